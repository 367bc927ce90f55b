/*
 * Pins down the text field limits at their edges, one by UTF-8 bytes and one by printable ASCII
 * characters, and the matching of name suggestions. Each table row gives the input, the limit or
 * flag, and the exact result.
 */
import { describe, expect, it } from 'vitest';
import { capAsciiChars, capUtf8Bytes, filterSuggestions } from './textCaps';

describe('capUtf8Bytes', () => {
  // Sizes count bytes, not characters: 'ab燈' takes 2 + 3 = 5, over the cap of 4, so the last
  // character goes and 2 bytes remain. 'x😀😀' takes 9 and drops to 5, leaving 3 of the 8 unused.
  it.each([
    ['27 ASCII letters pass, a 28th is dropped', 'a'.repeat(28), 27, 'a'.repeat(27)],
    ['nine three-byte characters fit 27 bytes, a tenth is dropped', '燈'.repeat(10), 27, '燈'.repeat(9)],
    ['a character that would be cut in half goes whole', 'ab燈', 4, 'ab'],
    ['a four-byte character (a surrogate pair) is never split', 'x😀😀', 8, 'x😀'],
    ['the cut always comes from the end', '燈ab燈', 6, '燈ab'],
    ['a text within the cap stays as it is', 'Hall 2', 27, 'Hall 2'],
    ['a cap of 0 leaves nothing', 'abc', 0, ''],
  ])('%s', (_case, text, max, expected) => {
    const capped = capUtf8Bytes(text, max);
    expect(capped).toBe(expected);
    expect(new TextEncoder().encode(capped).length).toBeLessThanOrEqual(max);
    // With the u flag a complete surrogate pair counts as one code point, so only a half left
    // alone can match.
    expect(capped).not.toMatch(/[\ud800-\udfff](?![\udc00-\udfff])/u);
  });
});

describe('capAsciiChars', () => {
  // Filtering comes before the cap, so dropped characters use up none of it; the space before the
  // dropped '燈' is printable and stays.
  it.each([
    ['ten pasted characters keep the first eight', '1234567890', 8, '12345678'],
    ['a character typed into the middle of a full field pushes out the last one', '1234x5678', 8, '1234x567'],
    ['characters beyond ASCII are dropped, not sent garbled', 'Büro-WLAN 燈', 30, 'Bro-WLAN '],
    ['control characters are dropped too', 'a\tb\nc', 30, 'abc'],
    ['a Wi-Fi name of 30 printable characters passes', '~!@#$%^&*()_+{}|:"<>?`-=[]\\;\',', 30, '~!@#$%^&*()_+{}|:"<>?`-=[]\\;\','],
  ])('%s', (_case, text, max, expected) => {
    expect(capAsciiChars(text, max)).toBe(expected);
  });
});

describe('filterSuggestions', () => {
  const items = ['Abba', 'Cab', 'Dog'];

  // The flag matters only for the empty query; otherwise a match anywhere in the item counts, as
  // 'ab' in 'Cab'.
  it.each([
    ['ab', false, ['Abba', 'Cab']],
    ['AB', false, ['Abba', 'Cab']],
    ['o', false, ['Dog']],
    ['x', false, []],
    ['', false, []],
    ['', true, ['Abba', 'Cab', 'Dog']],
  ])('the query %j (all on empty: %s) offers %j', (query, showAll, expected) => {
    expect(filterSuggestions(items, query, showAll)).toEqual(expected);
  });
});
