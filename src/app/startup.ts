/**
 * The app's start-up: builds the long-lived objects in their fixed order, installs the screen
 * framework's extensions, picks the language, follows the host's ready, pause and resume, and
 * creates the root view, whose main view opens the start page at once. Nothing here waits for the
 * host to be ready.
 */
import type { Pinia } from 'pinia';
import { app_params, SharedState } from '@/core/appContext';
import { MobilePlatform } from '@/core/MobilePlatform';
import { onDeviceReady, onPause, onResume } from '@/core/startup';
import { createTranslation, type AppI18n, type MessageSets } from '@/ui/i18nRuntime';
import { buildAppContext, type AppContextOptions, type BuiltContext, type LinkParts } from './buildContext';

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
  /** The message sets at hand; the set of the language start-up chooses is among them. */
  messageSets: MessageSets;
  /**
   * The gateway link's share of the objects, built in its place in the order; null leaves it to
   * `completeLink`, for a host that loads the link's code once the start page shows.
   */
  link: LinkParts | null;
}

export const ROOT_ELEMENT_ID = 'app';

export function startApp(options: StartupOptions): BuiltContext {
  // the enumerations, the event bus, app_params, the link, the shared state, storage and the gateway list
  const built = buildAppContext(options, options.link);
  const context = built.context;
  // (the dialogs' inputs count UTF-8 bytes in their own code: nothing to publish for markup)
  options.ui.defineScreens();
  options.ui.installStore(context.pinia);
  options.ui.installFramework();
  app_params.locale = MobilePlatform.checkLocale();
  const i18n = createTranslation(app_params.locale, options.messageSets);
  app_params.i18n = i18n;
  options.ui.installTranslation(i18n);
  SharedState.is_onPause = false;
  const lifecycle = context.services.lifecycle;
  lifecycle?.onReady?.(onDeviceReady);
  lifecycle?.onResume(onResume);
  lifecycle?.onPause(onPause);
  options.ui.mountRoot(ROOT_ELEMENT_ID);
  return built;
}
