import { app_params } from './constants';
import type { JobWorker } from './JobWorker';
import { FileLogger, Logger } from './Logger';

/**
 * A level list of fixed length: a write outside it is refused and logged instead of growing it,
 * because channels above the buffer's length have no output slot.
 */
export function fixedLevelBuffer(length: number, source: ArrayLike<number> = []): number[] {
  const data = Array.from({ length }, (_, i) => (i < source.length ? Number(source[i]) || 0 : 0));
  return new Proxy(data, {
    set(target, prop, value) {
      if (typeof prop === 'string' && /^\d+$/.test(prop)) {
        const i = Number(prop);
        if (i >= target.length) {
          Logger.log(`Output buffer: channel ${i + 1} is outside the ${target.length} channels; level not set`, 'ex');
          return true;
        }
        target[i] = value;
        return true;
      }
      if (prop === 'length') {
        Logger.log('Output buffer: its length cannot change', 'ex');
        return true;
      }
      return Reflect.set(target, prop, value);
    },
  });
}

export interface ReloadFlags {
  isReloadHplcDrvDevs: boolean;
  isReloadHplcNonDrvDevs: boolean;
  isReloadScenes: boolean;
}

export interface SharedStateRecord {
  logToFile: FileLogger;
  /** Pending output level per channel (index = channel - 1); 0 leaves a channel as it is. */
  dmxOutBuffer: number[];
  dmxNullBuffer: number[];
  /** Sends the output buffer every 500 ms while it holds levels; built stopped, never stopped once started. */
  readonly dmxOutWorker: JobWorker;
  reloadFlag: ReloadFlags;
  refChannelItems: unknown[];
  is_onPause: boolean;
}

const LOG_FILE = 'norvoHome-S.log';

let outBuffer = fixedLevelBuffer(app_params.max_ch_num);
let nullBuffer = fixedLevelBuffer(app_params.max_ch_num);

/** Handed in by the app's start-up, which knows the link its job sends through. */
let outWorker: JobWorker | null = null;

/**
 * The app-wide state record. Its identity never changes; the buffers are accessors, so a buffer
 * put in its place keeps the fixed length, and writers that always go through `SharedState`
 * never write into a buffer that was already taken away.
 */
export const SharedState: SharedStateRecord = {
  logToFile: new FileLogger(LOG_FILE),
  get dmxOutBuffer(): number[] {
    return outBuffer;
  },
  set dmxOutBuffer(list: number[]) {
    outBuffer = fixedLevelBuffer(app_params.max_ch_num, list);
  },
  get dmxNullBuffer(): number[] {
    return nullBuffer;
  },
  set dmxNullBuffer(list: number[]) {
    nullBuffer = fixedLevelBuffer(app_params.max_ch_num, list);
  },
  get dmxOutWorker(): JobWorker {
    if (!outWorker) throw new Error('The DMX output worker is not set yet!');
    return outWorker;
  },
  reloadFlag: { isReloadHplcDrvDevs: false, isReloadHplcNonDrvDevs: false, isReloadScenes: false },
  refChannelItems: [],
  is_onPause: false,
};

/**
 * Back to the state right after start-up: the buffers all zero and `dmxOutWorker` the worker
 * handed in, not running (none when none is given; the app's start-up always gives one).
 */
export function resetSharedState(logToFile: FileLogger = new FileLogger(LOG_FILE), dmxOutWorker: JobWorker | null = null): void {
  SharedState.logToFile = logToFile;
  SharedState.dmxOutBuffer = [];
  SharedState.dmxNullBuffer = [];
  setDmxOutWorker(dmxOutWorker);
  SharedState.reloadFlag = { isReloadHplcDrvDevs: false, isReloadHplcNonDrvDevs: false, isReloadScenes: false };
  SharedState.refChannelItems = [];
  SharedState.is_onPause = false;
}

/**
 * Hands in the DMX output worker, not running. Start-up gives it with the rest of the state, or,
 * where the link's code comes after the start page, together with the link.
 */
export function setDmxOutWorker(dmxOutWorker: JobWorker | null): void {
  // The worker of an earlier start must not go on sending beside the new one.
  if (outWorker?.isRunning) outWorker.stop();
  outWorker = dmxOutWorker;
}

/** The made-up driver that debug mode adds to a device search. */
export const fakeCctDevList = Object.freeze([
  Object.freeze({
    id: '2.2.3.4.5.1',
    type: 11,
    znNo: 0,
    chNum: 4,
    startChNo: 0,
    name: 'cct-dummy-a',
    realIndex: 0,
    groupNo: 0,
    useTime: 0,
    lowLimit: 0,
    rssi: 0,
    volt: 0,
    aOut: 0,
    temp: 0,
    model: 'fake-cct',
    subPanelId: null,
    subPanelKeyDef: null,
    keyScData: null,
  }),
]);
