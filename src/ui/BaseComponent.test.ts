/*
 * Checks the helpers that screens inherit from BaseComponent, from option lists and scene levels
 * to dialogs, ending the app and stored data. Components are mostly made bare with new, and values
 * set through one instance are read through another because they live in the shared store. Before
 * each test startScreens supplies a recording UI port, which logs dialogs in order and can be
 * given answers ahead of time, and Node services whose key-value data can be inspected. Logs are
 * captured as well, since several failures are reported there and not thrown. Tests about delays
 * switch to fake timers, which the common clean-up turns off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { app_params, appStore, EventBus, quboDevDb } from '@/core/appContext';
import { applyChannelLayout, HplcDevType } from '@/core/constants';
import type { HplcDrvDevData } from '@/link/tcp/mgwRecords';
import { createNodeServices } from '@/platform/node';
import type { PhoneBridgeService } from '@/platform/types';
import { recordLogs, type LogRecorder } from '../../test/helpers/logRecorder';
import { startScreens } from '../../test/helpers/screens';
import type { RecordingUiPort } from '../../test/helpers/recordingUiPort';
import { APP_ENDED_EVENT } from './appExit';
import { AUTOCOMPLETE_KEY, BaseComponent, type LevelSource } from './BaseComponent';
import { createAppI18n } from './i18n';
import { destroyScreen, mountScreen } from './screenLifecycle';
import { setDialogButtonTexts } from './uiPort';

/**
 * A version that selects the wide channel layout: 160 selectable channels and 200 scene levels,
 * against 80 and 94 for 1.0.0.9.
 */
const WIDE_FIRMWARE = '1.0.1.100';

function drv(fields: Partial<HplcDrvDevData> & Pick<HplcDrvDevData, 'startChNo' | 'chNum' | 'name'>): HplcDrvDevData {
  // The given fields are spread last, so a test can replace any default, such as the Dimmer type.
  return { realIndex: 1, id: '1.2.3.4.5.6', type: HplcDevType.Dimmer, groupNo: 0, ...fields };
}

let ui: RecordingUiPort;
let services: ReturnType<typeof createNodeServices>;
let logs: LogRecorder;

beforeEach(() => {
  ({ ui, services } = startScreens());
  logs = recordLogs();
});

afterEach(() => {
  logs.restore();
  // Runs after every test, so one that switched to fake timers and then failed cannot stall the
  // next.
  vi.useRealTimers();
});

describe('option lists', () => {
  it.each([
    ['initial', '1.0.0.9', 80],
    ['wide', WIDE_FIRMWARE, 160],
  ])('chOptions without drivers in the %s layout: bare two-digit channels up to %s', (_layout, firmware, count) => {
    // The layout is app-wide state and not an argument of chOptions, so it has to be set before
    // the list is read.
    applyChannelLayout(firmware);
    const options = new BaseComponent().chOptions;
    expect(options).toHaveLength(count as number);
    expect(options[0]).toEqual({ text: '01', value: 1 });
    // Two digits are a minimum width: 1 becomes "01", while 160 keeps its three digits.
    expect(options.at(-1)).toEqual({ text: String(count), value: count });
  });

  it('chOptions names channels after the drivers that cover them, the last one winning', () => {
    applyChannelLayout(WIDE_FIRMWARE);
    // Far starts at 159 with three channels, so its last one, 161, lies past the end of the list.
    // Start channel 65535 marks a driver without an assignment, which must name nothing.
    new BaseComponent().hplc_drv_devs = [
      drv({ name: 'Hall', startChNo: 3, chNum: 1 }),
      drv({ name: 'Warm', type: HplcDevType.CCT, startChNo: 5, chNum: 4 }),
      drv({ name: 'Bar', startChNo: 10, chNum: 2 }),
      drv({ name: 'Old', startChNo: 20, chNum: 1 }),
      drv({ name: 'New', startChNo: 20, chNum: 1 }),
      drv({ name: 'Far', type: HplcDevType.Switch, startChNo: 159, chNum: 3 }),
      drv({ name: 'Unassigned', startChNo: 65535, chNum: 1 }),
    ];
    const text = new Map(new BaseComponent().chOptions.map((o) => [o.value, o.text]));
    // A one-channel driver gives its bare name and a longer one adds a two-digit position, so Bar
    // at 10 and 11 reads Bar-01 and Bar-02. CCT channels go in pairs instead: 5 and 7 are
    // brightness, 6 and 8 are colour temperature. Channel 20 has two drivers, and the later entry
    // names it.
    expect([3, 5, 6, 7, 8, 9, 10, 11, 20, 159, 160].map((c) => text.get(c))).toEqual([
      '03 - Hall',
      '05 - Warm-Brightness',
      '06 - Warm-CCT',
      '07 - Warm-Brightness',
      '08 - Warm-CCT',
      '09',
      '10 - Bar-01',
      '11 - Bar-02',
      '20 - New',
      '159 - Far-01',
      '160 - Far-02',
    ]);
    // Neither channel 161 nor 65535 added an option of its own.
    expect(text.size).toBe(160);
  });

  it('the CCT names follow the message set of the run', () => {
    app_params.i18n = createAppI18n('cht');
    new BaseComponent().hplc_drv_devs = [drv({ name: 'W', type: HplcDevType.CCT, startChNo: 1, chNum: 2 })];
    const [brightness, cct] = new BaseComponent().chOptions;
    // Compared with the English texts by difference, so the test does not depend on the exact
    // wording of the translation.
    expect(brightness!.text).not.toBe('01 - W-Brightness');
    expect(cct!.text).not.toBe('02 - W-CCT');
    expect(brightness!.text.startsWith('01 - W-')).toBe(true);
  });

  it('scene options come from the current gateway record, NC first in the list with it', () => {
    appStore.setQuboDev({
      ip: '', name: '', remark: '', password: '', model: '', id: '', isOnceConnected: true,
      sceneDataArray: [{ scNo: 4, name: 'Dinner' }, { scNo: 1, name: 'Morning' }],
    });
    const base = new BaseComponent();
    // The scenes keep the order of the record, 4 before 1, and are not sorted by number. Value 255
    // stands for no scene.
    expect(base.scOptionsWithNull).toEqual([
      { text: 'NC', value: 255 },
      { text: 'Dinner', value: 4 },
      { text: 'Morning', value: 1 },
    ]);
    expect(base.getSceneName(1)).toBe('Morning');
  });
});

describe('cpKeyDesc', () => {
  beforeEach(() => {
    appStore.setQuboDev({
      ip: '', name: '', remark: '', password: '', model: '', id: '', isOnceConnected: true,
      sceneDataArray: [{ scNo: 1, name: 'Morning' }],
    });
  });

  // Scene 255 reads NC, and scene 7, which the record lacks, falls back to its two-digit number as
  // Scene07. Command 82 shows its step as a percentage and leaves the end scene out; 67 has no
  // description and gives an empty text.
  it.each([
    [{ keyCmd: 19, startScNo: 1, endScNo: 255, step: 0 }, 'Scene / Start Scene:Morning / End Scene:NC'],
    [{ keyCmd: 19, startScNo: 7, endScNo: 1, step: 0 }, 'Scene / Start Scene:Scene07 / End Scene:Morning'],
    [{ keyCmd: 82, startScNo: 1, endScNo: 255, step: 5 }, 'Scene Dim+ / 5% / Start Scene:Morning'],
    [{ keyCmd: 67, startScNo: 1, endScNo: 255, step: 5 }, ''],
  ])('%j reads %j', (keyDef, text) => {
    const base = new BaseComponent();
    const t = (k: string) => base.t(k);
    // The rows are written in plain English, and their labels are exchanged here for those of the
    // active message set. Replacing the first match is enough, because no label occurs twice in a
    // row.
    const expected = text
      .replace('Scene Dim+', t('Scene_Dim_Up'))
      .replace('Start Scene', t('Start_Scene'))
      .replace('End Scene', t('End_Scene'));
    expect(base.cpKeyDesc(keyDef)).toBe(expected);
  });

  it('logs a scene number that no scene has', () => {
    // The description still gets its fallback name; the log line is the sole sign that the scene
    // number is dangling.
    new BaseComponent().cpKeyDesc({ keyCmd: 19, startScNo: 7, endScNo: 255, step: 0 });
    expect(logs.text()).toContain('Unable find scNo-7 in scOptionsWithNull!');
  });
});

describe('sorting and ids', () => {
  // PIR and the unknown type 0 share 99, so they sort behind all the types that have a place of
  // their own.
  it.each([
    [HplcDevType.Dimmer, 1],
    [HplcDevType.Switch, 2],
    [HplcDevType.CCT, 3],
    [HplcDevType.RGBW, 5],
    [HplcDevType.CC, 10],
    [HplcDevType.CP, 21],
    [HplcDevType.PIR, 99],
    [0, 99],
  ])('type %i sorts as %i', (type, order) => {
    expect(new BaseComponent().getHplcDevTypeOrder(type)).toBe(order);
  });

  it('name then type gives type groups, each by name with numbers by value, case and accents ignored', () => {
    const base = new BaseComponent();
    const list = [
      { name: 'lamp 10', type: HplcDevType.Dimmer },
      { name: 'Panel', type: HplcDevType.CP },
      { name: 'Lamp 2', type: HplcDevType.Dimmer },
      { name: 'Élan', type: HplcDevType.Switch },
      { name: 'alpha', type: HplcDevType.Switch },
      { name: 'Sensor', type: HplcDevType.PIR },
      { name: 'warm', type: HplcDevType.CCT },
    ];
    // Name first, type second: the type sort must be stable, or the name order inside a group
    // would be lost. The numbers compare by value, which puts Lamp 2 before lamp 10.
    const sorted = base.sortByHplcDevTypeOrder(base.sortByLocale('en', list));
    expect(sorted.map((d) => d.name)).toEqual(['Lamp 2', 'lamp 10', 'alpha', 'Élan', 'warm', 'Panel', 'Sensor']);
    // The input still starts with its first entry, so sorting worked on a copy.
    expect(list[0]!.name).toBe('lamp 10');
  });

  it('puts unassigned drivers last, both groups in their order', () => {
    const list = [{ startChNo: 65535, n: 1 }, { startChNo: 5, n: 2 }, { startChNo: 65535, n: 3 }, { startChNo: 1, n: 4 }];
    // This is a split and not a sort by channel: 5 stays before 1 among the assigned drivers, and
    // the two at 65535 keep their own order behind them.
    expect(new BaseComponent().sortByNotConfigured(list).map((d) => d.n)).toEqual([2, 4, 1, 3]);
  });

  // An id comes as six numbers or as dotted decimal text, and both give upper-case hex pairs, for
  // example 11 as 0B and 16 as 10. Text with three parts instead of six gives an empty string.
  it.each([
    [[1, 11, 255, 0, 16, 32], '01.0B.FF.00.10.20'],
    ['1.11.255.0.16.32', '01.0B.FF.00.10.20'],
    [[0, 0, 0, 0, 0, 0], '00.00.00.00.00.00'],
    ['0.0.0.0.0.0', '00.00.00.00.00.00'],
    [[255, 255, 255, 255, 255, 255], 'FF.FF.FF.FF.FF.FF'],
    ['255.255.255.255.255.255', 'FF.FF.FF.FF.FF.FF'],
    ['1.2.3', ''],
  ])('idAnyToHexIdString(%j) is %j', (id, hex) => {
    expect(new BaseComponent().idAnyToHexIdString(id)).toBe(hex);
  });
});

describe('scene levels from channel items', () => {
  // Levels are percentages, one for each channel from startChNo on.
  const item = (startChNo: number, chNum: number, checked: boolean, levels: number[]): LevelSource => ({ startChNo, chNum, checked, levels });

  // Percentages scale to 255 and round: 50 % is 127.5 and gives 128, 70 % is 178.5 and gives 179.
  // A checked channel at 0 % gives 1, because 0 means the scene leaves the channel alone. Channel
  // 85 is set to 40 % by an item and 70 % by a sub-curtain; 179 shows that the sub-curtain is
  // written last. Channels nobody mentions keep the base, for example 1 at channel 84 and 0 at
  // channel 87 in the first layout.
  it.each([
    {
      layout: '1.0.0.9',
      length: 94,
      items: [item(10, 2, false, [50, 60]), item(1, 1, true, [0]), item(2, 1, true, [100]), item(85, 1, true, [40])],
      subCurtains: [{ startChNo: 85, checked: true, levels: [70] }, { startChNo: 86, checked: false, levels: [20] }],
      expected: { 1: 1, 2: 255, 3: 1, 10: 0, 11: 0, 12: 1, 84: 1, 85: 179, 86: 0, 87: 0, 94: 0 },
    },
    {
      layout: WIDE_FIRMWARE,
      length: 200,
      items: [item(160, 1, true, [50]), item(181, 1, true, [0])],
      subCurtains: [{ startChNo: 200, checked: true, levels: [100] }],
      expected: { 1: 1, 160: 128, 161: 1, 180: 1, 181: 1, 182: 0, 199: 0, 200: 255 },
    },
  ])('on the default base of $length channels: 0 % gives 1, NC gives 0, sub-curtains last', ({ layout, length, items, subCurtains, expected }) => {
    applyChannelLayout(layout);
    const base = new BaseComponent();
    const levels = base.channelItemsToHexLevels(items, subCurtains);
    expect(levels).toHaveLength(length);
    // Channel n sits at index n - 1. The channel number is part of both sides so that a mismatch
    // names the channel it happened on.
    for (const [ch, level] of Object.entries(expected)) expect([Number(ch), levels[Number(ch) - 1]]).toEqual([Number(ch), level]);
    expect(logs.text()).toContain('baseHexLevels=1,1,1');
  });

  it('filters the channels nothing covers first, then writes the items over a stored scene', () => {
    const base = new BaseComponent();
    // 200 is neither 0 nor 1, so a position the filter left alone can be told from one it reset.
    const stored = new Array<number>(94).fill(200);
    const items = [item(10, 2, true, [0, 100]), item(90, 1, false, [30])];
    const same = base.filterNonConfiguredChNoToZero(items, stored);
    // The filter changes the given array and returns that same array, so a caller that still needs
    // the stored scene must copy it first.
    expect(same).toBe(stored);
    // Being covered counts, not being checked: channel 90 belongs to an unchecked item and still
    // keeps its 200. Uncovered channels fall back to 1 up to channel 84 and to 0 from 85 on.
    expect([stored[0], stored[9], stored[10], stored[83], stored[84], stored[89], stored[93]]).toEqual([1, 200, 200, 1, 0, 200, 0]);
    const levels = base.channelItemsToHexLevels(items, [], stored);
    expect(levels).toBe(stored);
    // Now the items themselves are written: channel 10 at 0 % gives 1, channel 11 at 100 % gives
    // 255, and the unchecked channel 90 drops to 0.
    expect([levels[9], levels[10], levels[89]]).toEqual([1, 255, 0]);
  });

  it('with no items the default layout sets channels 1 to 84 to 1 and 85 to 94 to 0', () => {
    const levels = new BaseComponent().filterNonConfiguredChNoToZero([], new Array<number>(94).fill(9));
    expect(levels.slice(0, 84).every((l) => l === 1)).toBe(true);
    expect(levels.slice(84).every((l) => l === 0)).toBe(true);
  });

  it('a channel outside the list has no place in the scene and does not grow it', () => {
    // A plain assignment at index 65534 would stretch the array to 65535 entries, so the length
    // check below guards the size of the scene.
    const levels = new BaseComponent().channelItemsToHexLevels([item(65535, 1, true, [50])], []);
    expect(levels).toHaveLength(94);
    expect(logs.text()).toContain('Channel 65535 is outside');
  });
});

describe('translation', () => {
  it('a key the set lacks shows as itself; without any translation the key comes back and is logged', () => {
    const base = new BaseComponent();
    expect(base.t('Cancel')).toBe('Cancel');
    expect(base.t('No_such_key!')).toBe('No_such_key!');
    // No translation instance at all is a different case from a missing key: the text shown is
    // again the key, but this one is logged.
    app_params.i18n = null;
    expect(base.t('Cancel')).toBe('Cancel');
    expect(logs.text()).toContain('There is no translation instance!');
  });

  it('a failing component translation falls back to the app-wide one', () => {
    app_params.i18n = createAppI18n('chs');
    const base = new BaseComponent();
    // The component's own lookup is tried first. When it throws, the error is logged and the
    // app-wide Chinese set answers.
    base.translator = () => {
      throw new Error('no component lookup');
    };
    expect(base.t('Cancel')).toBe('取消');
    expect(logs.text()).toContain('no component lookup');
  });
});

describe('preloader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('opens one titled Loading, closing the dialog before it; later texts retitle it, a missing text keeps the title', async () => {
    const base = new BaseComponent();
    void base.confirmAsync('Sure?');
    base.showPreloader();
    base.showPreloader('Syncing');
    // The promise is kept and awaited after time has moved on; awaiting it here would hang,
    // because fake timers do not run by themselves.
    const waited = base.showPreloaderAsync(undefined, 200);
    await vi.advanceTimersByTimeAsync(200);
    await waited;
    // Three preloader calls leave one opening and one title change: the second call retitles the
    // open preloader, and the third has no text and so changes nothing. The unanswered confirm was
    // closed before the preloader opened.
    expect(ui.kinds()).toEqual(['confirm', 'closed', 'preloader', 'preloaderTitle']);
    expect(ui.preloaderTitles).toEqual(['Loading', 'Syncing']);
    expect(ui.openDialogs).toEqual(['preloader']);
  });

  it('an auto-close time closes whatever is open then and calls back, also when that title was already open', async () => {
    const base = new BaseComponent();
    const onClosed = vi.fn();
    base.showPreloader(base.t('Saved'));
    // The title is already showing, so no title change is recorded, but the closing time must
    // still start to run.
    base.showPreloader(base.t('Saved'), 1000, onClosed);
    expect(ui.preloaderTitles).toEqual(['Saved']);
    await vi.advanceTimersByTimeAsync(999);
    expect(onClosed).not.toHaveBeenCalled();
    // The preloader is replaced by a prompt before its time is up. At 1000 ms the timer closes
    // whatever dialog is open, here the prompt, whose caller therefore gets null.
    const prompt = base.promptAsync({ title: 'opened after the preloader' });
    ui.hidePreloader();
    await vi.advanceTimersByTimeAsync(1);
    expect(onClosed).toHaveBeenCalledOnce();
    expect(await prompt).toBeNull();
  });

  it('showPreloaderAsync with hideAfter closes it after the wait; hidePreloader can wait too', async () => {
    const base = new BaseComponent();
    const done = base.showPreloaderAsync('Saving', 1000, true);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    base.showPreloader('Saved');
    base.hidePreloader(500);
    await vi.advanceTimersByTimeAsync(499);
    expect(ui.openDialogs).toEqual(['preloader']);
    await vi.advanceTimersByTimeAsync(1);
    // One hiding came from hideAfter after 1000 ms, the other from the delayed hidePreloader.
    expect(ui.kinds().filter((k) => k === 'preloaderHidden')).toHaveLength(2);
  });
});

describe('dialogs', () => {
  it('a dialog the program closes answers its caller as a cancel', async () => {
    const base = new BaseComponent();
    // All four are opened without awaiting, since none of them settles until the program closes
    // it.
    const answers = [
      base.confirmAsync('one'),
      base.promptAsync({ title: 'two' }),
      base.passwordAsync('three'),
      base.dialogWithButtons({ title: 'four', buttons: [{ text: 'A' }] }),
    ];
    base.showAlert('an error from the gateway');
    // The alert closed the dialog opened last, which puts its closing record just before the
    // alert's own. The loop below closes the rest.
    expect(ui.records.at(-2)).toEqual({ kind: 'closed', dialog: 'buttons' });
    while (ui.openDialogs.length > 0) ui.closeDialog();
    // The answer for a cancel depends on the dialog: false for a confirm, null for the two text
    // inputs, undefined for the buttons.
    expect(await Promise.all(answers)).toEqual([false, null, null, undefined]);
    expect(ui.alerts).toEqual(['an error from the gateway']);
  });

  it('alerts show an error by its message and call back when closed', async () => {
    const base = new BaseComponent();
    const onClose = vi.fn();
    base.showAlert(new Error('Timeout'), onClose);
    await base.showAlertAsync('second');
    expect(onClose).toHaveBeenCalledOnce();
    expect(ui.alerts).toEqual(['Timeout', 'second']);
  });

  it('confirm puts Cancel first and OK second, in the texts taken by the root or given', async () => {
    const base = new BaseComponent();
    // Answers are queued and used up in order by the dialogs that follow.
    ui.answer({ confirm: true }, { confirm: false });
    expect(await base.confirmAsync('Sure?')).toBe(true);
    setDialogButtonTexts({ ok: 'Fine', cancel: 'Stop' });
    // A text given in the call wins over the one set for the whole app, so OK reads Yes here,
    // while Cancel takes the new default Stop.
    expect(await base.confirmAsync('Again?', { buttonOk: 'Yes' })).toBe(false);
    expect(ui.records.filter((r) => r.kind === 'confirm')).toEqual([
      { kind: 'confirm', text: 'Sure?', okText: 'OK', cancelText: 'Cancel' },
      { kind: 'confirm', text: 'Again?', okText: 'Yes', cancelText: 'Stop' },
    ]);
  });

  it('prompt: empty texts, a cap of 100 and no suggestions unless given; Cancel gives null; the answer is not trimmed', async () => {
    const base = new BaseComponent();
    // The first answer is 120 bytes long and the default cap of 100 keeps 50 of its 60 pairs,
    // leading space included. The second has 30 letters and digits, of which a cap of 27 keeps
    // those up to the 1.
    ui.answer({ prompt: ' x'.repeat(60) }, { prompt: 'abcdefghijklmnopqrstuvwxyz1234' }, { prompt: null });
    expect(await base.promptAsync()).toBe(' x'.repeat(50));
    expect(await base.promptAsync({ maxUtf8ByteLength: 27, autocompleteItems: ['a'] })).toBe('abcdefghijklmnopqrstuvwxyz1');
    expect(await base.promptAsync({ title: 'T' })).toBeNull();
    const first = ui.records.find((r) => r.kind === 'prompt');
    expect(first).toMatchObject({ request: { title: '', text: '', defaultInputText: '', placeholder: '', maxUtf8ByteLength: 100, autocompleteItems: [] } });
  });

  it('dialogWithButtons appends a Cancel unless told not to, and runs the tapped action', async () => {
    const base = new BaseComponent();
    const action = vi.fn();
    // The numbers are positions of the tapped button: Delete in the first dialog and One in the
    // second, which both run the action.
    ui.answer({ buttons: 1 }, { buttons: 0 });
    await base.dialogWithButtons({ title: 'Menu', buttons: [{ text: 'Rename' }, { text: 'Delete', color: 'red', onClick: action }] });
    await base.dialogWithButtons({ title: 'Only', buttons: [{ text: 'One', onClick: action }], cancelButton: false });
    expect(action).toHaveBeenCalledTimes(2);
    expect(ui.records.filter((r) => r.kind === 'buttons').map((r) => (r.kind === 'buttons' ? r.buttons : []))).toEqual([
      ['Rename', 'Delete', 'Cancel'],
      ['One'],
    ]);
  });

  it('the side panel closes without animation, and the call resolves 100 ms later', async () => {
    vi.useFakeTimers();
    let done = false;
    // A flag is set instead of awaiting the call, so that the test can look at the state 1 ms
    // before the promise resolves.
    void new BaseComponent().closeLeftPanelAsync().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(ui.records).toEqual([{ kind: 'panel', open: false, animate: false }]);
  });

  it('a popup answers once: ok closes it and calls back at once, cancel closes it and calls back 200 ms later', async () => {
    vi.useFakeTimers();
    const base = new BaseComponent();
    const component = { name: 'DlgTest' };
    const onOk = vi.fn();
    const onCancel = vi.fn();
    base.openPopup(component, { a: 1 }, onOk, onCancel);
    // The opened flag is added to the props the caller gave.
    expect(ui.popups[0]!.props).toEqual({ a: 1, opened: true });
    ui.popups[0]!.ok({ v: 2 });
    // A cancel after ok must be ignored. If it counted, onCancel would run twice by the end of the
    // test and a third popupClosed would be recorded.
    ui.popups[0]!.cancel();
    expect(onOk).toHaveBeenCalledWith({ v: 2 });
    base.openPopup(component, {}, onOk, onCancel);
    ui.popups[1]!.cancel();
    await vi.advanceTimersByTimeAsync(199);
    expect(onCancel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(ui.kinds().filter((k) => k === 'popupClosed')).toHaveLength(2);
  });
});

describe('ending the app', () => {
  // Both rows offer closeWindow, so the phone row also proves that the bridge ends the app alone,
  // without the ended event or closing the window. On the desktop the order matters: the quit is
  // answered first, then the page is told, then its window closes.
  it.each([
    ['the phone bridge', true, false, ['phone']],
    // the shell leaves the page open: the page is told once the quit is answered, then its window closes
    ["the desktop shell's quit", false, true, ['desktop', 'ended', 'window closed']],
  ])('goes through %s', async (_name, withPhone, withDesktop, expected) => {
    const ended: string[] = [];
    const phone: PhoneBridgeService = {
      exitApp: async () => void ended.push('phone'),
      hideSplash: () => undefined,
      openInAppBrowser: async () => undefined,
    };
    const desktop = { osName: 'linux', appFolder: { company: 'Cor-Vane', app: 'norvo-h' }, openUrl: async () => undefined, quit: async () => void ended.push('desktop') };
    const closeWindow = () => void ended.push('window closed');
    ({ ui } = startScreens({ services: { ...createNodeServices(), closeWindow, ...(withPhone ? { phone } : {}), ...(withDesktop ? { desktop } : {}) } }));
    EventBus.subscribe(APP_ENDED_EVENT, () => ended.push('ended'));
    await new BaseComponent().exitPhoneApp();
    expect(ended).toEqual(expected);
  });

  // The rejection is made when quit is called. A promise rejected at load time would have no
  // handler yet and be reported as unhandled.
  const unanswered = { osName: 'linux', appFolder: { company: 'Cor-Vane', app: 'norvo-h' }, openUrl: async () => undefined, quit: () => Promise.reject(new Error('The desktop shell closed the bridge')) };
  it.each([
    ['without either host', {}, 'Neither a phone bridge nor the desktop shell'],
    ['when the shell does not answer the quit', { desktop: unanswered }, 'The desktop shell closed the bridge'],
  ])('%s, the failure is logged and the app goes on', async (_name, host, logged) => {
    const ended: string[] = [];
    ({ ui } = startScreens({ services: { ...createNodeServices(), closeWindow: () => void ended.push('window closed'), ...host } }));
    EventBus.subscribe(APP_ENDED_EVENT, () => ended.push('ended'));
    // The call resolves although ending the app failed, so callers need no catch; the log carries
    // the reason. The empty list below shows that the page was neither told of an end nor had its
    // window closed.
    await expect(new BaseComponent().exitPhoneApp()).resolves.toBeUndefined();
    expect(logs.text()).toContain(logged);
    expect(ended).toEqual([]);
  });
});

describe('stored name suggestions', () => {
  it('with nothing stored both lists are empty', async () => {
    expect(await new BaseComponent().readAutocompleteItems()).toEqual({ scNames: [], devNames: [] });
  });

  it('keeps the last 10 names of each list, oldest first, repeats included', async () => {
    const base = new BaseComponent();
    // Awaited one at a time, so the names are stored in this order. S1 to S11 and the repeated S11
    // make twelve entries, and keeping the last ten drops S1 and S2.
    for (let i = 1; i <= 11; i++) await base.addScNameToAutocompleteItems(`S${i}`);
    await base.addScNameToAutocompleteItems('S11');
    const lists = await base.addDevNameToAutocompleteItems('Lamp');
    expect(lists.scNames).toEqual(['S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10', 'S11', 'S11']);
    // The returned lists and the stored JSON agree, and the device name did not disturb the scene
    // names.
    expect(JSON.parse(services.keyValue!.data.get(AUTOCOMPLETE_KEY)!)).toEqual({ scNames: lists.scNames, devNames: ['Lamp'] });
  });

  it.each([
    ['text that is not JSON', '{scNames: ['],
    ['JSON of another shape', '["a"]'],
  ])('%s counts as empty', async (_what, stored) => {
    services.keyValue!.data.set(AUTOCOMPLETE_KEY, stored);
    const base = new BaseComponent();
    expect(await base.readAutocompleteItems()).toEqual({ scNames: [], devNames: [] });
    // Adding a name after unreadable content starts a fresh list instead of failing.
    expect((await base.addDevNameToAutocompleteItems('Desk')).devNames).toEqual(['Desk']);
  });

  it('keeps what it can of a list with foreign entries', async () => {
    // Entries that are not text are dropped one by one, while a value that is not a list at all
    // counts as empty.
    services.keyValue!.data.set(AUTOCOMPLETE_KEY, JSON.stringify({ scNames: ['a', 3, null, 'b'], devNames: 'x' }));
    expect(await new BaseComponent().readAutocompleteItems()).toEqual({ scNames: ['a', 'b'], devNames: [] });
  });

  it('a suggestion that cannot be stored is logged and does not fail the save it came with', async () => {
    // Makes the next write to the store fail. The returned list still has the new name, as
    // suggestions are an extra that must not spoil the save they came with.
    services.keyValue!.failNext('set');
    const lists = await new BaseComponent().addScNameToAutocompleteItems('Dinner');
    expect(lists.scNames).toEqual(['Dinner']);
    expect(logs.text()).toContain('The name suggestions were not stored');
  });
});

describe('the local backup', () => {
  it('stores the value whole as JSON, returns it, and removes it', async () => {
    const base = new BaseComponent();
    expect(await base.readLocalBackup()).toBeNull();
    const backup = { lastBackupTime: '2024/05/01 10:00:00', sceneDataArray: [{ scNo: 1 }], timerDataArray: [] };
    // The result true tells the caller that the backup was written.
    expect(await base.writeLocalBackup(backup)).toBe(true);
    expect(await base.readLocalBackup()).toEqual(backup);
    await base.removeLocalBackup();
    expect(await base.readLocalBackup()).toBeNull();
  });
});

describe('the privacy agreement', () => {
  const dialog = { name: 'DlgPrivacy' };

  it('opens the dialog unless "true" is stored; Agree stores it and closes the dialog', async () => {
    const base = new BaseComponent();
    await base.checkIsPrivacyAgreed(dialog, '<p>notice</p>', 'https://host/p.html', 'img.png');
    expect(ui.popups[0]!.props).toEqual({ content: '<p>notice</p>', privacyUrl: 'https://host/p.html', privacyImgUrl: 'img.png', opened: true });
    ui.popups[0]!.ok({});
    // ok returns before the agreement is stored, so the test polls until the value appears.
    await vi.waitFor(() => expect(services.keyValue!.data.get('isPrivacyAgreed')).toBe('true'));
    await base.checkIsPrivacyAgreed(dialog, '', '', '');
    // The count stays at one: the stored "true" kept the second call from opening the dialog.
    expect(ui.popups).toHaveLength(1);
    expect(ui.kinds()).toEqual(['popup', 'popupClosed']);
  });

  it('Cancel ends the app through the desktop shell 200 ms after the popup closed, and stores nothing', async () => {
    const quit = vi.fn(async () => undefined);
    // The Node services of the common setup have no desktop shell, so ui and services are both
    // replaced by a set that has one.
    ({ ui, services } = startScreens({
      services: { ...createNodeServices(), desktop: { osName: 'linux', appFolder: { company: 'Cor-Vane', app: 'norvo-h' }, openUrl: async () => undefined, quit } },
    }));
    await new BaseComponent().checkIsPrivacyAgreed(dialog, '', '', '');
    // Fake time starts once the dialog is open, so the asynchronous steps before it run normally.
    vi.useFakeTimers();
    ui.popups[0]!.cancel();
    expect(ui.kinds()).toEqual(['popup', 'popupClosed']);
    await vi.advanceTimersByTimeAsync(199);
    expect(quit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(quit).toHaveBeenCalledOnce();
    expect(ui.kinds()).toEqual(['popup', 'popupClosed', 'exit']);
    // Nothing was stored for the refusal, so the next start asks again.
    expect(services.keyValue!.data.has('isPrivacyAgreed')).toBe(false);
  });
});

describe('store and lifecycle', () => {
  it('the accessors read and set the store', async () => {
    const base = new BaseComponent();
    base.debug_mode = true;
    base.hplc_non_drv_devs = [{ realIndex: 1, id: '1.1.1.1.1.1', type: 3, chNum: 0, name: 'P' }];
    expect([appStore.debug_mode, appStore.hplc_non_drv_devs.length]).toEqual([true, 1]);
    quboDevDb.init();
    // The record's _id is not in the database, so the reload leaves no current gateway instead of
    // keeping an outdated one.
    appStore.setQuboDev({ _id: 'missing', ip: '', name: '', remark: '', password: '', model: '', id: '', isOnceConnected: true });
    await base.reloadQuboDevAsync();
    expect(base.qubo_dev).toBeNull();
  });

  it('a mounted component takes "enableDebugMode" until it is destroyed, on its reactive self', async () => {
    // Mounting and destroying get the same reactive proxy, and the handler count of 0 at the end
    // shows that destroying it removes the subscription mounting made.
    const base = reactive(new BaseComponent()) as BaseComponent;
    await mountScreen(base);
    expect(EventBus.handlerCount('enableDebugMode')).toBe(1);
    EventBus.emit('enableDebugMode');
    expect(base.debug_mode).toBe(true);
    await destroyScreen(base);
    expect(EventBus.handlerCount('enableDebugMode')).toBe(0);
  });

  it('isPhoneApp only with a phone bridge', () => {
    // The Node services of the common setup carry no phone bridge, so both flags are false.
    expect(new BaseComponent().isPhoneApp).toBe(false);
    expect(new BaseComponent().isIOS).toBe(false);
  });
});
