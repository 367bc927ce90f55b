import { Crvn } from '@/core/Crvn';
import { crc16Range } from '@/core/crc16';
import { idAnyToHexIdString, idArrayToIdString } from './hplcId';

/** One whole power-line message, length byte to CRC. */
export type HplcMsg = number[];

/** Bytes as they arrive: a plain list or a byte buffer. */
export type ByteSource = ArrayLike<number>;

/** Power-line command codes the app sends or reads. */
export const HplcCmd = {
  Dmx: 0x00,
  DevInfo: 0x02,
  IdInfo: 0x03,
  DevCfg: 0x04,
  ZnCh: 0x05,
  CpKey: 0x07,
  Sensor: 0x08,
  Register: 0x0c,
  Scene: 0x13,
  ChannelLevel: 0x43,
  LevelsById: 0x83,
  Ack: 0xff,
} as const;

/** Opt byte of a read. */
export const HPLC_OPT_READ = 0x80;

export const HPLC_HEAD_APP = 0x70;
export const HPLC_HEAD_DEVICE = 0x71;
/** Message byte where the data begin (after length, head, frame number, "HPLC", 0, command, id, opt). */
export const HPLC_DATA_START = 16;
/** The fixed header plus the CRC: nothing shorter can carry a command and an id. */
export const HPLC_MIN_LENGTH = HPLC_DATA_START + 2;

export interface HplcMsgObj {
  cmd: number;
  id: string;
  hexId: string;
  opt: number;
  hplcSubData: number[];
}

/** A plain copy of a list or byte buffer; null for anything else. */
export function toByteList(bytes: unknown): number[] | null {
  if (Array.isArray(bytes)) return bytes.slice() as number[];
  if (ArrayBuffer.isView(bytes) && !(bytes instanceof DataView)) return Array.from(bytes as Uint8Array);
  return null;
}

/** The CRC-16/MODBUS of bytes `from` to length-3 equals the last two bytes, low byte first. */
function crcMatches(bytes: ArrayLike<number>, from: number): boolean {
  const n = bytes.length;
  const crc = crc16Range(bytes, from, n - 2);
  return (crc & 0xff) === bytes[n - 2] && crc >>> 8 === bytes[n - 1];
}

export function validateHplcMsg(bytes: unknown): boolean {
  // a byte buffer holds bytes by construction: checked where it lies
  const list = bytes instanceof Uint8Array ? bytes : toByteList(bytes);
  if (!list || list.length < HPLC_MIN_LENGTH || !(list instanceof Uint8Array || Crvn.isByteArray(list))) return false;
  if (list[0] !== list.length) return false;
  if (list[1] !== HPLC_HEAD_APP && list[1] !== HPLC_HEAD_DEVICE) return false;
  return crcMatches(list, 1);
}

/** CRC test of a gateway frame: bytes 5 to length-3 against the last two. */
export function checkCrcCorrect(frame: unknown): boolean {
  // a byte buffer holds bytes by construction: no copy, no element checks
  if (frame instanceof Uint8Array) return frame.length >= 8 && crcMatches(frame, 5);
  const list = toByteList(frame);
  if (!list || list.length < 8 || !Crvn.isByteArray(list)) return false;
  return crcMatches(list, 5);
}

/** Frames for the UDP and MQTT link: two-byte length of the whole result, the bytes, their CRC. */
export function procCrcWithLen(bytes: ByteSource): number[] {
  const list = Array.from(bytes);
  const length = list.length + 4;
  return [length & 0xff, (length >> 8) & 0xff, ...list, ...Crvn.crc16(list)];
}

/** Data bytes of a message (16 to length-3); empty when there are none. */
export function msgDataBytes(bytes: readonly number[]): number[] {
  return bytes.length > HPLC_MIN_LENGTH ? bytes.slice(HPLC_DATA_START, bytes.length - 2) : [];
}

export function hplcMsgObj(bytes: unknown): HplcMsgObj | null {
  if (!validateHplcMsg(bytes)) return null;
  const list = toByteList(bytes)!;
  const idBytes = list.slice(9, 15);
  return {
    cmd: list[8]!,
    id: idArrayToIdString(idBytes),
    hexId: idAnyToHexIdString(idBytes),
    opt: list[15]!,
    hplcSubData: msgDataBytes(list),
  };
}
