/*
 * Exercises the gateway link's top layer against an in-memory TCP service under fake timers, so
 * waits of many seconds are checked to the millisecond. Each test gets a fresh connection that is
 * initialised but not yet connected; nested setups then open the socket, or also write the clock
 * and start the heartbeat. Frames go in through `tcp.deliver`, while `tcp.sent` and `tcp.calls`
 * show what the link did. The simulated gateway answers clock writes alone, and setting
 * `clockAnswers` to false silences it for the rest of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crvn } from '@/core/Crvn';
import { MemoryTcpService } from '../../../test/helpers/memoryTcpService';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { buildFrame, TO_APP, TO_GATEWAY } from '../../../tools/fake-gateway/frame';
import { QuboConn } from './QuboConn';

const CLOCK = 0x0c;
const reply = (code: number, data: number[] = [], frmNo = 7) => buildFrame({ direction: TO_APP, frmNo, code, data });

/** A power-line identity answer of device 1.2.3.4.5.6, as a 0x87 frame carries it. */
function hplcIdentityFrame(): Uint8Array {
  // With the length byte put in front, 0x03 stands at index 8 and the id starts at index 9, where
  // the readers of a carried message look for the command and the id.
  const body = [0x71, 0x09, 0x48, 0x50, 0x4c, 0x43, 0x00, 0x03, 1, 2, 3, 4, 5, 6, 0x00, ...new Array(10).fill(0)];
  // The length byte counts the whole message, itself and the two CRC bytes included: 25 body bytes
  // give 28. The CRC covers the body without the length byte.
  const msg = [body.length + 3, ...body, ...Crvn.crc16(body)];
  return reply(0x87, msg);
}

let tcp: MemoryTcpService;
let conn: QuboConn;
let logs: LogRecorder;
let clockAnswers = true;

beforeEach(async () => {
  vi.useFakeTimers();
  tcp = new MemoryTcpService();
  clockAnswers = true;
  tcp.respond = (frame) => (frame[11] === CLOCK && clockAnswers ? reply(CLOCK, [0]) : null);
  conn = new QuboConn(tcp, '127.0.0.1', 9);
  await conn.initAsync();
  logs = recordLogs();
});

afterEach(async () => {
  // A wait of 0 skips the sleep in `closeAsync`; with a longer one this await would hang, since
  // nothing advances the fake clock here.
  await conn.closeAsync(0);
  logs.restore();
  vi.useRealTimers();
});

/** Lets fake time run until the operation has ended; a reply that comes at once takes no time. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // The promise made by `finally` rejects along with the operation, so it gets its own empty
  // `catch`; the caller still receives the failure through the returned operation.
  let done = false;
  void operation.finally(() => (done = true)).catch(() => {});
  // Advancing by 0 ms first lets an immediate answer finish without moving the clock. The
  // heartbeat tests need this, because their exact times count from the moment of connecting.
  await vi.advanceTimersByTimeAsync(0);
  while (!done) await vi.advanceTimersByTimeAsync(25);
  return operation;
}

/**
 * Counts every clock frame sent: the one written while connecting, its resends and the
 * heartbeat's.
 */
const clockWrites = () => tcp.sentCodes().filter((c) => c === CLOCK).length;

describe('procData', () => {
  // Opens only the socket. Without a clock exchange the reply table is still empty, so the tests
  // can compare its complete list of keys.
  beforeEach(async () => {
    await conn.connectAsync('127.0.0.1', 9);
  });

  it('files a clock reply of status 0 under its frame number and "gwWriteClock", without a log line', () => {
    tcp.deliver(reply(CLOCK, [0], 0x42));
    // The frame number appears in decimal in the key: 0x42 becomes 66.
    expect(conn.recBuffer.has('frmNo=66')).toBe(true);
    expect(conn.recBuffer.has('gwWriteClock')).toBe(true);
    expect(logs.text()).not.toContain('code=0x0c');
  });

  it('files a refused clock reply only under its frame number', () => {
    tcp.deliver(reply(CLOCK, [1], 0x42));
    expect([...conn.recBuffer.keys()]).toEqual(['frmNo=66']);
  });

  it.each([
    [
      'a bad CRC',
      () => {
        const f = reply(0x8d, [0x41]);
        // Flipping one bit of the last byte spoils the CRC and leaves the rest of the frame
        // intact.
        f[f.length - 1]! ^= 1;
        return f;
      },
    ],
    ['direction 0xC0', () => buildFrame({ direction: TO_GATEWAY, frmNo: 7, code: 0x8d, data: [0x41] })],
  ])('ignores a frame with %s, handed to it or received, and no receive event sees it', (_name, make) => {
    const seen: number[] = [];
    conn.addRecvEvent('spy', (f) => seen.push(f[11]!));
    // `procData` runs no receive events itself, so the direct call tests its own check of the
    // frame, and the delivery after it tests that the spy is spared too.
    conn.procData(make());
    tcp.deliver(make());
    expect(conn.recBuffer.size).toBe(0);
    expect(seen).toEqual([]);
  });

  it('files a frame of a large chunk as a copy of its own, so the table keeps no chunk alive', () => {
    const frame = reply(0x8d, [0x41]);
    // The frame lies in the middle of a 65536-byte buffer. A mere view of it in the table would
    // hold all of that memory until the entry is replaced.
    const chunk = new Uint8Array(64 * 1024);
    chunk.set(frame, 1000);
    tcp.deliver(chunk);
    const filed = conn.recBuffer.get('gwReadRemark') as Uint8Array;
    expect(Array.from(filed)).toEqual(Array.from(frame));
    expect(filed.buffer.byteLength).toBe(frame.length);
  });

  it('hands a power-line reply to the router and files it under no gateway key', () => {
    // The router adds the key with the device id, and `procData` returns before it asks for a
    // gateway key; `frmNo=7` comes from the default of `reply`.
    tcp.deliver(hplcIdentityFrame());
    expect([...conn.recBuffer.keys()].sort()).toEqual(['frmNo=7', 'readIdInfoAsync;id=1.2.3.4.5.6']);
  });

  it('wakes the request its reply answers only after every receive event has seen the frame, without a poll', async () => {
    const order: string[] = [];
    const read = conn.gwReadRemarkAsync().then((remark) => order.push(`request:${remark}`));
    conn.addRecvEvent('first', (f) => f[11] === 0x8d && order.push('first event'));
    conn.addRecvEvent('second', (f) => f[11] === 0x8d && order.push('second event'));
    // Gives the request time to go out and start waiting before its reply is delivered.
    await vi.advanceTimersByTimeAsync(10);
    tcp.deliver(reply(0x8d, [0x41]));
    order.push('chunk handled');
    // Only promise callbacks can run in these five turns, as the fake clock stands still. A
    // request that looked for its reply on a timer would not have ended by now.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(order).toEqual(['first event', 'second event', 'chunk handled', 'request:A']);
    await read;
  });

  // This order lets a receive event read the reply table and find the frame it was called for.
  it('has filed a reply before the receive events see it', () => {
    let filedFirst = false;
    conn.addRecvEvent('spy', () => (filedFirst = conn.recBuffer.has('gwReadRemark')));
    tcp.deliver(reply(0x8d, [0x41]));
    expect(filedFirst).toBe(true);
  });
});

describe('connectAndHeartbeatAsync', () => {
  it('connects, writes the clock and starts the heartbeat', async () => {
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 0));
    expect(await settle(conn.connectAndHeartbeatAsync())).toBe(true);
    // Index 11 holds the code and the six bytes after it the local time: 2024 goes out as 24, and
    // the zero-based month 2 as 3.
    expect(Array.from(tcp.sent[0]!.data.slice(11, 18))).toEqual([CLOCK, 24, 3, 7, 9, 5, 0]);
    expect(conn.heartbeatTimer.isRunning).toBe(true);
  });

  it('gives false about 12.6 s after connecting when the clock write is never answered', async () => {
    clockAnswers = false;
    let result: boolean | undefined;
    void conn.connectAndHeartbeatAsync().then((r) => (result = r));
    // Four writes wait 3000 ms each, which makes 12000, and the three resends add 606, so the
    // answer falls at 12606 ms. The call is not awaited, because time moves only through these
    // lines.
    await vi.advanceTimersByTimeAsync(12605);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(clockWrites()).toBe(4);
    expect(conn.heartbeatTimer.isRunning).toBe(false);
  });

  it('gives false when the socket cannot connect', async () => {
    // A negative answer makes `connectAsync` throw; the method logs the text and turns it into
    // false, so its callers need no `catch`.
    tcp.connectAnswer = async () => -102;
    expect(await conn.connectAndHeartbeatAsync()).toBe(false);
    expect(logs.text()).toContain('tcp-connect-127.0.0.1-error: -102');
  });
});

describe('heartbeat', () => {
  beforeEach(async () => {
    expect(await settle(conn.connectAndHeartbeatAsync())).toBe(true);
  });

  // Each send restarts the interval. The read at 1000 ms moves the run from 3000 to 4000 ms, and
  // the one at 5000 ms moves the next run to 8000 ms.
  it('writes the clock 3000 ms after the last send', async () => {
    await vi.advanceTimersByTimeAsync(1000);
    conn.gwReadRemark();
    await vi.advanceTimersByTimeAsync(2999);
    expect(clockWrites()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(clockWrites()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    conn.gwReadRemark();
    await vi.advanceTimersByTimeAsync(2999);
    expect(clockWrites()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(clockWrites()).toBe(3);
  });

  it('runs every 3000 ms while nothing else is sent', async () => {
    await vi.advanceTimersByTimeAsync(9000);
    expect(clockWrites()).toBe(1 + 3);
  });

  it('declares a silent gateway lost on the fifth run, once, and then stays quiet', async () => {
    clockAnswers = false;
    const lost = vi.fn();
    conn.disconnectCallback = lost;
    // The runs at 3000, 6000, 9000 and 12000 ms each raise the miss count and write the clock. The
    // fifth, at 15000 ms, finds 4 misses, more than the 3 allowed, and declares the loss instead
    // of writing.
    await vi.advanceTimersByTimeAsync(14999);
    expect(lost).not.toHaveBeenCalled();
    expect(clockWrites()).toBe(1 + 4);
    await vi.advanceTimersByTimeAsync(1);
    // The silence watch falls due at 15000 ms as well. One call is enough because `declareLost`
    // does nothing once the heartbeat has stopped.
    expect(lost).toHaveBeenCalledTimes(1);
    expect(tcp.calls.at(-1)).toBe('disconnect:1');
    await vi.advanceTimersByTimeAsync(30000);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(clockWrites()).toBe(5);
  });

  it('is kept alive by a good frame within every four runs, the gateway\'s own reports included', async () => {
    clockAnswers = false;
    const lost = vi.fn();
    conn.disconnectCallback = lost;
    // At most four runs fit between two frames, as at 21, 24, 27 and 30 s, and the fourth still
    // finds only 3 misses. The frame then sets the count back to 0.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(10000);
      tcp.deliver(reply(0x8b, [0, 0, 0, 0]));
    }
    expect(lost).not.toHaveBeenCalled();
    expect(conn.heartbeatTimer.isRunning).toBe(true);
  });

  it.each([
    ['stray bytes', () => [0x00, 0x01]],
    ['a frame with a bad CRC', () => {
      const f = reply(0x8b, [0, 0, 0, 0]);
      f[f.length - 1]! ^= 1;
      return f;
    }],
    ['a frame in the app\'s direction', () => buildFrame({ direction: TO_GATEWAY, frmNo: 7, code: 0x8b, data: [0, 0, 0, 0] })],
  ])('is declared lost 15 s after the last good frame although %s keep coming', async (_name, make) => {
    clockAnswers = false;
    const lost = vi.fn();
    conn.disconnectCallback = lost;
    // Seven deliveries, 2000 ms apart, reach 14000 ms; the loss must come 1000 ms later, as if
    // nothing had been received.
    for (let i = 0; i < 7; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      tcp.deliver(make());
    }
    expect(lost).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(conn.heartbeatTimer.isRunning).toBe(false);
  });

  it('closes and stops on a loss even without a callback', async () => {
    clockAnswers = false;
    await vi.advanceTimersByTimeAsync(15000);
    expect(conn.heartbeatTimer.isRunning).toBe(false);
  });

  // The link is closed before the callback runs, so an error thrown there cannot leave the
  // heartbeat going.
  it('survives a callback that throws', async () => {
    clockAnswers = false;
    conn.disconnectCallback = () => {
      throw new Error('page gone');
    };
    await vi.advanceTimersByTimeAsync(15000);
    expect(logs.text()).toContain('page gone');
    expect(conn.heartbeatTimer.isRunning).toBe(false);
  });

  it('is declared lost 15 s after the last good frame although the app keeps sending', async () => {
    clockAnswers = false;
    const lost = vi.fn();
    conn.disconnectCallback = lost;
    // Sends 2000 ms apart keep the 3000 ms heartbeat from ever running, so the miss count cannot
    // rise. Only the separate silence watch can notice this loss.
    for (let i = 0; i < 7; i++) {
      conn.gwReadRemark();
      await vi.advanceTimersByTimeAsync(2000);
    }
    // every send put the heartbeat off, so no clock write went out
    expect(clockWrites()).toBe(1);
    expect(lost).not.toHaveBeenCalled();
    conn.gwReadRemark();
    await vi.advanceTimersByTimeAsync(999);
    expect(lost).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(tcp.calls.at(-1)).toBe('disconnect:1');
    // Another 20 s of sends must not bring a second call for the same connection.
    for (let i = 0; i < 10; i++) {
      conn.gwReadRemark();
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('closeAsync', () => {
  it('stops the heartbeat and resolves after its wait', async () => {
    expect(await settle(conn.connectAndHeartbeatAsync())).toBe(true);
    let done = false;
    void conn.closeAsync().then(() => (done = true));
    // Checked without any await in between: the heartbeat stops within the call itself, and only
    // the returned promise waits.
    expect(conn.heartbeatTimer.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    await expect(conn.closeAsync(0)).resolves.toBe(true);
    // Three heartbeats would fall due in these 10 s; the count of 1 is the write made while
    // connecting.
    await vi.advanceTimersByTimeAsync(10000);
    expect(clockWrites()).toBe(1);
  });
});
