// The zone number page and the topology status page, on their models, with the real link against
// the fake gateway over loopback and the recording UI port.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import type { CachedRecord } from '@/core/QuboDevDb';
import { EditZnNoPage } from '@/pages/install/EditZnNoPage';
import { TopologyStatusPage } from '@/pages/install/TopologyStatusPage';
import { PLC, type FakeGatewayState } from '../tools/fake-gateway';
import { startInstallPages, waitUntil, type InstallRun, type InstallSetup } from './helpers/installPageHarness';
import { framesOf } from './helpers/linkHarness';

/**
 * Command bytes of the frames between app and gateway. The messages passed on to the devices have
 * commands of their own, taken from PLC and found in r.gw.plcReceived.
 */
const CODE = { writeZone: 0x0f, readZone: 0x8f, readTopo: 0x17 } as const;
/**
 * Device ids as six decimal bytes joined by dots, the form that id.join('.') gives. The pages show
 * the same bytes in hex, so 162.16.1.0.0.3 appears as A2.10.01.00.00.03.
 */
const HALL = '160.16.1.0.0.1';
const PORCH = '162.16.1.0.0.3';

let run: InstallRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * Returns once the page has read the gateway zone. Tests that need this read to fail start the
 * pages themselves, so that the fault is in place before the page opens.
 */
async function openZonePage(setup: InstallSetup = {}) {
  run = await startInstallPages(setup);
  const page = await run.open(EditZnNoPage);
  await page.startRead;
  return { r: run, page };
}

/** The zone and channel writes the devices got: [id, zone, start channel]. */
function zoneWrites(r: InstallRun): [string, number, number][] {
  // Keeps the zone messages whose opt is 0, the writes. The zone takes two bytes with the low one
  // first: 12 comes as 12 and 0, so 12 + 256 * 0 = 12. Repeated tries are listed too, which lets
  // the tests count them.
  return r.gw.plcReceived
    .filter((m) => m.command === PLC.zoneChannel && m.opt === 0)
    .map((m) => [m.id.join('.'), m.data[4]! + 256 * m.data[5]!, m.data[6]!]);
}

/**
 * Replaces only the driver list in the cached gateway data, from which the page takes the devices
 * to write. The devices on the fake gateway stay as they are.
 */
function setCachedDrivers(records: CachedRecord[]): void {
  ctx.appStore.setQuboDev({ ...ctx.appStore.qubo_dev!, hplcDrvDevDataArray: records });
}

describe('the zone number page', () => {
  it('opens on the gateway zone, and offers zones 01 to 255', async () => {
    const { page } = await openZonePage({ state: { zone: 7 } });
    expect(page.tcpmZnNo).toBe(7);
    // The value at position n is n + 1, so position 8 holds zone 9. Texts are padded to two digits
    // only, which is why 100 has no leading zero.
    expect(page.znNoOptions).toHaveLength(255);
    expect([page.znNoOptions[0], page.znNoOptions[8], page.znNoOptions[99], page.znNoOptions[254]]).toEqual([
      { text: '01', value: 1 },
      { text: '09', value: 9 },
      { text: '100', value: 100 },
      { text: '255', value: 255 },
    ]);
  });

  it('a zone that cannot be read leaves the select at 1 and shows nothing', async () => {
    run = await startInstallPages({ state: { zone: 7 } });
    run.gw.faults.dropNext(4, CODE.readZone);
    const page = await run.open(EditZnNoPage);
    await page.startRead;
    // The gateway is on zone 7, so the 1 is the page's own starting value and not something it
    // read. The failure is silent: a user sees 1 without any hint.
    expect(page.tcpmZnNo).toBe(1);
    expect(run.ui.alerts).toEqual([]);
  });

  it('writes the gateway zone, then every driver once with its own start channel, and shows "Saved"', async () => {
    const { r, page } = await openZonePage();
    page.znNoChange('12');
    r.ui.answer({ confirm: true });
    await page.btnOk();
    expect(r.gw.state.zone).toBe(12);
    // One write per driver, each with that driver's own start channel. Zone and channel travel in
    // one message, so a wrong channel here would readdress the device while its zone is changed.
    expect(zoneWrites(r)).toEqual([
      [HALL, 12, 1],
      ['160.16.1.0.0.2', 12, 2],
      [PORCH, 12, 3],
      ['161.16.1.0.0.4', 12, 4],
      ['212.8.1.0.0.5', 12, 81],
      ['213.8.1.0.0.6', 12, 85],
    ]);
    // A start channel above 0 picks out the six drivers. The other devices of the sample, such as
    // panels and sensors, are not part of a zone change.
    expect(r.gw.devices.list().filter((d) => d.startChNo > 0).map((d) => d.zone)).toEqual([12, 12, 12, 12, 12, 12]);
    expect(r.ui.preloaderTitles).toEqual(['Saving', 'Saved']);
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('the link takes the new zone, so the next DMX frame carries it and the gateway takes its levels', async () => {
    const { r, page } = await openZonePage();
    page.znNoChange(12);
    r.ui.answer({ confirm: true });
    await page.btnOk();
    expect(r.conn.znNo).toBe(12);
    // Marks the end of the messages so far, so that only a DMX frame sent after the zone change
    // can satisfy the checks below.
    const from = r.gw.plcReceived.length;
    ctx.SharedState.dmxOutBuffer[1] = 200;
    ctx.SharedState.dmxOutWorker.start();
    // The worker sends in its own time after start(), so the frame has to be waited for. Its first
    // data byte is the zone, and level 200 on channel 1 must arrive in the gateway state.
    await waitUntil(() => expect(r.gw.plcReceived.slice(from).some((m) => m.command === PLC.dmx)).toBe(true));
    const dmx = r.gw.plcReceived.slice(from).find((m) => m.command === PLC.dmx)!;
    expect(dmx.data[0]).toBe(12);
    expect(r.gw.state.levels[1]).toBe(200);
  });

  it('names the drivers that kept their old zone instead of "Saved"; the others and the link move on', async () => {
    const { r, page } = await openZonePage();
    // A silent device still receives its messages but gives no reply. The page can only tell by
    // the missing answer, after four tries.
    r.gw.devices.get(PORCH)!.silent = true;
    page.znNoChange(3);
    r.ui.answer({ confirm: true });
    await page.btnOk();
    expect(r.ui.alerts).toEqual(['The zone number was not changed on: Porch Switch (A2.10.01.00.00.03)']);
    expect(r.ui.preloaderTitles).toEqual(['Saving']);
    expect(r.ui.openDialogs).toEqual([]);
    expect(zoneWrites(r).filter(([id]) => id === PORCH)).toHaveLength(4);
    // Porch Switch is third in the writing order. The three drivers after it are on zone 3, so one
    // failure does not end the round; the failed names are gathered and shown once at the end.
    expect(r.gw.devices.list().filter((d) => d.startChNo > 0).map((d) => [d.name, d.zone])).toEqual([
      ['Hall Dimmer', 3],
      ['Dining Dimmer', 3],
      ['Porch Switch', 1],
      ['Lounge CCT', 3],
      ['Cove RGBW', 3],
      ['Lounge Curtain', 3],
    ]);
    // the gateway did take the zone
    expect(r.conn.znNo).toBe(3);
  });

  it('a device of two records is written once when the first write takes, twice when it failed', async () => {
    const { r, page } = await openZonePage();
    const hall = { realIndex: 1, id: HALL, type: 1, startChNo: 1, chNum: 1, name: 'Hall Dimmer', groupNo: 0 };
    // Two records with one id and start channels 1 and 9 stand for a single device. The zone
    // belongs to the device, so one write that takes is enough for both records.
    setCachedDrivers([hall, { ...hall, realIndex: 2, startChNo: 9 }]);
    r.ui.answer({ confirm: true });
    await page.btnOk();
    // The zone is 1 because the select was never changed from what the page read. The second
    // record, with channel 9, sends nothing once the first has gone through.
    expect(zoneWrites(r)).toEqual([[HALL, 1, 1]]);

    // every try of the first record's write goes unanswered; the second record's write takes
    r.gw.faults.dropNext(4, 0x07);
    r.ui.answer({ confirm: true });
    await page.btnOk();
    // The first entry comes from the round above and is cut off. Then follow four unanswered tries
    // with channel 1 and one write with channel 9. As the device took the zone in the end, it is
    // not named as failed.
    expect(zoneWrites(r).slice(1)).toEqual([...new Array(4).fill([HALL, 1, 1]), [HALL, 1, 9]]);
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.preloaderTitles.at(-1)).toBe('Saved');
  });

  it('an empty driver table writes only the gateway zone and shows "Saved"', async () => {
    const { r, page } = await openZonePage();
    // With no drivers in the cache the loop has nothing to do, and that counts as success, not as
    // an error.
    setCachedDrivers([]);
    page.znNoChange(5);
    r.ui.answer({ confirm: true });
    await page.btnOk();
    expect(r.gw.state.zone).toBe(5);
    expect(zoneWrites(r)).toEqual([]);
    expect(r.ui.preloaderTitles).toEqual(['Saving', 'Saved']);
  });

  it('a refused zone write alerts "Error!" before any driver is written; the link keeps its zone', async () => {
    const { r, page } = await openZonePage();
    r.gw.faults.refuseNext(CODE.writeZone, 4);
    page.znNoChange(5);
    r.ui.answer({ confirm: true });
    await page.btnOk();
    expect(r.ui.alerts).toEqual(['Error!']);
    // The sample gateway starts on zone 1, and so does the link. The gateway is written first, so
    // its refusal ends the save while drivers, gateway and link still agree.
    expect([r.gw.state.zone, r.conn.znNo]).toEqual([1, 1]);
    expect(zoneWrites(r)).toEqual([]);
  });

  it('Cancel writes nothing', async () => {
    const { r, page } = await openZonePage();
    r.ui.answer({ confirm: false });
    await page.btnOk();
    expect(framesOf(r.gw, CODE.writeZone)).toBe(0);
    expect(r.ui.records.find((x) => x.kind === 'confirm')).toMatchObject({ text: 'Are you sure you want to change zone number?' });
  });
});

describe('the topology status page', () => {
  async function openTopology(setup: InstallSetup = {}) {
    // The cache is off unless a test asks for it, as setup is spread last and can override it. The
    // page reads its table straight from the gateway.
    run = await startInstallPages({ cache: false, ...setup });
    const page = await run.open(TopologyStatusPage);
    await page.reading;
    return { r: run, page };
  }

  const names = (r: InstallRun) => new Map(r.gw.devices.list().map((d) => [d.id.join('.'), d.name]));

  it('groups the sample network by level, ordered by product id, with roles; the coordinator is listed as CCO', async () => {
    const { r, page } = await openTopology();
    const byId = names(r);
    // The gateway is a node of its own network but is not in the device list, so its name has to
    // be added by hand or its row would show undefined.
    byId.set(r.gw.state.id.join('.'), 'the gateway');
    const shown = page.levelGroups.map((g) => [g.level, g.rows.map((row) => `${byId.get(row.id)} ${row.pid} ${page.roleName(row.ability)}`)]);
    expect(shown).toEqual([
      [0, ['the gateway 33 CCO']],
      [1, [
        'Cove RGBW 2260 PROXY',
        'Hall Dimmer 4256 STA',
        'Dining Dimmer 4256 STA',
        'Lounge CCT 4257 STA',
        'Porch Switch 4258 STA',
        'Entrance Panel 6257 STA',
        'Bedroom Panel 6257 STA',
        'Corridor PIR 6264 STA',
        'Stair PIR 6265 STA',
        'Garage PIR 6266 STA',
      ]],
      [2, ['Lounge Curtain 2261 STA', 'Curtain Gateway 6284 PROXY']],
      [3, ['RF Gateway 6274 STA']],
    ]);
    // The product id comes from the first two id bytes, low byte first: 212 + 256 * 8 = 2260. The
    // same bytes in hex are D4 and 08. This number, not the name, orders the rows within a level.
    const cove = page.topoData.find((row) => row.id === '212.8.1.0.0.5')!;
    expect([cove.hexId, page.footerText(cove), page.levelText(cove)]).toEqual(['D4.08.01.00.00.05', 'PID: 2260 / Role: PROXY / State: 0', 'Level-1']);
    expect(page.topoCount).toBe(14);
    // the whole table comes in one request after the count
    expect(r.gw.received.filter((f) => f.code === CODE.readTopo).map((f) => [...f.data])).toEqual([[0, 0, 0, 0], [1, 0, 14, 0]]);
    expect(r.ui.preloaderTitles).toEqual(['Loading']);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('shows no level of 16 or above, and names an unknown role by its number', async () => {
    // The rows are out of order on purpose: levels 2, 0, 1 and 16. The groups must come out as 0,
    // 1, 2, and the node on level 16 must appear in none of them.
    const topology: FakeGatewayState['topology'] = [
      { id: [2, 0, 0, 0, 0, 2], level: 2, proxy: 0, ability: 1, state: 0 },
      { id: [1, 0, 0, 0, 0, 1], level: 0, proxy: 0, ability: 4, state: 0 },
      { id: [3, 0, 0, 0, 0, 3], level: 1, proxy: 0, ability: 3, state: 5 },
      { id: [4, 0, 0, 0, 0, 4], level: 16, proxy: 0, ability: 1, state: 0 },
    ];
    const { page } = await openTopology({ state: { topology } });
    expect(page.levelGroups.map((g) => [g.level, g.rows.map((row) => row.id)])).toEqual([
      [0, ['1.0.0.0.0.1']],
      [1, ['3.0.0.0.0.3']],
      [2, ['2.0.0.0.0.2']],
    ]);
    // Ability 3 has no role name, so the number itself is shown. The product id is 3 + 256 * 0 =
    // 3.
    expect(page.footerText(page.levelGroups[1]!.rows[0]!)).toBe('PID: 3 / Role: 3 / State: 5');
  });

  it('"Read_Details" puts every node model in its row; "Refresh" reads the table again without them', async () => {
    const { r, page } = await openTopology();
    await page.readDetails();
    expect(r.ui.alerts).toEqual([]);
    const models = new Map(page.topoData.map((row) => [row.id, [row.model, row.type]]));
    expect(models.get(r.gw.state.id.join('.'))).toEqual(['FGW-100', 'Interface']);
    expect(models.get(HALL)).toEqual(['FD-D10', 'Dimmer']);
    expect(models.get('212.8.1.0.0.5')).toEqual(['FD-R40', 'RGBW']);
    expect(page.topoData.every((row) => typeof row.model === 'string' && row.model !== '')).toBe(true);
    // Refresh replaces the rows with newly read ones. The models are not in the topology table, so
    // they are gone until the details are read again.
    await page.refresh();
    expect(page.topoData).toHaveLength(14);
    expect(page.topoData.some((row) => row.model !== undefined)).toBe(false);
  });

  it('a node that does not answer stops "Read_Details" with "Error!"; the nodes before it keep their models', async () => {
    const { r, page } = await openTopology();
    r.gw.devices.get(PORCH)!.silent = true;
    await page.readDetails();
    expect(r.ui.alerts).toEqual(['Error!']);
    // The details are read one node after the other in the order of topoData, so the position of
    // the silent node splits the table. The second slice starts at that node itself: neither it
    // nor any later one has a model.
    const at = page.topoData.findIndex((row) => row.id === PORCH);
    expect(page.topoData.slice(0, at).every((row) => typeof row.model === 'string')).toBe(true);
    expect(page.topoData.slice(at).every((row) => row.model === undefined)).toBe(true);
  });

  it('a table that cannot be read alerts "Error!" and leaves the list empty', async () => {
    run = await startInstallPages({ cache: false });
    // Set before the page opens, because opening starts the read at once. Four drops use up its
    // tries.
    run.gw.faults.dropNext(4, CODE.readTopo);
    const page = await run.open(TopologyStatusPage);
    await page.reading;
    expect(run.ui.alerts).toEqual(['Error!']);
    expect(page.levelGroups).toEqual([]);
  });
});
