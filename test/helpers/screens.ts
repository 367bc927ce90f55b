// The app context, the translation and a recording UI port for screen models in Node.
import { initAppContext } from '@/app/appContext';
import { app_params, type AppContext, type AppSettings } from '@/core/appContext';
import type { Locale } from '@/core/MobilePlatform';
import { createNodeServices } from '@/platform/node';
import type { PlatformServices } from '@/platform/types';
import { createAppI18n } from '@/ui/i18n';
import { setDialogButtonTexts, setUiPort } from '@/ui/uiPort';
import { RecordingUiPort } from './recordingUiPort';

export interface ScreenRun<S extends PlatformServices> {
  services: S;
  context: AppContext;
  ui: RecordingUiPort;
}

export function startScreens<S extends PlatformServices = ReturnType<typeof createNodeServices>>(
  options: { services?: S; settings?: AppSettings; locale?: Locale } = {},
): ScreenRun<S> {
  const services = (options.services ?? createNodeServices()) as S;
  const context = initAppContext({ services, ...(options.settings ? { settings: options.settings } : {}) });
  app_params.locale = options.locale ?? 'en';
  app_params.i18n = createAppI18n(app_params.locale);
  setDialogButtonTexts(null);
  const ui = new RecordingUiPort();
  setUiPort(ui);
  return { services, context, ui };
}
