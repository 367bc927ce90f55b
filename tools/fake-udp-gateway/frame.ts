// The UDP frame, built and read here byte by byte. It shares no code with the app, so a slip in
// the app's frame builder shows up as a datagram this side refuses.
//
//   0-1  length of the whole frame, little-endian
//   2    direction: 0xA0 app -> gateway, 0xA1 gateway -> app
//   3    frame number
//   4-7  "HPLC"
//   8    code
//   9    opt
//   10.. data
//   last two: CRC-16/MODBUS of byte 2 up to the data's end, low byte first
//
// Outside the framed protocol: the search broadcast (0xC0, 0x24, "HPLC", 0x05) and the Wi-Fi
// set-up (0xC0, 0x01, ...), answered by 0xC1, 0x01, "Y".

import { crcHolds, sealWithCrc } from '../fake-gateway/crc';

export { crc16Modbus as crc16 } from '../fake-gateway/crc';

export const TO_GATEWAY = 0xa0;
export const TO_APP = 0xa1;
export const TAG = [0x48, 0x50, 0x4c, 0x43] as const;
export const MIN_FRAME_LENGTH = 12;
export const RAW_TO_GATEWAY = 0xc0;
export const RAW_TO_APP = 0xc1;
export const RAW_WIFI = 0x01;
export const RAW_SEARCH = 0x24;

export const OPT_WRITE = 0x00;
export const OPT_READ = 0x80;
export const OPT_ACK = 0x24;

export interface FrameFields {
  direction?: number;
  frmNo: number;
  code: number;
  opt: number;
  data?: ArrayLike<number>;
}

export function buildFrame(fields: FrameFields): Uint8Array {
  const data = fields.data ?? [];
  const n = MIN_FRAME_LENGTH + data.length;
  if (n > 0xffff) throw new Error(`a frame of ${n} bytes is too long`);
  const out = new Uint8Array(n);
  out[0] = n & 0xff;
  out[1] = n >>> 8;
  out[2] = (fields.direction ?? TO_APP) & 0xff;
  out[3] = fields.frmNo & 0xff;
  out.set(TAG, 4);
  out[8] = fields.code & 0xff;
  out[9] = fields.opt & 0xff;
  out.set(Array.from(data, (b) => b & 0xff), 10);
  sealWithCrc(out, 2);
  return out;
}

export interface ParsedFrame {
  kind: 'frame';
  direction: number;
  frmNo: number;
  code: number;
  opt: number;
  data: Uint8Array;
  /** The length field counts the datagram. */
  lengthOk: boolean;
  crcOk: boolean;
}

export interface RawDatagram {
  kind: 'raw';
  bytes: Uint8Array;
}

/** A datagram with "HPLC" at 4 and room for code, opt and CRC is a frame; anything else is raw. */
export function parseDatagram(raw: Uint8Array): ParsedFrame | RawDatagram {
  const n = raw.length;
  const tagged = n >= MIN_FRAME_LENGTH && TAG.every((b, i) => raw[4 + i] === b);
  if (!tagged || (raw[2] !== TO_GATEWAY && raw[2] !== TO_APP)) return { kind: 'raw', bytes: raw };
  return {
    kind: 'frame',
    direction: raw[2]!,
    frmNo: raw[3]!,
    code: raw[8]!,
    opt: raw[9]!,
    data: raw.slice(10, n - 2),
    lengthOk: raw[0]! + 256 * raw[1]! === n,
    crcOk: crcHolds(raw, 2),
  };
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
