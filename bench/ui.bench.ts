// Figures of the app's weight and start in the browser, printed, not asserted, each beside a bare
// Vue + Framework7 page built by the same Vite config (bench/bare-app/: the lite bundle with every
// component), the floor any screen of ours stands on:
//  1. the JS fetched before the start page shows, gzipped (goal: at most 1.1 times the bare page's),
//     and the whole build's JS and CSS;
//  2. start: from the start of loading the page to the start page on screen, in headless Chromium
//     through the desktop shell, on a fresh profile and a fresh data folder every time (goal: at
//     most 0.8 times the bare page's, which derives its colours at start).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, it } from 'vitest';
import { buildIsStale } from '../desktop/build';
import { START_PAGE, UI_WAIT, waitUntilShown, type ShownMarker } from '../e2e/appPage';
import { recordScripts } from '../e2e/buildChunks';
import { lookUpChromium, SKIP_LINE } from '../e2e/chromium';
import { DIST, PROJECT_ROOT, startApp } from '../e2e/harness';

const ROUNDS = 7;
const BARE_APP = path.join(PROJECT_ROOT, 'bench', 'bare-app');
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
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

interface StartRuns {
  times: number[];
  /** The JS files fetched before the page showed (the same in every round). */
  fetched: string[];
}

/** Each round a new browser, profile and data folder, so every load is a first one. */
async function timeStart(chromium: string, appDir: string, marker: ShownMarker): Promise<StartRuns> {
  const times: number[] = [];
  let fetched: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const run = await startApp({ chromium, appDir });
    try {
      const scripts = recordScripts(run.page);
      await run.page.goto(run.url, { waitUntil: 'commit', timeout: UI_WAIT });
      times.push(await waitUntilShown(run.page, marker));
      const shownWith = [...new Set(scripts)].sort();
      if (round > 0 && shownWith.join() !== fetched.join()) throw new Error(`${appDir} fetched other JS on another load: ${shownWith.join(', ')}`);
      fetched = shownWith;
      const problems = [...run.consoleErrors, ...run.pageErrors, ...run.outsideRequests];
      if (problems.length > 0) throw new Error(`${appDir} did not start cleanly:\n${problems.join('\n')}`);
    } finally {
      await run.close();
    }
  }
  return { times, fetched };
}

describe('UI benchmarks', () => {
  const bareOut = mkdtempSync(path.join(os.tmpdir(), 'bench-bare-app-'));
  afterAll(() => rmSync(bareOut, { recursive: true, force: true }));

  it('bundle size and start against a bare Framework7 + Vue page', async () => {
    if (buildIsStale(PROJECT_ROOT)) viteBuild([]);
    viteBuild([BARE_APP, '--config', path.join(PROJECT_ROOT, 'vite.config.ts'), '--outDir', bareOut, '--emptyOutDir']);

    const app = weigh(DIST);
    const bare = weigh(bareOut);
    console.log(
      `whole build, gzip: app JS ${kb(app.js)} (raw ${kb(app.jsRaw)}), CSS ${kb(app.css)} (raw ${kb(app.cssRaw)}), ${app.files} files\n` +
        `bare page:         JS ${kb(bare.js)} (raw ${kb(bare.jsRaw)}), CSS ${kb(bare.css)} (raw ${kb(bare.cssRaw)}), ${bare.files} files\n` +
        `ratio app / bare page: JS ${ratio(app.js, bare.js)}, CSS ${ratio(app.css, bare.css)}, ` +
        `JS + CSS ${ratio(app.js + app.css, bare.js + bare.css)}`,
    );

    const chromium = lookUpChromium();
    if (!chromium.found) {
      console.log(`start: ${SKIP_LINE.replace('browser tests skipped', 'not timed')}`);
      return;
    }
    const appRuns = await timeStart(chromium.path, DIST, START_PAGE);
    const bareRuns = await timeStart(chromium.path, bareOut, BARE_PAGE);
    const appFirst = weighFetched(DIST, appRuns.fetched);
    const bareFirst = weighFetched(bareOut, bareRuns.fetched);
    console.log(
      `JS fetched before the start page shows, gzip: app ${kb(appFirst.js)} (raw ${kb(appFirst.jsRaw)}, ${appRuns.fetched.length} files: ${appRuns.fetched.join(', ')})\n` +
        `JS fetched before the bare page shows, gzip:  ${kb(bareFirst.js)} (raw ${kb(bareFirst.jsRaw)}, ${bareRuns.fetched.length} files)\n` +
        `ratio app / bare page: ${ratio(appFirst.js, bareFirst.js)} (goal: at most 1.1)`,
    );
    const fmt = (t: number[]) => `median ${median(t).toFixed(0)} ms (min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)}, ${t.length} loads)`;
    console.log(
      `start to start page shown: app ${fmt(appRuns.times)}\n` +
        `bare page shown:           ${fmt(bareRuns.times)}\n` +
        `ratio app / bare page: ${ratio(median(appRuns.times), median(bareRuns.times))} (goal: at most 0.8)`,
    );
  });
});
