/*
 * Pins down the byte, text, address, record, sort and time helpers of Crvn, mostly with tables of
 * input and expected output, and with random input from fast-check where a rule must hold in
 * general. Some helpers throw on bad input, others return a plain value and write a log line;
 * tests of the latter first route the logger into a recording sink. The logger's sink, switch and
 * clock are static and shared, so they are put back after each test together with mocks and
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Crvn } from '@/core/Crvn';
import { Logger, type LogSink } from '@/core/Logger';

/** Turns the logger on and records each line with the console level it went to. */
function recordLog(): { lines: { level: string; text: string }[] } {
  const rec = { lines: [] as { level: string; text: string }[] };
  const put = (level: string) => (...args: unknown[]) => {
    const first = args[0];
    // Only the first argument is kept, without a leading %c, the console's marker for styled text,
    // so tests compare the bare message.
    rec.lines.push({ level, text: typeof first === 'string' ? first.replace(/^%c/, '') : String(first) });
  };
  const sink: LogSink = { error: put('error'), warn: put('warn'), log: put('log') };
  Logger.sink = sink;
  Logger.enableLogInProd = true;
  return rec;
}

/**
 * Taken when the file loads, before a test can replace the sink or the clock.
 */
const savedSink = Logger.sink;
const savedNow = Logger.now;
afterEach(() => {
  Logger.sink = savedSink;
  Logger.enableLogInProd = false;
  Logger.now = savedNow;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('crc16 and procCrcWithLen', () => {
  // The low byte comes first: the standard check value 0x4B37 is returned as [0x37, 0x4b]. With no
  // bytes the start value 0xFFFF comes back unchanged.
  it.each([
    ['the CRC-16/MODBUS check text', ascii('123456789'), [0x37, 0x4b]],
    ['the empty list', [], [0xff, 0xff]],
    ['a read-registers request', [0x01, 0x03, 0x00, 0x00, 0x00, 0x01], [0x84, 0x0a]],
    ['a byte buffer', Uint8Array.from(ascii('123456789')), [0x37, 0x4b]],
  ])('%s', (_name, bytes, crc) => {
    expect(Crvn.crc16(bytes)).toEqual(crc);
  });

  // The residue is 0 because the CRC is appended low byte first, so a whole message can be checked
  // with one call and no cutting.
  it('leaves residue 0 over a message followed by its own CRC', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), (bytes) => {
        expect(Crvn.crc16([...bytes, ...Crvn.crc16(bytes)])).toEqual([0, 0]);
      }),
    );
  });

  // The length byte counts itself and the two CRC bytes, so two input bytes give 5. The CRC covers
  // the input only, not the length byte.
  it.each([
    ['empty', [], [3, 0xff, 0xff]],
    ['two bytes', [0x70, 0x01], [5, 0x70, 0x01, 0xe5, 0xb0]],
  ])('frames %s input with length byte and CRC', (_name, input, framed) => {
    expect(Crvn.procCrcWithLen(input)).toEqual(framed);
  });

  it('frames any input up to 252 bytes as [n + 3, input, crc of input]', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 252 }), (bytes) => {
        const msg = Crvn.procCrcWithLen(bytes);
        expect(msg[0]).toBe(bytes.length + 3);
        expect(msg.length).toBe(bytes.length + 3);
        expect(msg.slice(1, -2)).toEqual(bytes);
        expect(msg.slice(-2)).toEqual(Crvn.crc16(bytes));
        expect(Crvn.isByteArray(msg)).toBe(true);
      }),
    );
  });

  it('refuses input whose length no longer fits the length byte', () => {
    // 252 + 3 = 255 is the largest length one byte can hold; 253 bytes would need 256.
    expect(Crvn.procCrcWithLen(new Array(252).fill(0))[0]).toBe(255);
    expect(() => Crvn.procCrcWithLen(new Array(253).fill(0))).toThrow(
      'Crvn.procCrcWithLen: 253 bytes do not fit a one-byte length!',
    );
  });
});

describe('levels', () => {
  const percents = Array.from({ length: 101 }, (_, p) => p);
  // Integer forms of 255 * p / 100 (halves up) and 20 * h / 51, free of floating point.
  const hexOf = (p: number) => Math.floor((51 * p + 10) / 20);
  // Adding 51, half the divisor, rounds to the nearest: level 1 gives floor(91 / 102) = 0 and
  // level 2 gives floor(131 / 102) = 1.
  const pctOf = (h: number) => Math.floor((40 * h + 51) / 102);

  // One percent is 2.55 hex steps wide, so no two percents share a hex level and the way back
  // finds the same percent. The other direction loses detail: 127 and 128 both read as 50.
  it.each(percents)('%i %% goes to hex and back unchanged', (p) => {
    const hex = Crvn.decLevelToHexLevel(p);
    expect(hex).toBe(hexOf(p));
    expect(Crvn.hexLevelToDecLevel(hex)).toBe(p);
    // The flag changes only 0, which becomes 1; as 1 reads back as 0 percent, the round trip holds
    // here too.
    const hexNz = Crvn.decLevelToHexLevel(p, true);
    expect(hexNz).toBe(p === 0 ? 1 : hexOf(p));
    expect(Crvn.hexLevelToDecLevel(hexNz)).toBe(p);
  });

  it('converts every hex level 0..255 to the nearest percent', () => {
    const hexes = Array.from({ length: 256 }, (_, h) => h);
    expect(hexes.map((h) => Crvn.hexLevelToDecLevel(h))).toEqual(hexes.map(pctOf));
  });

  // Halves go up: 10 % is 25.5 and gives 26, 50 % is 127.5 and gives 128.
  it.each([
    [0, false, 0],
    [0, true, 1],
    [1, false, 3],
    [1, true, 3],
    [10, false, 26],
    [30, false, 77],
    [50, false, 128],
    [70, false, 179],
    [90, false, 230],
    [99, false, 252],
    [100, false, 255],
    [100, true, 255],
  ])('decLevelToHexLevel(%i, zeroToOne %s) = %i', (p, zeroToOne, hex) => {
    expect(Crvn.decLevelToHexLevel(p, zeroToOne)).toBe(hex);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [127, 50],
    [128, 50],
    [254, 100],
    [255, 100],
  ])('hexLevelToDecLevel(%i) = %i', (hex, p) => {
    expect(Crvn.hexLevelToDecLevel(hex)).toBe(p);
  });

  it('maps a level list to a new list, buffers included', () => {
    const hexes = [0, 1, 128, 255];
    const out = Crvn.hexLevelArrayToDecLevelArray(hexes);
    expect(out).toEqual([0, 0, 50, 100]);
    // The caller gets a list of its own, so changing the result leaves the source levels alone.
    expect(out).not.toBe(hexes);
    expect(Crvn.hexLevelArrayToDecLevelArray(Uint8Array.of(2, 254))).toEqual([1, 100]);
  });
});

describe('compareVersion', () => {
  // Parts are compared as numbers from the left, so 100 is above 99 although it sorts lower as
  // text. When all shared parts are equal, the version with more parts is the higher one: 1.2.0 is
  // above 1.2.
  it.each([
    ['1.0.1.100', '1.0.1.99', 1],
    ['1.0.1.99', '1.0.1.100', -1],
    ['1.0.1.100', '1.0.1.100', 0],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', -1],
    ['1.2.0', '1.2', 1],
    ['2', '2', 0],
    ['1.a', '1.b', 0],
    ['1.a.3', '1.b.2', 1], // a part without digits counts as equal and the comparison goes on
    ['1.2x', '1.3', -1], // reading stops at the first non-digit
    ['1.5rc', '1.5', 0],
    [' 2.0', '1.9', 1], // leading blanks skipped
    ['01.02', '1.2', 0],
    ['-1', '0', 0], // a sign is no digit
    ['1.12345678901234567891', '1.12345678901234567890', 1], // beyond double precision
    ['', '', 0],
  ])('compareVersion(%j, %j) = %j', (a, b, result) => {
    expect(Crvn.compareVersion(a, b)).toBe(result);
  });

  // Numbers are not turned into texts. Both null and 0 are falsy, so a caller must test for null
  // by itself to tell "not comparable" from "equal".
  it.each([
    [1, '1'],
    ['1', 1],
    [null, '1.0'],
    ['1.0', undefined],
    [['1', '0'], '1.0'],
  ])('is null unless both are texts (%j, %j)', (a, b) => {
    expect(Crvn.compareVersion(a, b)).toBeNull();
  });
});

describe('byte lists and texts', () => {
  // The checks run in a fixed order: length, being a plain list, element type, range. The first
  // failure is the one reported, so null with a length of 4 is logged as a wrong length. A
  // Uint8Array is refused even when its bytes and length fit.
  it.each([
    [[], undefined, true, null],
    [[0, 255, 17], undefined, true, null],
    [[1, 2], 0, true, null], // a length of 0 counts as none
    [[1, 2], 2, true, null],
    [[1, 2], 3, false, 'Crvn.validateByteArray: length is not correct!'],
    [Uint8Array.of(1, 2), 2, false, 'Crvn.validateByteArray: Not an array'],
    [Uint8Array.of(1, 2), undefined, false, 'Crvn.validateByteArray: Not an array'],
    ['ab', undefined, false, 'Crvn.validateByteArray: Not an array'],
    [null, undefined, false, 'Crvn.validateByteArray: Not an array'],
    [null, 4, false, 'Crvn.validateByteArray: length is not correct!'],
    [[1, 1.5], undefined, false, 'Crvn.validateByteArray: Some element is not a number!'],
    [[1, '2'], undefined, false, 'Crvn.validateByteArray: Some element is not a number!'],
    [[NaN], undefined, false, 'Crvn.validateByteArray: Some element is not a number!'],
    [[300, 'x'], undefined, false, 'Crvn.validateByteArray: Some element is not a number!'], // type test runs before range
    [[256], undefined, false, 'Crvn.validateByteArray: Each element should be between 0 to 255!'],
    [[-1], undefined, false, 'Crvn.validateByteArray: Each element should be between 0 to 255!'],
  ])('isByteArray(%j, %j) = %s', (value, length, ok, logged) => {
    const rec = recordLog();
    expect(Crvn.isByteArray(value, length)).toBe(ok);
    // Comparing the whole list proves that a refusal logs exactly one line and an accepted value
    // none.
    expect(rec.lines.map((l) => l.text)).toEqual(logged === null ? [] : [logged]);
  });

  // Only 0x20 to 0x7E are kept. Other bytes are dropped without a replacement, so five bytes can
  // give three characters and the list cannot be rebuilt from the text.
  it.each([
    [[0x41, 0x00, 0x42, 0xe4, 0x43], 'ABC'],
    [[0x1f, 0x20, 0x7e, 0x7f, 0x0a], ' ~'],
    [[], ''],
  ])('byteArrayToString(%j) = %j', (bytes, text) => {
    expect(Crvn.byteArrayToString(bytes)).toBe(text);
  });

  it.each([
    [[0x41, 300], 'Crvn.byteArrayToString: [65,300] is not a byte array!'],
    [Uint8Array.of(0x41), 'Crvn.byteArrayToString: {"0":65} is not a byte array!'],
    [undefined, 'Crvn.byteArrayToString: undefined is not a byte array!'],
  ])('byteArrayToString(%j) throws', (bytes, message) => {
    // An Error object makes toThrow compare the whole message, where a plain text would match a
    // part of it. The byte buffer is refused here as well, and its JSON form shows in the message.
    expect(() => Crvn.byteArrayToString(bytes as number[])).toThrow(new Error(message));
  });

  // A given length fills up with zeros or cuts; 0 or none keeps the text's own length. Entries are
  // UTF-16 code units, not bytes: U+4E2D gives the single entry 0x4E2D, so such a result is no
  // byte list.
  it.each([
    ['AB', 4, [0x41, 0x42, 0, 0]],
    ['ABCD', 2, [0x41, 0x42]],
    ['AB', 0, [0x41, 0x42]],
    ['AB', undefined, [0x41, 0x42]],
    ['\u4e2d\u00e9', undefined, [0x4e2d, 0xe9]],
    ['', 3, [0, 0, 0]],
    ['', undefined, []],
  ])('stringToByteArray(%j, %j) = %j', (text, length, bytes) => {
    expect(Crvn.stringToByteArray(text, length)).toEqual(bytes);
  });

  // The separator defaults to a dash, and an explicit empty one is respected. Letters are upper
  // case unless the third argument is true. Unlike byteArrayToString, this method accepts byte
  // buffers.
  it.each([
    [[0x0a, 0xff], undefined, undefined, '0A-FF'],
    [[0x0a, 0xff], ':', undefined, '0A:FF'],
    [[0x0a, 0xff], ':', true, '0a:ff'],
    [[0x0a, 0xff], '', false, '0AFF'],
    [Uint8Array.of(0, 0x7f, 0x80), ' ', false, '00 7F 80'],
    [[], '-', false, ''],
  ])('byteArrayToHexString(%j, %j, %j) = %j', (bytes, sep, lower, text) => {
    expect(Crvn.byteArrayToHexString(bytes, sep, lower)).toBe(text);
  });

  it.each([
    [[256], '[256]'],
    [[1.5], '[1.5]'],
    [['0A'], '["0A"]'],
    [null, 'null'],
  ])('byteArrayToHexString(%j) throws', (bytes, shown) => {
    expect(() => Crvn.byteArrayToHexString(bytes as number[])).toThrow(
      new Error(`Crvn.byteArrayToHexString: ${shown} is not a byte array!`),
    );
  });

  it('writes a byte buffer, short or long and with any separator, as it writes the same bytes as a list', () => {
    const separator = fc.constantFrom('-', '.', ' ', ':', '', '--', 'x', 'é', 'ß', '\u20ac');
    // Separators of no, one and two characters and some beyond ASCII are mixed with up to 700
    // bytes; the dump of the plain list serves as the reference.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 700 }), separator, fc.boolean(), (bytes, sep, lower) => {
        expect(Crvn.byteArrayToHexString(bytes, sep, lower)).toBe(Crvn.byteArrayToHexString(Array.from(bytes), sep, lower));
      }),
      { numRuns: 500 },
    );
    // a view is written from its own first byte, and two dumps in a row do not share their text
    const backing = Uint8Array.from({ length: 64 }, (_, i) => i);
    // Bytes 20 to 39 read 14 to 27 in hex. This text is checked only after the second dump, which
    // would have overwritten it if both used the same memory.
    const first = Crvn.byteArrayToHexString(backing.subarray(20, 40));
    expect(Crvn.byteArrayToHexString(backing.subarray(0, 30))).toMatch(/^00-01-02-/);
    expect(first).toMatch(/^14-15-16-.*-27$/);
  });

  it('uint8ArrayToHexString writes upper-case pairs', () => {
    expect(Crvn.uint8ArrayToHexString(Uint8Array.of(0xab, 0x01))).toBe('AB-01');
    expect(Crvn.uint8ArrayToHexString(Uint8Array.of(0xab, 0x01), '')).toBe('AB01');
  });

  // Lower case with at least two digits; larger numbers are not cut, so 511 keeps its three
  // digits.
  it.each([
    [0, '0x00'],
    [7, '0x07'],
    [128, '0x80'],
    [255, '0xff'],
    [511, '0x1ff'],
  ])('intToHexString(%i) = %s', (n, text) => {
    expect(Crvn.intToHexString(n)).toBe(text);
  });

  // The width is a minimum, so 1234 at width 3 stays whole, and texts are padded like numbers.
  it.each([
    [7, 3, '007'],
    [1234, 3, '1234'],
    ['5', 2, '05'],
    [0, 0, '0'],
  ])('padZero(%j, %i) = %s', (value, width, text) => {
    expect(Crvn.padZero(value, width)).toBe(text);
  });

  // Bits are counted from 0 at the low end: 0b1010 has its ones at bits 1 and 3. The result is the
  // number 0 or 1, not a boolean.
  it.each([
    [0b1010, 0, 0],
    [0b1010, 1, 1],
    [0b1010, 3, 1],
    [0b1010, 4, 0],
    [1 << 30, 30, 1],
    [0x3fffffff, 30, 0],
    [0xffffff, 23, 1], // top bit of a 24-bit scene set
  ])('getBit(%i, %i) = %i', (value, bit, result) => {
    expect(Crvn.getBit(value, bit)).toBe(result);
  });

  it('isAscii accepts U+0000..U+007F only', () => {
    expect(Crvn.isAscii('')).toBe(true);
    expect(Crvn.isAscii('\u0000Az~\u007f')).toBe(true);
    expect(Crvn.isAscii('caf\u00e9')).toBe(false);
    expect(Crvn.isAscii('\u4e2d')).toBe(false);
  });
});

describe('genHexMsgTable', () => {
  // Each row starts with the decimal index of its first byte, here 000 and 010. The short row
  // holds 5 characters of index and 5 of bytes, then 24 blanks, up to the 34 a full row has
  // without its closing dash.
  it('dumps twelve bytes in two rows, the short one filled to 34 characters', () => {
    const bytes = Array.from({ length: 12 }, (_, i) => i + 1);
    expect(Crvn.genHexMsgTable(bytes)).toBe(
      '     00 01 02 03 04 05 06 07 08 09\n' +
        '000: 01-02-03-04-05-06-07-08-09-0A-\n' +
        '010: 0B-0C                        ',
    );
    expect(Crvn.genHexMsgTable(bytes).split('\n')[2]).toHaveLength(34);
  });

  it('gives only the header for no bytes', () => {
    expect(Crvn.genHexMsgTable([])).toBe('     00 01 02 03 04 05 06 07 08 09\n');
  });

  // The last byte of a dump has no dash after it, so a full last row is 5 + 29 = 34 characters and
  // needs no blanks.
  it('ends a dump of exactly ten bytes without a dash', () => {
    const dump = Crvn.genHexMsgTable(Uint8Array.from({ length: 10 }, () => 0xff));
    expect(dump.split('\n')).toEqual(['     00 01 02 03 04 05 06 07 08 09', '000: FF-FF-FF-FF-FF-FF-FF-FF-FF-FF']);
  });

  // The message names byteArrayToHexString, since the refusal comes from the hex conversion the
  // dump relies on.
  it('throws the hex error for no byte list', () => {
    expect(() => Crvn.genHexMsgTable([1, 256])).toThrow('Crvn.byteArrayToHexString: [1,256] is not a byte array!');
  });
});

describe('dotted addresses', () => {
  // Leading zeros pass, but blanks are not trimmed and an empty part fails. A list of four bytes
  // is refused because only texts are judged here.
  it.each([
    ['127.0.0.1', true],
    ['127.000.00.1', true],
    ['127.255.255.255', true],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['127.0.0.1.1', false],
    ['127..0.1', false],
    ['127.0.0.1234', false],
    [' 127.0.0.1', false],
    ['127.0.0.1 ', false],
    ['127.0.0.\u0661', false], // a digit, but not an ASCII one
    ['', false],
    [[127, 0, 0, 1], false],
  ])('validateIpAddress(%j) = %s', (text, ok) => {
    expect(Crvn.validateIpAddress(text)).toBe(ok);
  });

  // Parts with leading zeros are read as decimal. An unusable address gives the empty list, so
  // callers can test the length. The number in the last row is the first address packed into 32
  // bits, 127 * 16777216 + 1, and that form is refused.
  it.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['127.000.00.01', [127, 0, 0, 1]],
    [[0, 0, 0, 0], [0, 0, 0, 0]],
    [[127, 0, 0, 9], [127, 0, 0, 9]],
    [Uint8Array.of(127, 0, 0, 2), [127, 0, 0, 2]],
    ['127.0.0.256', []],
    [[127, 0, 0], []],
    [[127, 0, 0, 1, 5], []],
    [[127, 0, 0, 256], []],
    [['127', 0, 0, 1], []],
    [null, []],
    [2130706433, []],
  ])('ipAnyToIpArray(%j) = %j', (address, bytes) => {
    expect(Crvn.ipAnyToIpArray(address as never)).toEqual(bytes);
  });

  it.each([
    ['127.0.0.256', '127.0.0.256 is not a valid ip/id!'],
    [[127, 0, 0], '127,0,0 is not a valid ip/id!'],
    [[127, 0, 0, 300], '127,0,0,300 is not a valid ip/id!'],
  ])('ipAnyToIpArray(%j, true) throws', (address, message) => {
    expect(() => Crvn.ipAnyToIpArray(address, true)).toThrow(new Error(message));
  });

  // A text is normalised on the way, not handed back as it came: leading zeros disappear from each
  // part.
  it.each([
    [[127, 0, 0, 1], '127.0.0.1'],
    [Uint8Array.of(127, 0, 0, 1), '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['127.000.000.001', '127.0.0.1'],
    [[127, 0, 0], ''],
    ['127.0.0.256', ''],
    [5, ''],
  ])('ipAnyToIpString(%j) = %j', (address, text) => {
    expect(Crvn.ipAnyToIpString(address as never)).toBe(text);
  });

  it('ipAnyToIpString throws the address error only when asked', () => {
    expect(() => Crvn.ipAnyToIpString('127.0.0.256', true)).toThrow(new Error('127.0.0.256 is not a valid ip/id!'));
    expect(() => Crvn.ipAnyToIpString([127, 0, 0], true)).toThrow(new Error('127,0,0 is not a valid ip/id!'));
  });

  // The flag governs a wrong number of bytes, not a wrong element: four entries with 300 or a text
  // among them throw even when it is false. Callers with unchecked lists must expect this.
  it.each([false, true])('ipAnyToIpString throws for a list that is no byte list (flag %s)', (flag) => {
    expect(() => Crvn.ipAnyToIpString([127, 0, 0, 300], flag)).toThrow(
      new Error('Crvn.ip_byteArrayToString: [127,0,0,300] is not a byte array!'),
    );
    expect(() => Crvn.ipAnyToIpString(['127', 0, 0, 1] as never, flag)).toThrow(
      new Error('Crvn.ip_byteArrayToString: ["127",0,0,1] is not a byte array!'),
    );
  });

  // The list with 300, which makes ipAnyToIpString throw, gives the empty text here.
  it.each([
    ['127.0.0.1', '7F.00.00.01'],
    [[127, 0, 10, 255], '7F.00.0A.FF'],
    [Uint8Array.of(0, 0, 0, 0), '00.00.00.00'],
    ['127.0.0.256', ''],
    [[127, 0, 0], ''],
    [[127, 0, 0, 300], ''],
  ])('ipAnyToHexIpString(%j) = %j, never throwing', (address, text) => {
    expect(Crvn.ipAnyToHexIpString(address)).toBe(text);
  });
});

describe('records', () => {
  // null and 0 count as set; undefined and inherited fields do not. The check stops at the first
  // fault: { a: 1 } lacks both b and c, yet only b is logged.
  it('hasOwnProps checks own, set fields and logs the first fault at "ex"', () => {
    const rec = recordLog();
    expect(Crvn.hasOwnProps({ a: 1, b: 0, c: null }, ['a', 'b', 'c'])).toBe(true);
    expect(Crvn.hasOwnProps({ a: 1 }, ['a', 'b', 'c'])).toBe(false);
    expect(Crvn.hasOwnProps({ a: undefined, b: 1 }, ['b', 'a'])).toBe(false);
    expect(Crvn.hasOwnProps(Object.create({ a: 1 }), ['a'])).toBe(false);
    expect(Crvn.hasOwnProps(null, ['a'])).toBe(false);
    expect(rec.lines.slice(0, 3)).toEqual([
      { level: 'error', text: "Property 'b' is required" },
      { level: 'error', text: "Property 'a' is undefined" },
      { level: 'error', text: "Property 'a' is required" },
    ]);
    // A null record also gives false with an error line instead of a throw; just the level of that
    // line is checked.
    expect(rec.lines[3]?.level).toBe('error');
  });

  // A falsy value on the way ends the walk with null, even if the next key exists, as with the
  // length of an empty text. The last value is returned as it is, so false and 0 come through,
  // while a missing one and null look the same.
  it.each([
    ['a is 0 before the last key', { a: 0 }, ['a', 'b'], null],
    ['a set, b false', { a: { b: false } }, ['a', 'b'], false],
    ['a set, b 0', { a: { b: 0 } }, ['a', 'b'], 0],
    ['deep value', { a: { b: { c: 'x' } } }, ['a', 'b', 'c'], 'x'],
    ['list index', { a: [10, 20] }, ['a', 1], 20],
    ['empty text on the way', { a: '' }, ['a', 'length'], null],
    ['final value missing', { a: {} }, ['a', 'b'], null],
    ['final value null', { a: null }, ['a'], null],
    ['no record', undefined, ['a'], null],
    ['null record', null, ['a'], null],
  ])('tryGetPropVal: %s', (_name, record, keys, value) => {
    expect(Crvn.tryGetPropVal(record, ...keys)).toBe(value);
  });

  // The copy has the limits of JSON: functions are lost, a Date becomes its ISO text, and an
  // object referred to twice becomes two separate copies.
  it('clone copies deeply what JSON carries', () => {
    const inner = { n: 1 };
    const original = { inner, list: [inner], skip: undefined, fn: () => 1, when: new Date(0) };
    const copy = Crvn.clone(original);
    expect(copy).toEqual({ inner: { n: 1 }, list: [{ n: 1 }], when: '1970-01-01T00:00:00.000Z' });
    copy.inner.n = 2;
    expect(inner.n).toBe(1);
    expect(copy.list[0]).not.toBe(copy.inner);
    // JSON has no text for undefined, and parsing the outcome of stringifying it would throw, so
    // this value needs its own way through.
    expect(Crvn.clone(undefined)).toBeUndefined();
  });

  // The entries of the first list decide: it equals a longer second list that begins with them,
  // and an empty first list equals any list. The order of the arguments therefore matters. Entries
  // are compared without conversion and objects by identity.
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 2, 3], true],
    [[], [9], true],
    [[1, 2, 3], [1, 2], false],
    [[1], [2], false],
    [[1], ['1'], false],
    [[{}], [{}], false],
  ])('arrayEquals(%j, %j) = %s', (a, b, result) => {
    expect(Crvn.arrayEquals(a, b)).toBe(result);
  });

  it('arrayEquals gives false and logs at "ex" when the comparison fails', () => {
    const rec = recordLog();
    expect(Crvn.arrayEquals(null as never, [1])).toBe(false);
    expect(rec.lines).toHaveLength(1);
    expect(rec.lines[0]!.level).toBe('error');
  });
});

describe('sort', () => {
  // Sorting looks at k alone; id holds the starting position, so a change of order among equal
  // keys becomes visible.
  type Rec = { k: number; id: number };
  const byK = (a: Rec, b: Rec) => a.k - b.k;

  /** The documented algorithm: swap the first out-of-order pair and rescan from the front. */
  function bubbleReference<T>(list: T[], compare: (a: T, b: T) => number): T[] {
    const copy = Crvn.clone(list);
    let i = 0;
    while (i < copy.length - 1) {
      // Only a strictly greater left neighbour is swapped, so equal records never pass each other
      // and the order stays stable.
      if (compare(copy[i]!, copy[i + 1]!) > 0) {
        [copy[i], copy[i + 1]] = [copy[i + 1]!, copy[i]!];
        // Starting over is slow but sure to end, as each swap leaves one out-of-order pair fewer.
        i = 0;
      } else {
        i++;
      }
    }
    return copy;
  }

  // Five possible keys in lists of up to 40 make equal keys frequent, the case in which an
  // unstable sort would give itself away.
  const records = fc
    .array(fc.integer({ min: 0, max: 4 }), { maxLength: 40 })
    .map((keys) => keys.map((k, id) => ({ k, id })));

  it('gives the same order as the rescanning bubble sort, ascending and descending', () => {
    fc.assert(
      fc.property(records, (list) => {
        expect(Crvn.sort(list, byK)).toEqual(bubbleReference(list, byK));
        expect(Crvn.sort(list, byK, false)).toEqual(bubbleReference(list, (a, b) => byK(b, a)));
      }),
    );
  });

  it('keeps records with equal keys in their order, both ways', () => {
    const list = [
      { k: 2, id: 0 },
      { k: 1, id: 1 },
      { k: 2, id: 2 },
      { k: 1, id: 3 },
    ];
    expect(Crvn.sort(list, byK).map((r) => r.id)).toEqual([1, 3, 0, 2]);
    // Descending turns the comparison round, not the finished list: reversing the ascending result
    // would give 2, 0, 3, 1 and flip the equal records.
    expect(Crvn.sort(list, byK, false).map((r) => r.id)).toEqual([0, 2, 1, 3]);
  });

  it('returns new records and leaves the input as it was', () => {
    const list = [
      { k: 2, id: 0 },
      { k: 1, id: 1 },
    ];
    const snapshot = structuredClone(list);
    const sorted = Crvn.sort(list, byK);
    expect(sorted).not.toBe(list);
    sorted[0]!.k = 99;
    expect(list).toEqual(snapshot);
    // toContain compares by identity, so this proves that the records are new ones even where
    // their contents agree.
    expect(list).not.toContain(sorted[0]);
    expect(list).not.toContain(sorted[1]);
  });

  it('returns an already sorted list as a copy too', () => {
    const list = [{ k: 1, id: 0 }, { k: 2, id: 1 }];
    const sorted = Crvn.sort(list, byK);
    expect(sorted).toEqual(list);
    expect(sorted[0]).not.toBe(list[0]);
  });

  // Lists with fewer than two entries are the exception to copying: the caller gets its own list
  // back, and changes to the result reach the input.
  it.each([[[]], [[{ k: 1, id: 0 }]]])('returns a list of %j itself', (list) => {
    const compare = vi.fn(byK);
    expect(Crvn.sort(list, compare)).toBe(list);
    expect(compare).not.toHaveBeenCalled();
  });

  // The swaps happen on a copy, so a compare that throws midway cannot leave the caller's list
  // half sorted.
  it('returns the input itself and logs at "ex" when compare throws', () => {
    const rec = recordLog();
    const list = [{ k: 2, id: 0 }, { k: 1, id: 1 }];
    const sorted = Crvn.sort(list, () => {
      throw new Error('boom');
    });
    expect(sorted).toBe(list);
    expect(list.map((r) => r.id)).toEqual([0, 1]);
    expect(rec.lines).toEqual([{ level: 'error', text: 'Error: boom' }]);
  });

  it('returns the input itself when it cannot be copied', () => {
    const a: Record<string, unknown> = { k: 1 };
    // A record that contains itself cannot be written as JSON, so copying fails and the list comes
    // back unsorted.
    a.self = a;
    const list = [a, { k: 0 }];
    expect(Crvn.sort(list, (x, y) => (x.k as number) - (y.k as number))).toBe(list);
  });
});

describe('JsonStringify', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);

  it('writes a 20-element list out indented', () => {
    const value = { name: 'x', levels: list(20) };
    expect(Crvn.JsonStringify(value)).toBe(JSON.stringify(value, null, 2));
  });

  // A list longer than the limit of 20 becomes a text inside the JSON, so a reader has to parse it
  // a second time to get the list.
  it('writes a 21-element list as one quoted compact text', () => {
    const text = Crvn.JsonStringify({ name: 'x', levels: list(21) });
    expect(JSON.parse(text)).toEqual({ name: 'x', levels: JSON.stringify(list(21)) });
    expect(text).toContain('"levels": "[0,1,2,');
  });

  it('applies to the value itself, to nested lists and to a given limit', () => {
    // The inner call makes the compact text and the outer one quotes it, as happens to a nested
    // list.
    expect(Crvn.JsonStringify(list(21))).toBe(JSON.stringify(JSON.stringify(list(21))));
    expect(JSON.parse(Crvn.JsonStringify([{ l: list(21) }, 1]))).toEqual([{ l: JSON.stringify(list(21)) }, 1]);
    expect(JSON.parse(Crvn.JsonStringify({ a: [1, 2, 3], b: [1, 2] }, 2))).toEqual({ a: '[1,2,3]', b: [1, 2] });
  });
});

describe('clockRangeIsOverlapped', () => {
  // Each range is start hour, start minute, end hour, end minute. The end itself is not part of
  // the range, so touching ranges do not overlap, while an end of 9:01 shares one minute with a
  // start of 9:00. A range whose end is not after its start overlaps nothing: 22:00 to 2:00 is not
  // carried over midnight.
  it.each([
    ['touching ranges', [8, 0, 9, 0], [9, 0, 10, 0], false],
    ['touching, other order', [9, 0, 10, 0], [8, 0, 9, 0], false],
    ['partly overlapping', [8, 0, 9, 0], [8, 30, 10, 0], true],
    ['one inside the other', [8, 0, 12, 0], [9, 15, 9, 16], true],
    ['equal ranges', [8, 0, 9, 0], [8, 0, 9, 0], true],
    ['apart', [8, 0, 9, 0], [10, 0, 11, 0], false],
    ['first runs past midnight', [22, 0, 2, 0], [23, 0, 23, 30], false],
    ['second runs past midnight', [0, 0, 23, 59], [22, 0, 2, 0], false],
    ['empty range', [8, 30, 8, 30], [8, 0, 9, 0], false],
    ['one minute shared', [8, 0, 9, 1], [9, 0, 10, 0], true],
  ])('%s', (_name, r1, r2, result) => {
    const [a, b, c, d] = r1 as [number, number, number, number];
    const [e, f, g, h] = r2 as [number, number, number, number];
    expect(Crvn.clockRangeIsOverlapped(a, b, c, d, e, f, g, h)).toBe(result);
  });
});

describe('randomString', () => {
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghiklmnopqrstuvwxyz';

  it('draws from the 61 characters without "j", each slot evenly', () => {
    expect(alphabet).toHaveLength(61);
    let n = 0;
    // Each value lies in the middle of one of 61 equal slots, away from rounding at the borders,
    // so 61 draws must spell the alphabet once in order.
    vi.spyOn(Math, 'random').mockImplementation(() => (n++ + 0.5) / 61);
    expect(Crvn.randomString(61)).toBe(alphabet);
  });

  it('uses only those characters and the length asked for', () => {
    const text = Crvn.randomString(3000);
    expect(text).toHaveLength(3000);
    expect(text).toMatch(/^[0-9A-Za-ik-z]+$/);
    expect(Crvn.randomString(5)).toHaveLength(5);
  });

  // A length of 0 counts as none, so it does not ask for an empty text. The drawn length is the
  // random value times 61, rounded down: 0.9999 gives 60 and 0.5 gives 30.
  it.each([
    [0, 0],
    [0.9999, 60],
    [0.5, 30],
  ])('without a length draws one from 0..60 (random %f gives %i)', (r, length) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(Crvn.randomString()).toHaveLength(length);
    expect(Crvn.randomString(0)).toHaveLength(length);
  });
});

describe('time', () => {
  it('currentTimeHHmmssfff formats the logger clock', () => {
    // The date is built from local parts, so the expected text holds in every time zone.
    // Milliseconds are padded to three digits, the other parts to two.
    Logger.now = () => new Date(2024, 0, 2, 7, 5, 3, 9);
    expect(Crvn.currentTimeHHmmssfff()).toBe('Time=07:05:03:009');
    Logger.now = () => new Date(2024, 0, 2, 23, 59, 59, 999);
    expect(Crvn.currentTimeHHmmssfff()).toBe('Time=23:59:59:999');
  });

  describe('sleepAsync', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('completes once its time has passed, not before', async () => {
      let done = false;
      const wait = Crvn.sleepAsync(100).then(() => {
        done = true;
      });
      // The asynchronous advance also lets promise callbacks run, so a wait that ended too early
      // would already have set done.
      await vi.advanceTimersByTimeAsync(99);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await wait;
      expect(done).toBe(true);
    });
  });
});
