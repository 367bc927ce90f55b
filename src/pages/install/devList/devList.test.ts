// The device list's parts that need no gateway: the blink test under fake timers, the section
// rows by kind, the master row and the curtain sorting dialog.
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { appStore, SharedState } from '@/core/appContext';
import { HplcDevType as T } from '@/core/constants';
import { buildModel, setUpModelTests, viewsWithMarkup } from '../../../../test/helpers/screenModelTestKit';
import { createScreen } from '@/ui/screenLifecycle';
import { DevListSection, DevMasterPanel, type DevListKind } from './DevListSection';
import type { DrvDevEntry } from './devListModel';
import { DlgCurtainSort } from './DlgCurtainSort';
import { HplcDevListPage } from './HplcDevListPage';

/**
 * Entries start without isTesting and level, as both are optional fields of the page. The name
 * falls back to the id, and realIndex is the same for all of them, so these tests cannot tell
 * entries apart by slot.
 */
const driver = (id: string, type: number, startChNo: number, chNum = 1, name = id): DrvDevEntry => ({
  realIndex: 1,
  id,
  type,
  startChNo,
  chNum,
  name,
  groupNo: 0,
});

// This hook stands outside the groups, so it runs before the blink group's own beforeEach, which
// creates the page.
beforeEach(() => {
  setUpModelTests();
});

describe('blink test', () => {
  let page: HplcDevListPage;
  /** The output buffer's hex level of a channel. */
  const out = (ch: number) => SharedState.dmxOutBuffer[ch - 1];

  beforeEach(() => {
    // The fake clock has to be in place before startTestTimer, or the interval would run on real
    // time and advancing the clock would not trigger it.
    vi.useFakeTimers();
    SharedState.dmxOutBuffer = [];
    page = createScreen(HplcDevListPage, {});
    page.tHplcDrvDevs = [driver('1.1.1.1.1.1', T.Dimmer, 5), driver('1.1.1.1.1.2', T.CCT, 10, 4)];
    page.startTestTimer();
  });

  afterEach(() => {
    // The interval belongs to the fake clock, so it is cleared before the real timers come back.
    page.clearTestTimer();
    vi.useRealTimers();
  });

  it('on at once, on through the next tick, then off and on every 1500 ms; 0 % goes out as 1', async () => {
    page.testToggleChanged(true, '1.1.1.1.1.1');
    expect(out(5)).toBe(255);
    expect(page.tHplcDrvDevs.map((d) => d.isTesting)).toEqual([true, false]);
    // Levels after each tick: 255 at 1500 ms, 1 at 3000, 255 at 4500 and 1 at 6000. The first tick
    // repeats the level already sent by the toggle.
    const seen: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1500);
      seen.push(out(5));
    }
    expect(seen).toEqual([255, 1, 255, 1]);
    // The entry keeps the percentage, so it holds 0 while the buffer holds 1 for the same state.
    expect(page.tHplcDrvDevs[0]!.level).toBe(0);
  });

  it('a second driver switched on: the first gets 0 % once and only the second blinks, its first channel only', async () => {
    page.testToggleChanged(true, '1.1.1.1.1.1');
    page.testToggleChanged(true, '1.1.1.1.1.2');
    // The first driver's 1 is its closing 0 %. The second driver spans channels 10 to 13, yet
    // channel 11 stays at 0 because only the first channel is driven.
    expect([out(5), out(10), out(11)]).toEqual([1, 255, 0]);
    // Emptying the buffer separates old writes from new ones: a channel that nobody writes
    // afterwards reads 0, while a driver sent to 0 % reads 1. Two ticks later channel 10 is in its
    // off phase at 1, and channel 5 is untouched.
    SharedState.dmxOutBuffer = [];
    await vi.advanceTimersByTimeAsync(3000);
    expect([out(5), out(10), out(11), out(12), out(13)]).toEqual([0, 1, 0, 0, 0]);
    expect(page.tHplcDrvDevs.map((d) => d.isTesting)).toEqual([false, true]);
  });

  it('switched off: 0 % at once and the ticks do nothing; a toggle change event gives the state', async () => {
    // This passes the change event where the other tests pass a plain boolean; toggleState accepts
    // both and reads target.checked from the event.
    page.testToggleChanged({ target: { checked: true } }, '1.1.1.1.1.2');
    page.testToggleChanged({ target: { checked: false } }, '1.1.1.1.1.2');
    expect(out(10)).toBe(1);
    SharedState.dmxOutBuffer = [];
    await vi.advanceTimersByTimeAsync(4500);
    expect(out(10)).toBe(0);
    expect(page.testingInProcess).toBe(false);
  });

  it('the menu stops every toggle, writing 0 % for the tested driver; leaving stops the interval', async () => {
    page.testToggleChanged(true, '1.1.1.1.1.1');
    page.turnOffAllTestingToggle();
    expect(out(5)).toBe(1);
    // The comparison is with false itself, so an entry whose isTesting was merely absent would
    // fail it.
    expect(page.tHplcDrvDevs.every((d) => d.isTesting === false)).toBe(true);
    SharedState.dmxOutBuffer = [];
    await vi.advanceTimersByTimeAsync(3000);
    expect(out(5)).toBe(0);
    // The toggle goes on again so that a blink is under way when the page is left; otherwise the
    // quiet buffer would say nothing about goBack.
    page.testToggleChanged(true, '1.1.1.1.1.1');
    page.goBack();
    SharedState.dmxOutBuffer = [];
    await vi.advanceTimersByTimeAsync(3000);
    expect(out(5)).toBe(0);
  });

  it('a driver without a channel in the buffer writes nothing', () => {
    page.tHplcDrvDevs.push(driver('1.1.1.1.1.3', T.Dimmer, 65535));
    page.testToggleChanged(true, '1.1.1.1.1.3');
    // Channel 65535 marks a driver that is not configured. The check also passes on an empty
    // buffer, so it demands only that no level was written.
    expect(SharedState.dmxOutBuffer.every((v) => v === 0)).toBe(true);
  });
});

describe('the page\'s parts', () => {
  it('write through the reactive page, so what the view shows follows them', () => {
    const page = createScreen(HplcDevListPage, {});
    page.tHplcDrvDevs = [driver('1.1.1.1.1.1', T.Dimmer, 5)];
    // A computed value is cached and runs again only when something reactive it has read changes.
    // Reading it once before the toggle fills that cache, so a part that wrote to the raw object
    // behind the page would leave the old value standing here.
    const shown = computed(() => ({ testing: page.testingInProcess, toggles: page.lampDevs.map((d) => d.isTesting === true) }));
    expect(shown.value).toEqual({ testing: false, toggles: [false] });
    page.testToggleChanged(true, '1.1.1.1.1.1');
    expect(shown.value).toEqual({ testing: true, toggles: [true] });
    // A switch and a dimmer both belong to the lamp section, so two toggles are expected after the
    // restore, and the blink state of the replaced entry must not carry over.
    appStore.setHplcDrvDevs([driver('1.1.1.1.1.2', T.Switch, 6), driver('1.1.1.1.1.3', T.Dimmer, 7)] as never);
    page.restoreDevs();
    expect(shown.value.toggles).toEqual([false, false]);
  });
});

describe('section rows', () => {
  // The same dimmer entry serves every kind, so the differences between the rows come from the
  // section's kind and not from the device type.
  const lamp = { ...driver('212.8.1.0.0.5', T.Dimmer, 5, 2, 'Hall'), groupNo: 3 };

  // Only the lamp line shows the group, and only dooyaCurtain adds its kind to the reported tap.
  // The hex id turns each decimal part into two hex digits, so 212 becomes D4 and 8 becomes 08.
  it.each([
    ['lamp', 'Lamp', 'Channel:5/ # Channels:2/Group:3', ['212.8.1.0.0.5']],
    ['curtain', 'Curtain', 'Channel:5/ # Channels:2', ['212.8.1.0.0.5']],
    ['dooyaCurtain', 'Curtain', 'ChNo:5/ChNum:2', ['212.8.1.0.0.5', 'dooyaCurtain']],
    ['panel', 'Panel', '', ['212.8.1.0.0.5']],
    ['rfGw', 'RF Gateways', '', ['212.8.1.0.0.5']],
    ['pir', 'PIR', '', ['212.8.1.0.0.5']],
    ['dooyaCurtainGw', 'Intelligent Curtain Gateway', '', ['212.8.1.0.0.5']],
  ] as const)('%s: its title, its detail line, and what a tap reports', (kind, title, detail, tap) => {
    const section = buildModel(DevListSection, { kind: kind as DevListKind, devs: [lamp] });
    expect([section.model.title, section.model.detail(lamp), section.model.hexId(lamp)]).toEqual([title, detail, 'D4.08.01.00.00.05']);
    section.model.showDevDlg(lamp);
    expect(section.argsOf('showDevDlg')).toEqual([[...tap]]);
    expect(section.model.hasToggle).toBe(kind === 'lamp');
  });

  it('the lamp toggle shows isTesting (absent is off) and reports its state with the id, not a row tap', () => {
    const section = buildModel(DevListSection, { kind: 'lamp', devs: [lamp] });
    expect([section.model.isTesting(lamp), section.model.isTesting({ ...lamp, isTesting: true })]).toEqual([false, true]);
    section.model.testToggleChanged({ target: { checked: true } }, lamp);
    // The whole event list is compared, so a row tap sent along with the toggle would fail here.
    expect(section.events).toEqual([['testToggleChanged', true, '212.8.1.0.0.5']]);
  });

  it('the master row: its fixed title, the hex id, and goToConfig with the id', () => {
    const master = buildModel(DevMasterPanel, { name: 'FGW-100 (Home)', id: '33.0.18.52.86.120' });
    expect([master.model.title, master.model.hexId]).toEqual(['Master Device', '21.00.12.34.56.78']);
    master.model.goToConfig();
    // The hex form is for display only; the event carries the decimal id as it was given.
    expect(master.argsOf('goToConfig')).toEqual([['33.0.18.52.86.120']]);
  });
});

describe('curtain sorting dialog', () => {
  // The entries are out of channel order, and two of them share an id, as a device with several
  // driver entries does. That device merges into one row, which shows its lowest channel, 87.
  const curtains = [
    driver('213.8.1.0.0.6', T.CC, 87, 1, 'Lounge'),
    driver('213.8.1.0.0.9', T.CC, 85, 1, 'Study'),
    driver('213.8.1.0.0.6', T.CC, 88, 1, 'Lounge 2'),
  ];

  it('shows one row per device in channel order, names merged, rebuilt a moment after opening', async () => {
    vi.useFakeTimers();
    try {
      const dlg = buildModel(DlgCurtainSort, { opened: true, curtainDevs: curtains });
      dlg.model.onPopupOpen();
      // Right after opening the list is still empty and sorting is off; both change only once the
      // timer has run.
      expect([dlg.model.curtainDevsNonDupId, dlg.model.sortingEnabled]).toEqual([[], false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(dlg.model.curtainDevsNonDupId.map((d) => [d.name, dlg.model.footer(d)])).toEqual([
        ['Study', '213.8.1.0.0.9/85'],
        ['Lounge/Lounge 2', '213.8.1.0.0.6/87'],
      ]);
      expect(dlg.model.sortingEnabled).toBe(true);
      // the given entries are not changed by the merge
      expect(curtains[0]!.name).toBe('Lounge');

      // The promise is awaited only after the clock has moved, because onSort waits on a timer
      // that the fake clock would otherwise never fire.
      const moved = dlg.model.onSort({ from: 1, to: 0 });
      await vi.advanceTimersByTimeAsync(200);
      await moved;
      await vi.advanceTimersByTimeAsync(1);
      dlg.model.ok();
      const [answer] = dlg.argsOf('ok')[0] as [DrvDevEntry[]];
      // The merged row opens up again into both entries, each with its own name, ahead of the row
      // it was moved over. Channel 0 with isNew set is the state of an entry waiting for its
      // channel, which firstFreeStartCh treats as occupying nothing, so list order then decides
      // the channels.
      expect(answer.map((d) => [d.name, d.startChNo, d.isNew])).toEqual([
        ['Lounge', 0, true],
        ['Lounge 2', 0, true],
        ['Study', 0, true],
      ]);
      dlg.model.cancel();
      expect(dlg.argsOf('cancel')).toEqual([[]]);
    } finally {
      // In a finally block, so a failed expectation cannot leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('the device list views', () => {
  it('show names from the gateway and every other value as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    // The list is exact, so a view added to, renamed in or removed from this folder needs a change
    // here too.
    expect(views).toEqual([
      'DevListCurtain.vue', 'DevListDooyaCurtain.vue', 'DevListDooyaCurtainGw.vue', 'DevListLamp.vue', 'DevListPanel.vue', 'DevListPir.vue',
      'DevListRfGw.vue', 'DevListSection.vue', 'DevMasterPanel.vue', 'DlgCurtainSort.vue', 'DlgReplaceDevList.vue', 'HplcDevListPage.vue',
    ]);
    expect(withMarkup).toEqual([]);
  });
});
