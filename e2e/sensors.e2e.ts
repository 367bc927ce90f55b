// The PIR and Dooya pages in Chromium through the desktop shell, against one fake gateway this
// file starts: a one-channel sensor's delay changed, which the fake's sensor then holds; a
// three-channel sensor, which no page configures, told as such; a two-channel sensor's condition saved with lux typed out of range, shown as saved; the
// curtain gateway's motors listed, one renamed, moved and deleted, and the list shown without it;
// then a motor added, and the list shown with it.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway, type NonDriverRecord } from '../tools/fake-gateway';
import { AppPage, UI_WAIT, waitUntilShown } from './appPage';
import { frameAfter, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

/**
 * Limit in milliseconds for each test here; the setup hook gets twice this, 120000, because it
 * covers the app's start, login, pairing and the first control page.
 */
const STEP_TIMEOUT = 60000;
const FRAME_WAIT = 5000;
/**
 * Ids are the address bytes in decimal, joined by dots. The same string is the key in the fake's
 * `devices` map and the `data-id` of the row in the device list, so both sides must agree on this
 * form.
 */
const PIR_6 = '121.24.1.0.0.10';
const PIR_3 = '122.24.1.0.0.11';
/** Three channels: no page configures it. */
const PIR_B = '120.24.1.0.0.9';
const CURTAIN_GW = '140.24.1.0.0.13';
/** The motor search and a delete's check take seconds of their own. */
const MOTOR_WAIT = 20000;

/**
 * Set once by `beforeAll` and shared by the tests, which all drive the same app session. Each test
 * starts from the device list, so each one must also end there, with no dialog left open.
 */
let run: AppRun | null = null;
let gateway: FakeGateway | null = null;
let app: AppPage | null = null;
let shotsDir: string | null = null;

async function screenshot(name: string): Promise<void> {
  // The folder is made at the first screenshot, so a run that fails before one leaves no folder
  // behind and `afterAll` prints no path.
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-sensors-shots-'));
  await app!.screenshot(path.join(shotsDir, name));
}

/**
 * Matches while the page with this id is the current one. Playwright looks a locator up again at
 * each use, so one kept from earlier finds nothing while another page covers it and works again
 * after the return.
 */
function page(id: string): Locator {
  return app!.page.locator(`#${id}.page-current`);
}

/**
 * Waits for the page to be shown and to settle before handing out its locator; reads such as
 * `textContent` or `count` right after it then see the new page and not the transition.
 */
async function shown(id: string): Promise<Locator> {
  await waitUntilShown(app!.page, { selector: `#${id}.page-current .navbar, #${id}.page-current` });
  await app!.settle();
  return page(id);
}

/**
 * Waits until neither an open dialog nor a backdrop is left in the document, checked on every
 * animation frame. Without it the next tap could land on a fading overlay. The `undefined` fills
 * the argument slot, so that the options come third.
 */
async function idle(timeout = UI_WAIT): Promise<void> {
  await app!.page.waitForFunction(() => !document.querySelector('.dialog.modal-in, .dialog-backdrop.backdrop-in'), undefined, { polling: 'raf', timeout });
  await app!.settle();
}

/**
 * Needs the device list as the current page. It taps the row, checks the menu's full set of
 * buttons and their order, then picks one. The sensors' menus have Initialize, the curtain
 * gateway's has not, so the caller passes the expected labels.
 */
async function menuEntry(id: string, entry: string, buttons: string[]): Promise<void> {
  await page('hplcDevListPage').locator(`.dev-row[data-id="${id}"] .dev-row-main`).tap({ timeout: UI_WAIT });
  const menu = app!.buttonsDialog.filter({ hasText: entry });
  await menu.waitFor({ timeout: UI_WAIT });
  await app!.settle();
  // `allTextContents` doesn't wait for anything, so the menu has to be up and settled before this
  // line.
  await expect(menu.locator('.dialog-button').allTextContents()).resolves.toEqual(buttons);
  await app!.answerDialog(menu, entry);
}

async function backToDevList(backButton: Locator): Promise<void> {
  await backButton.tap({ timeout: UI_WAIT });
  await shown('hplcDevListPage');
  await idle();
}

describeInBrowser('the PIR and Dooya pages through the desktop shell', (chromium) => {
  // The gateway has to run first, as the app is started against it. The steps then follow a first
  // start through to the device list, where the tests begin.
  beforeAll(async () => {
    gateway = await startFakeGateway({ port: 0, installation: SAMPLE_INSTALLATION });
    run = await startApp({ chromium, gateway });
    app = new AppPage(run);
    await app.open();
    await app.waitForStartPage();
    await app.privacyDialog.waitFor({ timeout: UI_WAIT });
    await app.agreeToPrivacy();
    await app.login();
    await app.tapWifiRow();
    await app.preloader.filter({ hasText: PAIRING_TEXT }).waitFor({ timeout: UI_WAIT });
    // Searches from frame 0, as the request may have arrived before this wait began. The panel key
    // is pressed after the gateway has received it.
    await frameAfter(gateway, 0, (f) => f.code === 0x0e, 'pairing request', FRAME_WAIT);
    await pressPairingKeyUntilTaken(app, gateway, { takenWithinMs: 250 });
    await app.waitForControlPageReady(2 * UI_WAIT);
    await app.controlPage.locator('#btn-control-menu').tap({ timeout: UI_WAIT });
    await app.page.locator('#control-side-panel.panel-in #panel-device-list').tap({ timeout: UI_WAIT });
    await shown('hplcDevListPage');
    await idle();
  }, 2 * STEP_TIMEOUT);

  afterAll(async () => {
    if (shotsDir) console.log(`sensor screenshots: ${shotsDir}`);
    // Problems are collected while the app is still there, but checked last, so that a failed
    // check can't keep the app or the gateway from being closed.
    const problems = app?.problems() ?? [];
    await run?.close();
    await gateway?.stop();
    expect(problems).toEqual([]);
  });

  it(
    'a one-channel PIR sensor: its delay changed, and the fake sensor holds it',
    async () => {
      const gw = gateway!;
      await menuEntry(PIR_6, 'Config', ['Edit Device Name', 'Config', 'Initialize', 'Delete', 'Cancel']);
      const pir = await shown('pirType6ConfigPage');
      const delay = pir.locator('.pir-delay select');
      await delay.waitFor({ timeout: UI_WAIT });
      await idle();
      // The page shows the id's bytes in hex: 121.24.1.0.0.10 becomes 79.18.01.00.00.0A.
      await expect(pir.locator('.block-title').first().textContent()).resolves.toContain('79.18.01.00.00.0A');
      // `nth` counts from zero, so this is the ninth option. Its value is 8, which is the number
      // the fake's sensor must hold after the save, not the 6 of the label.
      await expect(delay.locator('option').nth(8).textContent()).resolves.toBe(' 6 MIN ');
      await screenshot('pir6-page.png');
      await delay.selectOption('8');
      await pir.locator('#btn-pir-save').tap({ timeout: UI_WAIT });
      // The save travels to the fake sensor after the tap, so its state is polled and not read
      // once.
      await expect.poll(() => gw.devices.get(PIR_6)!.pir!.settings.delay, { timeout: UI_WAIT }).toBe(8);
      await idle();
      await screenshot('pir6-saved.png');
      await backToDevList(pir.locator('#btn-pir-back'));
    },
    STEP_TIMEOUT,
  );

  it(
    'a three-channel PIR sensor: Config tells the user it can\'t be configured here, and the list stays',
    async () => {
      await menuEntry(PIR_B, 'Config', ['Edit Device Name', 'Config', 'Initialize', 'Delete', 'Cancel']);
      const alert = app!.alertDialog.filter({ hasText: 'This sensor cannot be configured here!' });
      await alert.waitFor({ timeout: UI_WAIT });
      await app!.settle();
      await screenshot('pir-b-config.png');
      await app!.answerDialog(alert, 'OK');
      await idle();
      // The locator asks for `page-current`, so a count of 1 proves that no other page was opened
      // over the list.
      await expect(page('hplcDevListPage').count()).resolves.toBe(1);
    },
    STEP_TIMEOUT,
  );

  it(
    'a two-channel PIR sensor\'s condition: the lux fields show what will be saved, and the save is taken',
    async () => {
      const gw = gateway!;
      // Read afresh at each call, so that a save which replaces the rule object is seen too. Index
      // 1 is the second condition, the one opened below through `.pir3-condition-2`.
      const rule = () => gw.devices.get(PIR_3)!.pir!.rules[1]!;
      await menuEntry(PIR_3, 'Config', ['Edit Device Name', 'Config', 'Initialize', 'Delete', 'Cancel']);
      const sensor = await shown('pirType3ConfigPage');
      const second = sensor.locator('.pir3-condition-2');
      await second.waitFor({ timeout: UI_WAIT });
      await idle();
      await second.tap({ timeout: UI_WAIT });
      const condition = await shown('pirType3Key1ConfigPage');
      await idle();
      const startLux = condition.locator('input.pir3-start-lux');
      const endLux = condition.locator('input.pir3-end-lux');
      await expect(Promise.all([startLux.inputValue(), endLux.inputValue()])).resolves.toEqual(['0', '200']);

      // what is typed stays while typing; the field shows the value to be saved once it is left
      await endLux.fill('99999');
      // Leaving the field is what brings the value into the range 0 to 65535: 99999 becomes 65535
      // here, and further down -5 becomes 0.
      await endLux.blur();
      await expect(endLux.inputValue()).resolves.toBe('65535');
      await endLux.fill('70000');
      await expect(endLux.inputValue()).resolves.toBe('70000');
      await endLux.blur();
      await expect(endLux.inputValue()).resolves.toBe('65535');
      // An empty field must stay empty while it has the focus; a 0 put in at once would get in the
      // way of typing a new number.
      await startLux.fill('');
      await expect(startLux.inputValue()).resolves.toBe('');
      await startLux.fill('-5');
      await startLux.blur();
      await expect(startLux.inputValue()).resolves.toBe('0');
      // Text that is no number ends as 0, like a value below the range.
      await startLux.fill('abc');
      await startLux.blur();
      await expect(startLux.inputValue()).resolves.toBe('0');
      await screenshot('pir3-condition.png');

      // Monday to Friday, and Saturday added by a tap on its text
      expect(rule().weekdays).toBe(0b0111110);
      // Each day is one bit. Monday to Friday are bits 1 to 5, which gives 62; Saturday adds bit
      // 6, so the saved rule must hold 126.
      const saturday = condition.locator('.checkbox-with-label', { hasText: 'Sat' });
      await saturday.locator('.checkbox-label').tap({ timeout: UI_WAIT });
      await expect.poll(() => saturday.locator('input[type="checkbox"]').isChecked(), { timeout: UI_WAIT }).toBe(true);

      await condition.locator('#btn-pir3-rule-save').tap({ timeout: UI_WAIT });
      // The end lux is the field that changes from 200 to 65535, so its arrival shows that the
      // save got through; the rest of the rule can then be read directly.
      await expect.poll(() => rule().endLux, { timeout: UI_WAIT }).toBe(65535);
      expect(rule()).toMatchObject({ index: 1, startLux: 0, flags: 15 });
      expect(rule().weekdays).toBe(0b1111110);
      await idle();
      await expect(app!.alertDialog.count()).resolves.toBe(0);
      // Two levels to go back: from the condition to the sensor's page, then to the device list.
      // `sensor` matches again once its page is current.
      await condition.locator('#btn-pir3-rule-back').tap({ timeout: UI_WAIT });
      await shown('pirType3ConfigPage');
      await idle();
      await backToDevList(sensor.locator('#btn-pir3-back'));
    },
    STEP_TIMEOUT,
  );

  it(
    'the Dooya gateway\'s motors: one renamed, moved and deleted, and the list shows it gone',
    async () => {
      const gw = gateway!;
      // A function, so that each check sees the fake's motors as they are now, after a rename, a
      // move or a delete.
      const motors = () => gw.devices.get(CURTAIN_GW)!.dooya!.motors;
      await menuEntry(CURTAIN_GW, 'Config', ['Edit Device Name', 'Config', 'Delete', 'Cancel']);
      const list = await shown('dooyaCurtainListPage');
      const rows = list.locator('.dooya-curtain');
      // The rows come in from the motor search, hence the longer limit. The dialog shown meanwhile
      // may outlast the last row, so the idle wait gets the same limit.
      await expect.poll(() => rows.count(), { timeout: MOTOR_WAIT }).toBe(2);
      await idle(MOTOR_WAIT);
      await screenshot('dooya-list.png');

      await list.locator('.dooya-curtain[data-sub-curtain-id="1"] .dooya-curtain-config').tap({ timeout: UI_WAIT });
      const motor = await shown('dooyaSubCurtainConfigPage');
      await expect(motor.locator('.dooya-sub-name').textContent()).resolves.toBe('Bedroom Curtain');
      await screenshot('dooya-motor.png');

      await motor.locator('.dooya-rename').tap({ timeout: UI_WAIT });
      const prompt = app!.page.locator('.dlg-prompt-popup.modal-in');
      await prompt.waitFor({ timeout: UI_WAIT });
      await app!.settle();
      const field = prompt.locator('#dlg-prompt-autocomplete-dropdown');
      await field.fill('Window Curtain');
      await prompt.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
      // Checked on both sides: first the name the gateway holds, then the name on the page.
      await expect.poll(() => motors()[0]?.name, { timeout: UI_WAIT }).toBe('Window Curtain');
      await expect.poll(() => motor.locator('.dooya-sub-name').textContent(), { timeout: UI_WAIT }).toBe('Window Curtain');

      await motor.locator('.dooya-up').tap({ timeout: UI_WAIT });
      await expect.poll(() => motors()[0]?.percent, { timeout: UI_WAIT }).toBe(100);
      await app!.settle();
      await screenshot('dooya-motor-renamed.png');

      await motor.locator('.dooya-delete').tap({ timeout: UI_WAIT });
      await app!.confirmDialog.waitFor({ timeout: UI_WAIT });
      await app!.answerDialog(app!.confirmDialog, 'OK');
      await app!.alertDialog.filter({ hasText: 'Deleted' }).waitFor({ timeout: MOTOR_WAIT });
      // Checked while the message is still open: the gateway must have dropped motor 1 by the time
      // the user is told so.
      expect(motors().map((m) => m.subCurtainId)).toEqual([2]);
      await app!.answerDialog(app!.alertDialog, 'OK');
      // The app returns to the list by itself after OK; no Back is tapped here.
      await shown('dooyaCurtainListPage');
      await expect.poll(() => rows.count(), { timeout: MOTOR_WAIT }).toBe(1);
      await idle(MOTOR_WAIT);
      await expect(list.locator('.dooya-curtain .item-title').allTextContents()).resolves.toEqual(['Study Shade']);
      await screenshot('dooya-list-after-delete.png');
      await backToDevList(list.locator('#btn-dooya-list-back'));
    },
    STEP_TIMEOUT,
  );

  it(
    'a Dooya motor added from the list\'s Config shows with the others, and the count is written',
    async () => {
      const gw = gateway!;
      const motors = () => gw.devices.get(CURTAIN_GW)!.dooya!.motors;
      // `problems()` covers the whole session, so this test remembers the length and later looks
      // at what was added after it.
      const problemsBefore = app!.problems().length;
      await menuEntry(CURTAIN_GW, 'Config', ['Edit Device Name', 'Config', 'Delete', 'Cancel']);
      const list = await shown('dooyaCurtainListPage');
      const rows = list.locator('.dooya-curtain');
      // Compared with the fake's own count and not with a fixed number, so the test holds whether
      // or not the delete test ran before it. After that test there is 1 motor, and adding one
      // makes 2.
      await expect.poll(() => rows.count(), { timeout: MOTOR_WAIT }).toBe(motors().length);
      await idle(MOTOR_WAIT);
      const before = motors().map((m) => m.name);

      await list.locator('#btn-dooya-list-config').tap({ timeout: UI_WAIT });
      // The menu is recognised by its Delete All entry, but the button pressed is Add.
      const menu = app!.buttonsDialog.filter({ hasText: 'Delete All' });
      await menu.waitFor({ timeout: UI_WAIT });
      await app!.settle();
      await app!.answerDialog(menu, 'Add');
      const popup = app!.page.locator('#dlgAddDooyaCurtainMotor.modal-in');
      await popup.waitFor({ timeout: UI_WAIT });
      await app!.settle();
      await screenshot('dooya-add.png');
      await popup.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
      await app!.alertDialog.filter({ hasText: 'Added' }).waitFor({ timeout: MOTOR_WAIT });
      await app!.answerDialog(app!.alertDialog, 'OK');
      // The popup stays under the message and must be gone as well before the list is read.
      await popup.waitFor({ state: 'detached', timeout: UI_WAIT });
      await idle();

      expect(motors()).toHaveLength(before.length + 1);
      await expect.poll(() => rows.count(), { timeout: UI_WAIT }).toBe(motors().length);
      await expect(list.locator('.dooya-curtain .item-title').allTextContents()).resolves.toEqual(motors().map((m) => m.name));
      const table = gw.state.tables.nonDrivers;
      // Just the first `count` records of the table are in use, so the search stops there. The
      // record's id bytes, joined by dots, give the same form as `CURTAIN_GW`, and its `chNum`
      // must follow the number of motors.
      expect((table.records.slice(0, table.count) as NonDriverRecord[]).find((d) => d.id.join('.') === CURTAIN_GW)!.chNum).toBe(motors().length);
      expect(app!.problems().slice(problemsBefore)).toEqual([]);
      await screenshot('dooya-list-after-add.png');
      await backToDevList(list.locator('#btn-dooya-list-back'));
    },
    STEP_TIMEOUT,
  );
});
