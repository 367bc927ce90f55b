/**
 * The app's entry: builds the long-lived objects in their fixed order, installs the screen
 * framework's extensions, picks the language, follows the host's ready, pause and resume, and
 * creates the root view, whose main view opens the start page at once. Nothing here waits for the
 * host to be ready.
 */
import { app_params, initAppContext, SharedState, type AppContext, type AppContextOptions } from './appContext';
import { Logger } from './Logger';
import { MobilePlatform } from './MobilePlatform';
import type { Pinia } from 'pinia';
import { platformServices } from '@/platform/current';
import { createAppI18n, type AppI18n } from '@/ui/i18n';

/** The screen framework's side of start-up; the app gives the Vue and Framework7 one, tests their own. */
export interface StartupUi {
  /** The screens, dialogs and widgets, and the route table. */
  defineScreens(): void;
  installStore(pinia: Pinia): void;
  /** The framework's components, the gestures and the gesture recogniser. */
  installFramework(): void;
  installTranslation(i18n: AppI18n): void;
  /** The root view on the element with that id. */
  mountRoot(elementId: string): void;
}

export interface StartupOptions extends AppContextOptions {
  ui: StartupUi;
}

export const KEEP_AWAKE_INTERVAL = 5000;
export const ROOT_ELEMENT_ID = 'app';

export function startApp(options: StartupOptions): AppContext {
  // the enumerations, the event bus, app_params, the link, the shared state, storage and the gateway list
  const context = initAppContext(options);
  // (the dialogs' inputs count UTF-8 bytes in their own code: nothing to publish for markup)
  options.ui.defineScreens();
  options.ui.installStore(context.pinia);
  options.ui.installFramework();
  app_params.locale = MobilePlatform.checkLocale();
  const i18n = createAppI18n(app_params.locale);
  app_params.i18n = i18n;
  options.ui.installTranslation(i18n);
  SharedState.is_onPause = false;
  const lifecycle = context.services.lifecycle;
  lifecycle?.onReady?.(onDeviceReady);
  lifecycle?.onResume(onResume);
  lifecycle?.onPause(onPause);
  options.ui.mountRoot(ROOT_ELEMENT_ID);
  return context;
}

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
