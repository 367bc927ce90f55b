// The device firmware pages' models over the real link to the fake gateway on loopback: the model
// list, and the update of one product from the downloaded package to the gateway's last status
// message, with each fault the gateway can show.
import { afterEach, describe, expect, it } from 'vitest';
import { readOtaStatus, UpdateFirmwareByPidPage } from '@/pages/install/firmware/UpdateFirmwareByPidPage';
import { UpdateFirmwarePage } from '@/pages/install/firmware/UpdateFirmwarePage';
import { PAGE_WAITS, restorePageWaits, setPageWaits } from '@/pages/pageWaits';
import { createScreen, destroyScreen, mountScreen } from '@/ui/screenLifecycle';
import { buildFakePackage } from '../tools/fake-gateway';
import { samplePackages } from '../tools/fake-firmware-service';
import { startFirmwareRun, writeFirmwareFolder, type DownloadedPackage, type FirmwareRun } from './helpers/firmwareHarness';

const DIMMER = 160 + 256 * 16;
const CCT = 161 + 256 * 16;
const PANEL = 113 + 256 * 24;
const CODE = { versionByPid: 0xa4, announce: 0xa1, packet: 0xa2 } as const;

let run: FirmwareRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
  restorePageWaits('deviceFirmware');
});

/** The sample catalogue's list as the service gives it. */
const sampleList = (): Record<string, unknown>[] => samplePackages().map((p) => ({ package_url: `http://127.0.0.1:9/packages/${String(p.info.PID)}.bin`, ...p.info }));

/** The sample catalogue, downloaded: the list, and the device packages in their folders. */
function downloaded(): DownloadedPackage[] {
  return samplePackages()
    .filter((p) => p.info.type !== 'CCO' && p.info.debug !== 'yes')
    .map((p) => ({ pid: Number(p.info.PID), bytes: p.bytes!, version: String(p.info.Version), name: String(p.info.name) }));
}

async function start(packages: DownloadedPackage[] = downloaded(), list: unknown[] = sampleList()): Promise<FirmwareRun> {
  run = await startFirmwareRun({ gateway: true });
  writeFirmwareFolder(run, list, packages);
  setPageWaits({ deviceFirmware: { packetReply: 300, uploadComplete: 0, statusWaitSeconds: 1 } });
  return run;
}

async function modelList(): Promise<UpdateFirmwarePage> {
  const page = createScreen(UpdateFirmwarePage, {});
  await mountScreen(page);
  return page;
}

async function productPage(pid: number, newFwVersion = 'from the list'): Promise<UpdateFirmwareByPidPage> {
  const page = createScreen(UpdateFirmwareByPidPage, { pid, model: 'FD-D10', newFwVersion, isMaster: false });
  await mountScreen(page);
  return page;
}

const framesOf = (r: FirmwareRun, code: number) => r.gw!.received.filter((f) => f.code === code);
const packetNumbers = (r: FirmwareRun) => framesOf(r, CODE.packet).map((f) => f.data[0]! + 256 * f.data[1]!);
const dimmerVersions = (r: FirmwareRun) =>
  r.gw!.devices
    .list()
    .filter((d) => d.id[0] === 160 && d.id[1] === 16)
    .map((d) => d.info.version);

describe('the model list', () => {
  it('has one row per product of the installation with a package to fetch, counting drivers, else non-drivers', async () => {
    await start();
    const page = await modelList();
    expect(page.modelsByPid).toEqual([
      { PID: 2260, name: 'FD-R40', count: 1, newFwVersion: '1.0.0.8', isMaster: false },
      { PID: DIMMER, name: 'FD-D10', count: 2, newFwVersion: '1.0.1.2', isMaster: false },
      { PID: CCT, name: 'FD-W20', count: 1, newFwVersion: '1.0.1.2', isMaster: false },
      // the two panels are non-drivers; the test build of the switch (4258) and the "CCO" entry get no row
      { PID: PANEL, name: 'FD-K40', count: 2, newFwVersion: '1.0.2.0', isMaster: false },
    ]);
    page.openModel(page.modelsByPid[1]!);
    expect(run!.ui.navigations).toEqual([
      { kind: 'navigate', url: '/updateFirmwareByPidPage/', options: { props: { model: 'FD-D10', pid: DIMMER, newFwVersion: '1.0.1.2', isMaster: false } } },
    ]);
  });

  it('shows the version of the package an update sends, not a newer list entry that was never downloaded', async () => {
    const list = sampleList().map((e) => (e.PID === String(DIMMER) ? { ...e, Version: '1.0.9.0' } : e));
    await start(downloaded(), list);
    expect((await modelList()).modelsByPid.find((m) => m.PID === DIMMER)?.newFwVersion).toBe('1.0.1.2');
  });

  it('without a downloaded list it has no rows', async () => {
    run = await startFirmwareRun({ gateway: true });
    const page = await modelList();
    expect([page.allFwInfo, page.modelsByPid]).toEqual([[], []]);
  });
});

describe('the update of one product', () => {
  it('sends the package in packets and follows the status messages until all devices run the new version', async () => {
    const r = await start();
    const page = await productPage(DIMMER);
    expect(page.devsWithSamePid.map((d) => d.name)).toEqual(['Hall Dimmer', 'Dining Dimmer']);
    r.ui.answer({ confirm: true });
    await page.updateFw();

    expect(r.ui.records.find((x) => x.kind === 'confirm')).toMatchObject({ text: 'Are you sure you want to update firmware to 1.0.1.2?' });
    expect(framesOf(r, CODE.versionByPid).map((f) => [...f.data])).toEqual([[DIMMER & 0xff, DIMMER >> 8]]);
    expect(framesOf(r, CODE.announce).map((f) => [...f.data])).toEqual([[0x53, 3000 & 0xff, 3000 >> 8, 0, 0, 0, 0, 0, 0]]);
    expect(packetNumbers(r)).toEqual([1, 2, 3, 4, 5, 0xffff]);
    expect(r.ui.preloaderTitles).toEqual([
      ' ',
      'Uploading - 0%',
      'Uploading - 18%',
      'Uploading - 35%',
      'Uploading - 52%',
      'Uploading - 69%',
      'Uploading - 86%',
      'Upload Complete',
      'Updating',
      'Updating...',
      'Validating',
    ]);
    expect(r.ui.alerts).toEqual(['Successfully updated 2 devices']);
    expect(r.ui.openDialogs).toEqual([]);
    expect(dimmerVersions(r)).toEqual(['1.0.1.2', '1.0.1.2']);
    await destroyScreen(page);
  });

  it('names one device in the singular', async () => {
    const r = await start();
    r.ui.answer({ confirm: true });
    await (await productPage(CCT)).updateFw();
    expect(r.ui.alerts).toEqual(['Successfully updated 1 device']);
  });

  it('asks with, and shows, the version of the package that will be sent', async () => {
    const r = await start([{ pid: DIMMER, bytes: buildFakePackage({ pid: DIMMER, version: '1.0.1.1' }, 700), version: '1.0.1.1' }]);
    const page = await productPage(DIMMER, '1.0.1.2');
    expect(page.newFwVersion).toBe('1.0.1.1');
    r.ui.answer({ confirm: true });
    await page.updateFw();
    expect(r.ui.records.find((x) => x.kind === 'confirm')).toMatchObject({ text: 'Are you sure you want to update firmware to 1.0.1.1?' });
    expect(dimmerVersions(r)).toEqual(['1.0.1.1', '1.0.1.1']);
  });

  it('Cancel sends nothing', async () => {
    const r = await start();
    r.ui.answer({ confirm: false });
    await (await productPage(DIMMER)).updateFw();
    expect(r.gw!.received.filter((f) => f.code !== 0x0c)).toEqual([]);
    expect(r.ui.alerts).toEqual([]);
  });

  it('without a package: "Unable_to_find_the_firmware!" after the version read, nothing else sent', async () => {
    const r = await start([]);
    r.ui.answer({ confirm: true });
    await (await productPage(DIMMER)).updateFw();
    expect(r.ui.alerts).toEqual(['Unable to find the firmware!']);
    expect(framesOf(r, CODE.versionByPid)).toHaveLength(1);
    expect(framesOf(r, CODE.announce)).toEqual([]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('a version read that fails says "Error!" and sends nothing more', async () => {
    const r = await start();
    r.gw!.faults.dropNext(4, CODE.versionByPid);
    r.ui.answer({ confirm: true });
    await (await productPage(DIMMER)).updateFw();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(framesOf(r, CODE.versionByPid)).toHaveLength(4);
    expect(framesOf(r, CODE.announce)).toEqual([]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  // the gateway's one report comes at once with the last packet's reply, or inside the 1 s
  // "Upload_Complete" pause, before the page waits for it
  it.each([
    ['with the last packet\'s reply', 0],
    ['inside the "Upload_Complete" pause', 50],
  ])('a status message that comes %s is taken', async (_when, afterMs) => {
    const r = await start();
    setPageWaits({ deviceFirmware: { uploadComplete: PAGE_WAITS.deviceFirmware.uploadComplete } });
    r.gw!.firmware.statusIntervalMs = afterMs;
    r.gw!.firmware.statusPlan = [[0]];
    r.ui.answer({ confirm: true });
    await (await productPage(DIMMER)).updateFw();
    expect(r.gw!.firmware.statusPages).toHaveLength(1);
    expect(r.ui.alerts).toEqual(['Successfully updated 2 devices']);
    expect(r.ui.preloaderTitles.slice(-2)).toEqual(['Upload Complete', 'Updating']);
    expect(dimmerVersions(r)).toEqual(['1.0.1.2', '1.0.1.2']);
  });

  const REFUSED = 'Update failed!\nPlease wait for a while till all devices join the network!';
  it.each([
    ['refuses a packet', (r: FirmwareRun) => r.gw!.firmware.refusePacket(3), [REFUSED], [1, 2, 3]],
    ['refuses the last packet', (r: FirmwareRun) => r.gw!.firmware.refusePacket(0xffff), [REFUSED], [1, 2, 3, 4, 5, 0xffff]],
    ['refuses the announce', (r: FirmwareRun) => r.gw!.faults.refuseNext(CODE.announce, 4), ['Upload failed!'], []],
    ['stops answering at a packet', (r: FirmwareRun) => r.gw!.firmware.stopAnsweringAt(2), ['Upload failed!'], [1, 2, 2, 2, 2]],
    ['sends no status message', (r: FirmwareRun) => (r.gw!.firmware.sendStatusPages = false), ['Update failed!'], [1, 2, 3, 4, 5, 0xffff]],
    ['reports one device done and the other updating, then nothing', (r: FirmwareRun) => (r.gw!.firmware.statusPlan = [[0, 1]]), ['Update failed!'], [1, 2, 3, 4, 5, 0xffff]],
  ])('when the gateway %s the update ends, is reported, and is never called done', async (_what, fault, alerts, packets) => {
    const r = await start();
    fault(r);
    r.ui.answer({ confirm: true });
    await (await productPage(DIMMER)).updateFw();
    expect(r.ui.alerts).toEqual(alerts);
    expect(packetNumbers(r)).toEqual(packets);
    expect(r.ui.openDialogs).toEqual([]);
    expect(dimmerVersions(r)).toEqual(['1.0.0.8', '1.0.0.8']);
  });
});

describe('reading a status message', () => {
  const entry = (id: number, status: number) => [id, 0, 0, 0, 0, 0, 50, status];
  it.each([
    ['two entries', [2, 0, ...entry(1, 1), ...entry(2, 2)], { count: 2, statuses: [1, 2] }],
    ['no device', [0, 0], { count: 0, statuses: [] }],
    ['fewer entries than counted', [3, 0, ...entry(1, 0)], { count: 3, statuses: [0] }],
  ])('%s', (_what, data, read) => {
    expect(readOtaStatus(data)).toEqual(read);
  });
});
