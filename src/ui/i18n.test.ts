/*
 * Checks that a translation instance holding all three sets looks keys up whole and takes no text
 * from another language's set.
 */
import { describe, expect, it } from 'vitest';
import { createAppI18n } from './i18n';
import { messages } from './messages';

describe('the translation instance', () => {
  // Keys with characters that a path lookup or message syntax could treat specially; the count
  // below makes sure the loop over whole sets really meets some.
  const tricky = Object.keys(messages.en.translation).filter((k) => /[.:<'[\]@{}|]/.test(k));

  it.each(['en', 'cht', 'chs'] as const)('finds every key of the %s set whole, dots, colons and "<br>" included', (locale) => {
    expect(tricky.length).toBeGreaterThan(10);
    const { t } = createAppI18n(locale).global;
    const set = messages[locale].translation as Record<string, string>;
    // Comparing key and text as a pair makes a failure show which key it was.
    for (const key of Object.keys(set)) expect([key, t(key)]).toEqual([key, set[key]]);
  });

  it.each([
    ['en', 'Control_All', 'Control All'],
    ['en', 'On', 'On'],
    ['en', 'on', 'on'],
    ['en', 'The_max_number_of_scenes:_', 'The max number of scenes: '],
    ['en', 'Scene ', 'Scene '],
    ['xx', 'Control_All', 'Control_All'],
  ])('in %s the key %j shows %j, a key the set lacks as itself', (locale, key, text) => {
    expect(createAppI18n(locale).global.t(key)).toBe(text);
  });

  it('falls back to no other set', () => {
    const { t } = createAppI18n('cht').global;
    expect(t('Control_All')).not.toBe('Control All');
    expect(t('A_key_no_set_has')).toBe('A_key_no_set_has');
  });
});
