// The panel pages in Chromium through the desktop shell, against one fake gateway this file
// starts: a control panel's key set to another scene, which the fake's panel then holds; the
// sub-panel list with a key press and a sub-panel's keys; an RF gateway pairing a panel that the
// fake pushes, listed with its keys; the gateway's own keys; and the all-keys page, which only its
// route opens. One shell and one gateway serve every step.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PLC, SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway } from '../tools/fake-gateway';
import { AppPage, UI_WAIT, waitUntilShown } from './appPage';
import { frameAfter, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

/**
 * Milliseconds for one test. The set-up gets twice this, since it also starts the gateway and the
 * shell, pairs them and waits for the control page.
 */
const STEP_TIMEOUT = 60000;
const FRAME_WAIT = 5000;
/**
 * Device ids in dotted decimal, the form of the rows' data-id and of the fake's device map. Some
 * pages print the same bytes in hex: 113.24.1.0.0.7 reads there as 71.18.01.00.00.07.
 */
const ENTRANCE = '113.24.1.0.0.7';
const BEDROOM = '113.24.1.0.0.8';
const RF_GW = '130.24.1.0.0.12';

/**
 * Filled by beforeAll and shared by the steps and helpers. They stay null when the start fails
 * halfway, which is why afterAll reaches them with optional calls while the steps assert them with
 * "!".
 */
let run: AppRun | null = null;
let gateway: FakeGateway | null = null;
let app: AppPage | null = null;
let shotsDir: string | null = null;

/**
 * The folder is made at the first picture and kept for the later ones, so a run that fails before
 * any picture leaves no folder behind.
 */
async function screenshot(name: string): Promise<void> {
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-panels-shots-'));
  await app!.screenshot(path.join(shotsDir, name));
}

/**
 * Matches the page only while it is the current one. A locator looks its element up anew at each
 * use, so one kept from here finds nothing once another page lies on top or the page is left.
 */
function page(id: string): Locator {
  return app!.page.locator(`#${id}.page-current`);
}

/**
 * Waits for the page to show and settle before handing out its locator, so the caller's first tap
 * does not land in the middle of the transition.
 */
async function shown(id: string): Promise<Locator> {
  await waitUntilShown(app!.page, { selector: `#${id}.page-current .navbar, #${id}.page-current` });
  await app!.settle();
  return page(id);
}

/** Waits until no preloader or dialog is left in the way. */
async function idle(): Promise<void> {
  // Looks at every animation frame, and the undefined fills the argument slot so that the options
  // come third. With no dialog open it passes at once, so it cannot wait for one that has yet to
  // appear.
  await app!.page.waitForFunction(() => !document.querySelector('.dialog.modal-in, .dialog-backdrop.backdrop-in'), undefined, {
    polling: 'raf',
    timeout: UI_WAIT,
  });
  await app!.settle();
}

/** A device's row on the device list, then the entry of its menu. */
async function menuEntry(id: string, entry: string, look: { shot?: string; buttons?: string[] } = {}): Promise<void> {
  // The row must be on the current page, so a step has to stand on the device list when it calls
  // this. The id is quoted in the selector because of its dots.
  await page('hplcDevListPage').locator(`.dev-row[data-id="${id}"] .dev-row-main`).tap({ timeout: UI_WAIT });
  const menu = app!.buttonsDialog.filter({ hasText: entry });
  await menu.waitFor({ timeout: UI_WAIT });
  await app!.settle();
  // Compares the whole button list, order included, and does so before the answer below closes the
  // menu.
  if (look.buttons) await expect(menu.locator('.dialog-button').allTextContents()).resolves.toEqual(look.buttons);
  if (look.shot) await screenshot(look.shot);
  await app!.answerDialog(menu, entry);
}

/** Back to the device list from a page above it. */
async function backToDevList(backButton: Locator): Promise<void> {
  // The button must belong to the page now on top, directly above the device list; from two pages
  // up the caller has to step back once itself first.
  await backButton.tap({ timeout: UI_WAIT });
  await shown('hplcDevListPage');
  await idle();
}

describeInBrowser('the panel pages through the desktop shell', (chromium) => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The gateway has to run before the shell, which is
    // started with it.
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
    // Searches the received frames from the very first one. The pairing key is pressed only after
    // the request has arrived, because the press answers that request.
    await frameAfter(gateway, 0, (f) => f.code === 0x0e, 'pairing request', FRAME_WAIT);
    await pressPairingKeyUntilTaken(app, gateway, { takenWithinMs: 250 });
    await app.waitForControlPageReady(2 * UI_WAIT);
    await app.controlPage.locator('#btn-control-menu').tap({ timeout: UI_WAIT });
    await app.page.locator('#control-side-panel.panel-in #panel-device-list').tap({ timeout: UI_WAIT });
    // The set-up ends on the device list. Each step starts there and returns there through
    // backToDevList, so a step that breaks off on another page takes the following ones with it.
    await shown('hplcDevListPage');
    await idle();
  }, 2 * STEP_TIMEOUT);

  afterAll(async () => {
    if (shotsDir) console.log(`panel screenshots: ${shotsDir}`);
    // The problems are read while the shell still runs but checked last, so a failed check cannot
    // keep the shell and the gateway from being closed.
    const problems = app?.problems() ?? [];
    await run?.close();
    await gateway?.stop();
    expect(problems).toEqual([]);
  });

  it(
    'a control panel: key 1 set to another scene, and the fake gateway\'s panel holds it',
    async () => {
      const gw = gateway!;
      await menuEntry(ENTRANCE, 'Config', {
        shot: 'devlist-panel-menu.png',
        buttons: ['Edit Device Name', 'Config', 'Replace Device', 'Delete', 'Cancel'],
      });
      const keys = await shown('cpKeyListPage');
      await keys.locator('.cp-key-card').first().waitFor({ timeout: UI_WAIT });
      await idle();
      // True while the panel is in edit mode, which opening this page turned on; the end of the
      // step waits for it to become false again.
      expect(gw.devices.get(ENTRANCE)!.panel!.reportsKeys).toBe(true);
      await expect(keys.locator('.panel-id').textContent()).resolves.toBe('ID: 71.18.01.00.00.07');
      // One text per key in key order. The empty third text is a key without a description, and it
      // still has its card.
      await expect(keys.locator('.cp-key-desc').allTextContents()).resolves.toEqual([
        'Scene / Start Scene:Welcome / End Scene:Away',
        'Scene / Start Scene:Reading / End Scene:NC',
        '',
        'Scene Dim+ / 2% / Start Scene:Relax',
      ]);
      await screenshot('cp-key-list.png');

      await keys.locator('.cp-key-card[data-key="1"] .cp-key-edit').tap({ timeout: UI_WAIT });
      const dlg = app!.page.locator('#dlgCpKeyFunc.modal-in');
      await dlg.waitFor({ timeout: UI_WAIT });
      await app!.settle();
      await dlg.locator('.key-field-startScNo select').selectOption('3');
      await dlg.locator('.key-field-endScNo select').selectOption('4');
      await screenshot('cp-key-dialog.png');
      await dlg.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
      // The page counts keys from 1 and the fake's array from 0, so key 1 is keys[0]. The two
      // scenes picked above, 3 and 4, become its first two fields. Polled, since the write reaches
      // the panel some time after the tap.
      await expect.poll(() => gw.devices.get(ENTRANCE)!.panel!.keys[0], { timeout: UI_WAIT }).toMatchObject({ keyCmd: 0x13, fields: [3, 4, 0, 0, 0] });
      // The card's text is checked apart from the panel's state: scenes 3 and 4 must now read
      // Relax and Movie in the list.
      await expect
        .poll(() => keys.locator('.cp-key-card[data-key="1"] .cp-key-desc').textContent(), { timeout: UI_WAIT })
        .toBe('Scene / Start Scene:Relax / End Scene:Movie');
      await idle();
      await screenshot('cp-key-list-saved.png');

      // Back leaves edit mode, by broadcasts that wait for no answer
      await backToDevList(keys.locator('#btn-cp-key-list-back'));
      await expect.poll(() => gw.devices.get(ENTRANCE)!.panel!.reportsKeys, { timeout: UI_WAIT }).toBe(false);
    },
    STEP_TIMEOUT,
  );

  it(
    'the sub-panel list: a key press blinks the panel\'s dot; a sub-panel\'s key gets another scene',
    async () => {
      const gw = gateway!;
      await menuEntry(BEDROOM, 'Config');
      const list = await shown('subCpListPage');
      await idle();
      await expect(list.locator('.sub-cp-row .sub-cp-name').allTextContents()).resolves.toEqual(['Entrance Panel', 'Bedroom Panel']);
      // edit mode goes on by broadcasts that wait for no answer: the panel has heard them first
      await expect.poll(() => gw.devices.get(BEDROOM)!.panel!.reportsKeys, { timeout: UI_WAIT }).toBe(true);
      expect(gw.devices.pressKey(BEDROOM, 2)).toBe(true);
      // The attribute is part of the selector, so the wait ends when this row starts to blink; the
      // row itself was there before.
      await list.locator(`.sub-cp-row[data-id="${BEDROOM}"][data-blinking="on"]`).waitFor({ timeout: UI_WAIT });
      await expect(list.locator(`.sub-cp-row[data-id="${ENTRANCE}"]`).getAttribute('data-blinking')).resolves.toBe('off');
      await screenshot('sub-cp-list.png');

      await list.locator(`.sub-cp-row[data-id="${BEDROOM}"] .sub-cp-config`).tap({ timeout: UI_WAIT });
      const keys = await shown('subCpKeyFuncPage');
      await idle();
      await expect(keys.locator('.scene-key select').evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).value))).resolves.toEqual(['1', '2', '3', '5']);
      await keys.locator('.scene-key[data-key="2"] select').selectOption('6');
      await screenshot('sub-cp-keys.png');
      await keys.locator('#btn-sub-cp-keys-save').tap({ timeout: UI_WAIT });
      // Key 2 is the second entry: 1, 2, 3, 5 becomes 1, 6, 3, 5. Comparing the whole array shows
      // that saving left the other three keys alone.
      await expect.poll(() => gw.devices.get(BEDROOM)!.panel!.keyScenes, { timeout: UI_WAIT }).toEqual([1, 6, 3, 5]);
      await idle();

      // The key page lies on top of the sub-panel list, so the way back takes two taps, the second
      // one on the list's own button.
      await keys.locator('#btn-sub-cp-key-back').tap({ timeout: UI_WAIT });
      await shown('subCpListPage');
      await idle();
      await backToDevList(page('subCpListPage').locator('#btn-sub-cp-list-back'));
      await expect.poll(() => gw.devices.get(BEDROOM)!.panel!.reportsKeys, { timeout: UI_WAIT }).toBe(false);
    },
    STEP_TIMEOUT,
  );

  it(
    'an RF gateway: Pair, the fake gateway pushes a panel, and it shows in the list with its keys',
    async () => {
      const gw = gateway!;
      await menuEntry(RF_GW, 'Config');
      const rf = await shown('rfConfigPage');
      // nth counts from 0, so this waits for the second row and the id check below does not read a
      // half-filled list.
      await rf.locator('.rf-panel-row').nth(1).waitFor({ timeout: UI_WAIT });
      await idle();
      await expect(rf.locator('.rf-gw-id').textContent()).resolves.toBe('Gateway Id: 82.18.01.00.00.0C');
      await expect(rf.locator('.rf-panel-row .rf-panel-id').allTextContents()).resolves.toEqual(['0A.14.1E.01', '0A.14.1E.02']);
      await screenshot('rf-config.png');

      // Taken before the tap: the search then skips frames of earlier steps, yet cannot miss one
      // that arrives right after Pair.
      const from = gw.received.length;
      await rf.locator('#btn-rf-pair').tap({ timeout: UI_WAIT });
      const countdown = app!.page.locator('.countdown-preloader');
      await countdown.waitFor({ timeout: UI_WAIT });
      await frameAfter(gw, from, (f) => f.plc?.command === PLC.config && f.plc.data[0] === 5 && f.plc.data[2] === 1, 'pairing on', FRAME_WAIT);
      await expect(countdown.locator('.countdown-text').textContent()).resolves.toBe('In 180 seconds, click any key on RF panel to start pairing');
      await screenshot('rf-pairing.png');
      expect(gw.devices.pairRfPanel(RF_GW, { subCpId: [11, 20, 30, 3], keyScenes: [2, 4, 6] })).toBe(true);
      // Nothing here closes the countdown; it has to go away by itself once the panel is paired.
      await countdown.waitFor({ state: 'detached', timeout: UI_WAIT });
      const added = rf.locator('.rf-panel-row[data-sub-cp-id="11.20.30.3"]');
      await added.waitFor({ timeout: UI_WAIT });
      await expect(added.locator('.rf-panel-keys').textContent()).resolves.toBe('#Keys: 3');
      await expect.poll(() => gw.state.tables.nonDrivers.records[5]!.chNum, { timeout: UI_WAIT }).toBe(3);
      await screenshot('rf-paired.png');

      await added.tap({ timeout: UI_WAIT });
      const keys = await shown('rfSubCpKeyFuncPage');
      await expect(keys.locator('.scene-key select').evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).value))).resolves.toEqual(['2', '4', '6']);
      await keys.locator('.scene-key[data-key="1"] select').selectOption('5');
      await screenshot('rf-panel-keys.png');
      await keys.locator('#btn-rf-sub-cp-keys-save').tap({ timeout: UI_WAIT });
      // The new panel comes after the two listed at the start, hence panels[2]. Its first key goes
      // from 2 to 5 and the others keep 4 and 6.
      await expect.poll(() => gw.devices.get(RF_GW)!.rf!.panels[2]!.keyScenes, { timeout: UI_WAIT }).toEqual([5, 4, 6]);
      await idle();
      await keys.locator('#btn-rf-sub-cp-key-back').tap({ timeout: UI_WAIT });
      await shown('rfConfigPage');
      await backToDevList(page('rfConfigPage').locator('#btn-rf-config-back'));
    },
    STEP_TIMEOUT,
  );

  it(
    'the gateway\'s own keys: read, one changed, written back whole',
    async () => {
      const gw = gateway!;
      // The gateway's row is found by its class and not by an id, so menuEntry cannot open this
      // menu and its steps are written out here.
      await page('hplcDevListPage').locator('.dev-row-master .dev-row-main').tap({ timeout: UI_WAIT });
      const menu = app!.buttonsDialog.filter({ hasText: 'Key Config' });
      await menu.waitFor({ timeout: UI_WAIT });
      await app!.settle();
      await app!.answerDialog(menu, 'Key Config');
      const keys = await shown('masterPanelKeyFuncPage');
      await keys.locator('.scene-key').first().waitFor({ timeout: UI_WAIT });
      await idle();
      await expect(keys.locator('.scene-key .item-title').allTextContents()).resolves.toEqual(['Key 1', 'Key 2', 'Key 3', 'Key 4']);
      await keys.locator('.scene-key[data-key="4"] select').selectOption('6');
      await screenshot('master-keys.png');
      await keys.locator('#btn-master-keys-save').tap({ timeout: UI_WAIT });
      // Only key 4 was changed, but all four values are compared, so a save that lost the
      // untouched keys would fail here.
      await expect.poll(() => gw.state.masterKeys, { timeout: UI_WAIT }).toEqual([1, 2, 3, 6]);
      await idle();
      await backToDevList(keys.locator('#btn-master-keys-back'));
    },
    STEP_TIMEOUT,
  );

  it(
    'the all-keys page, which only its route opens: every key\'s selects, and Save writes them',
    async () => {
      const gw = gateway!;
      const from = gw.received.length;
      // The function runs inside the page and cannot see this file's constants, so the id is
      // passed in as an argument. Were the view or its router absent, nothing would open and the
      // wait for the page below would time out.
      await app!.page.evaluate((id) => {
        type Router = { navigate(url: string, options: { props: Record<string, unknown> }): void };
        const view = document.querySelector('#main-view') as (Element & { f7View?: { router: Router } }) | null;
        view?.f7View?.router.navigate('/cpAllKeysFuncPage/', { props: { id } });
      }, ENTRANCE);
      const keys = await shown('cpKeyFuncPage');
      await keys.locator('.cp-key-block').nth(3).waitFor({ timeout: UI_WAIT });
      await idle();
      await keys.locator('.cp-key-block[data-key="2"] .key-field-startScNo select').selectOption('5');
      await screenshot('cp-all-keys.png');
      // The page's content element does the scrolling, so it is moved to its end for the second
      // picture to show the last keys.
      await keys.locator(':scope > .page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot('cp-all-keys-end.png');
      await keys.locator('#btn-cp-keys-save').tap({ timeout: UI_WAIT });
      await expect.poll(() => gw.devices.get(ENTRANCE)!.panel!.keys[1]!.fields.slice(0, 2), { timeout: UI_WAIT }).toEqual([5, 5]);
      await idle();
      // One key was changed, yet Save must send exactly four of these key frames, counted from
      // before the page opened. The count comes after idle, when the saving is over, so a surplus
      // frame would show too.
      expect(gw.received.slice(from).filter((f) => f.plc?.command === PLC.keys && f.plc.opt === 0)).toHaveLength(4);
      await backToDevList(keys.locator('#btn-cp-key-func-back'));
    },
    STEP_TIMEOUT,
  );
});
