/**
 * The app's start-up: builds the long-lived objects in their fixed order, installs the screen
 * framework's extensions, picks the language, follows the host's ready, pause and resume, and
 * creates the root view, whose main view opens the start page at once. Nothing here waits for the
 * host to be ready.
 */
import type { Pinia } from 'pinia';
import { app_params, SharedState, type AppContext } from '@/core/appContext';
import { MobilePlatform } from '@/core/MobilePlatform';
import { onDeviceReady, onPause, onResume } from '@/core/startup';
import { createAppI18n, type AppI18n } from '@/ui/i18n';
import { initAppContext, type AppContextOptions } from './appContext';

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
