// The master gateway's paged tables, the topology, the whitelist and the firmware transfer over
// loopback datagrams against the fake UDP gateway: paging across several pages, page writes,
// refusals, and reads that stop on an empty page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmptyPageError, MgwRequestSet, PageCountError, type GwWaitOptions, type HplcDrvDevData, type IftttData, type SceneData } from '@/link/udp';
import { fullRecord, listDef, type DriverRecord, type UdpLists } from '../tools/fake-udp-gateway';
import { startUdpLink, type UdpHarness } from './helpers/udpLinkHarness';

let h: UdpHarness;
let mgw: MgwRequestSet;

beforeEach(async () => {
  h = await startUdpLink();
  mgw = new MgwRequestSet(h.conn);
});

afterEach(async () => {
  await h.close();
});

const driverRecord = (i: number) =>
  fullRecord(listDef('drivers'), { id: [0xa0, 0x10, 1, 0, 0, i], type: 1, startChNo: i + 1, chNum: 1, name: `Driver ${i}`, model: 'FD-D10' }) as unknown as DriverRecord;

function seedDrivers(n: number): void {
  h.gw.state.lists.drivers = Array.from({ length: n }, (_, i) => driverRecord(i));
}

/** n records of a list, each with its own name. */
function seedList(list: 'drivers' | 'nonDrivers' | 'timers', n: number): void {
  const records = Array.from({ length: n }, (_, i) => fullRecord(listDef(list), { name: `Record ${i}` }));
  (h.gw.state.lists as unknown as Record<string, unknown[]>)[list] = records;
}

/** [start, count] of every page read of a code the fake received. */
const pageReads = (code: number) => h.gw.received.filter((d) => d.code === code && d.opt === 0x80).map((d) => [d.data![0]! + 256 * d.data![1]!, d.data![2]!]);
/** [opt, total, start, count] of every page write of a code. */
const pageWrites = (code: number) =>
  h.gw.received.filter((d) => d.code === code && d.opt !== 0x80).map((d) => [d.opt!, d.data![0]! + 256 * d.data![1]!, d.data![2]! + 256 * d.data![3]!, d.data![4]!]);

const scene = (scNo: number): SceneData => ({ scNo, name: `Scene ${scNo}`, icon: 3, fade: 12, hexLevels: new Array(200).fill(scNo), linkage: 0, group: 0 });
const driver = (i: number): HplcDrvDevData => ({ id: `160.16.2.0.0.${i}`, type: 1, startChNo: i, chNum: 1, name: `D${i}`, model: 'FD-D10', groupNo: 0, devGroupNo: 0 });

/** Records the wait settings of every request. */
function spyWaits(): GwWaitOptions[] {
  const waits: GwWaitOptions[] = [];
  const real = h.conn.checkRecvDataAsync.bind(h.conn);
  h.conn.checkRecvDataAsync = (o) => {
    waits.push(o);
    return real(o);
  };
  return waits;
}

describe('reading whole tables', () => {
  it('reads 20 drivers in the pages (0, 8), (8, 8) and (16, 8)', async () => {
    seedDrivers(20);
    const drivers = await mgw.mgwReadAllHplcDrvDevDataArrayAsync();
    expect(drivers.map((d) => d.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Driver ${i}`));
    expect(drivers.map((d) => d.startIndex)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(drivers[0]).toMatchObject({ id: '160.16.1.0.0.0', online: true, model: 'FD-D10' });
    expect(pageReads(0x20)).toEqual([[0, 8], [8, 8], [16, 8]]);
  });

  it('follows a gateway that pages fewer records than asked, across several pages', async () => {
    seedDrivers(10);
    h.gw.faults.pageLimit = 3;
    expect(await mgw.mgwReadAllHplcDrvDevDataArrayAsync()).toHaveLength(10);
    expect(pageReads(0x20)).toEqual([[0, 8], [3, 3], [6, 3], [9, 3]]);
  });

  it('an empty table needs one read', async () => {
    expect(await mgw.mgwReadAllTimerDataArrayAsync()).toEqual([]);
    expect(pageReads(0x23)).toEqual([[0, 15]]);
  });

  it('stops with an error on an empty page while records remain, after one request', async () => {
    seedDrivers(20);
    h.gw.faults.emptyPages = true;
    await expect(mgw.mgwReadAllHplcDrvDevDataArrayAsync()).rejects.toBeInstanceOf(EmptyPageError);
    expect(pageReads(0x20)).toHaveLength(1);
  });

  it.each([
    ['pages that say 1 record but carry 8', 20, { claimedCount: 1 }, 'says it holds 1 records but holds 8'],
    ['a first page that says 8 but holds 2', 10, { pageLimit: 2, claimedCount: 8 }, 'says it holds 8 records but holds 2'],
    ['a page that holds 3 but says 2', 10, { pageLimit: 3, claimedCount: 2 }, 'says it holds 2 records but holds 3'],
  ])('fails the read at a page whose records do not match its count: %s', async (_name, drivers, faults, text) => {
    seedDrivers(drivers);
    Object.assign(h.gw.faults, faults);
    const read = mgw.mgwReadAllHplcDrvDevDataArrayAsync();
    await expect(read).rejects.toBeInstanceOf(PageCountError);
    await expect(read).rejects.toThrow(`UDP-readAll-error: the page at 0 ${text}!`);
    expect(pageReads(0x20)).toEqual([[0, 8]]);
  });

  it.each([
    ['drivers', 'drivers', 0x20, 58, () => mgw.mgwReadAllHplcDrvDevDataArrayAsync(), 'mgwReadHplcDrvDevDataArray'],
    ['non-drivers', 'nonDrivers', 0x21, 10, () => mgw.mgwReadAllHplcNonDrvDevDataArrayAsync(), 'mgwReadHplcNonDrvDevDataArray'],
    ['timers', 'timers', 0x23, 20, () => mgw.mgwReadAllTimerDataArrayAsync(), 'mgwReadTimerDataArray'],
  ] as const)('reads a full list of %s and refuses one that says it holds more than it can', async (_name, list, code, max, readAll, key) => {
    seedList(list, max);
    expect(await readAll()).toHaveLength(max);
    const pages = pageReads(code).length;
    for (const total of [max + 1, 65535]) {
      h.gw.faults.claimedTotal = total;
      await expect(readAll()).rejects.toThrow(`${key}: the gateway says the list holds ${total} records; it holds at most ${max}!`);
    }
    // each refused at its first page
    expect(pageReads(code).length - pages).toBe(2);
  });

  it('reads 20 scenes in 10 pages of 2', async () => {
    await mgw.mgwWriteSceneDataArrayAsync(20, 0, Array.from({ length: 20 }, (_, i) => scene(i + 1)));
    const scenes = await mgw.mgwReadAllSceneDataArrayAsync();
    expect(scenes.map((s) => s.scNo)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(scenes[19]!.hexLevels).toEqual(new Array(200).fill(20));
    expect(pageReads(0x22).map(([start]) => start)).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18]);
  });
});

describe('writing tables', () => {
  it('writes 10 drivers as pages of 8 and 2 and reads them back', async () => {
    expect(await mgw.mgwWriteHplcDrvDevDataArrayAsync(10, 0, Array.from({ length: 10 }, (_, i) => driver(i + 1)))).toBe(true);
    expect(pageWrites(0x20)).toEqual([[0, 10, 0, 8], [0, 10, 8, 2]]);
    expect((await mgw.mgwReadAllHplcDrvDevDataArrayAsync()).map((d) => d.id)).toEqual(Array.from({ length: 10 }, (_, i) => `160.16.2.0.0.${i + 1}`));
  });

  it('with "W" every driver and non-driver frame carries 0x57 and waits 2000 ms; without, the default', async () => {
    const waits = spyWaits();
    await mgw.mgwWriteHplcDrvDevDataArrayAsync(2, 0, [driver(1), driver(2)], 0x57);
    const panel = { id: '113.24.1.0.0.7', subCpId: null, type: 3, chNum: 4, name: 'Panel', keyConfig: [1, 2], model: 'FP-4', cpType: 1 };
    await mgw.mgwWriteHplcNonDrvDevDataArrayAsync(1, 0, [panel], 0x57);
    await mgw.mgwWriteHplcNonDrvDevDataArrayAsync(1, 0, [panel]);
    expect(waits.map((w) => w.asyncTimeout)).toEqual([2000, 2000, 250]);
    expect([...pageWrites(0x20), ...pageWrites(0x21)].map(([opt]) => opt)).toEqual([0x57, 0x57, 0]);
    expect(h.gw.state.lists.nonDrivers[0]!.keyConfig.slice(0, 3)).toEqual([1, 2, 0]);
  });

  it('writes scenes one a frame at their slots, a single scene in one frame, and deletes with "D"', async () => {
    await mgw.mgwWriteSceneDataArrayAsync(8, 5, [scene(1), scene(2), scene(3)]);
    expect(pageWrites(0x22)).toEqual([[0, 8, 5, 1], [0, 8, 6, 1], [0, 8, 7, 1]]);
    expect(h.gw.state.lists.scenes.slice(5).map((s) => s.scNo)).toEqual([1, 2, 3]);
    await mgw.mgwWriteSceneDataArrayAsync(8, 0, [scene(9)]);
    await mgw.mgwDeleteSceneDataAsync(8, 6, scene(2));
    expect(pageWrites(0x22).slice(3)).toEqual([[0, 8, 0, 1], [0x44, 8, 6, 1]]);
    expect(h.gw.state.lists.scenes.map((s) => s.scNo)).toEqual([9, 0, 0, 0, 0, 1, 3]);
  });

  it('writes 12 rules in frames of 5, 5 and 2 and reads 20 actions for every rule', async () => {
    const rule = (i: number): IftttData => ({
      if: { znNo: 1, scenes: [i, 0, 0], logic: [0, 0] },
      then: { znNo: 1, actions: [{ scNo: i, mode: 1, delay: 2 }] },
      resetZnNo: 1,
      resetScNo: 0,
      name: `Rule ${i}`,
    });
    await mgw.mgwWriteIftttDataArrayAsync(12, 0, Array.from({ length: 12 }, (_, i) => rule(i)));
    expect(pageWrites(0x33).map(([, , start, count]) => [start, count])).toEqual([[0, 5], [5, 5], [10, 2]]);
    const rules = await mgw.mgwReadAllIftttDataArrayAsync();
    expect(rules).toHaveLength(12);
    expect(rules[3]!.then.actions).toHaveLength(20);
    expect(rules[3]!.then.actions[0]).toEqual({ scNo: 3, mode: 1, delay: 2 });
    expect(rules[3]!.then.actions[19]).toEqual({ scNo: 255, mode: 255, delay: 255 });
  });

  it('round-trips timers, groups and the PID mapping', async () => {
    const timer = { enabled: true, type: 1, month: 0, day: 0, weekdays: 0x3e, hour: 7, min: 30, znNo: 1, scNo: 4, name: 'Morning' };
    await mgw.mgwWriteTimerDataArrayAsync(1, 0, [timer]);
    expect(await mgw.mgwReadAllTimerDataArrayAsync()).toEqual([{ startIndex: 0, ...timer }]);
    await mgw.mgwWriteDrvDevGroupArrayAsync(5, 0, Array.from({ length: 5 }, (_, i) => ({ groupNo: i + 1, name: `G${i}` })));
    expect(pageWrites(0x25)).toEqual([[0, 5, 0, 5]]);
    expect((await mgw.mgwReadAllDrvDevGroupArrayAsync()).map((g) => g.groupNo)).toEqual([1, 2, 3, 4, 5]);
    await mgw.mgwWriteSceneGroupArrayAsync(1, 0, [{ groupNo: 9, name: 'Évening' }]);
    expect(await mgw.mgwReadAllSceneGroupArrayAsync()).toEqual([{ startIndex: 0, groupNo: 9, name: 'Évening' }]);
    await mgw.mgwWriteZenqaPidMappingDataArrayAsync(2, 0, [
      { zenqaPid: 'AB12', corvanePid: 4256 },
      { zenqaPid: 'ZZ99', corvanePid: 1 },
    ]);
    expect(await mgw.mgwReadAllZenqaPidMappingDataArrayAsync()).toEqual([
      { startIndex: 0, zenqaPid: 'AB12', corvanePid: 4256 },
      { startIndex: 1, zenqaPid: 'ZZ99', corvanePid: 1 },
    ]);
  });

  it('a refused page fails the write there; the pages before it stay written', async () => {
    const records = Array.from({ length: 10 }, (_, i) => driver(i + 1));
    const write = mgw.mgwWriteHplcDrvDevDataArrayAsync(10, 0, records);
    // the first page is taken; the gateway refuses from the second on
    await h.gw.waitForDatagram((d) => d.code === 0x20 && d.outcome === 'answered');
    h.gw.faults.refuseNext(0x20, 10);
    await expect(write).rejects.toThrow('UDP-getKey-error:mgwWriteHplcDrvDevDataArray;startIndex=8!');
    expect(pageWrites(0x20).map(([, , start]) => start)).toEqual([0, 8, 8, 8]);
    expect(h.gw.received.filter((d) => d.outcome === 'refused')).toHaveLength(3);
    expect(h.gw.state.lists.drivers.map((d) => d.name)).toEqual(records.slice(0, 8).map((d) => d.name).concat(['', '']));
  });

  it('refuses a record of the wrong length before sending it', async () => {
    const before = h.gw.received.length;
    await expect(mgw.mgwWriteSceneDataArrayAsync(1, 0, [{ ...scene(1), hexLevels: new Array(94).fill(0) }])).rejects.toThrow('The length of scene data is not 240!');
    await expect(mgw.mgwWriteHplcDrvDevDataArrayAsync(1, 0, [{ ...driver(1), name: 'x'.repeat(31) }])).rejects.toThrow('The length of hplcDrvDevData is not 68!');
    expect(h.gw.received.length).toBe(before);
  });
});

describe('levels, scene status, backup and restores', () => {
  it('reads the channel levels as percent and as hex, and the scene status', async () => {
    h.gw.state.levels[0] = 255;
    h.gw.state.levels[1] = 128;
    expect((await mgw.mgwReadChannelLevelsAsync()).slice(0, 3)).toEqual([100, 50, 0]);
    expect((await mgw.mgwReadChannelHexLevelsAsync()).slice(0, 3)).toEqual([255, 128, 0]);
    h.gw.state.sceneStatus[0] = 5;
    const status = await mgw.mgwReadSceneStatusAsync();
    expect([status.length, status[0]]).toEqual([25, 5]);
  });

  it('backs up, restores the backup and the factory state', async () => {
    seedDrivers(3);
    await mgw.mgwBackupAsync();
    h.gw.state.lists.drivers = [];
    await mgw.mgwRestoreToBackupAsync();
    expect(h.gw.state.lists.drivers).toHaveLength(3);
    await mgw.mgwRestoreToFactoryAsync();
    expect([h.gw.state.lists.drivers.length, h.gw.state.restores]).toEqual([0, ['Q', 'F']]);
  });

  it('sends the report acknowledgements without waiting', async () => {
    mgw.mgwSendSceneStatusAck();
    mgw.mgwSendChannelStatusAck();
    mgw.mgwSendDevOnlineStatusAck();
    await h.gw.waitForDatagram((d) => d.code === 0x30 && d.data![0] === 13);
    expect(h.gw.received.map((d) => [d.code, d.opt, ...d.data!])).toEqual([[0x30, 0, 8], [0x34, 0], [0x30, 0, 13]]);
  });
});

describe('topology', () => {
  beforeEach(() => {
    const entry = (last: number, ability = 1) => ({ id: [0xa0, 0x11, 1, 0, 0, last], level: 1, proxy: 0, ability, state: 0 });
    h.gw.state.topology = [{ ...entry(0, 4), id: [...h.gw.state.id] }, ...Array.from({ length: 6 }, (_, i) => entry(i + 1))];
  });

  it('reads every page, the first asking for a whole frame of entries', async () => {
    h.gw.faults.pageLimit = 2;
    const all = await h.conn.gwReadAllTopoAsync();
    expect(all.map((e) => e.ability)).toEqual([4, 1, 1, 1, 1, 1, 1]);
    expect(all[1]).toMatchObject({ id: '160.17.1.0.0.1', hexId: 'A0.11.01.00.00.01', pid: 0x11a0, level: 1 });
    expect(pageReads(0x31)).toEqual([[0, 54], [2, 2], [4, 2], [6, 2]]);
    expect((await h.conn.gwReadAllTopoAsync(true)).map((e) => e.ability)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('leaves the coordinator out of a page on request and keeps the gateway counts', async () => {
    const page = await h.conn.gwReadTopoAsync(0, 3, true);
    expect([page.totalCount, page.startIndex, page.indexCount, page.topoData.length]).toEqual([7, 0, 3, 2]);
    expect(page.data.length).toBe(5 + 3 * 11);
  });

  it('stops on an empty page instead of asking again and again', async () => {
    h.gw.faults.emptyPages = true;
    await expect(h.conn.gwReadAllTopoAsync()).rejects.toBeInstanceOf(EmptyPageError);
    expect(pageReads(0x31)).toHaveLength(1);
  });
});

describe('whitelist', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `160.16.3.0.${i >> 8}.${i & 0xff}`);

  it('replaces the list: a clearing "C" frame, then "A" pages of 100 and 50 ids; reads it back in pages', async () => {
    expect(await h.conn.gwWriteWhitelistAsync(150, 0, ids(150))).toBe(true);
    expect(pageWrites(0x29)).toEqual([[0x43, 0, 0, 0], [0x41, 150, 0, 100], [0x41, 150, 100, 50]]);
    expect(await h.conn.gwReadAllWhitelistAsync()).toEqual(ids(150));
    expect(pageReads(0x29)).toEqual([[0, 100], [100, 50]]);
  });

  it('an empty list is one clearing frame, sent and waited for on start 0 whatever start was given', async () => {
    h.gw.state.lists.whitelist = [{ id: [1, 2, 3, 4, 5, 6] }] as UdpLists['whitelist'];
    expect(await h.conn.gwWriteWhitelistAsync(0, 4, [])).toBe(true);
    expect(pageWrites(0x29)).toEqual([[0x43, 0, 0, 0]]);
    expect(h.gw.state.lists.whitelist).toEqual([]);
  });

  it('refuses an id that is not valid before sending it', async () => {
    await expect(h.conn.gwWriteWhitelistAsync(2, 0, ['160.16.3.0.0.1', '1.2.3'])).rejects.toThrow('1.2.3 is not a valid id!');
    expect(pageWrites(0x29)).toEqual([[0x43, 0, 0, 0]]);
  });
});

describe('firmware transfer', () => {
  it('announces an image, sends its packets, tells a refused packet, and takes the status report', async () => {
    const waits = spyWaits();
    expect(await h.conn.gwOtaRequestAsync('W', 6)).toBe(true);
    expect(await h.conn.gwOtaRequestAsync(1, 6)).toBe(true);
    expect(waits.map((w) => w.asyncTimeout)).toEqual([15000, 250]);
    expect(await h.conn.gwOtaUploadPacAsync(1, 4, [1, 2, 3, 4])).toBe(true);
    expect(await h.conn.gwOtaUploadPacAsync(2, 4, [5, 6, 7, 8])).toBe(false);
    expect(await h.conn.gwOtaUploadPacAsync(3, 2, [5, 6])).toBe(true);
    expect(h.gw.state.ota).toMatchObject({ mode: 1, length: 6, finished: true });
    const status = h.conn.gwOtaWaitUpdateStatusAsync(2000);
    setTimeout(() => h.gw.push.otaStatus([{ id: [0xa0, 0x10, 1, 0, 0, 1], progress: 40, status: 1 }]), 30);
    expect(await status).toEqual([{ id: '160.16.1.0.0.1', otaSpeed: 40, otaStatus: 1 }]);
  });

  it('a refused announcement is a failure', async () => {
    h.gw.faults.refuseNext(0xa0, 3);
    await expect(h.conn.gwOtaRequestAsync(1, 100)).rejects.toThrow('UDP-getKey-error:gwOtaRequest;fwLength=100!');
  });
});
