/**
 * The translation instance as the app runs it, with the message sets it is given: no fallback
 * between them, and a key the current set lacks shows as itself.
 *
 * Our texts are plain (no placeholders, plural forms or links), so a text compiles to a function
 * that gives it as it stands. The sets come compiled that way, and the build drops vue-i18n's
 * message compiler (vite.config.ts), which would otherwise compile each text at its first use.
 */
import { createI18n, type MessageFunction } from 'vue-i18n';
import type { MessageSet } from './messages';
import { isLocale, loadMessageSet, type Locale } from './messages/sets';

export type CompiledMessages = Readonly<Record<string, MessageFunction<string>>>;

export function compileMessageSet(texts: Readonly<Record<string, string>>): CompiledMessages {
  const compiled: Record<string, MessageFunction<string>> = {};
  for (const [key, text] of Object.entries(texts)) compiled[key] = () => text;
  return compiled;
}

/** Keys are looked up whole: several hold dots, colons or "<br>", which are not paths here. */
function flatKeyResolver(obj: unknown, key: string): MessageFunction<string> | null {
  if (obj === null || typeof obj !== 'object' || !Object.hasOwn(obj, key)) return null;
  const value = (obj as Record<string, unknown>)[key];
  return typeof value === 'function' ? (value as MessageFunction<string>) : null;
}

export type MessageSets = Partial<Readonly<Record<Locale, MessageSet>>>;

export function createTranslation(locale: string, sets: MessageSets) {
  const messages: Record<string, CompiledMessages> = {};
  for (const [name, set] of Object.entries(sets)) if (set) messages[name] = compileMessageSet(set.translation);
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: false,
    // a missing key shows as itself, without noise on the console
    missingWarn: false,
    fallbackWarn: false,
    messageResolver: flatKeyResolver,
    messages,
  });
}

export type AppI18n = ReturnType<typeof createTranslation>;

/** The key's text through a translation instance; throws when there is no instance. */
export function translateWith(i18n: unknown, key: string): string {
  if (!i18n || typeof i18n !== 'object' || !('global' in i18n)) throw new Error('There is no translation instance!');
  return (i18n as AppI18n).global.t(key);
}

/**
 * Shows the texts of another language: its set is fetched first when the instance lacks it. A name
 * that is none of the three switches all the same, and every text then shows as its key.
 */
export async function switchLocale(i18n: AppI18n, locale: string): Promise<void> {
  const g = i18n.global;
  if (isLocale(locale) && !g.availableLocales.includes(locale)) {
    const set = await loadMessageSet(locale);
    if (set && !g.availableLocales.includes(locale)) g.setLocaleMessage(locale, compileMessageSet(set.translation));
  }
  g.locale.value = locale;
}
