/*
 * Checks that the demo's settings and backup pages imitate the live ones by preloaders and waits
 * alone, without storing anything. The tests run on a fake clock and stop one millisecond before a
 * wait should end, then step over it, which pins the duration exactly. Dialog answers are queued
 * before the action that asks, and the recording UI shows which preloaders, questions and
 * navigations followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '@/core/AppStorage';
import { LOCAL_BACKUP_KEY } from '@/ui/BaseComponent';
import type { RecordingUiPort } from '../../test/helpers/recordingUiPort';
import { buildModel, setUpModelTests } from '../../test/helpers/screenModelTestKit';
import { DemoBackupPage } from './DemoBackupPage';
import { DemoMoreSettingPage } from './DemoMoreSettingPage';

let ui: RecordingUiPort;

beforeEach(() => {
  vi.useFakeTimers();
  ({ ui } = setUpModelTests());
});

afterEach(() => {
  vi.useRealTimers();
});

async function openSettings() {
  const t = buildModel(DemoMoreSettingPage, { firmwareVersion: '1.0.0.320', isShowRgbwMode: true });
  // Mounting does not wait for the opening, so the page comes back with its preloader still up and
  // its switches null.
  await t.mount();
  return t;
}

describe('the demo settings page', () => {
  it('shows "Loading" for 1 s, then the switches: RGBW sequence on, whitelist and AP switch off', async () => {
    const { model } = await openSettings();
    await vi.advanceTimersByTimeAsync(999);
    // The RGBW row stays hidden although its prop is true, because `lastButtonMode` is still null.
    expect([ui.preloaderTitle(), model.showRgbwMode, model.whitelistEnabled, model.apTimeoutSwitch]).toEqual(['Loading', false, null, null]);
    await vi.advanceTimersByTimeAsync(1);
    await model.opening;
    // `rgbwModeOn` is true because the opening sets `lastButtonMode` to 0, the value that counts
    // as on.
    expect([ui.openDialogs, model.showRgbwMode, model.rgbwModeOn, model.whitelistEnabled, model.apTimeoutSwitch]).toEqual([[], true, true, false, false]);
    expect([model.firmwareVersion, model.appVersion]).toEqual(['1.0.0.320', '0.18.1']);
  });

  it('its switches change nothing and store nothing', async () => {
    const { model } = await openSettings();
    await vi.advanceTimersByTimeAsync(1000);
    ui.records.length = 0;
    model.lastButtonModeChanged();
    model.whitelistEnabledClick();
    model.apTimeoutSwitchChanged();
    expect([model.lastButtonMode, model.whitelistEnabled, model.apTimeoutSwitch, ui.records]).toEqual([0, false, false, []]);
  });

  it.each(['restoreToBackup', 'restoreToFactory'] as const)('%s asks, shows a blank preloader for 5.5 s and goes back to the demo control page', async (op) => {
    const { model } = await openSettings();
    await vi.advanceTimersByTimeAsync(1000);
    // The first call is refused and the second confirmed. The refusal returns before any wait, so
    // it can be awaited without moving the clock.
    ui.answer({ confirm: false }, { confirm: true });
    await model[op]();
    expect(ui.navigations).toEqual([]);
    const restore = model[op]();
    // Two blank preloaders run one after the other, and the test fixes their sum of 5500 ms, not
    // the share of each.
    await vi.advanceTimersByTimeAsync(5499);
    expect([ui.preloaderTitle(), ui.navigations]).toEqual([' ', []]);
    await vi.advanceTimersByTimeAsync(1);
    await restore;
    expect(ui.records.filter((r) => r.kind === 'confirm').map((r) => r.kind === 'confirm' && r.text)).toEqual([
      'Are you sure you want to restore?',
      'Are you sure you want to restore?',
    ]);
    expect([ui.openDialogs, ui.navigations]).toEqual([[], [{ kind: 'back', url: '/demoControlPage/', options: { ignoreCache: true } }]]);
  });

  it('the Backup row opens the demo backup page', async () => {
    const { model } = await openSettings();
    model.goToBackupPage();
    expect(ui.navigations).toEqual([{ kind: 'navigate', url: '/demoBackupPage/', options: {} }]);
  });
});

describe('the demo backup page', () => {
  it('shows "Backing up" for 3 s, then the time of that moment; nothing is stored', async () => {
    // The fake clock also drives `Date`. Month 0 is January, and three seconds of backup turn
    // 03:04:05 into 03:04:08.
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5));
    const t = buildModel(DemoBackupPage, {});
    await t.mount();
    expect(t.model.lastBackupTime).toBeNull();
    ui.answer({ confirm: true }, { confirm: true });
    const first = t.model.backup();
    await vi.advanceTimersByTimeAsync(2999);
    expect([ui.preloaderTitle(), t.model.lastBackupTime]).toEqual(['Backing up', null]);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect([t.model.lastBackupTime, ui.openDialogs]).toEqual(['2024/01/02 03:04:08', []]);
    const second = t.model.backup();
    // The clock stood still between the two backups, so the second time is exactly three seconds
    // later, 03:04:11.
    await vi.advanceTimersByTimeAsync(3000);
    await second;
    expect(t.model.lastBackupTime).toBe('2024/01/02 03:04:11');
    const stored = AppStorage.getItemAsync(LOCAL_BACKUP_KEY);
    // The read is started first and awaited after this step, so a zero-delay timer inside the
    // storage can fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(await stored).toBeNull();
    t.model.goBack();
    // Unlike the settings page, this one goes back without naming a target or options.
    expect(ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
  });

  it('a backup that is not confirmed shows nothing', async () => {
    const t = buildModel(DemoBackupPage, {});
    ui.answer({ confirm: false });
    // Resolves with the clock at rest, so a refusal must end before any timed step.
    await t.model.backup();
    expect([ui.preloaderTitles, t.model.lastBackupTime]).toEqual([[], null]);
  });
});
