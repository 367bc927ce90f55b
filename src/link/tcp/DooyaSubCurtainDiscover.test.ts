// The Dooya sub-curtain search under fake timers, on an in-memory socket service that plays the
// gateway: its channel levels, the curtain gateway's identity and the motor reports, each at a set time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTcpService } from '../../../test/helpers/memoryTcpService';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { answerFrame, gatewayFrame, plcOf } from '../../../test/helpers/plcFrames';
import { buildFrame, buildPlc, TO_APP, TO_GATEWAY } from '../../../tools/fake-gateway';
import { DOOYA_DISCOVER_EVENT, DooyaSubCurtainDiscover, type DooyaSubCurtain } from './DooyaSubCurtainDiscover';
import { QuboConn } from './QuboConn';

const GW = [0x22, 0x00, 5, 6, 7, 8];
/**
 * The same six bytes as `GW` in dotted decimal, the form in which the search takes and returns the
 * id.
 */
const GW_TEXT = '34.0.5.6.7.8';
/**
 * Differs from `GW` in the last byte only, so a report from it is turned away only if the whole id
 * is compared.
 */
const OTHER_GW = [0x22, 0x00, 5, 6, 7, 9];
const READ_LEVELS = 0x8a;

interface Motor {
  subCurtainId: number;
  startChNo?: number;
  percent?: number;
  curtainType?: number;
  model?: string;
  name?: string;
  znNo?: number;
}

/** The data of a motor report, laid out as the curtain gateway sends it. */
function reportData(m: Motor, length = 67): number[] {
  // Bytes not set below stay zero, so a report carries just the fields a test cares about.
  const d = new Array<number>(length).fill(0);
  const zn = m.znNo ?? 1;
  // Low byte first: 258 is stored as 2 and 1.
  [d[0], d[1]] = [zn & 0xff, zn >> 8];
  d[3] = 1;
  d[7] = m.percent ?? 0;
  d[12] = m.subCurtainId;
  d[13] = m.startChNo ?? 40;
  d[15] = m.curtainType ?? 1;
  Array.from(m.model ?? 'FD-DM1', (c, i) => (d[16 + i] = c.charCodeAt(0)));
  // Written as UTF-8 bytes, not characters, so `Küche` takes six places and tests the decoding of
  // a two-byte letter.
  Buffer.from(m.name ?? `Curtain ${m.subCurtainId}`).forEach((b, i) => (d[36 + i] = b));
  // Writing past the end makes the array grow: with length 40, the nine bytes of `Curtain 1` from
  // index 36 stretch it to 45. The slice cuts it back, which is what makes a report short.
  return d.slice(0, length);
}

/**
 * Uses the same command and option as the identity answer below; what tells a motor report apart
 * here is its data, such as the motor id at index 12.
 */
const report = (m: Motor, from = GW): Uint8Array => answerFrame({ id: from, command: 0x03, opt: 0x05, data: reportData(m) });

let tcp: MemoryTcpService;
let conn: QuboConn;
let logs: LogRecorder;
/** Motor count the curtain gateway's identity gives. */
let count: number;
/** Hex level per channel the gateway reports. */
let hexLevels: number[];
/** What to deliver after the n-th read-all request, each after its delay in ms. */
let afterRequest: { delay: number; frame: Uint8Array }[][];
/** When each read-all request went out. */
let requests: number[];

beforeEach(async () => {
  // Must come before the connection is made, so that its timers and the times noted with
  // `Date.now` run on the fake clock.
  vi.useFakeTimers();
  logs = recordLogs();
  tcp = new MemoryTcpService();
  conn = new QuboConn(tcp, '127.0.0.1', 9, { debug: {} });
  count = 0;
  // One entry per channel, 94 in all, so channel 120 lies past the end.
  hexLevels = new Array<number>(94).fill(0);
  afterRequest = [];
  requests = [];
  // Plays the gateway for each frame sent. It reads `count`, `hexLevels` and `afterRequest` when a
  // frame arrives, so a test can set them after this setup and before its search.
  tcp.respond = (frame) => {
    if (frame[11] === READ_LEVELS) return gatewayFrame(READ_LEVELS, hexLevels);
    const msg = plcOf(frame);
    if (!msg) return null;
    if (msg.command === 0x03) {
      const d = new Array<number>(67).fill(0);
      // The identity of the curtain gateway gives its motor count at index 3, the number the
      // search works from.
      d[3] = count;
      d[15] = 14;
      return answerFrame({ id: msg.id, command: 0x03, opt: 0x05, data: d });
    }
    // Recognises the read-all request by its command and its exact data; other messages with this
    // command are not counted.
    if (msg.command === 0x04 && Array.from(msg.data).join() === '16,14,1') {
      // Taken before the push, so the first request picks `afterRequest[0]` and a request with no
      // entry gets no reports.
      const n = requests.length;
      requests.push(Date.now());
      // The reports come on the fake clock, apart from the return value, so one request can bring
      // several of them at chosen times.
      for (const { delay, frame: f } of afterRequest[n] ?? []) setTimeout(() => tcp.deliver(f), delay);
    }
    return null;
  };
  await conn.initAsync();
  await conn.connectAsync(conn.host, conn.port);
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/** Starts a search; `result()` gives the list once it resolved, `at()` when (fake ms). */
function search(times?: number) {
  let result: DooyaSubCurtain[] | undefined;
  let error: Error | undefined;
  // Stays -1 until the list arrives, so a search that has not resolved cannot pass a timing check.
  let at = -1;
  const discoverer = new DooyaSubCurtainDiscover(conn);
  const done = discoverer.startSearchAsync(GW_TEXT, times).then(
    (list) => {
      result = list;
      at = Date.now();
    },
    (e: Error) => (error = e),
  );
  return { discoverer, done, result: () => result, error: () => error, at: () => at };
}

describe('timing', () => {
  it('a curtain gateway without motors gives an empty list at once: no request, no callback', async () => {
    // The spy shows that no callback was registered at all; looking at `recvEvents` alone would
    // also pass if one had been added and removed.
    const add = vi.spyOn(conn, 'addRecvEvent');
    const s = search();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.result()).toEqual([]);
    expect(requests).toEqual([]);
    expect(add).not.toHaveBeenCalled();
    expect(conn.recvEvents.has(DOOYA_DISCOVER_EVENT)).toBe(false);
  });

  it('three motors that report within 3000 ms: one request, the list 3000 ms after it', async () => {
    count = 3;
    // The last report comes at 2900 ms, yet the list is expected at 3000, so the end is tied to
    // the interval and not to the last report.
    afterRequest = [[100, 1500, 2900].map((delay, i) => ({ delay, frame: report({ subCurtainId: i + 1 }) }))];
    const s = search();
    await vi.advanceTimersByTimeAsync(100);
    expect(requests).toHaveLength(1);
    expect(conn.recvEvents.has(DOOYA_DISCOVER_EVENT)).toBe(true);
    // Brings the clock to 2999 ms after the search began, so a list due 3000 ms after the request
    // cannot be there yet; the next 200 ms take it past that moment.
    await vi.advanceTimersByTimeAsync(2899);
    expect(s.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.result()!.map((c) => c.subCurtainId)).toEqual([1, 2, 3]);
    expect(s.at() - requests[0]!).toBe(3000);
    expect(requests).toHaveLength(1);
    expect(conn.recvEvents.has(DOOYA_DISCOVER_EVENT)).toBe(false);
  });

  it('two motors of which one reports: two requests 2000 ms apart, the list of one 4000 ms after the first', async () => {
    count = 2;
    afterRequest = [[{ delay: 300, frame: report({ subCurtainId: 4 }) }]];
    const s = search();
    await vi.advanceTimersByTimeAsync(6000);
    expect(requests).toHaveLength(2);
    // The expected figures of this group grow with the motor count: 1000 ms for one motor, 2000
    // for two, 3000 for three.
    expect(requests[1]! - requests[0]!).toBe(2000);
    expect(s.result()!.map((c) => c.subCurtainId)).toEqual([4]);
    expect(s.at() - requests[0]!).toBe(4000);
    expect(conn.recvEvents.has(DOOYA_DISCOVER_EVENT)).toBe(false);
  });

  it('with times 1 asks once and ends one interval later', async () => {
    count = 1;
    const s = search(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests).toHaveLength(1);
    expect(s.result()).toEqual([]);
    expect(s.at() - requests[0]!).toBe(1000);
  });
});

describe('reports', () => {
  it('decodes a report into a record with the level of its channel from the level read', async () => {
    count = 1;
    // Index 89 belongs to channel 90, as channels count from 1. The raw 128 of 255 is expected as
    // level 50, a value separate from the 35 percent in the report itself.
    hexLevels[89] = 128;
    afterRequest = [
      [{ delay: 10, frame: report({ subCurtainId: 9, startChNo: 90, percent: 35, curtainType: 3, znNo: 258, model: 'FD-DM1', name: 'Küche' }) }],
    ];
    const s = search();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.result()).toEqual([
      {
        id: GW_TEXT,
        znNo: 258,
        percent: 35,
        subCurtainId: 9,
        startChNo: 90,
        curtainType: 3,
        model: 'FD-DM1',
        name: 'Küche',
        selected: false,
        checked: true,
        chNum: 1,
        levels: [50],
      },
    ]);
    expect(s.discoverer.channelLevels[89]).toBe(50);
    expect(s.discoverer.dooyaCurtainCount).toBe(1);
  });

  it('keeps one record for two reports of one motor, ignores motor 0, and has no level past the levels read', async () => {
    count = 2;
    afterRequest = [
      [
        { delay: 10, frame: report({ subCurtainId: 2, startChNo: 0, name: 'first' }) },
        { delay: 20, frame: report({ subCurtainId: 2, name: 'again' }) },
        { delay: 30, frame: report({ subCurtainId: 0 }) },
      ],
      [{ delay: 10, frame: report({ subCurtainId: 3, startChNo: 120 }) }],
    ];
    const s = search();
    await vi.advanceTimersByTimeAsync(5000);
    // Motor 2 keeps the name of its first report. Both level lists are empty: channel 0 comes
    // before the first level and channel 120 after the last of the 94.
    expect(s.result()!.map((c) => [c.subCurtainId, c.name, c.levels])).toEqual([
      [2, 'first', []],
      [3, 'Curtain 3', []],
    ]);
    // Motor 0 and the repeated motor 2 do not raise the number found to two, so a second request
    // is needed for motor 3.
    expect(requests).toHaveLength(2);
  });

  it('takes only whole accepted frames carrying a valid identity report of the searched gateway', async () => {
    count = 1;
    const good = report({ subCurtainId: 1 });
    const badCrc = Uint8Array.from(good);
    // Changes one bit at the very end of the frame, leaving the report inside as it was, so only
    // the check of the whole frame can turn it away.
    badCrc[badCrc.length - 1]! ^= 0x01;
    // Lifts the message out of the good frame, without the 12 bytes before it and the 2 after, and
    // wraps it in a frame going to the gateway.
    const echoed = buildFrame({ direction: TO_GATEWAY, frmNo: 1, code: 0x87, data: good.slice(12, -2) });
    const innerMsg = buildPlc({ frmNo: 1, command: 0x03, id: GW, opt: 0x05, data: reportData({ subCurtainId: 1 }) });
    // Breaks the inner message before it is framed, so the outer frame is built correctly around
    // it and only the check of the message can fail.
    innerMsg[innerMsg.length - 1]! ^= 0x01;
    const invalidMsg = buildFrame({ direction: TO_APP, frmNo: 1, code: 0x87, data: innerMsg });
    const otherCommand = answerFrame({ id: GW, command: 0x02, data: reportData({ subCurtainId: 1 }) });
    const otherSender = report({ subCurtainId: 1 }, OTHER_GW);
    // Cuts the data at 40 bytes, which still includes the motor id but not the whole name.
    const short = answerFrame({ id: GW, command: 0x03, data: reportData({ subCurtainId: 1 }, 40) });
    const notAReply = gatewayFrame(0x8b, reportData({ subCurtainId: 1 }));
    const strays = [badCrc, echoed, invalidMsg, otherCommand, otherSender, short, notAReply];
    // The strays arrive from 10 to 16 ms after the first request, the good report only after the
    // second.
    afterRequest = [strays.map((frame, i) => ({ delay: 10 + i, frame })), [{ delay: 10, frame: good }]];
    const s = search();
    // Still before the second request, which goes out 1000 ms after the first, so the list can
    // only hold what the strays left.
    await vi.advanceTimersByTimeAsync(900);
    expect(s.discoverer.dooyaCurtains).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    // None of the strays counted: the request went out again, and only its answer was kept.
    expect(requests).toHaveLength(2);
    expect(s.result()!.map((c) => [c.id, c.subCurtainId])).toEqual([[GW_TEXT, 1]]);
  });
});

describe('failures', () => {
  it('fails with the identity read and registers nothing', async () => {
    count = 1;
    const respond = tcp.respond!;
    // Withholds just the identity answer; the level read before it still succeeds, so the error
    // has to come from the identity step.
    tcp.respond = (frame) => (plcOf(frame)?.command === 0x03 ? null : respond(frame));
    const add = vi.spyOn(conn, 'addRecvEvent');
    const s = search();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.error()?.message).toMatch(/^TCP-getKey-error:readIdInfoAsync;id=34\.0\.5\.6\.7\.8!/);
    expect(add).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  it('fails with the level read before it asks for the identity', async () => {
    const respond = tcp.respond!;
    tcp.respond = (frame) => (frame[11] === READ_LEVELS ? null : respond(frame));
    const s = search();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.error()?.message).toMatch(/^TCP-getKey-error:mgwReadChannelLevels!/);
    // No power-line message went out at all, which shows that the levels are read first and that
    // their failure stops the search.
    expect(tcp.sent.filter((c) => plcOf(c.data))).toHaveLength(0);
  });

  it('leaves a later search\'s callback in place when an earlier one ends', async () => {
    count = 1;
    const first = search(1);
    await vi.advanceTimersByTimeAsync(100);
    const later = () => undefined;
    // Takes over the name while the first search is still running. When that search ends, it must
    // notice that the registered callback is no longer its own and leave it alone.
    conn.addRecvEvent(DOOYA_DISCOVER_EVENT, later);
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.result()).toEqual([]);
    expect(conn.recvEvents.get(DOOYA_DISCOVER_EVENT)).toBe(later);
  });
});
