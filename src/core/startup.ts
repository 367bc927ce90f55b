/**
 * The core's side of start-up: the handlers of the host's ready, pause and resume, and
 * keep-awake. The app's start-up (src/app) runs the start-up sequence and subscribes them.
 */
import { SharedState } from './SharedState';
import { Logger } from './Logger';
import { MobilePlatform } from './MobilePlatform';
import { platformServices } from '@/platform/current';

export const KEEP_AWAKE_INTERVAL = 5000;

export function onDeviceReady(): void {
  Logger.log('The device is ready', 'event');
  const services = platformServices();
  try {
    services.phone?.hideSplash();
  } catch (e) {
    // the rest waits for a run whose splash screen could be hidden
    Logger.log(e, 'ex');
    return;
  }
  Logger.log("Set screen orientation to 'portrait'", 'info');
  try {
    if (!services.lockPortrait) throw new Error('Orientation lock is not available!');
    services.lockPortrait().catch((e: unknown) => Logger.log(e, 'ex'));
  } catch (e) {
    Logger.log(e, 'ex');
  }
  startKeepAwake();
}

/** Keeps the screen on every 5000 ms for the rest of the run; a failed call is logged and tried again. */
export function startKeepAwake(): ReturnType<typeof setInterval> {
  return setInterval(() => {
    MobilePlatform.keepAwake().catch((e: unknown) => Logger.log(e, 'ex'));
  }, KEEP_AWAKE_INTERVAL);
}

export function onPause(): void {
  Logger.log('onPause', 'event');
  SharedState.is_onPause = true;
}

export function onResume(): void {
  Logger.log('onResume', 'event');
  SharedState.is_onPause = false;
}
