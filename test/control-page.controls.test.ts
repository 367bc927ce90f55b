// The control page's rows and other actions over the real link to the fake gateway: the receive
// events, the channel items, the widgets' level reports into the output buffer, device groups, the
// Dooya emergency stop, the tabs, navigation, exit, the debug tools and the firmware check.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { ChControlMode, HplcDevType } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import type { HplcDrvDevData } from '@/link/tcp/mgwRecords';
import { platformServices, setPlatformServices } from '@/platform/current';
import { PLC, type DriverRecord } from '../tools/fake-gateway';
import { recordLogs } from './helpers/logRecorder';
import { framesOf } from './helpers/linkHarness';
import { openControlPage, recordReads, settle, waitUntil, type PageRun } from './helpers/controlPageHarness';

/**
 * Kept outside the tests so that afterEach can close the page and its link even when an assertion
 * throws halfway.
 */
let run: PageRun | null = null;

afterEach(async () => {
  await run?.close();
  // Cleared so that a test failing before it opens a page does not close the previous one again.
  run = null;
});

/**
 * The code of the level frames: the gateway pushes reports under it, and the tab tests count the
 * page's level reads by it.
 */
const LEVELS = 0x8a;
const DOOYA_GW = '140.24.1.0.0.13';

/**
 * Finds a row by its first channel; a channel in the middle of a row, such as 82 in the row at 81,
 * finds nothing and throws.
 */
const levelsAt = (r: PageRun, ch: number) => r.page.channelItems.find((c) => c.startChNo === ch)!.levels;
/**
 * One array per row, first channel and then its levels in percent: the channel items in page
 * order, followed by the sub-curtains.
 */
const allLevels = (r: PageRun) => [...r.page.channelItems.map((c) => [c.startChNo, ...c.levels]), ...r.page.dooya_sub_curtains.map((d) => [d.startChNo, ...d.levels])];
/** A list of 94 hex levels with the given channels set. */
function hexLevels(set: Record<number, number>): number[] {
  // Channels count from 1 and the list from 0, so channel 85 sits at index 84. Channels not named
  // stay 0, which a report treats as "leave the level alone".
  const list = new Array<number>(94).fill(0);
  for (const [ch, v] of Object.entries(set)) list[Number(ch) - 1] = v;
  return list;
}

/** Opens the page with the output worker stopped, so the buffer can be looked at. */
async function openWithoutOutput(): Promise<PageRun> {
  const r = await openControlPage();
  // The worker is stopped before the buffer is replaced, so it can't take entries between an
  // action and the check. Although an empty list is assigned, cases that queue nothing still read
  // 94 zeros back from the buffer.
  ctx.SharedState.dmxOutWorker.stop();
  ctx.SharedState.dmxOutBuffer = [];
  return r;
}

describe('receive events', () => {
  it('a level report moves the rows and sub-curtains it reaches; a 0 leaves a level', async () => {
    run = await openControlPage();
    // Report values run to 255 and rows show rounded percent: 51 gives 20, 102 gives 40, 128 gives
    // 50 and 26 gives 10. Channel 2 is sent as 0 and keeps its 50.
    run.gw.push.frame(LEVELS, hexLevels({ 1: 255, 2: 0, 4: 51, 5: 102, 81: 255, 85: 128, 86: 26 }));
    await settle(run);
    expect(allLevels(run)).toEqual([
      [81, 100, 0, 0, 0],
      [2, 50],
      [1, 100],
      [4, 20, 40],
      [85, 50],
      [3, 0],
      [86, 10],
      [87, 50],
    ]);
  });

  it('a short report moves only the rows it covers', async () => {
    run = await openControlPage();
    const before = allLevels(run);
    // Four bytes cover channels 1 to 4. Channel 2 is 0 and stays; the row at 4 spans channels 4
    // and 5, so its first level becomes 100 while its second, not covered, keeps 50.
    run.gw.push.frame(LEVELS, [255, 0, 255, 255]);
    await settle(run);
    // Rows are picked by their first channel; those without an entry in the table fall through to
    // what they showed before.
    const expected = before.map((row) => ({ 1: [1, 100], 3: [3, 100], 4: [4, 100, 50] })[row[0] as 1 | 3 | 4] ?? row);
    expect(allLevels(run)).toEqual(expected);
  });

  // The payload would set channel 1 to full if it were accepted, and each case spoils one thing
  // about the frame: its checksum, its direction or its code.
  it.each([
    ['with a bad CRC', (r: PageRun) => r.gw.sendBadCrc(LEVELS, hexLevels({ 1: 255 }))],
    ['from the app\'s side', (r: PageRun) => r.gw.sendWrongDirection(LEVELS, hexLevels({ 1: 255 }))],
    ['of another code', (r: PageRun) => r.gw.push.frame(0x8c, hexLevels({ 1: 255 }))],
  ])('a level report %s moves nothing', async (_name, send) => {
    run = await openControlPage();
    const before = allLevels(run);
    send(run);
    // Nothing is expected to happen, so there is no condition to wait for; settle gives a wrongly
    // accepted frame time to show.
    await settle(run);
    expect(allLevels(run)).toEqual(before);
  });

  // The second byte, 0b110, has two bits set, and two scenes become active. The same two leading
  // bytes without the three after them mark none: a cut report is dropped whole, not applied in
  // part.
  it.each([
    ['a whole status report', (r: PageRun) => r.gw.push.frame(0x8b, [2, 0b110, 0, 0, 0]), ['Welcome', 'Reading']],
    ['a status report without its mask', (r: PageRun) => r.gw.push.frame(0x8b, [2, 0b110]), []],
    ['a status report with a bad CRC', (r: PageRun) => r.gw.sendBadCrc(0x8b, [2, 0b110, 0, 0, 0]), []],
  ])('%s marks %j', async (_name, send, active) => {
    run = await openControlPage();
    send(run);
    await settle(run);
    expect(run.page.sceneBtns.filter((b) => b.isActive).map((b) => b.name)).toEqual(active);
  });

  // The whole block is 16 bytes, two set and fourteen zeros. A block cut to one byte or one with a
  // bad checksum leaves the speed at 0.
  it.each([
    ['a whole configuration block', (r: PageRun) => r.gw.push.frame(0x91, [128, 140, ...new Array<number>(14).fill(0)]), 12],
    ['a block of one byte', (r: PageRun) => r.gw.push.frame(0x91, [128]), 0],
    ['a block with a bad CRC', (r: PageRun) => r.gw.sendBadCrc(0x91, [128, 140]), 0],
  ])('%s sets the chase speed to %i', async (_name, send, speed) => {
    run = await openControlPage();
    send(run);
    await settle(run);
    expect(run.page.chaseSpeed).toBe(speed);
  });

  it('the levels of a range reach only the rows starting in it, sub-curtains sharing a channel alike', async () => {
    run = await openControlPage();
    const { page } = run;
    // A second sub-curtain on channel 87 with its own id; both must follow the channel, so the
    // update can't stop at the first match.
    page.dooya_sub_curtains = [...page.dooya_sub_curtains, { ...page.dooya_sub_curtains[1]!, subCurtainId: 3 }];
    // The range counts from zero: position 86 is channel 87. The two sub-curtains starting there
    // go to 100, while the one at 86 and the row at 85 stay at 0, although the list holds three
    // values.
    page.updateUILevels([255, 255, 0], 86, 86);
    expect(page.dooya_sub_curtains.map((d) => d.levels)).toEqual([[0], [100], [100]]);
    expect(levelsAt(run, 85)).toEqual([0]);
  });
});

describe('channel items', () => {
  // The id is the same for every driver built here, because the checks below look at how one
  // driver is split into rows.
  const drv = (type: HplcDevType, name: string, startChNo: number, chNum: number, groupNo = 0): HplcDrvDevData => ({
    realIndex: 1,
    id: '160.16.1.0.0.1',
    type,
    startChNo,
    chNum,
    name,
    groupNo,
  });
  // Channel n has level n, so the levels in a row show directly which channels it was filled from.
  const levels = Array.from({ length: 94 }, (_, i) => i + 1);

  // The columns are name, first channel, channel count, control mode, levels and offset within the
  // driver. A CCT driver takes two channels per row: four channels from 11 give rows at 11 and 13
  // with offsets 0 and 2. The "-1", "-2" suffix appears only when a driver yields several rows. A
  // PIR or a panel yields none, and channel 65535, far beyond the level list, gets level 0 and not
  // undefined.
  it.each<[string, HplcDrvDevData, [string, number, number, ChControlMode, number[], number][]]>([
    ['a CCT driver of 4 channels', drv(HplcDevType.CCT, 'Hall', 11, 4), [['Hall-1', 11, 2, ChControlMode.CCT, [11, 12], 0], ['Hall-2', 13, 2, ChControlMode.CCT, [13, 14], 2]]],
    ['a CCT driver of 2 channels', drv(HplcDevType.CCT, 'Hall', 11, 2), [['Hall', 11, 2, ChControlMode.CCT, [11, 12], 0]]],
    ['a dimmer of 3 channels', drv(HplcDevType.Dimmer, 'Desk', 1, 3), [['Desk-1', 1, 1, 0, [1], 0], ['Desk-2', 2, 1, 0, [2], 1], ['Desk-3', 3, 1, 0, [3], 2]]],
    ['a dimmer of 1 channel', drv(HplcDevType.Dimmer, 'Desk', 1, 1), [['Desk', 1, 1, ChControlMode.SingleChannel, [1], 0]]],
    ['an RGBW driver', drv(HplcDevType.RGBW, 'Cove', 81, 4), [['Cove', 81, 4, ChControlMode.RGBW, [81, 82, 83, 84], 0]]],
    ['a switch', drv(HplcDevType.Switch, 'Porch', 3, 1), [['Porch', 3, 1, ChControlMode.Switch, [3], 0]]],
    ['a curtain controller', drv(HplcDevType.CC, 'Drape', 85, 2), [['Drape-1', 85, 1, ChControlMode.Curtain, [85], 0], ['Drape-2', 86, 1, ChControlMode.Curtain, [86], 1]]],
    ['a Dooya motor driver', drv(HplcDevType.CCS, 'Blind', 90, 1), [['Blind', 90, 1, ChControlMode.CCS, [90], 0]]],
    ['a PIR', drv(HplcDevType.PIR, 'PIR', 10, 1), []],
    ['a panel', drv(HplcDevType.CP, 'Panel', 10, 1), []],
    ['a driver without channels', drv(HplcDevType.Dimmer, 'New', 65535, 1), [['New', 65535, 1, 0, [0], 0]]],
  ])('%s', async (_name, dev, rows) => {
    // The builder takes devices, levels and zone number as arguments, so the page need not be
    // mounted.
    run = await openControlPage({ mount: false });
    const items = run.page.buildChannelItems([dev], levels, 3);
    expect(items.map((c) => [c.name, c.startChNo, c.chNum, c.controlMode, c.levels, c.devChIndex])).toEqual(rows);
    for (const item of items) {
      // devChNum stays the driver's full channel count even in a row that covers just part of it;
      // chNum is the row's own share.
      expect(item).toMatchObject({ id: dev.id, znNo: 3, devChNum: dev.chNum, checked: true, selected: false, model: '', groupNo: 0 });
    }
  });

  it('carries the group number of its driver', async () => {
    run = await openControlPage({ mount: false });
    expect(run.page.buildChannelItems([drv(HplcDevType.Dimmer, 'Desk', 1, 2, 4)], levels, 1).map((c) => c.groupNo)).toEqual([4, 4]);
  });
});

describe('level reports of the widgets', () => {
  // A slider or curtain passes percent, which is scaled to 255 and rounded: 50 gives 128, 60 gives
  // 153. The multi-channel move and the colour already use the 255 scale. A wanted 0 is stored as
  // 1, because 0 in the buffer means the channel has no entry. A later move replaces the earlier
  // one, and channels 0, 95 and 200 lie outside 1 to 94 and are ignored.
  it.each<[string, (r: PageRun) => void, Record<number, number>]>([
    ['a slider at 0 % on channel 5', (r) => r.page.rangeChange(0, 5), { 5: 1 }],
    ['a slider at 50 % on channel 5', (r) => r.page.rangeChange(50, 5), { 5: 128 }],
    ['a curtain opened on channel 85', (r) => r.page.curtainChange(100, 85), { 85: 255 }],
    ['a curtain closed on channel 86', (r) => r.page.curtainChange(0, 86), { 86: 1 }],
    ['a multi-channel move to hex 200 on 3 and 7', (r) => r.page.multiRangeChange(200, [3, 7]), { 3: 200, 7: 200 }],
    ['a colour (0, 128, 255) at 81', (r) => r.page.rgbChanged(81, [0, 128, 255]), { 81: 1, 82: 128, 83: 255 }],
    ['a later move of the same channel', (r) => (r.page.rangeChange(10, 2), r.page.rangeChange(60, 2)), { 2: 153 }],
    ['a channel beyond the buffer', (r) => (r.page.rangeChange(50, 95), r.page.multiRangeChange(9, [0, 200])), {}],
  ])('%s', async (_name, act, entries) => {
    run = await openWithoutOutput();
    act(run);
    expect([...ctx.SharedState.dmxOutBuffer]).toEqual(hexLevels(entries));
  });

  it('the output worker sends what the widgets reported', async () => {
    run = await openControlPage();
    run.page.rangeChange(40, 2);
    run.page.rgbChanged(81, [10, 0, 30]);
    // Four leading bytes come before the levels, so data[5] is channel 2, and 40 % of 255 is 102.
    // Waiting for that value skips output frames sent before the move.
    const dmx = await run.gw.waitForFrame((f) => f.plc?.command === PLC.dmx && f.plc.data[5] === 102, 4000);
    expect(Array.from(dmx.plc!.data.subarray(0, 4))).toEqual([1, 1, 1, 94]);
    // The frame is seen before its effect on the gateway's levels is certain, so this polls.
    await waitUntil(() => expect(run!.gw.state.levels.slice(0, 3)).toEqual([128, 102, 0]));
    // The green part was given as 0 and arrives as 1, the lowest value that counts as an entry.
    expect(run.gw.state.levels.slice(80, 83)).toEqual([10, 1, 30]);
  });

  it('the NC check mode follows the dimming widget', async () => {
    run = await openControlPage({ mount: false });
    run.page.multiCheckModeChanged(true);
    expect(run.page.isMultiCheckMode).toBe(true);
  });
});

describe('device group', () => {
  it('writes every listed device with the group or 0, then reloads the rows and shows the channel tab', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    page.dlgDeviceGroupOpen('160.16.1.0.0.1');
    // The dialog remembers the chosen device by its position in the list, not by its id, and OK
    // resets that to null.
    expect(page.dlgDeviceGroupParams).toEqual({ opened: true, selectedDevIndex: 2 });
    // A clone, so that setting selected does not touch the page's own list. Porch Switch is left
    // unselected and must therefore be written with group 0, not skipped.
    const byName = (n: string) => ({ ...Crvn.clone(page.hplc_drv_devs.find((d) => d.name === n)!), selected: n !== 'Porch Switch' });
    // Counted beforehand because opening the page has already read these records.
    const reads = recordReads(gw, 0x84).length;
    await page.dlgDeviceGroupOk({ selectedDevArray: [byName('Hall Dimmer'), byName('Dining Dimmer'), byName('Porch Switch')], groupNo: 3 });

    const drivers = gw.state.tables.drivers.records as DriverRecord[];
    // The gateway's own table is checked, not the page's copy. withW is compared too, since a
    // write must not disturb it while changing the group.
    expect(drivers.slice(0, 3).map((d) => [d.name, d.groupNo, d.withW])).toEqual([
      ['Hall Dimmer', 3, false],
      ['Dining Dimmer', 3, false],
      ['Porch Switch', 0, false],
    ]);
    // Six more reads: one for each of the six drivers, including those the dialog did not list.
    expect(recordReads(gw, 0x84).length).toBe(reads + 6);
    expect(page.channelItems.filter((c) => c.groupNo === 3).map((c) => c.name)).toEqual(['Dining Dimmer', 'Hall Dimmer']);
    expect(page.dlgDeviceGroupParams).toEqual({ opened: false, selectedDevIndex: null });
    expect(page.activeTab).toBe('tab-channel');
    expect(ui.preloaderTitles).toContain('Saving');
    // The title above proves that "Saving" was shown; this proves that it was closed again.
    expect(ui.openDialogs).toEqual([]);
  });

  it('a refused write stops there and says so instead of leaving "Saving" open', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    gw.faults.refuseNext(0x04, 4);
    const hall = { ...Crvn.clone(page.hplc_drv_devs[2]!), selected: true };
    await page.dlgDeviceGroupOk({ selectedDevArray: [hall], groupNo: 1 });
    // dlgDeviceGroupOk resolves even when the write is refused: the failure reaches the user as
    // one alert, and the preloader has to be gone as well.
    expect(ui.alerts).toEqual(['Error!']);
    expect(ui.openDialogs).toEqual([]);
  });
});

describe('Dooya emergency stop', () => {
  it('stops the motor, shows the level it stopped at and holds it there', async () => {
    run = await openWithoutOutput();
    const { page, gw, ui } = run;
    // Motors are indexed from 0 here, while the page names them from 1: motors[1] is motor 2 in
    // the call below. Its 30 % is set behind the page's back, so the page can learn it only by
    // reading it after the stop.
    gw.devices.get(DOOYA_GW)!.dooya!.motors[1]!.percent = 30;
    await page.emergStopDooyaCurtain(87, DOOYA_GW, 2);
    // The stop is picked out of all received commands by its third byte; its last byte is the
    // motor number that was passed in.
    const stop = gw.plcReceived.find((m) => m.command === PLC.config && m.data[2] === 9)!;
    expect(Array.from(stop.data)).toEqual([16, 14, 9, 255, 255, 255, 2]);
    expect(page.dooya_sub_curtains[1]!.levels).toEqual([30]);
    // 30 % of 255 is 76.5, rounded to 77. Queuing the level that was read keeps later output from
    // driving the motor on to its old target.
    expect([...ctx.SharedState.dmxOutBuffer]).toEqual(hexLevels({ 87: 77 }));
    expect(ui.preloaderTitles).toEqual(expect.arrayContaining([' ']));
    expect(ui.openDialogs).toEqual([]);
  });

  it('a motor at 0 %: nothing changes and nothing is queued', async () => {
    run = await openWithoutOutput();
    const before = allLevels(run);
    // Motor 1 stands at 0, so there is no level to show or hold; the buffer must stay without
    // entries.
    await run.page.emergStopDooyaCurtain(86, DOOYA_GW, 1);
    expect(allLevels(run)).toEqual(before);
    expect([...ctx.SharedState.dmxOutBuffer]).toEqual(hexLevels({}));
  });

  it('a level read that fails only closes the preloader', async () => {
    run = await openWithoutOutput();
    // Silenced after the page has opened, so that just the exchange started by the stop goes
    // unanswered. Unlike a refused group write, this failure raises no alert.
    run.gw.devices.get(DOOYA_GW)!.silent = true;
    await run.page.emergStopDooyaCurtain(87, DOOYA_GW, 2);
    expect(run.ui.alerts).toEqual([]);
    expect(run.ui.openDialogs).toEqual([]);
    expect([...ctx.SharedState.dmxOutBuffer]).toEqual(hexLevels({}));
  });

  it('the stop of a CCS row, which names no motor, is not acted on', async () => {
    run = await openWithoutOutput();
    const sent = run.gw.plcReceived.length;
    const shown = run.ui.records.length;
    // The cast allows a call with a single argument, which is what such a row passes; the declared
    // signature also wants a gateway id and a motor number.
    await (run.page.emergStopDooyaCurtain as unknown as (id: string) => Promise<void>)('213.8.1.0.0.6');
    await settle(run);
    // Totals are compared so that a frame or a dialog of whatever kind would fail the test, not
    // just a stop command.
    expect(run.gw.plcReceived.length).toBe(sent);
    expect(run.ui.records.length).toBe(shown);
  });
});

describe('tabs', () => {
  it.each([
    ['tab-scene', 0, false],
    ['tab-channel', 1, false],
    ['tab-curtain', 1, false],
    ['tab-rgbw', 1, true],
  ] as const)('%s reads the levels %i times and asks the colour wheel again: %s', async (tab, reads, picker) => {
    run = await openControlPage();
    const { page, gw } = run;
    let asked = 0;
    // Subscribed after the page has opened, so events raised while opening are not counted.
    ctx.EventBus.subscribe('updateColorPicker', () => (asked += 1));
    const before = framesOf(gw, LEVELS);
    await page.tabShowed(tab);
    // The difference leaves out the level reads made while opening. The wheel is checked with
    // "asked at all", so a repeated event would still pass.
    expect([framesOf(gw, LEVELS) - before, asked > 0, page.tabSceneIsSelected, page.activeTab]).toEqual([reads, picker, tab === 'tab-scene', tab]);
  });

  it('a failed read says nothing and leaves the wheel alone', async () => {
    run = await openControlPage();
    let asked = 0;
    ctx.EventBus.subscribe('updateColorPicker', () => (asked += 1));
    run.gw.faults.dropNext(4, LEVELS);
    await run.page.tabShowed('tab-rgbw');
    // The colour wheel is refreshed from the levels just read, so without them it must not be
    // asked.
    expect([asked, run.ui.alerts]).toEqual([0, []]);
  });
});

describe('navigation', () => {
  it('the device list gets a deep copy of the rows once the side panel has closed', async () => {
    run = await openControlPage();
    const { page, ui } = run;
    await page.goToHplcDevListPage();
    // Taking the last two records checks the order as well: the panel closes first, then the page
    // changes.
    const [panel, nav] = ui.records.slice(-2);
    expect(panel).toEqual({ kind: 'panel', open: false, animate: false });
    expect(nav).toEqual({ kind: 'navigate', url: '/hplcDevListPage/', options: {} });
    expect(ctx.SharedState.refChannelItems).toEqual(Crvn.clone(page.channelItems));
    // Equal content alone would also pass for a shared object. Changing a nested level in the
    // handed-over list shows that the levels arrays are separate too.
    (ctx.SharedState.refChannelItems[0] as { levels: number[] }).levels[0] = 99;
    expect(page.channelItems[0]!.levels[0]).not.toBe(99);
  });

  // The expected props are functions because they need the opened page; undefined stands for a
  // page opened without props.
  it.each([
    ['goToTimerListPage', '/timerListPage/', (r: PageRun) => ({ sceneDataArray: Crvn.clone(r.page.sceneDataArray) })],
    ['goToMoreSettingPage', '/moreSettingPage/', () => ({ firmwareVersion: '1.0.1.50', isShowRgbwMode: true })],
    ['goToUpdateFirmwareListPage', '/updateFirmwareListPage/', () => undefined],
    ['goToUpdateGwFirmwarePage', '/updateGwFirmwarePage/', () => undefined],
  ] as const)('%s closes the side panel and opens %s', async (opener, url, props) => {
    run = await openControlPage();
    run.page[opener]();
    const expected = props(run);
    // Without props the options must be an empty object, with no props key at all.
    expect(run.ui.navigations.at(-1)).toEqual({ kind: 'navigate', url, options: expected ? { props: expected } : {} });
    expect(run.ui.records).toContainEqual({ kind: 'panel', open: false, animate: false });
  });

  it('exit asks, closes the link and goes back to the connection page; the output worker keeps running', async () => {
    run = await openControlPage();
    const { page, ui, conn } = run;
    // The answer is set up before the call, since goBackToMainPage waits for the dialog before it
    // goes on.
    ui.answer({ confirm: true });
    await page.goBackToMainPage();
    expect(ui.records.find((r) => r.kind === 'confirm')).toMatchObject({ text: 'Are you sure you want to exit?' });
    expect(ui.preloaderTitles).toContain('Closing Connection');
    expect(ui.navigations.at(-1)).toEqual({ kind: 'back', url: '/', options: {} });
    expect(conn.heartbeatTimer.isRunning).toBe(false);
    // The worker belongs to the shared state and not to the page, so leaving the page must not
    // stop it; the heartbeat belongs to the connection and ends with it.
    expect(ctx.SharedState.dmxOutWorker.isRunning).toBe(true);
    expect(ui.openDialogs).toEqual([]);
  });

  it('exit cancelled changes nothing', async () => {
    run = await openControlPage();
    run.ui.answer({ confirm: false });
    await run.page.goBackToMainPage();
    expect(run.ui.navigations).toEqual([]);
    // A heartbeat still running shows that the link was not closed before the question was
    // answered.
    expect(run.conn.heartbeatTimer.isRunning).toBe(true);
  });
});

describe('debug tools', () => {
  it('prints a list as indented JSON', async () => {
    run = await openControlPage();
    const logs = recordLogs();
    try {
      run.page.testPrint('sceneDataArray');
    } finally {
      // Restored even when testPrint throws, so the capture does not leak into later tests.
      logs.restore();
    }
    expect(logs.text()).toContain(JSON.stringify(run.page.sceneDataArray, null, 2));
  });

  it('exports the device lists through the desktop save dialog', async () => {
    run = await openControlPage();
    let accepted = '';
    let written: unknown = null;
    // The current services are spread first, so just the desktop entry and the save dialog are
    // replaced. The dialog records the name it was offered and the data written to it.
    setPlatformServices({
      ...platformServices(),
      desktop: { osName: 'linux', appFolder: { company: 'Cor-Vane', app: 'norvo-h' }, openUrl: async () => {}, quit: async () => {} },
      saveDialog: {
        choose: async (accept) => {
          accepted = accept;
          return { name: 'storage.json', write: async (data) => void (written = data) };
        },
      },
    });
    run.page.exportStorage();
    // exportStorage is not awaited here, so the test polls until the write has happened.
    await waitUntil(() => expect(written).not.toBeNull());
    expect(accepted).toBe('storage.json');
    // Two JSON texts separated by a line break, drivers first; the file as a whole is not one JSON
    // document.
    expect(written).toBe(Crvn.JsonStringify(run.page.hplc_drv_devs) + '\n' + Crvn.JsonStringify(run.page.hplc_non_drv_devs));
  });

  it('on a phone the export does nothing', async () => {
    run = await openControlPage({ phone: true });
    let asked = false;
    // A save dialog is supplied on purpose: the export has to stop because this is a phone, not
    // because there is nothing to ask.
    setPlatformServices({ ...platformServices(), saveDialog: { choose: async () => ((asked = true), null) } });
    run.page.exportStorage();
    await settle(run);
    expect(asked).toBe(false);
  });
});

describe('firmware check', () => {
  // Version requests are told from other device information requests by their second byte.
  const VERSION_READ = (r: PageRun) => r.gw.plcReceived.filter((m) => m.command === PLC.deviceInfo && m.data[1] === 15);
  // as the service lists them: each entry with the address of its package
  const list = (entries: object[]) => ({
    updatedFwInfo: JSON.stringify(entries.map((e) => ({ package_url: 'http://127.0.0.1:9/fw.bin', ...e }))),
  });

  it('reads one version per product and lists the models whose recorded firmware is newer', async () => {
    run = await openControlPage({
      storage: list([
        { PID: '4256', Version: '1.0.0.9', name: 'FD-D10' },
        // never downloaded, so never offered: the product's first entry the download takes is compared
        { PID: '4258', Version: '9.0.0.1', name: 'FD-S10 (test build)', debug: 'yes' },
        { PID: '4258', Version: '1.0.0.8', name: 'FD-S10' },
        { PID: '2260', Version: '1.0.0.10', name: 'FD-R40' },
        { PID: '9999', Version: '9.9', name: 'Other' },
      ]),
    });
    // five products among six drivers: the two dimmers share theirs
    expect(VERSION_READ(run)).toHaveLength(5);
    expect(run.page.dlgFwUpdateListParams).toEqual({
      opened: true,
      updateList: [
        { model: 'FD-R40', fwVersionOnServer: '1.0.0.10', fwVersionOnDev: '1.0.0.8' },
        { model: 'FD-D10', fwVersionOnServer: '1.0.0.9', fwVersionOnDev: '1.0.0.8' },
      ],
    });
    run.page.dlgFwUpdateListOk();
    expect(run.page.dlgFwUpdateListParams.opened).toBe(false);
  });

  // The last column is the number of version reads. Without a usable stored list no device is
  // asked at all; with one, the five products are read even if nothing turns out to be newer.
  it.each([
    ['nothing stored', {}, 0],
    ['a text that is not JSON', { updatedFwInfo: '{oops' }, 0],
    ['the same versions', list([{ PID: '4256', Version: '1.0.0.8', name: 'FD-D10' }]), 5],
    ['an older recorded version', list([{ PID: '4256', Version: '1.0.0.7', name: 'FD-D10' }]), 5],
    ['a newer test build', list([{ PID: '4256', Version: '9.0.0.1', name: 'FD-D10 (test build)', debug: 'yes' }]), 5],
    ['a newer package of another module', list([{ PID: '4256', Version: '9.0', name: 'Wi-Fi', type: 'WIFI' }]), 5],
    ['a newer entry without a package address', list([{ PID: '4256', Version: '9.0', name: 'FD-D10', package_url: '' }]), 5],
  ])('%s: no notice', async (_name, storage, reads) => {
    run = await openControlPage({ storage });
    expect(VERSION_READ(run)).toHaveLength(reads);
    expect(run.page.dlgFwUpdateListParams.opened).toBe(false);
    expect(run.ui.alerts).toEqual([]);
  });

  it('a device that does not answer is passed over, and so are the others of its product', async () => {
    run = await openControlPage({
      storage: list([
        { PID: '4256', Version: '2.0', name: 'FD-D10' },
        { PID: '4258', Version: '2.0', name: 'FD-S10' },
      ]),
      // The device is silenced in the before hook because the check runs while the page opens;
      // afterwards would be too late.
      before: (r) => void (r.gw.devices.get('160.16.1.0.0.2')!.silent = true),
    });
    // FD-D10 has a newer version stored and a second dimmer that could answer, yet it is missing:
    // one failed read settles the whole product, while the check goes on to FD-S10.
    expect(run.page.dlgFwUpdateListParams.updateList.map((i) => i.model)).toEqual(['FD-S10']);
    expect(run.ui.alerts).toEqual([]);
  });
});
