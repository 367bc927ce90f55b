// Figures of the UDP gateway link, printed, not asserted:
//  1. a full read of the driver table (58 records, 8 pages) from the fake UDP gateway over
//     loopback datagrams at no delay, beside its request count times the reply poll of 10 ms;
//  2. the receive path: bytes per second through the dispatcher (router, reply tables, receive
//     events) on datagrams recorded from the fake gateway, beside a plain copy of each datagram,
//     with logging off (goal: at least 0.25 of the copy) and with the debug flags the app gives
//     its TCP link; and junk datagrams with those flags. Taken in a Node process of its own, see
//     udpReceiveInNode.ts.
import { afterAll, describe, it } from 'vitest';
import { MgwRequestSet, UDP_REPLY_POLL_INTERVAL, UdpGateway } from '@/link/udp';
import { NodeUdpSocketService } from '@/platform/node/nodeUdp';
import { startFakeUdpGateway, type FakeUdpGateway } from '../tools/fake-udp-gateway';
import { DRIVERS, fullDriverTable, runUdpReceiveInNode } from './udpReceiveInNode';

const LOOPBACK = '127.0.0.1';
const ROUNDS = 21;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function connectTo(gw: FakeUdpGateway, udp: NodeUdpSocketService): Promise<UdpGateway> {
  const conn = new UdpGateway(udp, { gwPort: gw.port, bindAddress: LOOPBACK, bindPort: 0, debug: {} });
  await conn.init();
  conn.ip = gw.host;
  return conn;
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

  it('receive path against a plain copy, with logging off and with the app-like debug flags; junk datagrams', async () => {
    const { stream, junk } = await runUdpReceiveInNode();
    const copy = median(stream.copyMs);
    const mb = (ms: number) => `${((stream.bytes * 1000) / ms / 1e6).toFixed(1)} MB/s`;
    const lines = [
      `UDP receive path (${(stream.bytes / 1e6).toFixed(1)} MB in ${stream.datagrams} datagrams, ${Math.round(stream.bytes / stream.datagrams)} bytes a datagram: ` +
        `a recorded session of ${stream.sessionDatagrams} datagrams, ${stream.sessionBytes} bytes, ${stream.repeats} times; medians of ${stream.copyMs.length} rounds). ` +
        `The goal is judged on this session, ordinary traffic of whole table reads, levels and device answers; on the code before ` +
        `the mends of the receive path it measured inside the tester's 0.06 to 0.10.`,
      `  plain copy of each datagram: ${mb(copy)}`,
    ];
    for (const s of stream.settings) {
      const ms = median(s.linkMs);
      const rounds = s.linkMs.map((l, i) => stream.copyMs[i]! / l);
      const off = s === stream.settings[0];
      lines.push(
        `  ${s.name}: ${mb(ms)}, ratio to the copy ${(copy / ms).toFixed(3)} (rounds ${Math.min(...rounds).toFixed(3)} to ${Math.max(...rounds).toFixed(3)}` +
          `${off ? '; goal: at least 0.25' : ''})${s.logChars > 0 ? `, ${(s.logChars / 1e6).toFixed(1)} MB of log text made a round` : ''}`,
      );
    }
    lines.push(
      `${junk.datagrams} junk datagrams of ${Math.round(junk.bytes / junk.datagrams)} bytes from the gateway's address (framed as answers, their CRC broken), ` +
        `with the app-like debug flags: ${median(junk.junkMs).toFixed(1)} ms, ${junk.junkLogChars.toFixed(1)} characters of log a datagram; ` +
        `as many good ones: ${median(junk.goodMs).toFixed(1)} ms, ${junk.goodLogChars.toFixed(0)} characters a datagram`,
    );
    console.log(lines.join('\n'));
  });
});
