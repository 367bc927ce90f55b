/** The company themes; a theme only chooses the logo. */
import { AppStorage } from '@/core/AppStorage';

export const COMPANY_THEME_KEY = 'companyTheme';
export const DEFAULT_THEME = 'corvane';
export const OXA_THEME = 'oxa';

export const LOGO_DEFAULT = 'images/logo-2016-zuzeri-fore-512.png';
export const LOGO_OXA = 'images/logo-oxa.png';

export function logoOf(theme: string): string {
  return theme === OXA_THEME ? LOGO_OXA : LOGO_DEFAULT;
}

/** The stored theme; absent gives the default. */
export async function readCompanyTheme(): Promise<string> {
  return (await AppStorage.getItemAsync(COMPANY_THEME_KEY)) ?? DEFAULT_THEME;
}
