/**
 * CRC-16/MODBUS (start 0xFFFF, reflected polynomial 0xA001), the check of every gateway frame and
 * power-line message. The one implementation of the app: every receive path reads each byte
 * through it once, so it goes eight bytes a step.
 */

/** One step over one byte: crc' = (crc >>> 8) ^ CRC16_TABLE[(crc ^ byte) & 0xff]. */
export const CRC16_TABLE: Readonly<Uint16Array> = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let crc = n;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    table[n] = crc;
  }
  return table;
})();

// Tk[x]: the step over byte x followed by k zero bytes. Eight bytes then fold into one register:
// the first two meet the register, the other six go in as they are. One table per k, so that an
// index is a byte and nothing else.
function followedByZeros(k: number): Uint16Array {
  const table = new Uint16Array(256);
  for (let x = 0; x < 256; x++) {
    let crc = CRC16_TABLE[x]!;
    for (let i = 0; i < k; i++) crc = (crc >>> 8) ^ CRC16_TABLE[crc & 0xff]!;
    table[x] = crc;
  }
  return table;
}
const T0 = CRC16_TABLE;
const T1 = followedByZeros(1);
const T2 = followedByZeros(2);
const T3 = followedByZeros(3);
const T4 = followedByZeros(4);
const T5 = followedByZeros(5);
const T6 = followedByZeros(6);
const T7 = followedByZeros(7);

/** The register after bytes[from, to) of a byte buffer, from `crc`. */
function crcOfBuffer(bytes: Uint8Array, from: number, to: number, crc: number): number {
  let i = from;
  for (; i + 8 <= to; i += 8) {
    crc =
      T7[(crc ^ bytes[i]!) & 0xff]! ^
      T6[((crc >>> 8) ^ bytes[i + 1]!) & 0xff]! ^
      T5[bytes[i + 2]!]! ^
      T4[bytes[i + 3]!]! ^
      T3[bytes[i + 4]!]! ^
      T2[bytes[i + 5]!]! ^
      T1[bytes[i + 6]!]! ^
      T0[bytes[i + 7]!]!;
  }
  for (; i < to; i++) crc = (crc >>> 8) ^ T0[(crc ^ bytes[i]!) & 0xff]!;
  return crc;
}

/**
 * The register after bytes[from, to) of a list; an element counts by its low eight bits, as the
 * byte-at-a-time step takes it.
 */
function crcOfList(bytes: ArrayLike<number>, from: number, to: number, crc: number): number {
  let i = from;
  for (; i + 8 <= to; i += 8) {
    crc =
      T7[(crc ^ bytes[i]!) & 0xff]! ^
      T6[((crc >>> 8) ^ bytes[i + 1]!) & 0xff]! ^
      T5[bytes[i + 2]! & 0xff]! ^
      T4[bytes[i + 3]! & 0xff]! ^
      T3[bytes[i + 4]! & 0xff]! ^
      T2[bytes[i + 5]! & 0xff]! ^
      T1[bytes[i + 6]! & 0xff]! ^
      T0[bytes[i + 7]! & 0xff]!;
  }
  for (; i < to; i++) crc = (crc >>> 8) ^ T0[(crc ^ bytes[i]!) & 0xff]!;
  return crc;
}

/** CRC-16/MODBUS register of bytes `start` to `end - 1`, without copying them. */
export function crc16Range(bytes: ArrayLike<number>, start: number, end: number): number {
  return bytes instanceof Uint8Array ? crcOfBuffer(bytes, start, end, 0xffff) : crcOfList(bytes, start, end, 0xffff);
}

/** Whether the CRC of bytes[start, end) equals the two bytes at `end`, low byte first. */
export function crc16Matches(bytes: Uint8Array, start: number, end: number): boolean {
  return crcOfBuffer(bytes, start, end, 0xffff) === (bytes[end]! | (bytes[end + 1]! << 8));
}
