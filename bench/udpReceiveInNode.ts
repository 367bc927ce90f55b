// The figures of the UDP link's receive path, taken in a Node process of its own (as linkInNode.ts
// explains, the test runner's module wrapping would slow the link's code and not a plain copy):
//  - throughput of the receive path (validity, router, reply tables, receive events) on the
//    datagrams the fake UDP gateway sent in a session of ordinary traffic (full table reads,
//    levels, scene status, the clock, topology, power-line answers), beside a plain copy of each
//    datagram; with logging off (goal: at least 0.25 of the copy) and with the debug flags the
//    app gives its TCP link (their lines go to a sink that only counts them);
//  - junk datagrams from the gateway's address, framed like answers but failing their CRC, with
//    those debug flags: the time they take and the log text they make, beside good ones.
// Prints one line of JSON.
//   node --import tsx bench/udpReceiveInNode.ts
import { fileURLToPath } from 'node:url';
import { APP_LINK_OPTIONS } from '@/link/tcp/QuboConn';
import { MgwRequestSet, UdpGateway, type UdpLinkDebugFlags } from '@/link/udp';
import { NodeUdpSocketService } from '@/platform/node/nodeUdp';
import { SAMPLE_INSTALLATION } from '../tools/fake-gateway';
import { fullRecord, listDef, startFakeUdpGateway, type DriverRecord } from '../tools/fake-udp-gateway';
import { MemoryUdpService } from '../test/helpers/memoryUdpService';
import { printFigures, runInNode } from './nodeChild';
import { countLogs } from './tcpReceiveInNode';

const LOOPBACK = '127.0.0.1';
const GATEWAY_PORT = 9001;
export const DRIVERS = 58;
const ROUNDS = 9;
const RECEIVE_BYTES = 8 * 1024 * 1024;
const JUNK_DATAGRAMS = 4000;
const JUNK_BYTES = 1200;

export const UDP_LINK_SETTINGS = [
  ['logging off', {}],
  ['the app-like debug flags (those of its TCP link)', { ...(APP_LINK_OPTIONS.debug ?? {}) } as UdpLinkDebugFlags],
] as const;

export interface UdpStreamFigures {
  datagrams: number;
  bytes: number;
  /** The recorded session: its datagrams and bytes, and how often it was repeated. */
  sessionDatagrams: number;
  sessionBytes: number;
  repeats: number;
  copyMs: number[];
  settings: { name: string; linkMs: number[]; logChars: number }[];
}

export interface JunkFigures {
  datagrams: number;
  bytes: number;
  /** ms for the junk and for as many good datagrams of the session, with the app's debug flags. */
  junkMs: number[];
  goodMs: number[];
  /** Log text per junk datagram and per good one, characters. */
  junkLogChars: number;
  goodLogChars: number;
}

export interface UdpReceiveFigures {
  stream: UdpStreamFigures;
  junk: JunkFigures;
}

/** A full driver table, names as long as a user may make them. */
export function fullDriverTable(): DriverRecord[] {
  return Array.from(
    { length: DRIVERS },
    (_, i) =>
      fullRecord(listDef('drivers'), {
        id: [0xa0, 0x10, 1, 0, 0, i + 1],
        type: 1,
        startChNo: i + 1,
        chNum: 1,
        name: `Driver ${i + 1}`.padEnd(27, '.'),
        model: 'FD-D10',
      }) as unknown as DriverRecord,
  );
}

/** What the fake gateway sends in a session of ordinary traffic, datagram by datagram. */
async function recordSession(): Promise<Uint8Array[]> {
  const gw = await startFakeUdpGateway({ host: LOOPBACK, port: 0, installation: SAMPLE_INSTALLATION });
  gw.state.lists.drivers = fullDriverTable();
  const udp = new NodeUdpSocketService();
  const conn = new UdpGateway(udp, { gwPort: gw.port, bindAddress: LOOPBACK, bindPort: 0, debug: {} });
  try {
    await conn.init();
    conn.ip = gw.host;
    const mgw = new MgwRequestSet(conn);
    for (let i = 0; i < 5; i++) {
      await mgw.mgwReadAllHplcDrvDevDataArrayAsync();
      await mgw.mgwReadAllSceneDataArrayAsync();
      await mgw.mgwReadAllHplcNonDrvDevDataArrayAsync();
      await mgw.mgwReadChannelLevelsAsync();
      await mgw.mgwReadSceneStatusAsync();
      await conn.gwSyncClockAsync();
      await conn.gwReadTimeStampAsync();
      await conn.gwReadAllTopoAsync();
      await conn.readIdInfoAsync('160.16.1.0.0.1');
      await conn.readPirType6Async({ id: '121.24.1.0.0.10' });
      gw.push.channelLevels();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    return gw.sent.map((d) => d.raw);
  } finally {
    await conn.close();
    await udp.closeAll();
    await gw.stop();
  }
}

/** The receive log is written a moment after its datagram: the time counts until it is. */
function logsWritten(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

/** A link that takes datagrams as the socket hands them over; `run` times one pass, log lines included. */
async function receiver(debug: UdpLinkDebugFlags): Promise<{ run(datagrams: Uint8Array[]): Promise<number>; frames(): number; close(): Promise<void> }> {
  const udp = new MemoryUdpService();
  const conn = new UdpGateway(udp, { bindAddress: LOOPBACK, bindPort: 0, debug: { ...debug } });
  await conn.init();
  conn.ip = LOOPBACK;
  let frames = 0;
  conn.addRecvEvent('count', () => void frames++);
  return {
    async run(datagrams) {
      const t = performance.now();
      for (const data of datagrams) udp.onReceive.emit({ socketId: 1, remoteAddress: LOOPBACK, remotePort: GATEWAY_PORT, data });
      if (debug.showRecvMsg === true || debug.showRawMsg === true) await logsWritten();
      return performance.now() - t;
    },
    frames: () => frames,
    close: async () => {
      await conn.close();
    },
  };
}

async function measureStream(session: Uint8Array[]): Promise<UdpStreamFigures> {
  const sessionBytes = session.reduce((n, d) => n + d.length, 0);
  const repeats = Math.max(1, Math.round(RECEIVE_BYTES / sessionBytes));
  const datagrams: Uint8Array[] = [];
  for (let r = 0; r < repeats; r++) for (const d of session) datagrams.push(d.slice());
  const bytes = datagrams.reduce((n, d) => n + d.length, 0);
  const figures: UdpStreamFigures = { datagrams: datagrams.length, bytes, sessionDatagrams: session.length, sessionBytes, repeats, copyMs: [], settings: [] };
  const logs = countLogs();
  try {
    const links = [];
    for (const [name, debug] of UDP_LINK_SETTINGS) links.push({ name, link: await receiver(debug), ms: [] as number[], chars: 0 });
    let copied = 0;
    // the copy and the links in turn in every round, so none gets a warmer machine than the others;
    // the first round warms them all up
    for (let round = 0; round <= ROUNDS; round++) {
      for (const l of links) {
        const before = logs.chars();
        const ms = await l.link.run(datagrams);
        if (round > 0) {
          l.ms.push(ms);
          l.chars += logs.chars() - before;
        }
      }
      const t = performance.now();
      for (const data of datagrams) copied += data.slice().length;
      if (round > 0) figures.copyMs.push(performance.now() - t);
    }
    if (copied !== bytes * (ROUNDS + 1)) throw new Error('the copy lost bytes');
    for (const l of links) {
      if (l.link.frames() !== datagrams.length * (ROUNDS + 1)) throw new Error(`${l.link.frames()} datagrams reached the receive events of ${datagrams.length * (ROUNDS + 1)}`);
      figures.settings.push({ name: l.name, linkMs: l.ms, logChars: l.chars / ROUNDS });
      await l.link.close();
    }
  } finally {
    logs.restore();
  }
  return figures;
}

/** Datagrams framed as answers from the gateway (direction, "HPLC", a code) whose CRC fails. */
function junkDatagrams(): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < JUNK_DATAGRAMS; i++) {
    const d = new Uint8Array(JUNK_BYTES);
    for (let k = 0; k < d.length; k++) d[k] = (k * 31 + i) & 0xff;
    d.set([JUNK_BYTES & 0xff, JUNK_BYTES >>> 8, 0xa1, i & 0xff, 0x48, 0x50, 0x4c, 0x43, 0x20, 0x80], 0);
    out.push(d);
  }
  return out;
}

async function measureJunk(session: Uint8Array[]): Promise<JunkFigures> {
  const junk = junkDatagrams();
  const good: Uint8Array[] = [];
  for (let i = 0; good.length < junk.length; i++) good.push(session[i % session.length]!.slice());
  const logs = countLogs();
  try {
    const link = await receiver(UDP_LINK_SETTINGS[1][1]);
    const junkMs: number[] = [];
    const goodMs: number[] = [];
    let junkChars = 0;
    let goodChars = 0;
    for (let round = 0; round <= 5; round++) {
      let before = logs.chars();
      const j = await link.run(junk);
      const jc = logs.chars() - before;
      before = logs.chars();
      const g = await link.run(good);
      const gc = logs.chars() - before;
      if (round === 0) continue;
      junkMs.push(j);
      goodMs.push(g);
      junkChars += jc;
      goodChars += gc;
    }
    await link.close();
    return {
      datagrams: junk.length,
      bytes: junk.length * JUNK_BYTES,
      junkMs,
      goodMs,
      junkLogChars: junkChars / (5 * junk.length),
      goodLogChars: goodChars / (5 * good.length),
    };
  } finally {
    logs.restore();
  }
}

async function measure(): Promise<UdpReceiveFigures> {
  const session = await recordSession();
  return { stream: await measureStream(session), junk: await measureJunk(session) };
}

const SELF = fileURLToPath(import.meta.url);

/** Runs this file in a Node process of its own and gives what it printed. */
export function runUdpReceiveInNode(): Promise<UdpReceiveFigures> {
  return runInNode<UdpReceiveFigures>(SELF, [], "the UDP receive path's Node run");
}

if (process.argv[1] === SELF) printFigures(measure());
