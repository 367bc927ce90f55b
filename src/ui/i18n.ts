/** The translation instance of the app: the three message sets, no fallback between them. */
import { createI18n } from 'vue-i18n';
import { messages } from './messages';

/** Keys are looked up whole: several hold dots, colons or "<br>", which are not paths here. */
function flatKeyResolver(obj: unknown, key: string): string | null {
  if (obj === null || typeof obj !== 'object' || !Object.hasOwn(obj, key)) return null;
  const value = (obj as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

export function createAppI18n(locale: string) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: false,
    // a missing key shows as itself, without noise on the console
    missingWarn: false,
    fallbackWarn: false,
    messageResolver: flatKeyResolver,
    messages: {
      en: messages.en.translation,
      cht: messages.cht.translation,
      chs: messages.chs.translation,
    },
  });
}

export type AppI18n = ReturnType<typeof createAppI18n>;

/** The key's text through a translation instance; throws when there is no instance. */
export function translateWith(i18n: unknown, key: string): string {
  if (!i18n || typeof i18n !== 'object' || !('global' in i18n)) throw new Error('There is no translation instance!');
  return (i18n as AppI18n).global.t(key);
}
