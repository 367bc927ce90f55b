// Figures of the gateway link, printed, not asserted:
//  1. receive path: bytes per second through the stream framing and the dispatcher, on a stream
//     recorded from the fake gateway and cut at random, beside a plain copy of the same chunks;
//  2. request cost: sequential remark reads against the fake gateway without delay, beside a bare
//     loopback round trip of the same frame (goal: at most 2 times it), in Node (a process of its
//     own, see linkInNode.ts) and in Chromium through the desktop shell (the app's link over the
//     shell's bridge, beside a bare round trip over the same bridge).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { Crvn } from '@/core/Crvn';
import { QuboConn } from '@/link/tcp';
import { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import { UI_WAIT } from '../e2e/appPage';
import { lookUpChromium, SKIP_LINE } from '../e2e/chromium';
import { PROJECT_ROOT, startApp } from '../e2e/harness';
import { bareRoundTripMs, remarkReadFrame } from './bareRoundTrip';
import type { LinkBench } from './link-page/main';
import { runLinkInNode } from './linkInNode';
import { startFakeGateway } from '../tools/fake-gateway';
import { MemoryTcpService } from '../test/helpers/memoryTcpService';

const LOOPBACK = '127.0.0.1';
const STREAM_BYTES = 4 * 1024 * 1024;
const MAX_CHUNK = 1460;
const ROUNDS = 7;
const REQUESTS = 1000;
const BROWSER_REQUESTS = 200;
const LINK_PAGE = path.join(PROJECT_ROOT, 'bench', 'link-page');

/** The build as npm run build makes it: vitest's NODE_ENV=test would give Vue's development build. */
function viteBuild(args: string[]): void {
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (k === 'NODE_ENV' || k.startsWith('VITEST')) delete env[k];
  const vite = path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', ...args], { cwd: PROJECT_ROOT, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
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

/** What the fake gateway sent during a session of ordinary traffic, byte for byte. */
async function recordSession(): Promise<Uint8Array> {
  const gw = await startFakeGateway({ port: 0, state: { remark: 'Living room' } });
  const tcp = new NodeTcpSocketService();
  const conn = new QuboConn(tcp, LOOPBACK, gw.port, { debug: {} });
  try {
    await conn.initAsync();
    await conn.connectAndHeartbeatAsync();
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
    await Crvn.sleepAsync(50);
    return Uint8Array.from(gw.sent.flatMap((s) => Array.from(s.raw)));
  } finally {
    await conn.closeAsync(0);
    await tcp.closeAll();
    await gw.stop();
  }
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function bytesPerSecond(bytes: number, ms: number): number {
  return (bytes * 1000) / ms;
}

const mb = (bps: number) => `${(bps / 1e6).toFixed(1)} MB/s`;

describe('gateway link benchmarks', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  it('receive path against a plain copy', async () => {
    const session = await recordSession();
    const chunks = cutAtRandom(session);
    const total = chunks.reduce((n, c) => n + c.length, 0);

    const tcp = new MemoryTcpService();
    const conn = new QuboConn(tcp, LOOPBACK, 1, { debug: {} });
    await conn.initAsync();
    let frames = 0;
    conn.addRecvEvent('count', () => void frames++);
    cleanups.push(() => conn.closeAsync(0).then(() => {}));

    const link: number[] = [];
    const copy: number[] = [];
    let sink = 0;
    for (let round = 0; round < ROUNDS; round++) {
      frames = 0;
      let t = performance.now();
      for (const data of chunks) tcp.onReceive.emit({ socketId: 1, data });
      link.push(performance.now() - t);

      t = performance.now();
      for (const data of chunks) sink += data.slice().length;
      copy.push(performance.now() - t);
    }
    const linkRate = bytesPerSecond(total, median(link));
    const copyRate = bytesPerSecond(total, median(copy));
    console.log(
      `receive path: ${mb(linkRate)} through framing and procData (${frames} frames, ${chunks.length} chunks, ` +
        `${(total / 1e6).toFixed(1)} MB, session of ${session.length} bytes)\n` +
        `plain copy:   ${mb(copyRate)}\n` +
        `ratio receive path / plain copy: ${(linkRate / copyRate).toFixed(3)}` +
        (sink < 0 ? '' : ''),
    );
  });

  it('request cost against a bare loopback round trip, in Node', async () => {
    const gw = await startFakeGateway({ port: 0, state: { remark: 'Living room' } });
    cleanups.push(() => gw.stop());
    const { reads, trips } = await runLinkInNode('remark', gw.port, REQUESTS);
    const read = median(reads);
    const trip = median(trips);
    console.log(
      `request cost (Node): ${read.toFixed(3)} ms per remark read (${REQUESTS} in a row)\n` +
        `bare loopback round trip of the same ${remarkReadFrame().length}-byte frame: ${trip.toFixed(3)} ms (${REQUESTS} in a row)\n` +
        `ratio request / round trip: ${(read / trip).toFixed(2)} (goal: at most 2)`,
    );
  });

  it('request cost against a bare round trip, in Chromium through the desktop shell', async () => {
    const chromium = lookUpChromium();
    if (!chromium.found) {
      console.log(`request cost (browser): ${SKIP_LINE.replace('browser tests skipped', 'not measured')}`);
      return;
    }
    const out = mkdtempSync(path.join(os.tmpdir(), 'bench-link-page-'));
    cleanups.push(async () => rmSync(out, { recursive: true, force: true }));
    viteBuild([LINK_PAGE, '--config', path.join(PROJECT_ROOT, 'vite.config.ts'), '--outDir', out, '--emptyOutDir']);
    const run = await startApp({ chromium: chromium.path, appDir: out });
    cleanups.push(() => run.close());
    await run.page.goto(run.url, { timeout: UI_WAIT });
    const frame = Array.from(remarkReadFrame());
    const figures = await run.page.evaluate(
      async ({ frame, requests, trips }) => {
        const bench: LinkBench = await window.linkBench!;
        await bench.remarkReads(10);
        await bench.bareRoundTrips(frame, 10);
        const reads: number[] = [];
        const rounds: number[] = [];
        for (let round = 0; round < 5; round++) {
          reads.push(await bench.remarkReads(requests / 5));
          rounds.push(await bench.bareRoundTrips(frame, trips / 5));
        }
        return { reads, rounds };
      },
      { frame, requests: BROWSER_REQUESTS, trips: BROWSER_REQUESTS },
    );
    const problems = [...run.consoleErrors, ...run.pageErrors, ...run.outsideRequests];
    if (problems.length > 0) throw new Error(`the link page did not run cleanly:\n${problems.join('\n')}`);
    const read = median(figures.reads);
    const trip = median(figures.rounds);
    const nodeTrip = await bareRoundTripMs(run.gateway.port, remarkReadFrame(), BROWSER_REQUESTS);
    console.log(
      `request cost (Chromium through the shell): ${read.toFixed(3)} ms per remark read (${BROWSER_REQUESTS} in a row)\n` +
        `bare round trip of the same frame through the shell's bridge: ${trip.toFixed(3)} ms ` +
        `(a bare loopback round trip in Node: ${nodeTrip.toFixed(3)} ms)\n` +
        `ratio request / round trip: ${(read / trip).toFixed(2)} (goal: at most 2)`,
    );
  });
});
