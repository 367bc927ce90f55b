// The DMX output job run by the shared state's worker, under fake timers and without sockets: a
// recording sender stands for the link, and an in-memory socket service shows the frame's bytes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmxRequest } from '@/link/hplc/HplcCommand';
import { resetSharedState, SharedState } from '@/core/SharedState';
import * as ctx from '@/core/appContext';
import { initAppContext } from '@/app/appContext';
import { quboConn } from '@/link/tcp/instance';
import { createNodeServices } from '@/platform/node';
import { MemoryTcpService } from '../../../test/helpers/memoryTcpService';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { plcOf } from '../../../test/helpers/plcFrames';
import { crc16Modbus } from '../../../tools/fake-gateway';
import { createDmxOutWorker, dmxOutJob, type DmxOutLink } from './dmxOutJob';
import { TcpHplcConn } from './hplcOps';

/** Stands for the link: keeps every request with the time it was sent. */
class RecordingSender implements DmxOutLink {
  /**
   * Not readonly here although DmxOutLink declares it so, because a test changes the zone between
   * two runs.
   */
  znNo = 1;
  readonly sent: { at: number; req: DmxRequest }[] = [];
  /**
   * Called from inside the send, after the request is recorded, so a test can write to the buffer
   * in the middle of a run.
   */
  onSend: ((req: DmxRequest) => void) | null = null;

  sendDmx(req: DmxRequest): void {
    // The levels are copied so that a later change to the request's array can't alter the record.
    // The time is that of the fake clock.
    this.sent.push({ at: Date.now(), req: { ...req, levels: [...req.levels] } });
    this.onSend?.(req);
  }

  levels(n: number): number[] {
    return [...this.sent[n]!.req.levels];
  }
}

const zeros = (): number[] => new Array<number>(94).fill(0);
/**
 * Keys are zero-based buffer indexes, one below the channel number: { 4: 128 } sets channel 5.
 * Object.entries yields the keys as strings, hence the Number call.
 */
const withLevels = (entries: Record<number, number>): number[] => {
  const list = zeros();
  for (const [i, level] of Object.entries(entries)) list[Number(i)] = level;
  return list;
};

let logs: LogRecorder;
let sender: RecordingSender;
let t0: number;

beforeEach(() => {
  // The fake clock has to be in place before t0 is read and a worker is started, as the expected
  // send times are differences on that one clock.
  vi.useFakeTimers();
  logs = recordLogs();
  sender = new RecordingSender();
  // The argument is evaluated before the reset runs, so the worker holds the state object from
  // before it. The tests rely on SharedState still being that object afterwards. The arrow
  // function reads the sender anew at each run.
  resetSharedState(undefined, createDmxOutWorker(SharedState, () => sender));
  t0 = Date.now();
});

afterEach(() => {
  resetSharedState();
  logs.restore();
  vi.useRealTimers();
});

/**
 * The arrow in the text matters: the job's warning and error lines start with "dmxOutWorker:" and
 * are not counted here.
 */
const dmxLogLines = () => logs.lines.filter((l) => l.includes('dmxOutWorker =>'));

describe('the DMX output worker', () => {
  it('is built not running, runs 1 ms after its start and every 500 ms after a run', async () => {
    const worker = SharedState.dmxOutWorker;
    expect(worker.isRunning).toBe(false);
    expect(worker.interval).toBe(500);
    SharedState.dmxOutBuffer[4] = 128;
    // Ten intervals pass with a level waiting in the buffer, so an empty record can't be explained
    // by an all-zero buffer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sender.sent).toHaveLength(0);

    t0 = Date.now();
    worker.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(sender.sent.map((s) => s.at - t0)).toEqual([1]);
    // The first run emptied the buffer, and a run that finds only zeros sends nothing. Without a
    // new level the run at 501 ms would leave no trace.
    SharedState.dmxOutBuffer[4] = 129;
    await vi.advanceTimersByTimeAsync(500);
    expect(sender.sent.map((s) => s.at - t0)).toEqual([1, 501]);
  });

  it('sends no frame and logs nothing while the buffer is all zero', async () => {
    SharedState.dmxOutWorker.start();
    // Covers six runs, at 1, 501, 1001, 1501, 2001 and 2501 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sender.sent).toHaveLength(0);
    expect(dmxLogLines()).toEqual([]);
  });

  it('one slider move of channel 5 to 50 %: one frame with 128 at index 4, and the buffer is emptied', async () => {
    SharedState.dmxOutWorker.start();
    SharedState.dmxOutBuffer[4] = 128;
    // Runs fall at 1, 501, 1001 and 1501 ms. The first takes the level and the other three must
    // find nothing to send.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sender.sent).toHaveLength(1);
    expect(sender.sent[0]!.req).toEqual({
      znNo: 1,
      startChNo: 1,
      chNum: 94,
      fixedLength: 94,
      levels: withLevels({ 4: 128 }),
      fade: 1,
      isHexLevel: true,
    });
    expect([...SharedState.dmxOutBuffer]).toEqual(zeros());
    expect(dmxLogLines()).toHaveLength(1);
    expect(dmxLogLines()[0]).toContain(`dmxOutWorker => ${withLevels({ 4: 128 }).join(',')}`);
  });

  it('sends only the last level written to a channel within an interval', async () => {
    SharedState.dmxOutWorker.start();
    // Lets the first run pass on an empty buffer. The writes at 1 ms and 201 ms then both fall
    // before the run at 501 ms, which sends 200 and not 10.
    await vi.advanceTimersByTimeAsync(1);
    SharedState.dmxOutBuffer[2] = 10;
    SharedState.dmxOutBuffer[6] = 77;
    await vi.advanceTimersByTimeAsync(200);
    SharedState.dmxOutBuffer[2] = 200;
    await vi.advanceTimersByTimeAsync(300);
    expect(sender.sent).toHaveLength(1);
    expect(sender.levels(0)).toEqual(withLevels({ 2: 200, 6: 77 }));
  });

  it('picks up a change of the zone between two runs', async () => {
    SharedState.dmxOutWorker.start();
    SharedState.dmxOutBuffer[0] = 5;
    await vi.advanceTimersByTimeAsync(1);
    sender.znNo = 7;
    SharedState.dmxOutBuffer[0] = 6;
    await vi.advanceTimersByTimeAsync(500);
    expect(sender.sent.map((s) => s.req.znNo)).toEqual([1, 7]);
  });

  it('a level written right after a run took its copy goes out with the next run', async () => {
    // The write comes while the run is sending, after its copy was taken: it lands in the new buffer.
    sender.onSend = () => {
      // Cleared before the write, or the second send would fill the buffer again and cause a
      // further frame.
      sender.onSend = null;
      SharedState.dmxOutBuffer[9] = 99;
    };
    SharedState.dmxOutWorker.start();
    SharedState.dmxOutBuffer[0] = 1;
    const taken = SharedState.dmxOutBuffer;
    await vi.advanceTimersByTimeAsync(1);
    expect(sender.levels(0)).toEqual(withLevels({ 0: 1 }));
    // The run put a new buffer in place: only a write through SharedState reaches it.
    expect(SharedState.dmxOutBuffer).not.toBe(taken);
    expect(SharedState.dmxOutBuffer[9]).toBe(99);
    // Stops at 500 ms, one short of the next run, to show that the late level waits for the
    // interval and doesn't trigger a send itself.
    await vi.advanceTimersByTimeAsync(499);
    expect(sender.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sender.sent.map((s) => s.at - t0)).toEqual([1, 501]);
    expect(sender.levels(1)).toEqual(withLevels({ 9: 99 }));
  });

  it('writers reach the buffer through the shared state, so a swap never loses a level', async () => {
    // Levels written between the runs, each through SharedState, whatever the runs did meanwhile.
    SharedState.dmxOutWorker.start();
    const written: number[] = [];
    // With 40 steps the index never wraps at 94, so no level overwrites another. Index and level
    // rise together, so reading the frames in channel order gives back the order of writing.
    for (let step = 0; step < 40; step++) {
      const level = 1 + step;
      SharedState.dmxOutBuffer[step % 94] = level;
      written.push(level);
      // 137 does not divide 500, so the writes shift against the runs and a frame gathers a
      // varying number of them.
      await vi.advanceTimersByTimeAsync(137);
    }
    // The last write is at 5343 ms and goes out with the run at 5501 ms, which this wait includes.
    await vi.advanceTimersByTimeAsync(1000);
    const sentLevels = sender.sent.flatMap((s) => s.req.levels.filter((l) => l !== 0));
    expect(sentLevels).toEqual(written);
  });

  it('logs an error of a run at "ex" and goes on with the next', async () => {
    let calls = 0;
    // Replaces the method on this instance alone. The prototype's version stays intact and records
    // the second call, while the first throws before anything is recorded.
    sender.sendDmx = (req) => {
      calls += 1;
      if (calls === 1) throw new Error('socket service gone');
      RecordingSender.prototype.sendDmx.call(sender, req);
    };
    SharedState.dmxOutWorker.start();
    SharedState.dmxOutBuffer[0] = 1;
    await vi.advanceTimersByTimeAsync(1);
    SharedState.dmxOutBuffer[1] = 2;
    await vi.advanceTimersByTimeAsync(500);
    expect(logs.lines.find((l) => l.includes('socket service gone'))).toContain('dmxOutWorker: socket service gone');
    // Level 1 at index 0 is absent because the failed run had already emptied the buffer: levels
    // taken by a run that throws are not sent again.
    expect(sender.levels(0)).toEqual(withLevels({ 1: 2 }));
  });

  it('without a link takes the levels all the same', async () => {
    SharedState.dmxOutBuffer[3] = 4;
    // Calls the job directly, with no worker or timer, since a null link is all this case needs.
    await dmxOutJob(SharedState, null);
    expect([...SharedState.dmxOutBuffer]).toEqual(zeros());
  });
});

describe('the DMX frame', () => {
  it('is one frame of code 0x07 carrying the 94-channel DMX message of the zone', async () => {
    const tcp = new MemoryTcpService();
    const link = new TcpHplcConn(tcp, { debug: {} });
    await link.initAsync();
    await link.connectAsync('127.0.0.1', 9);
    link.znNo = 3;
    resetSharedState(undefined, createDmxOutWorker(SharedState, () => link));
    // The first and last channels are set, so a shift or a shortened level list would show at one
    // of the ends.
    SharedState.dmxOutBuffer[0] = 255;
    SharedState.dmxOutBuffer[93] = 1;
    SharedState.dmxOutWorker.start();
    await vi.advanceTimersByTimeAsync(1);

    expect(tcp.sent).toHaveLength(1);
    const frame = tcp.sent[0]!.data;
    // Byte 6 is compared with itself, so any value passes there.
    expect(Array.from(frame.slice(0, 12))).toEqual([0x54, 0x43, 0x50, 0x7f, 0x00, 0xc0, frame[6], 0x48, 0x50, 0x4c, 0x43, 0x07]);
    // 12 leading bytes, the 116-byte message and 2 trailing bytes.
    expect(frame).toHaveLength(130);
    const msg = Array.from(frame.slice(12, -2));
    expect(msg).toHaveLength(116);
    expect(msg.slice(0, 2)).toEqual([116, 0x70]);
    expect(msg.slice(3, 16)).toEqual([0x48, 0x50, 0x4c, 0x43, 0, 0x00, 0, 0, 0, 0, 0, 0, 0]);
    // Zone 3 comes first and the channel count 94 last. The levels follow from index 20 to 113,
    // which leaves the last two of the 116 bytes for the checksum.
    expect(msg.slice(16, 20)).toEqual([3, 1, 1, 94]);
    expect(msg.slice(20, 114)).toEqual(withLevels({ 0: 255, 93: 1 }));
    const crc = crc16Modbus(msg, 1, 114);
    // The checksum is stored low byte first.
    expect(msg.slice(114)).toEqual([crc & 0xff, crc >>> 8]);
    expect(plcOf(frame)?.command).toBe(0x00);
  });

  it('goes through the app context\'s link, which the worker asks for at every run', async () => {
    const tcp = new MemoryTcpService();
    initAppContext({ services: { ...createNodeServices(), tcp }, gateway: { host: '127.0.0.1', port: 9 } });
    // Read after initAppContext, since an imported binding shows the value its module holds at the
    // moment of reading.
    const link = quboConn!;
    await link.initAsync();
    await link.connectAsync(link.host, link.port);
    expect(ctx.SharedState.dmxOutWorker.isRunning).toBe(false);
    ctx.SharedState.dmxOutWorker.start();
    ctx.SharedState.dmxOutBuffer[1] = 50;
    await vi.advanceTimersByTimeAsync(1);
    const msg = plcOf(tcp.sent[0]!.data)!;
    // Four bytes precede the levels in the data, the zone being the first, so buffer index 1 is
    // found at 4 + 1.
    expect([msg.command, msg.data[0], msg.data[4 + 1]]).toEqual([0x00, 1, 50]);
    // Sets up the context again with a fresh in-memory service, so the one used here does not stay
    // in the module-wide context.
    initAppContext({ services: { ...createNodeServices(), tcp: new MemoryTcpService() } });
  });
});
