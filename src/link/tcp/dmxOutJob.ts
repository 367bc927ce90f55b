/**
 * The DMX output job: every run sends the levels written into the shared output buffer since the
 * last run as one DMX message to channels 1 to 94 of the link's zone, then empties the buffer.
 * It takes the state record and the link as arguments, so the shared state can build its worker
 * without importing the link instance.
 */
import { JobWorker } from '@/core/JobWorker';
import { Logger } from '@/core/Logger';
import type { DmxRequest } from '@/link/hplc/HplcCommand';
import { errorText } from '@/platform/basics';

/** What the job needs of the link: its zone and the DMX sender. */
export interface DmxOutLink {
  readonly znNo: number;
  sendDmx(req: DmxRequest): unknown;
}

/** What the job needs of the shared state: the output buffer and its all-zero reference. */
export interface DmxOutBuffers {
  dmxOutBuffer: number[];
  readonly dmxNullBuffer: number[];
}

export const DMX_OUT_INTERVAL = 500;
const DMX_FADE = 1;

/**
 * The levels written since the last take, or null when none was (the buffer is all zero). The
 * copy and the fresh buffer put in its place follow one another with nothing in between, so a
 * level written before the take goes with it and one written after lands in the fresh buffer.
 */
export function takeDmxOutLevels(state: DmxOutBuffers): number[] | null {
  const buffer = state.dmxOutBuffer;
  if (buffer.every((level) => level === 0)) return null;
  const levels = [...buffer];
  state.dmxOutBuffer = [...state.dmxNullBuffer];
  return levels;
}

/** The request of one run: the link's zone, channels 1 to the buffer's length, fade 1, hex levels. */
export function dmxOutRequest(znNo: number, levels: readonly number[]): DmxRequest {
  return {
    znNo,
    startChNo: 1,
    chNum: levels.length,
    fixedLength: levels.length,
    levels,
    fade: DMX_FADE,
    isHexLevel: true,
  };
}

/**
 * One run. Without a link (a host without sockets) the levels are taken all the same, as they
 * would be lost on a closed link. An error is logged and ends only this run.
 */
export async function dmxOutJob(state: DmxOutBuffers, link: DmxOutLink | null): Promise<void> {
  try {
    const levels = takeDmxOutLevels(state);
    if (!levels) return;
    Logger.log(`dmxOutWorker => ${levels.join(',')}`, 'debug');
    if (!link) {
      Logger.log('dmxOutWorker: there is no gateway link; the levels are dropped', 'warn');
      return;
    }
    await link.sendDmx(dmxOutRequest(link.znNo, levels));
  } catch (e) {
    Logger.log(`dmxOutWorker: ${errorText(e)}`, 'ex');
  }
}

/** The worker of the job: every 500 ms after the end of a run, the first run 1 ms after start. */
export function createDmxOutWorker(state: DmxOutBuffers, getLink: () => DmxOutLink | null): JobWorker {
  return new JobWorker({
    interval: DMX_OUT_INTERVAL,
    job: () => dmxOutJob(state, getLink()),
    name: 'dmxOutWorker',
  });
}
