// The installer's road in Chromium through the desktop shell, against a fake gateway this test
// starts itself: the control page's side panel to the device list, a search that finds the new
// devices of the topology and writes them into the gateway's tables, a rename, the replacement
// dialog, a driver's blink, back to the control page, which reloads and shows the new channels,
// and a gateway with empty tables, whose Channel tab leads to the device list's Search.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { PLC, SAMPLE_INSTALLATION, startFakeGateway, type DriverRecord, type FakeGateway, type ReceivedFrame } from '../tools/fake-gateway';
import { AppPage, CONNECTION_PAGE, UI_WAIT, waitUntilShown } from './appPage';
import { dmxLevel, frameAfter as framesAt, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

/**
 * Waits for an element inside the page, not just the page itself. The master group is also shown
 * when the gateway's tables are empty, so the same check serves both visits to the list.
 */
const DEV_LIST_PAGE = { selector: '#hplcDevListPage.page-current .dev-list-master' };
/** Typed into the name prompt: 32 bytes of UTF-8 with markup; the field keeps whole characters up to 27. */
const TYPED_NAME = 'Küche <i>Decke</i> über Tresen';
/**
 * What is left of TYPED_NAME at the limit: each ü takes two bytes, so the text up to "über " is 26
 * bytes and the T makes 27. The r after it would be byte 28, so "resen" is dropped.
 */
const KEPT_NAME = 'Küche <i>Decke</i> über T';
/**
 * Ids are the six id bytes in decimal joined by dots, the form of the rows' data-id attribute and
 * of driverTable(). Both dimmers start with 160.16, as does the spare one added for the
 * replacement dialog.
 */
const KITCHEN_DIMMER = '160.16.1.0.0.21';
const HALL_DIMMER = '160.16.1.0.0.1';
/** A search reads the topology and seven identities, then writes the tables with pauses between. */
const SEARCH_WAIT = 30000;
/** A blink step is 1500 ms, and each level goes out with the next DMX run. */
const BLINK_WAIT = 6000;
/**
 * Has to cover two searches of up to SEARCH_WAIT each, two blink waits and the many UI_WAIT steps
 * between them.
 */
const ROAD_TIMEOUT = 180000;

/**
 * Kept outside the test so that afterEach can close whatever was already started when a step fails
 * halfway.
 */
let run: AppRun | null = null;
let gateway: FakeGateway | null = null;
let shotsDir: string | null = null;

afterEach(async () => {
  await run?.close();
  // The run's close() leaves a gateway alone that was handed to startApp, so it is stopped here,
  // after the shell that connects to it.
  await gateway?.stop();
  run = null;
  gateway = null;
});

afterAll(() => {
  if (shotsDir) console.log(`device list screenshots: ${shotsDir}`);
});

async function screenshot(app: AppPage, name: string): Promise<void> {
  // The folder is made at the first screenshot and shared by the later ones. It is not deleted,
  // and afterAll prints its path.
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-devlist-shots-'));
  await app.screenshot(path.join(shotsDir, name));
}

function driverTable(gw: FakeGateway): { id: string; name: string; startChNo: number }[] {
  const t = gw.state.tables.drivers;
  // Only the first count records are valid. Emptying the table sets count to 0 and leaves the old
  // records in the array, so reading without the slice would bring them back.
  return (t.records.slice(0, t.count) as DriverRecord[]).map((d) => ({ id: d.id.join('.'), name: d.name, startChNo: d.startChNo }));
}

function dmxAfter(gw: FakeGateway, from: number, chNo: number, hex: number): Promise<ReceivedFrame> {
  // A DMX frame that does not cover the channel gives an undefined level and so never matches. In
  // a frame that starts at channel 1, channel 1 is data[4] and channel 6 is data[9].
  return framesAt(gw, from, (f) => f.plc?.command === PLC.dmx && dmxLevel(f.plc, chNo) === hex, `DMX frame with channel ${chNo} at ${hex}`, BLINK_WAIT);
}

const texts = async (app: AppPage, selector: string) => (await app.page.locator(selector).allTextContents()).map((t) => t.trim());

describeInBrowser('the device list through the desktop shell', (chromium) => {
  // One long test instead of several, because each stage starts from the state the one before it
  // left: the channels assigned by the search, the new name, the added spare dimmer and the
  // finished pairing.
  it(
    'searches, assigns channels, renames, blinks a driver and goes back to the reloaded control page',
    async () => {
      gateway = await startFakeGateway({ port: 0, installation: SAMPLE_INSTALLATION });
      // A constant keeps its non-null type inside the callbacks below, which the outer variable
      // would not.
      const gw = gateway;
      run = await startApp({ chromium, gateway: gw });
      const app = new AppPage(run);
      await app.open();
      await app.waitForStartPage();
      await app.privacyDialog.waitFor({ timeout: UI_WAIT });
      await app.agreeToPrivacy();
      await app.login();
      await app.tapWifiRow();
      await app.preloader.filter({ hasText: PAIRING_TEXT }).waitFor({ timeout: UI_WAIT });
      // A press can come too early to be noticed, so it is repeated, up to 20 times, with 100 ms
      // before each press and 250 ms for the pairing text to go away.
      await pressPairingKeyUntilTaken(app, gw, { pauseBeforeMs: 100, takenWithinMs: 250 });
      await app.waitForControlPageReady(2 * UI_WAIT);
      const channelTab = await app.openTab('channel');
      // The baseline for the count after the search, when the reloaded tab must show three rows
      // more.
      const rowsBefore = await channelTab.locator('.dim-row').count();
      await app.openTab('scene');

      // control page -> side panel -> Device List
      await app.controlPage.locator('#btn-control-menu').tap({ timeout: UI_WAIT });
      await app.page.locator('#control-side-panel.panel-in #panel-device-list').waitFor({ timeout: UI_WAIT });
      await screenshot(app, 'control-side-panel.png');
      await app.page.locator('#control-side-panel.panel-in #panel-device-list').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, DEV_LIST_PAGE);
      const list = app.page.locator('#hplcDevListPage.page-current');
      // The page is already current while its preloader is still up, so the contents are compared
      // only once that is gone.
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      await expect(texts(app, '#hplcDevListPage .dev-list-title')).resolves.toEqual([
        'Lamp', 'Curtain', 'Panel', 'RF Gateways', 'PIR', 'Intelligent Curtain Gateway', 'Master Device',
      ]);
      await expect(list.locator('.dev-row-master .dev-row-name').textContent()).resolves.toBe('FGW-100 (Sample home)');
      await screenshot(app, 'devlist-open.png');

      // Search Again, keeping the listed devices
      await list.locator('#devlist-search-again').tap({ timeout: UI_WAIT });
      // Two confirm dialogs follow each other and share one locator. Filtering by text makes sure
      // that each answer goes to the question it is meant for.
      const again = app.confirmDialog.filter({ hasText: 'Are you sure you want to search again?' });
      await again.waitFor({ timeout: UI_WAIT });
      await app.answerDialog(again, 'Yes');
      const clear = app.confirmDialog.filter({ hasText: 'Clear current devices in the list?' });
      await clear.waitFor({ timeout: UI_WAIT });
      // With "No" the installed devices keep their places. The channel numbers expected below and
      // the row count at the end depend on this answer.
      await app.answerDialog(clear, 'No');
      // The seven are the five drivers looked up in the gateway's table below, the Kitchen Panel
      // and the Porch PIR.
      await app.alertDialog.filter({ hasText: 'Found 7 Devices' }).waitFor({ timeout: SEARCH_WAIT });
      await screenshot(app, 'devlist-found.png');
      await app.answerDialog(app.alertDialog, 'OK');

      // the new devices in their groups, with their channels
      const row = (id: string) => list.locator(`.dev-row[data-id="${id}"]`);
      await expect(row(KITCHEN_DIMMER).locator('.dev-row-detail').textContent()).resolves.toBe('Channel:6/ # Channels:1/Group:0');
      // Two channels from 8 on, so this driver takes 8 and 9.
      await expect(list.locator('.dev-list-lamp .dev-row[data-id="161.16.1.0.0.23"] .dev-row-detail').textContent()).resolves.toBe(
        'Channel:8/ # Channels:2/Group:0',
      );
      await expect(list.locator('.dev-list-curtain .dev-row[data-id="213.8.1.0.0.24"] .dev-row-detail').textContent()).resolves.toBe(
        'Channel:88/ # Channels:1',
      );
      // No id is needed here: textContent() fails when several elements match, so this also proves
      // that the group has a single row. Its channel 89 follows the curtain's 88.
      await expect(list.locator('.dev-list-dooyaCurtain .dev-row-detail').textContent()).resolves.toBe('ChNo:89/ChNum:1');
      await expect(list.locator('.dev-list-panel .dev-row[data-id="113.24.1.0.0.26"] .dev-row-name').textContent()).resolves.toBe('Kitchen Panel');
      await expect(list.locator('.dev-list-pir .dev-row[data-id="121.24.1.0.0.27"] .dev-row-name').textContent()).resolves.toBe('Porch PIR');
      // The row shows the id in hex with two digits per byte: 113 is 71, 24 is 18 and 26 is 1A.
      await expect(row('113.24.1.0.0.26').locator('.dev-row-id').textContent()).resolves.toBe('71.18.01.00.00.1A');
      // and the gateway's driver table holds them
      expect(driverTable(gw).filter((d) => ['Kitchen Dimmer', 'Bath Dimmer', 'Study CCT', 'Study Curtain', 'Patio Motor'].includes(d.name))).toHaveLength(5);
      expect(driverTable(gw).find((d) => d.id === KITCHEN_DIMMER)!.startChNo).toBe(6);
      await list.locator(':scope > .page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot(app, 'devlist-found-end.png');
      await list.locator(':scope > .page-content').evaluate((el) => el.scrollTo(0, 0));

      // rename through the device's menu; the name is cut at 27 bytes and shown as text
      await row(KITCHEN_DIMMER).locator('.dev-row-main').tap({ timeout: UI_WAIT });
      await app.buttonsDialog.filter({ hasText: 'Edit Device Name' }).waitFor({ timeout: UI_WAIT });
      await expect(app.buttonsDialog.locator('.dialog-title').textContent()).resolves.toBe('Kitchen Dimmer');
      await screenshot(app, 'devlist-menu.png');
      await app.answerDialog(app.buttonsDialog, 'Edit Device Name');
      const prompt = app.page.locator('.dlg-prompt-popup.modal-in');
      await prompt.waitFor({ timeout: UI_WAIT });
      await app.settle();
      const field = prompt.locator('#dlg-prompt-autocomplete-dropdown');
      await expect(field.inputValue()).resolves.toBe('Kitchen Dimmer');
      await field.fill('');
      // Typed key by key, so that the field's limit is applied at each character, as it is for a
      // user.
      await field.pressSequentially(TYPED_NAME);
      await expect(field.inputValue()).resolves.toBe(KEPT_NAME);
      await screenshot(app, 'devlist-rename.png');
      await prompt.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
      // The write reaches the gateway some time after the tap, so the table is polled. The row on
      // screen is checked separately after that.
      await expect.poll(() => driverTable(gw).find((d) => d.id === KITCHEN_DIMMER)?.name, { timeout: UI_WAIT }).toBe(KEPT_NAME);
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      await expect(row(KITCHEN_DIMMER).locator('.dev-row-name').textContent()).resolves.toBe(KEPT_NAME);
      // An i element here would mean that the name had been inserted as HTML.
      expect(await row(KITCHEN_DIMMER).locator('.dev-row-name i').count()).toBe(0);
      await app.settle();
      await screenshot(app, 'devlist-renamed.png');

      // the replacement dialog lists an unlisted device of the same kind
      gw.devices.add({ id: [160, 16, 1, 0, 0, 60], kind: 'dimmer', name: 'Spare Dimmer' });
      await row(HALL_DIMMER).locator('.dev-row-main').tap({ timeout: UI_WAIT });
      await app.buttonsDialog.filter({ hasText: 'Replace Device' }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.buttonsDialog, 'Replace Device');
      const replace = app.page.locator('#dlgReplaceDevList.modal-in');
      await replace.locator('.replace-row[data-id="160.16.1.0.0.60"]').waitFor({ timeout: UI_WAIT });
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      await expect(replace.locator('.replace-row .item-title').allTextContents()).resolves.toEqual(['Spare Dimmer']);
      await screenshot(app, 'devlist-replace.png');
      await replace.locator('.btn-dlg-cancel').tap({ timeout: UI_WAIT });
      await replace.waitFor({ state: 'detached', timeout: UI_WAIT });
      await app.settle();

      // blink the hall dimmer: its channel goes on at once and then off at a later step
      let from = gw.received.length;
      await row(HALL_DIMMER).locator('.dev-row-test').tap({ timeout: UI_WAIT });
      await dmxAfter(gw, from, 1, 255);
      // Moved on so that the "off" frame must come after the "on" one. Off is level 1 here, not 0.
      from = gw.received.length;
      await dmxAfter(gw, from, 1, 1);
      await expect(row(HALL_DIMMER).locator('.dev-row-test input').isChecked()).resolves.toBe(true);
      await screenshot(app, 'devlist-blink.png');
      await row(HALL_DIMMER).locator('.dev-row-test').tap({ timeout: UI_WAIT });
      await expect(row(HALL_DIMMER).locator('.dev-row-test input').isChecked()).resolves.toBe(false);

      // back to the control page, which reads the changed tables again
      from = gw.received.length;
      await list.locator('#devlist-back').tap({ timeout: UI_WAIT });
      // Waiting for this read first proves the reload. The page looking ready would not tell a
      // reloaded page from the one left earlier.
      await frameAfter(gw, from, (f) => f.code === 0x84 && f.data[0] === 11, 'driver record 11 read');
      await app.waitForControlPageReady(2 * UI_WAIT);
      const channels = await app.openTab('channel');
      await channels.locator('.dim-row[data-ch="6"]').waitFor({ timeout: UI_WAIT });
      await expect(channels.locator('.dim-row[data-ch="6"] .dim-row-name, .dim-row[data-ch="6"] .checkbox-label').first().textContent()).resolves.toContain(
        KEPT_NAME,
      );
      // Five drivers were added but only three rows, so this is not a count of new drivers.
      expect(await channels.locator('.dim-row').count()).toBe(rowsBefore + 3);
      await screenshot(app, 'control-channels-after.png');

      // a gateway whose tables were emptied: the Channel tab offers the search, the list its Search button
      await app.openTab('scene');
      await app.controlPage.locator('#btn-control-menu').tap({ timeout: UI_WAIT });
      await app.page.locator('#control-side-panel.panel-in #panel-exit').tap({ timeout: UI_WAIT });
      const exit = app.confirmDialog.filter({ hasText: 'Are you sure you want to exit?' });
      await exit.waitFor({ timeout: UI_WAIT });
      await app.answerDialog(exit, 'OK');
      await waitUntilShown(app.page, CONNECTION_PAGE);
      // Done while the app is disconnected, so the next connection meets the emptied tables. The
      // time stamp is set too, because here the tables change without a write by the app.
      gw.state.tables.drivers.count = 0;
      gw.state.tables.nonDrivers.count = 0;
      gw.state.timeStamp = [30, 1, 1, 0, 0, 0];
      // No pairing step this time: the run still has the data folder it paired with.
      await app.tapWifiRow();
      await app.waitForControlPageReady(2 * UI_WAIT);
      const empty = await app.openTab('channel');
      const searchButton = empty.locator('#btn-search-lighting-devices');
      await searchButton.waitFor({ timeout: UI_WAIT });
      await screenshot(app, 'control-no-channels.png');
      await searchButton.tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, DEV_LIST_PAGE);
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      const emptyList = app.page.locator('#hplcDevListPage.page-current');
      await expect(emptyList.locator('.dev-list-title').allTextContents()).resolves.toEqual(['Master Device']);
      // An empty list has its own search button with another id, and pressing that one asks no
      // questions first.
      expect(await emptyList.locator('#devlist-search-again').count()).toBe(0);
      await screenshot(app, 'devlist-empty.png');
      await emptyList.locator('#btn-devlist-search').tap({ timeout: UI_WAIT });
      await app.alertDialog.filter({ hasText: 'Found 21 Devices' }).waitFor({ timeout: SEARCH_WAIT });
      await app.answerDialog(app.alertDialog, 'OK');
      // 12 drivers and 9 other devices make up the 21 of the dialog.
      expect([gw.state.tables.drivers.count, gw.state.tables.nonDrivers.count]).toEqual([12, 9]);
      await screenshot(app, 'devlist-searched-from-empty.png');

      // Checked last, so that both lists cover the whole road.
      expect(app.run.shellLog.filter((l) => /refused/.test(l))).toEqual([]);
      expect(app.problems()).toEqual([]);
    },
    ROAD_TIMEOUT,
  );
});

/**
 * Gives the shared helper the usual wait. The import is renamed to framesAt to leave this name
 * free.
 */
function frameAfter(gw: FakeGateway, from: number, test: (f: ReceivedFrame) => boolean, what: string): Promise<ReceivedFrame> {
  return framesAt(gw, from, test, what, UI_WAIT);
}
