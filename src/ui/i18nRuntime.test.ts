/*
 * Checks the translation when it starts with the English set alone: a key the current language
 * lacks shows as itself, and a switch of language adds the set it needs.
 */
import { describe, expect, it } from 'vitest';
import { createTranslation, switchLocale } from './i18nRuntime';
import { messages } from './messages';

describe('the translation as the app runs it', () => {
  it.each([
    ['en', 'Control_All', 'Control All'],
    ['en', 'A_key_no_set_has', 'A_key_no_set_has'],
    // the set of another language is not at hand: no fallback to it either
    ['cht', 'Control_All', 'Control_All'],
    ['xx', 'Enter_Main', 'Enter_Main'],
  ])('given only the English set, in %s the key %j shows %j', (locale, key, text) => {
    expect(createTranslation(locale, { en: messages.en }).global.t(key)).toBe(text);
  });

  it('a switch of language fetches the set it lacks and translates with it, every set and back', async () => {
    const i18n = createTranslation('en', { en: messages.en });
    // Taken once, before any switch, so the same function has to follow each later change of
    // locale.
    const { t } = i18n.global;
    expect(t('Enter_Main')).toBe('Login');
    // English comes last: its set is already there, so that switch only changes the locale.
    for (const locale of ['chs', 'cht', 'en'] as const) {
      await switchLocale(i18n, locale);
      const set = messages[locale].translation as Record<string, string>;
      for (const key of Object.keys(set)) expect([key, t(key)]).toEqual([key, set[key]]);
      expect(t('A_key_no_set_has')).toBe('A_key_no_set_has');
    }
    expect([...i18n.global.availableLocales].sort()).toEqual(['chs', 'cht', 'en']);
    // An unknown name adds no set, yet the locale still changes.
    await switchLocale(i18n, 'xx');
    expect([i18n.global.locale.value, t('Enter_Main')]).toEqual(['xx', 'Enter_Main']);
  });
});
