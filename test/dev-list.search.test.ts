// The device list's search over the real link to the fake gateway: the topology read, the identity
// reads (a device that does not answer is passed over), the ignore list, full lists, the channel
// assignment's device writes, and the write-back slot by slot with the counts, and its failures.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { HplcDevType } from '@/core/constants';
import type { DrvDevEntry as DriverEntry } from '@/pages/install/devList/HplcDevListPage';
import { PLC, type DeviceKind, type DriverRecord, type InstallationFile } from '../tools/fake-gateway';
import { loadStoreFromGateway, openDevList, readDrivers, readNonDrivers, waitUntil, type DevListRun } from './helpers/devListHarness';

let run: DevListRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
});

const WRITE_DRIVER = 0x04;
const WRITE_NON_DRIVER = 0x13;
const READ_TOPOLOGY = 0x17;
const YES = { confirm: true } as const;
const NO = { confirm: false } as const;

/** The sample's devices on the power line that no table holds yet. */
const NEW_DEVICES = {
  kitchenDimmer: '160.16.1.0.0.21',
  bathDimmer: '160.16.1.0.0.22',
  studyCct: '161.16.1.0.0.23',
  studyCurtain: '213.8.1.0.0.24',
  patioMotor: '214.8.1.0.0.25',
  kitchenPanel: '113.24.1.0.0.26',
  porchPir: '121.24.1.0.0.27',
} as const;

/** Slots of the table writes the gateway received since `from` (count writes left out). */
function slotWrites(r: DevListRun, code: number, from = 0): number[] {
  return r.gw.received.slice(from).filter((f) => f.code === code && f.data.length > 2).map((f) => f.data[0]!);
}

function countWrites(r: DevListRun, code: number, from = 0): number[] {
  return r.gw.received.slice(from).filter((f) => f.code === code && f.data.length === 2 && f.data[0] === 0).map((f) => f.data[1]!);
}

const table = (r: DevListRun) => {
  const t = r.gw.state.tables.drivers;
  return (t.records.slice(0, t.count) as DriverRecord[]).map((d) => ({ id: d.id.join('.'), startChNo: d.startChNo, chNum: d.chNum, name: d.name }));
};

/** Search Again, keeping the listed devices (answer No to clearing them). */
async function searchAgainKeeping(r: DevListRun): Promise<void> {
  r.ui.answer(YES, NO);
  await r.page.restartSearch();
  await waitForSearchEnd(r);
}

async function waitForSearchEnd(r: DevListRun): Promise<void> {
  await waitUntil(() => expect(r.ui.alerts.length).toBeGreaterThan(0));
  await r.conn.mgwReadZnNoAsync();
}

describe('search from the topology table', () => {
  it('finds the new devices, gives the drivers their channels, writes both tables and the store', async () => {
    run = await openDevList();
    const r = run;
    const before = r.gw.received.length;
    await searchAgainKeeping(r);

    expect(r.ui.alerts).toEqual(['Found 7 Devices']);
    // listed devices were not read again; every new one was
    const identityReads = r.gw.plcReceived.filter((m) => m.command === PLC.identity).map((m) => m.id.join('.'));
    expect(identityReads.sort()).toEqual(Object.values(NEW_DEVICES).sort());
    // new dimmers after the listed ones in the general range, the CCT behind them, the curtains after 85
    const channels = Object.fromEntries(r.page.tHplcDrvDevs.map((d) => [d.name, [d.startChNo, d.chNum]]));
    expect(channels).toMatchObject({
      'Kitchen Dimmer': [6, 1],
      'Bath Dimmer': [7, 1],
      'Study CCT': [8, 2],
      'Study Curtain': [86, 1],
      'Patio Motor': [87, 1],
      'Hall Dimmer': [1, 1],
      'Lounge CCT': [4, 2],
    });
    // each new device was told its zone and channel (the curtain motor through its add action)
    for (const [id, ch] of [[NEW_DEVICES.kitchenDimmer, 6], [NEW_DEVICES.studyCct, 8], [NEW_DEVICES.studyCurtain, 86], [NEW_DEVICES.patioMotor, 87]] as const) {
      expect([id, r.gw.devices.get(id)!.startChNo]).toEqual([id, ch]);
    }
    // sorted by name within each type, in the type order
    expect(r.page.tHplcDrvDevs.map((d) => d.name)).toEqual([
      'Bath Dimmer', 'Dining Dimmer', 'Hall Dimmer', 'Kitchen Dimmer', 'Porch Switch', 'Lounge CCT', 'Study CCT', 'Cove RGBW',
      'Lounge Curtain', 'Study Curtain', 'Patio Motor',
    ]);
    expect(r.page.tHplcDrvDevs.map((d) => d.realIndex)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // the gateway's tables hold the lists, slot by slot
    expect(table(r).map((d) => d.name)).toEqual(r.page.tHplcDrvDevs.map((d) => d.name));
    expect(table(r).find((d) => d.id === NEW_DEVICES.studyCct)).toMatchObject({ startChNo: 8, chNum: 2 });
    const nonDrivers = await readNonDrivers(r.conn);
    expect(nonDrivers.map((d) => d.name).slice(-2)).toEqual(['Kitchen Panel', 'Porch PIR']);
    // slot 2 already held Dining Dimmer, and the seven listed non-drivers kept theirs: not rewritten
    expect(slotWrites(r, WRITE_DRIVER, before)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(slotWrites(r, WRITE_NON_DRIVER, before)).toEqual([8, 9]);
    expect(countWrites(r, WRITE_DRIVER, before)).toEqual([11]);
    expect(countWrites(r, WRITE_NON_DRIVER, before)).toEqual([9]);
    // the store takes the lists only now; the control page reloads both tables on return
    expect(ctx.appStore.hplc_drv_devs).toHaveLength(11);
    expect(ctx.appStore.hplc_non_drv_devs).toHaveLength(9);
    expect(ctx.SharedState.reloadFlag).toMatchObject({ isReloadHplcDrvDevs: true, isReloadHplcNonDrvDevs: true });
    expect(r.page.newlyFoundDeviceNum).toBe(7);
    expect(r.page.unconfiguredDevs).toEqual([]);
  });

  it('passes over a device that does not answer, the broadcast and the all-zero ids, and the ignore list', async () => {
    run = await openDevList({ mount: true });
    const r = run;
    r.gw.devices.get(NEW_DEVICES.bathDimmer)!.silent = true;
    r.gw.state.topology.push({ id: [255, 255, 255, 255, 255, 255], level: 1, proxy: 0, ability: 1, state: 0 });
    r.gw.state.topology.push({ id: [0, 0, 0, 0, 0, 0], level: 1, proxy: 0, ability: 1, state: 0 });
    const ignore = [...r.page.allDevIdList, NEW_DEVICES.kitchenPanel];
    expect(await r.page.searchByTopoAsync(ignore)).toBe(0);
    const read = r.gw.plcReceived.filter((m) => m.command === PLC.identity).map((m) => m.id.join('.'));
    expect(read).not.toContain('255.255.255.255.255.255');
    expect(read).not.toContain('0.0.0.0.0.0');
    expect(read).not.toContain(NEW_DEVICES.kitchenPanel);
    // asked, with its resends, and left out
    expect(read.filter((id) => id === NEW_DEVICES.bathDimmer).length).toBeGreaterThan(1);
    const added = [...r.page.tHplcDrvDevs, ...r.page.tHplcNonDrvDevs].filter((d) => (d as { isNew?: boolean }).isNew === true || d.type === HplcDevType.CP);
    expect(added.map((d) => d.id)).not.toContain(NEW_DEVICES.bathDimmer);
    expect(r.page.newlyFoundDeviceNum).toBe(5);
  });

  it.each([
    ['driver', 'dimmer' as DeviceKind, 58, 'The number of drivers exceeds the limit!\nPlease remove some drivers and retry'],
    ['driver (a curtain motor)', 'ccs' as DeviceKind, 58, 'The number of drivers exceeds the limit!\nPlease remove some drivers and retry'],
    ['non-driver', 'pir6' as DeviceKind, 10, "The number of non-driver devices exceeds the_limit!\nPlease remove some devices and retry'"],
  ])('a full %s list: the alert, the lists back from the store, nothing written', async (_what, kind, limit, alert) => {
    run = await openDevList();
    const r = run;
    const page = r.page;
    // fill the working list up to the limit with listed entries
    const driver = kind !== 'pir6';
    const list = driver ? page.tHplcDrvDevs : page.tHplcNonDrvDevs;
    for (let i = list.length; i < limit; i++) list.push({ ...list[0]!, id: `9.9.9.9.${driver ? 1 : 2}.${i}`, realIndex: i + 1 } as never);
    for (const d of [...r.gw.state.devices]) r.gw.devices.remove(d.id);
    r.gw.devices.add({ id: [214, 8, 1, 0, 0, 77], kind, name: 'One Too Many' });
    ctx.SharedState.reloadFlag.isReloadHplcDrvDevs = false;
    const before = r.gw.received.length;
    await page.newSearch([]);

    expect(r.ui.alerts).toEqual([alert]);
    expect(page.tHplcDrvDevs).toHaveLength(ctx.appStore.hplc_drv_devs.length);
    expect(page.tHplcNonDrvDevs).toHaveLength(ctx.appStore.hplc_non_drv_devs.length);
    expect(slotWrites(r, WRITE_DRIVER, before)).toEqual([]);
    expect(countWrites(r, WRITE_DRIVER, before)).toEqual([]);
    expect(slotWrites(r, WRITE_NON_DRIVER, before)).toEqual([]);
    expect(ctx.SharedState.reloadFlag.isReloadHplcDrvDevs).toBe(true);
  });

  it('is refused while the whitelist is on: no flags, no preloader, nothing read', async () => {
    run = await openDevList({ state: { whitelistOn: true } });
    const r = run;
    ctx.SharedState.reloadFlag.isReloadHplcDrvDevs = false;
    const before = r.gw.received.length;
    await r.page.newSearch([]);
    expect(r.ui.alerts).toEqual(['Please disable white list before searching devices!']);
    expect(r.gw.received.slice(before).filter((f) => f.code === READ_TOPOLOGY)).toEqual([]);
    expect(ctx.SharedState.reloadFlag.isReloadHplcDrvDevs).toBe(false);
    expect(r.ui.openDialogs).not.toContain('preloader');
    expect(r.page.whitelistEnabled).toBe(true);
  });

  it('a topology that holds nothing new: both counts written unchanged, 0 found, no record rewritten that kept its slot', async () => {
    run = await openDevList();
    const r = run;
    for (const id of Object.values(NEW_DEVICES)) r.gw.devices.remove(id);
    const backup = r.page.tHplcDrvDevs.map((d) => ({ id: d.id, realIndex: d.realIndex }));
    const nonDrivers = r.page.tHplcNonDrvDevs.length;
    const before = r.gw.received.length;
    await searchAgainKeeping(r);
    expect(r.ui.alerts).toEqual(['Found 0 Devices']);
    expect(countWrites(r, WRITE_DRIVER, before)).toEqual([backup.length]);
    expect(countWrites(r, WRITE_NON_DRIVER, before)).toEqual([nonDrivers]);
    expect(slotWrites(r, WRITE_NON_DRIVER, before)).toEqual([]);
    // the sort by name and type moves some drivers; only a slot whose device changed is written
    const sorted = r.page.tHplcDrvDevs.map((d) => d.id);
    const changed = sorted.flatMap((id, p) => (backup.find((b) => b.realIndex === p + 1)!.id === id ? [] : [p + 1]));
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(backup.length);
    expect(slotWrites(r, WRITE_DRIVER, before)).toEqual(changed);
    expect(table(r).map((d) => d.id)).toEqual(sorted);
  });

  it('a device listed twice keeps both of its records when a new device sorts before them', async () => {
    // one two-channel dimmer with an entry per channel, a dimmer behind it, and one new dimmer
    const DINING = [160, 16, 1, 0, 0, 2];
    const HALL = [160, 16, 1, 0, 0, 1];
    const BATH = [160, 16, 1, 0, 0, 22];
    const installation: InstallationFile = {
      gateway: { model: 'FGW-100', remark: 'Twice', zone: 1 },
      drivers: [
        { kind: 'dimmer', id: DINING, name: 'Dining A', startChNo: 2, chNum: 2 },
        { kind: 'dimmer', id: HALL, name: 'Hall Dimmer', startChNo: 1 },
        { kind: 'dimmer', id: BATH, name: 'Bath Dimmer', inTable: false },
      ],
    };
    const record = (id: number[], startChNo: number, name: string): DriverRecord => ({ id, type: HplcDevType.Dimmer, startChNo, chNum: 1, name, groupNo: 0, withW: false });
    run = await openDevList({
      installation,
      before: async (r) => {
        r.gw.state.tables.drivers.records = [record(DINING, 2, 'Dining A'), record(DINING, 3, 'Dining B'), record(HALL, 1, 'Hall Dimmer')];
        r.gw.state.tables.drivers.count = 3;
        await loadStoreFromGateway(r.conn);
      },
    });
    const r = run;
    expect(r.page.tHplcDrvDevs.map((d) => [d.realIndex, d.name])).toEqual([[1, 'Dining A'], [2, 'Dining B'], [3, 'Hall Dimmer']]);
    const before = r.gw.received.length;
    await searchAgainKeeping(r);

    expect(r.ui.alerts).toEqual(['Found 1 Devices']);
    const bySlot = [
      { id: '160.16.1.0.0.22', startChNo: 4, chNum: 1, name: 'Bath Dimmer' },
      { id: '160.16.1.0.0.2', startChNo: 2, chNum: 1, name: 'Dining A' },
      { id: '160.16.1.0.0.2', startChNo: 3, chNum: 1, name: 'Dining B' },
      { id: '160.16.1.0.0.1', startChNo: 1, chNum: 1, name: 'Hall Dimmer' },
    ];
    expect(table(r)).toEqual(bySlot);
    // every slot changed its record, so every slot was written, each once
    expect(slotWrites(r, WRITE_DRIVER, before)).toEqual([1, 2, 3, 4]);
    const slots = (list: readonly { realIndex: number; name: string }[]) => list.map((d) => [d.realIndex, d.name]);
    const expected = bySlot.map((d, i) => [i + 1, d.name]);
    expect(slots(r.page.tHplcDrvDevs)).toEqual(expected);
    expect(slots(ctx.appStore.hplc_drv_devs as unknown as DriverEntry[])).toEqual(expected);
  });

  it('Search Again answered Yes: the lists are cleared, every device read, every slot written from 1', async () => {
    run = await openDevList();
    const r = run;
    const before = r.gw.received.length;
    r.ui.answer(YES, YES);
    await r.page.restartSearch();
    await waitForSearchEnd(r);
    expect(r.ui.alerts).toEqual(['Found 20 Devices']);
    expect(slotWrites(r, WRITE_DRIVER, before)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(slotWrites(r, WRITE_NON_DRIVER, before)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // the listed drivers came back in, given channels afresh from the range's start
    expect((await readDrivers(r.conn)).find((d) => d.name === 'Hall Dimmer')!.startChNo).toBeGreaterThanOrEqual(1);
    expect([r.page.searching_tmp_lampNameNo, r.page.newlyFoundDeviceNum]).toEqual([5, 20]);
  });

  it('Search Again answered No: the name counters follow the listed devices', async () => {
    run = await openDevList();
    const r = run;
    for (const id of Object.values(NEW_DEVICES)) r.gw.devices.remove(id);
    await searchAgainKeeping(r);
    // two one-channel dimmers, one switch, one two-channel CCT, one curtain controller listed
    expect([
      r.page.searching_tmp_lampNameNo,
      r.page.searching_tmp_switchNameNo,
      r.page.searching_tmp_cctNameNo,
      r.page.searching_tmp_curtainNameNo,
      r.page.searching_tmp_rgbwNameNo,
    ]).toEqual([3, 2, 2, 2, 1]);
  });

  it('debug mode adds the made-up CCT driver, whose device write only times out', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    for (const id of Object.values(NEW_DEVICES)) r.gw.devices.remove(id);
    ctx.appStore.setDebugMode(true);
    await searchAgainKeeping(r);
    expect(r.ui.alerts).toEqual(['Found 1 Devices']);
    const fake = table(r).find((d) => d.name === 'cct-dummy-a');
    expect(fake).toMatchObject({ id: '2.2.3.4.5.1', startChNo: 6, chNum: 4 });
  });
});

describe('a write-back that fails', () => {
  it('reads both tables back, and a slot-based edit is refused until that read succeeds', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    // the third driver record write is refused: two slots are written, the rest not
    let writes = 0;
    const search = (async () => {
      r.ui.answer(YES, NO);
      await r.page.restartSearch();
    })();
    await r.gw.waitForFrame((f) => f.code === WRITE_DRIVER && f.data.length > 2 && ++writes === 2, 8000);
    r.gw.faults.refuseNext(WRITE_DRIVER, 1);
    await search;
    await waitForSearchEnd(r);
    expect(r.ui.alerts).toEqual(['Error!']);
    // the working lists and the store are the gateway's tables again
    const drivers = await readDrivers(r.conn);
    expect(r.page.slotsUnknown).toBe(false);
    expect(r.page.tHplcDrvDevs.map((d) => [d.id, d.realIndex]).sort()).toEqual(drivers.map((d) => [d.id, d.realIndex]).sort());
    expect((ctx.appStore.hplc_drv_devs as { id: string }[]).map((d) => d.id).sort()).toEqual(drivers.map((d) => d.id).sort());
    for (const d of r.page.tHplcDrvDevs) expect(drivers[d.realIndex - 1]!.id).toBe(d.id);
  });

  it('while the tables cannot be read back, renames and deletes show "Error!" and write nothing', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    r.page.slotsUnknown = true;
    r.gw.faults.dropNext(1, 0x84);
    const before = r.gw.received.length;
    r.promptAnswers.push('Renamed');
    await r.page.showDrvDevEditRemark(0);
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.prompts).toEqual([]);
    r.gw.faults.dropNext(1, 0x84);
    await r.page.deleteHplcDrvDev(0);
    expect(r.ui.alerts).toEqual(['Error!', 'Error!']);
    expect(slotWrites(r, WRITE_DRIVER, before)).toEqual([]);
    expect(r.gw.received.slice(before).filter((f) => f.code === 0x12)).toEqual([]);
    // once the gateway answers, the read-back runs first and the edit goes on
    r.promptAnswers.push('Renamed');
    await r.page.showDrvDevEditRemark(0);
    expect(r.page.slotsUnknown).toBe(false);
    expect(r.page.tHplcDrvDevs.some((d) => d.name === 'Renamed')).toBe(true);
  });

  it('a failing topology read: "Error!", the lists unchanged, nothing written', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    const lists = JSON.stringify([r.page.tHplcDrvDevs, r.page.tHplcNonDrvDevs]);
    r.gw.faults.dropNext(1, READ_TOPOLOGY);
    const before = r.gw.received.length;
    await r.page.newSearch([]);
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(JSON.stringify([r.page.tHplcDrvDevs, r.page.tHplcNonDrvDevs])).toBe(lists);
    expect(slotWrites(r, WRITE_DRIVER, before)).toEqual([]);
    expect(r.page.slotsUnknown).toBe(false);
  });

  it('a whitelist read that fails inside Search Again is shown, and nothing is asked', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    r.gw.faults.dropNext(1, 0xa9);
    await r.page.restartSearch();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.ui.records.filter((x) => x.kind === 'confirm')).toEqual([]);
  });
});

describe('broadcast search', () => {
  it('adds every answering device that is not ignored, by its type', async () => {
    run = await openDevList();
    const r = run;
    await r.page.searchByBroadcastAsync(r.page.allDevIdList);
    const added = [...r.page.tHplcDrvDevs.filter((d) => d.isNew), ...r.page.tHplcNonDrvDevs.filter((d) => d.realIndex > 7)];
    expect(added.map((d) => d.id).sort()).toEqual(Object.values(NEW_DEVICES).sort());
    expect(r.page.tHplcDrvDevs.find((d) => d.id === NEW_DEVICES.patioMotor)).toMatchObject({ type: HplcDevType.CCS, isNew: true });
    expect(r.gw.state.devices.some((d) => d.searchSilenced)).toBe(false);
  });
});
