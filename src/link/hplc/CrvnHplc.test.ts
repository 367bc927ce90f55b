/*
 * Pins down what callers of CrvnHplc may rely on: which id forms are accepted, which passwords
 * pass, how a gateway frame is checked and built, and which codes have names. The id table drives
 * three functions from one expected text, where an empty text stands for a refused id. No state is
 * shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Crvn } from '@/core/Crvn';
import { CrvnHplc } from './CrvnHplc';

describe('id conversions', () => {
  it.each<[string, unknown, string]>([
    ['a list of six numbers', [1, 2, 3, 4, 5, 6], '1.2.3.4.5.6'],
    ['a byte buffer', Uint8Array.from([255, 255, 255, 255, 255, 255]), '255.255.255.255.255.255'],
    ['a text with leading zeros, written plainly', '001.02.3.4.5.6', '1.2.3.4.5.6'],
    ['a five-byte list', [1, 2, 3, 4, 5], ''],
    ['a group above 255', '1.2.3.4.5.256', ''],
    ['another separator between two groups', '1.2.3.4.5-6', ''],
    ['blanks', '1.2.3.4.5.6 ', ''],
    ['a list with a value above 255', [1, 2, 3, 4, 5, 300], ''],
    ['a list with a fraction', [1, 2, 3, 4, 5, 6.5], ''],
    ['a number', 123456, ''],
    ['nothing', undefined, ''],
  ])('idAnyToIdString of %s', (_name, id, text) => {
    expect(CrvnHplc.idAnyToIdString(id)).toBe(text);
    // An empty expected text doubles as the mark for an invalid id, so the validator has to agree
    // with the converter on each row.
    expect(CrvnHplc.validateIdArray(id)).toBe(text !== '');
    // Without the fail flag a refused id gives an empty list, not six zeros; callers can test the
    // length.
    expect(CrvnHplc.idAnyToIdArray(id)).toEqual(text ? text.split('.').map(Number) : []);
  });

  it('idArrayToIdString takes exactly six elements only', () => {
    expect(CrvnHplc.idArrayToIdString([1, 2, 3, 4, 5, 6])).toBe('1.2.3.4.5.6');
    // A valid dotted text is refused here because this function takes lists only; idAnyToIdString
    // is the one that accepts both forms.
    expect(CrvnHplc.idArrayToIdString('1.2.3.4.5.6')).toBe('');
    expect(CrvnHplc.idArrayToIdString([1, 2, 3, 4, 5, 6, 7])).toBe('');
  });

  it('validateIdString tests text only', () => {
    expect(CrvnHplc.validateIdString('0.0.0.0.0.0')).toBe(true);
    expect(CrvnHplc.validateIdString('1.2.3.4.5.1000')).toBe(false);
    expect(CrvnHplc.validateIdString([1, 2, 3, 4, 5, 6])).toBe(false);
  });

  it.each<[unknown, string]>([
    ['1.2.3', '1.2.3 is not a valid id!'],
    [[1, 2, 3], '1,2,3 is not a valid id!'],
  ])('with the fail flag, %j throws its text', (id, message) => {
    // The message quotes the id as text, so the list [1, 2, 3] shows up as 1,2,3.
    expect(() => CrvnHplc.idAnyToIdString(id, true)).toThrow(message);
    expect(() => CrvnHplc.idAnyToIdArray(id, true)).toThrow(message);
  });

  it('hex id and product id', () => {
    expect(CrvnHplc.idAnyToHexIdString('12.255.1.2.3.4')).toBe('0C.FF.01.02.03.04');
    expect(CrvnHplc.idAnyToHexIdString('12.255.1.2.3')).toBe('');
    // The product id is the first two id bytes with the low byte first: 0x34 + 0x12 * 256 =
    // 0x1234.
    expect(CrvnHplc.getPID([0x34, 0x12, 0, 0, 0, 0])).toBe(0x1234);
  });
});

describe('validatePassword', () => {
  it.each<[unknown, number | undefined, number | undefined, boolean]>([
    ['12345678', 8, 8, true],
    ['1234567', 8, 8, false],
    ['123456789', 8, 8, false],
    ['', undefined, undefined, false],
    ['a', undefined, undefined, true],
    ['pässword', undefined, undefined, false],
    [12345678, undefined, undefined, false],
  ])('%j with max %s and min %s is %s', (text, max, min, ok) => {
    expect(CrvnHplc.validatePassword(text, max, min)).toBe(ok);
  });
});

describe('frame checks and framing', () => {
  // The remark read with frame number 0x12, as the gateway link sends it.
  const remarkRead = [0x54, 0x43, 0x50, 0x0b, 0x00, 0xc0, 0x12, 0x48, 0x50, 0x4c, 0x43, 0x8d, 0x19, 0xf2];

  it('checkCrcCorrect accepts the remark read and rejects it spoilt', () => {
    expect(CrvnHplc.checkCrcCorrect(remarkRead)).toBe(true);
    expect(CrvnHplc.checkCrcCorrect(Uint8Array.from(remarkRead))).toBe(true);
    // Bytes 0-4 lie outside the CRC; byte 5 on is covered.
    expect(CrvnHplc.checkCrcCorrect([0, ...remarkRead.slice(1)])).toBe(true);
    // Index 11 is the last byte before the two CRC bytes, so one changed bit there must be
    // noticed.
    expect(CrvnHplc.checkCrcCorrect(remarkRead.map((b, i) => (i === 11 ? 0x8c : b)))).toBe(false);
    expect(CrvnHplc.checkCrcCorrect(remarkRead.slice(0, 6))).toBe(false);
    expect(CrvnHplc.checkCrcCorrect(null)).toBe(false);
  });

  it('procCrcWithLen puts a two-byte length of the whole in front and the CRC of the bytes behind', () => {
    const body = new Array<number>(300).fill(0).map((_, i) => i & 0xff);
    const framed = CrvnHplc.procCrcWithLen(body);
    expect(framed).toHaveLength(304);
    // The length counts itself and the CRC: 2 + 300 + 2 = 304, which is 0x0130, sent low byte
    // first.
    expect(framed.slice(0, 2)).toEqual([0x30, 0x01]);
    expect(framed.slice(2, 302)).toEqual(body);
    expect(framed.slice(302)).toEqual(Crvn.crc16(body));
    // With no body the length is still 4, and the CRC bytes are what crc16 gives before any byte
    // is taken in.
    expect(CrvnHplc.procCrcWithLen([])).toEqual([4, 0, 0xff, 0xff]);
  });
});

describe('name tables', () => {
  it('name the device types up to PIR and the topology roles', () => {
    expect(CrvnHplc.hplcDevTypeNames[9]).toBe('RfGw');
    expect(CrvnHplc.hplcDevTypeNames[13]).toBe('PIR');
    // Codes without an entry must stay undefined instead of getting a made-up name.
    expect([10, 14, 15, 16].map((t) => CrvnHplc.hplcDevTypeNames[t])).toEqual([undefined, undefined, undefined, undefined]);
    expect(CrvnHplc.topoRoleNames[4]).toBe('CCO');
    expect(Object.isFrozen(CrvnHplc.hplcDevTypeNames)).toBe(true);
  });
});
