// The page's datagram service through a real shell to the fake UDP gateway, all on loopback: a
// request answered, the app's UDP gateway connection on top of it, what the shell refuses in the
// fake gateway's mode, and that no payload reaches its log.
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GwConnResult, UdpGateway } from '@/link/udp';
import type { BridgeServices } from '@/platform/bridge';
import type { UdpReceiveInfo } from '@/platform/udp';
import { startFakeUdpGateway, type FakeUdpGateway } from '../tools/fake-udp-gateway';
import { connectPage, startTestShell, type TestShell } from '../desktop/testSupport';
import { FAST_UDP, LOOPBACK } from './helpers/udpLinkHarness';

/**
 * New for each test, which lets the tests below expect an empty gateway record and search the
 * whole log.
 */
let gw: FakeUdpGateway;
let t: TestShell;
let page: BridgeServices;

beforeEach(async () => {
  gw = await startFakeUdpGateway({ host: LOOPBACK, port: 0 });
  // The tests here open no TCP socket, so the TCP port 9 is never connected to. The port that
  // matters is udpPort, which is known only once the fake gateway is bound.
  t = await startTestShell({ gateway: { host: LOOPBACK, port: 9 }, udpPort: gw.port, fakeGateway: true });
  page = await connectPage(t.shell);
});

afterEach(async () => {
  page.bridge.close();
  await t.close();
  await gw.stop();
});

/** CRC-16/MODBUS; written here so the test shares no code with either side. */
function crc16(bytes: number[]): number {
  // Returned as one 16-bit number; appFrame splits it and puts the low byte first.
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** An app frame: length, 0xA0, frame number, "HPLC", code, opt, data, CRC of byte 2 on. */
function appFrame(frmNo: number, code: number, opt: number, data: number[] = []): Uint8Array {
  const body = [0xa0, frmNo, 0x48, 0x50, 0x4c, 0x43, code, opt, ...data];
  // Here the length counts the whole datagram, with its own two bytes and the CRC. One data byte
  // makes a body of 9 and a length of 13, sent as 0x0d 0x00.
  const n = body.length + 4;
  const c = crc16(body);
  return Uint8Array.from([n & 0xff, n >> 8, ...body, c & 0xff, c >> 8]);
}

/**
 * Polls every 5 ms after a first check at once; only the test runner's timeout ends a wait that is
 * never met.
 */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : setTimeout(check, 5));
    check();
  });
}

describe('datagrams through the desktop shell', () => {
  it('sends a request to the gateway UDP port and hands back the answer with its sender', async () => {
    const received: UdpReceiveInfo[] = [];
    page.udp.onReceive.addListener((info) => received.push(info));
    const id = await page.udp.create();
    // Port 0 asks for any free port. The port really bound comes back in the result and must match
    // localPort in the socket list below.
    const bound = await page.udp.bind(id, LOOPBACK, 0);
    expect(bound.address).toBe(LOOPBACK);
    const frame = appFrame(3, 0x30, 0x80, [5]);
    expect(await page.udp.send(id, LOOPBACK, gw.port, frame)).toEqual({ resultCode: 0, bytesSent: frame.length });
    // A datagram arrives whole or not at all, so the first entry is a full answer and nothing has
    // to be joined.
    await until(() => received.length > 0);
    expect(received[0]).toMatchObject({ socketId: id, remoteAddress: LOOPBACK, remotePort: gw.port });
    // The first 8 bytes are length, direction byte, frame number and four letters; the last 2 are
    // the CRC. What remains starts with the code, opt and data byte 5 that were sent.
    expect([...received[0]!.data.slice(8, -2)]).toEqual([0x30, 0x80, 5, 1, 0]);
    expect(await page.udp.getSockets()).toEqual([expect.objectContaining({ socketId: id, bound: true, localPort: bound.port })]);
  });

  it("carries the app's UDP gateway connection: login and the gateway information", async () => {
    const conn = new UdpGateway(page.udp, { ...FAST_UDP, gwPort: gw.port });
    try {
      await conn.init();
      // init takes no address, so the target is set on the connection before the first request
      // goes out.
      conn.ip = LOOPBACK;
      // The password is read from the fake gateway's state, so the login fits whatever it was
      // started with.
      expect(await conn.gwRequestGwConnAsync(gw.state.password)).toBe(GwConnResult.OK);
      expect(await conn.gwReadGwInfoAsync()).toMatchObject({ name: gw.state.name, model: gw.state.model });
    } finally {
      await conn.close();
    }
  });

  // Each row is a name, an action and the error it must give. The rows about broadcast and sending
  // first make a bind that is allowed, so what gets refused is the step after it.
  it.each<[string, (udp: BridgeServices['udp'], id: number) => Promise<unknown>, RegExp]>([
    ['a bind to every address', (udp, id) => udp.bind(id, '0.0.0.0', 0), /listens on loopback only/],
    ['a bind to another port', (udp, id) => udp.bind(id, LOOPBACK, 22), /binds port 0 or/],
    ['a bind to a name', (udp, id) => udp.bind(id, 'localhost', 0), /is not an IPv4 address/],
    ['broadcast', (udp, id) => udp.bind(id, LOOPBACK, 0).then(() => udp.setBroadcast(id, true)), /no broadcast/],
    ['a datagram to another port', (udp, id) => udp.bind(id, LOOPBACK, 0).then(() => udp.send(id, LOOPBACK, 22, Uint8Array.of(1))), /gateway port/],
    ['a datagram off the machine', (udp, id) => udp.bind(id, LOOPBACK, 0).then(() => udp.send(id, '198.51.100.7', gw.port, Uint8Array.of(1))), /only loopback/],
    ['a broadcast datagram', (udp, id) => udp.bind(id, LOOPBACK, 0).then(() => udp.send(id, '255.255.255.255', gw.port, Uint8Array.of(1))), /only loopback/],
    ['a datagram to a name', (udp, id) => udp.bind(id, LOOPBACK, 0).then(() => udp.send(id, 'localhost', gw.port, Uint8Array.of(1))), /is not an IPv4 address/],
  ])('refuses %s in the fake gateway mode, and logs the refusal', async (_name, act, error) => {
    const id = await page.udp.create();
    // Matching the message ties each row to its own rule; a rejection for some other reason fails
    // the test.
    await expect(act(page.udp, id)).rejects.toThrow(error);
    expect(t.logs.join('\n')).toMatch(/refused|not bound/);
    expect(gw.received).toHaveLength(0);
  });

  it('a UDP gateway connection reports the refused bind to the caller of init', async () => {
    // FAST_UDP is left out here, so the connection asks for its default bind address, which the
    // shell turns down.
    const conn = new UdpGateway(page.udp, { gwPort: gw.port });
    // The pattern wants both the connection's own prefix and the shell's reason, so the cause must
    // survive the wrapping.
    await expect(conn.init()).rejects.toThrow(/UDP-error-init: .*listens on loopback only/);
    expect(conn.isInited).toBe(false);
  });

  it('logs no payload', async () => {
    const id = await page.udp.create();
    await page.udp.bind(id, LOOPBACK, 0);
    await page.udp.send(id, LOOPBACK, gw.port, new TextEncoder().encode('PASSWORD-IN-A-DATAGRAM'));
    // Waiting for the arrival makes sure the shell has handled the send before its log is read.
    await gw.waitForDatagram(() => true);
    const log = t.logs.join('\n');
    // Shows that the log does record this socket; otherwise an empty log would pass the next
    // check.
    expect(log).toContain(`datagram socket ${id} bound to ${LOOPBACK}:`);
    expect(log).not.toMatch(/PASSWORD|UEFTU1dPUk/);
  });

  it("closes a page's datagram sockets when the page goes away", async () => {
    const id = await page.udp.create();
    const { port } = await page.udp.bind(id, LOOPBACK, 0);
    page.bridge.close();
    await until(() => t.logs.some((l) => l.endsWith('closed')));
    // The log line alone would not prove the port is free. Binding the same port again does: if
    // the shell still held it, the bind would raise an error and reject the promise.
    const probe = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.bind(port, LOOPBACK, () => resolve());
    });
    probe.close();
  });
});
