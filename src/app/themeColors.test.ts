// The colour variables the build makes against those the framework derives when the app starts.
import Framework7 from 'framework7/lite';
import { describe, expect, it } from 'vitest';
import { App } from './App';
import { createNodeServices } from '@/platform/node';
import { prebuiltThemeColors } from '@/ui/prebuiltThemeColors';
import { THEME } from '@/ui/theme';
import { themeStylesheet } from '@/ui/themeStylesheet';
import { createScreen, destroyScreen } from '@/ui/screenLifecycle';
import { setUiPort } from '@/ui/uiPort';
import { RecordingUiPort } from '../../test/helpers/recordingUiPort';
import { initAppContext } from './appContext';

type RunningApp = Framework7 & { setColors(): void; setColorTheme(color: string): void; colorsStyleEl: { textContent: string } };

/** The app's own framework parameters, as the root component hands them to the framework. */
async function appFrameworkParams(): Promise<Record<string, unknown>> {
  initAppContext({ services: createNodeServices() });
  setUiPort(new RecordingUiPort());
  const root = createScreen(App, { routes: [] });
  const { routes: _routes, ...params } = root.f7params;
  await destroyScreen(root);
  return params;
}

/**
 * An app on those parameters whose colour style element is a stand-in, so `setColors` (which
 * init calls first) writes its derivation where the test reads it.
 */
function appOn(params: Record<string, unknown>): RunningApp {
  const app = new Framework7({ ...params, init: false }) as unknown as RunningApp;
  app.colorsStyleEl = { textContent: '' };
  return app;
}

describe('the theme colours made at build time', () => {
  it('are exactly what the framework derives at start from the app\'s own parameters', async () => {
    const params = await appFrameworkParams();
    expect(params).toMatchObject({ colors: THEME.colors, mdColorScheme: THEME.mdColorScheme });
    const app = appOn(params);
    app.setColors();
    const atStart = app.colorsStyleEl.textContent;
    // the primary colour and the framework's 14 other named colours, each with its light and dark scheme
    expect(atStart).toContain('--f7-ios-primary:#ff9800;');
    expect(atStart).toContain('.color-deeporange');

    const built = themeStylesheet();
    expect(built.css).toBe(atStart);
    expect(Object.keys(built.settings.colors)).toHaveLength(15);
  });

  it('leave the framework nothing to derive at start, yet a colour changed later is derived as before', async () => {
    const built = themeStylesheet();
    const app = appOn(await appFrameworkParams());
    // as the framework installs a module on an app it makes (no other test's app gets it)
    (app as unknown as { useModule(m: unknown): void }).useModule(prebuiltThemeColors(built.settings));
    app.setColors();
    expect(app.colorsStyleEl.textContent).toBe('');

    app.setColorTheme('#2196f3');
    expect(app.colorsStyleEl.textContent).toContain('--f7-ios-primary:#2196f3;');
    expect(app.colorsStyleEl.textContent).not.toBe(built.css);
  });
});
