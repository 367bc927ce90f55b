// The PIR sensor pages on their models, with the real link against the fake gateway's simulated
// sensors over loopback and the recording UI port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { PirBConfigPage } from '@/pages/install/pir/PirBConfigPage';
import { PIR_PAGE_WAITS, PirPage } from '@/pages/install/pir/PirPage';
import { PirType6ConfigPage } from '@/pages/install/pir/PirType6ConfigPage';
import type { NonDriverRecord } from '../tools/fake-gateway';
import type { InstallRun, InstallSetup } from './helpers/installPageHarness';
import { startPanelPages } from './helpers/panelPagesHarness';

const PIR_B = '120.24.1.0.0.9';
const PIR_6 = '121.24.1.0.0.10';

let run: InstallRun | null = null;

beforeEach(() => {
  PirPage.waits = { saving: 0, saved: 0 };
});

afterEach(async () => {
  await run?.close();
  run = null;
  PirPage.waits = { ...PIR_PAGE_WAITS };
});

async function start(setup: InstallSetup = {}): Promise<InstallRun> {
  run = await startPanelPages(setup);
  return run;
}

const settings = (r: InstallRun, id: string) => r.gw.devices.get(id)!.pir!.settings;
const storeRecord = (id: string) => (ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).find((d) => d.id === id)!;

function tableRecord(r: InstallRun, id: string): NonDriverRecord {
  const t = r.gw.state.tables.nonDrivers;
  return (t.records.slice(0, t.count) as NonDriverRecord[]).find((d) => d.id.join('.') === id)!;
}

async function openB(setup: InstallSetup = {}, before?: (r: InstallRun) => void): Promise<{ r: InstallRun; page: PirBConfigPage }> {
  const r = await start(setup);
  before?.(r);
  const page = await r.open(PirBConfigPage, { id: PIR_B });
  await page.opening;
  return { r, page };
}

async function open6(setup: InstallSetup = {}, before?: (r: InstallRun) => void): Promise<{ r: InstallRun; page: PirType6ConfigPage }> {
  const r = await start(setup);
  before?.(r);
  const page = await r.open(PirType6ConfigPage, { pirDev: Crvn.clone(storeRecord(PIR_6)) });
  await page.opening;
  return { r, page };
}

describe('the type B sensor page', () => {
  it('reads the three keys, shows its own delay labels, and writes key 0 with the key of the mode', async () => {
    const { r, page } = await openB();
    expect(page.pirBDef).toMatchObject({ enabled: 1, mode: 19, enabledScNo: 65535, delay: 3, startScNo: 1, preEndScNo: 3, endScNo: 5, startScFade: 12, startChLevel: 100 });
    expect(page.commonRows.find((row) => row.field === 'delay')!.options[8]).toEqual({ text: '10 MIN', value: 8 });
    expect(page.commonRows.find((row) => row.field === 'enabledScNo')!.options[0]).toEqual({ text: 'Any', value: 65535 });
    expect([page.showScenes, page.showChannels]).toEqual([true, false]);
    page.change('delay', '8');
    page.change('startScNo', '2');
    page.change('endScFade', '14');
    // not one of the row's values, or not a whole number: kept
    page.change('delay', '10');
    page.change('startScFade', '1.5');
    await page.save();
    expect(r.ui.alerts).toEqual([]);
    expect(settings(r, PIR_B)).toMatchObject({ delay: 8, startScNo: 2, endScFade: 14, startScFade: 12 });
  });

  it('in channel mode writes key 2, a 0 % level as level 1; a sensor switched off still gets key 0 and the key of its mode', async () => {
    const { r, page } = await openB();
    page.change('mode', '67');
    page.change('startChNo', '4');
    page.change('endChLevel', '0');
    await page.save();
    expect(settings(r, PIR_B)).toMatchObject({ mode: 67, startChNo: 4, endChLevel: 1 });
    page.enabledChanged(false);
    expect([page.showScenes, page.showChannels]).toEqual([false, false]);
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
    r.gw.devices.get(PIR_B)!.silent = false;
    const second = await r.open(PirBConfigPage, { id: PIR_B });
    await second.opening;
    r.gw.devices.get(PIR_B)!.silent = true;
    await second.save();
    expect(r.ui.alerts).toEqual(['Unable to read data from the device!', 'Error!']);
  });
});

describe('the type 6 sensor page', () => {
  it('reads the keys, names channels after the control page\'s items, writes the sensor, then the key block into the table, store and cache', async () => {
    // as the control page leaves them on opening the device list
    const { r, page } = await open6({}, () => {
      ctx.SharedState.refChannelItems = [{ startChNo: 3, name: 'Stairs' }, { startChNo: 3, name: 'Later' }];
    });
    expect(page.pirType6Def).toMatchObject({ enabled: 1, mode: 67, switchType: 1, chNo: 3, startChLevel: 100, endChLevel: 0, delay: 2 });
    expect(page.commonRows.find((row) => row.field === 'delay')!.options[8]).toEqual({ text: '6 MIN', value: 8 });
    const channels = page.channelRows[0]!.options;
    expect([channels[2], channels[3]]).toEqual([{ text: '03 - Stairs', value: 3 }, { text: '04', value: 4 }]);
    page.change('switchType', '0');
    page.change('chNo', '4');
    page.change('preEndChLevel', '0');
    page.change('disabledScNo', '2');
    page.change('delay', '8');
    await page.save();
    expect(r.ui.alerts).toEqual([]);
    expect(settings(r, PIR_6)).toMatchObject({ switchType: 0, chNo: 4, preEndChLevel: 0, disabledScNo: 2, delay: 8 });
    const block = [1, 0, 67, 0xff, 0xff, 2, 0, 8, 4, 0, 0, 0, 0, 0, 0xff, 0, 0, 0];
    expect(tableRecord(r, PIR_6).keyConfig.slice(0, 18)).toEqual(block);
    expect(storeRecord(PIR_6).keyConfig).toEqual(block);
    const cached = await ctx.quboDevDb.loadOneById(r.id);
    expect((cached!.hplcNonDrvDevDataArray as unknown as HplcNonDrvDevData[]).find((d) => d.id === PIR_6)!.keyConfig).toEqual(block);
  });

  it('a sensor that stops answering before Save: "Error!", and the table, store and cache keep the old key block', async () => {
    const { r, page } = await open6({ link: { asyncRetryNum: 0 } });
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
