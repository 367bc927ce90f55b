// The control panel key pages, the sub-panel pages and the gateway's own keys, on their models,
// with the real link against the fake gateway over loopback and the recording UI port.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { CpKeyFuncPage } from '@/pages/install/panels/CpKeyFuncPage';
import { CpKeyListPage } from '@/pages/install/panels/CpKeyListPage';
import { DlgCpKeyFunc } from '@/pages/install/panels/DlgCpKeyFunc';
import { MasterPanelKeyFuncPage } from '@/pages/install/panels/MasterPanelKeyFuncPage';
import { RfSubCpKeyFuncPage } from '@/pages/install/panels/RfSubCpKeyFuncPage';
import { SubCpKeyFuncPage } from '@/pages/install/panels/SubCpKeyFuncPage';
import { SubPanelListPage, SUB_PANEL_KEY_EVENT } from '@/pages/install/panels/SubPanelListPage';
import { pageEvent } from '@/ui/screenLifecycle';
import { buildPlc, PLC, type NonDriverRecord, type PanelKey, type PlcMessage } from '../tools/fake-gateway';
import type { InstallRun, InstallSetup } from './helpers/installPageHarness';
import { startPanelPages, waitUntil } from './helpers/panelPagesHarness';

/**
 * The ordinary panel: its four keys each hold a command with its fields. BEDROOM is a sub-panel
 * whose keys hold just a scene number each, so the two need different pages and different write
 * formats.
 */
const ENTRANCE = '113.24.1.0.0.7';
const BEDROOM = '113.24.1.0.0.8';
const RF_GW = '130.24.1.0.0.12';

let run: InstallRun | null = null;

// Closes whatever run is current. A test that starts a second run has to close the first itself,
// because start() overwrites the variable; a test that closes its last run sets the variable to
// null.
afterEach(async () => {
  await run?.close();
  run = null;
});

async function start(setup: InstallSetup = {}): Promise<InstallRun> {
  run = await startPanelPages(setup);
  return run;
}

const idOf = (m: PlcMessage) => m.id.join('.');

/** The power-line messages the app sent of that command, as [id, data]. */
function sent(r: InstallRun, command: number, opt = 0): [string, number[]][] {
  // Only messages whose opt matches, 0 by default, are returned. The list covers the whole run, so
  // a second save appears after the first and tests slice off what came before.
  return r.gw.plcReceived.filter((m) => m.command === command && m.opt === opt).map((m) => [idOf(m), [...m.data]]);
}

/** The edit-mode switches that reached the gateway, in order: 'on' or 'off' per broadcast. */
async function editModeSwitches(r: InstallRun): Promise<string[]> {
  // one round trip: what the app sent before has arrived
  await r.conn.mgwReadZnNoAsync();
  // An edit-mode switch is a broadcast to the all-255 id whose first byte is 4 and whose third
  // byte is 1 for on. The pages send each switch twice, so entering once shows up as on, on.
  return sent(r, PLC.config)
    .filter(([id, data]) => id === '255.255.255.255.255.255' && data[0] === 4)
    .map(([, data]) => (data[2] === 1 ? 'on' : 'off'));
}

/**
 * Searches the used part of the gateway's table. It throws when the id is missing, so a failure
 * names the id instead of surfacing later as a property read on undefined.
 */
function tableRecord(r: InstallRun, id: string): NonDriverRecord {
  const t = r.gw.state.tables.nonDrivers;
  const rec = (t.records.slice(0, t.count) as NonDriverRecord[]).find((d) => d.id.join('.') === id);
  if (!rec) throw new Error(`no record of ${id} in the fake's table`);
  return rec;
}

const storeRecord = (id: string) => (ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).find((d) => d.id === id);

/**
 * Reads the device database, not the store. A missing device or array gives undefined rather than
 * an exception.
 */
async function cachedRecord(r: InstallRun, id: string): Promise<HplcNonDrvDevData | undefined> {
  const dev = await ctx.quboDevDb.loadOneById(r.id);
  return (dev?.hplcNonDrvDevDataArray as unknown as HplcNonDrvDevData[] | undefined)?.find((d) => d.id === id);
}

/**
 * The fake panel's live keys. Tests write to them before a page opens to set up what the panel
 * reports, and read them afterwards to see what a write changed.
 */
function panelKeys(r: InstallRun, id: string): PanelKey[] {
  return r.gw.devices.get(id)!.panel!.keys;
}

/**
 * The before callback runs between the start of the gateway and the opening of the page, so its
 * changes are seen by the page's first read. Waiting for page.opening also covers a failed
 * opening, which the error tests rely on.
 */
async function openKeyList(setup: InstallSetup = {}, before?: (r: InstallRun) => void): Promise<{ r: InstallRun; page: CpKeyListPage }> {
  const r = await start(setup);
  before?.(r);
  const page = await r.open(CpKeyListPage, { id: ENTRANCE });
  await page.opening;
  return { r, page };
}

describe('the control panel key list', () => {
  it('switches every panel into edit mode and shows each key the panel reports, with its description', async () => {
    const { r, page } = await openKeyList();
    expect(await editModeSwitches(r)).toEqual(['on', 'on']);
    expect(r.gw.devices.get(ENTRANCE)!.panel!.reportsKeys).toBe(true);
    expect(r.ui.preloaderTitles.slice(0, 2)).toEqual(['Loading', 'Entering edit mode']);
    expect(r.ui.openDialogs).toEqual([]);
    // The commands in decimal: 19 is 0x13, a scene key; 67 is 0x43, a channel key; 82 is 0x52,
    // scene dimming upward. Later tests write the same values in hex.
    expect(page.keyDefArray.map((k) => [k.keyNo, k.keyCmd])).toEqual([[1, 19], [2, 19], [3, 67], [4, 82]]);
    // Levels are held as 0 to 255 and shown as percentages. Key 3 holds 255 and 1, which read as
    // 100 and, rounded, 0.
    expect(page.keyDefArray[2]).toMatchObject({ startChNo: 1, endChNo: 2, startLevel: 100, endLevel: 0, fade: 12 });
    expect(page.keyDefArray.map((k) => page.keyDesc(k))).toEqual([
      'Scene / Start Scene:Welcome / End Scene:Away',
      'Scene / Start Scene:Reading / End Scene:NC',
      '',
      'Scene Dim+ / 2% / Start Scene:Relax',
    ]);
  });

  // Each row gives the key number, the choices in the dialog, the bytes expected on the line and
  // what the panel then holds. The bytes are 1, key number, command, zone, 0 and five fields.
  // Levels are scaled to 255, so 80 % becomes 204 and 20 % becomes 51.
  it.each([
    ['a scene key to other scenes', 1, [['startScNo', '3'], ['endScNo', '4']], [1, 1, 0x13, 1, 0, 3, 4, 0, 0, 0], { keyCmd: 0x13, fields: [3, 4, 0, 0, 0] }],
    ['a channel key to scene dimming down', 3, [['keyCmd', '98'], ['startScNo', '2'], ['dimMode', '1'], ['step', '5']], [1, 3, 0x62, 1, 0, 2, 1, 5, 0, 0], { keyCmd: 0x62, fields: [2, 1, 5, 0, 0] }],
    ['a scene dimming key upward in zone 7', 4, [['keyCmd', '82'], ['znNo', '7'], ['step', '16']], [1, 4, 0x52, 7, 0, 3, 0, 16, 0, 0], { keyCmd: 0x52, znNo: 7, fields: [3, 0, 16, 0, 0] }],
    // the end level, hex 1, reads as 0 %: left alone it goes back as 1; one the user sets follows the percentage
    ['the levels of a channel key, keeping its fade', 3, [['startLevel', '80'], ['endChNo', '5']], [1, 3, 0x43, 1, 0, 1, 5, 204, 1, 0], { keyCmd: 0x43, fields: [1, 5, 204, 1, 12] }],
    ['the end level of a channel key to 20 %', 3, [['endLevel', '20']], [1, 3, 0x43, 1, 0, 1, 2, 255, 51, 0], { keyCmd: 0x43, fields: [1, 2, 255, 51, 12] }],
  ] as const)('writes %s to the panel, then its key block to the tables, and reads it back', async (_what, keyNo, choices, written, held) => {
    const { r, page } = await openKeyList();
    // The dialog is opened by itself and closed, since no view is running to connect it to the
    // page. The lines below pass the page's values to it by hand.
    const dlg = (await r.open(DlgCpKeyFunc, { opened: false, id: null, keyDef: null })) as DlgCpKeyFunc;
    page.edit(ENTRANCE, page.keyDefArray[keyNo - 1]!);
    // the dialog, as the page's view feeds it
    dlg.props.id = page.dlgCpKeyFunc.id;
    dlg.props.keyDef = page.dlgCpKeyFunc.keyDef;
    // Opening is what makes the dialog take its working copy of the key, so id and keyDef have to
    // be set before this call.
    dlg.propChanged('opened', true);
    // The order of the choices matters: the command comes first in a row that changes it, because
    // a field that the current command hides is refused.
    for (const [field, value] of choices) dlg.choose(field, value);
    const before = r.gw.received.length;
    await page.dlgOk({ id: ENTRANCE, keyDef: dlg.tKeyDef! });

    // Exactly one key message, although the page holds four keys: the dialog saves just the key it
    // edited.
    expect(sent(r, PLC.keys)).toEqual([[ENTRANCE, written]]);
    // For the channel key the panel still holds fade 12 although the last byte written was 0, so
    // the write does not disturb the fade.
    expect(panelKeys(r, ENTRANCE)[keyNo - 1]).toMatchObject(held);
    // the panel's new block in its slot of the table, in the store and in the cache
    const block = (await r.conn.readIdInfoAsync(ENTRANCE)).keyConfig!;
    // The gateway's table has room for 30 bytes of the block, while the store and the cache keep
    // the block at its full length.
    expect(tableRecord(r, ENTRANCE).keyConfig).toEqual(block.slice(0, 30));
    expect(storeRecord(ENTRANCE)!.keyConfig).toEqual(block);
    expect((await cachedRecord(r, ENTRANCE))!.keyConfig).toEqual(block);
    // 0x13 here is the code of the frame that writes the table, not the scene command with the
    // same number. The slice skips frames received before the save.
    expect(r.gw.received.slice(before).find((f) => f.code === 0x13)!.data.at(-1)).toBe(0);
    // read back
    expect(page.keyDefArray[keyNo - 1]!.keyCmd).toBe(held.keyCmd);
    expect(r.ui.preloaderTitles.slice(-2)).toEqual([' ', 'Saved']);
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.openDialogs).toEqual([]);
    expect(page.dlgCpKeyFunc.opened).toBe(false);
  });

  it('the dialog edits a copy: Cancel writes nothing and the card stays; a choice that is not offered is refused', async () => {
    const { r, page } = await openKeyList();
    // The key object of the page's own card is passed in, so an edit made directly on it would
    // show up in the list. The check on startScNo below depends on this.
    const dlg = (await r.open(DlgCpKeyFunc, { opened: false, id: ENTRANCE, keyDef: page.keyDefArray[0]! })) as DlgCpKeyFunc;
    dlg.propChanged('opened', true);
    dlg.choose('startScNo', '6');
    // a command the dialog does not offer, a scene the gateway lacks, a field the command hides, no number
    dlg.choose('keyCmd', '67');
    dlg.choose('endScNo', '9');
    dlg.choose('step', '3');
    dlg.choose('znNo', 'x');
    // Only the first choice took effect. The four refused ones left the old values: command 19,
    // end scene 5, step 1 and zone 1.
    expect(dlg.tKeyDef).toMatchObject({ keyCmd: 19, startScNo: 6, endScNo: 5, step: 1, znNo: 1 });
    expect(dlg.rows.map((row) => row.title)).toEqual(['Command', 'Zone', 'Start Scene', 'End Scene']);
    page.edit(ENTRANCE, page.keyDefArray[0]!);
    page.dlgCancel();
    expect(page.keyDefArray[0]!.startScNo).toBe(1);
    expect(page.dlgCpKeyFunc.opened).toBe(false);
    // Neither the edits in the dialog nor Cancel may reach the panel, so no key message is
    // expected at all.
    expect(sent(r, PLC.keys)).toEqual([]);
  });

  // The command decides which fields have a meaning, and the dialog builds its rows from it. A
  // command it has no fields for, such as 0xff, leaves just Command and Zone.
  it.each([
    [0x13, ['Command', 'Zone', 'Start Scene', 'End Scene']],
    [0x52, ['Command', 'Zone', 'Start Scene', 'Dim Mode', 'Dim Step']],
    [0x43, ['Command', 'Zone', 'Start Channel', 'End Channel', 'Start Level', 'End Level']],
    [0x32, ['Command', 'Zone', 'Start Channel', 'End Channel', 'Dim Step']],
    [0xff, ['Command', 'Zone']],
  ])('the dialog shows for command %i the selects %j', async (keyCmd, titles) => {
    const { page } = await openKeyList();
    // The key is copied with its command replaced, so each case changes the command alone and the
    // listed key is untouched.
    const dlg = (await run!.open(DlgCpKeyFunc, { opened: true, id: ENTRANCE, keyDef: { ...page.keyDefArray[0]!, keyCmd } })) as DlgCpKeyFunc;
    expect(dlg.rows.map((row) => row.title)).toEqual(titles);
    // "Command" shows no choice for a command it does not offer
    expect(dlg.rows[0]!.options.map((o) => o.value)).toEqual([19, 82, 98]);
  });

  it('a scene key of a panel without a second scene is written with its start scene as the end', async () => {
    const { r, page } = await openKeyList();
    // Key 2 has no end scene on the panel. The 6 given here is dropped and the start scene 4 is
    // sent twice, giving the 4, 4 in the expected bytes.
    const key = { ...page.keyDefArray[1]!, startScNo: 4, endScNo: 6 };
    await page.dlgOk({ id: ENTRANCE, keyDef: key });
    expect(sent(r, PLC.keys)).toEqual([[ENTRANCE, [1, 2, 0x13, 1, 0, 4, 4, 0, 0, 0]]]);
  });

  it.each([
    ['0', 0],
    ['255', 0xff],
  ])('OK on a key without a function (command %s) writes nothing and closes the dialog as Cancel does', async (_what, keyCmd) => {
    const { r, page } = await openKeyList({}, (run) => {
      // Set before the page opens, so the page reads key 4 as having no function. The array index
      // is one less than the key number.
      panelKeys(run, ENTRANCE)[3]!.keyCmd = keyCmd;
    });
    // Copied with a spread, so a later change to the record's array in place could not alter the
    // expected value too.
    const tableBefore = [...tableRecord(r, ENTRANCE).keyConfig];
    const titlesBefore = r.ui.preloaderTitles.length;
    const dlg = (await r.open(DlgCpKeyFunc, { opened: false, id: ENTRANCE, keyDef: null })) as DlgCpKeyFunc;
    page.edit(ENTRANCE, page.keyDefArray[3]!);
    dlg.props.keyDef = page.dlgCpKeyFunc.keyDef;
    dlg.propChanged('opened', true);
    expect(dlg.tKeyDef!.keyCmd).toBe(keyCmd);
    await page.dlgOk({ id: ENTRANCE, keyDef: dlg.tKeyDef! });
    // The round trip makes the empty list below meaningful: a key message sent by dlgOk would have
    // arrived by now.
    await r.conn.mgwReadZnNoAsync();
    expect(sent(r, PLC.keys)).toEqual([]);
    expect(page.dlgCpKeyFunc.opened).toBe(false);
    // No preloader title was added, so the page did not even begin a save. The slice leaves out
    // the titles from opening.
    expect(r.ui.preloaderTitles.slice(titlesBefore)).toEqual([]);
    expect(r.ui.alerts).toEqual([]);
    expect(page.keyDefArray.map((k) => k.keyCmd)).toEqual([19, 19, 67, keyCmd]);
    expect(panelKeys(r, ENTRANCE)[3]!.keyCmd).toBe(keyCmd);
    expect(tableRecord(r, ENTRANCE).keyConfig).toEqual(tableBefore);

    // given one of the offered commands, the key is written as usual
    page.edit(ENTRANCE, page.keyDefArray[3]!);
    // Opening again makes the dialog take a fresh copy of the key, so it starts from the key
    // without a function and the two choices below are applied to that.
    dlg.propChanged('opened', true);
    dlg.choose('keyCmd', '19');
    dlg.choose('startScNo', '3');
    await page.dlgOk({ id: ENTRANCE, keyDef: dlg.tKeyDef! });
    expect(sent(r, PLC.keys).map(([, d]) => d.slice(0, 6))).toEqual([[1, 4, 0x13, 1, 0, 3]]);
    expect(panelKeys(r, ENTRANCE)[3]!.keyCmd).toBe(0x13);
    expect(r.ui.alerts).toEqual([]);
  });

  it('a panel missing from the store: the key is written and read back, the tables are not touched', async () => {
    const { r, page } = await openKeyList({}, () => {
      // The record is removed from the app's store alone. The panel still answers and its record
      // is still in the gateway's table, so the key write succeeds while the page finds no record
      // to update.
      ctx.appStore.setHplcNonDrvDevs((ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).filter((d) => d.id !== ENTRANCE) as never);
    });
    const before = r.gw.received.length;
    await page.dlgOk({ id: ENTRANCE, keyDef: { ...page.keyDefArray[0]!, startScNo: 2 } });
    expect(panelKeys(r, ENTRANCE)[0]!.fields[0]).toBe(2);
    // No frame that writes the table was sent after the dialog's OK, even though the key itself
    // was written.
    expect(r.gw.received.slice(before).filter((f) => f.code === 0x13)).toEqual([]);
    expect(page.keyDefArray[0]!.startScNo).toBe(2);
    expect(r.ui.alerts).toEqual([]);
  });

  // Two ways for the opening to fail: no answer at all, and an answer from a panel whose type the
  // page does not handle. Both have to end in the same way.
  it.each([
    ['a panel that does not answer', (r: InstallRun) => (r.gw.devices.get(ENTRANCE)!.silent = true)],
    ['a panel of another type', (r: InstallRun) => (r.gw.devices.get(ENTRANCE)!.panel!.cpType = 2)],
  ])('%s: "Error!", then edit mode ends and the page goes back', async (_what, spoil) => {
    const { r } = await openKeyList({ link: { asyncRetryNum: 0 } }, spoil);
    expect(r.ui.alerts).toEqual(['Error!']);
    // Edit mode had already been switched on for every panel when the read failed, so it has to be
    // switched off again before the page is left, or the panels would stay in it.
    expect(await editModeSwitches(r)).toEqual(['on', 'on', 'off', 'off']);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('Identify flashes the panel under its preloader; Back leaves edit mode and goes back', async () => {
    const { r, page } = await openKeyList();
    await page.identifyPanel();
    // The last four bytes, 113, 24, 1 and 0, repeat the start of the panel's own id.
    expect(sent(r, PLC.config).filter(([, d]) => d[0] === 15)).toEqual([[ENTRANCE, [15, 3, 6, 255, 113, 24, 1, 0]]]);
    expect(r.ui.preloaderTitles.at(-1)).toBe('The backlight of this panel is flashing');
    // Polled because identifyPanel() can return before the fake has counted the flash.
    await waitUntil(() => expect(r.gw.devices.get(ENTRANCE)!.panel!.flashes).toBe(1));
    await page.goBack();
    expect(r.ui.preloaderTitles.at(-1)).toBe('Leaving edit mode');
    expect(await editModeSwitches(r)).toEqual(['on', 'on', 'off', 'off']);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
    expect(r.ui.openDialogs).toEqual([]);
  });
});

describe('the all-keys page', () => {
  // Same scheme as openKeyList, but for the page that shows the keys together. This page does not
  // use edit mode, which its save test checks.
  async function openAllKeys(before?: (r: InstallRun) => void, setup: InstallSetup = {}) {
    const r = await start(setup);
    before?.(r);
    const page = await r.open(CpKeyFuncPage, { id: ENTRANCE });
    await page.opening;
    return { r, page };
  }

  it('writes every key that has a function, one after another, then the block into the tables; no edit mode', async () => {
    const { r, page } = await openAllKeys();
    // Read from the panel itself before the save, to be compared with a second read afterwards. A
    // value that changes on its way through percentages would show up as a difference.
    const before = (await r.conn.readIdInfoAsync(ENTRANCE)).keyConfig!;
    await page.save();
    // All four keys are written in ascending order, including those the user did not touch.
    expect(sent(r, PLC.keys).map(([, d]) => d.slice(0, 3))).toEqual([[1, 1, 0x13], [1, 2, 0x13], [1, 3, 0x43], [1, 4, 0x52]]);
    // read and written unchanged: the panel and its record hold what they held, the end level 1
    // of key 3 (which reads as 0 %) too, but for the end scene of key 2, which has none and takes
    // its start scene, as every key write of it does
    before[15] = before[14]!;
    expect((await r.conn.readIdInfoAsync(ENTRANCE)).keyConfig).toEqual(before);
    expect(tableRecord(r, ENTRANCE).keyConfig).toEqual(before.slice(0, 30));
    expect(await editModeSwitches(r)).toEqual([]);
    expect(r.ui.preloaderTitles).toEqual(['Loading', 'Saving', 'Saved']);
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('keys read without a function (0 and 255) are not written back as zeros, unless a function was picked', async () => {
    const { r, page } = await openAllKeys((run) => {
      // Keys 3 and 4 are given the two values that mean "no function". Writing such a key back
      // would overwrite it with a command and zeroed fields.
      panelKeys(run, ENTRANCE)[2]!.keyCmd = 0;
      panelKeys(run, ENTRANCE)[3]!.keyCmd = 0xff;
    });
    expect(page.keyDefArray.map((k) => k.keyCmd)).toEqual([19, 19, 0, 255]);
    await page.save();
    expect(sent(r, PLC.keys).map(([, d]) => d[1])).toEqual([1, 2]);
    expect(panelKeys(r, ENTRANCE).map((k) => k.keyCmd)).toEqual([0x13, 0x13, 0, 0xff]);
    expect(r.ui.alerts).toEqual([]);

    page.choose(page.keyDefArray[2]!, 'keyCmd', '19');
    page.choose(page.keyDefArray[2]!, 'startScNo', '6');
    await page.save();
    // sent() also holds the two writes of the first save, so slice(2) leaves those of the second.
    // Key 3 now has a command and is included, while key 4 is still skipped.
    expect(sent(r, PLC.keys).slice(2).map(([, d]) => d.slice(0, 7))).toEqual([[1, 1, 0x13, 1, 0, 1, 5], [1, 2, 0x13, 1, 0, 2, 2], [1, 3, 0x13, 1, 0, 6, 255]]);
    expect(panelKeys(r, ENTRANCE)[2]).toMatchObject({ keyCmd: 0x13, fields: [6, 255, 0, 0, 0] });
  });

  it('a channel dimming step is a percentage written as chosen; a scene dimming key keeps the step it was read with', async () => {
    const { r, page } = await openAllKeys((run) => {
      // Turns key 3 into a channel dimming key: start channel 3, end channel 4 and step 9.
      Object.assign(panelKeys(run, ENTRANCE)[2]!, { keyCmd: 0x32, fields: [3, 4, 9, 0, 0] });
    });
    const [, , dimKey, sceneDim] = page.keyDefArray;
    expect(page.rows(dimKey!).map((row) => row.title)).toEqual(['Command', 'Zone', 'Start Channel', 'End Channel', 'Dim Step']);
    // One choice for each whole percentage from 0 to 100, which makes 101.
    expect(page.rows(dimKey!).at(-1)!.options).toHaveLength(101);
    expect(page.rows(sceneDim!).map((row) => row.title)).toEqual(['Command', 'Zone', 'Start Scene', 'Dim Mode']);
    page.choose(dimKey!, 'step', '75');
    // from a scene key to scene dimming: the step the panel reported, 1
    page.choose(page.keyDefArray[0]!, 'keyCmd', '98');
    await page.save();
    const writes = sent(r, PLC.keys).map(([, d]) => d);
    // The step 75 goes out as 75. It is not scaled to 255 as the levels of a channel key are,
    // where 80 % becomes 204.
    expect(writes[2]).toEqual([1, 3, 0x32, 1, 0, 3, 4, 75, 0, 0]);
    // The fields of a scene dimming key are start scene, dim mode and step: 1, 0 and 1 here. The
    // page has no row for the step of such a key, so the value it was read with has to be carried
    // along.
    expect(writes[0]).toEqual([1, 1, 0x62, 1, 0, 1, 0, 1, 0, 0]);
  });

  it('a failure at the second key leaves the first written and shows "Error!"; nothing further runs', async () => {
    const { r, page } = await openAllKeys(undefined, { link: { asyncRetryNum: 0 } });
    // Registered before the save. The panel falls silent once the message for key 1 has come in,
    // so the failure falls on key 2 and not on the first write.
    void r.gw
      .waitForFrame((f) => f.plc?.command === PLC.keys && f.plc.data[1] === 1)
      .then(() => (r.gw.devices.get(ENTRANCE)!.silent = true));
    page.choose(page.keyDefArray[0]!, 'startScNo', '4');
    page.choose(page.keyDefArray[1]!, 'startScNo', '4');
    await page.save();
    // The first field of each key is its start scene or channel. Key 1 took the 4, while key 2
    // still has 2 although its message was sent.
    expect(panelKeys(r, ENTRANCE).map((k) => k.fields[0])).toEqual([4, 2, 1, 3]);
    expect(sent(r, PLC.keys).map(([, d]) => d[1])).toEqual([1, 2]);
    expect(r.ui.alerts).toEqual(['Error!']);
    // The tables are written only after all keys have succeeded, so a save that breaks off leaves
    // the stored block as it was.
    expect(r.gw.received.filter((f) => f.code === 0x13)).toEqual([]);
    // the blocks stay as the user set them
    expect(page.keyDefArray[1]!.startScNo).toBe(4);
  });

  it('a panel that does not answer: "Unable to read data from the device!", then back', async () => {
    const { r } = await openAllKeys((run) => (run.gw.devices.get(ENTRANCE)!.silent = true), { link: { asyncRetryNum: 0 } });
    expect(r.ui.alerts).toEqual(['Unable to read data from the device!']);
    expect(r.ui.openDialogs).toEqual([]);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
  });
});

describe('the sub-panel list', () => {
  async function openList(setup: InstallSetup = {}) {
    const r = await start(setup);
    // Type 3 selects the control panels from the store's records. The page is handed this list and
    // does not pick the panels itself.
    const cpDevs = (ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).filter((d) => d.type === 3);
    const page = await r.open(SubPanelListPage, { cpDevs });
    await page.opening;
    // edit mode is switched on by broadcasts that wait for nothing: one round trip, and the panels
    // have heard them before a test presses their keys
    await r.conn.mgwReadZnNoAsync();
    return { r, page };
  }

  // Shows each row as its name when its dot blinks and as a dash when it does not, so one
  // comparison also proves that the other dots are off.
  const dots = (page: SubPanelListPage) => page.tCpDevs.map((row) => (row.isBlinking ? row.name : '-'));

  /** A key press report, as a panel in edit mode sends it. */
  function pressFrame(id: number[], keyNo: number): Uint8Array {
    // Builds the report by hand so that tests can damage it or send it in a broken frame, which
    // pressKey does not allow. The fourth data byte is the key number.
    return buildPlc({ frmNo: 9, command: PLC.config, id, data: [15, 0, 0, keyNo] });
  }

  it('lists every control panel with its dot off and switches edit mode on', async () => {
    const { r, page } = await openList();
    expect(page.tCpDevs.map((row) => [row.name, row.isBlinking])).toEqual([['Entrance Panel', false], ['Bedroom Panel', false]]);
    expect(await editModeSwitches(r)).toEqual(['on', 'on']);
    expect(r.ui.preloaderTitles).toEqual(['Entering edit mode']);
    expect(r.ui.openDialogs).toEqual([]);
    // The page hears key presses through this receive event on the connection, registered while it
    // opens.
    expect(r.conn.recvEvents.has(SUB_PANEL_KEY_EVENT)).toBe(true);
  });

  it('a key press makes only that panel\'s dot blink; a panel not listed and broken reports change nothing', async () => {
    const { r, page } = await openList();
    expect(r.gw.devices.pressKey(ENTRANCE, 2)).toBe(true);
    await waitUntil(() => expect(dots(page)).toEqual(['Entrance Panel', '-']));
    expect(r.gw.devices.pressKey(BEDROOM, 1)).toBe(true);
    await waitUntil(() => expect(dots(page)).toEqual(['-', 'Bedroom Panel']));
    // a bad CRC, the wrong direction, a broken message: ignored
    r.gw.sendBadCrc(0x87, pressFrame([113, 24, 1, 0, 0, 7], 1));
    // All three broken reports name the entrance panel while the bedroom dot is blinking. If one
    // were accepted, the dot would move and the check below would fail.
    r.gw.sendWrongDirection(0x87, pressFrame([113, 24, 1, 0, 0, 7], 1));
    const broken = pressFrame([113, 24, 1, 0, 0, 7], 1);
    // Inverts the last byte of the inner power-line message only. The outer frame is built
    // normally around it, so the damage has to be noticed when the message itself is parsed.
    broken[broken.length - 1]! ^= 0xff;
    r.gw.push.frame(0x87, broken);
    // The broken frames were sent on the same connection before this answer, so the app has
    // already received them when the dots are checked. waitUntil would not do, as the expected
    // state is the one already there.
    await r.conn.mgwReadZnNoAsync();
    expect(dots(page)).toEqual(['-', 'Bedroom Panel']);
    // a panel that is not listed turns every dot off
    const other = r.gw.devices.add({ id: [113, 24, 1, 0, 0, 77], kind: 'panel' });
    // This panel was added after the edit-mode broadcasts and did not hear them, so it is told by
    // hand to report its keys.
    other.panel!.reportsKeys = true;
    expect(r.gw.devices.pressKey(other.id, 1)).toBe(true);
    await waitUntil(() => expect(dots(page)).toEqual(['-', '-']));
  });

  it('Identify turns every dot off and flashes that panel', async () => {
    const { r, page } = await openList();
    expect(r.gw.devices.pressKey(ENTRANCE, 1)).toBe(true);
    // A dot has to be blinking first, or its being off after Identify would prove nothing.
    await waitUntil(() => expect(dots(page)).toEqual(['Entrance Panel', '-']));
    await page.flashCp(BEDROOM);
    expect(dots(page)).toEqual(['-', '-']);
    // the flash waits for no answer: one round trip, and it has reached the gateway
    await r.conn.mgwReadZnNoAsync();
    expect(sent(r, PLC.config).filter(([, d]) => d[0] === 15)).toEqual([[BEDROOM, [15, 3, 6, 255, 113, 24, 1, 0]]]);
    expect(r.ui.preloaderTitles.at(-1)).toBe('The backlight of this panel is flashing');
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('opens a panel\'s key page with its record; back from it edit mode goes on again; Back switches it off', async () => {
    const { r, page } = await openList();
    page.goToCpConfig(BEDROOM);
    expect(r.ui.navigations).toEqual([
      { kind: 'navigate', url: '/subCpKeyFuncPage/', options: { props: { id: BEDROOM, subCp: expect.objectContaining({ id: BEDROOM, realIndex: 2 }) } } },
    ]);
    // Moving forward onto the page must not switch edit mode on again, since the opening has done
    // that already. The list therefore stays at one pair of on.
    await pageEvent(page, 'onPageBeforein', { direction: 'forward' });
    expect(await editModeSwitches(r)).toEqual(['on', 'on']);
    // Coming back does switch it on once more, which adds a second pair. The lists are cumulative,
    // so the final off, off comes after both pairs.
    await pageEvent(page, 'onPageBeforein', { direction: 'backward' });
    expect(await editModeSwitches(r)).toEqual(['on', 'on', 'on', 'on']);
    await page.goBack();
    expect(await editModeSwitches(r)).toEqual(['on', 'on', 'on', 'on', 'off', 'off']);
    expect(r.ui.navigations.at(-1)).toEqual({ kind: 'back', url: undefined, options: {} });
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('destroyed: its receive event goes, a newer one of the same name stays', async () => {
    const { r, page } = await openList();
    const newer = () => undefined;
    // A second handler under the same name takes the place of the page's own, as happens when a
    // new list page opens before the old one is gone.
    r.conn.addRecvEvent(SUB_PANEL_KEY_EVENT, newer);
    await run!.close();
    run = null;
    // On closing, the page may remove the event only if its own handler is still registered.
    // Removing it by name alone would leave the newer page deaf to key presses.
    expect(r.conn.recvEvents.get(SUB_PANEL_KEY_EVENT)).toBe(newer);
    void page;
  });
});

describe('the wired sub-panel key page', () => {
  async function openSubCp(id = BEDROOM, setup: InstallSetup = {}, change?: (subCp: HplcNonDrvDevData, r: InstallRun) => void) {
    const r = await start(setup);
    // A deep copy through JSON, so that a test's change to the record handed to the page does not
    // reach the store, which is checked separately.
    const subCp = JSON.parse(JSON.stringify(storeRecord(id)!)) as HplcNonDrvDevData;
    change?.(subCp, r);
    const page = await r.open(SubCpKeyFuncPage, { id, subCp });
    await page.opening;
    return { r, page, subCp };
  }

  it('shows the scene of each key and saves the pairs to the panel, its record, the store and the cache; the table is flagged', async () => {
    const { r, page } = await openSubCp();
    // Cleared after opening, so that finding it true below shows that the save set it.
    ctx.SharedState.reloadFlag.isReloadHplcNonDrvDevs = false;
    expect(page.keyDef).toEqual([1, 2, 3, 5]);
    // keyChange counts keys from 0 and takes the scene as text, so this sets key 2 to scene 6.
    page.keyChange(1, '6');
    await page.save();
    // The message holds 2, the number of keys, the first four bytes of the panel's id and then a
    // pair of key number and scene for each key. Key 2 with scene 6 is the pair 2, 6.
    expect(sent(r, PLC.keys)).toEqual([[BEDROOM, [2, 4, 113, 24, 1, 0, 1, 1, 2, 6, 3, 3, 4, 5]]]);
    expect(r.gw.devices.get(BEDROOM)!.panel!.keyScenes).toEqual([1, 6, 3, 5]);
    // Four pairs take 8 bytes, and 22 zeros fill the block up to its 30.
    const block = [1, 1, 2, 6, 3, 3, 4, 5, ...new Array<number>(22).fill(0)];
    expect(tableRecord(r, BEDROOM)).toMatchObject({ chNum: 4, keyConfig: block });
    expect(storeRecord(BEDROOM)).toMatchObject({ chNum: 4, keyConfig: block });
    expect(await cachedRecord(r, BEDROOM)).toMatchObject({ keyConfig: block });
    expect(ctx.SharedState.reloadFlag.isReloadHplcNonDrvDevs).toBe(true);
    expect(r.ui.preloaderTitles).toEqual(['Loading', 'Saving']);
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('uses the key count the panel reports, also against a record that says otherwise, so read-then-save changes nothing', async () => {
    const { r, page } = await openSubCp(BEDROOM, {}, (subCp) => {
      // The record now claims two keys while the panel reports four. Trusting the record would
      // drop keys 3 and 4 from the save.
      subCp.chNum = 2;
    });
    const blockBefore = [...tableRecord(r, BEDROOM).keyConfig];
    expect(page.keyDef).toHaveLength(4);
    await page.save();
    expect(r.ui.alerts).toEqual([]);
    expect(r.gw.devices.get(BEDROOM)!.panel!.keyScenes).toEqual([1, 2, 3, 5]);
    expect(tableRecord(r, BEDROOM)).toMatchObject({ chNum: 4, keyConfig: blockBefore });
  });

  it('a scene the gateway lacks shows no choice and is written back unchanged; a choice outside the scenes is refused', async () => {
    const { r, page } = await openSubCp(BEDROOM, {}, (_s, run) => {
      // Key 4 is put on scene 9, which the gateway does not have, before the page reads the panel.
      run.gw.devices.get(BEDROOM)!.panel!.keyScenes = [1, 2, 3, 9];
    });
    expect(page.sceneOptions.map((o) => o.value)).not.toContain(9);
    page.keyChange(0, '9');
    // Index 7 lies beyond the four keys. The call must neither fail nor add a pair to the message.
    page.keyChange(7, '2');
    await page.save();
    // slice(6) skips the two leading bytes and the four id bytes. Key 1 keeps scene 1, and key 4
    // goes back with 9 as it was read.
    expect(sent(r, PLC.keys)[0]![1].slice(6)).toEqual([1, 1, 2, 2, 3, 3, 4, 9]);
  });

  it('opened for an ordinary panel: "Error!", back, and nothing is written', async () => {
    const { r, page } = await openSubCp(ENTRANCE);
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
    expect(r.ui.openDialogs).toEqual([]);
    // Save is called even though the opening failed. The page has read no keys, and writing in the
    // sub-panel format would damage the ordinary panel's commands.
    await page.save();
    expect(sent(r, PLC.keys)).toEqual([]);
    expect(r.gw.received.filter((f) => f.code === 0x13)).toEqual([]);
    expect(panelKeys(r, ENTRANCE)[0]!.keyCmd).toBe(0x13);
  });

  it('a panel that does not answer: "Unable to read data from the device!", then back', async () => {
    const { r } = await openSubCp(BEDROOM, { link: { asyncRetryNum: 0 } }, (_s, run) => (run.gw.devices.get(BEDROOM)!.silent = true));
    expect(r.ui.alerts).toEqual(['Unable to read data from the device!']);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('a failed save: "Error!", the selects and the store stay', async () => {
    const { r, page } = await openSubCp(BEDROOM, { link: { asyncRetryNum: 0 } });
    // Silenced after the page has read the panel, so the opening succeeds and the save is what
    // fails.
    r.gw.devices.get(BEDROOM)!.silent = true;
    page.keyChange(0, '4');
    await page.save();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(page.keyDef).toEqual([4, 2, 3, 5]);
    // The store still has scene 1 for key 1 although the select shows 4: the record is updated
    // only after the panel has taken the write.
    expect(storeRecord(BEDROOM)!.keyConfig!.slice(0, 8)).toEqual([1, 1, 2, 2, 3, 3, 4, 5]);
  });
});

describe('the RF sub-panel key page', () => {
  it('writes the pairs to the RF gateway as type 3, and stores nothing else', async () => {
    const r = await start();
    // keyConfig holds pairs of key number and scene, so this panel has key 1 on scene 5 and key 2
    // on scene 6. The page takes these from its props, without a read first.
    const rfSubPanel = { subCpId: '10.20.30.2', chNum: 2, keyConfig: [1, 5, 2, 6] };
    const page = await r.open(RfSubCpKeyFuncPage, { id: RF_GW, rfSubPanel });
    expect(page.keyDef).toEqual([5, 6]);
    page.keyChange(1, '3');
    const before = r.gw.received.length;
    await page.save();
    // The message goes to the RF gateway's id and names the sub-panel inside: 3, the key count 2,
    // the four bytes of the sub-panel's id, then the pairs.
    expect(sent(r, PLC.keys)).toEqual([[RF_GW, [3, 2, 10, 20, 30, 2, 1, 5, 2, 3]]]);
    expect(r.gw.devices.get(RF_GW)!.rf!.panels[1]!.keyScenes).toEqual([5, 3]);
    expect(r.gw.received.slice(before).filter((f) => f.code === 0x13)).toEqual([]);
    expect(r.ui.preloaderTitles).toEqual(['Saving', 'Saved']);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('a panel the RF gateway does not know: "Error!"', async () => {
    const r = await start({ link: { asyncRetryNum: 0 } });
    // The gateway itself answers here; it is the sub-panel id ending in 9 that it has no entry
    // for.
    const page = await r.open(RfSubCpKeyFuncPage, { id: RF_GW, rfSubPanel: { subCpId: '10.20.30.9', chNum: 1, keyConfig: [1, 1] } });
    await page.save();
    expect(r.ui.alerts).toEqual(['Error!']);
  });
});

describe('the gateway\'s own keys', () => {
  async function openMaster(setup: InstallSetup = {}) {
    const r = await start(setup);
    // These keys belong to the gateway, so the page is opened with the gateway's own id rather
    // than that of a device behind it.
    const page = await r.open(MasterPanelKeyFuncPage, { id: r.gw.state.id.join('.') });
    await page.opening;
    return { r, page };
  }

  it('reads the map and writes it back whole with the choices, exactly as many keys as read', async () => {
    const { r, page } = await openMaster();
    expect(page.masterPanelKeyDef).toEqual({ keyNum: 4, keyDef: [1, 2, 3, 5] });
    expect(page.showSave).toBe(true);
    page.keyChange(3, '6');
    // 42 is not one of the gateway's scenes, so key 1 stays on scene 1. The write below contains
    // 1, 2, 3, 6, with just the accepted change in it.
    page.keyChange(0, '42');
    await page.save();
    expect(r.gw.state.masterKeys).toEqual([1, 2, 3, 6]);
    // Reading and writing share the code 0xa3 and differ in the first byte: 0x52 to read, 0x57 to
    // write. The write then gives the number of keys, 4, and one scene for each key.
    expect(r.gw.received.filter((f) => f.code === 0xa3).map((f) => [...f.data])).toEqual([[0x52], [0x57, 4, 1, 2, 3, 6]]);
    expect(r.ui.preloaderTitles).toEqual([' ', 'Saving', 'Saved']);
    expect(r.ui.openDialogs).toEqual([]);
    // nothing goes into the store or the cached record
    expect(ctx.SharedState.reloadFlag.isReloadHplcNonDrvDevs).toBe(false);
  });

  it('a gateway without keys shows none and no Save; a key on a scene the gateway lacks is written back as read', async () => {
    const empty = await openMaster({ state: { masterKeys: [] } });
    expect(empty.page.masterPanelKeyDef).toEqual({ keyNum: 0, keyDef: [] });
    expect(empty.page.showSave).toBe(false);
    // The first run is closed here because openMaster() starts another and overwrites the
    // variable; afterEach would then close only the second.
    await run!.close();
    const { r, page } = await openMaster({ state: { masterKeys: [9, 2] } });
    await page.save();
    // Scene 9 is not offered, yet it survives the save: a key the user leaves alone goes back with
    // the value it was read with.
    expect(r.gw.state.masterKeys).toEqual([9, 2]);
  });

  it('a failed write: "Error!" and the choices stay; a failed read: "Error!" and back', async () => {
    const { r, page } = await openMaster({ link: { asyncRetryNum: 0 } });
    // Set after the page has opened, so the frame that gets lost is the write. In the second half
    // the same fault is set before opening and hits the read instead.
    r.gw.faults.dropNext(1, 0xa3);
    page.keyChange(0, '4');
    await page.save();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(page.masterPanelKeyDef.keyDef).toEqual([4, 2, 3, 5]);
    // The gateway still has its old map while the page keeps the 4 the user chose, so the save can
    // be tried again without choosing anew.
    expect(r.gw.state.masterKeys).toEqual([1, 2, 3, 5]);
    await run!.close();

    const silent = await start({ link: { asyncRetryNum: 0 } });
    silent.gw.faults.dropNext(1, 0xa3);
    const failed = await silent.open(MasterPanelKeyFuncPage, { id: '1.2.3.4.5.6' });
    await failed.opening;
    // Without a map there is nothing to edit, so a failed read closes the page, whereas the failed
    // write above left it open.
    expect(silent.ui.alerts).toEqual(['Error!']);
    expect(silent.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
    expect(silent.ui.openDialogs).toEqual([]);
  });
});
