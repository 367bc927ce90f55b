// The device list page's model over the real link to the fake gateway on loopback, with the
// recording UI port, a scripted app-wide prompt and the page's own waits cut down. The store
// holds the gateway's tables as the control page would have loaded them. Every test closes what
// it opened.
import { expect, vi } from 'vitest';
import { initAppContext } from '@/app/appContext';
import * as ctx from '@/core/appContext';
import * as link from '@/link/tcp/instance';
import { MobilePlatform } from '@/core/MobilePlatform';
import type { QuboDev } from '@/core/QuboDevDb';
import type { QuboConn, TcpLinkOptions } from '@/link/tcp';
import type { HplcDrvDevData, HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { HplcDevListPage } from '@/pages/install/devList/HplcDevListPage';
import { PAGE_WAITS, setPageWaits, type DevListPageWaits } from '@/pages/pageWaits';
import { createNodeServices } from '@/platform/node';
import type { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import type { PlatformServices } from '@/platform/types';
import type { PromptRequest } from '@/ui/BaseComponent';
import { BaseComponent } from '@/ui/BaseComponent';
import { createAppI18n } from '@/ui/i18n';
import { createScreen, destroyScreen, mountScreen } from '@/ui/screenLifecycle';
import { capUtf8Bytes } from '@/ui/textCaps';
import { setUiPort } from '@/ui/uiPort';
import {
  SAMPLE_INSTALLATION,
  startFakeGateway,
  type FakeGateway,
  type FakeGatewayState,
  type InstallationFile,
} from '../../tools/fake-gateway';
import { FAST_LINK, LOOPBACK } from './linkHarness';
import { RecordingUiPort } from './recordingUiPort';

export const FAST_DEV_LIST_WAITS: DevListPageWaits = {
  openingPreloader: 0,
  whitelistPause: 0,
  searchingPause: 0,
  savingPause: 0,
  configuringPause: 0,
  asyncDelay: 0,
  renameSaving: 0,
  removeGap: 0,
  reloadGap: 0,
  initLoading: 0,
  initializedShow: 5,
  remarkSaving: 0,
  savedShow: 0,
  blinkInterval: PAGE_WAITS.devList.blinkInterval,
  discoverQuiet: 60,
  discoverEvery: 20,
  discover: { repeatGap: 5, settle: 20, step: 20 },
};

export const WAIT = { timeout: 8000, interval: 10 };

export interface DevListSetup {
  installation?: string | InstallationFile;
  /** Over the installation. */
  state?: Partial<FakeGatewayState>;
  link?: TcpLinkOptions;
  /** Mount and wait for the opening; true when absent. */
  mount?: boolean;
  /** Runs once the link is up and the store is loaded, before the page is made. */
  before?: (run: DevListRun) => void | Promise<void>;
}

/** One answer of the app-wide prompt: the text typed (the field's byte cap applies), or null for Cancel. */
export type PromptAnswer = string | null;

export interface DevListRun {
  gw: FakeGateway;
  conn: QuboConn;
  ui: RecordingUiPort;
  page: HplcDevListPage;
  services: PlatformServices & { tcp: NodeTcpSocketService };
  /** The `_id` of the known-gateway record. */
  id: string;
  /** Answers for the next app-wide prompts, in order. */
  promptAnswers: PromptAnswer[];
  /** The app-wide prompts that opened, in order. */
  prompts: PromptRequest[];
  start(): Promise<void>;
  close(): Promise<void>;
}

export const idText = (bytes: readonly number[]) => bytes.join('.');

/** The gateway's driver table as the app reads it, slot by slot. */
export async function readDrivers(conn: QuboConn): Promise<HplcDrvDevData[]> {
  const list: HplcDrvDevData[] = [];
  const count = await conn.mgwReadHplcDrvDevCountAsync();
  for (let i = 1; i <= count; i++) list.push(await conn.mgwReadHplcDrvDevDataByRealIndexAsync(i));
  return list;
}

export async function readNonDrivers(conn: QuboConn): Promise<HplcNonDrvDevData[]> {
  const list: HplcNonDrvDevData[] = [];
  const count = await conn.mgwReadHplcNonDrvDevCountAsync();
  for (let i = 1; i <= count; i++) list.push(await conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(i));
  return list;
}

/** The store's lists as the control page leaves them: the tables, drivers sorted by name. */
export async function loadStoreFromGateway(conn: QuboConn): Promise<void> {
  const sorter = new BaseComponent();
  ctx.appStore.setHplcDrvDevs(sorter.sortByLocale(MobilePlatform.checkLocale(), await readDrivers(conn)) as never);
  ctx.appStore.setHplcNonDrvDevs((await readNonDrivers(conn)) as never);
}

export async function openDevList(setup: DevListSetup = {}): Promise<DevListRun> {
  const gw = await startFakeGateway({ port: 0, installation: setup.installation ?? SAMPLE_INSTALLATION, state: setup.state ?? {} });
  const services = createNodeServices({ ssid: 'Fake-Gateway' }) as unknown as DevListRun['services'];
  initAppContext({ services, gateway: { host: LOOPBACK, port: gw.port }, linkOptions: { ...FAST_LINK, ...setup.link } });
  ctx.app_params.i18n = createAppI18n('en');
  const restoreWaits = setPageWaits({ devList: FAST_DEV_LIST_WAITS, replaceDevList: { loading: 0 } });
  ctx.quboDevDb.init();
  const conn = link.quboConn!;
  await conn.initAsync();
  expect(await conn.connectAndHeartbeatAsync()).toBe(true);
  conn.znNo = await conn.mgwReadZnNoAsync();

  const record: QuboDev = {
    ip: LOOPBACK,
    name: gw.state.name,
    remark: gw.state.remark,
    password: '',
    model: gw.state.model,
    id: idText(gw.state.id),
    isOnceConnected: true,
  };
  await ctx.quboDevDb.add(record, false);
  const id = record._id!;
  ctx.appStore.setQuboDev((await ctx.quboDevDb.loadOneById(id)) ?? null);
  const ui = new RecordingUiPort();
  setUiPort(ui);
  await loadStoreFromGateway(conn);
  const promptAnswers: PromptAnswer[] = [];
  const prompts: PromptRequest[] = [];
  // the app-wide prompt, as its dialog answers: the typed text within the field's cap
  ctx.EventBus.subscribe('showDlgPrompt', (request: unknown) => {
    const r = request as PromptRequest;
    prompts.push(r);
    const answer = promptAnswers.shift();
    if (answer === undefined || answer === null) r.cancel();
    else r.ok(r.maxUtf8ByteLength === undefined ? answer : capUtf8Bytes(answer, r.maxUtf8ByteLength));
  });

  const page = createScreen(HplcDevListPage, {});
  const run: DevListRun = {
    gw,
    conn,
    ui,
    page,
    services,
    id,
    promptAnswers,
    prompts,
    async start() {
      await mountScreen(page);
      await page.opening;
    },
    async close() {
      await destroyScreen(page);
      ctx.SharedState.dmxOutWorker.stop();
      await conn.closeAsync(0);
      await services.tcp.closeAll();
      await gw.stop();
      restoreWaits();
    },
  };
  try {
    await setup.before?.(run);
    if (setup.mount !== false) await run.start();
  } catch (e) {
    await run.close();
    throw e;
  }
  return run;
}

export async function waitUntil(check: () => void): Promise<void> {
  await vi.waitFor(check, WAIT);
}

/** Every request so far has reached the gateway and its reply the page: one more round trip. */
export async function settle(run: DevListRun): Promise<void> {
  await run.conn.mgwReadZnNoAsync();
}
