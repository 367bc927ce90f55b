/**
 * Text <-> byte fields of gateway and device messages. Names travel as UTF-8 in fixed-width
 * fields padded with zero bytes; received fields may carry a byte-order mark.
 */

/** Bytes as they come in: a plain list of 0..255 or a typed array. */
export type ByteInput = readonly number[] | Uint8Array;

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const UTF16LE_BOM = [0xff, 0xfe];

const utf8Encoder = new TextEncoder();
// Not fatal: broken sequences become U+FFFD, which we strip afterwards. The decoders drop a leading mark.
const utf8Decoder = new TextDecoder('utf-8');
const utf16leDecoder = new TextDecoder('utf-16le');

function unsupported(encoding: string): Error {
  return new Error(`encoding - ${encoding} is not a supported encoding type!`);
}

function toUint8(bytes: ByteInput): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
}

function encodeUtf16le(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out.push(unit & 0xff, unit >> 8);
  }
  return out;
}

/** UTF-8 size of one code point; a lone surrogate counts as the U+FFFD the encoder writes for it. */
function utf8CodePointLength(cp: number): number {
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  if (cp < 0x10000) return 3;
  return 4;
}

export class TextCodec {
  private constructor() {}

  /**
   * Encodes text, optionally behind the encoding's byte-order mark, and pads it up to `length` bytes.
   * An encoding longer than `length` comes back whole: callers keep their texts short enough.
   */
  static univStringToBytes(
    encoding: string,
    withBom: boolean,
    text: string,
    length?: number,
    fillMode: string = 'null',
  ): number[] {
    let bytes: number[];
    let blank: number[];
    if (encoding === 'utf-8' || encoding === 'utf8') {
      bytes = Array.from(utf8Encoder.encode(text));
      if (withBom) bytes = [...UTF8_BOM, ...bytes];
      blank = [0x20];
    } else if (encoding === 'utf-16le') {
      bytes = encodeUtf16le(text);
      if (withBom) bytes = [...UTF16LE_BOM, ...bytes];
      blank = [0x20, 0x00];
    } else {
      throw unsupported(encoding);
    }

    if (length) {
      if (fillMode === 'null') {
        while (bytes.length < length) bytes.push(0);
      } else {
        // Blanks go in whole units, so a UTF-16 field may end one byte past an odd length.
        while (bytes.length < length) bytes.push(...blank);
      }
    }
    return bytes;
  }

  /** Decodes a received field: mark test, then zero filling, broken sequences and outer blanks removed. */
  static univBytesToString(bytes: ByteInput): string {
    const raw = toUint8(bytes);
    let text: string;
    if (raw.length >= 2 && raw[0] === 0xff && raw[1] === 0xfe) {
      text = utf16leDecoder.decode(raw);
    } else if (raw.length >= 2 && raw[0] === 0xfe && raw[1] === 0xff) {
      // Not every runtime's decoder knows UTF-16BE; swapping each pair lets the LE decoder do it.
      // A copy, so an odd last byte stays where it is.
      const swapped = new Uint8Array(raw);
      for (let i = 0; i + 1 < raw.length; i += 2) {
        swapped[i] = raw[i + 1]!;
        swapped[i + 1] = raw[i]!;
      }
      text = utf16leDecoder.decode(swapped);
    } else {
      text = utf8Decoder.decode(raw);
    }
    return text.replace(/[\u0000\uFFFD]/g, '').trim();
  }

  /** Byte count of `univStringToBytes` with the same arguments and no length. */
  static univCalcBytesLength(encoding: string, withBom: boolean, text: string): number {
    return TextCodec.univStringToBytes(encoding, withBom, text).length;
  }

  /** UTF-8 byte count of text, without a mark. */
  static utf8CalcBytesLength(text: string): number {
    return utf8Encoder.encode(text).length;
  }

  /** One character per non-zero byte, the byte being the character code. */
  static asciiByteToString(bytes: ByteInput | number): string {
    const list = typeof bytes === 'number' ? [bytes] : Array.from(bytes);
    return list
      .filter((b) => b !== 0)
      .map((b) => String.fromCharCode(b))
      .join('');
  }
}

/**
 * The longest prefix of text whose UTF-8 form fits in maxBytes, never splitting a code point
 * (so a name can always go into its fixed-width field whole).
 */
export function utf8Truncate(text: string, maxBytes: number): string {
  let used = 0;
  let end = 0;
  for (const ch of text) {
    used += utf8CodePointLength(ch.codePointAt(0) ?? 0);
    if (used > maxBytes) break;
    end += ch.length;
  }
  return text.slice(0, end);
}
