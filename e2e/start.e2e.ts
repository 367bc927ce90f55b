// The app's first road in a real browser: through the desktop shell and the fake gateway to the
// start page, the privacy notice of a first start (and the end of the app on its Cancel), and the
// seven taps that ask for debug mode.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { DEBUG_ENABLED_TEXT, DEBUG_PASSWORD_TEXT } from '@/pages/control/LogoPage';
import { AppPage, UI_WAIT } from './appPage';
import { startApp, type AppRun, type StartOptions } from './harness';
import { describeInBrowser } from './suite';

const DEBUG_PASSWORD = 'e2e-debug-8470';
const ENDED_TEXT = 'The app has ended. You can close this window.';
/** Longer than the longest pause the seven-tap gesture allows between two taps, so a series ends. */
const TAP_SERIES_GAP = 1000;

let runs: AppRun[] = [];
const folders: string[] = [];
let shotsDir: string | null = null;

afterEach(async () => {
  for (const run of runs.splice(0).reverse()) await run.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

afterAll(() => {
  if (shotsDir) console.log(`screenshots: ${shotsDir}`);
});

async function openApp(options: StartOptions): Promise<AppPage> {
  const run = await startApp(options);
  runs.push(run);
  const app = new AppPage(run);
  await app.open();
  return app;
}

function portTakesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A data folder that outlives one run of the shell. */
function keptDataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-kept-data-'));
  folders.push(dir);
  return dir;
}

async function screenshot(app: AppPage, name: string): Promise<void> {
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-screenshots-'));
  await app.screenshot(path.join(shotsDir, name));
}

describeInBrowser('start of the app in the desktop shell', (chromium) => {
  it('boots to the start page with no console error, and ships its favicon', async () => {
    const app = await openApp({ chromium });
    await app.waitForStartPage();
    await app.privacyDialog.waitFor({ timeout: UI_WAIT });
    await screenshot(app, 'first-start.png');

    // the app talks to the shell it was served by, and the shell hands it the fake gateway
    const hello = await app.run.waitForBridgeCall((c) => c.op === 'hello');
    expect(hello.result).toMatchObject({ gateway: { host: '127.0.0.1', port: app.run.gateway.port }, loopbackOnly: true });

    const icon = await app.page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toBe('/favicon.ico');
    // an ICO file: reserved 0, type 1
    expect(await app.fetchFile('/favicon.ico')).toMatchObject({ status: 200, head: [0, 0, 1, 0] });
    expect(app.run.shellLog.filter((l) => /refused/.test(l))).toEqual([]);
    expect(app.problems()).toEqual([]);
  });

  it('shows the privacy notice on a first start and not after Agree, on a reload or the next start', async () => {
    const dataDir = keptDataDir();
    const first = await openApp({ chromium, dataDir });
    await first.waitForStartPage();
    expect(await first.privacyAgreementRead()).toBeNull();
    await expect.poll(() => first.privacyDialog.isVisible(), { timeout: UI_WAIT }).toBe(true);
    await expect(first.privacyDialog.textContent()).resolves.toContain('The app collects no personal data.');

    await first.agreeToPrivacy();
    await screenshot(first, 'start-page.png');
    await first.reload();
    await first.waitForStartPage();
    expect(await first.privacyAgreementRead()).toBe('true');
    expect(await first.privacyDialog.count()).toBe(0);
    expect(first.problems()).toEqual([]);

    // a new browser profile: what was agreed to is kept by the shell, not by the browser
    await first.run.close();
    const next = await openApp({ chromium, dataDir });
    await next.waitForStartPage();
    expect(await next.privacyAgreementRead()).toBe('true');
    expect(await next.privacyDialog.count()).toBe(0);
    expect(next.problems()).toEqual([]);
  });

  it('ends the app on Cancel of the privacy notice: the shell stops, the page says so and takes no tap', async () => {
    const app = await openApp({ chromium });
    await app.waitForStartPage();
    expect(await app.privacyAgreementRead()).toBeNull();
    await app.privacyDialog.waitFor({ timeout: UI_WAIT });
    const login = await app.loginButton.boundingBox();
    if (!login) throw new Error('the Login button is not laid out');

    await app.cancelPrivacy();
    await app.run.shellQuit;
    expect(await portTakesConnections(app.run.shell.port)).toBe(false);
    const ended = app.page.locator('#app-ended');
    await ended.waitFor({ timeout: UI_WAIT });
    await expect(ended.textContent()).resolves.toContain(ENDED_TEXT);
    await screenshot(app, 'app-ended.png');

    // where Login was, the notice takes the tap, and what lies below takes none
    const point = { x: login.x + login.width / 2, y: login.y + login.height / 2 };
    const below = await app.page.evaluate(({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return { onNotice: document.getElementById('app-ended')!.contains(hit), inert: document.querySelector<HTMLElement>('.app-root')!.inert };
    }, point);
    expect(below).toEqual({ onNotice: true, inert: true });
    const requests: string[] = [];
    app.page.on('request', (req) => requests.push(req.url()));
    const calls = app.run.bridgeCalls.length;
    await app.page.touchscreen.tap(point.x, point.y);
    await app.nextFrames();
    expect(await app.page.locator('#mainPage').count()).toBe(0);
    expect(await app.startPage.locator('#btn-login').count()).toBe(1);
    expect(requests).toEqual([]);
    expect(app.run.bridgeCalls.length).toBe(calls);
    expect(app.problems()).toEqual([]);
  });

  it('closes its window on the end of the app where the browser lets it: a window a script opened', async () => {
    const opener = await openApp({ chromium });
    await opener.waitForStartPage();
    const [popup] = await Promise.all([
      opener.run.browser.context.waitForEvent('page', { timeout: UI_WAIT }),
      opener.page.evaluate((url) => void window.open(url), opener.run.shell.url),
    ]);
    const app = new AppPage(opener.run, popup);
    await app.waitForStartPage();
    await app.privacyDialog.waitFor({ timeout: UI_WAIT });
    const closed = popup.waitForEvent('close', { timeout: UI_WAIT });
    await app.privacyDialog.locator('#btn-privacy-cancel').click({ timeout: UI_WAIT });
    await closed;
    await opener.run.shellQuit;
  });

  it('logs a browser in through the printed address only, past the service worker that keeps the app', async () => {
    const run = await startApp({ chromium, contentUpdates: true });
    runs.push(run);
    const app = new AppPage(run);
    const cookieName = `shell-login-${run.shell.port}`;

    // without the login the plain address shows where to log in, and nothing of the app
    const refused = await app.page.goto(run.shell.url, { waitUntil: 'load', timeout: UI_WAIT });
    expect(refused?.status()).toBe(403);
    await expect(app.page.locator('h1').textContent()).resolves.toBe('Open the address the shell printed');
    expect(await app.page.locator('#app').count()).toBe(0);
    await screenshot(app, 'login-needed.png');
    // the browser reports the refused page itself, and nothing else went wrong
    expect(app.problems().filter((p) => !(p.includes('status of 403') && p.includes(run.shell.url)))).toEqual([]);
    const refusedPageProblems = app.problems().length;

    await app.open();
    await app.waitForStartPage();
    expect(app.page.url()).toBe(run.shell.url);
    const cookies = await run.browser.context.cookies(run.shell.url);
    expect(cookies.find((c) => c.name === cookieName)).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    // the page's scripts see no cookie and no secret
    expect(await app.page.evaluate(() => document.cookie)).toBe('');
    expect(await app.page.content()).not.toContain(run.shell.secret);

    // the worker keeps the app and serves this origin's pages from then on
    await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await app.reload();
    await app.waitForStartPage();
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // a browser whose login ran out opens the printed address again: the worker must let it reach the shell
    await run.browser.context.clearCookies();
    const callsBefore = run.bridgeCalls.length;
    await app.open();
    await app.waitForStartPage();
    expect(app.page.url()).toBe(run.shell.url);
    expect((await run.browser.context.cookies(run.shell.url)).map((c) => c.name)).toContain(cookieName);
    await run.waitForBridgeCall((c) => c.op === 'hello' && c.ok === true, { from: callsBefore });
    expect(run.shellLog.filter((l) => /refused/.test(l))).toEqual([]);
    expect(app.problems().slice(refusedPageProblems)).toEqual([]);
  });

  it('opens the debug password dialog on seven taps on the logo, not on six', async () => {
    const app = await openApp({ chromium, debugPassword: DEBUG_PASSWORD });
    await app.waitForStartPage();
    await app.agreeToPrivacy();

    await app.tapLogo(6);
    // the series ends unanswered; a dialog would have opened on the tap itself
    await app.page.waitForTimeout(TAP_SERIES_GAP);
    expect(await app.page.locator('.dialog.modal-in').count()).toBe(0);

    await app.tapLogo(7);
    await app.passwordDialog.waitFor({ timeout: UI_WAIT });
    await expect(app.passwordDialog.textContent()).resolves.toContain(DEBUG_PASSWORD_TEXT);
    await screenshot(app, 'debug-password.png');

    await app.passwordDialog.locator('#passwordInput').fill(DEBUG_PASSWORD);
    // OK is the second button, after Cancel
    await app.passwordDialog.locator('.dialog-button').last().click();
    await app.alertDialog.waitFor({ timeout: UI_WAIT });
    await expect(app.alertDialog.textContent()).resolves.toContain(DEBUG_ENABLED_TEXT);
    await app.settle();

    // the alert and its backdrop fade out once closed, and a tap where it stood meanwhile reaches the page
    const closing = await app.page.evaluate(() => {
      const alert = document.querySelector<HTMLElement>('.dialog.dlg-alert.modal-in')!;
      const box = alert.getBoundingClientRect();
      alert.querySelector<HTMLElement>('.dialog-button')!.click();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return { fading: alert.isConnected && alert.classList.contains('modal-out'), pageTakes: document.querySelector('#logoPage')!.contains(hit) };
    });
    expect(closing).toEqual({ fading: true, pageTakes: true });
    expect(app.problems()).toEqual([]);
  });
});
