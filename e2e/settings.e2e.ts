// The maintenance pages in Chromium through the desktop shell, against one fake gateway this file
// starts: the timers (add, edit, delete over a table with an empty slot), the settings page's
// whitelist, the zone number with the next DMX frame, the backup, the topology and the import page
// (opened by its route: nothing in the app opens it). One shell and one gateway serve every step.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PLC, SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway, type ReceivedFrame } from '../tools/fake-gateway';
import { AppPage, UI_WAIT, waitUntilShown } from './appPage';
import { dmxLevel, frameAfter, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

/**
 * Milliseconds one test may take. The setup hook gets twice this, because starting the gateway,
 * the shell and the browser page, logging in and pairing all happen there.
 */
const STEP_TIMEOUT = 60000;
const FRAME_WAIT = 5000;
/**
 * 0xffff in a record's scene number marks a slot that holds no timer. Such a slot still counts
 * towards the table's length until the app writes the table anew.
 */
const EMPTY = 65535;

/**
 * Filled in by beforeAll in the order gateway, run, app, and shared by every test. They stay null
 * when startup fails early, which is why afterAll reaches them with `?.`.
 */
let run: AppRun | null = null;
let gateway: FakeGateway | null = null;
let app: AppPage | null = null;
/**
 * Stays null until the first screenshot, so a run that fails before one creates no folder and
 * prints no path.
 */
let shotsDir: string | null = null;

async function screenshot(name: string): Promise<void> {
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-settings-shots-'));
  await app!.screenshot(path.join(shotsDir, name));
}

/** The gateway's timers within its count: "slot name hh:mm". */
function gatewayTimers(gw: FakeGateway): string[] {
  // Records past the count are not part of the table, so they are cut off before anything is
  // compared.
  const t = gw.state.tables.timers;
  // Slots are numbered from 1, and hours and minutes are not padded: 7 and 0 give "7:0". A record
  // with an empty name leaves two spaces in a row, as in "3  6:45", which the expectations below
  // rely on.
  return t.records.slice(0, t.count).map((rec, i) => `${i + 1} ${rec.scNo === EMPTY ? '(empty)' : rec.name} ${rec.hour}:${rec.min}`);
}

/**
 * The class restricts the match to the page in front, since pages below it stay in the document. A
 * locator looks its element up again on each use, so one taken before the editor opened still
 * works after the return to the list.
 */
function page(id: string): Locator {
  return app!.page.locator(`#${id}.page-current`);
}

async function shown(id: string): Promise<Locator> {
  await waitUntilShown(app!.page, { selector: `#${id}.page-current .navbar, #${id}.page-current` });
  await app!.settle();
  return page(id);
}

/** Waits until no preloader or dialog is left in the way. */
async function idle(): Promise<void> {
  // Looks again on each animation frame. It also returns at once when no dialog has opened yet, so
  // callers first wait for a page, a row or a gateway change that shows the action is under way.
  // The `undefined` fills the argument slot, so that the options land in the third place.
  await app!.page.waitForFunction(() => !document.querySelector('.dialog.modal-in, .dialog-backdrop.backdrop-in'), undefined, {
    polling: 'raf',
    timeout: UI_WAIT,
  });
  await app!.settle();
}

async function confirm(text: string): Promise<void> {
  // A part of the dialog's text is enough to match. Waiting for it first keeps OK from being given
  // to a different dialog.
  await app!.confirmDialog.filter({ hasText: text }).waitFor({ timeout: UI_WAIT });
  await app!.answerDialog(app!.confirmDialog, 'OK');
}

/**
 * Starts from the control page, where the menu button lives, so a test that ends elsewhere must go
 * back there before the next one calls this. With `shot`, the picture is taken while the panel is
 * open, before the tap leaves it.
 */
async function openSidePanelEntry(id: string, shot?: string): Promise<void> {
  await app!.controlPage.locator('#btn-control-menu').tap({ timeout: UI_WAIT });
  const entry = app!.page.locator(`#control-side-panel.panel-in #${id}`);
  if (shot) {
    await entry.waitFor({ timeout: UI_WAIT });
    await screenshot(shot);
  }
  await entry.tap({ timeout: UI_WAIT });
}

/** Each row as "header title footer": the scene, the time and the mode. */
async function timerRows(): Promise<string[]> {
  // Reads all rows in one call inside the browser, so they belong to the same moment. It does not
  // wait: a list not yet drawn gives an empty array, hence the polling around it after each
  // change.
  return page('timerListPage')
    .locator('.timer-row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const text = (sel: string) => row.querySelector(sel)?.textContent?.trim() ?? '';
        const titleEl = row.querySelector('.item-title');
        // Takes only the text directly inside the title. Its full textContent would also include
        // nested elements, and a header or footer placed there would appear twice in the row.
        const own = [...(titleEl?.childNodes ?? [])].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
        return [text('.item-header'), own, text('.item-footer')].join(' ');
      }),
    );
}

describeInBrowser('the maintenance pages through the desktop shell', (chromium) => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so a gateway already running on the machine does
    // not collide with this one.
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
    // The key press answers a pairing request, so the request must have reached the gateway first.
    // Searching from index 0 also finds one that arrived before this line ran.
    await frameAfter(gateway, 0, (f) => f.code === 0x0e, 'pairing request', FRAME_WAIT);
    await pressPairingKeyUntilTaken(app, gateway, { takenWithinMs: 250 });
    await app.waitForControlPageReady(2 * UI_WAIT);
  }, 2 * STEP_TIMEOUT);

  afterAll(async () => {
    if (shotsDir) console.log(`settings screenshots: ${shotsDir}`);
    // Collected before the shutdown, so that closing adds nothing to the list, and checked last,
    // so that a failed expectation cannot leave the shell or the gateway running.
    const problems = app?.problems() ?? [];
    await run?.close();
    await gateway?.stop();
    expect(problems).toEqual([]);
  });

  it(
    'Timer: adds, edits and deletes a timer, and the gateway table follows each step',
    async () => {
      const gw = gateway!;
      expect(gatewayTimers(gw)).toEqual(['1 Weekday morning 7:0', '2 (empty) 0:0', '3 Night 23:30']);
      // The count before the timer page opens. The same count at the end shows that going through
      // list and editor did not make the control page read the gateway again.
      const infoReads = gw.received.filter((f) => f.code === 0x01).length;
      await openSidePanelEntry('panel-timer', 'side-panel.png');
      const list = await shown('timerListPage');
      await list.locator('.timer-row').first().waitFor({ timeout: UI_WAIT });
      await idle();
      // A row shows the scene's name, not the timer's: "Weekday morning" appears as Welcome. The
      // empty second slot gets no row, so three records make two rows.
      expect(await timerRows()).toEqual(['Welcome 07:00 Run by weekdays: Mon/Tue/Wed/Thu/Fri', 'Away 23:30 Run everyday']);
      await screenshot('timer-list.png');

      // add: 06:45, every day, scene Relax
      await list.locator('#btn-timer-add').tap({ timeout: UI_WAIT });
      let editor = await shown('editTimerPage');
      // A new timer has nothing to delete, so the button must be absent here; it is there when an
      // existing timer is opened further down.
      await expect(editor.locator('.btn-dlg-delete').count()).resolves.toBe(0);
      await editor.locator('#timer-time select.clock-hour').selectOption('6');
      await editor.locator('#timer-time select.clock-min').selectOption('45');
      await editor.locator('#timer-scene select').selectOption('3');
      await screenshot('timer-add.png');
      await editor.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
      await shown('timerListPage');
      // Saving closes the gap: Night moves from slot 3 to 2 and the new timer takes slot 3, so the
      // count stays at three.
      await expect.poll(() => gatewayTimers(gw), { timeout: UI_WAIT }).toEqual(['1 Weekday morning 7:0', '2 Night 23:30', '3  6:45']);
      await idle();
      // The rows follow the time of day, not the slots: 06:45 comes first although it lies in slot
      // 3.
      await expect.poll(timerRows, { timeout: UI_WAIT }).toEqual([
        'Relax 06:45 Run everyday',
        'Welcome 07:00 Run by weekdays: Mon/Tue/Wed/Thu/Fri',
        'Away 23:30 Run everyday',
      ]);

      // edit it: by weekdays, Saturday and Sunday, 06:50
      await list.locator('.timer-row').first().locator('.timer-edit').tap({ timeout: UI_WAIT });
      editor = await shown('editTimerPage');
      await editor.locator('#timer-mode select').selectOption('2');
      // Saturday by a tap on its text, Sunday on its box
      const weekdayBox = (bit: number) => editor.locator(`.timer-weekday[data-bit="${bit}"] input[type="checkbox"]`);
      await editor.locator('.timer-weekday[data-bit="6"] .checkbox-label', { hasText: 'Sat' }).tap({ timeout: UI_WAIT });
      await expect.poll(() => weekdayBox(6).isChecked(), { timeout: UI_WAIT }).toBe(true);
      await editor.locator('.timer-weekday[data-bit="0"] .checkbox').tap({ timeout: UI_WAIT });
      await expect.poll(() => weekdayBox(0).isChecked(), { timeout: UI_WAIT }).toBe(true);
      await editor.locator('#timer-time select.clock-min').selectOption('50');
      await screenshot('timer-edit.png');
      await editor.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
      await shown('timerListPage');
      await expect.poll(() => gatewayTimers(gw), { timeout: UI_WAIT }).toEqual(['1 Weekday morning 7:0', '2 Night 23:30', '3  6:50']);
      // Bit 6 is Saturday and bit 0 is Sunday, so 64 + 1 = 65, written 0b1000001. Index 2 is slot
      // 3, and type 2 is the mode chosen in the editor.
      expect(gw.state.tables.timers.records[2]).toMatchObject({ type: 2, weekdays: 0b1000001 });
      await idle();
      await expect.poll(timerRows, { timeout: UI_WAIT }).toContain('Relax 06:50 Run by weekdays: Sun/Sat');

      // switch the night timer on from its row
      await list.locator('.timer-row', { hasText: '23:30' }).locator('.timer-switch').tap({ timeout: UI_WAIT });
      // Index 1 is Night, which moved to slot 2 when the gap closed.
      await expect.poll(() => gw.state.tables.timers.records[1]!.enabled, { timeout: UI_WAIT }).toBe(true);
      await idle();

      // delete the first timer: the one behind it moves up, none is lost
      await list.locator('.timer-row', { hasText: '07:00' }).locator('.timer-edit').tap({ timeout: UI_WAIT });
      editor = await shown('editTimerPage');
      await editor.locator('.btn-dlg-delete').tap({ timeout: UI_WAIT });
      await confirm('Are you sure to you want to delete?');
      await shown('timerListPage');
      await expect.poll(() => gatewayTimers(gw), { timeout: UI_WAIT }).toEqual(['1 Night 23:30', '2  6:50']);
      await idle();
      await expect.poll(timerRows, { timeout: UI_WAIT }).toEqual(['Relax 06:50 Run by weekdays: Sun/Sat', 'Away 23:30 Run everyday']);

      await list.locator('#btn-timer-list-back').tap({ timeout: UI_WAIT });
      await app!.waitForControlPageReady();
      // the pages below the editor stayed: the control page did not start again, the link is up
      expect(gw.received.filter((f) => f.code === 0x01).length).toBe(infoReads);
      expect(gw.connections).toBe(1);
    },
    STEP_TIMEOUT,
  );

  it(
    'More: the settings page switches the whitelist at the gateway',
    async () => {
      const gw = gateway!;
      await openSidePanelEntry('panel-more');
      const settings = await shown('moreSettingPage');
      await settings.locator('#row-whitelist').waitFor({ timeout: UI_WAIT });
      await idle();
      await expect(settings.locator('#toggle-whitelist').getAttribute('data-checked')).resolves.toBe('off');
      await expect(settings.locator('#row-firmware-version').textContent()).resolves.toContain('1.0.1.50');
      await screenshot('settings.png');
      // Checked before the switch, so that the later `true` can only come from the tap.
      expect(gw.state.whitelistOn).toBe(false);
      await settings.locator('#toggle-whitelist').tap({ timeout: UI_WAIT });
      await confirm('After enabling whitelist');
      await expect.poll(() => gw.state.whitelistOn, { timeout: UI_WAIT }).toBe(true);
      await idle();
      await expect(settings.locator('#toggle-whitelist').getAttribute('data-checked')).resolves.toBe('on');
      // The attribute and the real checkbox are separate states, and both must follow the gateway.
      await expect(settings.locator('#toggle-whitelist input').isChecked()).resolves.toBe(true);

      // the password dialog, looked at and cancelled
      await settings.locator('#row-reset-wifi-password').tap({ timeout: UI_WAIT });
      const dialog = app!.page.locator('#dlgResetWifiPassword.modal-in');
      await dialog.waitFor({ timeout: UI_WAIT });
      await app!.settle();
      await screenshot('settings-password.png');
      await dialog.locator('.btn-dlg-cancel').tap({ timeout: UI_WAIT });
      // Waits until the dialog has left the document, not merely faded, so nothing of it remains
      // for the next test.
      await dialog.waitFor({ state: 'detached', timeout: UI_WAIT });
      await app!.settle();
    },
    STEP_TIMEOUT,
  );

  it(
    'Zone: the gateway and the drivers move to zone 5, and the next DMX frame carries it',
    async () => {
      const gw = gateway!;
      // Continues on the settings page where the previous test stopped, so this test cannot run
      // alone.
      const settings = page('moreSettingPage');
      await settings.locator('#row-zone-number').tap({ timeout: UI_WAIT });
      const zone = await shown('editZnNoPage');
      await expect(zone.locator('#zone-select select').inputValue()).resolves.toBe('1');
      await zone.locator('#zone-select select').selectOption('5');
      await screenshot('zone.png');
      await zone.locator('#btn-zone-ok').tap({ timeout: UI_WAIT });
      await confirm('Are you sure you want to change zone number?');
      await app!.preloader.filter({ hasText: 'Saved' }).waitFor({ timeout: 2 * UI_WAIT });
      await idle();
      expect(gw.state.zone).toBe(5);
      // Devices without a start channel are left out of the check.
      expect(gw.devices.list().filter((d) => d.startChNo > 0).every((d) => d.zone === 5)).toBe(true);

      await zone.locator('#btn-zone-back').tap({ timeout: UI_WAIT });
      await shown('moreSettingPage');
      await page('moreSettingPage').locator('#btn-more-back').tap({ timeout: UI_WAIT });
      await app!.waitForControlPageReady();
      const channelTab = await app!.openTab('channel');
      const hallRow = channelTab.locator('.dim-row[data-ch="1"]');
      // Taken before the tap, so that only frames received from here on can match.
      const from = gw.received.length;
      await app!.tapAcross(hallRow.locator('.dim-slider'), 0.6);
      // Both comparisons are needed: a frame without a level for channel 1 gives undefined, which
      // would pass `!== 0` alone.
      const dmx = await frameAfter(gw, from, (f: ReceivedFrame) => f.plc?.command === PLC.dmx && dmxLevel(f.plc, 1) !== undefined && dmxLevel(f.plc, 1) !== 0, 'DMX frame for channel 1', FRAME_WAIT);
      expect(dmx.plc!.data[0]).toBe(5);
      // the gateway, in zone 5 now, takes the level
      await expect.poll(() => gw.state.levels[0], { timeout: UI_WAIT }).toBe(dmxLevel(dmx.plc!, 1));
      await app!.openTab('scene');
    },
    STEP_TIMEOUT,
  );

  it(
    'Backup: the tables go to the phone and the gateway keeps its own copy',
    async () => {
      const gw = gateway!;
      await openSidePanelEntry('panel-more');
      const settings = await shown('moreSettingPage');
      await idle();
      await settings.locator('#row-backup').tap({ timeout: UI_WAIT });
      const backup = await shown('backupPage');
      // No backup exists yet, so the line's later appearance marks the end of this one.
      await expect(backup.locator('#last-backup').count()).resolves.toBe(0);
      await backup.locator('#row-do-backup').tap({ timeout: UI_WAIT });
      await confirm('Are you sure you want to backup?');
      await backup.locator('#last-backup').waitFor({ timeout: 2 * UI_WAIT });
      await idle();
      expect(await backup.locator('#last-backup').textContent()).toMatch(/^Last Backup: \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(gw.state.backup).toEqual(gw.state.tables);
      const stored = await app!.run.waitForBridgeCall((c) => c.op === 'store.set' && c.args.key === '@localBackup');
      expect(stored.ok).toBe(true);
      await screenshot('backup.png');

      // the import page, which only its route opens
      await app!.page.evaluate(() => {
        // Framework7 keeps the view object on its element. If it were missing, the optional calls
        // would do nothing and the wait for the import page would fail.
        const view = document.querySelector('#main-view') as (Element & { f7View?: { router: { navigate(url: string): void } } }) | null;
        view?.f7View?.router.navigate('/importBackedupDevsPage/');
      });
      const importPage = await shown('importBackedupDevsPage');
      await importPage.locator('.import-row').first().waitFor({ timeout: UI_WAIT });
      expect(await importPage.locator('.import-row').count()).toBe(6);
      await screenshot('import.png');
      await importPage.locator('#btn-import-back').tap({ timeout: UI_WAIT });
      await shown('backupPage');
      await page('backupPage').locator('#btn-backup-back').tap({ timeout: UI_WAIT });
      await shown('moreSettingPage');
    },
    STEP_TIMEOUT,
  );

  it(
    'Topology: the levels and roles of the power line, with the models read',
    async () => {
      await page('moreSettingPage').locator('#row-topology').tap({ timeout: UI_WAIT });
      const topology = await shown('topologyStatusPage');
      await topology.locator('.topo-row').first().waitFor({ timeout: UI_WAIT });
      await idle();
      expect(await topology.locator('.topo-level-title').allTextContents()).toEqual(['Level - 0', 'Level - 1', 'Level - 2', 'Level - 3']);
      await topology.locator('#btn-topology-details').tap({ timeout: UI_WAIT });
      // The models are read only after the tap on details, so a model name in a row header shows
      // that an answer has arrived.
      await topology.locator('.topo-row .item-header', { hasText: 'FD-D10' }).first().waitFor({ timeout: 2 * UI_WAIT });
      await idle();
      await expect(topology.locator('.topo-row').first().textContent()).resolves.toContain('Role: CCO');
      await screenshot('topology.png');
      // The page's content element scrolls, not the window, so it is moved to its end for the
      // second picture.
      await topology.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot('topology-end.png');
      await topology.locator('#btn-topology-back').tap({ timeout: UI_WAIT });
      await shown('moreSettingPage');
      await page('moreSettingPage').locator('#btn-more-back').tap({ timeout: UI_WAIT });
      await app!.waitForControlPageReady();
    },
    STEP_TIMEOUT,
  );
});
