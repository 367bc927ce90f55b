// The gateway frame, built and cut here byte by byte. Deliberately shares no code with the app,
// so a slip in the app's builders shows up as a frame this side refuses.
//
//   0-2  "TCP"
//   3-4  length, little-endian: bytes from 3 to the end, CRC included (frame length - 3)
//   5    direction: 0xC0 app -> gateway, 0xC1 gateway -> app
//   6    frame number
//   7-10 marker: "HPLC" (the info request carries zeros, its reply the power-line type)
//   11   command code
//   12.. data
//   last two: CRC-16/MODBUS over byte 5 up to the data's end, low byte first

import { crcHolds, sealWithCrc } from './crc';

export { crc16Modbus } from './crc';

export const HEAD = [0x54, 0x43, 0x50] as const;
export const MARKER_HPLC = [0x48, 0x50, 0x4c, 0x43] as const;
export const MARKER_ZERO = [0, 0, 0, 0] as const;
export const TO_GATEWAY = 0xc0;
export const TO_APP = 0xc1;
/** A frame without data. */
export const MIN_FRAME_LENGTH = 14;
/** Anything longer is taken as a corrupt length field (a firmware packet is about 530 bytes). */
export const MAX_FRAME_LENGTH = 4096;

export interface FrameFields {
  direction: number;
  frmNo: number;
  /** Four bytes; "HPLC" when absent. */
  marker?: ArrayLike<number>;
  code: number;
  data?: ArrayLike<number>;
}

export function buildFrame(fields: FrameFields): Uint8Array {
  const data = fields.data ?? [];
  const marker = fields.marker ?? MARKER_HPLC;
  if (marker.length !== 4) throw new Error(`marker must be 4 bytes, got ${marker.length}`);
  const n = MIN_FRAME_LENGTH + data.length;
  if (n > MAX_FRAME_LENGTH) throw new Error(`frame of ${n} bytes is too long`);
  const out = new Uint8Array(n);
  out.set(HEAD, 0);
  out[3] = (n - 3) & 0xff;
  out[4] = (n - 3) >>> 8;
  out[5] = fields.direction & 0xff;
  out[6] = fields.frmNo & 0xff;
  out.set(Array.from(marker), 7);
  out[11] = fields.code & 0xff;
  out.set(Array.from(data), 12);
  sealWithCrc(out, 5);
  return out;
}

export interface ParsedFrame {
  raw: Uint8Array;
  direction: number;
  frmNo: number;
  marker: Uint8Array;
  code: number;
  data: Uint8Array;
  crcOk: boolean;
}

/** Reads the fields of one whole frame; the length field is trusted to match `raw`. */
export function parseFrame(raw: Uint8Array): ParsedFrame {
  const n = raw.length;
  if (n < MIN_FRAME_LENGTH) throw new Error(`frame of ${n} bytes is too short`);
  return {
    raw,
    direction: raw[5]!,
    frmNo: raw[6]!,
    marker: raw.slice(7, 11),
    code: raw[11]!,
    data: raw.slice(12, n - 2),
    crcOk: crcHolds(raw, 5),
  };
}

function startsWithHead(buf: Uint8Array, at: number): boolean {
  return buf[at] === HEAD[0] && buf[at + 1] === HEAD[1] && buf[at + 2] === HEAD[2];
}

/**
 * Cuts a byte stream into frames by the length field, whatever the chunking: a frame may come in
 * several chunks and a chunk may hold several frames. Bytes that cannot start a frame are skipped
 * (and counted), so one corrupt frame does not stall the ones behind it.
 */
export class FrameReader {
  private buf: Uint8Array = new Uint8Array(0);
  skippedBytes = 0;

  push(chunk: Uint8Array): ParsedFrame[] {
    const joined = new Uint8Array(this.buf.length + chunk.length);
    joined.set(this.buf, 0);
    joined.set(chunk, this.buf.length);
    this.buf = joined;

    const frames: ParsedFrame[] = [];
    let at = 0;
    for (;;) {
      at = this.resync(at);
      if (this.buf.length - at < 5) break;
      const n = this.buf[at + 3]! + 256 * this.buf[at + 4]! + 3;
      if (n < MIN_FRAME_LENGTH || n > MAX_FRAME_LENGTH) {
        at += 1;
        this.skippedBytes += 1;
        continue;
      }
      if (this.buf.length - at < n) break;
      frames.push(parseFrame(this.buf.slice(at, at + n)));
      at += n;
    }
    this.buf = this.buf.slice(at);
    return frames;
  }

  /** Bytes held back, waiting for the rest of a frame. */
  get pending(): number {
    return this.buf.length;
  }

  // Moves to the next "TCP", keeping a partial head at the end for the next chunk.
  private resync(from: number): number {
    let at = from;
    while (at < this.buf.length) {
      const left = this.buf.length - at;
      if (left >= 3 ? startsWithHead(this.buf, at) : HEAD.slice(0, left).every((b, i) => this.buf[at + i] === b)) {
        break;
      }
      at += 1;
      this.skippedBytes += 1;
    }
    return at;
  }
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
