// The control pages' controls at a phone's size, live and in the demo (the same widgets), through
// one desktop shell and one fake gateway: every slider knob and wheel handle is big enough for a
// finger and stands out from whatever colour lies behind it, the group icons and check boxes are
// seen, and every control brought into view lies between the navbar and the tab bar, where a tap
// reaches it; the scene grid's Add tile, scrolled to, then opens its dialog.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway } from '../tools/fake-gateway';
import { AppPage, UI_WAIT, waitUntilShown } from './appPage';
import { frameAfter, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

const STEP_TIMEOUT = 60000;
const FRAME_WAIT = 5000;
/** The smallest target offered to a finger (WCAG's minimum target size), in CSS px. */
const MIN_TARGET = 24;
/** What a control needs against its neighbours to be seen (WCAG's non-text contrast). */
const MIN_CONTRAST = 3;
/** What a user taps or drags in a tab. */
const CONTROLS = '.scene-tile, .button, .range-knob, .checkbox, .dim-group-icon, .color-picker-wheel, select';

let run: AppRun | null = null;
let gateway: FakeGateway | null = null;
let app: AppPage | null = null;
let shotsDir: string | null = null;

async function screenshot(name: string): Promise<void> {
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-reach-shots-'));
  await app!.screenshot(path.join(shotsDir, name));
}

type Tab = 'scene' | 'channel' | 'curtain' | 'rgbw';

/** The live and the demo control page: the same widgets under their own ids. */
interface ControlPageIds {
  name: string;
  page: string;
  tabbar: string;
  /** Put before the tab and tab link ids. */
  prefix: string;
  /** The tabs that hold sliders with the sample (the demo's curtains have buttons only). */
  sliderTabs: Tab[];
}
const LIVE: ControlPageIds = { name: 'live', page: '#controlPage', tabbar: '#control-tabbar', prefix: '', sliderTabs: ['channel', 'curtain', 'rgbw'] };
const DEMO: ControlPageIds = { name: 'demo', page: '#demoControlPage', tabbar: '#demo-tabbar', prefix: 'demo-', sliderTabs: ['channel', 'rgbw'] };

function pageOf(ids: ControlPageIds): Locator {
  return app!.page.locator(`${ids.page}.page-current`);
}

async function openTab(ids: ControlPageIds, tab: Tab): Promise<Locator> {
  const page = pageOf(ids);
  await page.locator(`#${ids.prefix}tablink-${tab}`).tap({ timeout: UI_WAIT });
  const shown = page.locator(`#${ids.prefix}tab-${tab}.tab-active`);
  await shown.waitFor({ timeout: UI_WAIT });
  await app!.settle();
  return shown;
}

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Pixels {
  width: number;
  height: number;
  /** RGB of the pixel at (x, y). */
  at(x: number, y: number): number[];
}

/** A region of the screen as it is drawn, in device pixels. */
async function pixelsOf(page: Page, clip: Box): Promise<Pixels> {
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const { width, height, data } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data) };
  }, png.toString('base64'));
  return { width, height, at: (x, y) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3) };
}

interface Look {
  width: number;
  height: number;
  /** A tap at its middle reaches it. */
  reached: boolean;
  /** On each side, along the middle lines, the strongest contrast with what is drawn there without it. */
  sides: Record<'left' | 'right' | 'top' | 'bottom', number>;
  /** The strongest such contrast anywhere in it. */
  strongest: number;
}

/**
 * How a control shows: its size, whether a tap at its middle reaches it, and the contrast between
 * it as drawn and what is drawn in its place while it is hidden. A knob whose every side stands out
 * has its outline seen whatever the bar behind it shows. `ringed` names a control drawn as a ring
 * around its point (the wheel's spectrum handle): its ring is measured.
 */
async function lookOf(target: Locator, ringed = false): Promise<Look> {
  const page = target.page();
  await target.scrollIntoViewIfNeeded({ timeout: UI_WAIT });
  await app!.settle();
  const { box, reached } = await target.evaluate((el, ring) => {
    const r = el.getBoundingClientRect();
    const size = ring ? parseFloat(getComputedStyle(el, '::after').width) : 0;
    const box = ring ? { x: r.x + r.width / 2 - size / 2, y: r.y + r.height / 2 - size / 2, width: size, height: size } : { x: r.x, y: r.y, width: r.width, height: r.height };
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { box, reached: hit !== null && (el.contains(hit) || el.parentElement?.contains(hit) === true) };
  }, ringed);
  const shown = await pixelsOf(page, box);
  await target.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const behind = await pixelsOf(page, box);
  await target.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  const at = ([x, y]: [number, number]) => contrast(shown.at(x, y), behind.at(x, y));
  const best = (points: [number, number][]) => Math.max(1, ...points.map(at));
  const { width: w, height: h } = shown;
  const midX = Math.floor(w / 2);
  const midY = Math.floor(h / 2);
  const span = (from: number, to: number) => Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
  const round = (v: number) => Math.round(v * 10) / 10;
  return {
    width: round(box.width),
    height: round(box.height),
    reached,
    sides: {
      left: round(best(span(0, midX).map((x) => [x, midY]))),
      right: round(best(span(midX, w).map((x) => [x, midY]))),
      top: round(best(span(0, midY).map((y) => [midX, y]))),
      bottom: round(best(span(midY, h).map((y) => [midX, y]))),
    },
    strongest: round(best(span(0, h).flatMap((y) => span(0, w).map((x): [number, number] => [x, y])))),
  };
}

/** A knob or handle: big enough for a finger, reached by a tap, and seen on each of its sides. */
async function expectKnobSeen(target: Locator, what: string, ringed = false): Promise<void> {
  const look = await lookOf(target, ringed);
  const about = `${what}: ${JSON.stringify(look)}`;
  // soft: one run names every control at fault
  expect.soft(Math.min(look.width, look.height), about).toBeGreaterThanOrEqual(MIN_TARGET);
  expect.soft(look.reached, about).toBe(true);
  expect.soft(Math.min(...Object.values(look.sides)), about).toBeGreaterThanOrEqual(MIN_CONTRAST);
}

/** The knob of every slider of the tab that can be moved; answers how many there were. */
async function expectKnobsSeen(tab: Locator, where: string): Promise<number> {
  const sliders = tab.locator('.range-slider:not(.disabled)');
  const count = await sliders.count();
  for (let i = 0; i < count; i++) {
    const slider = sliders.nth(i);
    const classes = ((await slider.getAttribute('class')) ?? '').split(/\s+/);
    const name = classes.find((c) => /slider/.test(c) && !/^(range-slider|color-picker-slider)(-horizontal|-min)?$/.test(c)) ?? 'range-slider';
    await expectKnobSeen(slider.locator('.range-knob'), `${where} ${name} #${i}`);
  }
  return count;
}

/** Icons and check boxes that take a tap: seen against what lies behind them. */
async function expectGlyphsSeen(tab: Locator, where: string): Promise<void> {
  for (const [selector, sized] of [['.dim-group-icon', true], ['.icon-checkbox', false]] as const) {
    const glyphs = tab.locator(selector);
    const count = await glyphs.count();
    for (let i = 0; i < count; i++) {
      const look = await lookOf(glyphs.nth(i));
      const about = `${where} ${selector} #${i}: ${JSON.stringify(look)}`;
      expect.soft(look.strongest, about).toBeGreaterThanOrEqual(MIN_CONTRAST);
      if (sized) expect.soft(Math.min(look.width, look.height), about).toBeGreaterThanOrEqual(MIN_TARGET);
    }
  }
}

/**
 * Every control of the tab, brought into view as a tap or a focus brings it (from the tab's top
 * and from its end), lies wholly between the navbar and the tab bar, and a tap at its middle
 * reaches it. Answers how many controls it looked at.
 */
async function expectControlsReached(ids: ControlPageIds, tab: Locator): Promise<number> {
  const { count, faults } = await tab.evaluate(
    (el, { selector, navbar, tabbar }) => {
      const top = document.querySelector(navbar)!.getBoundingClientRect().bottom;
      const bottom = document.querySelector(tabbar)!.getBoundingClientRect().top;
      const controls = [...el.querySelectorAll(selector)].filter((c) => c.getClientRects().length > 0);
      const faults: string[] = [];
      for (const c of controls) {
        for (const from of ['top', 'end']) {
          el.scrollTo({ top: from === 'top' ? 0 : el.scrollHeight, behavior: 'instant' });
          c.scrollIntoView({ block: 'nearest', behavior: 'instant' });
          const r = c.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          const reached = hit !== null && c.contains(hit);
          if (r.top < top || r.bottom > bottom || !reached) {
            const what = `${c.tagName.toLowerCase()}.${[...c.classList].join('.')}`;
            faults.push(`${what} from the ${from}: ${Math.round(r.top)}..${Math.round(r.bottom)} between ${top}..${bottom}, reached: ${reached}`);
          }
        }
      }
      return { count: controls.length, faults };
    },
    { selector: CONTROLS, navbar: `${ids.page}.page-current .navbar`, tabbar: ids.tabbar },
  );
  expect.soft(faults, `${ids.name} ${await tab.getAttribute('id')}`).toEqual([]);
  return count;
}

/** Where to touch the colour wheel for a colour its handles are hardest to see on. */
const WHEEL_TOUCHES = [
  // the ring at hue 60 and 240: the lightest and the darkest of the pure hues
  { name: 'yellow hue', ring: -150 },
  { name: 'blue hue', ring: 30 },
  // the spectrum's corners: white and black
  { name: 'white', spectrum: [0, 0] },
  { name: 'black', spectrum: [1, 1] },
] as const;

/** The wheel's handles and the brightness knob at each of those colours. */
async function expectWheelSeen(ids: ControlPageIds, tab: Locator): Promise<void> {
  const wheel = tab.locator('#rgbw-color-wheel .color-picker-wheel');
  const hueHandle = tab.locator('#rgbw-color-wheel .color-picker-wheel-handle');
  const spectrum = tab.locator('#rgbw-color-wheel .color-picker-sb-spectrum');
  const spectrumHandle = tab.locator('#rgbw-color-wheel .color-picker-sb-spectrum-handle');
  const brightnessKnob = tab.locator('#rgbw-color-wheel .color-picker-slider-brightness .range-knob');
  for (const touch of WHEEL_TOUCHES) {
    await wheel.scrollIntoViewIfNeeded({ timeout: UI_WAIT });
    const w = (await wheel.boundingBox())!;
    const h = (await hueHandle.boundingBox())!;
    const s = (await spectrum.boundingBox())!;
    let point: [number, number];
    if ('ring' in touch) {
      const radius = w.width / 2 - h.width / 2;
      const rad = (touch.ring * Math.PI) / 180;
      point = [w.x + w.width / 2 + radius * Math.cos(rad), w.y + w.height / 2 + radius * Math.sin(rad)];
    } else {
      // just inside the corner, so the touch lands on the spectrum
      point = [s.x + 2 + touch.spectrum[0] * (s.width - 4), s.y + 2 + touch.spectrum[1] * (s.height - 4)];
    }
    await app!.page.touchscreen.tap(...point);
    await nextFrames(app!.page);
    await app!.settle();
    await screenshot(`${ids.name}-rgbw-${touch.name.replace(' ', '-')}.png`);
    const where = `${ids.name} wheel at ${touch.name}`;
    if ('ring' in touch) await expectKnobSeen(hueHandle, `${where}: hue handle`);
    else await expectKnobSeen(spectrumHandle, `${where}: spectrum handle`, true);
    await expectKnobSeen(brightnessKnob, `${where}: brightness knob`);
  }
}

/**
 * A motor's slider moves by its knob only: a tap on its bar well away from the knob leaves it where
 * it was. The slider takes a touch as it starts, so the knob has moved by the time the tap is done.
 */
async function expectMotorBarsTakeNoTap(tab: Locator): Promise<void> {
  const sliders = tab.locator('.curtain-slider:not(.disabled)');
  const count = await sliders.count();
  for (let i = 0; i < count; i++) {
    const slider = sliders.nth(i);
    const knob = slider.locator('.range-knob');
    await slider.scrollIntoViewIfNeeded({ timeout: UI_WAIT });
    const [bar, before] = [(await slider.boundingBox())!, (await knob.boundingBox())!];
    const knobAt = (before.x + before.width / 2 - bar.x) / bar.width;
    await app!.tapAcross(slider, knobAt < 0.5 ? 0.9 : 0.1);
    expect((await knob.boundingBox())!.x, `motor slider #${i}`).toBe(before.x);
  }
}

/** The checks of one control page, live or demo. */
async function checkControlPage(ids: ControlPageIds): Promise<void> {
  const page = pageOf(ids);
  const sceneTab = await openTab(ids, 'scene');
  const add = page.locator('#scene-tile-add');
  // brought into view as a tap brings it, the Add tile is not left under the tab bar
  await sceneTab.evaluate((el) => el.scrollTo(0, 0));
  await add.scrollIntoViewIfNeeded({ timeout: UI_WAIT });
  await screenshot(`${ids.name}-scene-add-in-view.png`);
  // the grid scrolled to its end: the Add tile lies above the tab bar, and a tap there reaches it
  await sceneTab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await nextFrames(app!.page);
  await screenshot(`${ids.name}-scene-end.png`);
  const [tile, bar] = await Promise.all([add.boundingBox(), page.locator(ids.tabbar).boundingBox()]);
  expect.soft(tile!.y + tile!.height, `${ids.name}: the Add tile's bottom against the tab bar's top`).toBeLessThanOrEqual(bar!.y);
  const centre = { x: tile!.x + tile!.width / 2, y: tile!.y + tile!.height / 2 };
  await expect(add.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), centre)).resolves.toBe(true);
  expect(await expectControlsReached(ids, sceneTab)).toBeGreaterThan(0);
  await sceneTab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await nextFrames(app!.page);
  await app!.page.touchscreen.tap(centre.x, centre.y);
  const dialog = app!.page.locator('#dlgAddEditScene.modal-in');
  await dialog.waitFor({ timeout: UI_WAIT });
  await app!.settle();
  await dialog.locator('.btn-dlg-cancel').tap({ timeout: UI_WAIT });
  await dialog.waitFor({ state: 'detached', timeout: UI_WAIT });
  await app!.settle();

  for (const name of ['channel', 'curtain', 'rgbw'] as const) {
    const tab = await openTab(ids, name);
    if (name === 'rgbw') await tab.locator('#rgbw-color-wheel .color-picker-wheel').waitFor({ timeout: UI_WAIT });
    await app!.settle();
    await screenshot(`${ids.name}-${name}.png`);
    const where = `${ids.name} ${name}`;
    const knobs = await expectKnobsSeen(tab, where);
    expect(knobs > 0, `${where}: sliders`).toBe(ids.sliderTabs.includes(name));
    await expectGlyphsSeen(tab, where);
    expect(await expectControlsReached(ids, tab)).toBeGreaterThan(0);
    if (name === 'curtain') await expectMotorBarsTakeNoTap(tab);
    if (name === 'rgbw') await expectWheelSeen(ids, tab);
  }
}

describeInBrowser('the control pages\' controls at a phone\'s size', (chromium) => {
  beforeAll(async () => {
    gateway = await startFakeGateway({ port: 0, installation: SAMPLE_INSTALLATION });
    run = await startApp({ chromium, gateway });
    app = new AppPage(run);
    await app.open();
    await app.waitForStartPage();
    await app.privacyDialog.waitFor({ timeout: UI_WAIT });
    await app.agreeToPrivacy();
  }, STEP_TIMEOUT);

  afterAll(async () => {
    if (shotsDir) console.log(`reach screenshots: ${shotsDir}`);
    const problems = app?.problems() ?? [];
    await run?.close();
    await gateway?.stop();
    expect(problems).toEqual([]);
  });

  it(
    'the demo page: knobs and handles seen and big enough, every control reached above the tab bar',
    async () => {
      await app!.reload();
      await app!.waitForStartPage();
      await app!.page.locator('#logoPage #btn-demo').tap({ timeout: UI_WAIT });
      await waitUntilShown(app!.page, { selector: `${DEMO.page}.page-current ${DEMO.tabbar}` });
      await app!.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      await app!.settle();
      await checkControlPage(DEMO);
    },
    2 * STEP_TIMEOUT,
  );

  it(
    'the live page: knobs and handles seen and big enough, every control reached above the tab bar',
    async () => {
      const gw = gateway!;
      await app!.reload();
      await app!.waitForStartPage();
      await app!.login();
      await app!.tapWifiRow();
      await app!.preloader.filter({ hasText: PAIRING_TEXT }).waitFor({ timeout: UI_WAIT });
      await frameAfter(gw, 0, (f) => f.code === 0x0e, 'pairing request', FRAME_WAIT);
      await pressPairingKeyUntilTaken(app!, gw, { takenWithinMs: 250 });
      await app!.waitForControlPageReady(2 * UI_WAIT);
      await checkControlPage(LIVE);
    },
    2 * STEP_TIMEOUT,
  );
});
