// The main road a user walks, in Chromium through the desktop shell, against a fake gateway this
// test starts and sets up itself: first start and privacy notice, Login, the Wi-Fi row, pairing,
// the scenes, the dimming, curtain and RGBW controls, a new scene, Exit, and a gateway that falls
// silent.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { PLC, SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway, type ReceivedFrame, type SceneRecord } from '../tools/fake-gateway';
import { AppPage, CONNECTION_PAGE, CONTROL_PAGE, START_PAGE, UI_WAIT, waitUntilShown, type ShownMarker } from './appPage';
import { dmxLevel, frameAfter as framesAt, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

/** A scene name with markup, put into the gateway's table: it must show as the text it is. */
const MARKUP_NAME = '<b>Hall</b>';
const MARKUP_SC_NO = 7;
/**
 * Typed into the Add Scene dialog: 28 bytes of UTF-8. The field keeps whole characters up to 27
 * bytes, so the two-byte é that would end at byte 28 goes whole: 26 bytes are kept.
 */
const TYPED_NAME = 'Dîner sur la terrasse café';
const KEPT_NAME = 'Dîner sur la terrasse caf';
const NAME_BYTES = 27;
const DISCONNECTED_TEXT = 'Connection Disconnected!';
const EXIT_TEXT = 'Are you sure you want to exit?';
/** Frames after a tap: a DMX run goes out every 500 ms, so this is many runs. */
const FRAME_WAIT = 5000;
/** The link notices the silence after several heartbeat periods. */
const SILENCE_WAIT = 30000;
/** The road takes about 45 s here, most of it the silence; room for a slower machine. */
const ROAD_TIMEOUT = 90000;
const CODE = { pairing: 0x0e, readChannelLevels: 0x8a } as const;

let run: AppRun | null = null;
let gateway: FakeGateway | null = null;
let shotsDir: string | null = null;

afterEach(async () => {
  await run?.close();
  await gateway?.stop();
  run = null;
  gateway = null;
});

afterAll(() => {
  if (shotsDir) console.log(`road screenshots: ${shotsDir}`);
});

async function screenshot(app: AppPage, name: string): Promise<void> {
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-road-shots-'));
  await app.screenshot(path.join(shotsDir, name));
}

/** The sample installation plus one scene whose name is markup. */
async function startGateway(): Promise<FakeGateway> {
  const gw = await startFakeGateway({ port: 0, installation: SAMPLE_INSTALLATION });
  const scenes = gw.state.tables.scenes;
  const width = scenes.records[0]!.hexLevels.length;
  // channel 1 at a level no other scene uses, so recalling another scene never makes it active
  const hexLevels = Array.from({ length: width }, (_, i) => (i === 0 ? 77 : 0));
  const record: SceneRecord = { scNo: MARKUP_SC_NO, name: MARKUP_NAME, icon: 3, fade: 12, hexLevels };
  scenes.records[scenes.count] = record;
  scenes.count += 1;
  return gw;
}

function sceneNames(gw: FakeGateway): string[] {
  const scenes = gw.state.tables.scenes;
  return scenes.records.slice(0, scenes.count).map((s) => s.name);
}

/** The hex level the page sends for a percent level: 0 % goes out as 1, so it still counts. */
function hexOf(percent: number): number {
  return percent === 0 ? 1 : Math.round((255 * percent) / 100);
}

function percentOf(text: string | null): number {
  const m = /(\d+)\s*%/.exec(text ?? '');
  if (!m) throw new Error(`no level in ${JSON.stringify(text)}`);
  return Number(m[1]);
}

function frameAfter(gw: FakeGateway, from: number, test: (f: ReceivedFrame) => boolean, what: string): Promise<ReceivedFrame> {
  return framesAt(gw, from, test, what, FRAME_WAIT);
}

function dmxAfter(gw: FakeGateway, from: number, chNo: number, hex: number): Promise<ReceivedFrame> {
  return frameAfter(gw, from, (f) => f.plc?.command === PLC.dmx && dmxLevel(f.plc, chNo) === hex, `DMX frame with channel ${chNo} at ${hex}`);
}

/** The browser's Back, twice: the app keeps showing the same page at the same address. */
async function backStaysOn(app: AppPage, marker: ShownMarker): Promise<void> {
  const address = app.page.url();
  for (let press = 0; press < 2; press++) {
    await app.browserBack();
    await waitUntilShown(app.page, marker);
  }
  expect(app.page.url()).toBe(address);
  expect(await app.page.locator('.page-current').count()).toBe(1);
}

/** The user holds the panel key until the app moves on. */
async function holdPairingKey(app: AppPage, gw: FakeGateway): Promise<void> {
  await app.preloader.filter({ hasText: PAIRING_TEXT }).waitFor({ timeout: UI_WAIT });
  await frameAfter(gw, 0, (f) => f.code === CODE.pairing, 'pairing request');
  await pressPairingKeyUntilTaken(app, gw, { takenWithinMs: 250 });
}

/** How far, in px, the colour wheel's hue handle lies off the middle of the wheel's ring. */
async function hueHandleOffRing(app: AppPage): Promise<number> {
  const wheel = await app.controlPage.locator('#rgbw-color-wheel .color-picker-wheel').boundingBox();
  const handle = await app.controlPage.locator('#rgbw-color-wheel .color-picker-wheel-handle').boundingBox();
  if (!wheel || !handle) return Infinity;
  const dx = handle.x + handle.width / 2 - (wheel.x + wheel.width / 2);
  const dy = handle.y + handle.height / 2 - (wheel.y + wheel.height / 2);
  return Math.abs(Math.hypot(dx, dy) - (wheel.width / 2 - handle.width / 2));
}

describeInBrowser('the main road through the desktop shell', (chromium) => {
  it(
    'goes from the first start through pairing, scenes and controls to Exit and a silent gateway',
    async () => {
      const started = Date.now();
      const steps: string[] = [];
      const step = (name: string) => steps.push(`${name} ${((Date.now() - started) / 1000).toFixed(1)}s`);

      gateway = await startGateway();
      const gw = gateway;
      run = await startApp({ chromium, gateway: gw });
      const app = new AppPage(run);
      await app.open();

      // first start: the privacy notice, then the start page
      await app.waitForStartPage();
      await app.privacyDialog.waitFor({ timeout: UI_WAIT });
      await app.agreeToPrivacy();
      step('privacy agreed');

      await app.login();
      await expect(app.connectionPage.locator('#wifi-ssid').textContent()).resolves.toBe('E2E-Gateway');
      await screenshot(app, 'connection-page.png');
      step('connection page');
      // the browser's Back stays on the page, as the phone's back key does; the Wi-Fi row still answers below
      await backStaysOn(app, CONNECTION_PAGE);

      // a gateway met for the first time pairs through a key press on its panel
      await app.tapWifiRow();
      await holdPairingKey(app, gw);
      step('paired');
      // a first visit reads every table from the gateway
      await app.waitForControlPageReady(2 * UI_WAIT);
      step('control page ready');
      // and a page deeper in; the tiles still take taps below, and Exit goes back by its own link
      await backStaysOn(app, CONTROL_PAGE);

      // the tiles are the gateway's scenes, the markup one as plain text
      const names = sceneNames(gw);
      expect(names).toEqual(['Welcome', 'Reading', 'Relax', 'Movie', 'Away', 'Café', MARKUP_NAME]);
      await expect(app.sceneTiles.locator('.scene-tile-name').allTextContents().then((t) => t.map((s) => s.trim()))).resolves.toEqual(names);
      const markupTile = app.sceneTile(MARKUP_SC_NO);
      await expect(markupTile.locator('.scene-tile-name').textContent().then((t) => t?.trim())).resolves.toBe(MARKUP_NAME);
      expect(await markupTile.locator('b').count()).toBe(0);
      // the title is the gateway's remark
      await expect(app.controlPage.locator('#control-title').textContent().then((t) => t?.trim())).resolves.toBe(gw.state.remark);

      // the last row, above the tab bar, once scrolled down
      await app.controlPage.locator('#tab-scene').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot(app, 'tab-scene-end.png');

      // its own menu is titled with the name as text too
      await app.touchHold(markupTile, 700);
      await app.buttonsDialog.waitFor({ timeout: UI_WAIT });
      await expect(app.buttonsDialog.locator('.dialog-title').textContent()).resolves.toBe(MARKUP_NAME);
      expect(await app.buttonsDialog.locator('.dialog-title b').count()).toBe(0);
      await app.answerDialog(app.buttonsDialog, 'Cancel');

      // a tap recalls the scene on the power line and marks its tile
      let from = gw.received.length;
      await app.sceneTile(2).tap({ timeout: UI_WAIT });
      await frameAfter(gw, from, (f) => f.plc?.command === PLC.scene, 'scene recall');
      const recall = gw.plcReceived.filter((m) => m.command === PLC.scene).at(-1)!;
      // zone 1, scene 2, both 16 bits, low byte first
      expect(Array.from(recall.data.subarray(0, 4))).toEqual([1, 0, 2, 0]);
      await app.sceneTile(2).and(app.page.locator('.scene-tile-active')).waitFor({ timeout: UI_WAIT });
      expect(await app.controlPage.locator('.scene-tile-active').count()).toBe(1);
      await app.controlPage.locator('#tab-scene').evaluate((el) => el.scrollTo(0, 0));
      await screenshot(app, 'tab-scene.png');
      // the page reads the levels back a moment after a recall
      await frameAfter(gw, from, (f) => f.code === CODE.readChannelLevels, 'level read after the recall');
      step('scene recalled');

      // Channel tab: a slider move goes out in the next DMX run
      from = gw.received.length;
      const channelTab = await app.openTab('channel');
      await frameAfter(gw, from, (f) => f.code === CODE.readChannelLevels, 'level read of the Channel tab');
      const hallRow = channelTab.locator('.dim-row[data-ch="1"]');
      // "Reading" put the hall dimmer at full
      await hallRow.locator('.dim-row-level', { hasText: '100%' }).waitFor({ timeout: UI_WAIT });
      expect(await channelTab.locator('.dim-row').count()).toBe(4);
      await screenshot(app, 'tab-channel.png');
      from = gw.received.length;
      await app.tapAcross(hallRow.locator('.dim-slider'), 0.25);
      // the row shows the move once the slider's deferred report has run, as for the white slider
      await hallRow.locator('.dim-row-level', { hasNotText: /^100%$/ }).waitFor({ timeout: UI_WAIT });
      const hallLevel = percentOf(await hallRow.locator('.dim-row-level').textContent());
      expect(hallLevel).toBeGreaterThan(10);
      expect(hallLevel).toBeLessThan(40);
      await dmxAfter(gw, from, 1, hexOf(hallLevel));
      step(`channel 1 at ${hallLevel}%`);

      // labelled boxes take a tap on their text; a row name without its box takes none
      const hallSelect = hallRow.locator('.dim-row-select');
      await expect(hallSelect.locator('input').count()).resolves.toBe(0);
      await hallSelect.locator('.checkbox-label').tap({ timeout: UI_WAIT });
      await channelTab.locator('#dim-control-all .checkbox-label').tap({ timeout: UI_WAIT });
      await channelTab.locator('#dim-select-all').waitFor({ timeout: UI_WAIT });
      await expect(hallSelect.locator('input').isChecked()).resolves.toBe(false);
      await hallSelect.locator('.checkbox-label').tap({ timeout: UI_WAIT });
      await expect.poll(() => hallSelect.locator('input').isChecked(), { timeout: UI_WAIT }).toBe(true);
      await screenshot(app, 'tab-channel-select.png');
      await channelTab.locator('#dim-control-all .checkbox-label').tap({ timeout: UI_WAIT });
      await channelTab.locator('#dim-select-all').waitFor({ state: 'detached', timeout: UI_WAIT });
      await expect(hallSelect.locator('input').count()).resolves.toBe(0);
      step('labelled boxes');

      // Curtain tab: the curtain controller's Open and a motor's Close
      from = gw.received.length;
      const curtainTab = await app.openTab('curtain');
      await frameAfter(gw, from, (f) => f.code === CODE.readChannelLevels, 'level read of the Curtain tab');
      await expect(curtainTab.locator('.curtain-row .curtain-row-name').allTextContents().then((t) => t.map((s) => s.trim()))).resolves.toEqual([
        'Lounge Curtain',
        'Bedroom Curtain',
        'Study Shade',
      ]);
      await screenshot(app, 'tab-curtain.png');
      from = gw.received.length;
      await curtainTab.locator('.curtain-row[data-ch="85"] .curtain-btn-open').tap({ timeout: UI_WAIT });
      await dmxAfter(gw, from, 85, 255);
      from = gw.received.length;
      await curtainTab.locator('.dooya-sub-row[data-ch="87"] .curtain-btn-close').tap({ timeout: UI_WAIT });
      await dmxAfter(gw, from, 87, hexOf(0));
      step('curtains moved');

      // RGBW tab: the white slider drives the driver's fourth channel
      from = gw.received.length;
      const rgbwTab = await app.openTab('rgbw');
      await frameAfter(gw, from, (f) => f.code === CODE.readChannelLevels, 'level read of the RGBW tab');
      await rgbwTab.locator('#rgbw-color-wheel .color-picker-wheel').waitFor({ timeout: UI_WAIT });
      await rgbwTab.locator('#rgbw-white-level', { hasText: '0%' }).waitFor({ timeout: UI_WAIT });
      await expect.poll(() => hueHandleOffRing(app), { timeout: UI_WAIT }).toBeLessThan(3);
      await screenshot(app, 'tab-rgbw.png');
      from = gw.received.length;
      await app.tapAcross(rgbwTab.locator('#rgbw-white-slider'), 0.7);
      await rgbwTab.locator('#rgbw-white-level', { hasNotText: /^0%$/ }).waitFor({ timeout: UI_WAIT });
      const white = percentOf(await rgbwTab.locator('#rgbw-white-level').textContent());
      expect(white).toBeGreaterThan(55);
      expect(white).toBeLessThan(85);
      await dmxAfter(gw, from, 84, hexOf(white));
      step(`white at ${white}%`);

      // Exit, from the side panel, back to the connection page; the link is closed
      await app.openTab('scene');
      await app.controlPage.locator('#btn-control-menu').tap({ timeout: UI_WAIT });
      await app.page.locator('#control-side-panel.panel-in #panel-exit').tap({ timeout: UI_WAIT });
      await app.confirmDialog.filter({ hasText: EXIT_TEXT }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.confirmDialog, 'OK');
      await waitUntilShown(app.page, CONNECTION_PAGE);
      await expect.poll(() => gw.connections, { timeout: UI_WAIT }).toBe(0);
      step('exit');

      // the second time the gateway is known: no pairing, and the tables come from the cache
      const pairingRequests = gw.received.filter((f) => f.code === CODE.pairing).length;
      await app.tapWifiRow();
      await app.waitForControlPageReady();
      expect(gw.received.filter((f) => f.code === CODE.pairing).length).toBe(pairingRequests);
      await expect(app.sceneTiles.count()).resolves.toBe(names.length);
      step('reconnected');

      // a new scene through its dialog; the name field keeps whole characters up to the byte cap
      await app.controlPage.locator('#scene-tile-add').tap({ timeout: UI_WAIT });
      const dialog = app.page.locator('#dlgAddEditScene.modal-in');
      await dialog.waitFor({ timeout: UI_WAIT });
      await app.settle();
      const nameField = dialog.locator('#dlg-add-scene-scname');
      await nameField.tap({ timeout: UI_WAIT });
      await nameField.pressSequentially(TYPED_NAME);
      await expect(nameField.inputValue()).resolves.toBe(KEPT_NAME);
      expect(Buffer.byteLength(KEPT_NAME)).toBeLessThanOrEqual(NAME_BYTES);
      await dialog.locator('#dlg-add-scene-fade select').selectOption('13');
      await dialog.locator('.dlg-scene-icon[data-icon="5"]').tap({ timeout: UI_WAIT });
      await dialog.locator('.dlg-scene-icon-chosen[data-icon="5"]').waitFor({ timeout: UI_WAIT });
      await screenshot(app, 'add-scene.png');
      await dialog.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
      await dialog.waitFor({ state: 'detached', timeout: UI_WAIT });
      await app.waitForControlPageReady();
      const newTile = app.sceneTile(MARKUP_SC_NO + 1);
      await expect(newTile.locator('.scene-tile-name').textContent().then((t) => t?.trim())).resolves.toBe(KEPT_NAME);
      const added = gw.state.tables.scenes.records[names.length]!;
      expect(gw.state.tables.scenes.count).toBe(names.length + 1);
      expect({ scNo: added.scNo, name: added.name, icon: added.icon, fade: added.fade }).toEqual({
        scNo: MARKUP_SC_NO + 1,
        name: KEPT_NAME,
        icon: 5,
        fade: 13,
      });
      step('scene added');

      // the gateway falls silent while a dialog is open: the heartbeat notices, closes the dialog,
      // tells the user and goes to the start page
      await app.controlPage.locator('#scene-tile-add').tap({ timeout: UI_WAIT });
      await dialog.waitFor({ timeout: UI_WAIT });
      gw.faults.silent = true;
      await app.alertDialog.filter({ hasText: DISCONNECTED_TEXT }).waitFor({ timeout: SILENCE_WAIT });
      await dialog.waitFor({ state: 'detached', timeout: UI_WAIT });
      await app.settle();
      await screenshot(app, 'link-lost.png');
      step('disconnected');
      await app.answerDialog(app.alertDialog, 'OK');
      await waitUntilShown(app.page, { ...START_PAGE, selector: '#logoPage.page-current #logo-img' });
      await expect.poll(() => gw.connections, { timeout: UI_WAIT }).toBe(0);
      step('start page');

      console.log(`road: ${steps.join(' | ')}`);
      expect(app.run.shellLog.filter((l) => /refused/.test(l))).toEqual([]);
      expect(app.problems()).toEqual([]);
    },
    ROAD_TIMEOUT,
  );
});
