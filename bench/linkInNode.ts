// The link's Node figures, taken in a Node process of its own that runs the link's code through
// tsx, as the shell and the tools run (the test runner's module wrapping would double the link's
// cost and not the bare socket's). The fake gateway stays in the bench's process, so both sides
// talk over real loopback. Prints one line of JSON.
//   node --import tsx bench/linkInNode.ts remark PORT COUNT
//   node --import tsx bench/linkInNode.ts tables PORT ROUNDS
import { fileURLToPath } from 'node:url';
import { QuboConn } from '@/link/tcp';
import { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import { bareRoundTripMs, bareRoundTripsMs, remarkReadFrame } from './bareRoundTrip';
import { printFigures, runInNode } from './nodeChild';

const LOOPBACK = '127.0.0.1';
const ROUNDS = 5;

export interface RemarkFigures {
  /** Mean ms per remark read, per round. */
  reads: number[];
  /** Mean ms per bare round trip of the same frame, per round. */
  trips: number[];
}

export interface TableFigures {
  requests: number;
  /** ms of a full read, per round. */
  times: number[];
  /** ms of the read's own request frames replayed bare, per round. */
  replays: number[];
  /** Mean ms per bare round trip of the remark read, per round. */
  trips: number[];
}

/** Every table's count, then every record in slot order; the number of requests it took. */
export async function readAllTables(conn: QuboConn): Promise<number> {
  let requests = 0;
  const tables: [() => Promise<number>, (slot: number) => Promise<unknown>][] = [
    [() => conn.mgwReadSceneCountAsync(), (slot) => conn.mgwReadSceneDataByRealIndexAsync(slot)],
    [() => conn.mgwReadHplcDrvDevCountAsync(), (slot) => conn.mgwReadHplcDrvDevDataByRealIndexAsync(slot)],
    [() => conn.mgwReadHplcNonDrvDevCountAsync(), (slot) => conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(slot)],
    [() => conn.mgwReadTimerCountAsync(), (slot) => conn.mgwReadTimerByRealIndexAsync(slot)],
  ];
  for (const [count, read] of tables) {
    const n = await count();
    requests++;
    for (let slot = 1; slot <= n; slot++) {
      await read(slot);
      requests++;
    }
  }
  return requests;
}

/** The socket service, keeping a copy of every frame sent while `recording`. */
class RecordingTcp extends NodeTcpSocketService {
  recording = false;
  readonly frames: Uint8Array[] = [];
  override send(socketId: number, data: Uint8Array) {
    if (this.recording) this.frames.push(Uint8Array.from(data));
    return super.send(socketId, data);
  }
}

async function connect(port: number): Promise<{ conn: QuboConn; tcp: RecordingTcp }> {
  const tcp = new RecordingTcp();
  const conn = new QuboConn(tcp, LOOPBACK, port, { debug: {} });
  await conn.initAsync();
  if (!(await conn.connectAndHeartbeatAsync())) throw new Error('the link did not connect');
  return { conn, tcp };
}

async function remark(port: number, count: number): Promise<RemarkFigures> {
  const { conn, tcp } = await connect(port);
  const frame = remarkReadFrame();
  for (let i = 0; i < 100; i++) await conn.gwReadRemarkAsync();
  await bareRoundTripMs(port, frame, 100);
  // alternated, so a slow spell of the machine falls on both
  const reads: number[] = [];
  const trips: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t = performance.now();
    for (let i = 0; i < count / ROUNDS; i++) await conn.gwReadRemarkAsync();
    reads.push((performance.now() - t) / (count / ROUNDS));
    trips.push(await bareRoundTripMs(port, frame, count / ROUNDS));
  }
  await conn.closeAsync(0);
  await tcp.closeAll();
  return { reads, trips };
}

async function tables(port: number, rounds: number): Promise<TableFigures> {
  const { conn, tcp } = await connect(port);
  // the warm-up records the read's own request frames, to replay them bare
  tcp.recording = true;
  await readAllTables(conn);
  tcp.recording = false;
  const frames = tcp.frames.filter((f) => f[11] !== 0x0c);
  const times: number[] = [];
  const replays: number[] = [];
  const trips: number[] = [];
  let requests = 0;
  for (let round = 0; round < rounds; round++) {
    const t = performance.now();
    requests = await readAllTables(conn);
    times.push(performance.now() - t);
    replays.push((await bareRoundTripsMs(port, frames, 1)).reduce((a, b) => a + b, 0));
    trips.push(await bareRoundTripMs(port, remarkReadFrame(), 100));
  }
  await conn.closeAsync(0);
  await tcp.closeAll();
  return { requests, times, replays, trips };
}

const SELF = fileURLToPath(import.meta.url);

/** Runs this file in a Node process of its own and gives what it printed. */
export function runLinkInNode(mode: 'remark', port: number, count: number): Promise<RemarkFigures>;
export function runLinkInNode(mode: 'tables', port: number, count: number): Promise<TableFigures>;
export function runLinkInNode(mode: string, port: number, count: number): Promise<unknown> {
  return runInNode(SELF, [mode, String(port), String(count)], "the link's Node run");
}

if (process.argv[1] === SELF) {
  const [mode, portText, countText] = process.argv.slice(2);
  const port = Number(portText);
  const count = Number(countText);
  printFigures(mode === 'remark' ? remark(port, count) : mode === 'tables' ? tables(port, count) : Promise.reject(new Error(`no mode ${mode}`)));
}
