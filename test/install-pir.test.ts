// The PIR sensor pages on their models, with the real link against the fake gateway's simulated
// sensors over loopback and the recording UI port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { PirBConfigPage } from '@/pages/install/pir/PirBConfigPage';
import { PirType3ConfigPage } from '@/pages/install/pir/PirType3ConfigPage';
import { PirType3Key1ConfigPage } from '@/pages/install/pir/PirType3Key1ConfigPage';
import { PirType6ConfigPage } from '@/pages/install/pir/PirType6ConfigPage';
import { restorePageWaits, setPageWaits } from '@/pages/pageWaits';
import { pageEvent } from '@/ui/screenLifecycle';
import { PLC, type NonDriverRecord } from '../tools/fake-gateway';
import type { InstallRun, InstallSetup } from './helpers/installPageHarness';
import { startPanelPages } from './helpers/panelPagesHarness';

/**
 * Ids are dotted text. They key the gateway's device map and the store records directly, while the
 * gateway's own table holds each id as an array that has to be joined with dots first.
 */
const PIR_B = '120.24.1.0.0.9';
const PIR_6 = '121.24.1.0.0.10';

/**
 * Holds the run of the current test so that the clean-up can close it. Each start overwrites it,
 * so a test should start one run at most, or the earlier one would stay open.
 */
let run: InstallRun | null = null;

beforeEach(() => {
  // Both waits of the PIR pages are set to 0 so a save does not hold the test up. The setting is
  // shared between tests, which is why the clean-up restores it.
  setPageWaits({ pir: { saving: 0, saved: 0 } });
});

afterEach(async () => {
  // The optional call covers a test that failed before its run was assigned. Clearing the variable
  // afterwards keeps a later clean-up from closing the same run twice.
  await run?.close();
  run = null;
  restorePageWaits('pir');
});

async function start(setup: InstallSetup = {}): Promise<InstallRun> {
  run = await startPanelPages(setup);
  return run;
}

/**
 * Reads what the simulated sensor itself holds, so an assertion on it proves that a write reached
 * the device and not merely the page's model. An unknown id, or a device without PIR data, throws
 * here.
 */
const settings = (r: InstallRun, id: string) => r.gw.devices.get(id)!.pir!.settings;
/**
 * Hands out the store's own record, not a copy. Callers clone it when they need a snapshot or pass
 * it to a page.
 */
const storeRecord = (id: string) => (ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).find((d) => d.id === id)!;

/**
 * Looks a sensor up in the gateway's table of non-driver devices. The records past the table's
 * count are cut off before the search, so a leftover entry there cannot match.
 */
function tableRecord(r: InstallRun, id: string): NonDriverRecord {
  const t = r.gw.state.tables.nonDrivers;
  return (t.records.slice(0, t.count) as NonDriverRecord[]).find((d) => d.id.join('.') === id)!;
}

async function openB(setup: InstallSetup = {}, before?: (r: InstallRun) => void): Promise<{ r: InstallRun; page: PirBConfigPage }> {
  const r = await start(setup);
  // The hook runs once the link is up but before the page opens, so a sensor silenced here already
  // fails the page's first read.
  before?.(r);
  const page = await r.open(PirBConfigPage, { id: PIR_B });
  // Opening the page starts the read of the sensor, and this promise ends with it. Without the
  // wait the assertions could run before the model is filled.
  await page.opening;
  return { r, page };
}

async function open6(setup: InstallSetup = {}, before?: (r: InstallRun) => void): Promise<{ r: InstallRun; page: PirType6ConfigPage }> {
  const r = await start(setup);
  before?.(r);
  // The page gets a clone of the record, so a change seen later in the store must come from the
  // save and not from the page editing a shared object.
  const page = await r.open(PirType6ConfigPage, { pirDev: Crvn.clone(storeRecord(PIR_6)) });
  await page.opening;
  return { r, page };
}

describe('the type B sensor page', () => {
  it('reads the three keys, shows its own delay labels, and writes key 0 with the key of the mode', async () => {
    const { r, page } = await openB();
    expect(page.pirBDef).toMatchObject({ enabled: 1, mode: 19, enabledScNo: 65535, delay: 3, startScNo: 1, preEndScNo: 3, endScNo: 5, startScFade: 12, startChLevel: 100 });
    // The value 65535 stands for no particular scene here and is offered first, as "Any".
    expect(page.commonRows.find((row) => row.field === 'delay')!.options[8]).toEqual({ text: '10 MIN', value: 8 });
    expect(page.commonRows.find((row) => row.field === 'enabledScNo')!.options[0]).toEqual({ text: 'Any', value: 65535 });
    expect([page.showScenes, page.showChannels]).toEqual([true, false]);
    // Values are passed as text, the way a select delivers them, and arrive in the model as
    // numbers: '8' is stored as 8.
    page.change('delay', '8');
    page.change('startScNo', '2');
    page.change('endScFade', '14');
    // not one of the row's values, or not a whole number: kept
    page.change('delay', '10');
    page.change('startScFade', '1.5');
    await page.save();
    expect(r.ui.alerts).toEqual([]);
    // The two refused edits left no trace: delay is 8 from the earlier choice, not 10, and
    // startScFade is still the 12 that was read, not 1.5.
    expect(settings(r, PIR_B)).toMatchObject({ delay: 8, startScNo: 2, endScFade: 14, startScFade: 12 });
  });

  it('in channel mode writes key 2, a 0 % level as level 1; a sensor switched off still gets key 0 and the key of its mode', async () => {
    const { r, page } = await openB();
    page.change('mode', '67');
    page.change('startChNo', '4');
    page.change('endChLevel', '0');
    await page.save();
    // The level chosen as 0 reaches the sensor as 1, while the channel number goes out unchanged.
    expect(settings(r, PIR_B)).toMatchObject({ mode: 67, startChNo: 4, endChLevel: 1 });
    page.enabledChanged(false);
    // Switching the sensor off hides both groups of rows, although the mode is still 67.
    expect([page.showScenes, page.showChannels]).toEqual([false, false]);
    // Set straight on the model, past the rows that are now hidden. If the sensor then holds
    // channel 6, the key of mode 67 was sent even with the sensor disabled.
    page.pirBDef!.startChNo = 6;
    await page.save();
    expect(settings(r, PIR_B)).toMatchObject({ enabled: 0, startChNo: 6 });
  });

  it('a silent sensor: "Unable to read data from the device!", then back; a save to it: "Error!"', async () => {
    const { r, page } = await openB({ link: { asyncRetryNum: 0 } }, (run) => {
      run.gw.devices.get(PIR_B)!.silent = true;
    });
    expect(page.pirBDef).toBeNull();
    expect(r.ui.alerts).toEqual(['Unable to read data from the device!']);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
    // The sensor answers again so that a second page can load its values. It is silenced once more
    // before the save, which separates the failure of a write from the failure of a read.
    r.gw.devices.get(PIR_B)!.silent = false;
    const second = await r.open(PirBConfigPage, { id: PIR_B });
    await second.opening;
    r.gw.devices.get(PIR_B)!.silent = true;
    await second.save();
    // The recorder keeps its alerts for the whole run, so the message of the first page is still
    // at the front of the list.
    expect(r.ui.alerts).toEqual(['Unable to read data from the device!', 'Error!']);
  });
});

describe('the type 6 sensor page', () => {
  it('reads the keys, names channels after the control page\'s items, writes the sensor, then the key block into the table, store and cache', async () => {
    // as the control page leaves them on opening the device list
    const { r, page } = await open6({}, () => {
      // Two items claim channel 3 on purpose: the first one found gives the name, so the option
      // reads "03 - Stairs" and "Later" is never shown.
      ctx.SharedState.refChannelItems = [{ startChNo: 3, name: 'Stairs' }, { startChNo: 3, name: 'Later' }];
    });
    expect(page.pirType6Def).toMatchObject({ enabled: 1, mode: 67, switchType: 1, chNo: 3, startChLevel: 100, endChLevel: 0, delay: 2 });
    expect(page.commonRows.find((row) => row.field === 'delay')!.options[8]).toEqual({ text: '6 MIN', value: 8 });
    // Options start at channel 1, so index 2 is channel 3 and index 3 is channel 4. A channel
    // without a name shows just its two-digit number.
    const channels = page.channelRows[0]!.options;
    expect([channels[2], channels[3]]).toEqual([{ text: '03 - Stairs', value: 3 }, { text: '04', value: 4 }]);
    page.change('switchType', '0');
    page.change('chNo', '4');
    page.change('preEndChLevel', '0');
    page.change('disabledScNo', '2');
    page.change('delay', '8');
    await page.save();
    expect(r.ui.alerts).toEqual([]);
    // A level of 0 stays 0 on this page, unlike the type B page, which sends it as 1.
    expect(settings(r, PIR_6)).toMatchObject({ switchType: 0, chNo: 4, preEndChLevel: 0, disabledScNo: 2, delay: 8 });
    const block = [1, 0, 67, 0xff, 0xff, 2, 0, 8, 4, 0, 0, 0, 0, 0, 0xff, 0, 0, 0];
    // The table's key field is compared on its first 18 bytes only, whereas the store and the
    // cache must hold exactly these 18.
    expect(tableRecord(r, PIR_6).keyConfig.slice(0, 18)).toEqual(block);
    expect(storeRecord(PIR_6).keyConfig).toEqual(block);
    // Read back from the device database by the run's id, which shows that the save also persisted
    // the block and did not just change the store in memory.
    const cached = await ctx.quboDevDb.loadOneById(r.id);
    expect((cached!.hplcNonDrvDevDataArray as unknown as HplcNonDrvDevData[]).find((d) => d.id === PIR_6)!.keyConfig).toEqual(block);
  });

  it('a sensor that stops answering before Save: "Error!", and the table, store and cache keep the old key block', async () => {
    const { r, page } = await open6({ link: { asyncRetryNum: 0 } });
    // Spread into a new array, because a reference to the live table entry would be compared with
    // itself and could not reveal a change.
    const before = [...tableRecord(r, PIR_6).keyConfig];
    const stored = Crvn.clone(storeRecord(PIR_6));
    r.gw.devices.get(PIR_6)!.silent = true;
    page.change('delay', '5');
    await page.save();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect([...tableRecord(r, PIR_6).keyConfig]).toEqual(before);
    expect(storeRecord(PIR_6)).toEqual(stored);
  });
});

const PIR_3 = '122.24.1.0.0.11';

async function open3(setup: InstallSetup = {}, before?: (r: InstallRun) => void): Promise<{ r: InstallRun; page: PirType3ConfigPage }> {
  const r = await start(setup);
  before?.(r);
  const page = await r.open(PirType3ConfigPage, { pirDev: Crvn.clone(storeRecord(PIR_3)) });
  await page.opening;
  return { r, page };
}

/**
 * The simulated sensor's live rules, indexed from 0, while the page titles count from 1. Clone
 * them before a save if they are to serve as a snapshot.
 */
const rules = (r: InstallRun) => r.gw.devices.get(PIR_3)!.pir!.rules;
/**
 * Counts the sensor messages with opt 0 that the gateway has received so far. The total covers the
 * whole run, so tests take it before a save and compare it afterwards.
 */
const sensorWrites = (r: InstallRun) => r.gw.plcReceived.filter((m) => m.command === PLC.sensor && m.opt === 0).length;

/** The condition page as the sensor page opens it, on the sensor page's own list. */
async function openCondition(r: InstallRun, page: PirType3ConfigPage, index: number): Promise<PirType3Key1ConfigPage> {
  // The UI port only records the navigation, so the helper takes the last recorded one and opens
  // the condition page itself with the props found there. Those carry the sensor page's own array,
  // which is why edits on one page show on the other.
  page.goToPirType3Key1ConfigPage(page.pirType3Key1DefArray, index);
  const nav = r.ui.navigations.at(-1) as { url: string; options: { props: object } };
  expect(nav.url).toBe('/pirType3Key1ConfigPage/');
  return r.open(PirType3Key1ConfigPage, nav.options.props);
}

describe('the type 3 sensor page', () => {
  it('reads the settings and the 16 conditions; Save writes the settings with the phone\'s clock and the zone as read', async () => {
    const { r, page } = await open3();
    expect(page.pirType3Key0Def).toMatchObject({ lux: 320, time: '2024/03/07 09:05:00', znNo: 1, powerMode: 1, sensitivity: 2 });
    expect(page.triggeringStatus).toBe('Not Triggered');
    expect(page.pirType3Key1DefArray.map((c) => page.conditionState(c))).toEqual(['Enabled', 'Enabled', ...new Array(14).fill('Disabled')]);
    // The conditions must be in order, with index 0 to 15 matching their position, since the
    // condition page is opened by that position.
    expect(page.pirType3Key1DefArray.map((c) => c.index)).toEqual([...Array(16).keys()]);
    expect(page.showScenes).toBe(false);
    page.change('powerMode', '2');
    page.change('sensitivity', '4');
    page.change('enabledScNo', '3');
    page.change('disabledScNo', '65535');
    expect(page.showScenes).toBe(true);
    const now = new Date();
    await page.save();
    expect(r.ui.alerts).toEqual([]);
    // The sensor counts years from 2000 and months from 1, so March 2024 is year 24, month 3,
    // where getMonth gives 2. The zone stays the 1 that was read.
    expect(settings(r, PIR_3)).toMatchObject({ powerMode: 2, sensitivity: 4, enabledScNo: 3, disabledScNo: 65535, znNo: 1, year: now.getFullYear() - 2000, month: now.getMonth() + 1, day: now.getDate() });
  });

  it('back from the condition page reads the sensor again, dropping what was not saved there', async () => {
    const { r, page } = await open3();
    const condition = await openCondition(r, page, 3);
    condition.enabledChanged(true);
    // Seen on the sensor page before any save, because both pages share the condition object.
    expect(page.pirType3Key1DefArray[3]!.isEnabled).toBe(true);
    // Coming back starts a new read and with it a new opening promise, so the page's promise has
    // to be awaited again before looking at the list.
    await pageEvent(page, 'onPageBeforein', { direction: 'backward' });
    await page.opening;
    expect(page.pirType3Key1DefArray[3]!.isEnabled).toBe(false);
  });

  it('a silent sensor: "Unable to read data from the device!", then back', async () => {
    const { r, page } = await open3({ link: { asyncRetryNum: 0 } }, (run) => {
      run.gw.devices.get(PIR_3)!.silent = true;
    });
    expect(page.pirType3Key0Def).toBeNull();
    expect(r.ui.alerts).toEqual(['Unable to read data from the device!']);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
  });
});

describe('the type 3 condition page', () => {
  it.each([...Array(16).keys()])('condition %d: every kind of field is edited and written into that rule alone', async (index) => {
    const { r, page } = await open3();
    // Cloned before the save, so that a write landing in the wrong rule shows up as a difference
    // at the end.
    const others = Crvn.clone(rules(r).filter((_, i) => i !== index));
    const condition = await openCondition(r, page, index);
    expect(condition.title).toBe(`Trigger Condition - ${index + 1}`);
    // every other condition off, so this one overlaps none
    for (const [i, c] of page.pirType3Key1DefArray.entries()) if (i !== index) c.isEnabled = false;
    condition.enabledChanged(true);
    condition.change('opMode', '1');
    condition.change('cmdMode', '67');
    // The data follows the index, so each of the 16 runs writes a different channel, 1 to 16, and
    // a write to the wrong rule could not pass by chance.
    condition.change('startData', String(index + 1));
    condition.change('preEndData', '80');
    condition.change('endChLevel', '0');
    condition.change('startChLevel', '100');
    // The remainder keeps the choice within 0 to 11: index 11 picks 11 and index 12 starts again
    // at 0.
    condition.change('delay', String(index % 12));
    condition.rangeChanged('isTimeValid', true);
    condition.clockChanged('startHour', '07');
    condition.clockChanged('endMin', '45');
    condition.rangeChanged('isLuxValid', true);
    // Leading digits count and the rest is dropped, so '12abc' becomes 12. The end field below is
    // capped: 99999 becomes 65535.
    condition.startLuxInput('12abc');
    condition.endLuxInput('99999');
    condition.setWeekdays(0, false);
    condition.setWeekdays(6, true);
    await condition.save();
    expect(r.ui.alerts).toEqual([]);
    // One bit per switch: enabled is 1, the operating mode 2, the time range 4 and the lux range
    // 8. All four are on here, which gives 15.
    const flags = 1 | 2 | 4 | 8;
    expect(rules(r)[index]).toMatchObject({ cmdMode: 67, flags, startData: index + 1, preEndData: 80, endChLevel: 0, startChLevel: 255, delay: index % 12, startHour: 7, endMin: 45, startLux: 12, endLux: 65535 });
    // The mask looks at the two days that were edited: bit 0 must be cleared and bit 6 set. The
    // days between keep whatever the rule had before and are not judged.
    expect((rules(r)[index]!.weekdays! & 0b1000001)).toBe(0b1000000);
    expect(rules(r).filter((_, i) => i !== index)).toEqual(others);
  });

  it('the channel choices are the driver channels; switching the mode keeps the three data values', async () => {
    const { r, page } = await open3();
    const condition = await openCondition(r, page, 0);
    expect(condition.commandRows.map((row) => row.title)).toEqual(['Start_Scene', 'Pre-End_Scene', 'End_Scene']);
    condition.change('cmdMode', '67');
    expect(condition.commandRows[0]!.options).toEqual(condition.chOptions);
    // The same three numbers are read as scenes in mode 19 and as channels in mode 67, so
    // switching the mode changes the rows but not the values.
    expect([condition.tPirType3Key1Def.startData, condition.tPirType3Key1Def.preEndData, condition.tPirType3Key1Def.endData]).toEqual([1, 3, 5]);
    condition.change('opMode', '0');
    // With operating mode 0 the pre-end and end rows disappear, and a start channel with its level
    // remains.
    expect(condition.commandRows.map((row) => row.title)).toEqual(['Start_Channel', 'Start_Level']);
  });

  it('an enabled condition overlapping enabled ones is refused, naming the lowest; nothing is sent', async () => {
    const { r, page } = await open3();
    // conditions 1 and 2 are enabled; 1 runs 18:00-23:30 every day, 2 runs 06:00-08:00 on weekdays;
    // one with no time range on a Monday meets both
    const condition = await openCondition(r, page, 5);
    // The hours 20 to 21 are filled in but switched off. Taken into account they would miss
    // condition 2's morning range; ignored, the condition covers all of Monday and meets both.
    Object.assign(condition.tPirType3Key1Def, { isEnabled: true, weekdays: 0b0000010, isTimeValid: false, startHour: 20, startMin: 0, endHour: 21, endMin: 0, isLuxValid: false });
    const before = sensorWrites(r);
    await condition.save();
    expect(r.ui.alerts).toEqual(['Time and lux range is overlapped with condition 1']);
    expect(sensorWrites(r)).toBe(before);
    // switched off it is saved without the test
    condition.enabledChanged(false);
    await condition.save();
    // Still the one alert from the refused save, so the second save raised none.
    expect(r.ui.alerts).toHaveLength(1);
    expect(rules(r)[5]).toMatchObject({ weekdays: 2, startHour: 20 });
  });

  // Stands in for the step a case does not need: some cases change the list before the condition
  // page opens, the others edit the opened page.
  const untouched = () => undefined;
  it.each([
    // as a condition whose reply did not decode
    ['an entry that did not decode', (page: PirType3ConfigPage) => void (page.pirType3Key1DefArray[7] = {}), untouched],
    ['switched on with Mode blank and no day', untouched, (c: PirType3Key1ConfigPage) => c.enabledChanged(true)],
    ['switched on with a day and Mode blank', untouched, (c: PirType3Key1ConfigPage) => (c.enabledChanged(true), c.setWeekdays(1, true))],
    ['switched on in scene mode with no day', untouched, (c: PirType3Key1ConfigPage) => (c.enabledChanged(true), c.change('cmdMode', '19'))],
    [
      'switched on in a mode the sensor does not know',
      untouched,
      (c: PirType3Key1ConfigPage) => (c.enabledChanged(true), c.setWeekdays(1, true), void (c.tPirType3Key1Def.cmdMode = 20)),
    ],
  ])('an incomplete condition is refused with a clear message before anything is sent: %s', async (_what, prepare, edit) => {
    const { r, page } = await open3();
    // every other condition off, so the overlap test passes it on
    for (const c of page.pirType3Key1DefArray) c.isEnabled = false;
    // Has to come before the condition page opens, since that page works on the entry it finds in
    // the list at position 7.
    prepare(page);
    const condition = await openCondition(r, page, 7);
    edit(condition);
    // Taken after both pages have opened, so that the comparison covers the save alone.
    const before = sensorWrites(r);
    await condition.save();
    expect(r.ui.alerts).toEqual(['The trigger condition is incomplete!']);
    expect(sensorWrites(r)).toBe(before);
  });

  it.each([0, 1])('the sample\'s enabled condition %d is saved as it is', async (index) => {
    const { r, page } = await open3();
    const before = Crvn.clone(rules(r)[index]!);
    const writes = sensorWrites(r);
    const condition = await openCondition(r, page, index);
    await condition.save();
    expect(r.ui.alerts).toEqual([]);
    // A save sends exactly one sensor message, with no second write for the settings or the other
    // conditions.
    expect(sensorWrites(r)).toBe(writes + 1);
    expect(rules(r)[index]).toMatchObject(before);
  });

  it('a condition in the sensor\'s own mode 85 shows its three values as they are and saves them unchanged', async () => {
    // The flags add up to 7: enabled, operating mode 1 and a time range. Day bit 0 is Sunday, so
    // 06:00 to 07:00 does not collide with condition 2, which runs on weekdays, nor with condition
    // 1 in the evening, and both can stay enabled.
    const rule = { index: 4, cmdMode: 85, flags: 1 | 2 | 4, weekdays: 0b0000001, startHour: 6, endHour: 7, startData: 300, preEndData: 1, endData: 65535, delay: 3 };
    const { r, page } = await open3({}, (run) => {
      // The sensor gets a copy, so that the save cannot alter the object the result is compared
      // with.
      run.gw.devices.get(PIR_3)!.pir!.rules[4] = { ...rule };
    });
    const condition = await openCondition(r, page, 4);
    expect(condition.commandRows.map((row) => [condition.t(row.title), row.field, row.options])).toEqual([
      ['Start Service', 'startData', [{ text: '300', value: 300 }]],
      ['Pre-End Service', 'preEndData', [{ text: '1', value: 1 }]],
      ['End Service', 'endData', [{ text: '65535', value: 65535 }]],
    ]);
    // Mode 85 is kept when it comes from the sensor but is not offered as a choice, so a user can
    // leave it but not select it.
    expect(condition.modeRows[1]!.options.map((o) => o.value)).toEqual([19, 67]);
    // the one value is all a select offers
    condition.change('startData', '300');
    condition.change('startData', '301');
    // In mode 67 this would cut the rows down to two. In mode 85 all three stay, and setting the
    // value back to 1 below restores the flags the rule started with.
    condition.change('opMode', '0');
    expect(condition.commandRows).toHaveLength(3);
    condition.change('opMode', '1');
    await condition.save();
    expect(r.ui.alerts).toEqual([]);
    expect(rules(r)[4]).toMatchObject(rule);
  });

  it.each([
    ['isEnabled', 1, (c: PirType3Key1ConfigPage) => c.enabledChanged(true)],
    ['opMode', 2, (c: PirType3Key1ConfigPage) => c.change('opMode', '1')],
    ['isTimeValid', 4, (c: PirType3Key1ConfigPage) => c.rangeChanged('isTimeValid', true)],
    ['isLuxValid', 8, (c: PirType3Key1ConfigPage) => c.rangeChanged('isLuxValid', true)],
  ] as const)('%s alone goes out as the flags %d and is read back alone', async (field, bit, set) => {
    const { r, page } = await open3();
    for (const c of page.pirType3Key1DefArray) c.isEnabled = false;
    const condition = await openCondition(r, page, 7);
    // Mode and day are filled in because an enabled condition without them is refused as
    // incomplete, and the isEnabled case would then send nothing.
    condition.change('cmdMode', '19');
    condition.setWeekdays(0, true);
    set(condition);
    await condition.save();
    expect(r.ui.alerts).toEqual([]);
    expect(rules(r)[7]!.flags).toBe(bit);
    await pageEvent(page, 'onPageBeforein', { direction: 'backward' });
    await page.opening;
    const { isEnabled, opMode, isTimeValid, isLuxValid } = page.pirType3Key1DefArray[7]!;
    // The expected object starts with everything off, and the computed key at the end overrides
    // the one field under test. The operating mode is a number, hence 1 and not true.
    expect({ isEnabled, opMode, isTimeValid, isLuxValid }).toEqual({ isEnabled: false, opMode: 0, isTimeValid: false, isLuxValid: false, [field]: field === 'opMode' ? 1 : true });
  });

  it.each([
    [65535, '70000', 65535],
    [0, '-5', 0],
    [0, 'abc', 0],
    [250, '', 0],
  ])('a lux field over %d typed "%s" shows it while typing, and %d, the value saved, once left', async (stored, typed, saved) => {
    const { r, page } = await open3();
    // Stored values go into the shared list before the condition page opens, because its text
    // fields take their first content from there.
    Object.assign(page.pirType3Key1DefArray[9]!, { isLuxValid: true, startLux: stored, endLux: stored });
    const condition = await openCondition(r, page, 9);
    const fields = [
      ['startLux', (t: string) => condition.startLuxInput(t)],
      ['endLux', (t: string) => condition.endLuxInput(t)],
    ] as const;
    for (const [field, input] of fields) {
      expect(condition.luxTexts[field]).toBe(String(stored));
      input(typed);
      // Text and value part ways while typing: '70000' stays visible as typed, but the model
      // already holds 65535. An empty field counts as 0.
      expect([condition.luxTexts[field], condition.tPirType3Key1Def[field]]).toEqual([typed, saved]);
      // Leaving the field replaces the text with the saved value. In the first three rows that
      // value equals the stored one, so the text must be reset even though the number never
      // changed.
      condition.luxFieldChanged(field);
      expect(condition.luxTexts[field]).toBe(String(saved));
    }
    await condition.save();
    expect(r.ui.alerts).toEqual([]);
    expect(rules(r)[9]).toMatchObject({ startLux: saved, endLux: saved });
  });

  it('a sensor that stops answering: "Error!", and the values stay', async () => {
    const { r, page } = await open3({ link: { asyncRetryNum: 0 } });
    const condition = await openCondition(r, page, 9);
    condition.change('delay', '11');
    // Silenced after both pages have read their data, so that the save is what fails.
    r.gw.devices.get(PIR_3)!.silent = true;
    await condition.save();
    expect(r.ui.alerts).toEqual(['Error!']);
    // The edit survives in the sensor page's list after the failed write, so the user can try the
    // save again without entering it anew.
    expect(page.pirType3Key1DefArray[9]!.delay).toBe(11);
  });
});
