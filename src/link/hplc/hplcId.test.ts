/*
 * Checks the quick id text functions against a slow reference reading. A table pins chosen inputs
 * to literal texts, then random lists go through both idArrayToIdString and plainIdText, which
 * must agree. The last test does the same for idTextAt, comparing a read at an offset with the
 * reference reading of the six elements cut out there.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { idArrayToIdString, idTextAt } from './hplcId';

/** The id text as it was written before the quick one: every element as text, checked, normalised. */
function plainIdText(bytes: unknown): string {
  const listLike = Array.isArray(bytes) || (ArrayBuffer.isView(bytes) && !(bytes instanceof DataView));
  if (!listLike || (bytes as ArrayLike<unknown>).length !== 6) return '';
  const text = Array.from(bytes as ArrayLike<unknown>, (v) => String(v)).join('.');
  // The pattern alone would let 256 to 999 through, so the groups are also compared with 255;
  // '0255' already fails on its four digits.
  const valid = /^[0-9]{1,3}(\.[0-9]{1,3}){5}$/.test(text) && text.split('.').every((g) => Number(g) <= 255);
  // Number drops leading zeros, so '007' is written as 7.
  return valid ? text.split('.').map(Number).join('.') : '';
}

/** What a list may hold where an id is read: bytes mostly, and everything a caller could pass. */
const element = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 255 }) },
  fc.integer({ min: -300, max: 1300 }),
  fc.double(),
  fc.constantFrom(-0, NaN, Infinity, undefined, null, '7', '007', '0255', ' 1', '1.5', '', 'x', true),
);

describe('the id text of six bytes', () => {
  it.each<[string, unknown, string]>([
    ['six bytes', [160, 16, 1, 0, 0, 1], '160.16.1.0.0.1'],
    ['a byte buffer', Uint8Array.from([255, 255, 255, 255, 255, 255]), '255.255.255.255.255.255'],
    ['texts with leading zeros, as callers have passed them', ['001', '02', 3, 4, 5, 6], '1.2.3.4.5.6'],
    ['a value past a byte', [1, 2, 3, 4, 5, 256], ''],
    ['a fraction', [1, 2, 3, 4, 5, 1.5], ''],
    ['five bytes', [1, 2, 3, 4, 5], ''],
    ['a text', '1.2.3.4.5.6', ''],
  ])('%s', (_name, input, text) => {
    expect(idArrayToIdString(input)).toBe(text);
  });

  it('equals the plain reading for any six elements, any lengths and any kind of list', () => {
    // Lengths 5 and 7 lie on either side of the one accepted length.
    const list = fc.array(element, { minLength: 5, maxLength: 7 });
    const typed = fc.oneof(
      fc.uint8Array({ minLength: 5, maxLength: 7 }),
      fc.array(fc.integer({ min: 0, max: 300 }), { minLength: 6, maxLength: 6 }).map((a) => Uint16Array.from(a)),
      fc.array(fc.double({ min: -1, max: 300 }), { minLength: 6, maxLength: 6 }).map((a) => Float64Array.from(a)),
    );
    fc.assert(
      fc.property(fc.oneof(list, typed), (input) => {
        expect(idArrayToIdString(input)).toBe(plainIdText(input));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads an id in place in a longer list as the plain reading reads it cut out', () => {
    fc.assert(
      fc.property(fc.array(element, { maxLength: 30 }), fc.integer({ min: -2, max: 30 }), (list, at) => {
        // A negative offset, or one with fewer than six elements after it, leaves nothing to cut,
        // and the expected text is empty.
        const cut = at >= 0 && at + 6 <= list.length ? list.slice(at, at + 6) : null;
        expect(idTextAt(list, at)).toBe(cut ? plainIdText(cut) : '');
        // Uint8Array.from wraps modulo 256, so 300 becomes 44 and NaN becomes 0; here only the
        // offset can give an empty text.
        const bytes = Uint8Array.from(list, (v) => (typeof v === 'number' ? v : 0));
        expect(idTextAt(bytes, at)).toBe(at >= 0 && at + 6 <= bytes.length ? plainIdText(bytes.subarray(at, at + 6)) : '');
      }),
      { numRuns: 2000 },
    );
  });
});
