// Figures of the device search, printed, not asserted: the device list's search (its model over
// the real link, the page's own waits as they ship) finding 20 new devices on the fake gateway
// without delay, beside the waits the search imposes on itself: its pauses and preloader waits,
// and one bare loopback round trip for each request that has an answer.
import { describe, it } from 'vitest';
import { initAppContext } from '@/app/appContext';
import * as ctx from '@/core/appContext';
import * as link from '@/link/tcp/instance';
import type { QuboDev } from '@/core/QuboDevDb';
import { HplcDevListPage } from '@/pages/install/devList/HplcDevListPage';
import { PAGE_WAITS, restorePageWaits } from '@/pages/pageWaits';
import { createNodeServices } from '@/platform/node';
import type { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import { createAppI18n } from '@/ui/i18n';
import { createScreen, destroyScreen, mountScreen } from '@/ui/screenLifecycle';
import { setUiPort } from '@/ui/uiPort';
import { RecordingUiPort } from '../test/helpers/recordingUiPort';
import { startFakeGateway, type DeviceKind, type FakeGateway } from '../tools/fake-gateway';
import { bareRoundTripMs, remarkReadFrame } from './bareRoundTrip';

const LOOPBACK = '127.0.0.1';
const ROUNDS = 3;
/** The 20 new devices: 18 drivers and 2 non-drivers, none in a table yet. */
const NEW_DEVICES: [DeviceKind, number][] = [
  ['dimmer', 10],
  ['switch', 2],
  ['cct', 3],
  ['curtain', 2],
  ['ccs', 1],
  ['panel', 1],
  ['pir6', 1],
];

interface Round {
  ms: number;
  drivers: number;
  nonDrivers: number;
  /** Requests the gateway or a device answered. */
  answered: number;
  found: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function gatewayWithNewDevices(): Promise<FakeGateway> {
  const gw = await startFakeGateway({ port: 0 });
  let n = 0;
  for (const [kind, count] of NEW_DEVICES) {
    for (let i = 0; i < count; i++) gw.devices.add({ id: [0x50 + n, 0x10, 1, 0, 0, ++n], kind });
  }
  return gw;
}

async function timeSearch(): Promise<Round> {
  const gw = await gatewayWithNewDevices();
  const services = createNodeServices({ ssid: 'Fake-Gateway' }) as ReturnType<typeof createNodeServices> & { tcp: NodeTcpSocketService };
  initAppContext({ services, gateway: { host: LOOPBACK, port: gw.port }, linkOptions: { debug: {} } });
  ctx.app_params.i18n = createAppI18n('en');
  restorePageWaits('devList');
  const ui = new RecordingUiPort();
  setUiPort(ui);
  const conn = link.quboConn!;
  await conn.initAsync();
  if (!(await conn.connectAndHeartbeatAsync())) throw new Error('no link to the fake gateway');
  ctx.quboDevDb.init();
  const record: QuboDev = { ip: LOOPBACK, name: 'Bench', remark: 'Bench', password: '', model: gw.state.model, id: gw.state.id.join('.'), isOnceConnected: true };
  await ctx.quboDevDb.add(record, false);
  ctx.appStore.setQuboDev(record);
  const page = createScreen(HplcDevListPage, {});
  try {
    await mountScreen(page);
    await page.opening;
    const from = gw.received.length;
    const started = performance.now();
    await page.newSearch([]);
    const ms = performance.now() - started;
    const frames = gw.received.slice(from);
    return {
      ms,
      drivers: gw.state.tables.drivers.count,
      nonDrivers: gw.state.tables.nonDrivers.count,
      answered: frames.filter((f) => f.outcome === 'answered').length,
      found: ui.alerts.at(-1) ?? '',
    };
  } finally {
    await destroyScreen(page);
    await conn.closeAsync(0);
    await services.tcp.closeAll();
    await gw.stop();
  }
}

describe('device search', () => {
  it('times a search that finds 20 new devices, beside the waits it imposes', async () => {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await timeSearch());
    const { drivers, nonDrivers, answered, found } = rounds[0]!;
    if (found !== 'Found 20 Devices' || drivers + nonDrivers !== 20) throw new Error(`the search did not find the 20 devices: ${found}`);
    const w = PAGE_WAITS.devList;
    // "Searching"; per new driver "Configuring" and the pause after it; "Saving"; the pause after each record write
    const pauses = w.searchingPause + drivers * (w.configuringPause + w.asyncDelay) + w.savingPause + (drivers + nonDrivers) * w.asyncDelay;
    const bare = await startFakeGateway({ port: 0 });
    const trip = await bareRoundTripMs(bare.port, remarkReadFrame(), 200);
    await bare.stop();
    const floor = pauses + answered * trip;
    const ms = median(rounds.map((r) => r.ms));
    console.log(
      [
        `device search: ${drivers} drivers and ${nonDrivers} non-drivers found and written, median of ${ROUNDS}: ${ms.toFixed(0)} ms`,
        `  waits the search imposes: ${pauses} ms of pauses and preloader waits + ${answered} answered requests x a bare round trip of ${trip.toFixed(3)} ms = ${floor.toFixed(0)} ms`,
        `  ratio ${(ms / floor).toFixed(3)}; rounds: ${rounds.map((r) => r.ms.toFixed(0)).join(', ')} ms`,
      ].join('\n'),
    );
  });
});
