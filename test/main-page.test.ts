// The connection page's model over the real link to the fake gateway on loopback, with the
// recording UI port: the Wi-Fi row, connecting, the channel layout, the known-gateway records,
// the first-connection pairing, the loss of the link and the restores.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as ctx from '@/core/appContext';
import { initAppContext } from '@/app/appContext';
import { quboConn } from '@/link/tcp/instance';
import { applyChannelLayout, INITIAL_CHANNEL_LAYOUT, WIDE_CHANNEL_LAYOUT } from '@/core/constants';
import type { QuboDev } from '@/core/QuboDevDb';
import type { TcpLinkOptions } from '@/link/tcp';
import { mainPage } from '@/pages/control/MainPage';
import { restorePageWaits, setPageWaits } from '@/pages/pageWaits';
import { createNodeServices } from '@/platform/node';
import { createNodeTcpSocketService, type NodeTcpSocketService } from '@/platform/node/nodeTcp';
import type { PlatformServices } from '@/platform/types';
import { createAppI18n } from '@/ui/i18n';
import { createScreen, destroyScreen, mountScreen, pageEvent } from '@/ui/screenLifecycle';
import { AppUI } from '@/ui/AppUI';
import { setUiPort } from '@/ui/uiPort';
import type { Component } from 'vue';
import { SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway, type FakeGatewayState } from '../tools/fake-gateway';
import { FAST_LINK, framesOf, LOOPBACK } from './helpers/linkHarness';
import { RecordingUiPort } from './helpers/recordingUiPort';

const HEARTBEAT = 100;
const WAIT = { timeout: 8000, interval: 20 };
/** The page's own waits, cut down; the link's are cut through its options. */
const FAST_PAGE_WAITS = {
  connectingPreloader: 0,
  timeoutAlert: 10,
  restorePreloader: 10,
  restoreReply: 250,
  restoreSettle: 10,
  restoreClose: 0,
};

const PAIRING_TEXT = 'In 60 seconds, hold 1st button on the WIFI panel for 1 second to establish the connection.';
const CONTROL_PAGE = { kind: 'navigate', url: '/controlPage/', options: {} };

interface Run {
  gw: FakeGateway | null;
  services: PlatformServices & { tcp: NodeTcpSocketService };
  ui: RecordingUiPort;
  page: mainPage;
}

let run: Run | null = null;

afterEach(async () => {
  if (run) {
    await destroyScreen(run.page);
    await quboConn?.closeAsync(0);
    await run.services.tcp.closeAll();
    await run.gw?.stop();
    run = null;
  }
  restorePageWaits('main');
});

interface Setup {
  /** The Wi-Fi name the host reports; absent: the host has no Wi-Fi name service. */
  ssid?: string | undefined;
  /** A phone bridge instead of the desktop shell. */
  phone?: boolean;
  state?: Partial<FakeGatewayState>;
  /** Connect to this port instead of the fake gateway's (nothing started). */
  closedPort?: number;
  link?: TcpLinkOptions;
  /** Known gateways stored before the page opens. */
  known?: (gw: FakeGateway | null) => QuboDev[];
}

async function closedPort(): Promise<number> {
  const gone = await startFakeGateway({ port: 0 });
  const port = gone.port;
  await gone.stop();
  return port;
}

async function openPage(setup: Setup = {}): Promise<Run> {
  const gw = setup.closedPort === undefined ? await startFakeGateway({ port: 0, installation: SAMPLE_INSTALLATION, state: setup.state ?? {} }) : null;
  const node: Run['services'] = {
    ...createNodeServices('ssid' in setup ? { ssid: setup.ssid } : { ssid: 'Fake-Gateway' }),
    tcp: createNodeTcpSocketService(),
  };
  const services: Run['services'] = setup.phone
    ? { ...node, phone: { exitApp: async () => {}, hideSplash: () => {}, openInAppBrowser: async () => {} } }
    : {
        ...node,
        desktop: { osName: 'linux', appFolder: { company: 'Cor-Vane', app: 'norvo-h' }, openUrl: async () => {}, quit: async () => {} },
      };
  initAppContext({
    services,
    gateway: { host: LOOPBACK, port: gw ? gw.port : (setup.closedPort as number) },
    linkOptions: { ...FAST_LINK, ...setup.link },
  });
  ctx.app_params.i18n = createAppI18n('en');
  setPageWaits({ main: FAST_PAGE_WAITS });
  if (setup.known) {
    ctx.quboDevDb.init();
    for (const dev of setup.known(gw)) await ctx.quboDevDb.add(dev, false);
  }
  const ui = new RecordingUiPort();
  setUiPort(ui);
  const page = createScreen(mainPage, {});
  run = { gw, services, ui, page };
  await mountScreen(page);
  return run;
}

const gwId = (gw: FakeGateway | null) => gw!.state.id.join('.');

function knownRecord(id: string, members: Partial<QuboDev> = {}): QuboDev {
  return { ip: LOOPBACK, name: 'Known', remark: 'Known', password: '', model: 'FGW-100', id, isOnceConnected: true, ...members };
}

/** Taps the row and waits until the page has opened the control page. */
async function enter(r: Run): Promise<void> {
  const before = r.ui.navigations.length;
  await r.page.connectByClickSsidList();
  await vi.waitFor(() => expect(r.ui.navigations.length).toBe(before + 1), WAIT);
  expect(r.ui.navigations.at(-1)).toEqual(CONTROL_PAGE);
}

async function stored(): Promise<QuboDev[]> {
  return ctx.quboDevDb.load();
}

function connectedSockets(r: Run): Promise<number> {
  return r.services.tcp.getSockets().then((list) => list.filter((s) => s.connected).length);
}

describe('the Wi-Fi row', () => {
  it.each([
    ['the Wi-Fi name', 'Home-AP', 'Home-AP'],
    ['the placeholder when Wi-Fi is off', '', 'WIFI SSID'],
    ['the placeholder when the host has no Wi-Fi name service', undefined, 'WIFI SSID'],
  ])('shows %s, and the page loads the known gateways all the same', async (_, ssid, title) => {
    const r = await openPage({ ssid, known: () => [knownRecord('1.2.3.4.5.6')] });
    expect(r.page.ssidTitle).toBe(title);
    expect(r.page.quboDevs.map((d) => d.id)).toEqual(['1.2.3.4.5.6']);
  });

  it('with Wi-Fi off a tap says so, then times out, and sends nothing', async () => {
    const r = await openPage({ ssid: '' });
    await r.page.connectByClickSsidList();
    expect(r.ui.alerts).toEqual(['WIFI is disabled!', 'Connection Timeout!']);
    expect(r.gw!.received).toEqual([]);
    expect(r.ui.navigations).toEqual([]);
  });

  it('reloads the known gateways when the user comes back to the page, not when it opens forward', async () => {
    const r = await openPage();
    await ctx.quboDevDb.add(knownRecord('9.9.9.9.9.9'), false);
    await pageEvent(r.page, 'onPageBeforein', { direction: 'forward' });
    expect(r.page.quboDevs).toEqual([]);
    await pageEvent(r.page, 'onPageBeforein', { direction: 'backward' });
    expect(r.page.quboDevs.map((d) => d.id)).toEqual(['9.9.9.9.9.9']);
  });
});

describe('connecting', () => {
  it('a paired gateway: the control page opens after "Connected", with its record in the store', async () => {
    const r = await openPage({ known: (gw) => [knownRecord(gwId(gw))] });
    await enter(r);
    expect(r.ui.preloaderTitles).toEqual(['Connecting', 'Connected']);
    expect(r.ui.alerts).toEqual([]);
    expect(framesOf(r.gw!, 0x0e)).toBe(0);
    expect(ctx.appStore.qubo_dev).toMatchObject({ id: gwId(r.gw), isOnceConnected: true });
    // the address the context was given, and the link stays up for the control page
    expect(r.gw!.connections).toBe(1);
    expect(quboConn!.heartbeatTimer.isRunning).toBe(true);
  });

  it.each([
    ['nothing listens on the port', 'closed'],
    ['the gateway never answers the clock', 'silent'],
  ])('times out when %s, and leaves nothing connected', async (_, how) => {
    const r = await openPage(how === 'closed' ? { closedPort: await closedPort() } : {});
    if (how === 'silent') r.gw!.faults.silent = true;
    await r.page.connectByClickSsidList();
    expect(r.ui.preloaderTitles).toEqual(['Connecting']);
    expect(r.ui.alerts).toEqual(['Connection Timeout!']);
    expect(r.ui.navigations).toEqual([]);
    await vi.waitFor(async () => expect(await connectedSockets(r)).toBe(0), WAIT);
    expect(quboConn!.heartbeatTimer.isRunning).toBe(false);
  });

  it.each([
    ['a phone writes the error into connectErr.log, over what was there', true],
    ['the desktop writes no file', false],
  ])('unreadable gateway information: "Connection Error!", the link stays; %s', async (_, phone) => {
    const r = await openPage({ phone });
    const file = `${r.services.files!.baseUrl}/connectErr.log`;
    if (phone) await r.services.files!.writeFile(file, 'an older and much longer text than the error that replaces it', false);
    r.gw!.faults.dropNext(3, 0x01);
    await r.page.connectByClickSsidList();
    expect(r.ui.alerts).toEqual(['Connection Error!']);
    expect(r.ui.navigations).toEqual([]);
    expect(quboConn!.heartbeatTimer.isRunning).toBe(true);
    expect(await stored()).toEqual([]);
    if (phone) {
      const text = await r.services.files!.readText(file);
      expect(text).toContain('gwReadGwInfo');
      expect(text).not.toContain('older');
    }
    else expect(existsSync(file)).toBe(false);
  });
});

describe('made again while the link is in use', () => {
  it('leaves the socket of the connected link open', async () => {
    const r = await openPage({ known: (gw) => [knownRecord(gwId(gw))] });
    await enter(r);
    expect(await connectedSockets(r)).toBe(1);
    // the router builds the page anew behind the control page when the user comes back there
    const again = createScreen(mainPage, {});
    await mountScreen(again);
    expect(await connectedSockets(r)).toBe(1);
    expect(await quboConn!.mgwReadZnNoAsync()).toBe(1);
    await destroyScreen(again);
  });
});

describe('channel layout by gateway firmware', () => {
  it.each([
    ['1.0.1.100', WIDE_CHANNEL_LAYOUT],
    ['1.0.2.0', WIDE_CHANNEL_LAYOUT],
    ['2.0.0.0', WIDE_CHANNEL_LAYOUT],
    ['1.0.1.99', INITIAL_CHANNEL_LAYOUT],
    ['1.0.0.320', INITIAL_CHANNEL_LAYOUT],
  ])('firmware %s gives its layout, whatever the last connection chose', async (firmwareVersion, layout) => {
    const r = await openPage({ state: { firmwareVersion }, known: (gw) => [knownRecord(gwId(gw))] });
    applyChannelLayout(layout === WIDE_CHANNEL_LAYOUT ? '1.0.0.0' : '9.0.0.0');
    await enter(r);
    expect(ctx.app_params).toMatchObject({ ...layout, max_ch_num: 94 });
  });
});

describe('known-gateway records', () => {
  it('adds one record per gateway id, at the address the app was given, with the name shown as typed', async () => {
    const name = '<b>Hall</b> & "Co"';
    const r = await openPage({ state: { name, model: 'FGW-100' } });
    r.gw!.faults.refuseNext(0x0e, 3);
    await enter(r);
    const [first] = await stored();
    expect(first).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      ip: LOOPBACK,
      name,
      remark: name,
      password: '',
      model: 'FGW-100',
      id: gwId(r.gw),
      isOnceConnected: false,
    });

    await enter(r);
    expect((await stored()).map((d) => d._id)).toEqual([first!._id]);

    // another gateway behind the same access-point address
    r.gw!.state.id = [0x21, 0, 9, 9, 9, 9];
    await enter(r);
    expect((await stored()).map((d) => [d.ip, d.id])).toEqual([
      [LOOPBACK, first!.id],
      [LOOPBACK, '33.0.9.9.9.9'],
    ]);
    expect(r.ui.alerts).toEqual([]);
  });
});

describe('first-connection pairing', () => {
  it('a key press within the window pairs the record; the next connection goes straight in', async () => {
    const r = await openPage();
    await r.page.connectByClickSsidList();
    await vi.waitFor(() => expect(quboConn!.recvEvents.has('buttonIsPressed')).toBe(true), WAIT);
    expect(r.ui.preloaderTitles).toEqual(['Connecting', PAIRING_TEXT]);
    expect(r.ui.navigations).toEqual([]);
    r.gw!.push.pairing();
    await vi.waitFor(() => expect(r.ui.navigations).toEqual([CONTROL_PAGE]), WAIT);
    expect(r.ui.preloaderTitles).toEqual(['Connecting', PAIRING_TEXT, 'Connected']);
    expect(ctx.appStore.qubo_dev).toMatchObject({ isOnceConnected: true });
    expect((await stored()).map((d) => d.isOnceConnected)).toEqual([true]);

    // back from the control page, which reloads the known gateways
    await pageEvent(r.page, 'onPageBeforein', { direction: 'backward' });
    await enter(r);
    expect(framesOf(r.gw!, 0x0e)).toBe(1);
    expect(r.ui.alerts).toEqual([]);
  });

  it('a gateway that declines enters at once and stays unpaired, so the next connection asks again', async () => {
    const r = await openPage();
    r.gw!.faults.refuseNext(0x0e);
    await enter(r);
    expect(ctx.appStore.qubo_dev).toMatchObject({ isOnceConnected: false });
    expect((await stored()).map((d) => d.isOnceConnected)).toEqual([false]);
    await r.page.connectByClickSsidList();
    await vi.waitFor(() => expect(framesOf(r.gw!, 0x0e)).toBe(2), WAIT);
  });

  it('no key press in time: the link is dropped, the user is told, and its loss later goes unannounced', async () => {
    const r = await openPage({ link: { pairingWindow: 300, heartbeatInterval: HEARTBEAT } });
    await r.page.connectByClickSsidList();
    await vi.waitFor(() => expect(r.ui.alerts).toEqual(['Unable to establish the connection!']), WAIT);
    await vi.waitFor(async () => expect(await connectedSockets(r)).toBe(0), WAIT);
    // the heartbeat runs on until it finds the link silent, and then tells nobody
    await vi.waitFor(() => expect(quboConn!.heartbeatTimer.isRunning).toBe(false), WAIT);
    expect(r.ui.alerts).toEqual(['Unable to establish the connection!']);
    expect(r.ui.navigations).toEqual([]);
    expect((await stored()).map((d) => d.isOnceConnected)).toEqual([false]);
  });
});

describe('loss of the link', () => {
  it('a gateway gone silent brings "Connection Disconnected!", closes every dialog and returns to the start page', async () => {
    const r = await openPage({ link: { heartbeatInterval: HEARTBEAT }, known: (gw) => [knownRecord(gwId(gw))] });
    await enter(r);
    // something else open at the time, above the "Connected" preloader
    void r.ui.confirm('Another question', 'OK', 'Cancel');
    r.gw!.faults.silent = true;
    await vi.waitFor(() => expect(r.ui.navigations.length).toBe(2), WAIT);
    expect(r.ui.alerts).toEqual(['Connection Disconnected!']);
    expect(r.ui.navigations.at(-1)).toEqual({ kind: 'navigate', url: '/logoPage/', options: { clearPreviousHistory: true } });
    expect(r.ui.openDialogs).toEqual([]);
  });
});

describe('the notice of a lost link', () => {
  it('closes every dialog, popup and the app-wide prompt, stays above what the pages show next, and a reload waits for it', async () => {
    const r = await openPage({ link: { heartbeatInterval: HEARTBEAT }, known: (gw) => [knownRecord(gwId(gw))] });
    await enter(r);
    const host = createScreen(AppUI, {});
    await mountScreen(host);
    try {
      r.ui.autoCloseAlerts = false;
      const prompt = r.page.dlgPromptAsync({ title: 'Name' });
      const popupCancelled = vi.fn();
      r.page.openPopup({ name: 'DlgSaveScene' } as Component, {}, () => undefined, popupCancelled);
      // as the control page shows a failed start: its OK reloads the app
      r.page.showAlert('Connection Error!', () => r.ui.reloadApp());
      // the gateway restarts
      await r.gw!.endConnections('reset');
      await vi.waitFor(() => expect(r.ui.openDialogs).toEqual(['notice']), WAIT);
      expect(await prompt).toBeNull();
      expect(r.ui.popups.map((p) => p.closed)).toEqual([true]);
      const kinds = r.ui.kinds();
      expect(kinds.indexOf('closedAll')).toBeLessThan(kinds.indexOf('notice'));
      // the requests failing now make the pages show more; none of it covers the notice
      r.page.showAlert('Error!');
      r.page.showPreloader('Loading');
      await Promise.resolve();
      expect(r.ui.openDialogs).toEqual(['notice']);
      expect(r.ui.kinds()).not.toContain('reload');
      expect(r.ui.navigations).toEqual([CONTROL_PAGE]);
      r.ui.answerOpen('notice');
      await vi.waitFor(() => expect(r.ui.navigations.at(-1)).toEqual({ kind: 'navigate', url: '/logoPage/', options: { clearPreviousHistory: true } }), WAIT);
      expect(r.ui.kinds()).toContain('reload');
      expect(r.ui.openDialogs).toEqual([]);
      expect(r.ui.alerts.slice(0, 2)).toEqual(['Connection Error!', 'Connection Disconnected!']);
    } finally {
      await destroyScreen(host);
    }
  });
});

describe('restores', () => {
  it('a hold on the row offers both restores and Cancel; each button starts its restore', async () => {
    const r = await openPage();
    r.ui.answer({ buttons: 1 }, { confirm: false });
    await r.page.showRestoreMenu();
    await vi.waitFor(() => expect(r.ui.kinds()).toContain('confirm'), WAIT);
    expect(r.ui.records.filter((x) => x.kind === 'buttons' || x.kind === 'confirm')).toEqual([
      { kind: 'buttons', title: 'Restore', buttons: ['Restore to Backup', 'Restore to Factory', 'Cancel'] },
      { kind: 'confirm', text: 'Are you sure you want to restore?', okText: 'OK', cancelText: 'Cancel' },
    ]);
    expect(r.gw!.received).toEqual([]);
  });

  const FACTORY = { restore: 'restoreToFactory', code: 'F', flags: true } as const;
  const BACKUP = { restore: 'restoreToBackup', code: 'Q', flags: true } as const;

  it.each([
    ['to factory settings', FACTORY],
    ['to the backup', BACKUP],
  ])('restore %s: asks, connects, restores, closes the link, and the user stays', async (_, c) => {
    const r = await openPage({ known: (gw) => [knownRecord(gwId(gw))] });
    r.ui.answer({ confirm: true });
    await r.page[c.restore]();
    expect(r.gw!.state.restores).toEqual([c.code]);
    expect(ctx.SharedState.reloadFlag).toEqual({ isReloadHplcDrvDevs: c.flags, isReloadHplcNonDrvDevs: c.flags, isReloadScenes: c.flags });
    expect(r.ui.preloaderTitles).toEqual(['Connecting', ' ']);
    expect(r.ui.openDialogs).toEqual([]);
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.navigations).toEqual([]);
    expect(quboConn!.heartbeatTimer.isRunning).toBe(false);
  });

  it.each([
    ['to factory settings', FACTORY],
    ['to the backup', BACKUP],
  ])('restore %s drops the cached tables and time stamp of that gateway only', async (_, c) => {
    const cache = { timeStamp: '764678430', sceneDataArray: [{ realIndex: 1, scNo: 1, name: 'Old' }], hplcDrvDevDataArray: [{ realIndex: 1 }], hplcNonDrvDevDataArray: [{ realIndex: 1 }] };
    const r = await openPage({ known: (gw) => [knownRecord('1.1.1.1.1.1', cache), knownRecord(gwId(gw), { remark: 'Lounge', ...cache })] });
    const [other, restored] = await stored();
    r.ui.answer({ confirm: true });
    await r.page[c.restore]();
    expect(r.gw!.state.restores).toEqual([c.code]);
    const after = await stored();
    expect(after[0]).toEqual(other);
    expect(after[1]).toEqual({ _id: restored!._id, ip: LOOPBACK, name: 'Known', remark: 'Lounge', password: '', model: 'FGW-100', id: gwId(r.gw), isOnceConnected: true });
    // the control page then compares an absent time stamp and reads the tables from the gateway
    expect(await ctx.quboDevDb.getTimestampAsync(restored!._id!)).toBeNaN();
    expect(await ctx.quboDevDb.getHplcSceneDataAsync(restored!._id!)).toEqual([]);
    expect(r.page.quboDevs).toEqual(after);
  });

  it('Cancel on the question does nothing', async () => {
    const r = await openPage();
    r.ui.answer({ confirm: false });
    await r.page.restoreToFactory();
    expect(r.gw!.received).toEqual([]);
    expect(r.ui.alerts).toEqual([]);
  });

  it.each([
    ['Wi-Fi is off', { ssid: '' }, ['WIFI is disabled!', 'Connection Timeout!']],
    ['nothing listens on the port', { closedPort: 0 }, ['Connection Timeout!']],
  ])('without a connection (%s) it times out', async (_, setup, alerts) => {
    const r = await openPage('closedPort' in setup ? { closedPort: await closedPort() } : setup);
    r.ui.answer({ confirm: true });
    await r.page.restoreToFactory();
    expect(r.ui.alerts).toEqual(alerts);
    expect(ctx.SharedState.reloadFlag.isReloadScenes).toBe(false);
  });

  it.each([
    ['the gateway refuses the restore', (gw: FakeGateway) => gw.faults.refuseNext(0x31, 4)],
    ['the gateway information is unreadable, so nothing is restored', (gw: FakeGateway) => gw.faults.dropNext(3, 0x01)],
  ])('"Error!" when %s; the link, the cache and the flags stay', async (_, fault) => {
    const r = await openPage({ known: (gw) => [knownRecord(gwId(gw), { timeStamp: '5' })] });
    const before = await stored();
    fault(r.gw!);
    r.ui.answer({ confirm: true });
    await r.page.restoreToFactory();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.gw!.state.restores).toEqual([]);
    expect(ctx.SharedState.reloadFlag.isReloadScenes).toBe(false);
    expect(await stored()).toEqual(before);
    expect(quboConn!.heartbeatTimer.isRunning).toBe(true);
  });
});

describe('the download entry', () => {
  it.each([
    [true, [{ kind: 'navigate', url: '/downloadUpdateFilesPage/', options: {} }]],
    [false, []],
  ])('asks first, as the download needs the Internet; OK %s', async (ok, navigations) => {
    const r = await openPage();
    r.ui.answer({ confirm: ok });
    await r.page.goToDownloadUpdatesPage();
    expect(r.ui.records.find((x) => x.kind === 'confirm')).toMatchObject({
      text: 'Downloading update files requires Internet connection.<br>Are you sure you want to continue?',
    });
    expect(r.ui.navigations).toEqual(navigations);
    expect(r.gw!.received).toEqual([]);
  });

  it('restore to the backup: an unreadable gateway information restores nothing either', async () => {
    const r = await openPage({ known: (gw) => [knownRecord(gwId(gw), { timeStamp: '5' })] });
    const before = await stored();
    r.gw!.faults.dropNext(3, 0x01);
    r.ui.answer({ confirm: true });
    await r.page.restoreToBackup();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.gw!.state.restores).toEqual([]);
    expect(ctx.SharedState.reloadFlag.isReloadScenes).toBe(false);
    expect(await stored()).toEqual(before);
    expect(quboConn!.heartbeatTimer.isRunning).toBe(true);
  });
});

describe('a host without sockets, as under a shell started without a gateway', () => {
  it('has no link: the page opens, and a tap on the Wi-Fi row ends in "Connection Timeout!"', async () => {
    const { tcp: _none, ...services } = createNodeServices({ ssid: 'Fake-Gateway' });
    initAppContext({ services });
    ctx.app_params.i18n = createAppI18n('en');
    setPageWaits({ main: FAST_PAGE_WAITS });
    const ui = new RecordingUiPort();
    setUiPort(ui);
    const page = createScreen(mainPage, {});
    await mountScreen(page);
    expect(quboConn).toBeNull();
    await page.connectByClickSsidList();
    expect(ui.alerts).toEqual(['Connection Timeout!']);
    await destroyScreen(page);
  });
});
