/*
 * Checks the socket layer beneath the gateway link: opening and closing sockets, cutting the
 * received stream into frames, and keeping the named receive events. A small subclass collects the
 * frames handed up, so the tests see exactly what the layer lets through. The in-memory TCP
 * service logs its calls as text such as `create:4`, which makes the order of socket operations
 * comparable, and fake timers allow time limits to be checked to the millisecond. Apart from the
 * tests of a link not yet initialised, connecting comes after `initAsync`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTcpService } from '../../../test/helpers/memoryTcpService';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { buildFrame, TO_APP } from '../../../tools/fake-gateway/frame';
import { TcpConnBase } from './TcpConnBase';

/** Records every frame the socket layer hands up. */
class RecordingConn extends TcpConnBase {
  readonly frames: Uint8Array[] = [];
  override listenHandler(_host: string | undefined, frame: Uint8Array): void {
    this.frames.push(frame);
  }
  /**
   * Gives the tests a way to run the named events with a frame directly, without a socket or a
   * delivery.
   */
  events(frame: Uint8Array): void {
    this.callRecvEvents(frame);
  }
}

/**
 * Without data a frame has 14 bytes: 12 up to and including the code at index 11, then the two CRC
 * bytes.
 */
const frame = (code = 0x8d, data: number[] = []) => buildFrame({ direction: TO_APP, frmNo: 1, code, data });

let tcp: MemoryTcpService;
let conn: RecordingConn;
let logs: LogRecorder;

beforeEach(() => {
  vi.useFakeTimers();
  tcp = new MemoryTcpService();
  conn = new RecordingConn(tcp);
  logs = recordLogs();
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('closes every socket left over before it creates the new one', async () => {
    // The three sockets already open take the ids 1 to 3, so the connection's own becomes 4.
    tcp.seed(3);
    await conn.initAsync();
    await conn.connectAsync('127.0.0.1', 9);
    expect(tcp.calls).toEqual(['close:1', 'close:2', 'close:3', 'create:4', 'connect:4']);
    expect(conn.socketId).toBe(4);
    expect(conn.remoteIp).toBe('127.0.0.1');
  });

  it('creates a second socket when the service lists none after the first', async () => {
    await conn.initAsync();
    // The listing right after the creation comes back empty.
    const listings = tcp.getSockets.bind(tcp);
    let call = 0;
    // Only the second listing is emptied. The socket it fails to show is closed before another is
    // created, so the retry leaves none behind.
    tcp.getSockets = async () => (++call === 2 ? [] : listings());
    await conn.connectAsync('127.0.0.1', 9);
    expect(tcp.calls).toEqual(['create:1', 'close:1', 'create:2', 'connect:2']);
    expect(conn.socketId).toBe(2);
  });

  it('fails after its time-out, and closes a socket whose connect succeeds later', async () => {
    let answer!: (n: number) => void;
    tcp.connectAnswer = () => new Promise<number>((resolve) => (answer = resolve));
    await conn.initAsync();
    // The `catch` is attached at once, because the rejection happens while the clock is being
    // advanced, before the result is awaited.
    const result = conn.connectAsync('127.0.0.1', 9).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(4999);
    expect(tcp.calls).not.toContain('close:1');
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('tcp-connect-127.0.0.1-timeout');
    // This success comes after the caller has been told of the time-out. Nobody would use the
    // socket any more, so it is closed and the remote address stays unset.
    answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(tcp.calls.at(-1)).toBe('close:1');
    expect(conn.remoteIp).toBeUndefined();
  });

  it('fails at once on a negative answer and leaves no timer', async () => {
    tcp.connectAnswer = async () => -102;
    await conn.initAsync();
    await expect(conn.connectAsync('127.0.0.1', 9)).rejects.toThrow('tcp-connect-127.0.0.1-error: -102');
    // The time-out's timer must go as soon as the answer is in, or it would still fire for an
    // attempt that has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the text of an error the service raises', async () => {
    tcp.connectAnswer = async () => {
      throw new Error('bad port');
    };
    await conn.initAsync();
    await expect(conn.connectAsync('127.0.0.1', 9)).rejects.toThrow('tcp-connect-127.0.0.1-error: bad port');
  });

  it('refuses socket work before initAsync', async () => {
    await expect(conn.connectAsync('127.0.0.1', 9)).rejects.toThrow(/initAsync/);
  });

  // Holds even before `initAsync`. `QuboConn.closeAsync` relies on it, as it starts the disconnect
  // without awaiting it or catching an error.
  it('never fails to disconnect', async () => {
    await expect(conn.disconnectAsync()).resolves.toBe(true);
    await conn.initAsync();
    await conn.connectAsync('127.0.0.1', 9);
    await expect(conn.disconnectAsync()).resolves.toBe(true);
    expect(tcp.calls.at(-1)).toBe('disconnect:1');
  });
});

describe('receiving', () => {
  it('hands each frame up exactly once after any number of connections', async () => {
    for (let i = 0; i < 3; i++) {
      await conn.initAsync();
      await conn.connectAsync('127.0.0.1', 9);
    }
    // A listener added anew by each `initAsync` would hand every frame up three times here.
    expect(tcp.onReceive.size).toBe(1);
    expect(tcp.onReceiveError.size).toBe(1);
    tcp.deliver(frame());
    expect(conn.frames).toHaveLength(1);
  });

  it.each([
    ['a partial head', [0x54, 0x43, 0x50], 4],
    ['a stray byte', [0x00], 4],
    ['a frame with a bad CRC', [...frame().slice(0, 12), 0x00, 0x00], 4],
    ['a frame in the app\'s direction', buildFrame({ direction: 0xc0, frmNo: 1, code: 0x8d, data: [] }), 4],
    ['a good frame from the gateway', frame(), 0],
  ])('counts only a good frame as a sign of life: %s leaves the miss count at %d', async (_name, chunk, count) => {
    await conn.initAsync();
    // Starts above the 3 misses `QuboConn` tolerates, so a wrong reset by noise would keep a dead
    // link looking alive.
    conn.disconnectCount = 4;
    tcp.deliver(chunk);
    expect(conn.disconnectCount).toBe(count);
  });

  it('joins a frame split over chunks and splits chunks holding several', async () => {
    await conn.initAsync();
    const a = frame(0x01, [1, 2, 3]);
    const b = frame(0x02);
    // The first frame has 17 bytes, the second 14. The cuts at 5 and 20 fall inside the first
    // frame's head and three bytes into the second, and the last chunk ends one frame and holds
    // another whole.
    const stream = Uint8Array.from([...a, ...b, ...a]);
    tcp.deliver(stream.slice(0, 5));
    tcp.deliver(stream.slice(5, a.length + 3));
    tcp.deliver(stream.slice(a.length + 3));
    expect(conn.frames.map((f) => f[11])).toEqual([0x01, 0x02, 0x01]);
  });

  it('drops a partial frame of the old socket when a new one is created', async () => {
    await conn.initAsync();
    await conn.connectAsync('127.0.0.1', 9);
    // Were these 8 bytes kept, the first bytes from the new socket would be taken for the rest of
    // the old frame, and the good frame would be lost.
    tcp.deliver(frame().slice(0, 8));
    await conn.connectAsync('127.0.0.1', 9);
    tcp.deliver(frame(0x90));
    expect(conn.frames.map((f) => f[11])).toEqual([0x90]);
  });

  // With three resends there are four waits plus 606 ms: 4 x 1500 + 606 = 6606. An `asycTimeout`
  // of 2000 exceeds the slow wait of 1500 and replaces it, giving 8606; without resends a single
  // 1500 remains.
  it.each([
    ['the defaults: the slow wait, 3 resends', {}, 6606],
    ['a default wait longer than the slow one', { asycTimeout: 2000 }, 8606],
    ['no resends', { asyncRetryNum: 0 }, 1500],
  ])('holds a partial frame as long as a request can wait for it, resends included: %s', (_name, options, ms) => {
    expect(new TcpConnBase(tcp, options).longestReplyWait).toBe(ms);
  });

  it('gives a partial frame up only once it is not whole after the longest wait', async () => {
    await conn.initAsync();
    const f = frame(0x90, [1, 2, 3]);
    tcp.deliver(f.slice(0, 9));
    // Exactly 6606 ms is still within the limit and the frame is completed; one millisecond more,
    // in the second half, drops the first 9 bytes, and the late rest makes no frame by itself.
    vi.advanceTimersByTime(6606);
    tcp.deliver(f.slice(9, 12));
    tcp.deliver(f.slice(12));
    expect(conn.frames.map((x) => x[11])).toEqual([0x90]);
    tcp.deliver(f.slice(0, 9));
    vi.advanceTimersByTime(6607);
    tcp.deliver(f.slice(9, 12));
    tcp.deliver(f.slice(12));
    expect(conn.frames).toHaveLength(1);
  });

  it('only logs a receive error', async () => {
    await conn.initAsync();
    tcp.onReceiveError.emit({ socketId: 1, resultCode: -100 });
    expect(logs.text()).toContain('-100');
  });
});

describe('named receive events', () => {
  // A map lists its keys in the order of insertion, so this also shows the order in which events
  // stand.
  const names = () => [...conn.recvEvents.keys()];

  it('refuses a value that is not a function', () => {
    // The cast gets the number past the type checker, so that the check at run time is what
    // refuses it.
    conn.addRecvEvent('x', 5 as never);
    expect(logs.text()).toContain('5 is not a function');
    expect(names()).toEqual([]);
  });

  it('only warns when removing a name nobody stored', () => {
    conn.removeRecvEvent('listen');
    expect(logs.text()).toContain("TCP-error-removeRecvEvent:Cannot find funcName = 'listen' in onReceivedEvents!");
  });

  // Setting an existing key of a map keeps its position, while deleting it first and adding it
  // again puts it last.
  it('keeps the place of a replaced event and moves a re-added one to the end', () => {
    conn.addRecvEvent('A', () => {});
    conn.addRecvEvent('B', () => {});
    conn.addRecvEvent('A', () => {});
    expect(names()).toEqual(['A', 'B']);
    conn.removeRecvEvent('A');
    conn.addRecvEvent('A', () => {});
    expect(names()).toEqual(['B', 'A']);
  });

  // Each event's error is caught and logged on its own; otherwise one broken callback would keep
  // the frame from those registered after it.
  it('runs the events after one that throws', () => {
    const seen: string[] = [];
    conn.addRecvEvent('A', () => {
      throw new Error('broken event');
    });
    conn.addRecvEvent('B', () => seen.push('B'));
    conn.events(frame());
    expect(seen).toEqual(['B']);
    expect(logs.text()).toContain('broken event');
  });
});
