/**
 * The app's colour theme as the screen framework takes it. The build derives the colour
 * variables from these settings (themeStylesheet.ts), so the app does no colour work at start.
 */
export interface ThemeColorSettings {
  /** The framework's colours by name; `primary` is the theme colour. */
  colors: Readonly<Record<string, string>>;
  /** The framework's material colour scheme. */
  mdColorScheme: string;
}

export const THEME: Readonly<ThemeColorSettings> = Object.freeze({
  colors: Object.freeze({ primary: '#ff9800' }),
  mdColorScheme: 'default',
});
