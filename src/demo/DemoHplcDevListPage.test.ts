/*
 * Drives the demo device list through a recording UI and a fake clock, and checks its rows, the
 * store's lists, the sample record and the shared output buffer. Setup resets the sample and lets
 * the demo control page finish its start-up first, because the list page takes its rows from the
 * store. A test queues its dialog answers before it triggers an action, then moves the clock by
 * hand, since menus and renames run without a promise to await. Where a change lands depends on
 * which lists are shared at that moment, so several tests compare object identity or look at the
 * sample directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { AppStorage } from '@/core/AppStorage';
import { appStore, EventBus, SharedState } from '@/core/appContext';
import { quboConn } from '@/link/tcp/instance';
import { AUTOCOMPLETE_KEY, type PromptRequest } from '@/ui/BaseComponent';
import type { RecordingUiPort } from '../../test/helpers/recordingUiPort';
import { buildModel, setUpModelTests, type ModelUnderTest } from '../../test/helpers/screenModelTestKit';
import { demoControlPage } from './DemoControlPage';
import { DemoHplcDevListPage } from './DemoHplcDevListPage';
import { demoQuboDev, resetDemoQuboDev } from './demoQuboDev';

let ui: RecordingUiPort;
let control: ModelUnderTest<demoControlPage, Record<string, unknown>>;
const pages: ModelUnderTest<DemoHplcDevListPage, Record<string, unknown>>[] = [];
/** What the app-wide prompt was asked, and the text it answers (null: Cancel). */
let prompts: PromptRequest[];
let promptAnswer: string | null;

/**
 * Dimmers 1 and 2 start at channels 1 and 2, so the blink tests can read them in the first two
 * slots of the output buffer.
 */
const DIMMER_1 = '160.15.99.229.207.1';
const DIMMER_2 = '160.15.99.229.207.2';
const PANEL_1 = '113.23.255.2.125.138';

/** Long enough for every wait of the page, the search's included; the blink interval never stops. */
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(10000);
  return work;
}

/** Opened from the demo control page, as the user gets there. */
async function openList(): Promise<DemoHplcDevListPage> {
  const t = buildModel(DemoHplcDevListPage, {});
  pages.push(t);
  await t.mount();
  // Drops the opening's preloader records, so a test sees just what its own actions cause.
  ui.records.length = 0;
  return t.model;
}

const names = (list: { name: string }[]) => list.map((d) => d.name);

beforeEach(async () => {
  vi.useFakeTimers();
  ({ ui } = setUpModelTests());
  resetDemoQuboDev();
  prompts = [];
  promptAnswer = null;
  // The answer is read when the prompt arrives, so a test must set `promptAnswer` before it opens
  // the menu.
  EventBus.subscribe('showDlgPrompt', (request) => {
    prompts.push(request as PromptRequest);
    if (promptAnswer === null) (request as PromptRequest).cancel();
    else (request as PromptRequest).ok(promptAnswer);
  });
  control = buildModel(demoControlPage, {});
  await control.mount();
  // Running the timers to the end is possible here because no list page has started its repeating
  // blink timer yet; with one open, a fixed step as in `settle` is needed.
  await vi.runAllTimersAsync();
  await control.model.startUp;
  ui.records.length = 0;
});

afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over the pages, so the next test does not
  // destroy them again. It runs before the real timers return, so the blink timer is cleared on
  // the fake clock that made it.
  for (const t of pages.splice(0)) await t.destroy();
  await control.destroy();
  vi.useRealTimers();
});

describe('the demo device list when it opens', () => {
  it('shows the ten devices of the store’s lists at once: lamps, curtains and panels', async () => {
    // Mounted by hand, because `openList` would clear the preloader records this test compares.
    const t = buildModel(DemoHplcDevListPage, {});
    pages.push(t);
    await t.mount();
    const opening = [...ui.records];
    const page = t.model;
    // The page is reactive and hands out proxies, so `toRaw` is needed to compare the arrays
    // themselves. The panels are the sample's own array from the start, while the drivers are the
    // store's separate copy.
    expect(toRaw(page.tHplcDrvDevs)).toBe(toRaw(appStore.hplc_drv_devs));
    expect(toRaw(page.tHplcNonDrvDevs)).toBe(demoQuboDev.hplcNonDrvDevDataArray);
    expect(page.totalDevCount).toBe(10);
    // The start channel tells the two lamps named TX-W20 apart: the first has two channels, 4 and
    // 5, so the second starts at 6.
    expect(page.lampDevs.map((d) => `${d.name}@${d.startChNo}`)).toEqual(['TX-D10-1@1', 'TX-D10-2@2', 'TX-D10-3@3', 'TX-W20@4', 'TX-W20@6', 'TX-R40@81']);
    expect(names(page.curtainDevs)).toEqual(['TX-M01-1', 'TX-M01-2']);
    expect(names(page.cpDevs)).toEqual(['TX-K60-1', 'TX-K60-2']);
    expect([page.rfDevs, page.pirDevs]).toEqual([[], []]);
    expect(page.tHplcDrvDevs.every((d) => d.isTesting === false)).toBe(true);
    expect(opening).toEqual([{ kind: 'preloader', title: 'Loading' }, { kind: 'preloaderHidden' }]);
  });
});

describe('the simulated search', () => {
  it('Search Again with clearing lists the sample again, one device every 500 ms, drivers first', async () => {
    const page = await openList();
    // The answers are used in the order of the questions: search again, then clear the list.
    ui.answer({ confirm: true }, { confirm: true });
    const search = page.restartSearch();
    // Moving by 0 ms lets the two confirmed questions resolve and the lists empty, but leaves the
    // search in its opening pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.records.filter((r) => r.kind === 'confirm').map((r) => r.kind === 'confirm' && [r.text, r.okText, r.cancelText])).toEqual([
      ['Are you sure you want to search again?', 'Yes', 'No'],
      ['Clear current devices in the list?', 'Yes', 'No'],
    ]);
    expect([page.totalDevCount, ui.preloaderTitle()]).toEqual([0, 'Searching']);
    // The first device appears as soon as the 500 ms pause ends. Seven more steps bring the eighth
    // at 4000 ms, which is the last driver.
    await vi.advanceTimersByTimeAsync(500);
    expect(names(page.tHplcDrvDevs)).toEqual(['TX-D10-1']);
    await vi.advanceTimersByTimeAsync(500 * 7);
    expect(page.totalDevCount).toBe(8);
    // The panels come at 4500 and 5000 ms, and the wait after the last one still counts: 500 + 10
    // × 500 = 5500 ms. This step stops at 5499.
    await vi.advanceTimersByTimeAsync(500 * 3 - 1);
    expect(ui.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await search;
    expect(ui.alerts).toEqual(['Found 10 Devices']);
    expect(names(page.tHplcDrvDevs)).toEqual(['TX-D10-1', 'TX-D10-2', 'TX-D10-3', 'TX-W20', 'TX-W20', 'TX-R40', 'TX-M01-1', 'TX-M01-2']);
    expect(page.tHplcDrvDevs[3]).toEqual({ realIndex: 4, id: '161.15.199.14.38.101', type: 11, startChNo: 4, name: 'TX-W20', chNum: 2, groupNo: 0 });
    // A searched row is a new object with the listed fields, so the panel's `keyScData` must not
    // appear in it.
    expect(page.tHplcNonDrvDevs[0]).toEqual({ realIndex: 1, id: PANEL_1, type: 3, chNum: 6, name: 'TX-K60-1', subCpId: '113.23.255.2' });
    // the store's lists are now the sample's own
    expect(toRaw(appStore.hplc_drv_devs)).toBe(demoQuboDev.hplcDrvDevDataArray);
    expect(toRaw(appStore.hplc_non_drv_devs)).toBe(demoQuboDev.hplcNonDrvDevDataArray);
    expect(SharedState.reloadFlag).toMatchObject({ isReloadHplcDrvDevs: true, isReloadHplcNonDrvDevs: true });
  });

  it('Search Again without clearing finds nothing new after 500 ms and keeps the rows', async () => {
    const page = await openList();
    ui.answer({ confirm: true }, { confirm: false });
    // The ids of the ten rows are passed as ignored, and a skipped device costs no wait, so the
    // opening pause is the whole search.
    await settle(page.restartSearch());
    expect(ui.alerts).toEqual(['Found 0 Devices']);
    expect(page.totalDevCount).toBe(10);
  });

  it('No to the first question ends it', async () => {
    const page = await openList();
    ui.answer({ confirm: false });
    await settle(page.restartSearch());
    expect([ui.alerts, ui.preloaderTitles, page.totalDevCount]).toEqual([[], [], 10]);
  });

  it('a renamed device after a search changes the sample for the rest of the run', async () => {
    const page = await openList();
    ui.answer({ confirm: true }, { confirm: true });
    await settle(page.restartSearch());
    // After a search the store holds the sample's own driver array, so the rename, which looks up
    // the store's entry by id, reaches the sample although the page's rows are copies.
    promptAnswer = 'Hall';
    ui.answer({ buttons: 0 });
    page.showDrvDevDlg(DIMMER_1);
    // The menu starts the rename without returning its promise; settling an already resolved one
    // just moves the clock past the saving preloader.
    await settle(Promise.resolve());
    expect(demoQuboDev.hplcDrvDevDataArray[0]!.name).toBe('Hall');
  });
});

describe('renames', () => {
  it('a driver: the prompt offers the stored names and caps at 27 bytes; the row moves by its new name', async () => {
    // Stored before the page opens, so that the prompt has a name to offer. `settle` keeps the
    // clock moving in case the storage waits on a timer.
    await settle(AppStorage.setItemAsync(AUTOCOMPLETE_KEY, JSON.stringify({ scNames: [], devNames: ['Desk'] })));
    const page = await openList();
    promptAnswer = 'A-first';
    ui.answer({ buttons: 0 });
    page.showDrvDevDlg(DIMMER_2);
    await settle(Promise.resolve());
    expect(ui.records.find((r) => r.kind === 'buttons')).toEqual({ kind: 'buttons', title: 'TX-D10-2', buttons: ['Edit Device Name', 'Cancel'] });
    expect(prompts).toHaveLength(1);
    // The cap is the driver rename's `app_params.name_single_length`.
    expect(prompts[0]).toMatchObject({ title: 'Device Name', defaultInputText: 'TX-D10-2', autocompleteItems: ['Desk'], showAllAutocompleteItems: true, maxUtf8ByteLength: 27 });
    expect(names(page.lampDevs).slice(0, 3)).toEqual(['A-first', 'TX-D10-1', 'TX-D10-3']);
    // the store's entry too, which the control page's group dialog lists
    expect((appStore.hplc_drv_devs as unknown as { id: string; name: string }[]).find((d) => d.id === DIMMER_2)?.name).toBe('A-first');
    // the store's list was a copy of the sample's: the sample keeps its name
    expect(demoQuboDev.hplcDrvDevDataArray[1]!.name).toBe('TX-D10-2');
    expect(JSON.parse((await settle(AppStorage.getItemAsync(AUTOCOMPLETE_KEY)))!).devNames).toEqual(['Desk', 'A-first']);
    expect(ui.preloaderTitles).toEqual(['Saving']);
    expect(ui.openDialogs).toEqual([]);
  });

  it('a panel: no byte cap, and the sample’s panel takes the long name', async () => {
    const page = await openList();
    // 29 characters of one byte each, two more than a driver's name may have.
    const long = 'Panel by the front door, left';
    promptAnswer = long;
    ui.answer({ buttons: 0 });
    page.showNonDrvDevDlg(PANEL_1, 'subPanel');
    await settle(Promise.resolve());
    expect(prompts[0]!.maxUtf8ByteLength).toBeUndefined();
    // No step through the store is needed here: the page's panel entry is the sample's entry.
    expect(demoQuboDev.hplcNonDrvDevDataArray[0]!.name).toBe(long);
    expect(names(page.cpDevs)).toEqual([long, 'TX-K60-2']);
  });

  it('Cancel in the prompt changes nothing', async () => {
    const page = await openList();
    ui.answer({ buttons: 0 });
    page.showDrvDevDlg(DIMMER_1);
    await settle(Promise.resolve());
    expect(names(page.lampDevs)[0]).toBe('TX-D10-1');
    // A cancelled prompt gives null, and the rename returns before it shows "Saving".
    expect(ui.preloaderTitles).toEqual([]);
  });
});

describe('the blink test', () => {
  // Channels count from 1 and the buffer from 0, so channel 2 is slot 1.
  const level = (ch: number) => SharedState.dmxOutBuffer[ch - 1];

  it('blinks the first channel every 1.5 s; another lamp’s toggle ends it and the first keeps its level', async () => {
    const page = await openList();
    page.testToggleChanged(true, DIMMER_1);
    expect([level(1), page.testingInProcess]).toEqual([255, true]);
    // Zeroed so that the 255 found after the next 1.5 s must have been written by the timer, not
    // left over from the toggle.
    SharedState.dmxOutBuffer[0] = 0;
    await vi.advanceTimersByTimeAsync(1500);
    expect([level(1), page.tHplcDrvDevs[0]!.level]).toEqual([255, 100]);
    await vi.advanceTimersByTimeAsync(1500);
    // The dark half of the blink writes 1 to the channel, not 0, while the row's `level` shows 0.
    expect([level(1), page.tHplcDrvDevs[0]!.level]).toEqual([1, 0]);
    page.testToggleChanged(true, DIMMER_2);
    expect(page.tHplcDrvDevs.map((d) => d.isTesting)).toEqual([false, true, false, false, false, false, false, false]);
    expect([level(1), level(2)]).toEqual([1, 255]);
    // The toggle may report a plain boolean or an event-like object; both forms must work.
    page.testToggleChanged({ target: { checked: false } }, DIMMER_2);
    expect([level(2), page.testingInProcess]).toEqual([1, false]);
  });

  it('the name menu stops the blink first; leaving the page stops the timer', async () => {
    const page = await openList();
    page.testToggleChanged(true, DIMMER_2);
    ui.answer({ buttons: 0 });
    page.showDrvDevDlg(DIMMER_2);
    await settle(Promise.resolve());
    expect([level(2), page.testingInProcess, page.tHplcDrvDevs.some((d) => d.isTesting)]).toEqual([1, false, false]);
    page.testToggleChanged(true, DIMMER_1);
    page.goBack();
    // With the slot at 0, a timer that survived `goBack` would show itself within the next 4500
    // ms, three blink periods.
    SharedState.dmxOutBuffer[0] = 0;
    await vi.advanceTimersByTimeAsync(4500);
    expect(level(1)).toBe(0);
    expect(ui.navigations.at(-1)).toEqual({ kind: 'back', url: '/demoControlPage/', options: { ignoreCache: true } });
  });

  it('a rename that sorts the lamp to the top: the next stop darkens that lamp, not the one now in its place', async () => {
    const page = await openList();
    page.testToggleChanged(true, DIMMER_2);
    promptAnswer = 'A-first';
    ui.answer({ buttons: 0 });
    page.showDrvDevDlg(DIMMER_2);
    await settle(Promise.resolve());
    // The rename has swapped the two rows, so position 1, where the tested lamp stood, now holds
    // dimmer 1.
    expect(page.tHplcDrvDevs.slice(0, 2).map((d) => d.id)).toEqual([DIMMER_2, DIMMER_1]);
    SharedState.dmxOutBuffer.fill(0);
    // Cancels the second prompt: this menu is opened just for the stop that its button triggers.
    promptAnswer = null;
    ui.answer({ buttons: 0 });
    page.showDrvDevDlg(DIMMER_1);
    await settle(Promise.resolve());
    // Lists the non-zero slots as channel and value. A stop that went by the old position would
    // give [1, 1] instead of [2, 1].
    expect(SharedState.dmxOutBuffer.flatMap((v, i) => (v ? [[i + 1, v]] : []))).toEqual([[2, 1]]);
  });
});

describe('when the page closes', () => {
  it('asks the link to drop "listen" and sends the one silence-off broadcast', async () => {
    const conn = quboConn!;
    // The spies still run the real methods, so the broadcast goes on to `send` and is counted
    // there.
    const removed = vi.spyOn(conn, 'removeRecvEvent');
    const broadcast = vi.spyOn(conn, 'disableSilence');
    const sent = vi.spyOn(conn, 'send');
    const t = buildModel(DemoHplcDevListPage, {});
    await t.mount();
    // Destroyed here and kept out of `pages`, so the cleanup does not close it a second time.
    await t.destroy();
    expect(removed).toHaveBeenCalledWith('listen');
    expect(broadcast).toHaveBeenCalledWith('255.255.255.255.255.255');
    // no socket is open: the send is tried and only logged
    expect(sent).toHaveBeenCalledTimes(1);
  });
});
