import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TextCodec, utf8Truncate } from '@/core/TextCodec';

const zeros = (n: number) => new Array<number>(n).fill(0);
// Ten CJK characters and one ASCII letter: 31 UTF-8 bytes.
const text31 = '中'.repeat(10) + 'a';

describe('TextCodec.univStringToBytes', () => {
  it.each<[string, Parameters<typeof TextCodec.univStringToBytes>, number[]]>([
    ['zero-filled 30-byte name field', ['utf-8', false, 'AB', 30], [0x41, 0x42, ...zeros(28)]],
    ['longer than the field: returned whole', ['utf-8', false, text31, 30], [...new TextEncoder().encode(text31)]],
    ['UTF-8 mark in front', ['utf-8', true, 'A'], [0xef, 0xbb, 0xbf, 0x41]],
    ['"utf8" is UTF-8 too', ['utf8', false, 'é', 3], [0xc3, 0xa9, 0x00]],
    ['mark counts towards the length', ['utf-8', true, 'A', 6], [0xef, 0xbb, 0xbf, 0x41, 0x00, 0x00]],
    ['length 0 adds nothing', ['utf-8', false, 'A', 0], [0x41]],
    ['blank fill in UTF-8', ['utf-8', false, 'A', 3, 'blank'], [0x41, 0x20, 0x20]],
    ['UTF-16LE with mark, blank fill', ['utf-16le', true, 'A', 6, 'space'], [0xff, 0xfe, 0x41, 0x00, 0x20, 0x00]],
    ['UTF-16LE blank fill keeps whole units past an odd length', ['utf-16le', true, 'A', 5, 'x'], [0xff, 0xfe, 0x41, 0x00, 0x20, 0x00]],
    ['UTF-16LE zero fill stops at the length', ['utf-16le', true, 'A', 5], [0xff, 0xfe, 0x41, 0x00, 0x00]],
    ['UTF-16LE astral character as a surrogate pair', ['utf-16le', false, '😀'], [0x3d, 0xd8, 0x00, 0xde]],
  ])('%s', (_name, args, expected) => {
    expect(TextCodec.univStringToBytes(...args)).toEqual(expected);
  });

  it.each(['latin1', 'UTF-8', 'utf-16be', ''])('refuses the encoding %j in encoding and in counting', (enc) => {
    const message = `encoding - ${enc} is not a supported encoding type!`;
    expect(() => TextCodec.univStringToBytes(enc, false, 'A', 30)).toThrow(message);
    expect(() => TextCodec.univCalcBytesLength(enc, false, 'A')).toThrow(message);
  });
});

describe('TextCodec.univBytesToString', () => {
  it.each<[string, number[], string]>([
    ['zero filling removed', [0x41, 0x42, 0x00, 0x00, 0x00], 'AB'],
    ['zero inside removed', [0x41, 0x00, 0x42], 'AB'],
    ['UTF-16LE by its mark', [0xff, 0xfe, 0x41, 0x00, 0x42, 0x00], 'AB'],
    ['UTF-16BE by its mark', [0xfe, 0xff, 0x00, 0x41], 'A'],
    ['UTF-16BE surrogate pair', [0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00], '😀'],
    ['UTF-16BE odd trailing byte dropped', [0xfe, 0xff, 0x00, 0x41, 0x00], 'A'],
    ['UTF-16LE lone surrogate dropped', [0xff, 0xfe, 0x3d, 0xd8, 0x41, 0x00], 'A'],
    ['mark alone', [0xff, 0xfe], ''],
    ['UTF-8 mark gives no character', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['outer blanks trimmed', [0x20, 0x41, 0x20], 'A'],
    ['inner blank kept', [0x41, 0x20, 0x42], 'A B'],
    ['tab, line break and ideographic space trimmed', [0x09, 0x0a, 0x41, 0xe3, 0x80, 0x80], 'A'],
    ['broken sequence at the end', [0x41, 0xc3], 'A'],
    ['broken sequence in the middle', [0x41, 0xff, 0x42], 'AB'],
    ['CJK character', [0xe4, 0xb8, 0xad], '\u4e2d'],
    ['only zero bytes', zeros(30), ''],
    ['empty list', [], ''],
  ])('%s', (_name, bytes, expected) => {
    expect(TextCodec.univBytesToString(bytes)).toBe(expected);
  });

  it('takes a Uint8Array as well', () => {
    expect(TextCodec.univBytesToString(Uint8Array.of(0xff, 0xfe, 0x2d, 0x4e, 0, 0))).toBe('\u4e2d');
  });

  it('gets back the trimmed text from a field it encoded', () => {
    const text = fc.string({ unit: 'binary' }).filter((t) => !/[\u0000\uFFFD]/.test(t));
    const field = fc.constantFrom<[string, boolean]>(['utf-8', false], ['utf-8', true], ['utf-16le', true]);
    fc.assert(
      fc.property(text, field, fc.nat(40), (t, [enc, bom], len) => {
        expect(TextCodec.univBytesToString(TextCodec.univStringToBytes(enc, bom, t, len))).toBe(t.trim());
      }),
    );
  });
});

describe('lengths and single bytes', () => {
  it.each<[string, number]>([
    ['AB', 2],
    ['中文', 6],
    ['😀', 4],
    ['', 0],
  ])('utf8CalcBytesLength(%j) is %i', (text, n) => {
    expect(TextCodec.utf8CalcBytesLength(text)).toBe(n);
  });

  it.each<[string, boolean, string, number]>([
    ['utf-8', true, 'AB', 5],
    ['utf8', false, '中', 3],
    ['utf-16le', true, 'AB', 6],
    ['utf-16le', false, '😀', 4],
  ])('univCalcBytesLength(%s, mark %s, %j) is %i', (enc, bom, text, n) => {
    expect(TextCodec.univCalcBytesLength(enc, bom, text)).toBe(n);
  });

  it.each<[string, number[] | Uint8Array | number, string]>([
    ['one byte', [0x59], 'Y'],
    ['a single number', 0x59, 'Y'],
    ['zero skipped', [0x41, 0x00, 0x42], 'AB'],
    ['high byte as U+0080..U+00FF', Uint8Array.of(0x00, 0xe4), '\u00e4'],
    ['empty', [], ''],
  ])('asciiByteToString: %s', (_name, bytes, expected) => {
    expect(TextCodec.asciiByteToString(bytes)).toBe(expected);
  });
});

describe('utf8Truncate', () => {
  it.each<[string, number, string]>([
    ['AB', 30, 'AB'],
    ['中文字', 9, '中文字'],
    ['中文字', 8, '中文'],
    ['中文字', 7, '中文'],
    ['中文字', 6, '中文'],
    ['中文字', 5, '中'],
    ['a😀b', 4, 'a'],
    ['a😀b', 5, 'a😀'],
    ['😀', 3, ''],
    ['abc', 0, ''],
    ['abc', -1, ''],
  ])('utf8Truncate(%j, %i) is %j', (text, max, expected) => {
    expect(utf8Truncate(text, max)).toBe(expected);
  });

  it('lets a too-long name fill a 30-byte field exactly, decoded without a broken character', () => {
    const cut = utf8Truncate(text31, 30);
    const field = TextCodec.univStringToBytes('utf-8', false, cut, 30);
    expect(field).toHaveLength(30);
    expect(TextCodec.univBytesToString(field)).toBe('中'.repeat(10));
  });

  it('keeps the longest whole-code-point prefix that fits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.integer({ min: 0, max: 40 }), (text, max) => {
        const cut = utf8Truncate(text, max);
        expect(text.startsWith(cut)).toBe(true);
        expect(TextCodec.utf8CalcBytesLength(cut)).toBeLessThanOrEqual(max);
        const next = String.fromCodePoint(text.slice(cut.length).codePointAt(0) ?? 0);
        if (cut.length < text.length) {
          expect(TextCodec.utf8CalcBytesLength(cut + next)).toBeGreaterThan(max);
        }
      }),
    );
  });
});
