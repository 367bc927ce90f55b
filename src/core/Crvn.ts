/*
 * Gathers the conversions and checks that other layers need for bytes, dotted addresses, CRC
 * frames, levels, lists, clock ranges and versions. Nothing is kept between calls; the only shared
 * data is constant, including a CRC table filled once at load. Address and hex conversions go
 * through `isByteArray` and `validateIpAddress`, which log or return false, and the converters
 * decide whether that becomes an empty result or an exception. `sort` copies its list through
 * `clone` before merging, so list elements must survive a trip through JSON.
 */
import { Logger, timeStamp } from '@/core/Logger';

/** A dotted four-byte address (network address or sub-panel id) in any of the forms callers hold. */
export type AnyAddress = string | readonly number[] | Uint8Array;

export type CompareFn<T> = (a: T, b: T) => number;

// 61 characters: "j" is left out on purpose (the MQTT client ids were always made without it).
const RANDOM_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghiklmnopqrstuvwxyz';

const IP_PATTERN = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;

/**
 * The five leading blanks stand above the "000: " prefix that `genHexMsgTable` puts before each
 * row.
 */
const HEX_HEADER = '     00 01 02 03 04 05 06 07 08 09';

/** Compact JSON for error texts; never throws itself, so the intended error is the one that surfaces. */
function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    // `JSON.stringify` returns undefined, not text, for undefined, functions and symbols.
    return text === undefined ? String(value) : text;
  } catch {
    // Cyclic structures and BigInt values make `JSON.stringify` throw and end up here.
    return plainText(value);
  }
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // `String` throws on an object without a usable `toString`, such as one made by
    // `Object.create(null)`; this form still gives a tag.
    return Object.prototype.toString.call(value);
  }
}

/** Leading decimal digits of a version part (blanks skipped), without leading zeros; null when there are none. */
function versionDigits(part: string): string | null {
  const m = /^\s*([0-9]+)/.exec(part);
  if (!m) return null;
  // The lookahead keeps the last digit, so "007" becomes "7" and "000" becomes "0" instead of an
  // empty text.
  const digits = m[1]!.replace(/^0+(?=[0-9])/, '');
  return digits;
}

/** Stable merge sort; `right` goes first only when compare says it is strictly smaller. */
function mergeSort<T>(items: T[], compare: CompareFn<T>): T[] {
  if (items.length <= 1) return items;
  let src = items;
  let dst: T[] = new Array<T>(items.length);
  // Bottom-up merging: sorted runs of `width` are joined in pairs and the width doubles. For [3,
  // 1, 2], width 1 gives [1, 3, 2] and width 2 gives [1, 2, 3].
  for (let width = 1; width < src.length; width *= 2) {
    for (let lo = 0; lo < src.length; lo += 2 * width) {
      // Clamping covers a short last run; when no right-hand run is left, `mid` equals `hi` and
      // the left one is just copied across.
      const mid = Math.min(lo + width, src.length);
      const hi = Math.min(lo + 2 * width, src.length);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        // A tie takes the left element, which is what makes the sort stable; changing this to `>=
        // 0` would swap equal elements.
        if (compare(src[i]!, src[j]!) > 0) dst[k++] = src[j++]!;
        else dst[k++] = src[i++]!;
      }
      while (i < mid) dst[k++] = src[i++]!;
      while (j < hi) dst[k++] = src[j++]!;
    }
    // The finished pass becomes the source of the next one. The caller's array therefore serves as
    // a work buffer and is overwritten once there are three or more elements.
    [src, dst] = [dst, src];
  }
  return src;
}

// CRC-16/MODBUS one byte at a time: the receive path checks every frame with it.
const CRC_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let crc = n;
    // Bits leave at the low end, so the polynomial is used in its reflected form, 0xa001.
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    table[n] = crc;
  }
  return table;
})();

/** CRC-16/MODBUS register of bytes `start` to `end - 1`, without copying them. */
export function crc16Range(bytes: ArrayLike<number>, start: number, end: number): number {
  // The register starts with all bits set, so an empty range returns 0xffff.
  let crc = 0xffff;
  // The low register byte XOR the data byte picks the entry. For the single byte 0x01 that is
  // entry 0xfe (0x8081), and 0xff ^ 0x8081 gives 0x807e.
  for (let i = start; i < end; i++) crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ bytes[i]!) & 0xff]!;
  return crc;
}

/** Stateless helpers shared by every layer of the app. */
export class Crvn {
  private constructor() {}

  // ---- tests ----

  static isByteArray(value: unknown, length?: number): value is number[] {
    // An omitted length and a length of 0 both skip this test. Optional chaining lets null and
    // undefined fail here without throwing.
    if (length && (value as { length?: unknown } | null | undefined)?.length !== length) {
      Logger.log('Crvn.validateByteArray: length is not correct!', 'warn');
      return false;
    }
    // A `Uint8Array` fails this test too, which is why callers that accept one turn it into a
    // plain array first.
    if (!Array.isArray(value)) {
      Logger.log('Crvn.validateByteArray: Not an array', 'warn');
      return false;
    }
    // An empty list passes both loops and counts as valid. Types are checked over the full list
    // before ranges, so a non-integer is reported ahead of an out-of-range value.
    for (let i = 0; i < value.length; i++) {
      if (!Number.isInteger(value[i])) {
        Logger.log('Crvn.validateByteArray: Some element is not a number!', 'warn');
        return false;
      }
    }
    for (let i = 0; i < value.length; i++) {
      const b = value[i] as number;
      if (b < 0 || b > 255) {
        Logger.log('Crvn.validateByteArray: Each element should be between 0 to 255!', 'warn');
        return false;
      }
    }
    return true;
  }

  static validateIpAddress(text: unknown): boolean {
    if (typeof text !== 'string') return false;
    const m = IP_PATTERN.exec(text);
    if (!m) return false;
    for (let i = 1; i <= 4; i++) {
      // Group 0 is the full match, so the four parts are groups 1 to 4. Leading zeros are
      // accepted: "001" counts as 1.
      if (Number(m[i]) > 255) return false;
    }
    return true;
  }

  static isAscii(text: unknown): boolean {
    return typeof text === 'string' && /^[\x00-\x7F]*$/.test(text);
  }

  /**
   * Inherited properties do not count, and a present property holding undefined fails as well.
   * With at least one name, a null record makes `hasOwnProperty` throw, which is logged and
   * answered with false.
   */
  static hasOwnProps(record: unknown, names: readonly string[]): boolean {
    try {
      for (const name of names) {
        if (!Object.prototype.hasOwnProperty.call(record, name)) {
          Logger.log(`Property '${name}' is required`, 'ex');
          return false;
        }
        if ((record as Record<string, unknown>)[name] === undefined) {
          Logger.log(`Property '${name}' is undefined`, 'ex');
          return false;
        }
      }
      return true;
    } catch (e) {
      Logger.log(e, 'ex');
      return false;
    }
  }

  // ---- dotted addresses ----

  static ipAnyToIpArray(address: AnyAddress, throwIfInvalid = false): number[] {
    let result: number[] = [];
    try {
      // A byte buffer holds the same four bytes; read it like a list.
      const value: unknown = address instanceof Uint8Array ? Array.from(address) : address;
      let text: string | null = null;
      if (typeof value === 'string') text = value;
      else if (Array.isArray(value) && Crvn.isByteArray(value, 4)) text = value.join('.');
      // Lists were joined to text above, so both forms pass the same check. `Number` reads
      // decimal, so "010" becomes 10.
      if (text !== null && Crvn.validateIpAddress(text)) result = text.split('.').map(Number);
    } catch {
      result = [];
    }
    // Four elements is the sign of success, as every failure leaves the list empty.
    if (result.length === 4) return result;
    if (throwIfInvalid) throw new Error(`${plainText(address)} is not a valid ip/id!`);
    return [];
  }

  static ipAnyToIpString(address: AnyAddress, throwIfInvalid = false): string {
    const value: unknown = address instanceof Uint8Array ? Array.from(address) : address;
    let text: string;
    if (Array.isArray(value)) {
      // This throws even when `throwIfInvalid` is false. A valid byte list of the wrong size, such
      // as [1, 2, 3], gets past it and fails the address check below instead.
      if (!Crvn.isByteArray(value)) {
        throw new Error(`Crvn.ip_byteArrayToString: ${jsonText(value)} is not a byte array!`);
      }
      text = value.join('.');
    } else {
      text = plainText(value);
    }
    if (Crvn.validateIpAddress(text)) {
      // Written back as plain decimals so "001" and "1" give one reply key.
      return text.split('.').map(Number).join('.');
    }
    if (throwIfInvalid) throw new Error(`${plainText(address)} is not a valid ip/id!`);
    return '';
  }

  static ipAnyToHexIpString(address: AnyAddress): string {
    let bytes: number[];
    try {
      bytes = Crvn.ipAnyToIpArray(address);
    } catch {
      return '';
    }
    if (bytes.length !== 4) return '';
    return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('.');
  }

  // ---- bytes and texts ----

  static stringToByteArray(text: string, length?: number): number[] {
    // A length of 0 means the text's own length. A longer one pads with zeros and a shorter one
    // cuts: "AB" with length 4 gives [65, 66, 0, 0].
    const n = length || text.length;
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(i < text.length ? text.charCodeAt(i) : 0);
    return out;
  }

  static byteArrayToString(bytes: readonly number[]): string {
    if (!Crvn.isByteArray(bytes)) {
      throw new Error(`Crvn.byteArrayToString: ${jsonText(bytes)} is not a byte array!`);
    }
    let out = '';
    for (const b of bytes) {
      // Bytes outside printable ASCII are dropped, not replaced, so zero padding from
      // `stringToByteArray` disappears and the text can be shorter than the list.
      if (b >= 0x20 && b <= 0x7e) out += String.fromCharCode(b);
    }
    return out;
  }

  static byteArrayToHexString(bytes: readonly number[] | Uint8Array, separator = '-', lowerCase = false): string {
    const list: unknown = bytes instanceof Uint8Array ? Array.from(bytes) : bytes;
    if (!Crvn.isByteArray(list)) {
      throw new Error(`Crvn.byteArrayToHexString: ${jsonText(bytes)} is not a byte array!`);
    }
    const text = list.map((b) => b.toString(16).padStart(2, '0')).join(separator);
    // Upper-casing runs over the joined text, so letters in the separator change as well.
    return lowerCase ? text : text.toUpperCase();
  }

  static uint8ArrayToHexString(buffer: Uint8Array, separator = '-'): string {
    return Crvn.byteArrayToHexString(buffer, separator, false);
  }

  static intToHexString(value: number): string {
    return '0x' + value.toString(16).padStart(2, '0');
  }

  static padZero(value: unknown, width: number): string {
    return String(value).padStart(width, '0');
  }

  static getBit(value: number, bit: number): number {
    // Bit 0 is the lowest: for value 5 (binary 101), bit 2 gives 1. The shift works on 32-bit
    // integers, so `bit` must be 0 to 31.
    return (value >> bit) & 1;
  }

  static genHexMsgTable(bytes: readonly number[] | Uint8Array): string {
    const hex = Crvn.byteArrayToHexString(bytes, '-');
    const rows: string[] = [];
    // Each byte takes three characters with its dash, so 30 characters make one row of ten bytes.
    // Twelve bytes give rows "000" and "010".
    for (let pos = 0, offset = 0; pos < hex.length; pos += 30, offset += 10) {
      rows.push(`${Crvn.padZero(offset, 3)}: ${hex.substring(pos, pos + 30)}`.padEnd(34, ' '));
    }
    return `${HEX_HEADER}\n${rows.join('\n')}`;
  }

  // ---- CRC and framing ----

  static crc16(bytes: readonly number[] | Uint8Array): number[] {
    const crc = crc16Range(bytes, 0, bytes.length);
    // The low byte goes first: register 0x807e becomes [0x7e, 0x80].
    return [crc & 0xff, crc >>> 8];
  }

  static procCrcWithLen(bytes: readonly number[] | Uint8Array): number[] {
    // One length byte: a longer message would carry a wrong length and corrupt the frame.
    if (bytes.length > 252) {
      throw new Error(`Crvn.procCrcWithLen: ${bytes.length} bytes do not fit a one-byte length!`);
    }
    // The length counts itself and the two CRC bytes, hence the limit of 252 (252 + 3 = 255). The
    // CRC covers the payload only: [1] becomes [4, 1, 0x7e, 0x80].
    return [bytes.length + 3, ...Array.from(bytes), ...Crvn.crc16(bytes)];
  }

  // ---- levels ----

  static decLevelToHexLevel(percent: number, zeroToOne = false): number {
    // Lets a caller keep 0 percent from becoming level 0; other percentages are scaled as usual.
    if (zeroToOne && percent === 0) return 1;
    // 50 percent is 127.5 and rounds to 128, which `hexLevelToDecLevel` turns back into 50.
    return Math.round((255 * percent) / 100);
  }

  static hexLevelToDecLevel(hex: number): number {
    return Math.round(hex / 2.55);
  }

  static hexLevelArrayToDecLevelArray(hexLevels: readonly number[] | Uint8Array): number[] {
    return Array.from(hexLevels, (h) => Crvn.hexLevelToDecLevel(h));
  }

  // ---- records and lists ----

  static clone<T>(value: T): T {
    // JSON has no form for a bare undefined; its copy is undefined too.
    if (value === undefined) return value;
    // Only what JSON can hold survives: dates become texts, undefined properties vanish, and a
    // cyclic value throws.
    return JSON.parse(JSON.stringify(value)) as T;
  }

  static tryGetPropVal<T = unknown>(record: unknown, ...keys: (string | number)[]): T | null {
    if (record === undefined || record === null) return null;
    let value: unknown = record;
    for (let i = 0; i < keys.length; i++) {
      value = (value as Record<string | number, unknown>)[keys[i]!];
      // A falsy value stops the walk only before the last key, so a final 0, false or empty text
      // is still returned: {a: {b: 0}} with keys "a", "b" gives 0.
      if (i < keys.length - 1 && !value) return null;
    }
    return value === undefined ? null : (value as T);
  }

  static arrayEquals(a: ArrayLike<unknown>, b: ArrayLike<unknown>): boolean {
    try {
      for (let i = 0; i < a.length; i++) {
        if (a[i] !== b[i]) return false;
      }
      return true;
    } catch (e) {
      Logger.log(e, 'ex');
      return false;
    }
  }

  /**
   * Stable sort into new records; lists of 0 or 1 elements come back as they are.
   * On any failure the input itself is returned.
   */
  static sort<T>(list: T[], compare: CompareFn<T>, ascending = true): T[] {
    try {
      if (list.length <= 1) return list;
      // `mergeSort` writes into the array it receives, so the copy keeps the caller's list in its
      // order.
      const copy = Crvn.clone(list);
      // Descending order swaps the arguments instead of reversing the result, so equal elements
      // keep their original order.
      const order: CompareFn<T> = ascending ? compare : (a, b) => compare(b, a);
      return mergeSort(copy, order);
    } catch (e) {
      Logger.log(e, 'ex');
      return list;
    }
  }

  static JsonStringify(value: unknown, maxArrayLen = 20): string {
    // The replacer turns an array longer than `maxArrayLen` into one JSON string, which keeps it
    // on a single line with its inner quotes escaped.
    const text = JSON.stringify(
      value,
      (_key, v: unknown) => (Array.isArray(v) && v.length > maxArrayLen ? JSON.stringify(v) : v),
      2,
    );
    return text === undefined ? String(value) : text;
  }

  // ---- time, waiting, versions, random texts ----

  static sleepAsync(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      setTimeout(resolve, ms);
    });
  }

  static currentTimeHHmmssfff(): string {
    return timeStamp(Logger.now());
  }

  static clockRangeIsOverlapped(
    startHour1: number,
    startMin1: number,
    endHour1: number,
    endMin1: number,
    startHour2: number,
    startMin2: number,
    endHour2: number,
    endMin2: number,
  ): boolean {
    const start1 = startHour1 * 60 + startMin1;
    const end1 = endHour1 * 60 + endMin1;
    const start2 = startHour2 * 60 + startMin2;
    const end2 = endHour2 * 60 + endMin2;
    // The strict comparison means touching ranges do not overlap: 8:00-9:00 and 9:00-10:00 compare
    // 540 with 540 and give false.
    return Math.max(start1, start2) < Math.min(end1, end2);
  }

  static compareVersion(a: unknown, b: unknown): 1 | 0 | -1 | null {
    if (typeof a !== 'string' || typeof b !== 'string') return null;
    const partsA = a.split('.');
    const partsB = b.split('.');
    const m = Math.min(partsA.length, partsB.length);
    for (let i = 0; i < m; i++) {
      const da = versionDigits(partsA[i]!);
      const db = versionDigits(partsB[i]!);
      // A part without leading digits on either side decides nothing, and the comparison moves on
      // to the next part.
      if (da === null || db === null) continue;
      // Compared as digit strings so long numbers stay exact.
      if (da.length !== db.length) return da.length > db.length ? 1 : -1;
      // With equal lengths and no leading zeros, text order is number order. "1.10" against "1.9"
      // was already settled by length, giving 1.
      if (da !== db) return da > db ? 1 : -1;
    }
    // When the shared parts tie, the version with more parts is the greater, so "1.2" against
    // "1.2.0" gives -1.
    if (partsA.length === partsB.length) return 0;
    return partsA.length < partsB.length ? -1 : 1;
  }

  static randomString(length?: number): string {
    // An omitted length or 0 picks a random one from 0 to 60, so the result can be empty.
    const n = length || Math.floor(Math.random() * 61);
    let out = '';
    for (let i = 0; i < n; i++) out += RANDOM_CHARS.charAt(Math.floor(Math.random() * RANDOM_CHARS.length));
    return out;
  }
}
