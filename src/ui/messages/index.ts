import en from './en.json';
import cht from './cht.json';
import chs from './chs.json';

/** Every message key; the English set is the reference for the other two. */
export type MessageKey = keyof typeof en.translation;

/** One language's texts, in the shape the translation facility loads. */
export interface MessageSet {
  translation: Record<MessageKey, string>;
}

export const locales = ['en', 'cht', 'chs'] as const;
export type Locale = (typeof locales)[number];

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
