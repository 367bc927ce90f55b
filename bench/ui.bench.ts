// Figures of the app's weight and start in the browser, printed, not asserted, each beside a peer
// built by the same Vite config:
//  - the lean peer (bench/lean-app/): what any start page of this app must load and do on every
//    run (Framework7's lite core with the five components the app installs at start and the
//    build-time colours, vue-i18n with one message set, Pinia, the bridge's hello and the two
//    stored values that decide the privacy notice and the theme) and a page with the logo and two
//    icon buttons. Goals: gzip JS fetched before the start page is up at most 1.3 times the
//    peer's, time until it is visible and takes taps at most 1.2 times the peer's.
//  - the old bare peer (bench/bare-app/: the whole lite bundle with every component, colours
//    derived at start), kept as a second row.
// Every round starts each of the three once, in turn, each in a new browser with an empty cache
// and a fresh data folder in which the privacy notice was agreed to (the start page of every
// start but the first), through the desktop shell.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, it } from 'vitest';
import { buildIsStale } from '../desktop/build';
import { TextStores } from '../desktop/store';
import { PRIVACY_AGREED_KEY } from '../src/ui/BaseComponent';
import { scriptsFetchedBy, START_PAGE_TAPPABLE, UI_WAIT, waitUntilShown, waitUntilTappable, type ShownMarker, type TappableMarker } from '../e2e/appPage';
import { lookUpChromium, SKIP_LINE } from '../e2e/chromium';
import { DIST, PROJECT_ROOT, startApp } from '../e2e/harness';

const ROUNDS = 9;
const LEAN_APP = path.join(PROJECT_ROOT, 'bench', 'lean-app');
const BARE_APP = path.join(PROJECT_ROOT, 'bench', 'bare-app');
const LEAN_PAGE: TappableMarker = { page: '#leanPage', logo: '#logo-img', buttons: ['#btn-login', '#btn-demo'] };
const BARE_PAGE: ShownMarker = { selector: '.bare-page' };
// the service worker and its runtime are not part of what a page load parses
const NOT_PAGE_CODE = /^(sw|service-worker|workbox-[\w-]+)\.js$/;

/** The build as npm run build makes it: vitest's NODE_ENV=test would give Vue's development build. */
function viteBuild(args: string[]): void {
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (k === 'NODE_ENV' || k.startsWith('VITEST')) delete env[k];
  const vite = path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', ...args], { cwd: PROJECT_ROOT, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

interface Weight {
  js: number;
  css: number;
  jsRaw: number;
  cssRaw: number;
  files: number;
}

function weigh(dir: string): Weight {
  const w: Weight = { js: 0, css: 0, jsRaw: 0, cssRaw: 0, files: 0 };
  const walk = (d: string, top: boolean) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, e.name);
      if (e.isDirectory()) walk(file, false);
      else if (/\.(js|css)$/.test(e.name) && !(top && NOT_PAGE_CODE.test(e.name))) {
        const bytes = readFileSync(file);
        const gz = gzipSync(bytes, { level: 9 }).length;
        if (e.name.endsWith('.js')) (w.js += gz), (w.jsRaw += bytes.length);
        else (w.css += gz), (w.cssRaw += bytes.length);
        w.files++;
      }
    }
  };
  walk(dir, true);
  return w;
}

/** The gzip size of the JS files a page load fetched, read from the build. */
function weighFetched(dir: string, files: readonly string[]): { js: number; jsRaw: number } {
  let js = 0;
  let jsRaw = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(path.join(dir, file));
    js += gzipSync(bytes, { level: 9 }).length;
    jsRaw += bytes.length;
  }
  return { js, jsRaw };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

interface Contender {
  name: string;
  appDir: string;
  /** Visible and taking taps, or (the old peer) merely shown. */
  marker: { tappable: TappableMarker } | { shown: ShownMarker };
  times: number[];
  /** The JS files whose fetch began before the page was up, per round, sorted. */
  fetched: string[][];
}

/** One start in a new browser with an empty cache and a data folder of a later start. */
async function startOnce(chromium: string, c: Contender): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-ui-data-'));
  try {
    await new TextStores(dataDir).set('kv', PRIVACY_AGREED_KEY, 'true');
    const run = await startApp({ chromium, appDir: c.appDir, dataDir });
    try {
      await run.page.goto(run.url, { waitUntil: 'commit', timeout: UI_WAIT });
      const at = 'tappable' in c.marker ? await waitUntilTappable(run.page, c.marker.tappable) : await waitUntilShown(run.page, c.marker.shown);
      c.times.push(at);
      c.fetched.push([...new Set(await scriptsFetchedBy(run.page, at))].sort());
      const problems = [...run.consoleErrors, ...run.pageErrors, ...run.outsideRequests];
      if (problems.length > 0) throw new Error(`${c.name} did not start cleanly:\n${problems.join('\n')}`);
    } finally {
      await run.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The files of the first round, and a line for any round that fetched others. */
function fetchedOf(c: Contender): { files: string[]; note: string } {
  const files = c.fetched[0] ?? [];
  const odd = c.fetched.map((f, i) => [i, f] as const).filter(([, f]) => f.join() !== files.join());
  const note = odd.length === 0 ? '' : `\n  (${c.name}: rounds ${odd.map(([i]) => i + 1).join(', ')} fetched other JS before it was up: ${odd.map(([, f]) => f.join(' ')).join(' | ')})`;
  return { files, note };
}

const fmt = (t: number[]) => `${median(t).toFixed(0)} ms (min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)})`;

describe('UI benchmarks', () => {
  const leanOut = mkdtempSync(path.join(os.tmpdir(), 'bench-lean-app-'));
  const bareOut = mkdtempSync(path.join(os.tmpdir(), 'bench-bare-app-'));
  afterAll(() => {
    rmSync(leanOut, { recursive: true, force: true });
    rmSync(bareOut, { recursive: true, force: true });
  });

  it('the start page beside the lean peer and the old bare peer', async () => {
    if (buildIsStale(PROJECT_ROOT)) viteBuild([]);
    const config = path.join(PROJECT_ROOT, 'vite.config.ts');
    viteBuild([LEAN_APP, '--config', config, '--outDir', leanOut, '--emptyOutDir']);
    viteBuild([BARE_APP, '--config', config, '--outDir', bareOut, '--emptyOutDir']);

    const app = weigh(DIST);
    const lean = weigh(leanOut);
    console.log(
      `whole build, gzip: app JS ${kb(app.js)} (raw ${kb(app.jsRaw)}), CSS ${kb(app.css)} (raw ${kb(app.cssRaw)}), ${app.files} files\n` +
        `lean peer:         JS ${kb(lean.js)} (raw ${kb(lean.jsRaw)}), CSS ${kb(lean.css)} (raw ${kb(lean.cssRaw)}), ${lean.files} files`,
    );

    const chromium = lookUpChromium();
    if (!chromium.found) {
      console.log(`start: ${SKIP_LINE.replace('browser tests skipped', 'not timed')}`);
      return;
    }
    const contenders: Contender[] = [
      { name: 'app', appDir: DIST, marker: { tappable: START_PAGE_TAPPABLE }, times: [], fetched: [] },
      { name: 'lean peer', appDir: leanOut, marker: { tappable: LEAN_PAGE }, times: [], fetched: [] },
      { name: 'bare peer', appDir: bareOut, marker: { shown: BARE_PAGE }, times: [], fetched: [] },
    ];
    for (let round = 0; round < ROUNDS; round++) {
      // each takes each place in turn, so none always starts right after another's browser closed
      for (let i = 0; i < contenders.length; i++) await startOnce(chromium.path, contenders[(round + i) % contenders.length]!);
    }
    const [a, l, b] = contenders as [Contender, Contender, Contender];
    const [af, lf, bf] = [fetchedOf(a), fetchedOf(l), fetchedOf(b)];
    const [aw, lw, bw] = [weighFetched(DIST, af.files), weighFetched(leanOut, lf.files), weighFetched(bareOut, bf.files)];
    console.log(
      `the start page, ${ROUNDS} rounds, a new browser with an empty cache each:\n` +
        `  gzip JS fetched before it is up: app ${kb(aw.js)} (raw ${kb(aw.jsRaw)}, ${af.files.length} files: ${af.files.join(', ')})\n` +
        `                                   lean peer ${kb(lw.js)} (raw ${kb(lw.jsRaw)}, ${lf.files.length} files)\n` +
        `    ratio app / lean peer: ${ratio(aw.js, lw.js)} (goal: at most 1.3)\n` +
        `  visible and taking taps, median: app ${fmt(a.times)}, lean peer ${fmt(l.times)}\n` +
        `    ratio app / lean peer: ${ratio(median(a.times), median(l.times))} (goal: at most 1.2)\n` +
        `  beside the old bare peer (every component, colours derived at start): JS ${kb(bw.js)} (${bf.files.length} files), ` +
        `ratio ${ratio(aw.js, bw.js)}; shown ${fmt(b.times)}, ratio ${ratio(median(a.times), median(b.times))}` +
        af.note +
        lf.note +
        bf.note,
    );
  });
});
