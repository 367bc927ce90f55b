// Figures of the gateway link, printed, not asserted:
//  1. receive path: bytes per second through the stream framing, the dispatcher and a receive
//     event, beside a per-chunk copy of the same chunks, with logging off (goal: at least 0.4 of
//     the copy, judged on long frames; tcpReceiveInNode.ts says why) and with the app's own debug
//     flags, on long frames, a recorded control-page start and a recorded session; and 1 MiB of
//     crafted heads, then a request, with the app's own debug flags (goal: under 0.5 s until the
//     answer). Taken in a Node process of its own, see tcpReceiveInNode.ts;
//  2. request cost: sequential remark reads against the fake gateway without delay, beside a bare
//     loopback round trip of the same frame (goal: at most 2 times it), in Node (a process of its
//     own, see linkInNode.ts) and in Chromium through the desktop shell (the app's link over the
//     shell's bridge, beside a bare round trip over the same bridge).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { APP_LINK_OPTIONS } from '@/link/tcp';
import { UI_WAIT } from '../e2e/appPage';
import { lookUpChromium, SKIP_LINE } from '../e2e/chromium';
import { PROJECT_ROOT, startApp } from '../e2e/harness';
import { bareRoundTripMs, remarkReadFrame } from './bareRoundTrip';
import type { LinkBench } from './link-page/main';
import { runLinkInNode } from './linkInNode';
import { CRAFTED_HEADS, GOAL_STREAM, MAX_CHUNK, runReceiveInNode } from './tcpReceiveInNode';
import { startFakeGateway } from '../tools/fake-gateway';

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

  it('receive path against a per-chunk copy, with logging off and with the app\'s own debug flags; crafted heads', async () => {
    const figures = await runReceiveInNode();
    const lines: string[] = [
      `receive path against a per-chunk copy of the same chunks; the goal (at least 0.4 with logging off) is judged on ` +
        `${GOAL_STREAM}: a ratio to a copy weighs the work per byte, and on the code before the mends of the receive path ` +
        `this stream's two figures stood to each other as the tester's did (logging off about nine times the app's flags). ` +
        `The recorded streams have short frames, where the fixed work per frame (its view, two filings, the receive event) ` +
        `outweighs the bytes; they are shown beside it.`,
    ];
    for (const stream of figures.streams) {
      lines.push(
        `receive path, ${stream.name} (${(stream.bytes / 1e6).toFixed(1)} MB in ${stream.chunks} chunks of 1 to ${MAX_CHUNK} bytes, ` +
          `${stream.frames} frames, ${Math.round(stream.bytes / stream.frames)} bytes a frame):`,
      );
      for (const s of stream.settings) {
        const link = bytesPerSecond(stream.bytes, median(s.linkMs));
        const copy = bytesPerSecond(stream.bytes, median(s.copyMs));
        // each round took the link and the copy one after the other: their ratios show the spread
        const rounds = s.linkMs.map((ms, i) => s.copyMs[i]! / ms);
        const spread = `rounds ${Math.min(...rounds).toFixed(3)} to ${Math.max(...rounds).toFixed(3)}`;
        const off = s === stream.settings[0];
        const goal = off ? (stream.name === GOAL_STREAM ? '; goal: at least 0.4' : '; not the goal\'s stream') : '';
        const log = s.logChars > 0 ? `, ${(s.logChars / (stream.bytes / 1e6) / 1e6).toFixed(1)} MB of log text per MB` : '';
        lines.push(`  ${s.name}: ${mb(link)} beside ${mb(copy)} for the copy, ratio ${(link / copy).toFixed(3)} (${spread}${goal})${log}`);
      }
    }
    lines.push(`1 MiB sent by the gateway, then a remark read, with the app's own debug flags (goal: answered in under 500 ms):`);
    for (const f of figures.floods) {
      lines.push(
        `  ${f.name}: answered in ${median(f.ms).toFixed(0)} ms (median of ${f.ms.length}; slowest ${Math.max(...f.ms).toFixed(0)} ms); ` +
          `${f.requests} reads sent for ${f.ms.length}, ${f.framesSeen} frames reached the receive events, ${f.logLines} log lines in all`,
      );
    }
    console.log(lines.join('\n'));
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
    // 1 MiB from the gateway, then a read, with the app's own debug flags
    await run.page.evaluate((flags) => window.linkBench!.then((bench) => bench.useDebugFlags(flags)), { ...APP_LINK_OPTIONS.debug });
    const floods: string[] = [];
    for (const [name, head] of CRAFTED_HEADS) {
      const flood = Uint8Array.from({ length: 1024 * 1024 }, (_, i) => head[i % head.length]!);
      const before = run.gateway.received.filter((f) => f.code === 0x8d).length;
      const ms: number[] = [];
      for (let round = 0; round < 3; round++) {
        const t = performance.now();
        run.gateway.sendRaw(flood);
        await run.page.evaluate(() => window.linkBench!.then((bench) => bench.remarkReads(1)));
        ms.push(performance.now() - t);
      }
      const reads = run.gateway.received.filter((f) => f.code === 0x8d).length - before;
      floods.push(`  ${name}: answered in ${median(ms).toFixed(0)} ms (median of 3; slowest ${Math.max(...ms).toFixed(0)} ms), ${reads} reads sent for 3`);
    }
    const problems = [...run.consoleErrors, ...run.pageErrors, ...run.outsideRequests];
    if (problems.length > 0) throw new Error(`the link page did not run cleanly:\n${problems.join('\n')}`);
    const read = median(figures.reads);
    const trip = median(figures.rounds);
    const nodeTrip = await bareRoundTripMs(run.gateway.port, remarkReadFrame(), BROWSER_REQUESTS);
    console.log(
      `request cost (Chromium through the shell): ${read.toFixed(3)} ms per remark read (${BROWSER_REQUESTS} in a row)\n` +
        `bare round trip of the same frame through the shell's bridge: ${trip.toFixed(3)} ms ` +
        `(a bare loopback round trip in Node: ${nodeTrip.toFixed(3)} ms)\n` +
        `ratio request / round trip: ${(read / trip).toFixed(2)} (goal: at most 2)\n` +
        `1 MiB sent by the gateway, then a remark read, in Chromium through the shell with the app's own debug flags:\n${floods.join('\n')}`,
    );
  });
});
