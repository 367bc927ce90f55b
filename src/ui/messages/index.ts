/**
 * All three message sets at once, for tests, tools and code that needs every language. The
 * running app loads only the set it shows (./sets.ts); nothing on its start-up imports this file.
 */
import en from './en.json';
import cht from './cht.json';
import chs from './chs.json';
import { noteMessageSet, type Locale } from './sets';

export { isLocale, loadMessageSet, locales, type Locale } from './sets';

/** Every message key; the English set is the reference for the other two. */
export type MessageKey = keyof typeof en.translation;

/** One language's texts, in the shape the translation facility loads. */
export interface MessageSet {
  translation: Record<MessageKey, string>;
}

// Typed against the English keys, so a key missing from a Chinese set fails the type check.
const enSet: MessageSet = en;
const chtSet: MessageSet = cht;
const chsSet: MessageSet = chs;

export { enSet as en, chtSet as cht, chsSet as chs };

export const messages: Readonly<Record<Locale, MessageSet>> = Object.freeze({
  en: enSet,
  cht: chtSet,
  chs: chsSet,
});

for (const [locale, set] of Object.entries(messages) as [Locale, MessageSet][]) noteMessageSet(locale, set);
