// The gateway settings page and its two dialogs, on their models, with the real link against the
// fake gateway over loopback and the recording UI port.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { DlgChangeWifiSsid } from '@/pages/install/DlgChangeWifiSsid';
import { DlgResetWifiPassword } from '@/pages/install/DlgResetWifiPassword';
import { MoreSettingPage } from '@/pages/install/MoreSettingPage';
import { buildModel } from './helpers/screenModelTestKit';
import { recordLogs } from './helpers/logRecorder';
import { startInstallPages, waitUntil, type InstallRun, type InstallSetup } from './helpers/installPageHarness';
import { framesOf } from './helpers/linkHarness';

/**
 * Frame codes, used both to find frames the gateway received and to aim a fault at one kind of
 * request.
 */
const CODE = { config: 0x11, readConfig: 0x91, whitelist: 0x19, readWhitelist: 0xa9, ap: 0x02, password: 0x03, ssid: 0xa5, restore: 0x31 } as const;
/**
 * The character code of "W", the first byte of an access-point write. It tells the writes from
 * other frames that have the same code.
 */
const W = 0x57;
const ENABLE_TEXT = 'After enabling whitelist, the newly added devices cannot be searched!<br>Are you sure you want to enable it?';
const DISABLE_TEXT = 'By disabling whitelist, the newly added devices can be searched after 10 minutes!<br>Are you sure you want to disable it?';
const TO_CONTROL_PAGE = { kind: 'back', url: '/controlPage/', options: { ignoreCache: true } };

let run: InstallRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * Waiting for `startReads` gives each test a page whose rows are already filled. Tests that need a
 * fault during these reads start the run themselves, since the fault has to be set between the
 * start and the opening.
 */
async function openSettings(setup: InstallSetup = {}, props: object = { firmwareVersion: '1.0.1.50', isShowRgbwMode: true }) {
  run = await startInstallPages(setup);
  const page = await run.open(MoreSettingPage, props);
  await page.startReads;
  return { r: run, page };
}

describe('reading the settings when the page opens', () => {
  it('reads the mode, the whitelist and the access-point switch, each into its row', async () => {
    // Both values are the opposite of what the fake gateway starts with, so a page that showed
    // defaults instead of what it read would fail.
    const { r, page } = await openSettings({ state: { whitelistOn: true, apTimeoutSwitch: false } });
    // Mode 0 is the one shown as on. It belongs to the gateway's configuration byte 128; off is
    // 129.
    expect([page.lastButtonMode, page.whitelistEnabled, page.apTimeoutSwitch]).toEqual([0, true, false]);
    expect([page.showRgbwMode, page.rgbwModeOn]).toEqual([true, true]);
    // One preloader covers all three reads, and it is closed once they end.
    expect(r.ui.preloaderTitles).toEqual(['Loading']);
    expect(r.ui.openDialogs).toEqual([]);
    expect([page.firmwareVersion, page.appVersion]).toEqual(['1.0.1.50', '0.18.1']);
  });

  it('without RGBW drivers the mode row stays hidden though the mode was read', async () => {
    const { page } = await openSettings({}, { firmwareVersion: '1.0.1.50', isShowRgbwMode: false });
    // The value is there, so it is the `isShowRgbwMode` prop that hides the row and not a failed
    // read.
    expect(page.lastButtonMode).toBe(0);
    expect(page.showRgbwMode).toBe(false);
  });

  it('a setting the gateway does not answer hides only its own row', async () => {
    run = await startInstallPages();
    // Four requests in a row are dropped so that resends are lost too and the read gives up for
    // good.
    run.gw.faults.dropNext(4, CODE.readWhitelist);
    // Recording has to start before the page opens, because the reads begin with the opening.
    const logs = recordLogs();
    const page = await run.open(MoreSettingPage, { isShowRgbwMode: true });
    await page.startReads;
    logs.restore();
    // Null stands for "not read" and hides the row, unlike false, which shows a switch that is
    // off. The reads on either side of the failed one still deliver their values.
    expect([page.lastButtonMode, page.whitelistEnabled, page.apTimeoutSwitch]).toEqual([0, null, true]);
    expect(logs.lines.some((l) => l.includes('Not able to read whitelist state!'))).toBe(true);
    expect(run.ui.alerts).toEqual([]);
    expect(run.ui.openDialogs).toEqual([]);
  });

  it('a silent gateway leaves only the link rows and the version block', async () => {
    run = await startInstallPages();
    // Set after the start, so that the link is up and the page's own reads are what fails.
    run.gw.faults.silent = true;
    const page = await run.open(MoreSettingPage, { isShowRgbwMode: true });
    await page.startReads;
    expect([page.lastButtonMode, page.whitelistEnabled, page.apTimeoutSwitch]).toEqual([null, null, null]);
    // The prop asks for the row here, but without a mode that was read there is nothing to show in
    // it.
    expect(page.showRgbwMode).toBe(false);
    expect(run.ui.openDialogs).toEqual([]);
  });
});

describe('the switches', () => {
  it('RGBW sequence mode: on writes byte 0 = 128, off 129, the other 15 bytes 0, and the switch follows', async () => {
    const { r, page } = await openSettings();
    await page.lastButtonModeChanged(false);
    expect(page.rgbwModeOn).toBe(false);
    // Checked in the gateway's state as well as on the page, so a switch that moved without a
    // write would be noticed.
    expect(r.gw.state.config[0]).toBe(129);
    await page.lastButtonModeChanged(true);
    expect(page.rgbwModeOn).toBe(true);
    expect(r.gw.state.config[0]).toBe(128);
    // Whole frames are compared, because the state check above looks at byte 0 alone and would
    // miss a wrong value in the other 15.
    const writes = r.gw.received.filter((f) => f.code === CODE.config).map((f) => [...f.data]);
    expect(writes).toEqual([
      [129, ...new Array<number>(15).fill(0)],
      [128, ...new Array<number>(15).fill(0)],
    ]);
    expect(r.ui.alerts).toEqual([]);
  });

  it('whitelist: confirming shows the new state before the write ends, and the gateway takes it', async () => {
    const { r, page } = await openSettings();
    // the first write goes unanswered, so the page is still waiting when it is looked at
    r.gw.faults.dropNext(1, CODE.whitelist);
    r.ui.answer({ confirm: true });
    // Not awaited: the state in the middle of the write is what the test is after.
    const done = page.whitelistEnabledClick();
    await waitUntil(() => expect(framesOf(r.gw, CODE.whitelist)).toBe(1));
    // The page already shows on while the gateway is still off, as the dropped frame changed
    // nothing there. The link's resend then brings the gateway in line.
    expect([page.whitelistEnabled, r.gw.state.whitelistOn]).toEqual([true, false]);
    await done;
    expect(r.gw.state.whitelistOn).toBe(true);
    // The same method switches the other way: the target is the opposite of the state shown, and
    // so is the question asked.
    r.ui.answer({ confirm: true });
    await page.whitelistEnabledClick();
    expect([page.whitelistEnabled, r.gw.state.whitelistOn]).toEqual([false, false]);
    expect(r.ui.records.filter((x) => x.kind === 'confirm').map((x) => (x as { text: string }).text)).toEqual([ENABLE_TEXT, DISABLE_TEXT]);
  });

  it('whitelist: Cancel leaves the switch and the gateway as they were', async () => {
    const { r, page } = await openSettings();
    r.ui.answer({ confirm: false });
    await page.whitelistEnabledClick();
    expect(page.whitelistEnabled).toBe(false);
    expect(framesOf(r.gw, CODE.whitelist)).toBe(0);
  });

  it.each([
    ['taken by the gateway but never answered: the switch shows it on', true, true],
    ['to a gateway that answers nothing more: the switch goes back to off', false, false],
  ])('whitelist: a write %s', async (_what, taken, shown) => {
    // With no retries the dropped write fails at once, and the page has to find out from the
    // gateway what became of it.
    const { r, page } = await openSettings({ link: { asyncRetryNum: 0 } });
    if (taken) {
      // The drop keeps the fake gateway from acting on the frame or answering it, so the state is
      // set by hand when the frame arrives. That gives a write that took effect but looks failed
      // to the app.
      r.gw.faults.dropNext(1, CODE.whitelist);
      // the gateway switches its whitelist on, and its answer is lost
      void r.gw.waitForFrame((f) => f.code === CODE.whitelist, 8000).then(() => (r.gw.state.whitelistOn = true));
    } else {
      // No code is given, so the write and the read that follows it are both lost. With no answer
      // from the gateway, the page falls back to the state before the click.
      r.gw.faults.dropNext(2);
    }
    r.ui.answer({ confirm: true });
    await page.whitelistEnabledClick();
    // Both cases alert, even the one where the write did take effect: the app got no confirmation
    // of it.
    expect(r.ui.alerts).toEqual(['Error!']);
    expect([page.whitelistEnabled, r.gw.state.whitelistOn]).toEqual([shown, taken]);
    // One read from the opening of the page and one after the failed write. The second is what
    // lets the switch show on in the first case.
    expect(r.gw.received.filter((f) => f.code === CODE.readWhitelist)).toHaveLength(2);
  });

  it('access-point switch: writes "W" and "S" or "P", and the switch follows', async () => {
    const { r, page } = await openSettings();
    await page.apTimeoutSwitchChanged(false);
    expect([page.apTimeoutSwitch, r.gw.state.apTimeoutSwitch]).toEqual([false, false]);
    // The last write is picked, as frames of this code that don't start with "W" may be in the
    // list too. "P" turns the switch off, "S" on.
    const write = r.gw.received.filter((f) => f.code === CODE.ap && f.data[0] === W).at(-1)!;
    expect([...write.data]).toEqual([W, 'P'.charCodeAt(0)]);
    await page.apTimeoutSwitchChanged(true);
    expect([page.apTimeoutSwitch, r.gw.state.apTimeoutSwitch]).toEqual([true, true]);
  });

  // each switch shows the gateway's state again after a write that failed
  it.each([
    ['RGBW sequence mode', CODE.config, (p: MoreSettingPage) => p.lastButtonModeChanged(false), (p: MoreSettingPage) => p.rgbwModeOn, true],
    ['whitelist', CODE.whitelist, (p: MoreSettingPage) => p.whitelistEnabledClick(), (p: MoreSettingPage) => p.whitelistEnabled, false],
    ['access-point switch', CODE.ap, (p: MoreSettingPage) => p.apTimeoutSwitchChanged(false), (p: MoreSettingPage) => p.apTimeoutSwitch, true],
  ])('%s: a refused write alerts "Error!" and the switch goes back to the gateway state', async (_, code, act, shown, before) => {
    const { r, page } = await openSettings();
    r.gw.faults.refuseNext(code, 4);
    // The whitelist case is the one that asks; the other two switches write without a question.
    r.ui.answer({ confirm: true });
    // Each action asks for the opposite of `before`, so a switch that kept the requested value
    // would fail the check below.
    await act(page);
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(shown(page)).toBe(before);
    expect(r.ui.openDialogs).toEqual([]);
    // The fake gateway's starting values: a refused write must leave all three settings untouched.
    expect([r.gw.state.config[0], r.gw.state.whitelistOn, r.gw.state.apTimeoutSwitch]).toEqual([128, false, true]);
  });
});

describe('the Wi-Fi password', () => {
  // The confirmation repeats the new password unless a test gives its own, so a mismatch always
  // stands out in the call.
  const answer = (oldPassword: string, newPassword: string, confirmPassword = newPassword) => ({ oldPassword, newPassword, confirmPassword });

  // Each case breaks one rule and keeps the others. `abcdéfgh` has the right length and fails on
  // the letter alone. The empty confirmation gets the message about 8 digits and not the one about
  // a mismatch, so the form of all three fields is checked before they are compared.
  it.each([
    ['7 characters', answer('12345678', '1234567')],
    ['a non-ASCII letter', answer('12345678', 'abcdéfgh')],
    ['an old password of 9 characters', answer('123456789', 'abcdefgh')],
    ['an empty confirmation', answer('12345678', 'abcdefgh', '')],
  ])('%s is refused before anything is sent', async (_, typed) => {
    const { r, page } = await openSettings();
    page.openDlgResetWifiPassword();
    await page.resetWifiPassword(typed);
    expect(r.ui.alerts).toEqual(['Please enter a 8-digit password!']);
    expect(framesOf(r.gw, CODE.password)).toBe(0);
    // The dialog stays open so that the user can correct the entry.
    expect(page.dlgResetPasswordParam.opened).toBe(true);
  });

  it('a confirmation that differs is refused before anything is sent', async () => {
    const { r, page } = await openSettings();
    // All three have 8 valid characters and the last two differ in the final one, so the entry
    // passes the first check and is stopped by the comparison.
    await page.resetWifiPassword(answer('12345678', 'abcdefgh', 'abcdefgX'));
    expect(r.ui.alerts).toEqual(['New password and confirm password not match!']);
    expect(framesOf(r.gw, CODE.password)).toBe(0);
  });

  it('a wrong old password keeps the app and the dialog open', async () => {
    const { r, page } = await openSettings();
    page.openDlgResetWifiPassword();
    // The form is right, so this one does go to the gateway. It is the gateway, whose password is
    // `12345678`, that turns it down.
    await page.resetWifiPassword(answer('87654321', 'abcdefgh'));
    expect(r.ui.alerts).toEqual(['Old password is not correct!']);
    expect(r.gw.state.password).toBe('12345678');
    expect(page.dlgResetPasswordParam.opened).toBe(true);
    expect(r.quits()).toBe(0);
  });

  it('a changed password shows two alerts, closes the dialog and ends the app; no password reaches the log', async () => {
    const { r, page } = await openSettings();
    page.openDlgResetWifiPassword();
    // Started before the change, so that whatever the page and the link log on the way is
    // included.
    const logs = recordLogs();
    await page.resetWifiPassword(answer('12345678', 'q7W2e9R4'));
    logs.restore();
    expect(r.gw.state.password).toBe('q7W2e9R4');
    const sent = r.gw.received.find((f) => f.code === CODE.password)!;
    // One 0 byte, then the old and the new password with nothing between them: 17 bytes in all.
    // Both have a fixed length of 8, so the border needs no mark.
    expect([...sent.data]).toEqual([0, ...Array.from('12345678q7W2e9R4', (c) => c.charCodeAt(0))]);
    expect(r.ui.alerts).toEqual(['The password has been changed!', 'The app is going to exit. Please enter new password in your system!']);
    expect(page.dlgResetPasswordParam.opened).toBe(false);
    // The app ends because the system has to join the Wi-Fi again with the new password, as the
    // second alert tells the user.
    expect(r.quits()).toBe(1);
    expect(logs.lines.join('\n')).not.toMatch(/12345678|q7W2e9R4/);
  });

  it('a gateway that does not answer alerts "Error!" and the dialog stays open', async () => {
    const { r, page } = await openSettings();
    page.openDlgResetWifiPassword();
    // The resends are dropped as well, otherwise one of them would change the password.
    r.gw.faults.dropNext(4, CODE.password);
    await page.resetWifiPassword(answer('12345678', 'abcdefgh'));
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(page.dlgResetPasswordParam.opened).toBe(true);
    expect(r.quits()).toBe(0);
  });

  it('the dialog answers the three passwords as typed, and Cancel cancels', async () => {
    await openSettings();
    // The dialog is built on its own, without the page, and its emitted events are collected in
    // `events`.
    const m = buildModel(DlgResetWifiPassword, { opened: true, title: 'Reset WIFI Password' });
    m.model.oldInput('12345678');
    m.model.newInput('abcdefgh');
    m.model.confirmInput('abcdefgh');
    m.model.ok();
    m.model.cancel();
    // The dialog passes on what was typed without judging it. The checks of length and match are
    // made by the page's `resetWifiPassword`.
    expect(m.events).toEqual([['ok', { oldPassword: '12345678', newPassword: 'abcdefgh', confirmPassword: 'abcdefgh' }], ['cancel']]);
  });
});

describe('the Wi-Fi name (no control opens its dialog)', () => {
  it('opening the dialog puts the current Wi-Fi name into it', async () => {
    const { page } = await openSettings({ ssid: 'Home-AP' });
    // Awaited, because the name is filled in by the time the call ends and the parameters are
    // compared right after.
    await page.openDlgChangeWifiSsid();
    expect(page.dlgChangeWifiSsidParams).toEqual({ opened: true, ssid: 'Home-AP' });
  });

  it('a changed name shows two alerts and ends the app', async () => {
    const { r, page } = await openSettings();
    await page.openDlgChangeWifiSsid();
    await page.changeWifiSsid({ newSsid: 'Lounge AP' });
    expect(r.gw.state.wifiSsid).toBe('Lounge AP');
    expect(r.ui.alerts).toEqual(['WIFI SSID has been changed!', 'The app is going to exit. Please reconnect to new WIFI SSID later!']);
    expect(page.dlgChangeWifiSsidParams.opened).toBe(false);
    expect(r.quits()).toBe(1);
  });

  // Two ways to fail with the same outcome: the first has a valid name and a gateway that refuses,
  // the second needs no fault, as the 31 characters are too long by themselves.
  it.each([
    ['the gateway refuses it', (r: InstallRun) => r.gw.faults.refuseNext(CODE.ssid, 4), 'Lounge AP'],
    ['the name does not fit the gateway field', () => undefined, 'x'.repeat(31)],
  ])('"Error!" when %s; the dialog stays open and the app runs on', async (_, fault, name) => {
    const { r, page } = await openSettings();
    await page.openDlgChangeWifiSsid();
    fault(r);
    await page.changeWifiSsid({ newSsid: name });
    expect(r.ui.alerts).toEqual(['Error!']);
    // The name the fake gateway starts with, so neither case left a partly written one behind.
    expect(r.gw.state.wifiSsid).toBe('Fake-Gateway');
    expect(page.dlgChangeWifiSsidParams.opened).toBe(true);
    expect(r.quits()).toBe(0);
  });

  it('the dialog starts from the name given at each opening and asks before it answers', async () => {
    const { r } = await openSettings();
    const m = buildModel(DlgChangeWifiSsid, { opened: false, ssid: 'Home-AP' });
    // Opening copies the `ssid` prop into `newSsid`, the field the user then edits. The prop
    // itself is not changed by typing.
    m.model.onPopupOpen();
    expect(m.model.newSsid).toBe('Home-AP');
    m.model.ssidInput('Lounge AP');
    // Two answers are lined up and used in order: the first `ok` is declined and emits nothing,
    // the second is agreed to and emits the name.
    r.ui.answer({ confirm: false }, { confirm: true });
    await m.model.ok();
    expect(m.events).toEqual([]);
    await m.model.ok();
    expect(m.events).toEqual([['ok', { newSsid: 'Lounge AP' }]]);
    expect(r.ui.records.filter((x) => x.kind === 'confirm').map((x) => (x as { text: string }).text)).toEqual([
      'Change WIFI SSID to  Lounge AP?',
      'Change WIFI SSID to  Lounge AP?',
    ]);
    // The new prop value shows at the next opening, where it replaces the `Lounge AP` still left
    // from the typing before.
    await m.setProp('ssid', 'Other');
    m.model.onPopupOpen();
    expect(m.model.newSsid).toBe('Other');
  });
});

describe('restores', () => {
  // `as const` keeps the method names as literal types, which `page[restore]` below needs to be a
  // typed call.
  it.each([
    ['to factory settings', 'restoreToFactory', 'F'],
    ['to the gateway backup', 'restoreToBackup', 'Q'],
  ] as const)('restore %s: sets the three flags, drops the cached tables and goes back to the control page', async (_, restore, code) => {
    const { r, page } = await openSettings();
    // Makes sure that there is something to drop. Without it, the undefined further down could
    // have been there from the start.
    expect(ctx.appStore.qubo_dev?.sceneDataArray).toHaveLength(6);
    r.ui.answer({ confirm: true });
    await page[restore]();
    expect(r.gw.state.restores).toEqual([code]);
    // A restore can change drivers, other devices and scenes alike, so all three tables are marked
    // for reading again.
    expect(ctx.SharedState.reloadFlag).toEqual({ isReloadHplcDrvDevs: true, isReloadHplcNonDrvDevs: true, isReloadScenes: true });
    // the next start of the control page reads the restored tables from the gateway
    expect(await ctx.quboDevDb.getTimestampAsync(r.id)).toBeNaN();
    // The tables are gone from the local database, and below from the store too. If either kept
    // them, the control page could show devices and scenes from before the restore.
    expect(await ctx.quboDevDb.getHplcSceneDataAsync(r.id)).toEqual([]);
    expect(await ctx.quboDevDb.getHplcDrvDevDataAsync(r.id)).toEqual([]);
    expect(ctx.appStore.qubo_dev?.sceneDataArray).toBeUndefined();
    expect(r.ui.navigations).toEqual([TO_CONTROL_PAGE]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('Cancel restores nothing; a refused restore alerts "Error!", sets no flag and keeps the cache', async () => {
    const { r, page } = await openSettings();
    // Declined first, then agreed to with a gateway that refuses: neither path may touch the flags
    // or the cache.
    r.ui.answer({ confirm: false });
    await page.restoreToBackup();
    expect(framesOf(r.gw, CODE.restore)).toBe(0);
    r.gw.faults.refuseNext(CODE.restore, 4);
    r.ui.answer({ confirm: true });
    await page.restoreToFactory();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.gw.state.restores).toEqual([]);
    expect(ctx.SharedState.reloadFlag.isReloadScenes).toBe(false);
    // Still the six scenes from the start: the cache is dropped after the gateway has accepted the
    // restore, not before.
    expect(await ctx.quboDevDb.getHplcSceneDataAsync(r.id)).toHaveLength(6);
    // After a failed restore the user stays on the settings page.
    expect(r.ui.navigations).toEqual([]);
  });
});

describe('the ways out', () => {
  it('opens the zone, backup and topology pages, and Back returns to the control page', async () => {
    const { r, page } = await openSettings();
    page.goToEditZnNoPage();
    page.goToBackupPage();
    page.goToTopologyStatusPage();
    page.goBack();
    // The UI port records each navigation instead of carrying it out, so one page can try all four
    // ways out, and the list shows them in the order of the calls.
    expect(r.ui.navigations).toEqual([
      { kind: 'navigate', url: '/editZnNoPage/', options: {} },
      { kind: 'navigate', url: '/backupPage/', options: {} },
      { kind: 'navigate', url: '/topologyStatusPage/', options: {} },
      TO_CONTROL_PAGE,
    ]);
  });
});
