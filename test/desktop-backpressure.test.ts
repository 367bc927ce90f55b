// A page that stops reading while the gateway sends fast: the shell stops reading the gateway's
// socket instead of queueing everything for the page, and goes on, losing nothing, once the page
// reads again.
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { PAGE_QUEUE_HIGH, type BridgeSession } from '../desktop/bridge';
import { openBridgeSocket, startTestShell, type TestShell } from '../desktop/testSupport';

const LOOPBACK = '127.0.0.1';
/** Far more than the system's socket buffers on both legs hold. */
const TOTAL = 32 * 1024 * 1024;
/** What the shell may queue for a page, with room for the one chunk read before a pause. */
const QUEUE_LIMIT = PAGE_QUEUE_HIGH + 256 * 1024;

let peer: net.Server;
let peerSocket: net.Socket | null;
/** Bytes the system took from the peer: what the shell may have read. */
let flushed: number;
/** The peer's bytes, sent in chunks as fast as the system takes them. */
const CHUNK = 64 * 1024;
let t: TestShell;
let sessions: BridgeSession[];
let ws: WebSocket;

/** 32-bit counters, big-endian: a lost, doubled or reordered byte shows. */
function counting(bytes: number): Buffer {
  const b = Buffer.alloc(bytes);
  for (let i = 0; i < bytes / 4; i++) b.writeUInt32BE(i, i * 4);
  return b;
}

beforeEach(async () => {
  peerSocket = null;
  flushed = 0;
  const all = counting(TOTAL);
  peer = net.createServer((s) => {
    peerSocket = s;
    s.on('error', () => undefined);
    let at = 0;
    const pump = () => {
      while (at < TOTAL) {
        const chunk = all.subarray(at, at + CHUNK);
        at += chunk.length;
        if (!s.write(chunk, (e) => (flushed += e ? 0 : chunk.length))) return;
      }
    };
    s.on('drain', pump);
    pump();
  });
  await new Promise<void>((resolve) => peer.listen(0, LOOPBACK, resolve));
  const port = (peer.address() as net.AddressInfo).port;
  sessions = [];
  t = await startTestShell({ gateway: { host: LOOPBACK, port }, fakeGateway: true, onSession: (s) => sessions.push(s) });
  ws = await openBridgeSocket(t.shell);
});

afterEach(async () => {
  ws.terminate();
  await t.close();
  peerSocket?.destroy();
  await new Promise<void>((resolve) => peer.close(() => resolve()));
});

function request(id: number, op: string, args: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const m = JSON.parse(data.toString()) as { id?: number; ok?: boolean; result?: unknown; error?: string };
      if (m.id !== id) return;
      ws.off('message', onMessage);
      if (m.ok) resolve(m.result);
      else reject(new Error(m.error));
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, op, args }));
  });
}

/** Polls a condition; the test's own time-out ends a wait that never comes true. */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
}

it('pauses reading the gateway while the page is behind, and resumes, in order and complete, when it drains', async () => {
  const received: Buffer[] = [];
  let receivedBytes = 0;
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { event?: string; data?: string };
    if (m.event !== 'tcp.receive' || !m.data) return;
    const chunk = Buffer.from(m.data, 'base64');
    received.push(chunk);
    receivedBytes += chunk.length;
  });
  const socketId = (await request(1, 'tcp.create', {})) as number;
  // the page stops reading before the gateway's first byte can reach it
  const connected = request(2, 'tcp.connect', { socketId, host: LOOPBACK, port: (peer.address() as net.AddressInfo).port });
  ws.pause();
  const session = sessions[0]!;

  // without back-pressure the shell reads everything the peer sent and queues it for the page
  await until(() => session.readingPaused || flushed === TOTAL);
  expect(session.readingPaused).toBe(true);
  expect(session.bufferedAmount).toBeLessThanOrEqual(QUEUE_LIMIT);
  // the rest waits at the gateway's end, not in the shell
  expect(flushed).toBeLessThan(TOTAL);
  expect(t.logs.join('\n')).toMatch(/paused reading/);

  ws.resume();
  expect(await connected).toBe(0);
  await until(() => receivedBytes >= TOTAL);
  expect(receivedBytes).toBe(TOTAL);
  expect(Buffer.concat(received).equals(counting(TOTAL))).toBe(true);
  expect(session.readingPaused).toBe(false);
  expect(t.logs.join('\n')).toMatch(/resumed reading/);
}, 60000);

it('drops datagrams that come while the page is behind instead of queueing them, and says how many', async () => {
  const socketId = (await request(1, 'udp.create', {})) as number;
  const { port } = (await request(2, 'udp.bind', { socketId, address: LOOPBACK, port: 0 })) as { port: number };
  ws.pause();
  const session = sessions[0]!;
  const sender = dgram.createSocket('udp4');
  const datagram = Buffer.alloc(1400, 0x5a);
  const sendSome = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise<void>((resolve) => sender.send(datagram, port, LOOPBACK, () => resolve()));
  };
  try {
    // until the page queue is past its mark, past what the loopback buffers hold
    for (let sent = 0; !session.readingPaused && sent < 60000; sent += 500) {
      await sendSome(500);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(session.readingPaused).toBe(true);
    await sendSome(2000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(session.bufferedAmount).toBeLessThanOrEqual(QUEUE_LIMIT);
    ws.resume();
    await until(() => !session.readingPaused);
    expect(t.logs.join('\n')).toMatch(/resumed reading its sockets \(\d+ datagrams dropped meanwhile\)/);
  } finally {
    sender.close();
  }
}, 60000);
