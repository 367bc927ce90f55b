// Rename, delete, initialise, the gateway's remark and the replacement of a driver and of a
// control panel, over the real link to the fake gateway, with their failures.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { AppStorage } from '@/core/AppStorage';
import type { HplcDrvDevData, HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { candidateOf } from '@/pages/install/devList/DlgReplaceDevList';
import { AUTOCOMPLETE_KEY } from '@/ui/BaseComponent';
import { PLC, type DriverRecord } from '../tools/fake-gateway';
import { openDevList, readDrivers, readNonDrivers, type DevListRun } from './helpers/devListHarness';

/**
 * Each test stores its session here so that afterEach can close it. Many tests also copy it into a
 * const, because TypeScript forgets the null check on a reassignable variable inside a callback.
 */
let run: DevListRun | null = null;

// This also runs after a failed test, so the session does not outlive it. Clearing the variable
// matters when a later openDevList throws: without it, the previous session would be closed a
// second time.
afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * The same code carries two kinds of frame, a record and the table's entry count. The helpers
 * below tell them apart by payload length, and the non-driver code works the same way.
 */
const WRITE_DRIVER = 0x04;
const WRITE_NON_DRIVER = 0x13;
/**
 * The expected payload is three bytes: the table selector (1 for drivers, 4 for non-drivers), the
 * slot to remove, and the number of entries left afterwards.
 */
const REMOVE = 0x12;
/**
 * ASCII "W", expected as the last byte of the records that a rename or a replacement writes.
 */
const W = 0x57;
const HALL = '160.16.1.0.0.1';
const KITCHEN_DIMMER = '160.16.1.0.0.21';
const ENTRANCE_PANEL = '113.24.1.0.0.7';
const BEDROOM_PANEL = '113.24.1.0.0.8';

/** 28 bytes with markup; the field keeps whole characters up to 27 bytes. */
const TYPED = '<b>Hall</b> lamp über Tisch';
/**
 * The "ü" takes two bytes in UTF-8, so the 27 characters typed make 28 bytes. Cutting to 27 bytes
 * drops just the final "h". A limit counted in characters would let the whole text through.
 */
const KEPT = '<b>Hall</b> lamp über Tisc';

/**
 * A record's payload is longer than two bytes and starts with its slot number. Pass as "from" the
 * length of the received list noted before the action, so that frames sent while the page opened
 * are left out.
 */
const recordWrites = (r: DevListRun, code: number, from: number) => r.gw.received.slice(from).filter((f) => f.code === code && f.data.length > 2);
/**
 * A count frame is exactly two bytes, a 0 where a record has its slot and then the count. The
 * result holds the counts alone, so a payload of [0, 6] gives 6.
 */
const countWrites = (r: DevListRun, code: number, from: number) =>
  r.gw.received.slice(from).filter((f) => f.code === code && f.data.length === 2 && f.data[0] === 0).map((f) => f.data[1]);
/**
 * Gives the row's place in the page's list, not its slot in the gateway's table (realIndex). The
 * list is sorted again after a rename, so look the position up anew instead of keeping it; an
 * unknown id gives -1.
 */
const position = (r: DevListRun, id: string) => r.page.tHplcDrvDevs.findIndex((d) => d.id === id);

describe('rename', () => {
  it('a driver: the prompt, the record with its "W" and the count, the flag, the sort and the recent names', async () => {
    run = await openDevList();
    const r = run;
    await AppStorage.setItemAsync(AUTOCOMPLETE_KEY, JSON.stringify({ scNames: [], devNames: ['Desk'] }));
    // The flag lives in shared state, so it is cleared first; otherwise the later check for true
    // could pass on a value left from before.
    ctx.SharedState.reloadFlag.isReloadHplcDrvDevs = false;
    // The padding is deliberate: the prompt must offer the name trimmed, as "Hall Dimmer".
    r.page.tHplcDrvDevs[position(r, HALL)]!.name = '  Hall Dimmer ';
    // Answers are queued before the call, because the prompt opens and is answered inside the
    // awaited rename.
    r.promptAnswers.push(TYPED);
    const before = r.gw.received.length;
    await r.page.showDrvDevEditRemark(position(r, HALL));

    expect(r.prompts[0]).toMatchObject({
      title: 'Device Name',
      defaultInputText: 'Hall Dimmer',
      autocompleteItems: ['Desk'],
      showAllAutocompleteItems: true,
      maxUtf8ByteLength: 27,
    });
    // A rename sends a single record frame, for slot 1, and then the table's count again. The
    // count stays 6 because no entry is added or removed.
    const writes = recordWrites(r, WRITE_DRIVER, before);
    expect(writes.map((f) => [f.data[0], f.data.at(-1)])).toEqual([[1, W]]);
    expect(countWrites(r, WRITE_DRIVER, before)).toEqual([6]);
    expect((r.gw.state.tables.drivers.records[0] as DriverRecord).name).toBe(KEPT);
    expect(ctx.SharedState.reloadFlag.isReloadHplcDrvDevs).toBe(true);
    // "<" sorts before the letters; the entry moved to the front of the dimmers
    expect(r.page.tHplcDrvDevs.map((d) => d.name).slice(0, 2)).toEqual([KEPT, 'Dining Dimmer']);
    // The new name goes after the recent one already stored, and in its cut form, so the
    // suggestions match what the gateway holds.
    expect(JSON.parse((await AppStorage.getItemAsync(AUTOCOMPLETE_KEY))!).devNames).toEqual(['Desk', KEPT]);
    // the store keeps the old name until the control page reloads the table
    expect((ctx.appStore.hplc_drv_devs as unknown as HplcDrvDevData[]).some((d) => d.name === 'Hall Dimmer')).toBe(true);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('cancelled: nothing is written', async () => {
    run = await openDevList();
    const before = run.gw.received.length;
    run.promptAnswers.push(null);
    await run.page.showDrvDevEditRemark(0);
    expect(run.gw.received.length - before).toBe(0);
  });

  it('a refused record write: "Error!", and the row keeps the name the gateway holds', async () => {
    // With retries set to 0, the single refusal below is enough to make the write fail. A repeated
    // frame could get through, since just one is refused.
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    r.gw.faults.refuseNext(WRITE_DRIVER, 1);
    r.promptAnswers.push('Other');
    await r.page.showDrvDevEditRemark(position(r, HALL));
    expect(r.ui.alerts).toEqual(['Error!']);
    // The page's row is checked as well as the gateway's record: a row that took the new name
    // before the write succeeded would show "Other" here.
    expect(r.page.tHplcDrvDevs[position(r, HALL)]!.name).toBe('Hall Dimmer');
    expect((r.gw.state.tables.drivers.records[0] as DriverRecord).name).toBe('Hall Dimmer');
  });

  it('a non-driver: its record with "W", the non-driver count and flag', async () => {
    run = await openDevList();
    const r = run;
    ctx.SharedState.reloadFlag.isReloadHplcNonDrvDevs = false;
    r.promptAnswers.push('Front Door Panel');
    const before = r.gw.received.length;
    await r.page.showNonDrvDevEditRemark(0);
    expect(recordWrites(r, WRITE_NON_DRIVER, before).map((f) => [f.data[0], f.data.at(-1)])).toEqual([[1, W]]);
    // The sample's non-driver table has seven entries, and its count is written with the
    // non-driver code, separately from the driver count of 6.
    expect(countWrites(r, WRITE_NON_DRIVER, before)).toEqual([7]);
    expect((await readNonDrivers(r.conn))[0]!.name).toBe('Front Door Panel');
    expect(ctx.SharedState.reloadFlag.isReloadHplcNonDrvDevs).toBe(true);
  });
});

describe('delete', () => {
  it('every entry of a device, one slot after another with the count then in force; the slots above move down', async () => {
    run = await openDevList();
    const r = run;
    // the hall dimmer stands in the table twice: slot 1, and a copy in slot 7
    const copy = { ...r.page.tHplcDrvDevs[position(r, HALL)]!, realIndex: 7 };
    // The gateway gets the record and the raised count, and the page gets the row. Both sides must
    // agree on seven entries, since the expected removals start with six left.
    await r.conn.mgwWriteHplcDrvDevDataByRealIndexAsync(7, copy);
    await r.conn.mgwWriteHplcDrvDevCountAsync(7);
    r.page.tHplcDrvDevs.push(copy);
    const before = r.gw.received.length;
    await r.page.deleteHplcDrvDev(position(r, HALL));

    // Each payload is turned into a plain array, because toEqual does not treat a byte buffer and
    // an array as equal.
    const removals = r.gw.received.slice(before).filter((f) => f.code === REMOVE).map((f) => Array.from(f.data));
    // slot 1 first, with 6 left; the copy has moved down from 7 to 6, then goes with 5 left
    expect(removals).toEqual([
      [1, 1, 6],
      [1, 6, 5],
    ]);
    const left = await readDrivers(r.conn);
    expect(left.map((d) => d.id)).not.toContain(HALL);
    // The page keeps its own display order while the gateway's table runs by slot, so both sides
    // are sorted before comparing. Including realIndex proves that the remaining rows were
    // renumbered along with the gateway's slots.
    expect(r.page.tHplcDrvDevs.map((d) => [d.id, d.realIndex]).sort()).toEqual(left.map((d) => [d.id, d.realIndex]).sort());
    expect((ctx.appStore.hplc_drv_devs as unknown as HplcDrvDevData[]).map((d) => d.id).sort()).toEqual(left.map((d) => d.id).sort());
    expect(ctx.SharedState.reloadFlag.isReloadHplcDrvDevs).toBe(true);
    expect(r.ui.preloaderTitles).toContain('Deleting');
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('the last entry: the count written is 0', async () => {
    run = await openDevList();
    const r = run;
    // Just the page's list is cut down to the row in slot 6; the gateway's table keeps its six
    // entries. The count sent therefore follows the page's rows: one row minus the deleted one
    // gives 0.
    r.page.tHplcDrvDevs = r.page.tHplcDrvDevs.filter((d) => d.realIndex === 6);
    const before = r.gw.received.length;
    await r.page.deleteHplcDrvDev(0);
    expect(r.gw.received.slice(before).filter((f) => f.code === REMOVE).map((f) => Array.from(f.data))).toEqual([[1, 6, 0]]);
    expect(r.page.tHplcDrvDevs).toEqual([]);
  });

  it('a refused removal: "Error!", and the entries removed before stay removed', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    const copy = { ...r.page.tHplcDrvDevs[position(r, HALL)]!, realIndex: 7 };
    await r.conn.mgwWriteHplcDrvDevDataByRealIndexAsync(7, copy);
    await r.conn.mgwWriteHplcDrvDevCountAsync(7);
    r.page.tHplcDrvDevs.push(copy);
    let removals = 0;
    // The refusal may be armed only once the first removal has arrived, or it would hit that one.
    // The counter rises for removal frames alone, because the code is compared first, and the wait
    // ends at the first of them.
    const refuseSecond = r.gw.waitForFrame((f) => f.code === REMOVE && ++removals === 1).then(() => r.gw.faults.refuseNext(REMOVE, 1));
    await r.page.deleteHplcDrvDev(position(r, HALL));
    await refuseSecond;
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.page.tHplcDrvDevs.filter((d) => d.id === HALL)).toHaveLength(1);
    // Seven rows minus the one removal that succeeded leave six, and one of those is still the
    // hall dimmer.
    expect(r.page.tHplcDrvDevs).toHaveLength(6);
  });

  it('a non-driver: its slot removed with the non-driver selector', async () => {
    run = await openDevList();
    const r = run;
    const before = r.gw.received.length;
    await r.page.deleteHplcNonDrvDev(1);
    // Position 1 in the page's list is the bedroom panel in slot 2. With seven entries before, six
    // are left, so selector 4, slot 2 and count 6 are sent.
    expect(r.gw.received.slice(before).filter((f) => f.code === REMOVE).map((f) => Array.from(f.data))).toEqual([[4, 2, 6]]);
    expect((await readNonDrivers(r.conn)).map((d) => d.id)).not.toContain(BEDROOM_PANEL);
    expect(ctx.appStore.hplc_non_drv_devs).toHaveLength(6);
  });
});

describe('initialise', () => {
  it('asks, initialises the sensor and says so', async () => {
    run = await openDevList();
    const r = run;
    r.ui.answer({ confirm: true });
    await r.page.intializeDev('121.24.1.0.0.10');
    // The fake device counts its initialisations, so 1 also shows that the command was not carried
    // out twice.
    expect(r.gw.devices.get('121.24.1.0.0.10')!.initialised).toBe(1);
    expect(r.ui.preloaderTitles).toContain('Initialized Successfully');
  });

  it('a sensor that does not answer: "Error!"', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    run.gw.devices.get('121.24.1.0.0.10')!.silent = true;
    run.ui.answer({ confirm: true });
    await run.page.intializeDev('121.24.1.0.0.10');
    expect(run.ui.alerts).toEqual(['Error!']);
  });
});

describe("the gateway's remark", () => {
  it('read, edited within 27 bytes, written, and kept in the known-gateway record and the store', async () => {
    run = await openDevList();
    const r = run;
    // The typed text is 32 bytes long. The first 24 characters take 24 bytes and the dash three
    // more, so the limit of 27 falls right after the dash and " Süd" is dropped.
    r.ui.answer({ prompt: 'Ferienhaus am See, oben – Süd' });
    await r.page.editMasterPanelRemark();
    const prompt = r.ui.records.find((x) => x.kind === 'prompt') as { request: { title: string; defaultInputText: string; maxUtf8ByteLength: number } };
    expect(prompt.request).toMatchObject({ title: 'Remark', defaultInputText: 'Sample home', maxUtf8ByteLength: 27 });
    const kept = 'Ferienhaus am See, oben –';
    expect(Buffer.byteLength(kept)).toBe(27);
    expect(r.gw.state.remark).toBe(kept);
    expect(ctx.appStore.qubo_dev!.remark).toBe(kept);
    expect((await ctx.quboDevDb.loadOneById(r.id))!.remark).toBe(kept);
    // The title is built from the remark, so it must show the cut text without the page being
    // opened again.
    expect(r.page.masterName).toBe(`FGW-100 (${kept})`);
    expect(r.ui.preloaderTitles).toEqual(expect.arrayContaining(['Saving', 'Saved']));
  });

  it('cancelled, or the remark unreadable: nothing written, nothing shown', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    r.ui.answer({ prompt: null });
    await r.page.editMasterPanelRemark();
    // The code 0x8d is the remark's read and 0x0d its write. Losing the one read makes the second
    // call stop before its prompt, which is why one prompt in total is expected for two calls.
    r.gw.faults.dropNext(1, 0x8d);
    await r.page.editMasterPanelRemark();
    expect(r.gw.received.filter((f) => f.code === 0x0d)).toEqual([]);
    expect(r.ui.records.filter((x) => x.kind === 'prompt')).toHaveLength(1);
    expect(r.ui.alerts).toEqual([]);
  });
});

describe('replace a driver', () => {
  it('the new device gets the old channel, and the old slot, with "W"; then the store and the cache take it', async () => {
    run = await openDevList();
    const r = run;
    const before = r.gw.received.length;
    await r.page.replaceDev({ srcId: HALL, desId: KITCHEN_DIMMER });
    const zoneWrites = r.gw.received.slice(before).filter((f) => f.plc?.command === PLC.zoneChannel);
    // The channel assignment goes to the new device's address, and there is just one. The old
    // device gets no such write.
    expect(zoneWrites.map((f) => [f.plc!.id.join('.'), Array.from(f.plc!.data)])).toEqual([[KITCHEN_DIMMER, [0, 0, 0, 0, 1, 0, 1]]]);
    expect(recordWrites(r, WRITE_DRIVER, before).map((f) => [f.data[0], f.data.at(-1)])).toEqual([[1, W]]);
    // Slot, name and start channel stay with the installation while the id changes. A replaced
    // control panel behaves differently: there the new device's own name is kept.
    expect((await readDrivers(r.conn))[0]).toMatchObject({ id: KITCHEN_DIMMER, name: 'Hall Dimmer', startChNo: 1 });
    const store = ctx.appStore.hplc_drv_devs as unknown as HplcDrvDevData[];
    expect(store.map((d) => d.id)).toContain(KITCHEN_DIMMER);
    expect(store.map((d) => d.id)).not.toContain(HALL);
    expect(r.page.tHplcDrvDevs.map((d) => d.id)).toEqual(store.map((d) => d.id));
    expect((await ctx.quboDevDb.getHplcDrvDevDataAsync(r.id)).map((d) => d.id)).toContain(KITCHEN_DIMMER);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('a record write the gateway refuses: "Error!", and neither the store nor the cache changes', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    // The snapshots are strings, so a later change made inside the same arrays cannot slip into
    // them and hide a difference.
    const store = JSON.stringify(ctx.appStore.hplc_drv_devs);
    const cache = JSON.stringify(await ctx.quboDevDb.getHplcDrvDevDataAsync(r.id));
    r.gw.faults.refuseNext(WRITE_DRIVER, 1);
    await r.page.replaceDev({ srcId: HALL, desId: KITCHEN_DIMMER });
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(JSON.stringify(ctx.appStore.hplc_drv_devs)).toBe(store);
    expect(JSON.stringify(await ctx.quboDevDb.getHplcDrvDevDataAsync(r.id))).toBe(cache);
    expect(r.page.tHplcDrvDevs.map((d) => d.id)).toContain(HALL);
  });

  it('an old device no longer in the store: "Error!" and nothing sent', async () => {
    run = await openDevList();
    const before = run.gw.received.length;
    // The source id must be found in the store before anything else happens. The unchanged frame
    // count shows that neither the new device nor the table was touched.
    await run.page.replaceDev({ srcId: '1.2.3.4.5.6', desId: KITCHEN_DIMMER });
    expect(run.ui.alerts).toEqual(['Error!']);
    expect(run.gw.received.length).toBe(before);
  });
});

describe('replace a control panel', () => {
  it('an ordinary panel gets the old keys as its own keys, and keeps its own name', async () => {
    run = await openDevList();
    const r = run;
    r.gw.devices.add({ id: [113, 24, 1, 0, 0, 40], kind: 'panel', chNum: 4, name: 'New Panel' });
    // The candidate is built from a real identity reply, as replaceCp needs its isSubCp value to
    // choose between writing ordinary keys and writing scene pairs.
    const desDev = candidateOf(await r.conn.readIdInfoAsync('113.24.1.0.0.40'));
    expect(desDev.isSubCp).toBe(false);
    // The mark is taken after the identity read, so that only the replacement's own frames are
    // examined.
    const before = r.gw.received.length;
    await r.page.replaceCp({ srcId: ENTRANCE_PANEL, desDev });

    const keyWrites = r.gw.received.slice(before).filter((f) => f.plc?.command === PLC.keys).map((f) => f.plc!.data[0]);
    // the keys that the table's 30-byte block holds whole (keys 1 to 3), each as an ordinary key write
    expect(keyWrites).toEqual([1, 1, 1]);
    const keys = r.gw.devices.get('113.24.1.0.0.40')!.panel!.keys;
    // The first three keys carry the old commands, while the fourth stays at 0 because the stored
    // block does not hold it whole.
    expect(keys.map((k) => k.keyCmd)).toEqual([19, 19, 67, 0]);
    expect(keys[0]!.fields.slice(0, 2)).toEqual([1, 5]);
    // a level byte of 1, which reads as 0 %, goes back as it was read
    expect(keys[2]!.fields.slice(0, 4)).toEqual([1, 2, 255, 1]);
    const record = (await readNonDrivers(r.conn))[0]!;
    // The expected subCpId is the first four parts of the new panel's id.
    expect(record).toMatchObject({ id: '113.24.1.0.0.40', name: 'New Panel', subCpId: '113.24.1.0', chNum: 4 });
    expect(recordWrites(r, WRITE_NON_DRIVER, before).map((f) => f.data.at(-1))).toEqual([W]);
    expect((ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[])[0]!.id).toBe('113.24.1.0.0.40');
    expect((await ctx.quboDevDb.getHplcNonDrvDevDataAsync(r.id))[0]!.id).toBe('113.24.1.0.0.40');
  });

  it('a sub-panel gets the old [key, scene] pairs', async () => {
    run = await openDevList();
    const r = run;
    r.gw.devices.add({
      id: [113, 24, 1, 0, 0, 41],
      kind: 'panel',
      chNum: 4,
      name: 'New Sub-panel',
      panel: { keys: [], keyScenes: [9, 9, 9, 9], cpType: 1, reportsKeys: false, flashes: 0 },
    });
    // The new panel starts with scene 9 on all four keys, a value missing from the old panel's
    // pairs, so a key left unwritten would show.
    const desDev = candidateOf(await r.conn.readIdInfoAsync('113.24.1.0.0.41'));
    expect(desDev.isSubCp).toBe(true);
    const before = r.gw.received.length;
    await r.page.replaceCp({ srcId: BEDROOM_PANEL, desDev });
    const writes = r.gw.received.slice(before).filter((f) => f.plc?.command === PLC.keys).map((f) => Array.from(f.plc!.data));
    // One frame carries all pairs. It starts with 2, where an ordinary key write starts with 1,
    // then 4 for the four keys and the leading id parts 113.24.1.0. The pairs follow: key 1 scene
    // 1, key 2 scene 2, key 3 scene 3, key 4 scene 5.
    expect(writes).toEqual([[2, 4, 113, 24, 1, 0, 1, 1, 2, 2, 3, 3, 4, 5]]);
    expect(r.gw.devices.get('113.24.1.0.0.41')!.panel!.keyScenes).toEqual([1, 2, 3, 5]);
    expect((await readNonDrivers(r.conn))[1]).toMatchObject({ id: '113.24.1.0.0.41', name: 'New Sub-panel' });
  });

  it('a record write the gateway refuses: "Error!", and neither the store nor the cache changes', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    r.gw.devices.add({ id: [113, 24, 1, 0, 0, 40], kind: 'panel', chNum: 4, name: 'New Panel' });
    const desDev = candidateOf(await r.conn.readIdInfoAsync('113.24.1.0.0.40'));
    const store = JSON.stringify(ctx.appStore.hplc_non_drv_devs);
    r.gw.faults.refuseNext(WRITE_NON_DRIVER, 1);
    await r.page.replaceCp({ srcId: ENTRANCE_PANEL, desDev });
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(JSON.stringify(ctx.appStore.hplc_non_drv_devs)).toBe(store);
    // The cache is read back from the database, so a replacement saved before the gateway accepted
    // the record would be caught here.
    expect((await ctx.quboDevDb.getHplcNonDrvDevDataAsync(r.id)).map((d) => d.id)).not.toContain('113.24.1.0.0.40');
  });
});
