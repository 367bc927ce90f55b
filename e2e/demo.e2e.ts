// The demo in Chromium through a desktop shell started without any gateway: first start, Agree,
// Demo, the sample's scenes and controls, the demo device list with its search and a rename, the
// settings and backup pages, and Exit to the connection page. The page never asks for a socket.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { makeDemoQuboDev } from '@/demo/demoQuboDev';
import { AppPage, CONNECTION_PAGE, START_PAGE, UI_WAIT, waitUntilShown, type ShownMarker } from './appPage';
import { startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

/**
 * Built here in the test's own process, so nothing the page does, the rename included, changes it.
 * Expected names are read from it, not typed out, wherever the test compares with the whole
 * sample.
 */
const SAMPLE = makeDemoQuboDev();
/**
 * Each marker names an element inside a page that carries page-current, so a page that is in the
 * DOM without being the current one does not match.
 */
const DEMO_PAGE: ShownMarker = { selector: '#demoControlPage.page-current #demo-tabbar' };
const DEV_LIST_PAGE: ShownMarker = { selector: '#demoHplcDevListPage.page-current .dev-list-section' };
const SETTINGS_PAGE: ShownMarker = { selector: '#demoMoreSettingPage.page-current #demo-row-whitelist' };
const BACKUP_PAGE: ShownMarker = { selector: '#demoBackupPage.page-current #demo-row-do-backup' };
/** The start-up's "Syncing" stays about 2.8 s; the search lists ten devices 500 ms apart. */
const SEARCH_WAIT = 10000;
/**
 * Must not occur in the second dimmer's sample name: the wait after the rename looks for this text
 * in the row and would otherwise be met before anything had changed.
 */
const RENAMED = 'Hall lamp';
/**
 * Covers the whole walk in ms, with the shell's start, since startApp runs inside the test and not
 * in a beforeAll.
 */
const ROAD_TIMEOUT = 120000;

/**
 * Held outside the test so that afterEach can close the shell even when a step fails halfway. The
 * null type argument goes with a start without a gateway.
 */
let run: AppRun<null> | null = null;
let shotsDir: string | null = null;

// If startApp itself failed, run is still null and there is nothing to close.
afterEach(async () => {
  await run?.close();
  run = null;
});

afterAll(() => {
  if (shotsDir) console.log(`demo screenshots: ${shotsDir}`);
});

/**
 * The folder is made at the first screenshot and shared by the later ones. mkdtempSync adds random
 * characters to the prefix, so two runs never write into the same folder.
 */
async function screenshot(app: AppPage<null>, name: string): Promise<void> {
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-demo-shots-'));
  await app.screenshot(path.join(shotsDir, name));
}

/**
 * Takes the promise itself, so a call to allTextContents() can be passed straight in. The lists
 * are compared exactly, and whitespace from the markup around a name would fail them.
 */
const trimmed = async (texts: Promise<string[]>) => (await texts).map((t) => t.trim());

describeInBrowser('the demo through a desktop shell without a gateway', (chromium) => {
  it(
    'shows the sample, recalls a scene, moves a slider, searches and renames in the device list, and exits',
    async () => {
      run = await startApp({ chromium, noGateway: true });
      const app = new AppPage(run);
      await app.open();
      await app.waitForStartPage();
      await app.privacyDialog.waitFor({ timeout: UI_WAIT });
      await app.agreeToPrivacy();
      // The page makes this call on its own time, so it is waited for. toMatchObject checks the
      // gateway field alone and lets the answer carry others.
      const hello = await run.waitForBridgeCall((c) => c.op === 'hello');
      expect(hello.result).toMatchObject({ gateway: null });
      await app.settle();
      await screenshot(app, 'start-page.png');

      // the start page's Demo opens the demo with the sample's seven scenes
      await app.page.locator('#logoPage #btn-demo').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, DEMO_PAGE);
      // A locator is looked up anew at each use, so this one serves again after the device list
      // and the settings have been visited and left.
      const demo = app.page.locator('#demoControlPage.page-current');
      await demo.locator('#demo-title').filter({ hasText: 'DEMO' }).waitFor({ timeout: UI_WAIT });
      // The start-up's notice stays for about 2.8 s, so UI_WAIT has to be longer than that.
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      // The Add tile is left out so that the names match the sample's scenes one to one and in the
      // same order.
      const tiles = demo.locator('.scene-grid .scene-tile:not(#scene-tile-add)');
      await expect(trimmed(tiles.locator('.scene-tile-name').allTextContents())).resolves.toEqual(SAMPLE.sceneDataArray.map((s) => s.name));
      await app.settle();
      await screenshot(app, 'demo-scenes.png');

      // a tap recalls the scene: its tile goes on, and the rows take its levels
      await demo.locator('.scene-tile[data-sc-no="2"]').tap({ timeout: UI_WAIT });
      await demo.locator('.scene-tile-active[data-sc-no="2"]').waitFor({ timeout: UI_WAIT });
      // count() answers at once without waiting, so it comes after the wait for tile 2. Exactly
      // one active tile means that no other scene is still shown as on.
      expect(await demo.locator('.scene-tile-active').count()).toBe(1);

      // Channel tab: the sample's rows at the scene's 100 %, then a slider move
      await demo.locator('#demo-tablink-channel').tap({ timeout: UI_WAIT });
      const channels = demo.locator('#demo-tab-channel.tab-active');
      await channels.waitFor({ timeout: UI_WAIT });
      await app.settle();
      await expect(trimmed(channels.locator('.dim-row .dim-row-name').allTextContents())).resolves.toEqual([
        'TX-D10-1', 'TX-D10-2', 'TX-D10-3', 'TX-W20-1', 'TX-W20-1',
      ]);
      // Picked by channel number because names are not unique: two rows of the sample are both
      // called TX-W20-1.
      const first = channels.locator('.dim-row[data-ch="1"]');
      // Also a precondition for the wait below, which looks for any text other than 100%: with
      // another starting level it would pass before the slider had moved.
      await expect(first.locator('.dim-row-level').textContent()).resolves.toBe('100%');
      await app.tapAcross(first.locator('.dim-slider'), 0.25);
      await first.locator('.dim-row-level', { hasNotText: /^100%$/ }).waitFor({ timeout: UI_WAIT });
      // A text such as "27%" gives 27. Without a number before a percent sign this becomes NaN,
      // which fails both comparisons below.
      const moved = Number(/(\d+)%/.exec((await first.locator('.dim-row-level').textContent()) ?? '')?.[1]);
      // The tap lands a quarter of the way along the slider, so about 25 is expected. The bounds
      // leave room for rounding and for the exact spot touched.
      expect(moved).toBeGreaterThan(10);
      expect(moved).toBeLessThan(40);
      await screenshot(app, 'demo-channels.png');

      // the curtain and RGBW tabs of the sample
      await demo.locator('#demo-tablink-curtain').tap({ timeout: UI_WAIT });
      const curtains = demo.locator('#demo-tab-curtain.tab-active');
      await curtains.waitFor({ timeout: UI_WAIT });
      await expect(trimmed(curtains.locator('.curtain-row .curtain-row-name').allTextContents())).resolves.toEqual(['TX-M01-1', 'TX-M01-2']);
      await screenshot(app, 'demo-curtains.png');
      await demo.locator('#demo-tablink-rgbw').tap({ timeout: UI_WAIT });
      const rgbw = demo.locator('#demo-tab-rgbw.tab-active');
      await rgbw.locator('#rgbw-color-wheel .color-picker-wheel').waitFor({ timeout: UI_WAIT });
      await expect(rgbw.locator('#btn-demo-speed-0.button-active').count()).resolves.toBe(1);
      await screenshot(app, 'demo-rgbw.png');
      // The scene tab has to be the open one when the walk leaves this page: after the device
      // list, the test waits for the active scene tile to be visible again.
      await demo.locator('#demo-tablink-scene').tap({ timeout: UI_WAIT });
      await demo.locator('#demo-tab-scene.tab-active').waitFor({ timeout: UI_WAIT });

      // side panel -> Device List: the ten devices at once
      await demo.locator('#btn-demo-menu').tap({ timeout: UI_WAIT });
      await app.page.locator('#demo-side-panel.panel-in #demo-panel-device-list').waitFor({ timeout: UI_WAIT });
      await screenshot(app, 'demo-side-panel.png');
      await app.page.locator('#demo-side-panel.panel-in #demo-panel-device-list').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, DEV_LIST_PAGE);
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      const list = app.page.locator('#demoHplcDevListPage.page-current');
      await expect(trimmed(list.locator('.dev-list-title').allTextContents())).resolves.toEqual(['Lamp', 'Curtain', 'Panel']);
      expect(await list.locator('.dev-row').count()).toBe(10);
      await app.settle();
      await screenshot(app, 'demo-devlist.png');

      // Search Again, clearing the list: the eight drivers and two panels come back
      await list.locator('#demo-devlist-search-again').tap({ timeout: UI_WAIT });
      // Two confirm dialogs follow each other under the same locator. Filtering by the question
      // keeps the first answer from being given to the second, and the other way round.
      const again = app.confirmDialog.filter({ hasText: 'Are you sure you want to search again?' });
      await again.waitFor({ timeout: UI_WAIT });
      await app.answerDialog(again, 'Yes');
      const clear = app.confirmDialog.filter({ hasText: 'Clear current devices in the list?' });
      await clear.waitFor({ timeout: UI_WAIT });
      await app.answerDialog(clear, 'Yes');
      // Ten devices 500 ms apart take about 5000 ms, half of SEARCH_WAIT.
      await app.alertDialog.filter({ hasText: 'Found 10 Devices' }).waitFor({ timeout: SEARCH_WAIT });
      await screenshot(app, 'demo-devlist-found.png');
      await app.answerDialog(app.alertDialog, 'OK');
      const rowNames = () => trimmed(list.locator('.dev-row .dev-row-name').allTextContents());
      // The order counts too: the drivers in the sample's order, then the other devices.
      await expect(rowNames()).resolves.toEqual([
        ...SAMPLE.hplcDrvDevDataArray.map((d) => d.name),
        ...SAMPLE.hplcNonDrvDevDataArray.map((d) => d.name),
      ]);
      const dimmer = SAMPLE.hplcDrvDevDataArray[1]!;
      // Found by id, since the name changes below and a locator built on the old name would lose
      // the row.
      const row = list.locator(`.dev-row[data-id="${dimmer.id}"]`);
      await expect(row.locator('.dev-row-id').textContent()).resolves.toBe('A0.0F.63.E5.CF.02');

      // rename the second dimmer through its menu
      await row.locator('.dev-row-main').tap({ timeout: UI_WAIT });
      await app.buttonsDialog.filter({ hasText: 'Edit Device Name' }).waitFor({ timeout: UI_WAIT });
      await expect(app.buttonsDialog.locator('.dialog-title').textContent()).resolves.toBe(dimmer.name);
      await app.answerDialog(app.buttonsDialog, 'Edit Device Name');
      const prompt = app.page.locator('.dlg-prompt-popup.modal-in');
      await prompt.waitFor({ timeout: UI_WAIT });
      await app.settle();
      const field = prompt.locator('#dlg-prompt-autocomplete-dropdown');
      // The prompt opens with the current name in it. fill() then replaces the whole text, so
      // nothing of the old name is left in front of the new one.
      await expect(field.inputValue()).resolves.toBe(dimmer.name);
      await field.fill(RENAMED);
      await screenshot(app, 'demo-devlist-rename.png');
      await prompt.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
      await row.locator('.dev-row-name', { hasText: RENAMED }).waitFor({ timeout: UI_WAIT });
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      await app.settle();
      await screenshot(app, 'demo-devlist-renamed.png');

      // back to the demo control page, which kept its state
      await list.locator('#demo-devlist-back').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, DEMO_PAGE);
      await demo.locator('.scene-tile-active[data-sc-no="2"]').waitFor({ timeout: UI_WAIT });

      // More: the settings page, and its Backup row's page
      await demo.locator('#btn-demo-menu').tap({ timeout: UI_WAIT });
      await app.page.locator('#demo-side-panel.panel-in #demo-panel-more').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, SETTINGS_PAGE);
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      const settings = app.page.locator('#demoMoreSettingPage.page-current');
      await expect(settings.locator('#demo-row-firmware-version .item-after').textContent()).resolves.toBe('1.0.0.320');
      await expect(settings.locator('#demo-toggle-rgbw-mode').getAttribute('data-checked')).resolves.toBe('on');
      await app.settle();
      await screenshot(app, 'demo-settings.png');
      await settings.locator('#demo-row-backup').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, BACKUP_PAGE);
      const backup = app.page.locator('#demoBackupPage.page-current');
      await backup.locator('#demo-row-do-backup').tap({ timeout: UI_WAIT });
      const sure = app.confirmDialog.filter({ hasText: 'Are you sure you want to backup?' });
      await sure.waitFor({ timeout: UI_WAIT });
      await app.answerDialog(sure, 'OK');
      // The time depends on when the test runs, so only its shape is checked. The anchors reject a
      // line with anything before or after the timestamp.
      await backup.locator('#demo-last-backup', { hasText: /^Last Backup: \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/ }).waitFor({ timeout: UI_WAIT });
      await app.preloader.waitFor({ state: 'detached', timeout: UI_WAIT });
      await app.settle();
      await screenshot(app, 'demo-backup.png');
      // Goes back one page at a time, backup to settings to control page, because the menu that
      // holds Exit is opened from the control page.
      await backup.locator('#btn-demo-backup-back').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, SETTINGS_PAGE);
      await settings.locator('#btn-demo-more-back').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, DEMO_PAGE);

      // Exit: the connection page, whose Back leads to the start page
      await demo.locator('#btn-demo-menu').tap({ timeout: UI_WAIT });
      await app.page.locator('#demo-side-panel.panel-in #demo-panel-exit').tap({ timeout: UI_WAIT });
      const exit = app.confirmDialog.filter({ hasText: 'Are you sure you want to exit?' });
      await exit.waitFor({ timeout: UI_WAIT });
      await app.answerDialog(exit, 'OK');
      await waitUntilShown(app.page, CONNECTION_PAGE);
      // Zero means the demo page is gone from the DOM altogether, not merely no longer current.
      expect(await app.page.locator('#demoControlPage').count()).toBe(0);
      await app.settle();
      await screenshot(app, 'demo-exit-connection-page.png');
      await app.connectionPage.locator('#btn-main-back').tap({ timeout: UI_WAIT });
      // Keeps the other fields of the start page's marker but replaces its selector, so that the
      // wait is for the logo image on the current page.
      await waitUntilShown(app.page, { ...START_PAGE, selector: '#logoPage.page-current #logo-img' });

      // the page never asked the shell for a socket
      expect(run.bridgeCalls.filter((c) => c.op.startsWith('tcp.')).map((c) => c.op)).toEqual([]);
      expect(run.shellLog.filter((l) => /socket|refused/.test(l))).toEqual([]);
      expect(app.problems()).toEqual([]);
    },
    ROAD_TIMEOUT,
  );
});
