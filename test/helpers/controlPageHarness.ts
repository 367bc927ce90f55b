// The control page's model over the real link to the fake gateway on loopback, with the
// recording UI port and the page's own waits cut down. Every test closes what it opened.
import { expect, vi } from 'vitest';
import * as ctx from '@/core/appContext';
import { initAppContext } from '@/app/appContext';
import { quboConn } from '@/link/tcp/instance';
import { AppStorage } from '@/core/AppStorage';
import type { QuboDev } from '@/core/QuboDevDb';
import type { QuboConn, TcpLinkOptions } from '@/link/tcp';
import { controlPage } from '@/pages/control/ControlPage';
import { setPageWaits, type ControlPageWaits } from '@/pages/pageWaits';
import { createNodeServices } from '@/platform/node';
import type { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import type { PlatformServices } from '@/platform/types';
import { createAppI18n } from '@/ui/i18n';
import { createScreen, destroyScreen, mountScreen } from '@/ui/screenLifecycle';
import { setUiPort } from '@/ui/uiPort';
import { SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway, type FakeGatewayState, type ReceivedFrame } from '../../tools/fake-gateway';
import { FAST_LINK, LOOPBACK } from './linkHarness';
import { RecordingUiPort } from './recordingUiPort';

/** Short enough for a fast suite; the read-back stays long enough to see that it waits. */
export const FAST_PAGE_WAITS: ControlPageWaits = {
  readLevelDelay: 150,
  preloaderPause: 0,
  dooyaIntervalPerCurtain: 40,
  emergStopSettle: 20,
  groupSaving: 0,
  savedShow: 5,
  errorShow: 10,
  closeWait: 0,
  closePause: 0,
};

export const WAIT = { timeout: 8000, interval: 10 };

export interface PageSetup {
  /** Over the sample installation. */
  state?: Partial<FakeGatewayState>;
  /** Members of the known-gateway record before the page opens (cached tables, time stamp). */
  record?: (gw: FakeGateway) => Partial<QuboDev>;
  /** Texts in the app's storage before the page opens. */
  storage?: Record<string, string>;
  /** Mount and wait for the start chain; true when absent. */
  mount?: boolean;
  link?: TcpLinkOptions;
  /** Runs once the link is up and before the page mounts. */
  before?: (run: PageRun) => void | Promise<void>;
  phone?: boolean;
}

export interface PageRun {
  gw: FakeGateway;
  conn: QuboConn;
  ui: RecordingUiPort;
  page: controlPage;
  services: PlatformServices & { tcp: NodeTcpSocketService };
  /** The `_id` of the known-gateway record. */
  id: string;
  /** Mounts and waits for the start chain. */
  start(): Promise<void>;
  /** A second page instance, as the router would make it. */
  newPage(): controlPage;
  close(): Promise<void>;
}

export const gwIdText = (gw: FakeGateway) => gw.state.id.join('.');

export async function openControlPage(setup: PageSetup = {}): Promise<PageRun> {
  const gw = await startFakeGateway({ port: 0, installation: SAMPLE_INSTALLATION, state: setup.state ?? {} });
  const node = createNodeServices({ ssid: 'Fake-Gateway' }) as unknown as PageRun['services'];
  const services: PageRun['services'] = setup.phone
    ? { ...node, phone: { exitApp: async () => {}, hideSplash: () => {}, openInAppBrowser: async () => {} } }
    : node;
  initAppContext({ services, gateway: { host: LOOPBACK, port: gw.port }, linkOptions: { ...FAST_LINK, ...setup.link } });
  ctx.app_params.i18n = createAppI18n('en');
  const appWaits = setPageWaits({ control: FAST_PAGE_WAITS });
  ctx.quboDevDb.init();
  const conn = quboConn!;
  await conn.initAsync();
  expect(await conn.connectAndHeartbeatAsync()).toBe(true);

  const record: QuboDev = {
    ip: LOOPBACK,
    name: gw.state.name,
    remark: gw.state.remark,
    password: '',
    model: gw.state.model,
    id: gwIdText(gw),
    isOnceConnected: true,
    ...setup.record?.(gw),
  };
  await ctx.quboDevDb.add(record, false);
  const id = record._id!;
  ctx.appStore.setQuboDev((await ctx.quboDevDb.loadOneById(id)) ?? null);
  for (const [key, text] of Object.entries(setup.storage ?? {})) await AppStorage.setItemAsync(key, text);

  const ui = new RecordingUiPort();
  setUiPort(ui);
  const pages: controlPage[] = [];
  const newPage = () => {
    const page = createScreen(controlPage, {});
    pages.push(page);
    return page;
  };
  const run: PageRun = {
    gw,
    conn,
    ui,
    page: newPage(),
    services,
    id,
    async start() {
      await mountScreen(run.page);
      await run.page.startChain;
    },
    newPage,
    async close() {
      for (const page of pages) await destroyScreen(page);
      ctx.SharedState.dmxOutWorker.stop();
      await conn.closeAsync(0);
      await services.tcp.closeAll();
      await gw.stop();
      appWaits();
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

/** Every request so far has reached the gateway and its reply the page: one more round trip. */
export async function settle(run: PageRun): Promise<void> {
  await run.conn.mgwReadZnNoAsync();
}

/** Frames of that code whose first data byte is not 0: record reads, not count reads. */
export function recordReads(gw: FakeGateway, code: number): ReceivedFrame[] {
  return gw.received.filter((f) => f.code === code && f.data[0] !== 0);
}

export async function waitUntil(check: () => void): Promise<void> {
  await vi.waitFor(check, WAIT);
}
