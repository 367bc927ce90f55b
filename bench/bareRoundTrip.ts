// A bare loopback round trip to the fake gateway: a plain socket writes a frame and waits for the
// whole reply, nothing of the app's link in between. The floor a request over the link stands on.
import net from 'node:net';
import { buildFrame, FrameReader, TO_GATEWAY } from '../tools/fake-gateway';

const LOOPBACK = '127.0.0.1';

/** The remark read, as the app sends it. */
export function remarkReadFrame(): Uint8Array {
  return buildFrame({ direction: TO_GATEWAY, frmNo: 1, code: 0x8d, data: [] });
}

/** Mean ms per round trip over `count` in a row on one socket; each frame waits for its reply. */
export function bareRoundTripMs(port: number, frame: Uint8Array, count: number): Promise<number> {
  return bareRoundTripsMs(port, [frame], count).then((ms) => ms[0]!);
}

/**
 * For each frame, the mean ms of `count` round trips in a row on one socket (every frame once per
 * pass, in order), so the frames of a whole operation can be replayed bare.
 */
export function bareRoundTripsMs(port: number, frames: readonly Uint8Array[], count: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: LOOPBACK, port });
    socket.setNoDelay(true);
    const reader = new FrameReader();
    const totals = frames.map(() => 0);
    let pass = 0;
    let index = 0;
    let sentAt = 0;
    const sendNext = () => {
      sentAt = performance.now();
      socket.write(frames[index]!);
    };
    socket.on('error', reject);
    socket.on('connect', sendNext);
    socket.on('data', (chunk) => {
      for (const _reply of reader.push(chunk)) {
        totals[index]! += performance.now() - sentAt;
        index++;
        if (index === frames.length) {
          index = 0;
          pass++;
        }
        if (pass === count) {
          socket.destroy();
          resolve(totals.map((t) => t / count));
          return;
        }
        sendNext();
      }
    });
  });
}
