// Figures of the UDP gateway link, printed, not asserted:
//  1. a full read of the driver table (58 records, 8 pages) from the fake UDP gateway over
//     loopback datagrams at no delay, beside its request count times the reply poll of 10 ms;
//  2. the receive path: bytes per second through the dispatcher (router, reply tables, receive
//     events) on datagrams recorded from the fake gateway, beside a plain copy of each datagram;
//     once with the debug flags the app gives its TCP link (their log lines are made, then
//     dropped rather than printed), once with logging off.
import { afterAll, describe, it } from 'vitest';
import { Logger, type LogSink } from '@/core/Logger';
import { APP_LINK_OPTIONS } from '@/link/tcp/QuboConn';
import { MgwRequestSet, UDP_REPLY_POLL_INTERVAL, UdpGateway, type UdpLinkDebugFlags } from '@/link/udp';
import { NodeUdpSocketService } from '@/platform/node/nodeUdp';
import { fullRecord, listDef, startFakeUdpGateway, type DriverRecord, type FakeUdpGateway } from '../tools/fake-udp-gateway';
import { SAMPLE_INSTALLATION } from '../tools/fake-gateway';
import { MemoryUdpService } from '../test/helpers/memoryUdpService';

const LOOPBACK = '127.0.0.1';
const DRIVERS = 58;
const ROUNDS = 21;
const RECEIVE_ROUNDS = 7;
const RECEIVE_BYTES = 8 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A full driver table, names as long as a user may make them. */
function fullDriverTable(): DriverRecord[] {
  return Array.from(
    { length: DRIVERS },
    (_, i) =>
      fullRecord(listDef('drivers'), {
        id: [0xa0, 0x10, 1, 0, 0, i + 1],
        type: 1,
        startChNo: i + 1,
        chNum: 1,
        name: `Driver ${i + 1}`.padEnd(27, '.'),
        model: 'FD-D10',
      }) as unknown as DriverRecord,
  );
}

async function connectTo(gw: FakeUdpGateway, udp: NodeUdpSocketService): Promise<UdpGateway> {
  const conn = new UdpGateway(udp, { gwPort: gw.port, bindAddress: LOOPBACK, bindPort: 0, debug: {} });
  await conn.init();
  conn.ip = gw.host;
  return conn;
}

/** What the fake gateway sends in a session of ordinary traffic, datagram by datagram. */
async function recordSession(): Promise<Uint8Array[]> {
  const gw = await startFakeUdpGateway({ host: LOOPBACK, port: 0, installation: SAMPLE_INSTALLATION });
  gw.state.lists.drivers = fullDriverTable();
  const udp = new NodeUdpSocketService();
  const conn = await connectTo(gw, udp);
  try {
    const mgw = new MgwRequestSet(conn);
    for (let i = 0; i < 5; i++) {
      await mgw.mgwReadAllHplcDrvDevDataArrayAsync();
      await mgw.mgwReadAllSceneDataArrayAsync();
      await mgw.mgwReadAllHplcNonDrvDevDataArrayAsync();
      await mgw.mgwReadChannelHexLevelsAsync();
      await mgw.mgwReadSceneStatusAsync();
      await conn.gwSyncClockAsync();
      await conn.gwReadTimeStampAsync();
      await conn.gwReadAllTopoAsync();
      await conn.readIdInfoAsync('160.16.1.0.0.1');
      await conn.readPirType6Async({ id: '121.24.1.0.0.10' });
      gw.push.channelLevels();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    return gw.sent.map((d) => d.raw);
  } finally {
    await conn.close();
    await udp.closeAll();
    await gw.stop();
  }
}

describe('UDP link benchmarks', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  it('full driver table read against its request count times the reply poll', async () => {
    const gw = await startFakeUdpGateway({ host: LOOPBACK, port: 0 });
    gw.state.lists.drivers = fullDriverTable();
    const udp = new NodeUdpSocketService();
    const conn = await connectTo(gw, udp);
    cleanups.push(async () => {
      await conn.close();
      await udp.closeAll();
      await gw.stop();
    });
    const mgw = new MgwRequestSet(conn);
    for (let i = 0; i < 3; i++) await mgw.mgwReadAllHplcDrvDevDataArrayAsync();
    const before = gw.received.length;
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      const drivers = await mgw.mgwReadAllHplcDrvDevDataArrayAsync();
      times.push(performance.now() - t);
      if (drivers.length !== DRIVERS) throw new Error(`read ${drivers.length} drivers, not ${DRIVERS}`);
    }
    const requests = (gw.received.length - before) / ROUNDS;
    const time = median(times);
    const floor = requests * UDP_REPLY_POLL_INTERVAL;
    console.log(
      `full driver table read over loopback UDP: ${time.toFixed(2)} ms (median of ${ROUNDS}; ${DRIVERS} records in ${requests} pages)\n` +
        `${requests} requests x the reply poll of ${UDP_REPLY_POLL_INTERVAL} ms = ${floor.toFixed(0)} ms; ratio read / that: ${(time / floor).toFixed(3)}`,
    );
  });

  it('receive path against a plain copy, with the app-like debug flags and with logging off', async () => {
    const session = await recordSession();
    const sessionBytes = session.reduce((n, d) => n + d.length, 0);
    const repeats = Math.max(1, Math.round(RECEIVE_BYTES / sessionBytes));
    const datagrams: Uint8Array[] = [];
    for (let r = 0; r < repeats; r++) for (const d of session) datagrams.push(d.slice());
    const total = datagrams.reduce((n, d) => n + d.length, 0);

    // the log lines are made as the app makes them, and dropped instead of printed
    let logged = 0;
    const drop = (...args: unknown[]): void => {
      logged += String(args[0]).length;
    };
    const dropSink: LogSink = { error: drop, warn: drop, log: drop };
    const sink = Logger.sink;
    Logger.sink = dropSink;
    cleanups.push(async () => {
      Logger.sink = sink;
    });

    const appLike = await receiver({ ...APP_LINK_OPTIONS.debug });
    const off = await receiver({});
    cleanups.push(() => appLike.close());
    cleanups.push(() => off.close());
    // the three in turn in every round, so none gets a warmer machine than the others
    const times = { copy: [] as number[], appLike: [] as number[], off: [] as number[] };
    let copied = 0;
    for (let round = 0; round < RECEIVE_ROUNDS; round++) {
      times.appLike.push(await appLike.run(datagrams));
      times.off.push(await off.run(datagrams));
      const t = performance.now();
      for (const data of datagrams) copied += data.slice().length;
      times.copy.push(performance.now() - t);
    }
    if (copied !== total * RECEIVE_ROUNDS) throw new Error('the copy lost bytes');
    const [copyRate, appLikeRate, offRate] = [times.copy, times.appLike, times.off].map((t) => (total * 1000) / median(t)) as [number, number, number];
    const mb = (bps: number) => `${(bps / 1e6).toFixed(1)} MB/s`;
    console.log(
      `UDP receive path (${(total / 1e6).toFixed(1)} MB in ${datagrams.length} datagrams; a session of ${session.length} datagrams, ` +
        `${sessionBytes} bytes, ${repeats} times; medians of ${RECEIVE_ROUNDS} rounds)\n` +
        `plain copy of each datagram:    ${mb(copyRate)}\n` +
        `app-like debug flags:           ${mb(appLikeRate)}, ratio to the copy ${(appLikeRate / copyRate).toFixed(3)} ` +
        `(${(logged / 1e6 / RECEIVE_ROUNDS).toFixed(0)} MB of log text made a round)\n` +
        `logging off:                    ${mb(offRate)}, ratio to the copy ${(offRate / copyRate).toFixed(3)} (goal: at least 0.25)`,
    );
  });
});

/** A link that takes datagrams as the socket hands them over; `run` times one pass, log lines included. */
async function receiver(debug: UdpLinkDebugFlags): Promise<{ run(datagrams: Uint8Array[]): Promise<number>; close(): Promise<void> }> {
  const udp = new MemoryUdpService();
  const conn = new UdpGateway(udp, { bindAddress: LOOPBACK, bindPort: 0, debug });
  await conn.init();
  conn.ip = LOOPBACK;
  let frames = 0;
  conn.addRecvEvent('count', () => void frames++);
  return {
    async run(datagrams) {
      frames = 0;
      const t = performance.now();
      for (const data of datagrams) udp.onReceive.emit({ socketId: 1, remoteAddress: LOOPBACK, remotePort: 9001, data });
      // the receive log is written a moment later: the time counts until it is
      if (debug.showRecvMsg === true) await new Promise((resolve) => setTimeout(resolve, 5));
      const ms = performance.now() - t;
      if (frames !== datagrams.length) throw new Error(`${frames} of ${datagrams.length} datagrams reached the receive events`);
      return ms;
    },
    close: async () => {
      await conn.close();
    },
  };
}
