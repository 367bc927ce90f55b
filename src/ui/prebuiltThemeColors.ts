/**
 * A framework module that keeps the framework from deriving the colour variables at start: the
 * build made them into a stylesheet from the same settings. Colours changed later at run time are
 * still derived by the framework itself.
 */
import type Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';
import type { ThemeColorSettings } from './theme';

interface ColorsOfApp {
  colors: object;
  mdColorScheme: string;
  setColors(): void;
}

const settingsKey = (colors: object, mdColorScheme: string) => JSON.stringify([colors, mdColorScheme]);

export function prebuiltThemeColors(prebuilt: ThemeColorSettings): Framework7Plugin {
  const prebuiltKey = settingsKey(prebuilt.colors, prebuilt.mdColorScheme);
  return {
    name: 'prebuiltThemeColors',
    create(this: Framework7) {
      const app = this as unknown as ColorsOfApp;
      const derive = app.setColors.bind(app);
      app.setColors = () => {
        if (settingsKey(app.colors, app.mdColorScheme) !== prebuiltKey) derive();
      };
    },
  } as unknown as Framework7Plugin;
}
