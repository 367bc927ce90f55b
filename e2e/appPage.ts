// The steps the browser tests take on the app, written once so a test reads as what a user does.
import type { Locator, Page } from 'playwright-core';
import { BACK_GUARD_KEY } from '@/platform/browser/backKey';
import { PRIVACY_AGREED_KEY } from '@/ui/BaseComponent';
import type { FakeGateway } from '../tools/fake-gateway';
import type { AppRun } from './harness';

/** Long enough for a slow first start of Chromium and the app, short of the test's own limit. */
export const UI_WAIT = 15000;

/** What tells that a page is up: an element on screen, a text it holds, or a picture it has drawn. */
export interface ShownMarker {
  selector: string;
  text?: string;
  /** The element is an <img> whose picture has loaded. */
  image?: boolean;
}

/** The start page is up when its logo is drawn. */
export const START_PAGE: ShownMarker = { selector: '#logoPage #logo-img', image: true };
/** The connection page is up when its Wi-Fi row shows. */
export const CONNECTION_PAGE: ShownMarker = { selector: '#mainPage.page-current #wifi-ssid' };
/** The control page's frame; its content comes once the tables are loaded. */
export const CONTROL_PAGE: ShownMarker = { selector: '#controlPage.page-current #control-tabbar' };

export type ControlTabName = 'scene' | 'channel' | 'curtain' | 'rgbw';

/**
 * Waits, frame by frame, until the marker is on screen and answers the page's clock then: the
 * milliseconds since the navigation began.
 */
export async function waitUntilShown(page: Page, marker: ShownMarker, timeout = UI_WAIT): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, text, image }) => {
      const el = document.querySelector(selector);
      if (!(el instanceof HTMLElement) || (el.offsetParent === null && getComputedStyle(el).position !== 'fixed')) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (text !== undefined && !(el.textContent ?? '').includes(text)) return false;
      if (image && !(el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0)) return false;
      return performance.now();
    },
    marker,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * A start page that is up for a user: its logo drawn, its icon buttons on screen with their glyphs
 * (the icon font loaded) and nothing over them, so a tap there reaches them.
 */
export interface TappableMarker {
  /** The page's own element. */
  page: string;
  /** The logo, an <img>, within the page. */
  logo: string;
  /** The buttons within the page. */
  buttons: readonly string[];
}

export const START_PAGE_TAPPABLE: TappableMarker = { page: '#logoPage', logo: '#logo-img', buttons: ['#btn-login', '#btn-demo'] };

/** Like `waitUntilShown`, for a page that must also take taps: the page's clock at that frame. */
export async function waitUntilTappable(page: Page, marker: TappableMarker, timeout = UI_WAIT): Promise<number> {
  const handle = await page.waitForFunction(
    ({ page: root, logo, buttons }) => {
      const pageEl = document.querySelector(root);
      const img = pageEl?.querySelector(logo);
      if (!pageEl || !(img instanceof HTMLImageElement) || !img.complete || img.naturalWidth === 0 || img.getBoundingClientRect().width === 0) return false;
      if (!document.fonts.check('24px "Material Icons"')) return false;
      for (const selector of buttons) {
        const button = pageEl.querySelector(selector);
        const box = button?.getBoundingClientRect();
        if (!button || !box || box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (!hit || !button.contains(hit)) return false;
      }
      return performance.now();
    },
    marker,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** The JS files (paths below the app folder) whose fetch began by the page's clock `until`. */
export function scriptsFetchedBy(page: Page, until: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
    until,
  );
}

/** The app as a test drives it; `G` is the run's gateway (null for a shell without one). */
export class AppPage<G extends FakeGateway | null = FakeGateway> {
  /** The bridge calls before the page's current load. */
  private loadStart = 0;

  constructor(
    readonly run: AppRun<G>,
    readonly page: Page = run.page,
  ) {}

  /**
   * Opens the shell's page and waits until the document has loaded, or only until the navigation
   * is under way ('commit'), for a test that watches the start from its first frame.
   */
  async open(waitUntil: 'load' | 'commit' = 'load'): Promise<void> {
    this.loadStart = this.run.bridgeCalls.length;
    await this.page.goto(this.run.url, { waitUntil, timeout: UI_WAIT });
  }

  async reload(): Promise<void> {
    this.loadStart = this.run.bridgeCalls.length;
    await this.page.reload({ waitUntil: 'load', timeout: UI_WAIT });
  }

  get root(): Locator {
    return this.page.locator('#app');
  }

  get startPage(): Locator {
    return this.page.locator('#logoPage');
  }

  get logo(): Locator {
    return this.page.locator('#logoPage #logo-img');
  }

  /** The privacy notice while it is open (a closing popup loses modal-in at once). */
  get privacyDialog(): Locator {
    return this.page.locator('#dlgPrivacy.modal-in');
  }

  get passwordDialog(): Locator {
    return this.page.locator('.dialog.dlg-password.modal-in');
  }

  get alertDialog(): Locator {
    return this.page.locator('.dialog.dlg-alert.modal-in');
  }

  get confirmDialog(): Locator {
    return this.page.locator('.dialog.dlg-confirm.modal-in');
  }

  get buttonsDialog(): Locator {
    return this.page.locator('.dialog.dlg-buttons.modal-in');
  }

  get preloader(): Locator {
    return this.page.locator('.dialog.dlg-preloader.modal-in');
  }

  get connectionPage(): Locator {
    return this.page.locator('#mainPage.page-current');
  }

  get controlPage(): Locator {
    return this.page.locator('#controlPage.page-current');
  }

  /** The scene tiles, without the Add tile. */
  get sceneTiles(): Locator {
    return this.controlPage.locator('.scene-grid .scene-tile:not(#scene-tile-add)');
  }

  sceneTile(scNo: number): Locator {
    return this.controlPage.locator(`.scene-grid .scene-tile[data-sc-no="${scNo}"]`);
  }

  get loginButton(): Locator {
    return this.page.locator('#logoPage #btn-login');
  }

  /** The Login button of the start page: the connection page. */
  async login(): Promise<void> {
    await this.loginButton.tap({ timeout: UI_WAIT });
    await waitUntilShown(this.page, CONNECTION_PAGE);
  }

  async tapWifiRow(): Promise<void> {
    await this.connectionPage.locator('#wifi-row').tap({ timeout: UI_WAIT });
  }

  /**
   * Waits until the control page has loaded the tables: the scene tiles show and no preloader
   * is left, and then until the closing preloader has faded. An alert on the way fails at once
   * with its text. Answers the page's clock at the frame from which the page took taps.
   */
  async waitForControlPageReady(timeout = UI_WAIT): Promise<number> {
    await waitUntilShown(this.page, CONTROL_PAGE, timeout);
    const handle = await this.page.waitForFunction(
      () => {
        const alert = document.querySelector('.dialog.dlg-alert.modal-in');
        if (alert) return `alert: ${alert.textContent ?? ''}`;
        const tiles = document.querySelector('#controlPage.page-current .scene-grid .scene-tile');
        // an open dialog's backdrop takes the touches (a closing one lets them through)
        const busy = document.querySelector('.dialog.modal-in, .dialog-backdrop.backdrop-in');
        return tiles && !busy ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout },
    );
    const outcome = (await handle.jsonValue()) as string | number;
    if (typeof outcome !== 'number') throw new Error(`the control page did not get ready: ${outcome}`);
    await this.settle();
    return outcome;
  }

  /** Taps a tab of the control page's tab bar and waits until it is the one shown. */
  async openTab(name: ControlTabName): Promise<Locator> {
    await this.controlPage.locator(`#tablink-${name}`).tap({ timeout: UI_WAIT });
    const tab = this.controlPage.locator(`#tab-${name}.tab-active`);
    await tab.waitFor({ timeout: UI_WAIT });
    await this.settle();
    return tab;
  }

  /** A finger tap at a fraction of the element's width, halfway down: where a slider is touched. */
  async tapAcross(target: Locator, fraction: number): Promise<void> {
    const box = await target.boundingBox({ timeout: UI_WAIT });
    if (!box) throw new Error('the element to tap is not on screen');
    await target.tap({ position: { x: box.width * fraction, y: box.height / 2 }, timeout: UI_WAIT });
  }

  /** Presses a finger on the element's middle and lifts it after `holdMs`. */
  async touchHold(target: Locator, holdMs: number): Promise<void> {
    await target.scrollIntoViewIfNeeded({ timeout: UI_WAIT });
    const box = await target.boundingBox({ timeout: UI_WAIT });
    if (!box) throw new Error('the element to hold is not on screen');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // as a tap does, wait until nothing (a fading backdrop) lies over the element
    const handle = await target.elementHandle({ timeout: UI_WAIT });
    await this.page.waitForFunction(
      ({ el, x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      },
      { el: handle, ...point },
      { polling: 'raf', timeout: UI_WAIT },
    );
    await handle.dispose();
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await this.page.waitForTimeout(holdMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** Taps the button of the open framework dialog that reads `text`. */
  async answerDialog(dialog: Locator, text: string): Promise<void> {
    await dialog.locator('.dialog-button', { hasText: text }).tap({ timeout: UI_WAIT });
    await dialog.waitFor({ state: 'detached', timeout: UI_WAIT });
    await this.settle();
  }

  async waitForStartPage(): Promise<void> {
    await waitUntilShown(this.page, START_PAGE);
  }

  /**
   * Waits until the start page has read whether the privacy notice was agreed to, and answers what
   * it read: from then on the notice is open, or it never will be on this load.
   */
  async privacyAgreementRead(): Promise<unknown> {
    const call = await this.run.waitForBridgeCall((c) => c.op === 'store.get' && c.args.key === PRIVACY_AGREED_KEY, {
      from: this.loadStart,
    });
    // one frame for the answer to reach the screen
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return call.result;
  }

  async agreeToPrivacy(): Promise<void> {
    await this.privacyDialog.locator('#btn-privacy-agree').click({ timeout: UI_WAIT });
    await this.privacyDialog.waitFor({ state: 'detached', timeout: UI_WAIT });
    await this.run.waitForBridgeCall((c) => c.op === 'store.set' && c.args.key === PRIVACY_AGREED_KEY && c.ok === true, {
      from: this.loadStart,
    });
  }

  /** Cancel on the privacy notice, once the page has asked the shell to quit and had its answer. */
  async cancelPrivacy(): Promise<void> {
    await this.privacyDialog.locator('#btn-privacy-cancel').click({ timeout: UI_WAIT });
    await this.privacyDialog.waitFor({ state: 'detached', timeout: UI_WAIT });
    await this.run.waitForBridgeCall((c) => c.op === 'app.quit' && c.ok === true, { from: this.loadStart });
  }

  /**
   * The browser's Back button, and then until the page has answered it: the page's own history
   * entry is back on top. A page that lets Back leave it never gets there.
   */
  async browserBack(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit', timeout: UI_WAIT });
    await this.page.waitForFunction((key) => (history.state as Record<string, unknown> | null)?.[key] === true, BACK_GUARD_KEY, {
      polling: 'raf',
      timeout: UI_WAIT,
    });
  }

  /** Until two frames were drawn: what a tap set off has reached the screen and the network by then. */
  async nextFrames(): Promise<void> {
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  /** Taps the logo with a finger, one tap after another. */
  async tapLogo(times: number): Promise<void> {
    for (let i = 0; i < times; i++) await this.logo.tap({ timeout: UI_WAIT });
  }

  /** What the page asks of the shell for a path, as the page itself would fetch it. */
  async fetchFile(pathname: string): Promise<{ status: number; type: string; size: number; head: number[] }> {
    return this.page.evaluate(async (p) => {
      const res = await fetch(p, { cache: 'no-store' });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, type: res.headers.get('content-type') ?? '', size: body.length, head: [...body.subarray(0, 4)] };
    }, pathname);
  }

  /** Waits until no transition or finite animation runs: dialogs and popups have come or gone. */
  async settle(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { polling: 'raf', timeout: UI_WAIT },
    );
  }

  async screenshot(file: string): Promise<void> {
    await this.settle();
    await this.page.screenshot({ path: file, fullPage: false });
  }

  /** Everything the page complained about so far, for one assertion with a readable failure. */
  problems(): string[] {
    return [
      ...this.run.consoleErrors.map((e) => `console: ${e}`),
      ...this.run.pageErrors.map((e) => `page error: ${e}`),
      ...this.run.outsideRequests.map((e) => `tried to leave this machine: ${e}`),
    ];
  }
}
