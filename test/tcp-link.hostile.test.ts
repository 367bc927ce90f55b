// The link against a gateway that sends what it should not, over loopback TCP: false heads in the
// byte stream, crafted floods of heads, a reply that trickles in, silence while the app keeps
// sending, floods of reply keys, and a connection closed or reset in the middle of a frame. Each
// runs with logging off and with the debug flags of the app's own link, whose receive log once
// dumped every false frame. (Stray bytes from a silent gateway: tcp-link.connection.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LINK_OPTIONS, type TcpLinkDebugFlags, type TcpLinkOptions } from '@/link/tcp';
import { buildFrame, parseFrame, TO_APP, type FakeGatewayState } from '../tools/fake-gateway';
import { framesOf, startLink as startLinkWith, type LinkHarness } from './helpers/linkHarness';
import { recordLogs, type LogRecorder } from './helpers/logRecorder';

const HEARTBEAT = 100;
const T = 0x54;
const C = 0x43;
const P = 0x50;
const MiB = 1024 * 1024;

let h: LinkHarness | undefined;
let logs: LogRecorder;

beforeEach(() => {
  // the traffic log as the app writes it: dumps only, no plain log lines
  logs = recordLogs(false);
});

afterEach(async () => {
  await h?.close();
  h = undefined;
  logs.restore();
});

/** A reply of the gateway, built by its side. */
const gwFrame = (code: number, data: number[] = [], frmNo = 3) => buildFrame({ direction: TO_APP, frmNo, code, data });

/** Resolves with the number of calls once the loss callback has been called, or rejects after `ms`. */
function lossWithin(harness: LinkHarness, ms: number): { calls: () => number; told: Promise<void> } {
  let calls = 0;
  let told!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    told = resolve;
    setTimeout(() => reject(new Error(`no loss was told within ${ms} ms`)), ms).unref();
  });
  harness.conn.disconnectCallback = () => {
    calls++;
    told();
  };
  return { calls: () => calls, told: promise };
}

/** `head` over and over, `length` bytes in all. */
function crafted(head: readonly number[], length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => head[i % head.length]!);
}

const LOG_SETTINGS: [string, TcpLinkDebugFlags][] = [
  ['logging off', {}],
  ['the app\'s own debug flags', { ...APP_LINK_OPTIONS.debug }],
];

describe.each(LOG_SETTINGS)('with %s', (_logging, debug) => {
  const startLink = (settings: { state?: Partial<FakeGatewayState>; options?: TcpLinkOptions } = {}) =>
    startLinkWith({ ...settings, options: { ...settings.options, debug } });

  describe('false heads in the stream', () => {
    it('takes every reply after a false long head ("TCP" and a length of 4080)', async () => {
      h = await startLink({ state: { remark: 'Salon' } });
      h.gw.sendRaw([T, C, P, 0xf0, 0x0f]);
      for (let i = 0; i < 5; i++) expect(await h.conn.gwReadRemarkAsync()).toBe('Salon');
      // each was answered by its first frame: no resend was needed
      expect(framesOf(h.gw, 0x8d)).toBe(5);
    });

    it.each([11, 13])('takes the good reply right behind a short false head of length %d', async (length) => {
      h = await startLink({ state: { remark: 'Salon' } });
      h.gw.faults.silent = true;
      h.conn.asyncTimeout = 3000;
      h.conn.asyncRetryNum = 0;
      const read = h.conn.gwReadRemarkAsync();
      await h.gw.waitForFrame((f) => f.code === 0x8d);
      h.gw.sendRaw([T, C, P, length, 0x00, ...gwFrame(0x8d, [0x4f, 0x4b])]);
      expect(await read).toBe('OK');
    });
  });

  describe('crafted floods of heads', () => {
    it.each([
      ['"TCP" and a length of 4090 every 5 bytes', [T, C, P, 0xf7, 0x0f]],
      ['"TCP", a length of 4090 and the gateway\'s direction every 6 bytes', [T, C, P, 0xf7, 0x0f, 0xc1]],
    ])('takes 1 MiB of %s as no frames at all, logs one short line at most, and answers the next request', async (_name, head) => {
      h = await startLink({ state: { remark: 'Salon' } });
      // one wait long enough for the flood on a loaded machine: the answer must come to the first send
      h.conn.asyncTimeout = 15000;
      h.conn.asyncRetryNum = 0;
      const seen: Uint8Array[] = [];
      h.conn.addRecvEvent('watch', (f) => seen.push(f.slice()));
      const before = logs.lines.length;
      h.gw.sendRaw(crafted(head, MiB));
      expect(await h.conn.gwReadRemarkAsync()).toBe('Salon');
      expect(framesOf(h.gw, 0x8d)).toBe(1);
      // the events saw whole good frames only: the remark's reply, maybe a clock reply
      expect(seen.length).toBeLessThanOrEqual(3);
      for (const f of seen) expect([parseFrame(f).crcOk, f[5]]).toEqual([true, TO_APP]);
      expect(seen.filter((f) => f[11] === 0x8d)).toHaveLength(1);
      const lines = logs.lines.slice(before);
      if (debug.showRecvMsg) {
        // the request, its reply and the line for the bytes skipped; never a dump of the flood
        expect(lines.filter((l) => l.includes('skipped'))).toEqual([expect.stringContaining(`tcp-recv: skipped ${MiB} bytes that held no frame`)]);
        expect(lines.length).toBeLessThan(12);
        expect(lines.join('\n').length).toBeLessThan(4000);
      } else {
        expect(lines).toEqual([]);
      }
    });
  });

  describe('a reply that trickles in', () => {
    it('takes a 16-byte reply that comes one byte every 70 ms, while its request still waits', async () => {
      // the link's own waits: 1000 ms, 3 resends, 101 ms more each time (4606 ms in all)
      h = await startLink({ options: { asycTimeout: 1000, asyncRetryAddTime: 101, asyncRetryNum: 3 } });
      h.gw.state.apTimeoutSwitch = true;
      h.gw.faults.splitGapMs = 70;
      h.gw.faults.splitNext(16);
      const read = h.conn.readApTimeoutSwitchAsync().then(
        (on) => on,
        (e: Error) => e.message,
      );
      await h.gw.waitForFrame((f) => f.code === 0x02);
      // only the trickling reply can answer: the resends get none
      h.gw.faults.silent = true;
      expect(await read).toBe(true);
      expect(h.gw.sent.filter((f) => f.code === 0x02).map((f) => f.raw.length)).toEqual([16]);
    });
  });

  describe('signs of life', () => {
    it('keeps a gateway that answers no clock write but sends its own reports', async () => {
      h = await startLink({ options: { heartbeatInterval: HEARTBEAT } });
      const gw = h.gw;
      gw.faults.silent = true;
      let lost = false;
      h.conn.disconnectCallback = () => (lost = true);
      const since = gw.received.length;
      const reports = setInterval(() => gw.push.sceneStatus(), HEARTBEAT);
      try {
        // a dozen unanswered clock writes: three times what a silent gateway is allowed
        await gw.waitForFrame((f) => gw.received.indexOf(f) >= since + 12 && f.code === 0x0c, 10000);
      } finally {
        clearInterval(reports);
      }
      expect(lost).toBe(false);
      expect(h.conn.heartbeatTimer.isRunning).toBe(true);
    });

    it('declares a silent gateway lost while the app keeps sending', async () => {
      h = await startLink({ options: { heartbeatInterval: HEARTBEAT } });
      const conn = h.conn;
      const loss = lossWithin(h, 5000);
      h.gw.faults.silent = true;
      // faster than the heartbeat: every send puts the heartbeat off
      const sending = setInterval(() => conn.gwReadRemark(), HEARTBEAT / 4);
      try {
        await loss.told;
      } finally {
        clearInterval(sending);
      }
      expect(loss.calls()).toBe(1);
      expect(framesOf(h.gw, 0x0c)).toBe(1);
    });
  });

  describe('the reply table', () => {
    it('stays bounded under replies with ever new keys, and still gives a waiting request its reply', async () => {
      h = await startLink();
      const status = h.conn.gwWaitFwUpdateStatusAsync(5);
      for (let index = 1; index <= 3000; index++) h.gw.push.frame(0xb2, [index & 0xff, index >> 8]);
      h.gw.push.fwStatus([{ id: [1, 2, 3, 4, 5, 6], progress: 40, status: 1 }]);
      expect(Array.from(await status)).toEqual([1, 0, 1, 2, 3, 4, 5, 6, 40, 1]);
      await vi.waitFor(() => expect(h!.conn.recBuffer.has('gwUpdateFwPac;pacIndex=3000')).toBe(true), { timeout: 5000 });
      // far fewer than the 3000 keys filed
      expect(h.conn.recBuffer.size).toBeLessThan(1000);
      expect(await h.conn.gwReadRemarkAsync()).toBe(h.gw.state.remark);
    });
  });

  describe('a connection the gateway ends', () => {
    const LOST = /^TCP-connection-lost: the gateway (closed|broke off) the connection/;

    it.each([
      ['closes', 'close' as const],
      ['resets', 'reset' as const],
    ])('fails the waiting request at once and tells the loss when the gateway %s it in the middle of a frame', async (_name, how) => {
      h = await startLink({ options: { heartbeatInterval: HEARTBEAT } });
      const gw = h.gw;
      const loss = lossWithin(h, 5000);
      gw.faults.silent = true;
      // waits long enough that only the loss can end it before a resend
      h.conn.asyncTimeout = 4000;
      const read = h.conn.gwReadRemarkAsync().then(
        () => 'answered',
        (e: Error) => e.message,
      );
      await gw.waitForFrame((f) => f.code === 0x8d);
      gw.sendRaw(gwFrame(0x8d, [0x4f, 0x4b]).slice(0, 9));
      await gw.endConnections(how);
      expect(await read).toMatch(LOST);
      expect(framesOf(gw, 0x8d)).toBe(1);
      await loss.told;
      // the next request fails at once too, without sending
      const sent = gw.received.length;
      await expect(h.conn.gwReadRemarkAsync()).rejects.toThrow(LOST);
      expect(gw.received.length).toBe(sent);
      expect(loss.calls()).toBe(1);
      expect(h.conn.heartbeatTimer.isRunning).toBe(false);
      // a new connection works again
      gw.faults.silent = false;
      expect(await h.conn.connectAndHeartbeatAsync()).toBe(true);
      expect(await h.conn.gwReadRemarkAsync()).toBe(gw.state.remark);
    });

    it('reports nothing when the app closes the link itself, and its waiting request runs to its own end', async () => {
      h = await startLink({ options: { heartbeatInterval: HEARTBEAT } });
      let lost = 0;
      h.conn.disconnectCallback = () => lost++;
      h.gw.faults.silent = true;
      const read = h.conn.gwReadRemarkAsync().then(
        () => 'answered',
        (e: Error) => e.message,
      );
      await h.gw.waitForFrame((f) => f.code === 0x8d);
      await h.conn.closeAsync(0);
      expect(await read).toMatch(/^TCP-getKey-error:gwReadRemark!/);
      await new Promise((resolve) => setTimeout(resolve, HEARTBEAT * 8));
      expect(lost).toBe(0);
    });
  });
});
