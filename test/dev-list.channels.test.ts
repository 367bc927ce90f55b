// The channel assignment of the device list over the real link to the fake gateway: the device
// writes of new drivers, a curtain motor's add action, entries of one device, and drivers that
// find no room.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { HplcDevType as T } from '@/core/constants';
import { DooyaSubCurtainDiscover, type DooyaSubCurtain } from '@/link/tcp';
import type { DrvDevEntry } from '@/pages/install/devList/HplcDevListPage';
import { PLC } from '../tools/fake-gateway';
import { openDevList, readDrivers, waitUntil, type DevListRun } from './helpers/devListHarness';

/**
 * Each test opens its own run, because the options differ. It stays null when opening fails, and
 * afterEach then has nothing to close.
 */
let run: DevListRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * startChNo 0 and isNew true describe a driver that has no channel yet. Type, channel count and
 * name are what the tests vary; realIndex 99 is the same for every entry made here.
 */
const newEntry = (id: string, type: number, chNum = 1, name = `new ${id}`): DrvDevEntry => ({
  realIndex: 99,
  id,
  type,
  level: 0,
  znNo: 0,
  startChNo: 0,
  chNum,
  name,
  isNew: true,
  groupNo: 0,
});

/** The zone and channel writes (and curtain motor adds) the gateway passed on, as [id, bytes]. */
function deviceWrites(r: DevListRun, from = 0): [string, number[]][] {
  // The index skips frames received before the step under test. flatMap filters and unwraps in one
  // go: a frame without a PLC message, or with another command, gives an empty list and
  // disappears. Of the config messages only those whose first data byte is 16 are kept.
  return r.gw.received
    .slice(from)
    .flatMap((f) => (f.plc && (f.plc.command === PLC.zoneChannel || (f.plc.command === PLC.config && f.plc.data[0] === 16)) ? [f.plc] : []))
    .map((m) => [m.id.join('.'), Array.from(m.data)]);
}

describe('channels for new drivers', () => {
  it('each new driver is written its zone and channel; two RGBW drivers both get the group', async () => {
    run = await openDevList();
    // A constant keeps its non-null type inside callbacks, which the module variable would not.
    const r = run;
    // The two RGBW drivers are added to the fake gateway so that there are devices to take the
    // writes. The dimmer 160.16.1.0.0.21 is already among its devices.
    r.gw.devices.add({ id: [212, 8, 1, 0, 0, 31], kind: 'rgbw' });
    r.gw.devices.add({ id: [212, 8, 1, 0, 0, 32], kind: 'rgbw' });
    r.page.tHplcDrvDevs.push(newEntry('160.16.1.0.0.21', T.Dimmer), newEntry('212.8.1.0.0.31', T.RGBW, 4), newEntry('212.8.1.0.0.32', T.RGBW, 4));
    const before = r.gw.received.length;
    await r.page.writeZnChNoToNewDevs();
    // The dimmer takes 6, the next channel after the listed drivers. Both RGBW drivers get 81
    // although each has 4 channels, so the second does not move on to 85. isNew is cleared on all
    // three.
    expect(r.page.tHplcDrvDevs.slice(-3).map((d) => [d.id, d.startChNo, d.isNew])).toEqual([
      ['160.16.1.0.0.21', 6, false],
      ['212.8.1.0.0.31', 81, false],
      ['212.8.1.0.0.32', 81, false],
    ]);
    // [0, 0, 0, 0, zone (2 bytes), start channel], zone 1 as the link holds it
    expect(deviceWrites(r, before)).toEqual([
      ['160.16.1.0.0.21', [0, 0, 0, 0, 1, 0, 6]],
      ['212.8.1.0.0.31', [0, 0, 0, 0, 1, 0, 81]],
      ['212.8.1.0.0.32', [0, 0, 0, 0, 1, 0, 81]],
    ]);
    // Read from the device itself, so the write was not only sent but also taken over.
    expect(r.gw.devices.get('212.8.1.0.0.32')!.startChNo).toBe(81);
    expect(r.ui.preloaderTitles.filter((t) => t === 'Configuring').length).toBeGreaterThan(0);
  });

  it('a device with two entries is written once; each entry gets its own channel', async () => {
    run = await openDevList();
    const r = run;
    // Same id, different names: two list entries that stand for one physical device.
    r.page.tHplcDrvDevs.push(newEntry('160.16.1.0.0.21', T.Dimmer, 1, 'first'), newEntry('160.16.1.0.0.21', T.Dimmer, 1, 'second'));
    const before = r.gw.received.length;
    await r.page.writeZnChNoToNewDevs();
    expect(r.page.tHplcDrvDevs.slice(-2).map((d) => [d.name, d.startChNo])).toEqual([
      ['first', 6],
      ['second', 7],
    ]);
    // Only the first entry's channel, 6, is sent; 7 exists in the list alone.
    expect(deviceWrites(r, before)).toEqual([['160.16.1.0.0.21', [0, 0, 0, 0, 1, 0, 6]]]);
  });

  it("a curtain motor of its own takes the add action, which its acknowledgement confirms at the first send", async () => {
    run = await openDevList();
    const r = run;
    // The entry comes with channel 40 to show that a new driver's old value is not kept: it ends
    // up on 86.
    r.page.tHplcDrvDevs.push({ ...newEntry('214.8.1.0.0.25', T.CCS), startChNo: 40 });
    const before = r.gw.received.length;
    await r.page.writeZnChNoToNewDevs();
    // [16, 14, add, start channel, curtain type 1]: sent once, not resent for want of an answer
    expect(deviceWrites(r, before)).toEqual([['214.8.1.0.0.25', [16, 14, 2, 86, 1]]]);
    const motor = r.gw.devices.get('214.8.1.0.0.25')!;
    // adds counts the add actions the motor carried out, so a repeated send would show up as 2.
    expect([motor.startChNo, motor.ccs!.adds, motor.ccs!.curtainType]).toEqual([86, 1, 1]);
    expect(r.page.tHplcDrvDevs.at(-1)).toMatchObject({ startChNo: 86, isNew: false });
  });

  it('a device that does not acknowledge keeps its channel in the list', async () => {
    // Without retries the missing acknowledgement is settled after one send, and the test need not
    // wait through more.
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    r.gw.devices.get('160.16.1.0.0.21')!.silent = true;
    r.page.tHplcDrvDevs.push(newEntry('160.16.1.0.0.21', T.Dimmer));
    await r.page.writeZnChNoToNewDevs();
    // A failed write is not rolled back: channel 6 stays assigned and the entry no longer counts
    // as new.
    expect(r.page.tHplcDrvDevs.at(-1)).toMatchObject({ startChNo: 6, isNew: false });
  });

  it("the motors behind the curtain gateway keep their channels: new curtains go after them", async () => {
    // the store holds the motors as the control page found them behind the sample's curtain gateway
    run = await openDevList({
      // The motors are searched over the run's own link and put in the store ahead of the page's
      // work, since the assignment has to know their channels.
      before: async (r) => {
        const motors = await new DooyaSubCurtainDiscover(r.conn, { intervalPerCurtain: 20 }).startSearchAsync('140.24.1.0.0.13');
        ctx.appStore.setDooyaSubCurtains(motors as never);
      },
    });
    const r = run;
    // Confirms the starting point: with 86 and 87 taken, the next free curtain channel is 88.
    expect((ctx.appStore.dooya_sub_curtains as unknown as DooyaSubCurtain[]).map((m) => m.startChNo)).toEqual([86, 87]);
    // The answers are used in the order the dialogs appear, so they must be in place before the
    // search starts: the first is confirmed, the second declined.
    r.ui.answer({ confirm: true }, { confirm: false });
    await r.page.restartSearch();
    await waitUntil(() => expect(r.ui.alerts.length).toBeGreaterThan(0));
    await r.conn.mgwReadZnNoAsync();
    expect(r.ui.alerts).toEqual(['Found 7 Devices']);
    // Lounge Curtain on 85, the motors on 86 and 87: the curtain controller and the CCS motor follow
    const curtains = [['213.8.1.0.0.24', 88], ['214.8.1.0.0.25', 89]] as const;
    // The same two channels are checked in three places: the page's list, the devices themselves
    // and the driver table read back from the gateway. A write missing in one of them fails its
    // own line.
    expect(curtains.map(([id]) => [id, r.page.tHplcDrvDevs.find((d) => d.id === id)!.startChNo])).toEqual(curtains);
    expect(curtains.map(([id]) => [id, r.gw.devices.get(id)!.startChNo])).toEqual(curtains);
    const written = await readDrivers(r.conn);
    expect(curtains.map(([id]) => [id, written.find((d) => d.id === id)!.startChNo])).toEqual(curtains);
  });

  it('no room left: the name gets its mark, 65535, Not Configured, and the search leaves it out of the table', async () => {
    run = await openDevList();
    const r = run;
    // 75 channels of dimmers behind the listed drivers fill the general range up to 80
    r.gw.devices.add({ id: [160, 16, 9, 0, 0, 1], kind: 'dimmer', chNum: 75, startChNo: 6 });
    // Channels 6 to 80 are 75 in number, so this one entry uses up everything the listed drivers
    // left. It is marked as not new, so it keeps its place.
    const filler = { ...newEntry('160.16.9.0.0.1', T.Dimmer, 75, 'Filler'), startChNo: 6, isNew: false, realIndex: 7 };
    // The filler goes into the gateway's table at index 7 with the count raised to match, then
    // into the page's list and the store. All three must agree before the search, or the channels
    // would look free in one of them.
    await r.conn.mgwWriteHplcDrvDevDataByRealIndexAsync(7, filler);
    await r.conn.mgwWriteHplcDrvDevCountAsync(7);
    r.page.tHplcDrvDevs.push(filler);
    ctx.appStore.setHplcDrvDevs([...ctx.appStore.hplc_drv_devs, filler] as never);
    // With these five gone, the search that found 7 devices in the test above finds only the two
    // dimmers, both of which need the full range.
    for (const id of ['161.16.1.0.0.23', '213.8.1.0.0.24', '214.8.1.0.0.25', '113.24.1.0.0.26', '121.24.1.0.0.27']) r.gw.devices.remove(id);
    r.ui.answer({ confirm: true }, { confirm: false });
    await r.page.restartSearch();
    await waitUntil(() => expect(r.ui.alerts.length).toBeGreaterThan(0));
    await r.conn.mgwReadZnNoAsync();
    expect(r.ui.alerts).toEqual(['Found 2 Devices']);
    expect(r.page.unconfiguredDevs.map((d) => [d.name, d.startChNo])).toEqual([
      ['Kitchen Dimmer - Not Configured', 65535],
      ['Bath Dimmer - Not Configured', 65535],
    ]);
    const written = await readDrivers(r.conn);
    expect(written.map((d) => d.name)).not.toContain('Kitchen Dimmer - Not Configured');
    // Still the 7 drivers from before the search: the two without a channel added no row.
    expect(written).toHaveLength(7);
    expect(r.page.tHplcDrvDevs.some((d) => d.startChNo === 65535)).toBe(false);
    expect((ctx.appStore.hplc_drv_devs as unknown as DrvDevEntry[]).some((d) => d.startChNo === 65535)).toBe(false);
  });
});

describe('default names', () => {
  it('the kind and the first two-digit number no driver has', async () => {
    run = await openDevList({ mount: false });
    const page = run.page;
    // Replaces the list instead of adding to it, so no other driver's name takes up a number. Lamp
    // 01 and Lamp 02 are in use, which makes Lamp 03 the first free name for a dimmer.
    page.tHplcDrvDevs = [newEntry('1.1.1.1.1.1', T.Dimmer, 1, 'Lamp 01'), newEntry('1.1.1.1.1.2', T.Dimmer, 1, 'Lamp 02')];
    expect([
      page.getDevNameAvailble(T.Dimmer, 1),
      page.getDevNameAvailble(T.Switch, 3),
      page.getDevNameAvailble(T.RGBW, 7),
      page.getDevNameAvailble(T.CP, 1),
    ]).toEqual(['Lamp 03', 'Switch 03', 'RGBW Lamp 01', '']);
  });
});
