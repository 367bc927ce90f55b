/*
 * Checks the table-driven CRC against a slow bit-by-bit version that shares no code with it.
 * Random buffers, ranges and odd list elements go through both and the results must be equal; one
 * published check value guards against both being wrong in the same way.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { crc16Matches, crc16Range } from './crc16';

/** CRC-16/MODBUS bit by bit, as the algorithm is written down: what the fast one must equal. */
function plainCrc(bytes: ArrayLike<unknown>, start: number, end: number): number {
  // The register starts at 0xffff, so an empty range returns exactly that value.
  let crc = 0xffff;
  for (let i = start; i < end; i++) {
    crc ^= (bytes[i] as number) & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** Bytes and a range within them, any start and any length (the tail of under eight bytes included). */
const bufferAndRange = fc
  .uint8Array({ maxLength: 700 })
  .chain((bytes) => fc.tuple(fc.constant(bytes), fc.nat({ max: bytes.length }), fc.nat({ max: bytes.length })))
  .map(([bytes, a, b]) => ({ bytes, start: Math.min(a, b), end: Math.max(a, b) }));

describe('crc16Range', () => {
  it('gives the check value of CRC-16/MODBUS, over a byte buffer and over a list', () => {
    // Nine characters make one eight-byte step and one tail byte, so this short text passes
    // through both loops.
    const text = Array.from('123456789', (c) => c.charCodeAt(0));
    expect(crc16Range(Uint8Array.from(text), 0, 9)).toBe(0x4b37);
    expect(crc16Range(text, 0, 9)).toBe(0x4b37);
    expect(crc16Range(text, 3, 3)).toBe(0xffff);
  });

  it('equals the bit-by-bit CRC over any range of a byte buffer, a view into a larger one included', () => {
    fc.assert(
      fc.property(bufferAndRange, fc.nat({ max: 9 }), ({ bytes, start, end }, offset) => {
        // The view starts up to nine bytes into its backing store and three spare bytes follow it.
        // Code that indexed the backing buffer instead of the view would read the wrong bytes
        // here.
        const backing = new Uint8Array(offset + bytes.length + 3);
        backing.set(bytes, offset);
        const view = backing.subarray(offset, offset + bytes.length);
        expect(crc16Range(bytes, start, end)).toBe(plainCrc(bytes, start, end));
        expect(crc16Range(view, start, end)).toBe(plainCrc(bytes, start, end));
      }),
      { numRuns: 1000 },
    );
  });

  it('takes a list element by its low eight bits, as the byte-at-a-time step always did', () => {
    // Bitwise operators turn NaN and undefined into 0, drop fractions and keep the low bits of
    // negatives, so -1 counts as 0xff. Both versions have to agree on that.
    const element = fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.double({ noNaN: false }), fc.constant(undefined));
    fc.assert(
      fc.property(fc.array(element, { maxLength: 60 }), (list) => {
        const numbers = list as number[];
        expect(crc16Range(numbers, 0, numbers.length)).toBe(plainCrc(numbers, 0, numbers.length));
      }),
      { numRuns: 500 },
    );
    // other typed arrays are lists too
    const wide = Uint16Array.from([0x1ff, 0x300, 0xabcd, 7, 8, 9, 10, 11, 12]);
    // Elements above 255 count by their low byte: 0x1ff as 0xff and 0x300 as 0.
    expect(crc16Range(wide, 0, wide.length)).toBe(plainCrc(wide, 0, wide.length));
  });
});

describe('crc16Matches', () => {
  it('is true exactly when the two bytes behind the range hold its CRC, low byte first', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.integer({ min: 0, max: 0xffff }), (bytes, other) => {
        const crc = plainCrc(bytes, 0, bytes.length);
        const framed = Uint8Array.from([...bytes, crc & 0xff, crc >>> 8]);
        expect(crc16Matches(framed, 0, bytes.length)).toBe(true);
        framed[bytes.length] = other & 0xff;
        framed[bytes.length + 1] = other >>> 8;
        // The random value may happen to be the real CRC, so the expectation compares the two
        // instead of demanding false.
        expect(crc16Matches(framed, 0, bytes.length)).toBe(other === crc);
      }),
      { numRuns: 500 },
    );
  });
});
