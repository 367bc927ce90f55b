// The maintenance pages' models over the real link to the fake gateway on loopback, with the
// recording UI port, a desktop shell stand-in that counts quits, the known-gateway record of the
// fake (its tables cached as the control page leaves them) and the pages' own waits cut down.
import { expect, vi } from 'vitest';
import { initAppContext } from '@/app/appContext';
import * as ctx from '@/core/appContext';
import * as link from '@/link/tcp/instance';
import type { QuboDev } from '@/core/QuboDevDb';
import type { QuboConn, TcpLinkOptions } from '@/link/tcp';
import type { HplcDrvDevData, HplcNonDrvDevData, SceneData } from '@/link/tcp/mgwRecords';
import { setPageWaits, type PageWaitsChange } from '@/pages/pageWaits';
import { createNodeServices } from '@/platform/node';
import type { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import type { PlatformServices } from '@/platform/types';
import type { BaseComponent } from '@/ui/BaseComponent';
import { createAppI18n } from '@/ui/i18n';
import { createScreen, destroyScreen, mountScreen } from '@/ui/screenLifecycle';
import { setUiPort } from '@/ui/uiPort';
import { sampleInstalledOnly, startFakeGateway, type FakeGateway, type FakeGatewayState } from '../../tools/fake-gateway';
import { FAST_LINK, LOOPBACK } from './linkHarness';
import { RecordingUiPort } from './recordingUiPort';

export const WAIT = { timeout: 8000, interval: 10 };

export interface InstallSetup {
  /** Over the sample installation's installed devices (those waiting for a search are the device list's). */
  state?: Partial<FakeGatewayState>;
  link?: TcpLinkOptions;
  /** The record holds the gateway's tables as cached copies; true when absent. */
  cache?: boolean;
  /** The host's Wi-Fi name. */
  ssid?: string;
  /** The clock of the app context, ms. */
  now?: () => number;
  /** Waits a test wants over the kit's short ones, set before any page opens. */
  waits?: PageWaitsChange;
}

export interface InstallRun {
  gw: FakeGateway;
  conn: QuboConn;
  ui: RecordingUiPort;
  services: PlatformServices & { tcp: NodeTcpSocketService };
  /** The `_id` of the known-gateway record. */
  id: string;
  /** How often the app asked the shell to quit. */
  quits: () => number;
  /** A page model built as the router builds it, then mounted. */
  open<M extends BaseComponent<object>>(Model: new (props?: never) => M, props?: object): Promise<M>;
  close(): Promise<void>;
}

type Screen = BaseComponent<object>;

const FAST_WAITS: PageWaitsChange = {
  moreSetting: { startPreloader: 0, rgbwPreloader: 0, whitelistPreloader: 0, apPreloader: 0, restorePreloader: 0, restoreReply: 250, restoreSettle: 5 },
  editZnNo: { savingPreloader: 0, afterDriver: 0, savedShow: 5 },
  timerList: { loadPreloader: 0, switchPreloader: 0 },
  editTimer: { savingPreloader: 0, afterRecord: 0, deletingPreloader: 0 },
  backup: { completedShow: 5 },
  importBackedupDevs: { blinkInterval: 40, importedShow: 5 },
};

/** The gateway's three tables read through the link, as the control page caches them. */
export async function readTables(conn: QuboConn): Promise<Pick<QuboDev, 'sceneDataArray' | 'hplcDrvDevDataArray' | 'hplcNonDrvDevDataArray'>> {
  const drivers: HplcDrvDevData[] = [];
  for (let i = 1, n = await conn.mgwReadHplcDrvDevCountAsync(); i <= n; i++) drivers.push(await conn.mgwReadHplcDrvDevDataByRealIndexAsync(i));
  const nonDrivers: HplcNonDrvDevData[] = [];
  for (let i = 1, n = await conn.mgwReadHplcNonDrvDevCountAsync(); i <= n; i++) nonDrivers.push(await conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(i));
  const scenes: SceneData[] = [];
  for (let i = 1, n = await conn.mgwReadSceneCountAsync(); i <= n; i++) scenes.push(await conn.mgwReadSceneDataByRealIndexAsync(i));
  const plain = <T>(list: T[]) => JSON.parse(JSON.stringify(list)) as Record<string, unknown>[];
  return { hplcDrvDevDataArray: plain(drivers), hplcNonDrvDevDataArray: plain(nonDrivers), sceneDataArray: plain(scenes) };
}

export async function startInstallPages(setup: InstallSetup = {}): Promise<InstallRun> {
  const gw = await startFakeGateway({ port: 0, installation: sampleInstalledOnly(), state: setup.state ?? {} });
  let quits = 0;
  const services = {
    ...createNodeServices({ ssid: setup.ssid ?? 'Fake-Gateway' }),
    desktop: {
      osName: 'linux',
      appFolder: { company: 'test', app: 'test' },
      openUrl: async () => {},
      quit: async () => {
        quits += 1;
      },
    },
  } as unknown as InstallRun['services'];
  initAppContext({
    services,
    gateway: { host: LOOPBACK, port: gw.port },
    linkOptions: { ...FAST_LINK, ...setup.link },
    ...(setup.now ? { clock: { now: setup.now } } : {}),
  });
  ctx.app_params.i18n = createAppI18n('en');
  ctx.quboDevDb.init();
  const kitWaits = setPageWaits(FAST_WAITS);
  const testWaits = setPageWaits(setup.waits ?? {});
  const conn = link.quboConn!;
  const ui = new RecordingUiPort();
  setUiPort(ui);
  const screens: Screen[] = [];
  const close = async () => {
    for (const s of screens.splice(0)) await destroyScreen(s);
    ctx.SharedState.dmxOutWorker.stop();
    await conn.closeAsync(0);
    await services.tcp.closeAll();
    await gw.stop();
    testWaits();
    kitWaits();
  };
  try {
    await conn.initAsync();
    expect(await conn.connectAndHeartbeatAsync()).toBe(true);
    const record: QuboDev = {
      ip: LOOPBACK,
      name: gw.state.name,
      remark: gw.state.remark,
      password: '',
      model: gw.state.model,
      id: gw.state.id.join('.'),
      isOnceConnected: true,
      ...(setup.cache === false ? {} : await readTables(conn)),
    };
    await ctx.quboDevDb.add(record, false);
    ctx.appStore.setQuboDev((await ctx.quboDevDb.loadOneById(record._id!)) ?? null);
    conn.znNo = gw.state.zone;
    const run: InstallRun = {
      gw,
      conn,
      ui,
      services,
      id: record._id!,
      quits: () => quits,
      async open(Model, props = {}) {
        const screen = createScreen(Model as never, props) as Screen;
        screens.push(screen);
        await mountScreen(screen);
        return screen as never;
      },
      close,
    };
    return run;
  } catch (e) {
    await close();
    throw e;
  }
}

export async function waitUntil(check: () => void): Promise<void> {
  await vi.waitFor(check, WAIT);
}
