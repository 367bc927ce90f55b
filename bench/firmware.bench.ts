// Figures of the firmware transfer, printed, not asserted: a 64 KiB package sent to the fake
// gateway without delay (the announce, then 128 packets of 512 bytes, one at a time), beside the
// waits the transfer imposes: the same frames replayed bare over loopback, each waiting for its
// reply, and the 1 ms pause the link takes after each packet's reply.
import { afterAll, describe, it } from 'vitest';
import { fwPackets, sendFirmware } from '@/pages/install/firmware/fwTransfer';
import { bareRoundTripsMs } from './bareRoundTrip';
import { linkToFakeGateway } from './linkToFake';

const SIZE = 64 * 1024;
const ROUNDS = 3;
/** The pause after each packet's reply. */
const PACKET_PAUSE = 1;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

describe('firmware benchmarks', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  it('a 64 KiB package to the fake gateway against the waits of the transfer', async () => {
    const { conn, close, gateway } = await linkToFakeGateway({});
    cleanups.push(close);
    const image = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + 3) & 0xff);
    const packets = fwPackets(image).length;
    const before = gateway.received.length;
    await sendFirmware(conn, image, 'S', () => undefined); // warm-up
    const frames = gateway.received.slice(before).filter((f) => f.code === 0xa1 || f.code === 0xa2).map((f) => f.raw);

    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      const refused = await sendFirmware(conn, image, 'S', () => undefined);
      times.push(performance.now() - t);
      if (refused !== null) throw new Error(`the fake gateway refused packet ${refused}`);
    }
    const time = median(times);
    const replay = (await bareRoundTripsMs(gateway.port, frames, ROUNDS)).reduce((a, b) => a + b, 0);
    const floor = replay + packets * PACKET_PAUSE;
    console.log(
      `firmware transfer of ${SIZE} bytes: ${time.toFixed(0)} ms (median of ${ROUNDS}; the announce and ${packets} packets), ` +
        `${((SIZE / 1024) / (time / 1000)).toFixed(1)} KiB/s\n` +
        `waits: the same ${frames.length} frames replayed bare, each waiting for its reply, ${replay.toFixed(1)} ms + ` +
        `${packets} x ${PACKET_PAUSE} ms pause = ${floor.toFixed(1)} ms\n` +
        `ratio transfer / waits: ${(time / floor).toFixed(2)}`,
    );
  });
});
