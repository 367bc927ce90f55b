// The page's socket service through a real shell to the fake gateway, all on loopback: a gateway
// command answered, the app's own link on top of it, and a socket's end seen through the bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createQuboConn } from '@/link/tcp';
import type { BridgeServices } from '@/platform/bridge';
import type { TcpReceiveErrorInfo, TcpReceiveInfo } from '@/platform/tcp';
import { startFakeGateway, type FakeGateway } from '../tools/fake-gateway';
import { connectPage, startTestShell, type TestShell } from '../desktop/testSupport';
import { FAST_LINK, LOOPBACK } from './helpers/linkHarness';
import { sendUntilRefused, startStalledPeer } from './helpers/stalledPeer';

/**
 * Replaced before each test, so a remark set, a socket opened or a log line written in one test
 * cannot be seen by the next.
 */
let gw: FakeGateway;
let t: TestShell;
let page: BridgeServices;

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The gateway has to be up before the shell starts,
  // because the shell is given the port that was picked.
  gw = await startFakeGateway({ port: 0 });
  t = await startTestShell({ gateway: { host: LOOPBACK, port: gw.port }, fakeGateway: true });
  page = await connectPage(t.shell);
});

afterEach(async () => {
  // Taken down in the reverse of the setup order. The last test closes the bridge itself, so there
  // this call is the second one on the same bridge.
  page.bridge.close();
  await t.close();
  await gw.stop();
});

/** CRC-16/MODBUS, low byte first; written here so the test shares no code with either side. */
function crc16(bytes: number[]): [number, number] {
  // The register starts with all 16 bits set and shifts right, so the lowest bit decides whether
  // the polynomial is applied. Every step stays within 16 bits as long as the inputs are bytes; an
  // empty list gives [0xff, 0xff].
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return [crc & 0xff, crc >>> 8];
}

/** A gateway frame from the app: "TCP", length, 0xC0, frame number, "HPLC", code, data, CRC. */
function appFrame(code: number, frmNo: number, data: number[] = []): Uint8Array {
  // 14 is the size of a frame without data: 3 letters, 2 length bytes, 7 body bytes and 2 CRC
  // bytes. The length field leaves out the three letters, so an empty frame carries 11, sent as
  // 0x0b 0x00. The CRC covers the body alone. Code, frame number and data must fit a byte, since
  // the CRC is taken before Uint8Array.from would wrap a larger value.
  const n = 14 + data.length;
  const body = [0xc0, frmNo, 0x48, 0x50, 0x4c, 0x43, code, ...data];
  return Uint8Array.from([0x54, 0x43, 0x50, (n - 3) & 0xff, (n - 3) >> 8, ...body, ...crc16(body)]);
}

/**
 * Checks at once, then every 5 ms. It has no limit of its own: a condition that never comes true
 * ends in the test runner's timeout.
 */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : setTimeout(check, 5));
    check();
  });
}

describe('TCP through the desktop shell', () => {
  it('sends a gateway command (read the remark) and receives its answer', async () => {
    gw.state.remark = 'Living room';
    const chunks: TcpReceiveInfo[] = [];
    // Registered before the connection exists, so no part of the answer can arrive unheard.
    page.tcp.onReceive.addListener((info) => chunks.push(info));
    const id = await page.tcp.create();
    expect(await page.tcp.connect(id, LOOPBACK, gw.port)).toBe(0);
    expect(await page.tcp.getSockets()).toEqual([expect.objectContaining({ socketId: id, connected: true, peerPort: gw.port })]);

    const frame = appFrame(0x8d, 7);
    expect(await page.tcp.send(id, frame)).toEqual({ resultCode: 0, bytesSent: frame.length });
    const received = await gw.waitForFrame((f) => f.code === 0x8d);
    // Compares the whole frame as the gateway got it, so a byte changed or lost between page and
    // gateway fails here.
    expect([...received.raw]).toEqual([...frame]);

    // TCP keeps no message borders, so the answer may come in several chunks. Their lengths are
    // summed, and the chunks are joined before any offset is read.
    await until(() => chunks.reduce((n, c) => n + c.data.length, 0) >= 14);
    const reply = Uint8Array.from(chunks.flatMap((c) => [...c.data]));
    expect(chunks.every((c) => c.socketId === id && c.data instanceof Uint8Array)).toBe(true);
    expect(String.fromCharCode(...reply.subarray(0, 3))).toBe('TCP');
    // Offset 5 follows the three letters and two length bytes; the answer has 0xc1 where the
    // request has 0xc0. Offset 11 is the code, repeated from the request.
    expect(reply[5]).toBe(0xc1);
    expect(reply[11]).toBe(0x8d);
    // The data runs from offset 12 up to the two CRC bytes. Zero bytes after the text are cut off
    // before comparing.
    expect(new TextDecoder().decode(reply.subarray(12, reply.length - 2)).replace(/\0+$/, '')).toBe('Living room');
  });

  it("carries the app's gateway link: connect with heartbeat, read the gateway information", async () => {
    const conn = createQuboConn({ tcp: page.tcp, host: LOOPBACK, port: gw.port, options: FAST_LINK });
    try {
      await conn.initAsync();
      expect(await conn.connectAndHeartbeatAsync()).toBe(true);
      const info = await conn.gwReadGwInfoAsync();
      expect(info).toMatchObject({ gwName: gw.state.name, firmwareVersion: gw.state.firmwareVersion });
    } finally {
      // Closed here even when an expectation fails, so the link ends before afterEach closes the
      // bridge it runs on.
      await conn.closeAsync(0);
    }
  });

  it("reports the gateway closing the connection as a receive error", async () => {
    const errors: TcpReceiveErrorInfo[] = [];
    page.tcp.onReceiveError.addListener((info) => errors.push(info));
    const id = await page.tcp.create();
    expect(await page.tcp.connect(id, LOOPBACK, gw.port)).toBe(0);
    // The page may learn of the connection before the gateway has registered it; without this wait
    // there might be nothing to close yet.
    await gw.waitForConnection();
    gw.closeConnections();
    await until(() => errors.length > 0);
    expect(errors[0]).toMatchObject({ socketId: id, resultCode: -100 });
    // Once the connection has ended, a send rejects instead of resolving with a result code.
    await expect(page.tcp.send(id, appFrame(0x8d, 8))).rejects.toThrow(/not connected/);
  });

  it('answers a refused connection with a negative number', async () => {
    // Started and stopped only to obtain a port on which nothing listens any more.
    const closed = await startFakeGateway({ port: 0 });
    await closed.stop();
    // The shell from beforeEach was set up for another gateway port, so this test needs its own.
    const other = await startTestShell({ gateway: { host: LOOPBACK, port: closed.port }, fakeGateway: true });
    const otherPage = await connectPage(other.shell);
    try {
      const id = await otherPage.tcp.create();
      // The failure comes back as the resolved value, not as a rejection. The exact code is left
      // open.
      expect(await otherPage.tcp.connect(id, LOOPBACK, closed.port)).toBeLessThan(0);
    } finally {
      otherPage.bridge.close();
      await other.close();
    }
  });

  it('passes on the refusal of a send past the queue limit towards a gateway that stopped reading, and sends again once it reads', async () => {
    const stalled = await startStalledPeer();
    const other = await startTestShell({ gateway: { host: LOOPBACK, port: stalled.port }, fakeGateway: true });
    const otherPage = await connectPage(other.shell);
    try {
      const id = await otherPage.tcp.create();
      expect(await otherPage.tcp.connect(id, LOOPBACK, stalled.port)).toBe(0);
      // the shell answers in order, so a refusal is back before the next request's answer
      const { taken, refusal } = await sendUntilRefused((data) => otherPage.tcp.send(id, data), () => otherPage.tcp.getSockets());
      // If no send was refused, the optional chaining yields undefined and the expectation fails.
      expect(refusal?.message).toBe('TCP-send-queue-full!');

      stalled.resume();
      const expected = Buffer.concat(taken);
      await until(() => stalled.received().length >= expected.length);
      // Exactly the accepted sends must arrive, complete and in order. A part of the refused one
      // slipping through would make the buffers differ.
      expect(stalled.received().equals(expected)).toBe(true);
      const frame = appFrame(0x8d, 9);
      expect(await otherPage.tcp.send(id, frame)).toEqual({ resultCode: 0, bytesSent: frame.length });
    } finally {
      otherPage.bridge.close();
      await other.close();
      await stalled.stop();
    }
  });

  it("closes a page's sockets when the page goes away", async () => {
    const id = await page.tcp.create();
    expect(await page.tcp.connect(id, LOOPBACK, gw.port)).toBe(0);
    await gw.waitForConnection();
    expect(gw.connections).toBe(1);
    page.bridge.close();
    // The page never closed the socket itself, so the gateway losing its connection shows that the
    // shell did it.
    await until(() => gw.connections === 0);
    expect(t.logs.some((l) => l.endsWith('closed'))).toBe(true);
  });
});
