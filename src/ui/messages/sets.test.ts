/*
 * Loads each message set on its own, compares it with the one the index module exports, and checks
 * that unlisted names give null.
 */
import { describe, expect, it } from 'vitest';
import { chs, cht, en } from './index';
import { loadMessageSet, messageSetsAtHand } from './sets';

describe('the message sets one by one', () => {
  it.each([
    ['en', en],
    ['cht', cht],
    ['chs', chs],
  ] as const)('fetches the %s set once, the same texts as all sets at once give', async (locale, set) => {
    const loaded = await loadMessageSet(locale);
    expect(loaded?.translation).toEqual(set.translation);
    // Identity, not equality: a second call must hand back the very object already at hand.
    expect(await loadMessageSet(locale)).toBe(loaded);
    expect(messageSetsAtHand().sets.get(locale)?.translation).toEqual(set.translation);
  });

  it.each(['xx', 'EN', '', 'zh-TW'])('has no set for %j', async (locale) => {
    expect(await loadMessageSet(locale)).toBeNull();
  });
});
