/**
 * The message sets as the running app takes them: each set is its own chunk of the build, fetched
 * when its language is chosen, so a start carries the one set it shows. Every set at hand is noted
 * here, for what needs to know our own texts (the dialogs' line breaks).
 */
import type { MessageSet } from './index';

export const locales = ['en', 'cht', 'chs'] as const;
export type Locale = (typeof locales)[number];

export function isLocale(name: unknown): name is Locale {
  return typeof name === 'string' && (locales as readonly string[]).includes(name);
}

// one dynamic import each, so the build makes one chunk per set
const loaders: Readonly<Record<Locale, () => Promise<{ default: MessageSet }>>> = {
  en: () => import('./en.json'),
  cht: () => import('./cht.json'),
  chs: () => import('./chs.json'),
};

const atHand = new Map<Locale, MessageSet>();
const loading = new Map<Locale, Promise<MessageSet>>();
let changes = 0;

/** Notes a set that is at hand. */
export function noteMessageSet(locale: Locale, set: MessageSet): void {
  if (atHand.get(locale) === set) return;
  atHand.set(locale, set);
  changes++;
}

/** The sets at hand, and a count that changes whenever one joins. */
export function messageSetsAtHand(): { sets: ReadonlyMap<Locale, MessageSet>; version: number } {
  return { sets: atHand, version: changes };
}

/**
 * The set of a language, fetched once; null for a name that is none of the three (its texts then
 * show as their keys). A failed fetch rejects and may be tried again.
 */
export function loadMessageSet(locale: string): Promise<MessageSet | null> {
  if (!isLocale(locale)) return Promise.resolve(null);
  const known = atHand.get(locale);
  if (known) return Promise.resolve(known);
  let pending = loading.get(locale);
  if (!pending) {
    pending = loaders[locale]().then(
      (module) => {
        loading.delete(locale);
        noteMessageSet(locale, module.default);
        return module.default;
      },
      (e: unknown) => {
        loading.delete(locale);
        throw e;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}
