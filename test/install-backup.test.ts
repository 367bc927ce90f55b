// The backup page and the import of backed-up drivers, on their models, with the real link against
// the fake gateway over loopback and the recording UI port. Nothing in the app opens the import
// page; it is reached here by its route's props as the router would give them.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { AppStorage } from '@/core/AppStorage';
import type { HplcDrvDevData } from '@/link/tcp/mgwRecords';
import { BackupPage, type BackupData } from '@/pages/install/BackupPage';
import { ImportBackedupDevsPage } from '@/pages/install/ImportBackedupDevsPage';
import { MoreSettingPage } from '@/pages/install/MoreSettingPage';
import { LOCAL_BACKUP_KEY } from '@/ui/BaseComponent';
import { PLC } from '../tools/fake-gateway';
import { startInstallPages, type InstallRun, type InstallSetup } from './helpers/installPageHarness';
import { framesOf } from './helpers/linkHarness';

const CODE = { readTimer: 0x86, backup: 0x14, writeDriver: 0x04, writeScene: 0x05, writeTimer: 0x06 } as const;
const HALL = '160.16.1.0.0.1';
const DINING = '160.16.1.0.0.2';
const COVE = '212.8.1.0.0.5';
/** 2024-03-07 09:05:00 local time; a test moves it on. */
const START = new Date(2024, 2, 7, 9, 5, 0).getTime();
let now = START;

let run: InstallRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
});

async function openBackup(setup: InstallSetup = {}) {
  now = START;
  run = await startInstallPages({ now: () => now, ...setup });
  const page = await run.open(BackupPage);
  await page.startRead;
  return { r: run, page };
}

async function stored(): Promise<BackupData | null> {
  const text = await AppStorage.getItemAsync(LOCAL_BACKUP_KEY);
  return text === null ? null : (JSON.parse(text) as BackupData);
}

describe('the backup page', () => {
  it('backs up the cached tables and every timer slot, empty ones included, then the gateway its own', async () => {
    const { r, page } = await openBackup();
    expect(page.lastBackupTime).toBeNull();
    r.ui.answer({ confirm: true });
    await page.backup();
    const data = (await stored())!;
    const cached = ctx.appStore.qubo_dev!;
    expect(data.hplcDrvDevDataArray).toEqual(cached.hplcDrvDevDataArray);
    expect(data.hplcNonDrvDevDataArray).toEqual(cached.hplcNonDrvDevDataArray);
    expect(data.sceneDataArray).toEqual(cached.sceneDataArray);
    expect(data.timerDataArray.map((t) => [t.realIndex, t.scNo, t.name])).toEqual([
      [1, 1, 'Weekday morning'],
      [2, 65535, ''],
      [3, 5, 'Night'],
    ]);
    expect(data.lastBackupTime).toBe('2024/03/07 09:05:00');
    // the gateway's copy comes after the local one
    expect(r.gw.state.backup).toEqual(r.gw.state.tables);
    expect(r.ui.preloaderTitles).toEqual(['Backing up', 'Backup is completed']);
    expect(page.lastBackupTime).toBe('2024/03/07 09:05:00');
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('two backups in a row: the footer shows the second time', async () => {
    const { r, page } = await openBackup();
    r.ui.answer({ confirm: true }, { confirm: true });
    await page.backup();
    expect(page.lastBackupTime).toBe('2024/03/07 09:05:00');
    now += 61000;
    await page.backup();
    expect(page.lastBackupTime).toBe('2024/03/07 09:06:01');
  });

  it('round trip: the stored backup is read by the next page, and removing it leaves none', async () => {
    const { r, page } = await openBackup();
    r.ui.answer({ confirm: true });
    await page.backup();
    const next = await r.open(BackupPage);
    await next.startRead;
    expect(next.backupData).toEqual(await stored());
    expect(next.lastBackupTime).toBe('2024/03/07 09:05:00');
    await next.testDeleteBackup();
    expect(await AppStorage.getItemAsync(LOCAL_BACKUP_KEY)).toBeNull();
    expect([next.backupData, next.lastBackupTime]).toEqual([null, null]);
  });

  it('a stored text that is no backup counts as none', async () => {
    run = await startInstallPages();
    await AppStorage.setItemAsync(LOCAL_BACKUP_KEY, '"just text"');
    const page = await run.open(BackupPage);
    await page.startRead;
    expect([page.backupData, page.lastBackupTime]).toEqual([null, null]);
  });

  it('Cancel backs up nothing', async () => {
    const { r, page } = await openBackup();
    r.ui.answer({ confirm: false });
    await page.backup();
    expect(await stored()).toBeNull();
    expect(framesOf(r.gw, CODE.readTimer) + framesOf(r.gw, CODE.backup)).toBe(0);
  });

  it('a timer that cannot be read ends the backup with "Error!" before anything is stored', async () => {
    const { r, page } = await openBackup();
    r.gw.faults.dropNext(4, CODE.readTimer);
    r.ui.answer({ confirm: true });
    await page.backup();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(await stored()).toBeNull();
    expect(r.gw.state.backup).toBeNull();
  });

  it('a refused gateway backup alerts "Error!"; the local backup was stored before it', async () => {
    const { r, page } = await openBackup();
    r.gw.faults.refuseNext(CODE.backup, 4);
    r.ui.answer({ confirm: true });
    await page.backup();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect((await stored())?.timerDataArray).toHaveLength(3);
    expect(r.gw.state.backup).toBeNull();
  });

  it('the gateway backup is what the settings page restore to the backup brings back', async () => {
    const { r, page } = await openBackup();
    r.ui.answer({ confirm: true });
    await page.backup();
    const before = structuredClone(r.gw.state.tables);
    r.gw.state.tables.scenes.count = 2;
    r.gw.state.tables.timers.records.splice(0, 1);
    const settings = await r.open(MoreSettingPage, {});
    await settings.startReads;
    r.ui.answer({ confirm: true });
    await settings.restoreToBackup();
    expect(r.gw.state.tables).toEqual(before);
  });

  it('writes the local backup scenes and timers back into slots 1, 2, .. and flags the scenes', async () => {
    const { r, page } = await openBackup();
    r.ui.answer({ confirm: true });
    await page.backup();
    const scenes = structuredClone(r.gw.state.tables.scenes);
    const timers = structuredClone(r.gw.state.tables.timers);
    r.gw.state.tables.scenes = { records: [], count: 0 };
    r.gw.state.tables.timers = { records: [], count: 0 };
    r.ui.answer({ confirm: true });
    await page.restoreScenesAndTimers();
    expect(r.ui.alerts).toEqual([]);
    expect(r.gw.state.tables.scenes.count).toBe(6);
    expect(r.gw.state.tables.scenes.records.map((s) => [s.scNo, s.name])).toEqual(scenes.records.map((s) => [s.scNo, s.name]));
    expect(r.gw.state.tables.timers).toEqual(timers);
    expect(ctx.SharedState.reloadFlag.isReloadScenes).toBe(true);
    expect(r.ui.preloaderTitles.at(-1)).toBe('Restoring');
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('opens the import with the stored backup as its prop', async () => {
    const { r, page } = await openBackup();
    r.ui.answer({ confirm: true });
    await page.backup();
    page.goToImportBackedupDevsPage();
    expect(r.ui.navigations.at(-1)).toEqual({ kind: 'navigate', url: '/importBackedupDevsPage/', options: { props: { backupData: await stored() } } });
  });
});

describe('the import of backed-up drivers', () => {
  const backed = (over: Partial<HplcDrvDevData>): HplcDrvDevData => ({ realIndex: 1, id: '1.1.1.1.1.1', type: 1, startChNo: 1, chNum: 1, name: '', groupNo: 0, ...over });
  const BACKUP: BackupData = {
    hplcDrvDevDataArray: [
      backed({ id: '9.9.9.9.9.1', name: 'Old Hall', startChNo: 10, groupNo: 3 }),
      backed({ id: '9.9.9.9.9.2', name: 'Old Stairs', startChNo: 11 }),
      backed({ id: '9.9.9.9.9.3', name: 'Old Cove', type: 12, chNum: 4, startChNo: 61 }),
      backed({ id: '9.9.9.9.9.4', name: 'Three-channel RGBW', type: 12, chNum: 3, startChNo: 70 }),
      backed({ id: '9.9.9.9.9.5', name: 'Old CCT', type: 11, chNum: 2, startChNo: 20 }),
    ],
    hplcNonDrvDevDataArray: [],
    sceneDataArray: [],
    timerDataArray: [],
    lastBackupTime: '2024/03/07 09:05:00',
  };

  async function openImport(props: object = { backupData: BACKUP }, setup: InstallSetup = {}) {
    run = await startInstallPages(setup);
    const page = await run.open(ImportBackedupDevsPage, props);
    await page.startLoad;
    return { r: run, page };
  }

  const row = (page: ImportBackedupDevsPage, id: string) => page.rows.find((x) => x.id === id)!;
  const optionTexts = (page: ImportBackedupDevsPage, id: string) => page.importOptions(row(page, id)).map((o) => o.text);

  it('lists the live drivers of the cached table and offers only backed-up drivers of the same type and channel count', async () => {
    const { page } = await openImport();
    expect(ctx.appStore.hplc_drv_devs.map((d) => d.id)).toEqual(page.rows.map((x) => x.id));
    expect(page.rows.map((x) => page.rowLabel(x))).toEqual([
      'Hall Dimmer (A0.10.01.00.00.01)',
      'Dining Dimmer (A0.10.01.00.00.02)',
      'Porch Switch (A2.10.01.00.00.03)',
      'Lounge CCT (A1.10.01.00.00.04)',
      'Cove RGBW (D4.08.01.00.00.05)',
      'Lounge Curtain (D5.08.01.00.00.06)',
    ]);
    expect(optionTexts(page, HALL)).toEqual(['Import from: None', 'Import from: Old Hall', 'Import from: Old Stairs']);
    expect(optionTexts(page, COVE)).toEqual(['Import from: None', 'Import from: Old Cove']);
    expect(optionTexts(page, '161.16.1.0.0.4')).toEqual(['Import from: None', 'Import from: Old CCT']);
    expect(optionTexts(page, '162.16.1.0.0.3')).toEqual(['Import from: None']);
  });

  it('a choice that does not fit the live driver is not taken', async () => {
    const { page } = await openImport();
    page.importChange(4, '9.9.9.9.9.4');
    page.importChange(0, '9.9.9.9.9.3');
    expect([row(page, COVE).importFromId, row(page, HALL).importFromId]).toEqual(['', '']);
  });

  it('OK with every row on None alerts and writes nothing', async () => {
    const { r, page } = await openImport();
    await page.ok();
    expect(r.ui.alerts).toEqual(['Please select backed-up device!']);
    expect(framesOf(r.gw, CODE.writeDriver) + framesOf(r.gw, 0x07)).toBe(0);
  });

  it('writes the backed-up start channel into the device, in the link zone, before its table record, so both agree', async () => {
    const { r, page } = await openImport();
    r.conn.znNo = 4;
    page.importChange(0, '9.9.9.9.9.1');
    page.importChange(4, '9.9.9.9.9.3');
    await page.ok();
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.preloaderTitles).toEqual(['Importing', '2  devices imported']);
    const drivers = r.gw.state.tables.drivers.records;
    // the live id and slot stay; the rest is the backed-up driver's
    expect(drivers[0]).toMatchObject({ id: [160, 16, 1, 0, 0, 1], type: 1, startChNo: 10, chNum: 1, name: 'Old Hall', groupNo: 3, withW: false });
    expect(drivers[4]).toMatchObject({ id: [212, 8, 1, 0, 0, 5], type: 12, startChNo: 61, chNum: 4, name: 'Old Cove' });
    expect(drivers[1]!.name).toBe('Dining Dimmer');
    expect([r.gw.devices.get(HALL)!.startChNo, r.gw.devices.get(HALL)!.zone]).toEqual([10, 4]);
    expect([r.gw.devices.get(COVE)!.startChNo, r.gw.devices.get(COVE)!.zone]).toEqual([61, 4]);
    // each device before its table slot
    const steps = r.gw.received
      .filter((f) => f.code === CODE.writeDriver || f.plc?.command === PLC.zoneChannel)
      .map((f) => (f.code === CODE.writeDriver ? `table ${f.data[0]}` : `device ${f.plc!.id.join('.')}`));
    expect(steps).toEqual([`device ${HALL}`, 'table 1', `device ${COVE}`, 'table 5']);
    expect(ctx.SharedState.reloadFlag.isReloadHplcDrvDevs).toBe(true);
  });

  it('one imported driver is counted as one device', async () => {
    const { r, page } = await openImport();
    page.importChange(1, '9.9.9.9.9.2');
    await page.ok();
    expect(r.ui.preloaderTitles).toEqual(['Importing', '1  device imported']);
  });

  it('a device that does not answer ends the import with "Error!"; its table slot stays as it was', async () => {
    const { r, page } = await openImport();
    r.gw.devices.get(DINING)!.silent = true;
    page.importChange(0, '9.9.9.9.9.1');
    page.importChange(1, '9.9.9.9.9.2');
    await page.ok();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.gw.state.tables.drivers.records.map((d) => d.name).slice(0, 2)).toEqual(['Old Hall', 'Dining Dimmer']);
  });

  it('opened by route without a backup, it takes the stored one', async () => {
    run = await startInstallPages();
    await AppStorage.setItemAsync(LOCAL_BACKUP_KEY, JSON.stringify(BACKUP));
    const page = await run.open(ImportBackedupDevsPage, {});
    await page.startLoad;
    expect(page.backupDrvDevs.map((d) => d.name)).toEqual(BACKUP.hplcDrvDevDataArray.map((d) => d.name));
  });

  it('the blink test lights the driver first channel, blinks it, moves to another row and goes dark when off', async () => {
    // the page's own timer stays out of the way: the test steps the blink itself
    const { r, page } = await openImport(undefined, { waits: { importBackedupDevs: { blinkInterval: 60000 } } });
    const buffer = () => ctx.SharedState.dmxOutBuffer;
    page.testToggleChanged(DINING, true);
    expect([buffer()[1], row(page, DINING).isTesting]).toEqual([255, true]);
    page.blinkTick();
    expect(buffer()[1]).toBe(255);
    page.blinkTick();
    expect([buffer()[1], row(page, DINING).level]).toEqual([1, 0]);
    page.testToggleChanged(COVE, true);
    expect([buffer()[80], row(page, COVE).isTesting, row(page, DINING).isTesting]).toEqual([255, true, false]);
    page.testToggleChanged(COVE, false);
    expect(buffer()[80]).toBe(1);
    page.blinkTick();
    expect(buffer()[80]).toBe(1);
    page.goBack();
    expect(page.testingTimer).toBeNull();
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
  });
});
