// What a page load fetches, in Chromium through the desktop shell (content updates off, so no
// service worker fetches every chunk ahead): the start page comes with its own road alone (the
// entry, the start-up, the page and the chosen language's messages), the gateway link's code once
// it shows, the connection page's code with the Login tap and the control page's once the
// connection page opens it. Another language's messages come when it is chosen. The start does no
// colour work: the colours come from the build's stylesheet.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TextStores } from '../desktop/store';
import { DEBUG_ENABLED_TEXT, DEBUG_PASSWORD_TEXT } from '@/pages/control/LogoPage';
import { messages, type Locale } from '@/ui/messages';
import { themeStylesheet } from '@/ui/themeStylesheet';
import { AppPage, scriptsFetchedBy, START_PAGE, UI_WAIT, waitUntilShown } from './appPage';
import {
  chunksOf,
  CONNECTION_PAGE_MODULE,
  CONTROL_PAGE_MODULE,
  LINK_MODULE,
  messageSetModule,
  readManifest,
  recordScripts,
  sourcesOf,
  startRoadChunks,
} from './buildChunks';
import { frameAfter, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { DIST, PROJECT_ROOT, startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

const PAIRING_REQUEST = 0x0e;
const DEBUG_PASSWORD = 'e2e-loading-5117';
const LOCALES: readonly Locale[] = ['en', 'cht', 'chs'];
/** The shell's store of the texts the page reads at once at every start ("locale" among them). */
const LOCAL_STORE = 'local';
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

const textsOf = (locale: Locale) => messages[locale].translation;

/** A few texts of a set that the other set has nowhere: finding one in a chunk means the set is there. */
function textsOnlyIn(locale: Locale, besides: Locale): string[] {
  const theirs = new Set(Object.values(textsOf(besides)));
  return Object.values(textsOf(locale))
    .filter((t) => t.length >= 6 && !theirs.has(t))
    .slice(0, 8);
}

describe('the start road of the build', () => {
  const manifest = readManifest(DIST);

  it.each(LOCALES)('holds no code of the gateway links and of the messages only the %s set', (locale) => {
    const road = startRoadChunks(manifest, locale);
    const sources = [...road].flatMap((file) => sourcesOf(DIST, file, PROJECT_ROOT));
    // the road is the app's: the start-up and the start page are in it
    expect(sources).toEqual(expect.arrayContaining(['src/app/startup.ts', 'src/pages/control/LogoPage.ts']));
    // the screens' base class formats device ids with the codec's text helper, which needs no link
    expect(sources.filter((s) => s.startsWith('src/link/'))).toEqual(['src/link/hplc/hplcId.ts']);
    expect(sources.filter((s) => s.includes('node_modules/@egjs/hammerjs/'))).toEqual([]);

    const chosen = manifest[messageSetModule(locale)]!.file;
    expect(road).toContain(chosen);
    const code = [...road].filter((f) => f !== chosen).map((f) => readFileSync(path.join(DIST, f), 'utf8'));
    for (const other of LOCALES) {
      if (other === locale) continue;
      expect(road).not.toContain(manifest[messageSetModule(other)]!.file);
      const texts = textsOnlyIn(other, locale);
      expect(texts.length).toBeGreaterThan(0);
      for (const text of texts) expect(code.some((c) => c.includes(text)), `a text of ${other}: ${text}`).toBe(false);
    }
  });

  it('has the link in chunks of its own, off the road', () => {
    const linkChunks = [...chunksOf(manifest, LINK_MODULE)].filter((f) => !startRoadChunks(manifest, 'en').has(f));
    const sources = linkChunks.flatMap((file) => sourcesOf(DIST, file, PROJECT_ROOT));
    expect(sources).toEqual(expect.arrayContaining(['src/link/tcp/QuboConn.ts', 'src/link/tcp/TcpGwConn.ts', 'src/link/hplc/HplcCommand.ts']));
  });
});

describeInBrowser('what the app loads, and when', (chromium) => {
  let run: AppRun;
  let app: AppPage;
  let stores: TextStores;

  beforeAll(async () => {
    run = await startApp({ chromium, debugPassword: DEBUG_PASSWORD });
    app = new AppPage(run);
    stores = new TextStores(run.dataDir);
  });
  afterAll(async () => {
    await run?.close();
  });

  /** Opens the page and answers the page's clock at the first frame with the start page. */
  async function openWatchingTheStart(): Promise<number> {
    await app.open('commit');
    return waitUntilShown(app.page, START_PAGE);
  }

  it('shows the start page with its own chunks only and fetches each further page when it is opened', async () => {
    const manifest = readManifest(DIST);
    const startChunks = startRoadChunks(manifest, 'en');
    const linkChunks = [...chunksOf(manifest, LINK_MODULE)].filter((f) => !startChunks.has(f));
    const connectionChunks = chunksOf(manifest, CONNECTION_PAGE_MODULE);
    const controlChunk = manifest[CONTROL_PAGE_MODULE]!.file;
    expect(startChunks.has(controlChunk)).toBe(false);
    expect(startChunks.has(manifest[CONNECTION_PAGE_MODULE]!.file)).toBe(false);
    expect(linkChunks.length).toBeGreaterThan(0);

    const fetched = recordScripts(app.page);
    const shownAt = await openWatchingTheStart();
    expect(new Set(await scriptsFetchedBy(app.page, shownAt))).toEqual(startChunks);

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
    // the link's code comes once the start page shows, before the connection page can open
    await app.login();
    await app.settle();
    for (const chunk of [...linkChunks, ...connectionChunks]) expect(fetched).toContain(chunk);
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
  });

  it('starts in the stored language with that set alone and translates with it; a key no set has shows as itself', async () => {
    const manifest = readManifest(DIST);
    try {
      for (const locale of ['cht', 'chs', 'en'] as const) {
        await stores.set(LOCAL_STORE, 'locale', locale);
        const shownAt = await openWatchingTheStart();
        expect(new Set(await scriptsFetchedBy(app.page, shownAt)), locale).toEqual(startRoadChunks(manifest, locale));
        const texts = textsOf(locale);
        await expect(app.loginButton.textContent()).resolves.toContain(texts.Enter_Main);
        // the framework's own lookup, as every template uses it
        const shown = await app.page.evaluate(() => {
          const $t = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $t(key: string): string } } } }).__vue_app__
            .config.globalProperties.$t;
          return [$t('Enter_Demo'), $t('Control_All'), $t('A_key_no_set_has'), $t('Control_all')];
        });
        expect(shown).toEqual([texts.Enter_Demo, texts.Control_All, 'A_key_no_set_has', 'Control_all']);
      }
    } finally {
      await stores.remove(LOCAL_STORE, 'locale');
    }
    expect(app.problems()).toEqual([]);
  });

  it('a switch of language while the app runs fetches that set then and shows its texts', async () => {
    const manifest = readManifest(DIST);
    const chsChunk = manifest[messageSetModule('chs')]!.file;
    const fetched = recordScripts(app.page);
    await app.open();
    await app.waitForStartPage();
    if ((await app.privacyAgreementRead()) !== 'true') await app.agreeToPrivacy();
    await app.tapLogo(7);
    await app.passwordDialog.waitFor({ timeout: UI_WAIT });
    await expect(app.passwordDialog.textContent()).resolves.toContain(DEBUG_PASSWORD_TEXT);
    await app.passwordDialog.locator('#passwordInput').fill(DEBUG_PASSWORD);
    await app.passwordDialog.locator('.dialog-button').last().click();
    await app.alertDialog.waitFor({ timeout: UI_WAIT });
    await expect(app.alertDialog.textContent()).resolves.toContain(DEBUG_ENABLED_TEXT);
    await app.answerDialog(app.alertDialog, 'OK');
    await app.login();
    await expect(app.connectionPage.textContent()).resolves.toContain(textsOf('en').Download_Update_Files);
    expect(fetched).not.toContain(chsChunk);

    await app.connectionPage.locator('#btn-debug-set-locale').tap({ timeout: UI_WAIT });
    await app.page.waitForFunction((text) => (document.querySelector('#mainPage.page-current')?.textContent ?? '').includes(text), textsOf('chs').Download_Update_Files, {
      timeout: UI_WAIT,
    });
    expect(fetched).toContain(chsChunk);
    shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-loading-shots-'));
    await app.screenshot(path.join(shotsDir, 'connection-page-chs.png'));
    expect(app.problems()).toEqual([]);
  });
});
