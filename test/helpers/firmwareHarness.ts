// The firmware pages' models in Node: the app context on the Node services as the desktop shell
// would give them (its data folder a temp folder), the fake firmware web service and the fake
// gateway on loopback, the real link with shortened waits, and the recording UI port.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { initAppContext } from '@/app/appContext';
import * as ctx from '@/core/appContext';
import type { QuboDev } from '@/core/QuboDevDb';
import type { QuboConn } from '@/link/tcp';
import * as link from '@/link/tcp/instance';
import { createNodeServices } from '@/platform/node';
import type { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import type { DesktopShellService, PlatformServices } from '@/platform/types';
import { createAppI18n } from '@/ui/i18n';
import { setUiPort } from '@/ui/uiPort';
import {
  sampleGateways,
  samplePackages,
  startFakeFirmwareService,
  type FakeFirmwareService,
  type ServiceOptions,
} from '../../tools/fake-firmware-service';
import { sampleInstalledOnly, startFakeGateway, type FakeGateway, type FakeGatewayState } from '../../tools/fake-gateway';
import { FAST_LINK, LOOPBACK } from './linkHarness';
import { RecordingUiPort } from './recordingUiPort';

export const DESKTOP_SHELL: DesktopShellService = {
  osName: 'linux',
  appFolder: { company: 'Cor-Vane', app: 'norvo-h' },
  openUrl: async () => {},
  quit: async () => {},
};

export interface FirmwareSetup {
  /** The fake firmware web service, with the sample catalogue unless options say otherwise. */
  service?: boolean | ServiceOptions;
  /** The fake gateway with the sample installation, connected, its tables in the store. */
  gateway?: boolean;
  state?: Partial<FakeGatewayState>;
  /** A phone bridge instead of the desktop shell. */
  phone?: boolean;
  /** What the file dialog gives. */
  fileToOpen?: Uint8Array | null;
}

export interface FirmwareRun {
  services: PlatformServices & { tcp: NodeTcpSocketService };
  ui: RecordingUiPort;
  dataDir: string;
  service: FakeFirmwareService | null;
  gw: FakeGateway | null;
  conn: QuboConn | null;
  /** A path in the data folder. */
  file(...names: string[]): string;
  close(): Promise<void>;
}

const dotted = (id: number[]) => id.join('.');

/** The fake gateway's tables as the control page leaves them: in the known-gateway record and the store. */
async function storeInstallation(gw: FakeGateway): Promise<void> {
  const { drivers, nonDrivers } = gw.state.tables;
  const drv = drivers.records.slice(0, drivers.count).map((r, i) => ({
    realIndex: i + 1,
    id: dotted(r.id),
    type: r.type,
    startChNo: r.startChNo,
    chNum: r.chNum,
    name: r.name,
    groupNo: r.groupNo,
  }));
  const nonDrv = nonDrivers.records.slice(0, nonDrivers.count).map((r, i) => ({
    realIndex: i + 1,
    id: dotted(r.id),
    subCpId: dotted(r.subCpId),
    type: r.type,
    chNum: r.chNum,
    name: r.name,
    keyConfig: r.keyConfig,
  }));
  const record: QuboDev = {
    ip: LOOPBACK,
    name: gw.state.name,
    remark: gw.state.remark,
    password: '',
    model: gw.state.model,
    id: dotted(gw.state.id),
    isOnceConnected: true,
    hplcDrvDevDataArray: drv,
    hplcNonDrvDevDataArray: nonDrv,
  };
  ctx.quboDevDb.init();
  await ctx.quboDevDb.add(record, false);
  ctx.appStore.setQuboDev((await ctx.quboDevDb.loadOneById(record._id!)) ?? null);
  ctx.appStore.setHplcDrvDevs(drv);
  ctx.appStore.setHplcNonDrvDevs(nonDrv);
}

export async function startFirmwareRun(setup: FirmwareSetup = {}): Promise<FirmwareRun> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'firmware-data-'));
  const serviceOptions = typeof setup.service === 'object' ? setup.service : { packages: samplePackages(), gateways: sampleGateways() };
  const service = setup.service ? await startFakeFirmwareService(serviceOptions) : null;
  const gw = setup.gateway ? await startFakeGateway({ port: 0, installation: sampleInstalledOnly(), state: setup.state ?? {} }) : null;
  // status pages a little apart, as a gateway spreading a package gives them
  if (gw) gw.firmware.statusIntervalMs = 100;
  const node = createNodeServices({ dataDir, ...(setup.fileToOpen !== undefined ? { fileToOpen: setup.fileToOpen } : {}) }) as unknown as FirmwareRun['services'];
  const services: FirmwareRun['services'] = setup.phone
    ? { ...node, phone: { exitApp: async () => {}, hideSplash: () => {}, openInAppBrowser: async () => {} } }
    : { ...node, desktop: DESKTOP_SHELL };
  initAppContext({
    services,
    gateway: { host: LOOPBACK, port: gw?.port ?? 9 },
    ...(service ? { firmwareHost: LOOPBACK, firmwarePort: service.port } : {}),
    linkOptions: { ...FAST_LINK },
  });
  ctx.app_params.i18n = createAppI18n('en');
  const ui = new RecordingUiPort();
  setUiPort(ui);
  const conn = gw ? link.quboConn : null;
  const run: FirmwareRun = {
    services,
    ui,
    dataDir,
    service,
    gw,
    conn,
    file: (...names) => path.join(dataDir, ...names),
    async close() {
      await conn?.closeAsync(0);
      await services.tcp.closeAll();
      await gw?.stop();
      await service?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    if (conn && gw) {
      await conn.initAsync();
      expect(await conn.connectAndHeartbeatAsync()).toBe(true);
      await storeInstallation(gw);
    }
  } catch (e) {
    await run.close();
    throw e;
  }
  return run;
}

export interface DownloadedPackage {
  pid: number;
  bytes: Uint8Array;
  version: string;
  name?: string;
}

/** Leaves the firmware folder as the download page would: the list, and the packages' folders. */
export function writeFirmwareFolder(run: FirmwareRun, list: unknown[], packages: DownloadedPackage[]): void {
  mkdirSync(run.file('firmware'), { recursive: true });
  writeFileSync(run.file('firmware', 'fwInfo.json'), JSON.stringify(list, null, 2));
  for (const p of packages) {
    mkdirSync(run.file('firmware', String(p.pid)), { recursive: true });
    writeFileSync(run.file('firmware', String(p.pid), 'fw.bin'), p.bytes);
    writeFileSync(run.file('firmware', String(p.pid), 'fwInfo.json'), JSON.stringify({ version: p.version, name: p.name ?? '' }));
  }
}
