// Small byte helpers of the fake gateway's own, kept apart from the app's text codec on purpose.

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

export function u16le(value: number): [number, number] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

export function u32le(value: number): [number, number, number, number] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

export function readU16le(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] ?? 0) + 256 * (bytes[at + 1] ?? 0);
}

export function readU32le(bytes: ArrayLike<number>, at: number): number {
  return readU16le(bytes, at) + 65536 * readU16le(bytes, at + 2);
}

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/**
 * A text field of `width` bytes: UTF-8, zero-filled. A longer text is cut at a character
 * boundary, unless `keepLonger` is set (the remark field grows with its text).
 */
export function textField(text: string, width: number, keepLonger = false): Uint8Array {
  let bytes = utf8(text);
  if (bytes.length > width) {
    if (keepLonger) return bytes;
    let cut = width;
    while (cut > 0 && (bytes[cut]! & 0xc0) === 0x80) cut -= 1;
    bytes = bytes.slice(0, cut);
  }
  const out = new Uint8Array(width);
  out.set(bytes, 0);
  return out;
}

/** The text of a zero-filled field: UTF-8 up to the first zero byte. */
export function fieldText(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return utf8Decoder.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
