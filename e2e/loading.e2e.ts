// What a page load fetches, in Chromium through the desktop shell (content updates off, so no
// service worker fetches every chunk ahead): the start page comes with its own code alone, the
// connection page's code comes with the Login tap and the control page's once the connection page
// opens it. The start does no colour work: the colours come from the build's stylesheet.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { themeStylesheet } from '@/ui/themeStylesheet';
import { AppPage, UI_WAIT } from './appPage';
import { chunksOf, CONNECTION_PAGE_MODULE, CONTROL_PAGE_MODULE, ENTRY, readManifest, recordScripts, START_PAGE_MODULE } from './buildChunks';
import { frameAfter, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { DIST, startApp } from './harness';
import { describeInBrowser } from './suite';

const PAIRING_REQUEST = 0x0e;
let shotsDir: string | null = null;

afterAll(() => {
  if (shotsDir) console.log(`loading screenshots: ${shotsDir}`);
});

/** The value a block of the stylesheet gives a variable ("--f7-md-primary" in ".dark{...}"). */
function declared(css: string, block: string, name: string): string {
  const body = css.split(`${block}{`)[1]?.split('}')[0] ?? '';
  const m = new RegExp(`${name}:\\s*([^;]+);`).exec(body);
  if (!m) throw new Error(`the stylesheet gives ${name} no value in ${block}`);
  return m[1]!.trim();
}

describeInBrowser('what the app loads, and when', (chromium) => {
  it('shows the start page with its own chunks only and fetches each further page when it is opened', async () => {
    const manifest = readManifest(DIST);
    const startChunks = chunksOf(manifest, ENTRY, START_PAGE_MODULE);
    const connectionChunks = chunksOf(manifest, CONNECTION_PAGE_MODULE);
    const controlChunk = manifest[CONTROL_PAGE_MODULE]!.file;
    expect(startChunks.has(controlChunk)).toBe(false);
    expect(startChunks.has(manifest[CONNECTION_PAGE_MODULE]!.file)).toBe(false);

    const run = await startApp({ chromium });
    try {
      const app = new AppPage(run);
      const fetched = recordScripts(app.page);
      await app.open();
      await app.waitForStartPage();
      expect(new Set(fetched)).toEqual(startChunks);

      // no colour style of the framework's own making; the build's stylesheet gives the same values
      const colours = await app.page.evaluate(() => ({
        runtimeStyles: [...document.querySelectorAll('style')].filter((s) => (s.textContent ?? '').includes('--f7-ios-primary')).length,
        light: getComputedStyle(document.documentElement).getPropertyValue('--f7-md-primary').trim(),
        dark: getComputedStyle(document.querySelector('.app-root.dark')!).getPropertyValue('--f7-md-primary').trim(),
        theme: getComputedStyle(document.querySelector('.app-root.dark')!).getPropertyValue('--f7-ios-primary').trim(),
      }));
      const { css } = themeStylesheet();
      expect(colours).toEqual({
        runtimeStyles: 0,
        light: declared(css, ':root', '--f7-md-primary'),
        dark: declared(css, '.dark', '--f7-md-primary'),
        theme: '#ff9800',
      });

      await app.agreeToPrivacy();
      shotsDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-loading-shots-'));
      await app.screenshot(path.join(shotsDir, 'start-page.png'));
      await app.login();
      await app.settle();
      for (const chunk of connectionChunks) expect(fetched).toContain(chunk);
      expect(fetched).not.toContain(controlChunk);
      await app.screenshot(path.join(shotsDir, 'connection-page.png'));
      const beforeControl = fetched.length;

      await app.tapWifiRow();
      await app.preloader.filter({ hasText: PAIRING_TEXT }).waitFor({ timeout: UI_WAIT });
      await frameAfter(run.gateway, 0, (f) => f.code === PAIRING_REQUEST, 'pairing request', UI_WAIT);
      expect(fetched).not.toContain(controlChunk);
      await pressPairingKeyUntilTaken(app, run.gateway, { takenWithinMs: 250 });
      await app.waitForControlPageReady(2 * UI_WAIT);
      expect(fetched.slice(beforeControl)).toContain(controlChunk);
      // every chunk once: nothing fetched twice
      expect(fetched).toHaveLength(new Set(fetched).size);
      expect(app.problems()).toEqual([]);
    } finally {
      await run.close();
    }
  });
});
