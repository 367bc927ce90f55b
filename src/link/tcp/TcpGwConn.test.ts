import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTcpService } from '../../../test/helpers/memoryTcpService';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { buildFrame, TO_APP } from '../../../tools/fake-gateway/frame';
import { TcpGwConn } from './TcpGwConn';
import type { TcpLinkDebugFlags } from './types';

const hex = (s: string) => Array.from(s.split(' '), (b) => parseInt(b, 16));

let tcp: MemoryTcpService;
let logs: LogRecorder;

async function connected(debug: TcpLinkDebugFlags = {}): Promise<TcpGwConn> {
  const conn = new TcpGwConn(tcp, { debug });
  await conn.initAsync();
  await conn.connectAsync('127.0.0.1', 9);
  return conn;
}

beforeEach(() => {
  vi.useFakeTimers();
  tcp = new MemoryTcpService();
  logs = recordLogs();
});

afterEach(() => {
  logs.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('frames', () => {
  it('builds the remark read byte for byte', async () => {
    const conn = await connected();
    conn.frmNo = 0x12;
    conn.gwReadRemark();
    await vi.advanceTimersByTimeAsync(0);
    expect(Array.from(tcp.sent[0]!.data)).toEqual(hex('54 43 50 0B 00 C0 12 48 50 4C 43 8D 19 F2'));
  });

  it('sends the information request with zeros where other frames say HPLC', async () => {
    const conn = await connected();
    conn.gwReadGwInfo();
    await vi.advanceTimersByTimeAsync(0);
    expect(Array.from(tcp.sent[0]!.data.slice(7, 13))).toEqual([0, 0, 0, 0, 0x01, 0x0f]);
  });

  it.each([
    [0, 1],
    [0.5, 128],
    [0.9999999, 255],
  ])('starts the frame number at 1..255 (random %d gives %d)', (random, frmNo) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(new TcpGwConn(tcp).frmNo).toBe(frmNo);
  });

  it('follows frame number 255 with 1', async () => {
    const conn = await connected();
    conn.frmNo = 255;
    conn.gwReadRemark();
    conn.gwReadRemark();
    await vi.advanceTimersByTimeAsync(0);
    expect(tcp.sent.map((c) => c.data[6])).toEqual([255, 1]);
  });
});

describe('remark', () => {
  const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
  const remarkData = (frame: Uint8Array) => Array.from(frame.slice(12, frame.length - 2));

  it.each([
    ['a 27-byte remark', 'Küche ' + 'x'.repeat(20), 'Küche ' + 'x'.repeat(20)],
    ['a remark of 31 bytes', 'a' + '日'.repeat(10), 'a' + '日'.repeat(9)],
    ['a remark of 34 bytes', 'ab' + '😀'.repeat(8), 'ab' + '😀'.repeat(7)],
  ])('sends %s in its 30-byte field, cut at a character boundary when longer', async (_name, remark, kept) => {
    const conn = await connected();
    conn.gwWriteRemark(remark);
    await vi.advanceTimersByTimeAsync(0);
    const data = remarkData(tcp.sent[0]!.data);
    expect(data).toHaveLength(30);
    expect(data).toEqual([...utf8(kept), ...new Array<number>(30 - utf8(kept).length).fill(0)]);
  });
});

describe('checkRecvDataAsync', () => {
  const REPLY = Uint8Array.from([1, 2, 3]);

  /** Starts a wait whose sends are counted; `settled` tells how it ended, once it has. */
  function waitOn(conn: TcpGwConn, options: Record<string, unknown> = {}) {
    let sends = 0;
    let settled: string | undefined;
    const done = conn
      .checkRecvDataAsync({ key: 'k', sendCmd: () => void sends++, ...options })
      .then(
        (r) => (settled = `ok:${Array.from(r)}`),
        (e: Error) => (settled = `error:${e.message}`),
      );
    return { sends: () => sends, settled: () => settled, done };
  }

  it('resends at 1000, 2101 and 3303 ms and fails at 4606 ms with the key in the text', async () => {
    const w = waitOn(await connected());
    const sendsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return w.sends();
    };
    expect(w.sends()).toBe(1);
    expect(await sendsAt(999)).toBe(1);
    expect(await sendsAt(1)).toBe(2);
    expect(await sendsAt(1100)).toBe(2);
    expect(await sendsAt(1)).toBe(3);
    expect(await sendsAt(1201)).toBe(3);
    expect(await sendsAt(1)).toBe(4);
    await vi.advanceTimersByTimeAsync(1302);
    expect(w.settled()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.settled()).toBe('error:TCP-getKey-error:k!\nPlease check whether the key is defined in procData!');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the slow mark over a given wait', { slowAsyncTimeout: true, fastAsyncTimeout: true, asyncTimeout: 4000 }, 1500],
    ['the fast mark over a given wait', { fastAsyncTimeout: true, asyncTimeout: 4000 }, 500],
    ['a given wait', { asyncTimeout: 4000 }, 4000],
  ])('waits first as %s says', async (_name, options, firstWait) => {
    const w = waitOn(await connected(), options);
    await vi.advanceTimersByTimeAsync(firstWait - 1);
    expect(w.sends()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.sends()).toBe(2);
  });

  it('with retryNum 0 sends once and fails after one wait', async () => {
    const w = waitOn(await connected(), { retryNum: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.sends()).toBe(1);
    expect(w.settled()).toMatch(/^error:TCP-getKey-error:k!/);
  });

  it('takes a reply filed between two polls at once, without waiting for a tick, the entry staying in the table', async () => {
    const conn = await connected();
    const w = waitOn(conn);
    await vi.advanceTimersByTimeAsync(30);
    conn.recBuffer.set('k', REPLY);
    // no time passes: only what the filing set going runs
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(w.settled()).toBe('ok:1,2,3');
    expect(conn.recBuffer.get('k')).toBe(REPLY);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails every waiting request at once when the connection is lost, and later ones before they send', async () => {
    const conn = await connected();
    const a = waitOn(conn);
    const b = waitOn(conn, { key: 'other' });
    tcp.onReceiveError.emit({ socketId: 1, resultCode: -101, message: 'read ECONNRESET' });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const text = 'error:TCP-connection-lost: the gateway broke off the connection (-101, read ECONNRESET)!';
    expect([a.settled(), b.settled()]).toEqual([text, text]);
    const c = waitOn(conn);
    await c.done;
    expect([c.settled(), c.sends()]).toEqual([text, 0]);
    expect(vi.getTimerCount()).toBe(0);
    // a new connection is a new chance
    await conn.connectAsync('127.0.0.1', 9);
    const d = waitOn(conn);
    expect(d.sends()).toBe(1);
    conn.recBuffer.set('k', REPLY);
    await d.done;
    expect(d.settled()).toBe('ok:1,2,3');
  });

  it('takes a late reply to an earlier send after a resend', async () => {
    const conn = await connected();
    const w = waitOn(conn);
    await vi.advanceTimersByTimeAsync(1500);
    conn.recBuffer.set('k', REPLY);
    await vi.advanceTimersByTimeAsync(25);
    expect(w.sends()).toBe(2);
    expect(w.settled()).toBe('ok:1,2,3');
  });

  it('does not take a reply filed before it started', async () => {
    const conn = await connected();
    conn.recBuffer.set('k', REPLY);
    const w = waitOn(conn, { retryNum: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.settled()).toMatch(/^error:/);
  });

  it.each([
    ['only the second key holds a reply', [['k2', [9]]], 'ok:9'],
    ['both keys hold replies', [['k2', [9]], ['k', [1]]], 'ok:1'],
  ])('when %s, takes the right one', async (_name, filed, result) => {
    const conn = await connected();
    const w = waitOn(conn, { key2nd: 'k2' });
    for (const [key, bytes] of filed as [string, number[]][]) conn.recBuffer.set(key, Uint8Array.from(bytes));
    await vi.advanceTimersByTimeAsync(25);
    expect(w.settled()).toBe(result);
  });

  it('fails at once when its sender throws, leaving no timer', async () => {
    const conn = await connected();
    const wait = conn.checkRecvDataAsync({
      key: 'k',
      sendCmd: () => {
        throw new Error('startRealIndex is at least 1!');
      },
    });
    await expect(wait).rejects.toThrow('startRealIndex is at least 1!');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sending and its log', () => {
  const ALL: TcpLinkDebugFlags = { showSendMsg: true, showCmdCode: true };

  it('logs a clock write as one short line, or not at all with hideHeartbeat', async () => {
    const conn = await connected(ALL);
    conn.gwSyncClock();
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.lines.filter((l) => l.includes('tcp-send'))).toEqual([expect.stringContaining('tcp-send: heartbeat/syncclock')]);
    logs.lines.length = 0;
    conn.debug.hideHeartbeat = true;
    conn.gwSyncClock();
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.lines.filter((l) => l.includes('tcp-send'))).toEqual([]);
  });

  it('dumps a power-line frame and logs the message it carries', async () => {
    const conn = await connected(ALL);
    const msg = [0x14, 0x70, 0x05, 0x48, 0x50, 0x4c, 0x43, 0x00, 0x13, 1, 2, 3, 4, 5, 6, 0x00, 0x01, 0x00, 0xaa, 0xbb];
    conn.sendGwCmd(0x07, msg);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.text()).toMatch(/tcp-send:54-43-50-/);
    expect(logs.text()).toContain('hplcMsg-send;cmd=0x13;id=01.02.03.04.05.06');
  });

  it('logs the decoded form of other frames with numbered lines', async () => {
    const conn = await connected(ALL);
    conn.sendGwCmd(0x0d, Array.from({ length: 25 }, (_, i) => i));
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.text()).toContain(
      'tcpMsg-send;code=0x0d;data=>\n00: 00-01-02-03-04-05-06-07-08-09-\n10: 0A-0B-0C-0D-0E-0F-10-11-12-13-\n20: 14-15-16-17-18',
    );
    expect(conn.genTcpMsgLog(Uint8Array.from([0x54, 0x43, 0x50, 0, 0, 0xc1, 0, 0, 0, 0, 0, 0x8d, ...new Array(300).fill(0), 0, 0]))).toBe(
      'tcpMsg-recv;code=0x8d;data=>\ndata length = 300',
    );
  });

  it('keeps both passwords out of every log line', async () => {
    const conn = await connected({ ...ALL, showRecvMsg: true, showAsyncKey: true });
    const request = { type: 0, oldPassword: 'Secret#1', newPassword: 'N3wPass!', maxLength: 8, minLength: 8 };
    const result = conn.gwModifyPasswordAsync(request).catch(() => 'timed out');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('timed out');
    expect(tcp.sentCodes()).toEqual([0x03, 0x03, 0x03, 0x03]);
    const text = logs.text();
    expect(text).toContain('-03-**');
    for (const secret of [request.oldPassword, request.newPassword]) {
      const bytes = Array.from(secret, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
      expect(text).not.toContain(secret);
      for (let i = 0; i + 1 < bytes.length; i++) expect(text).not.toContain(`${bytes[i]}-${bytes[i + 1]}`);
    }
  });

  it.each([
    ['a new password that is too short', { oldPassword: '12345678', newPassword: '1234567' }],
    ['an old password with a character past ASCII', { oldPassword: '1234567é', newPassword: '12345678' }],
  ])('answers 2 for %s without sending or logging it', async (_name, passwords) => {
    const conn = await connected(ALL);
    expect(await conn.gwModifyPasswordAsync({ type: 0, ...passwords, maxLength: 8, minLength: 8 })).toBe(2);
    expect(tcp.sent).toHaveLength(0);
    expect(logs.text()).not.toContain(passwords.newPassword);
    expect(logs.text()).not.toContain(passwords.oldPassword);
  });

  it('logs a frame the service refuses, and one sent before any socket exists', async () => {
    const fresh = new TcpGwConn(tcp);
    fresh.gwReadRemark();
    expect(logs.text()).toContain('tcp-error-send: ');
    const conn = await connected();
    tcp.sendError = new Error('TCP socket 1 is not connected!');
    conn.gwReadRemark();
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.text()).toContain('tcp-error-send: TCP socket 1 is not connected!');
  });
});

describe('the receive log', () => {
  const frame = (code: number, data: number[] = []) => buildFrame({ direction: TO_APP, frmNo: 5, code, data });
  const dump = (f: Uint8Array) => `tcp-recv:${Array.from(f, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('-')} =>`;
  const recvLines = () => logs.lines.filter((l) => l.includes('tcp-recv'));

  it('dumps every good frame, and gives bytes that held no frame one short line a run, never a dump', async () => {
    await connected({ showRecvMsg: true });
    const bad = frame(0x8d, [1, 2]);
    bad[bad.length - 1]! ^= 1;
    const remark = frame(0x8d, [0x41]);
    const stamp = frame(0x90, [24, 3, 31, 10, 20, 30]);
    tcp.deliver(Uint8Array.from([0x00, 0x54, 0x43, 0x50, 0x0b, 0x00, ...bad, ...remark]));
    tcp.deliver(bad);
    tcp.deliver(bad);
    tcp.deliver(stamp);
    expect(recvLines()).toEqual([
      expect.stringContaining(`tcp-recv: skipped ${6 + bad.length} bytes that held no frame`),
      expect.stringContaining(dump(remark)),
      expect.stringContaining(`tcp-recv: skipped ${2 * bad.length} bytes that held no frame`),
      expect.stringContaining(dump(stamp)),
    ]);
  });

  it('gives the bytes a disconnect drops one short line too, and nothing with the flag off', async () => {
    const conn = await connected({ showRecvMsg: true });
    tcp.deliver(Uint8Array.from([0x01, 0x02, ...frame(0x8d, [0x41]).slice(0, 9)]));
    expect(recvLines()).toEqual([]);
    await conn.disconnectAsync();
    expect(recvLines()).toEqual([expect.stringContaining('tcp-recv: skipped 11 bytes that held no frame')]);
    conn.debug.showRecvMsg = false;
    tcp.deliver(Uint8Array.from([0x01, 0x02, 0x03]));
    await conn.disconnectAsync();
    expect(recvLines()).toHaveLength(1);
  });
});
