/**
 * Build-time only (the Vite config imports it; the app never does): the colour variables the
 * framework would write into the page at start, derived here once by the framework's own code.
 */
import Framework7 from 'framework7/lite';
// with its extension: the Vite config loads this file as it is
import { THEME, type ThemeColorSettings } from './theme.ts';

export interface ThemeStylesheet {
  css: string;
  /** What the stylesheet was made for: every colour the framework holds, its defaults included. */
  settings: ThemeColorSettings;
}

export function themeStylesheet(theme: ThemeColorSettings = THEME): ThemeStylesheet {
  // the framework's own defaults for the named colours, merged as a running app merges them
  const app = new Framework7({ init: false, theme: 'md', colors: { ...theme.colors }, mdColorScheme: theme.mdColorScheme });
  const colors = { ...(app.colors as Record<string, string>) };
  const mdColorScheme = (app as unknown as { mdColorScheme: string }).mdColorScheme;
  return { css: colorThemeStyles(app, colors, mdColorScheme), settings: { colors, mdColorScheme } };
}

/** The framework's derivation, as its `setColors` calls it. */
export function colorThemeStyles(app: Framework7, colors: object, mdColorScheme: string): string {
  return (app.utils as unknown as { colorThemeCSSStyles(colors: object, scheme: string): string }).colorThemeCSSStyles(colors, mdColorScheme);
}
