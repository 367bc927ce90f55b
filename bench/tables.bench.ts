// Figures of the table reads, printed, not asserted: a full read of the largest installation the
// gateway's tables hold (20 scenes, 58 drivers, 10 non-drivers, 20 timers) from the fake gateway
// without delay, beside the floor that the 25 ms poll interval sets for that many requests.
import { afterAll, describe, it } from 'vitest';
import { QuboConn, REPLY_POLL_INTERVAL } from '@/link/tcp';
import { linkToFakeGateway } from './linkToFake';
import type { Tables } from '../tools/fake-gateway';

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

/** Every table's count, then every record in slot order; the number of requests it took. */
async function readAll(conn: QuboConn): Promise<number> {
  let requests = 0;
  const tables: [() => Promise<number>, (slot: number) => Promise<unknown>][] = [
    [() => conn.mgwReadSceneCountAsync(), (slot) => conn.mgwReadSceneDataByRealIndexAsync(slot)],
    [() => conn.mgwReadHplcDrvDevCountAsync(), (slot) => conn.mgwReadHplcDrvDevDataByRealIndexAsync(slot)],
    [() => conn.mgwReadHplcNonDrvDevCountAsync(), (slot) => conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(slot)],
    [() => conn.mgwReadTimerCountAsync(), (slot) => conn.mgwReadTimerByRealIndexAsync(slot)],
  ];
  for (const [count, read] of tables) {
    const n = await count();
    requests++;
    for (let slot = 1; slot <= n; slot++) {
      await read(slot);
      requests++;
    }
  }
  return requests;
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

  it('full read of the largest installation against the poll floor', async () => {
    const { conn, close } = await linkToFakeGateway({ firmwareVersion: '1.0.1.100', tables: largestInstallation() });
    cleanups.push(close);
    await readAll(conn); // warm-up

    const times: number[] = [];
    let requests = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      requests = await readAll(conn);
      times.push(performance.now() - t);
    }
    const time = median(times);
    const floor = requests * REPLY_POLL_INTERVAL;
    console.log(
      `full table read: ${time.toFixed(0)} ms (median of ${ROUNDS}; ${requests} requests: ` +
        `${SCENES} scenes of ${CHANNELS} levels, ${DRIVERS} drivers, ${NON_DRIVERS} non-drivers, ${TIMERS} timers, 4 counts)\n` +
        `floor: ${requests} requests x ${REPLY_POLL_INTERVAL} ms poll = ${floor} ms\n` +
        `ratio read / floor: ${(time / floor).toFixed(3)}`,
    );
  });
});
