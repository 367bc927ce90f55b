// Figures of the table reads, printed, not asserted: a full read of the largest installation the
// gateway's tables hold (20 scenes, 58 drivers, 10 non-drivers, 20 timers) from the fake gateway
// without delay, beside its request count times a bare loopback round trip of the remark read,
// and beside the same request frames replayed bare over loopback; the link runs in a Node process
// of its own (see linkInNode.ts).
import { afterAll, describe, it } from 'vitest';
import { runLinkInNode } from './linkInNode';
import { startFakeGateway, type Tables } from '../tools/fake-gateway';

const DRIVERS = 58;
const NON_DRIVERS = 10;
const SCENES = 20;
const TIMERS = 20;
const CHANNELS = 200;
const ROUNDS = 5;

const id = (kind: number, n: number) => [kind, 0x10, 1, 0, 0, n];
/** Names as long as a user may make them: 27 bytes. */
const name = (prefix: string, n: number) => `${prefix} ${n}`.padEnd(27, '.');

function largestInstallation(): Tables {
  const drivers = Array.from({ length: DRIVERS }, (_, i) => ({
    id: id(0xa0, i + 1),
    type: 1,
    startChNo: i + 1,
    chNum: 1,
    name: name('Driver', i + 1),
    groupNo: i % 4,
    withW: false,
  }));
  const nonDrivers = Array.from({ length: NON_DRIVERS }, (_, i) => ({
    id: id(0x71, i + 1),
    subCpId: [0, 0, 0, 0],
    type: 3,
    chNum: 4,
    name: name('Panel', i + 1),
    keyConfig: Array.from({ length: 30 }, (_, k) => (k * (i + 1)) & 0xff),
    withW: false,
  }));
  const scenes = Array.from({ length: SCENES }, (_, i) => ({
    scNo: i + 1,
    name: name('Scene', i + 1),
    icon: i,
    fade: 12,
    hexLevels: Array.from({ length: CHANNELS }, (_, ch) => (ch * (i + 3)) & 0xff),
  }));
  const timers = Array.from({ length: TIMERS }, (_, i) => ({
    enabled: i % 2 === 0,
    type: 2,
    weekdays: 0b0111110,
    hour: i,
    min: 30,
    scNo: i + 1,
    name: name('Timer', i + 1),
  }));
  return {
    drivers: { records: drivers, count: DRIVERS },
    nonDrivers: { records: nonDrivers, count: NON_DRIVERS },
    scenes: { records: scenes, count: SCENES },
    timers: { records: timers, count: TIMERS },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

describe('table benchmarks', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  it('full read of the largest installation against its request count times a round trip', async () => {
    const gw = await startFakeGateway({ port: 0, state: { firmwareVersion: '1.0.1.100', tables: largestInstallation() } });
    cleanups.push(() => gw.stop());
    const { requests, times, replays, trips } = await runLinkInNode('tables', gw.port, ROUNDS);
    const time = median(times);
    const trip = median(trips);
    const floor = requests * trip;
    const replay = median(replays);
    console.log(
      `full table read: ${time.toFixed(1)} ms (median of ${ROUNDS}, in Node; ${requests} requests: ` +
        `${SCENES} scenes of ${CHANNELS} levels, ${DRIVERS} drivers, ${NON_DRIVERS} non-drivers, ${TIMERS} timers, 4 counts)\n` +
        `${requests} requests x a bare loopback round trip of the remark read (${trip.toFixed(3)} ms) = ${floor.toFixed(1)} ms; ` +
        `ratio read / that: ${(time / floor).toFixed(2)}\n` +
        `the same ${requests} request frames replayed bare, one after another: ${replay.toFixed(1)} ms; ` +
        `ratio read / replay: ${(time / replay).toFixed(2)}`,
    );
  });
});
