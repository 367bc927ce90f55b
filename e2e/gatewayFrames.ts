// What the browser road and its benchmark look for at the fake gateway.
import type { FakeGateway, PlcMessage, ReceivedFrame } from '../tools/fake-gateway';
import type { AppPage } from './appPage';

export const PAIRING_TEXT = 'In 60 seconds, hold 1st button on the WIFI panel';

/** The level of one channel in a DMX message, or undefined when the message doesn't cover it. */
export function dmxLevel(msg: PlcMessage, chNo: number): number | undefined {
  const [, , first = 0, count = 0] = msg.data;
  if (chNo < first || chNo >= first + count) return undefined;
  return msg.data[4 + chNo - first];
}

/** The first frame from the `from`-th one received on that passes the test. */
export async function frameAfter(
  gw: FakeGateway,
  from: number,
  test: (f: ReceivedFrame) => boolean,
  what: string,
  timeoutMs: number,
): Promise<ReceivedFrame> {
  try {
    return await gw.waitForFrame((f) => gw.received.indexOf(f) >= from && test(f), timeoutMs);
  } catch {
    const seen = gw.received.slice(from).map((f) => `0x${f.code.toString(16)}${f.plc ? `/plc 0x${f.plc.command.toString(16)}` : ''}`);
    throw new Error(`the fake gateway got no ${what}; it got: ${seen.join(', ') || 'nothing'}`);
  }
}

/**
 * Presses the pairing key until the app moves on, and gives the time of the press it took. The
 * first press can come before the app listens for it (the request's answer is still on its way).
 */
export async function pressPairingKeyUntilTaken(
  app: AppPage,
  gw: FakeGateway,
  options: { pauseBeforeMs?: number; takenWithinMs: number },
): Promise<number> {
  for (let press = 0; press < 20; press++) {
    if (options.pauseBeforeMs) await app.page.waitForTimeout(options.pauseBeforeMs);
    const at = Date.now();
    if (gw.push.pairing() !== 1) throw new Error('the app is not connected to the fake gateway');
    const taken = await app.preloader
      .filter({ hasText: PAIRING_TEXT })
      .waitFor({ state: 'detached', timeout: options.takenWithinMs })
      .then(() => true)
      .catch(() => false);
    if (taken) return at;
  }
  throw new Error('the app never took the pairing key press');
}
