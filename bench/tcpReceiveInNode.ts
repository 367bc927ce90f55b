// The figures of the link's TCP receive path, taken in a Node process of its own (as linkInNode.ts
// explains, the test runner's module wrapping would slow the link's code and not a plain copy):
//  - throughput of the receive path (framing, dispatcher, one receive event) beside a per-chunk
//    copy of the same chunks, with logging off and with the debug flags of the app's own link
//    (their lines go to a sink that only counts them, so the figure is the link's own cost of
//    writing them, not a console's), on three streams cut at random:
//      long frames: topology replies of 722 bytes. The goal (at least 0.4 of the copy with logging
//        off) is judged on it: the ratio to a copy weighs the work per byte, which is what one CRC
//        per frame, no per-byte lists and no copy per frame cut, and on the code before those
//        mends this stream's two figures stand to each other as the tester's did (logging off
//        about nine times the app's flags; the shorter streams give four to five times);
//      a control-page start: recorded from the fake gateway while the control page's start-up
//        reads the sample installation (77 bytes a frame);
//      an ordinary session: recorded from the fake gateway, heartbeats, short replies and
//        power-line identity reports (44 bytes a frame), where the fixed work per frame (its
//        view, two filings in the reply table, the receive event) outweighs the bytes;
//  - 1 MiB of crafted heads sent by the fake gateway over loopback, then a remark read: the time
//    until the read is answered, beside 1 MiB of zero bytes, with the app's own debug flags.
// Prints one line of JSON; with "streams" only the stream figures.
//   node --import tsx bench/tcpReceiveInNode.ts [streams]
import { fileURLToPath } from 'node:url';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { APP_LINK_OPTIONS, QuboConn, type TcpLinkOptions } from '@/link/tcp';
import { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import { buildFrame, SAMPLE_INSTALLATION, startFakeGateway, TO_APP, type FakeGateway, type StartOptions } from '../tools/fake-gateway';
import { MemoryTcpService } from '../test/helpers/memoryTcpService';
import { printFigures, runInNode } from './nodeChild';

const LOOPBACK = '127.0.0.1';
const STREAM_BYTES = 4 * 1024 * 1024;
export const MAX_CHUNK = 1460;
const ROUNDS = 9;
const FLOOD_BYTES = 1024 * 1024;
const FLOOD_ROUNDS = 5;

export const LINK_SETTINGS = [
  ['logging off', {}],
  ["the app's own debug flags", APP_LINK_OPTIONS.debug ?? {}],
] as const;

export const CRAFTED_HEADS = [
  ['"TCP" F7 0F every 5 bytes', [0x54, 0x43, 0x50, 0xf7, 0x0f]],
  ['"TCP" F7 0F C1 every 6 bytes', [0x54, 0x43, 0x50, 0xf7, 0x0f, 0xc1]],
  ['zero bytes (no head at all)', [0x00]],
] as const;

export interface StreamFigures {
  name: string;
  bytes: number;
  chunks: number;
  /** Frames one pass hands to the receive events. */
  frames: number;
  settings: { name: string; linkMs: number[]; copyMs: number[]; logChars: number }[];
}

export interface FloodFigures {
  name: string;
  /** ms from the flood's sending to the remark read's answer, per round. */
  ms: number[];
  /** Remark reads the gateway got, all rounds: one per round when each was answered at once. */
  requests: number;
  /** Frames the receive events saw, all rounds. */
  framesSeen: number;
  /** Log lines written, all rounds. */
  logLines: number;
}

export interface ReceiveFigures {
  streams: StreamFigures[];
  floods: FloodFigures[];
}

/** A small seeded generator, so every run cuts the stream alike. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hplcIdentity(last: number): number[] {
  const body = [0x71, last, 0x48, 0x50, 0x4c, 0x43, 0x00, 0x03, 0x11, 0x00, 9, 9, 9, last, 0x00];
  for (let i = 0; i < 40; i++) body.push((i * last) & 0xff);
  return [body.length + 3, ...body, ...Crvn.crc16(body)];
}

/** What the fake gateway sent, byte for byte, while `traffic` ran on a link connected to it. */
async function recordFromFake(options: StartOptions, traffic: (conn: QuboConn, gw: FakeGateway) => Promise<void>): Promise<Uint8Array> {
  const gw = await startFakeGateway({ ...options, port: 0 });
  const tcp = new NodeTcpSocketService();
  const conn = new QuboConn(tcp, LOOPBACK, gw.port, { debug: {} });
  try {
    await conn.initAsync();
    await conn.connectAndHeartbeatAsync();
    await traffic(conn, gw);
    await Crvn.sleepAsync(50);
    return Uint8Array.from(gw.sent.flatMap((s) => Array.from(s.raw)));
  } finally {
    await conn.closeAsync(0);
    await tcp.closeAll();
    await gw.stop();
  }
}

/** A session of ordinary traffic. */
function recordSession(): Promise<Uint8Array> {
  return recordFromFake({ state: { remark: 'Living room' } }, async (conn, gw) => {
    for (let i = 0; i < 10; i++) {
      await conn.gwReadGwInfoAsync();
      await conn.gwReadRemarkAsync();
      await conn.gwSyncClockAsync();
      await conn.gwReadTimeStampAsync();
      await conn.readTopoCountAsync();
      await conn.readTopoAsync(1, 1);
      await conn.readWhitelistStateAsync();
      await conn.readApTimeoutSwitchAsync();
      for (let k = 1; k <= 5; k++) gw.push.frame(0x87, hplcIdentity(k));
      gw.push.fwStatus([{ id: [1, 2, 3, 4, 5, 6], progress: i * 10, status: 1 }]);
    }
  });
}

/** The control page's start-up reading the sample installation, and the device list's identity reads. */
function recordControlPageStart(): Promise<Uint8Array> {
  return recordFromFake({ installation: SAMPLE_INSTALLATION }, async (conn) => {
    await conn.gwReadGwInfoAsync();
    await conn.gwSyncClockAsync();
    await conn.gwReadRemarkAsync();
    await conn.mgwReadZnNoAsync();
    await conn.gwReadTimeStampAsync();
    const tables: [() => Promise<number>, (slot: number) => Promise<unknown>][] = [
      [() => conn.mgwReadSceneCountAsync(), (slot) => conn.mgwReadSceneDataByRealIndexAsync(slot)],
      [() => conn.mgwReadHplcDrvDevCountAsync(), (slot) => conn.mgwReadHplcDrvDevDataByRealIndexAsync(slot)],
      [() => conn.mgwReadHplcNonDrvDevCountAsync(), (slot) => conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(slot)],
    ];
    for (const [count, record] of tables) {
      const n = await count();
      for (let slot = 1; slot <= n; slot++) await record(slot);
      if (count === tables[0]![0]) await conn.mgwReadChannelLevelsAsync();
    }
    await conn.mgwReadSceneStatusAsync();
    await conn.mgwReadQuboChaseSpeedAsync();
    for (const id of ['160.16.1.0.0.1', '160.16.1.0.0.2', '113.24.1.0.0.7']) await conn.readIdInfoAsync(id);
  });
}

/** Topology replies of 64 entries each: the longest frames a gateway sends in ordinary use. */
function longFrames(): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let n = 0; n < 16; n++) {
    const entries: number[] = [];
    for (let e = 0; e < 64; e++) entries.push(0x11, 0x00, n, e, 0, 1, e % 16, e, 0, 1, 0);
    frames.push(buildFrame({ direction: TO_APP, frmNo: n + 1, code: 0x17, data: [1, 0, 64, 0, ...entries] }));
  }
  return Uint8Array.from(frames.flatMap((f) => Array.from(f)));
}

function cutAtRandom(session: Uint8Array): Uint8Array[] {
  const stream = new Uint8Array(STREAM_BYTES - (STREAM_BYTES % session.length));
  for (let at = 0; at < stream.length; at += session.length) stream.set(session, at);
  const next = random(0x5eed);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; ) {
    const n = Math.min(stream.length - at, 1 + Math.floor(next() * MAX_CHUNK));
    chunks.push(stream.slice(at, at + n));
    at += n;
  }
  return chunks;
}

/** Swaps the log's sink for one that only counts what it is given; gives the count and a way back. */
export function countLogs(): { chars: () => number; lines: () => number; restore: () => void } {
  let chars = 0;
  let lines = 0;
  const count = (...args: unknown[]) => {
    lines++;
    for (const a of args) chars += typeof a === 'string' ? a.length : 16;
  };
  const before = Logger.sink;
  Logger.sink = { log: count, warn: count, error: count };
  return { chars: () => chars, lines: () => lines, restore: () => (Logger.sink = before) };
}

async function measureStream(name: string, recorded: Uint8Array): Promise<StreamFigures> {
  const chunks = cutAtRandom(recorded);
  const bytes = chunks.reduce((n, c) => n + c.length, 0);
  const figures: StreamFigures = { name, bytes, chunks: chunks.length, frames: 0, settings: [] };
  for (const [setting, debug] of LINK_SETTINGS) {
    const tcp = new MemoryTcpService();
    const conn = new QuboConn(tcp, LOOPBACK, 1, { debug: { ...debug } });
    await conn.initAsync();
    let frames = 0;
    conn.addRecvEvent('count', () => void frames++);
    const logs = countLogs();
    const linkMs: number[] = [];
    const copyMs: number[] = [];
    let sink = 0;
    try {
      // alternated, so a slow spell of the machine falls on both
      for (let round = 0; round < ROUNDS + 1; round++) {
        frames = 0;
        let t = performance.now();
        for (const data of chunks) tcp.onReceive.emit({ socketId: 1, data });
        const link = performance.now() - t;
        t = performance.now();
        for (const data of chunks) sink += data.slice().length;
        const copy = performance.now() - t;
        // the first round warms both up
        if (round > 0) {
          linkMs.push(link);
          copyMs.push(copy);
        }
      }
      // the power-line log lines are written a moment after their frame
      await Crvn.sleepAsync(20);
    } finally {
      logs.restore();
      await conn.closeAsync(0);
    }
    if (sink < 0) throw new Error('unreachable');
    figures.frames = frames;
    figures.settings.push({ name: setting, linkMs, copyMs, logChars: logs.chars() / (ROUNDS + 1) });
  }
  return figures;
}

async function measureFlood(name: string, head: readonly number[], options: TcpLinkOptions): Promise<FloodFigures> {
  const gw = await startFakeGateway({ port: 0, state: { remark: 'Living room' } });
  const tcp = new NodeTcpSocketService();
  const conn = new QuboConn(tcp, LOOPBACK, gw.port, { ...options, debug: { ...options.debug } });
  const flood = Uint8Array.from({ length: FLOOD_BYTES }, (_, i) => head[i % head.length]!);
  const logs = countLogs();
  let framesSeen = 0;
  const ms: number[] = [];
  try {
    await conn.initAsync();
    if (!(await conn.connectAndHeartbeatAsync())) throw new Error('the link did not connect');
    await conn.gwReadRemarkAsync();
    conn.addRecvEvent('count', () => void framesSeen++);
    // one long wait: the answer must come to the first send
    conn.asyncTimeout = 30000;
    conn.asyncRetryNum = 0;
    const before = gw.received.filter((f) => f.code === 0x8d).length;
    for (let round = 0; round < FLOOD_ROUNDS; round++) {
      const t = performance.now();
      gw.sendRaw(flood);
      await conn.gwReadRemarkAsync();
      ms.push(performance.now() - t);
    }
    const requests = gw.received.filter((f) => f.code === 0x8d).length - before;
    return { name, ms, requests, framesSeen, logLines: logs.lines() };
  } finally {
    logs.restore();
    await conn.closeAsync(0);
    await tcp.closeAll();
    await gw.stop();
  }
}

/** The stream the goal is judged on: the first. */
export const GOAL_STREAM = 'long frames';

async function measure(streamsOnly: boolean): Promise<ReceiveFigures> {
  const streams = [
    await measureStream(GOAL_STREAM, longFrames()),
    await measureStream('a control-page start', await recordControlPageStart()),
    await measureStream('an ordinary session', await recordSession()),
  ];
  const floods: FloodFigures[] = [];
  if (!streamsOnly) for (const [name, head] of CRAFTED_HEADS) floods.push(await measureFlood(name, head, APP_LINK_OPTIONS));
  return { streams, floods };
}

const SELF = fileURLToPath(import.meta.url);

/** Runs this file in a Node process of its own and gives what it printed. */
export function runReceiveInNode(): Promise<ReceiveFigures> {
  return runInNode<ReceiveFigures>(SELF, [], "the receive path's Node run");
}

if (process.argv[1] === SELF) printFigures(measure(process.argv[2] === 'streams'));
