// Test helpers: a fake gateway per test on a free loopback port, raw clients that cut what they
// receive into frames, and hand-built requests. Every gateway and socket is closed after the test.

import net from 'node:net';
import { afterEach } from 'vitest';
import { buildFrame, FrameReader, TO_GATEWAY, type ParsedFrame } from './frame';
import { startFakeGateway, type FakeGateway, type StartOptions } from './server';

export const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => parseInt(b, 16)));
export const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
export const zeros = (n: number) => new Array<number>(n).fill(0);
/**
 * Counts characters, so it suits ASCII text of at most n characters; longer text throws.
 */
export const padded = (s: string, n: number) => [...ascii(s), ...zeros(n - s.length)];

let frmNo = 0;
/**
 * Frame numbers run from 1 to 255 and then start at 1 again (255 % 255 + 1), so 0 is never sent.
 */
export const request = (code: number, data: ArrayLike<number> = [], marker?: number[]) =>
  buildFrame({ direction: TO_GATEWAY, frmNo: (frmNo = (frmNo % 255) + 1), code, data, ...(marker ? { marker } : {}) });

export interface Client {
  chunks: Uint8Array[];
  frames: ParsedFrame[];
  write(bytes: ArrayLike<number>): void;
  /** Resolves with the first n frames received on this connection. */
  frameCount(n: number): Promise<ParsedFrame[]>;
  closed(): Promise<void>;
}

const gateways: FakeGateway[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close the same
  // sockets again.
  for (const s of sockets.splice(0)) s.destroy();
  for (const gw of gateways.splice(0)) await gw.stop();
});

export async function start(options: StartOptions = {}): Promise<FakeGateway> {
  // Port 0 lets the system pick a free port; a port in the options overrides it.
  const gw = await startFakeGateway({ port: 0, ...options });
  gateways.push(gw);
  return gw;
}

export async function connect(gw: FakeGateway): Promise<Client> {
  const socket = net.connect({ host: '127.0.0.1', port: gw.port });
  socket.setNoDelay(true);
  sockets.push(socket);
  const reader = new FrameReader();
  const listeners = new Set<() => void>();
  let isClosed = false;
  // Checks the condition at once, then after every chunk received and on close, and rejects after
  // 3 seconds.
  const until = (cond: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      if (cond()) return resolve();
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`client: ${what} did not happen`));
      }, 3000);
      const check = () => {
        if (!cond()) return;
        clearTimeout(timer);
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
    });
  const client: Client = {
    chunks: [],
    frames: [],
    write: (bytes) => void socket.write(Uint8Array.from(bytes)),
    frameCount: (n) => until(() => client.frames.length >= n, `${n} frames`).then(() => client.frames.slice(0, n)),
    closed: () => until(() => isClosed, 'close'),
  };
  socket.on('data', (chunk: Buffer) => {
    client.chunks.push(Uint8Array.from(chunk));
    // A chunk may end inside a frame or hold several, so one event can add any number of frames,
    // none included.
    client.frames.push(...reader.push(chunk));
    for (const l of [...listeners]) l();
  });
  socket.on('close', () => {
    isClosed = true;
    for (const l of [...listeners]) l();
  });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The client side can be connected before the gateway has taken the connection, so this waits
  // for both.
  await gw.waitForConnection();
  return client;
}

/** Sends one request and returns the next frame that arrives. */
export async function ask(client: Client, frame: Uint8Array): Promise<ParsedFrame> {
  // Counted before the write so that the reply is the frame at index n. Two overlapping calls
  // would get the same n and the same frame, so requests must go one at a time.
  const n = client.frames.length;
  client.write(frame);
  return (await client.frameCount(n + 1))[n]!;
}
