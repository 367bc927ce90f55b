// The timer list and the timer editor, on their models, with the real link against the fake
// gateway over loopback and the recording UI port. The sample's timer table has an empty slot
// between its two timers, as a table has that once lost a timer.
import { afterEach, describe, expect, it } from 'vitest';
import { EditTimerPage } from '@/pages/install/EditTimerPage';
import { TimerListPage } from '@/pages/install/TimerListPage';
import type { SlotTable, TimerRecord } from '../tools/fake-gateway';
import { startInstallPages, waitUntil, type InstallRun, type InstallSetup } from './helpers/installPageHarness';
import type { UiRecord } from './helpers/recordingUiPort';

/**
 * Command bytes by which the tests pick frames out of r.gw.received. The writeTimer code carries
 * two kinds of frame: two data bytes starting with 0 write the timer count, and longer data is a
 * timer record whose first byte is its slot.
 */
const CODE = { readTimer: 0x86, writeTimer: 0x06, remove: 0x12 } as const;
/**
 * The scNo that marks a slot as empty. The name and the time play no part in that test, so a timer
 * without a name still counts as a timer.
 */
const EMPTY = 65535;

/**
 * The running pages and gateway of the current test, set by openList or by the test itself. It is
 * held out here so that afterEach can close it even when an expectation threw halfway.
 */
let run: InstallRun | null = null;

// Setting run back to null matters when the next test fails before its own start is done: the
// optional call then finds nothing, and no run is closed twice.
afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * Builds a full record from the few fields a test cares about; the given fields are spread last
 * and so win. By default it is an enabled type 1 timer, run every day at 8:00 with scene 1.
 */
const timer = (over: Partial<TimerRecord>): TimerRecord => ({ enabled: true, type: 1, weekdays: 0, hour: 8, min: 0, scNo: 1, name: '', ...over });

/**
 * The count is the number of slots, empty ones included, so a table of 19 timers and one empty
 * slot has the count 20.
 */
function tableOf(records: TimerRecord[]): SlotTable<TimerRecord> {
  return { records, count: records.length };
}

/**
 * Starts the pages, opens the list with the scenes the fake gateway holds, and returns once the
 * first read has settled. A test that needs another table changes the gateway state afterwards and
 * calls onPageReinit.
 */
async function openList(setup: InstallSetup = {}) {
  run = await startInstallPages(setup);
  // Slots are numbered from 1, hence i + 1. The scene names come from the gateway state, so
  // sceneText can turn a timer's scNo into a name such as "Welcome".
  const scenes = run.gw.state.tables.scenes.records.map((s, i) => ({ realIndex: i + 1, scNo: s.scNo, name: s.name, icon: s.icon, fade: s.fade, hexLevels: [] }));
  const list = await run.open(TimerListPage, { sceneDataArray: scenes });
  await list.loading;
  return { r: run, list };
}

/** The editor as the router builds it from the list page's last navigation. */
async function openEditor(r: InstallRun): Promise<EditTimerPage> {
  // The cast is only sound for a navigate record. The url check on the next line covers this, as a
  // back record has an undefined url and fails there.
  const nav = r.ui.navigations.at(-1) as Extract<UiRecord, { kind: 'navigate' }>;
  expect(nav.url).toBe('/editTimerPage/');
  return r.open(EditTimerPage, nav.options.props!);
}

/** The editor went back: the list page is shown again and reads the table. */
async function backToList(r: InstallRun, list: TimerListPage): Promise<void> {
  // Checked before the reload, so that a save or delete that left the editor open fails here and
  // not later with a puzzling table. The list's loading promise is awaited only after onPageReinit
  // has started the new read.
  expect(r.ui.navigations.at(-1)).toEqual({ kind: 'back', url: undefined, options: {} });
  list.onPageReinit();
  await list.loading;
}

/** The gateway's timers within its count: [slot, name or "empty", hh:mm]. */
function gatewayTimers(r: InstallRun): [number, string, string][] {
  // Records may still lie behind the count, so the slice decides what is in the table. Hours and
  // minutes are not padded here: 07:00 reads "7:0", while the page's own timeText gives "07:00".
  const t = r.gw.state.tables.timers;
  return t.records.slice(0, t.count).map((rec, i) => [i + 1, rec.scNo === EMPTY ? 'empty' : rec.name, `${rec.hour}:${rec.min}`]);
}

const rowNames = (list: TimerListPage) => list.timerListSorted.map((t) => t.name);

describe('the timer list', () => {
  it('reads the count and every slot, leaves the empty slot out and shows each timer', async () => {
    const { r, list } = await openList();
    // Index 0 asks for the count and the other numbers ask for slots. The sample count of 3
    // includes the empty slot 2, so that slot is requested too and dropped only after its record
    // has been read.
    expect(r.gw.received.filter((f) => f.code === CODE.readTimer).map((f) => f.data[0])).toEqual([0, 1, 2, 3]);
    // realIndex stays the slot number on the gateway: Night is second in the list but keeps 3. The
    // switch and the delete address the timer by this number.
    expect(list.timerList.map((t) => [t.realIndex, t.name])).toEqual([
      [1, 'Weekday morning'],
      [3, 'Night'],
    ]);
    expect(list.timerListSorted.map((t) => [list.sceneText(t), list.timeText(t), list.modeText(t), t.enabled])).toEqual([
      ['Welcome', '07:00', 'Run by weekdays: Mon/Tue/Wed/Thu/Fri', true],
      ['Away', '23:30', 'Run everyday', false],
    ]);
    expect([list.isLoaded, list.showNoTimer]).toEqual([true, false]);
    expect(r.ui.preloaderTitles).toEqual(['Loading']);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('sorts by time of day, one time in slot order, and words scenes and modes as the rows show them', async () => {
    const timers = tableOf([
      timer({ hour: 9, name: 'a' }),
      timer({ hour: 8, name: 'b' }),
      timer({ hour: 6, min: 59, name: 'c', type: 2, weekdays: 0b1000001 }),
      timer({ scNo: EMPTY, name: '' }),
      timer({ hour: 8, name: 'd', scNo: 7, type: 0 }),
      timer({ hour: 12, name: 'e', type: 5 }),
    ]);
    // openList has to load the sample first because it also starts the gateway. The table is then
    // swapped and read again through onPageReinit, the same road the page takes when it is shown
    // again.
    const { list } = await openList();
    run!.gw.state.tables.timers = timers;
    list.onPageReinit();
    await list.loading;
    // c at 6:59 comes first although its minutes are the highest, so the hour counts before the
    // minute. b and d share 8:00 and stay in the order of their slots, 2 and 5; then follow a at
    // 9:00 and e at 12:00.
    expect(rowNames(list)).toEqual(['c', 'b', 'd', 'a', 'e']);
    const row = (name: string) => list.timerListSorted.find((t) => t.name === name)!;
    // Bit 0 of weekdays is Sunday and bit 6 is Saturday, so 0b1000001 reads "Sun/Sat". Type 0 runs
    // once, type 2 by weekdays, and a type without a wording, here 5, gives an empty text.
    expect([list.modeText(row('c')), list.modeText(row('d')), list.modeText(row('e'))]).toEqual(['Run by weekdays: Sun/Sat', 'Run once', '']);
    expect(list.sceneText(row('d'))).toBe('Scene 07');
  });

  it('a gateway without timers shows "No_Timer"', async () => {
    const { list } = await openList();
    run!.gw.state.tables.timers = tableOf([]);
    list.onPageReinit();
    await list.loading;
    expect(list.showNoTimer).toBe(true);
  });

  it('a failed read alerts "Error!" and goes back to the control page when it is closed', async () => {
    run = await startInstallPages();
    // Four drops use up the tries of one request, so the read fails as a whole. The fault must be
    // set between the start and the opening of the page, which is why this test does not use
    // openList.
    run.gw.faults.dropNext(4, CODE.readTimer);
    const list = await run.open(TimerListPage);
    await list.loading;
    expect(run.ui.alerts).toEqual(['Error!']);
    // The way back follows the closing of the alert and is not part of list.loading, so it has to
    // be waited for.
    await waitUntil(() => expect(run!.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]));
    expect(list.isLoaded).toBe(false);
  });

  it('the switch writes the timer into its own slot with its new state', async () => {
    const { r, list } = await openList();
    const night = list.timerListSorted[1]!;
    await list.flipTimerEnabled(night);
    const write = r.gw.received.filter((f) => f.code === CODE.writeTimer).at(-1)!;
    // A record frame has 40 data bytes: first the slot, here 3 and not the list position 2, then
    // the enabled flag. Night is off in the sample, so one flip turns it on and the flag is 1.
    expect([write.data.length, write.data[0], write.data[1]]).toEqual([40, 3, 1]);
    expect(r.gw.state.tables.timers.records[2]).toMatchObject({ name: 'Night', enabled: true });
    // A switch writes one slot and leaves the rest of the table alone, so the empty slot 2 is
    // still there. Saving in the editor is different, as it writes the whole list anew and closes
    // such gaps.
    expect(gatewayTimers(r)).toEqual([[1, 'Weekday morning', '7:0'], [2, 'empty', '0:0'], [3, 'Night', '23:30']]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  // OK in the editor rewrites each listed timer, not only the edited one. If the list handed over
  // an old enabled state after a flip, this save would switch Night on again. Both ways into the
  // editor are tried.
  it.each([
    ['Add, OK', (list: TimerListPage) => list.addNewTimer()],
    ['editing another timer, OK', (list: TimerListPage) => list.editTimer(list.timerListSorted.find((t) => t.name === 'Weekday morning')!)],
  ])('a timer switched off stays off through a later save (%s)', async (_what, open) => {
    const { r, list } = await openList();
    // Night is off in the sample, so it is first switched on at the gateway and read again. Only
    // then does the flip go from on to off.
    r.gw.state.tables.timers.records[2]!.enabled = true;
    list.onPageReinit();
    await list.loading;
    await list.flipTimerEnabled(list.timerListSorted.find((t) => t.name === 'Night')!);
    expect(r.gw.state.tables.timers.records[2]).toMatchObject({ name: 'Night', enabled: false });
    open(list);
    const editor = await openEditor(r);
    await editor.ok();
    await backToList(r, list);
    const t = r.gw.state.tables.timers;
    // Night is looked up by name because the save has moved it: the empty slot 2 is closed, and
    // Night goes from slot 3 to slot 2.
    expect(t.records.slice(0, t.count).find((rec) => rec.name === 'Night')).toMatchObject({ enabled: false });
    expect(list.timerListSorted.find((x) => x.name === 'Night')!.enabled).toBe(false);
  });

  it('a failed switch write alerts the link error and the switch keeps its new position until the next load', async () => {
    const { r, list } = await openList();
    r.gw.faults.refuseNext(CODE.writeTimer, 4);
    const night = list.timerListSorted[1]!;
    await list.flipTimerEnabled(night);
    expect(r.ui.alerts).toEqual(['TCP-getKey-error:mgwWriteTimerByRealIndex!\nPlease check whether the key is defined in procData!']);
    // The model and the gateway differ after the failure: the row says on, the record still says
    // off. Nothing rolls the row back here; only a new read brings the two together.
    expect(night.enabled).toBe(true);
    expect(r.gw.state.tables.timers.records[2]!.enabled).toBe(false);
  });

  it('Add opens the editor on a new timer; with 20 timers listed it alerts and opens nothing', async () => {
    const { r, list } = await openList();
    list.addNewTimer();
    // The new realIndex is the number of listed timers plus one, here 2 + 1 = 3. That is also
    // Night's slot, but nothing is lost, because the save renumbers the whole list from 1.
    expect(r.ui.navigations.at(-1)).toMatchObject({
      kind: 'navigate',
      url: '/editTimerPage/',
      options: { props: { iIsNewTimer: true, iTimer: { realIndex: 3, enabled: true, type: 1, weekdays: 0, hour: 0, min: 0, scNo: 1, name: '' } } },
    });
    r.gw.state.tables.timers = tableOf(Array.from({ length: 20 }, (_, i) => timer({ name: `t${i}` })));
    list.onPageReinit();
    await list.loading;
    // Taken before the call, since the earlier Add has already left a navigation in the records.
    // An unchanged length shows that this second Add opened nothing.
    const before = r.ui.navigations.length;
    list.addNewTimer();
    expect(r.ui.alerts).toEqual(['Maximum 20 Timers!']);
    expect(r.ui.navigations).toHaveLength(before);
  });

  it('an empty slot does not count towards the 20', async () => {
    const { r, list } = await openList();
    // The gateway count is 20 here, but only 19 timers are listed. The limit goes by the list, so
    // Add still opens the editor, with 19 + 1 = 20 as the new index.
    r.gw.state.tables.timers = tableOf([...Array.from({ length: 19 }, (_, i) => timer({ name: `t${i}` })), timer({ scNo: EMPTY })]);
    list.onPageReinit();
    await list.loading;
    list.addNewTimer();
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.navigations.at(-1)).toMatchObject({ url: '/editTimerPage/', options: { props: { iTimer: { realIndex: 20 } } } });
  });
});

describe('the timer editor over a table with an empty slot', () => {
  it('add: the new timer joins the list and the table is written as the list, no timer lost', async () => {
    const { r, list } = await openList();
    list.addNewTimer();
    const editor = await openEditor(r);
    expect([editor.title, editor.showDelete]).toEqual(['Add Timer', false]);
    // The change handlers take strings as well as numbers: '6' and '45' end up as 06:45 on the
    // gateway, and the edit test passes plain numbers.
    editor.hourChange('6');
    editor.minChange('45');
    editor.sceneChange('3');
    await editor.ok();
    // The count goes out first, as [0, 3] for two listed timers and the new one, then slots 1 to 3
    // in order. No removal is needed for the empty slot, as Night's record simply overwrites it.
    expect(r.gw.received.filter((f) => f.code === CODE.writeTimer).map((f) => [f.data[0], f.data.length === 2 ? f.data[1] : 'record'])).toEqual([
      [0, 3],
      [1, 'record'],
      [2, 'record'],
      [3, 'record'],
    ]);
    await backToList(r, list);
    expect(gatewayTimers(r)).toEqual([[1, 'Weekday morning', '7:0'], [2, 'Night', '23:30'], [3, '', '6:45']]);
    expect(list.timerListSorted.map((t) => [list.timeText(t), list.sceneText(t)])).toEqual([
      ['06:45', 'Relax'],
      ['07:00', 'Welcome'],
      ['23:30', 'Away'],
    ]);
  });

  it('edit: the timer takes the place of its own slot entry, so no other timer is overwritten or doubled', async () => {
    const { r, list } = await openList();
    list.editTimer(list.timerListSorted.find((t) => t.name === 'Night')!);
    expect(list.isLoaded).toBe(false);
    const editor = await openEditor(r);
    // The editor gets Night with its slot number 3, though it is second in the list. The save has
    // to find the entry by that number; taking 3 as a list position would point behind the end.
    expect([editor.title, editor.showDelete, editor.timer.realIndex]).toEqual(['Edit Timer', true, 3]);
    editor.hourChange(22);
    editor.minChange(15);
    await editor.ok();
    await backToList(r, list);
    // The list of two is written to slots 1 and 2 with the count 2. Night's old record in slot 3
    // then lies behind the count and no longer belongs to the table.
    expect(gatewayTimers(r)).toEqual([[1, 'Weekday morning', '7:0'], [2, 'Night', '22:15']]);
    expect(rowNames(list)).toEqual(['Weekday morning', 'Night']);
  });

  // Columns: title, timer to delete, removal frame, gateway table and list afterwards. The frame's
  // second number is the slot and its third the gateway count less one: 3 - 1 = 2, counting the
  // empty slot, where the list alone would give 1. Later slots move down by one, so without
  // Weekday morning the empty slot becomes 1 and Night 2.
  it.each([
    ['before the empty slot, so the timer behind it stays', 'Weekday morning', [3, 1, 2], [[1, 'empty', '0:0'], [2, 'Night', '23:30']], [[2, 'Night']]],
    // the second in the list, but in slot 3: the empty slot 2 stays
    ['behind the empty slot, by its slot and not its place in the list', 'Night', [3, 3, 2], [[1, 'Weekday morning', '7:0'], [2, 'empty', '0:0']], [[1, 'Weekday morning']]],
  ])('delete %s: removes the timer slot with the gateway count less one', async (_what, name, removal, table, listed) => {
    const { r, list } = await openList();
    list.editTimer(list.timerListSorted.find((t) => t.name === name)!);
    const editor = await openEditor(r);
    // The answer is laid ready before del(), because del() itself asks the question and is awaited
    // to its end.
    r.ui.answer({ confirm: true });
    await editor.del();
    expect(r.gw.received.filter((f) => f.code === CODE.remove).map((f) => [...f.data])).toEqual([removal]);
    expect(r.ui.records.find((x) => x.kind === 'confirm')).toMatchObject({ text: 'Are you sure to you want to delete?' });
    await backToList(r, list);
    expect(gatewayTimers(r)).toEqual(table);
    expect(list.timerList.map((t) => [t.realIndex, t.name])).toEqual(listed);
  });

  it('a new timer has no Delete, and its delete only leaves the page', async () => {
    const { r, list } = await openList();
    list.addNewTimer();
    const editor = await openEditor(r);
    // No answer is prepared, since a new timer has nothing on the gateway to remove and del() must
    // not ask. Sending a removal for its index 3 would delete Night.
    await editor.del();
    expect(r.gw.received.filter((f) => f.code === CODE.remove || f.code === CODE.writeTimer)).toEqual([]);
    expect(r.ui.kinds()).not.toContain('confirm');
    await backToList(r, list);
    expect(gatewayTimers(r)).toHaveLength(3);
  });

  it('Cancel and a Cancel on the delete question write nothing', async () => {
    const { r, list } = await openList();
    list.editTimer(list.timerListSorted[0]!);
    const editor = await openEditor(r);
    // The refused question leaves the editor open with nothing sent, and cancel() then goes back.
    // Both steps run in one test, so the check for write and removal frames covers the two
    // together.
    r.ui.answer({ confirm: false });
    await editor.del();
    editor.cancel();
    expect(r.gw.received.filter((f) => f.code === CODE.remove || f.code === CODE.writeTimer)).toEqual([]);
    expect(r.ui.navigations.at(-1)).toEqual({ kind: 'back', url: undefined, options: {} });
  });

  it('the weekday boxes set and clear their bits, and a mode without weekdays keeps the bits it had', async () => {
    const { r, list } = await openList();
    list.editTimer(list.timerListSorted[0]!);
    const editor = await openEditor(r);
    expect(editor.showWeekdays).toBe(true);
    // The boxes start with Monday and end with Sunday, while the bits start with Sunday. A box's
    // place in the row is therefore not its bit number.
    expect(editor.weekdayBoxes.map((b) => `${b.text}${b.checked ? '+' : '-'}`)).toEqual(['Mon+', 'Tue+', 'Wed+', 'Thu+', 'Fri+', 'Sat-', 'Sun-']);
    // The sample timer starts as 0b0111110, Monday to Friday. Setting bit 0 gives 0b0111111, and
    // clearing bit 3, Wednesday, gives 0b0110111. Mode 1 hides the boxes but leaves these bits in
    // the record that is saved.
    editor.weekdayChange(0, true);
    editor.weekdayChange(3, false);
    editor.modeChange('1');
    expect(editor.showWeekdays).toBe(false);
    await editor.ok();
    const written = r.gw.state.tables.timers.records[0]!;
    expect([written.type, written.weekdays]).toEqual([1, 0b0110111]);
  });

  it.each([
    ['a new timer set to run by weekdays', (list: TimerListPage) => list.addNewTimer(), (editor: EditTimerPage) => editor.modeChange('2')],
    [
      'a weekday timer with every day cleared',
      (list: TimerListPage) => list.editTimer(list.timerListSorted.find((t) => t.name === 'Weekday morning')!),
      (editor: EditTimerPage) => [1, 2, 3, 4, 5].forEach((bit) => editor.weekdayChange(bit, false)),
    ],
  ])('%s with no day is refused before anything is sent; with a day ticked it saves', async (_what, open, edit) => {
    const { r, list } = await openList();
    open(list);
    const editor = await openEditor(r);
    edit(editor);
    // The frames and preloaders so far are counted before OK, because opening the pages has
    // already produced some. Unchanged counts show that the check for a day comes before the
    // preloader and before the first frame.
    const sent = r.gw.received.length;
    const preloaders = r.ui.preloaderTitles.length;
    await editor.ok();
    expect(r.ui.alerts).toEqual(['Please select at least one day!']);
    expect(r.gw.received.length).toBe(sent);
    expect(r.ui.preloaderTitles.length).toBe(preloaders);
    expect(r.ui.navigations.at(-1)).toMatchObject({ kind: 'navigate', url: '/editTimerPage/' });
    expect(r.ui.openDialogs).toEqual([]);

    // Bit 6 is Saturday, 0b1000000. The second OK runs on the same editor, so a refusal must leave
    // it usable. In the Add case Weekday morning is still in the table with its own days, hence
    // toContain and not an exact list.
    editor.weekdayChange(6, true);
    await editor.ok();
    await backToList(r, list);
    expect(r.gw.state.tables.timers.records.slice(0, r.gw.state.tables.timers.count).filter((t) => t.type === 2).map((t) => t.weekdays)).toContain(0b1000000);
  });

  it('a save that fails alerts the link error and the page stays', async () => {
    const { r, list } = await openList();
    list.addNewTimer();
    const editor = await openEditor(r);
    // Set only after the editor is open, so the refusals fall on the save. The count is the first
    // frame of a save and has the same command code as the records.
    r.gw.faults.refuseNext(CODE.writeTimer, 4);
    await editor.ok();
    expect(r.ui.alerts).toEqual(['TCP-getKey-error:mgwWriteTimerByRealIndex!\nPlease check whether the key is defined in procData!']);
    expect(r.ui.navigations.at(-1)).toMatchObject({ kind: 'navigate', url: '/editTimerPage/' });
  });
});

describe('the timer editor over a table without empty slots', () => {
  // A function and not a constant, so each call gives new records and no test sees a table that an
  // earlier one has changed.
  const three = () => tableOf([timer({ name: 'one', hour: 6 }), timer({ name: 'two', hour: 7 }), timer({ name: 'three', hour: 9 })]);

  async function openThree() {
    const opened = await openList();
    opened.r.gw.state.tables.timers = three();
    opened.list.onPageReinit();
    await opened.list.loading;
    return opened;
  }

  it('a new timer in a list of 3 writes the count 4 and slots 1 to 4, the new one in slot 4', async () => {
    const { r, list } = await openThree();
    list.addNewTimer();
    const editor = await openEditor(r);
    expect(editor.timer.realIndex).toBe(4);
    await editor.ok();
    // The new timer has an empty name and 0:0 but is not shown as "empty", because its scNo is 1
    // and not the empty mark.
    expect(gatewayTimers(r)).toEqual([[1, 'one', '6:0'], [2, 'two', '7:0'], [3, 'three', '9:0'], [4, '', '0:0']]);
  });

  it('editing the timer of slot 2 rewrites every timer, the edited one again in slot 2', async () => {
    const { r, list } = await openThree();
    list.editTimer(list.timerListSorted[1]!);
    const editor = await openEditor(r);
    editor.minChange(30);
    await editor.ok();
    expect(gatewayTimers(r)).toEqual([[1, 'one', '6:0'], [2, 'two', '7:30'], [3, 'three', '9:0']]);
    // Four frames for one changed minute: the count and three records. A save always sends the
    // whole list, even when no slot moves.
    expect(r.gw.received.filter((f) => f.code === CODE.writeTimer)).toHaveLength(4);
  });

  it('deleting the timer of slot 2 sends the removal [3, 2, 2]', async () => {
    const { r, list } = await openThree();
    list.editTimer(list.timerListSorted[1]!);
    const editor = await openEditor(r);
    r.ui.answer({ confirm: true });
    await editor.del();
    expect(r.gw.received.filter((f) => f.code === CODE.remove).map((f) => [...f.data])).toEqual([[3, 2, 2]]);
    // The timer named three moves from slot 3 to slot 2 and the count drops to 2, without any
    // record being written by the page.
    expect(gatewayTimers(r)).toEqual([[1, 'one', '6:0'], [2, 'three', '9:0']]);
  });
});
