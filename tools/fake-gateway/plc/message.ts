// The power-line message as the fake's devices read and write it, byte by byte:
//
//   0     length of the whole message, CRC included
//   1     head: 0x70 from the app, 0x71 from a device
//   2     frame number
//   3-6   "HPLC"
//   7     0x00
//   8     command
//   9-14  device id
//   15    opt: 0x80 read, 0x00 write, 0xC0 identity read; in identity answers the optional fields
//   16..  data
//   last two: CRC-16/MODBUS over byte 1 up to the data's end, low byte first

import { crcHolds, sealWithCrc } from '../crc';
import { MARKER_HPLC } from '../frame';

export const FROM_APP = 0x70;
export const FROM_DEVICE = 0x71;
export const OPT_WRITE = 0x00;
export const OPT_READ = 0x80;
export const OPT_IDENTITY = 0xc0;
export const MIN_PLC_LENGTH = 18;
export const MAX_PLC_LENGTH = 255;

/** The power-line commands the fake knows. */
export const PLC = {
  dmx: 0x00,
  deviceInfo: 0x02,
  identity: 0x03,
  config: 0x04,
  zoneChannel: 0x05,
  keys: 0x07,
  sensor: 0x08,
  register: 0x0c,
  scene: 0x13,
  channelLevel: 0x43,
  levelsById: 0x83,
  ack: 0xff,
} as const;

export const BROADCAST_ID: readonly number[] = [255, 255, 255, 255, 255, 255];
export const NO_ID: readonly number[] = [0, 0, 0, 0, 0, 0];

export interface PlcFields {
  head?: number;
  frmNo: number;
  command: number;
  id: ArrayLike<number>;
  opt?: number;
  data?: ArrayLike<number>;
}

export interface PlcMessage {
  length: number;
  head: number;
  frmNo: number;
  command: number;
  /** Six bytes. */
  id: number[];
  opt: number;
  data: Uint8Array;
  raw: Uint8Array;
}

export function buildPlc(fields: PlcFields): Uint8Array {
  const data = Array.from(fields.data ?? []);
  const n = MIN_PLC_LENGTH + data.length;
  if (n > MAX_PLC_LENGTH) throw new Error(`power-line message of ${n} bytes is too long`);
  const id = Array.from(fields.id);
  if (id.length !== 6) throw new Error(`a device id has 6 bytes, got ${id.length}`);
  const out = Uint8Array.from([
    n,
    fields.head ?? FROM_DEVICE,
    fields.frmNo & 0xff,
    ...MARKER_HPLC,
    0,
    fields.command & 0xff,
    ...id,
    (fields.opt ?? OPT_WRITE) & 0xff,
    ...data,
    0,
    0,
  ]);
  sealWithCrc(out, 1);
  return out;
}

/** The message's fields, or why it is not one well-formed message. */
export function parsePlc(raw: Uint8Array): PlcMessage | { malformed: string } {
  const n = raw.length;
  if (n < MIN_PLC_LENGTH) return { malformed: `power-line message of ${n} bytes is too short` };
  if (raw[0] !== n) return { malformed: `power-line length byte says ${raw[0]}, the message has ${n} bytes` };
  if (raw[1] !== FROM_APP && raw[1] !== FROM_DEVICE) return { malformed: `power-line head 0x${hex2(raw[1]!)}` };
  if (MARKER_HPLC.some((b, i) => raw[3 + i] !== b) || raw[7] !== 0) return { malformed: 'power-line message without "HPLC", 0' };
  if (!crcHolds(raw, 1)) return { malformed: 'power-line message with a bad CRC' };
  return {
    length: n,
    head: raw[1]!,
    frmNo: raw[2]!,
    command: raw[8]!,
    id: Array.from(raw.subarray(9, 15)),
    opt: raw[15]!,
    data: raw.slice(16, n - 2),
    raw,
  };
}

/** Data of an acknowledgement: the command it acknowledges, the status, then any extra bytes. */
export function ackData(command: number, status: number, extra: number[] = []): number[] {
  return [command, status, ...extra];
}

export function hex2(b: number): string {
  return b.toString(16).padStart(2, '0');
}

/** Six bytes as dotted decimal text, the form the app keeps. */
export function idText(id: ArrayLike<number>): string {
  return Array.from(id).join('.');
}

/** A dotted decimal text or a list of numbers as `size` bytes, or null when it is not one. */
export function parseDotted(value: unknown, size: number): number[] | null {
  let parts: unknown[];
  if (typeof value === 'string') {
    if (!new RegExp(`^\\d{1,3}(\\.\\d{1,3}){${size - 1}}$`).test(value)) return null;
    parts = value.split('.').map(Number);
  } else if (Array.isArray(value)) {
    parts = value;
  } else {
    return null;
  }
  if (parts.length !== size) return null;
  return parts.every((p) => Number.isInteger(p) && (p as number) >= 0 && (p as number) <= 255) ? (parts as number[]) : null;
}

export const sameId = (a: ArrayLike<number>, b: ArrayLike<number>): boolean =>
  a.length === b.length && Array.from(a).every((x, i) => x === b[i]);
