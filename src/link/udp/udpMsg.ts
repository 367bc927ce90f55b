/**
 * The frame of the gateway's UDP protocol (also carried inside MQTT messages):
 *
 *   0-1   length of the whole frame, little-endian
 *   2     direction: 0xA0 from the app, 0xA1 from the gateway
 *   3     frame number
 *   4-7   "HPLC"
 *   8     code
 *   9     opt
 *   10..  data
 *   last two: CRC-16/MODBUS of byte 2 up to the data's end, low byte first
 */
import { crc16Range } from '@/core/crc16';
import { Logger } from '@/core/Logger';
import { toByte } from '@/link/hplc/byteFields';
import { procCrcWithLen } from '@/link/hplc/hplcMsg';

export const UDP_DIR_APP = 0xa0;
export const UDP_DIR_GATEWAY = 0xa1;
export const UDP_TAG: readonly number[] = [0x48, 0x50, 0x4c, 0x43];
/** Where the data begin. */
export const UDP_DATA_START = 10;
/** The header and the CRC: nothing shorter holds a code and an opt byte. */
export const UDP_MIN_LENGTH = UDP_DATA_START + 2;
/** The two-byte length field can count no more. */
export const UDP_MAX_LENGTH = 0xffff;

/** The opt byte. */
export const UdpOpt = {
  write: 0x00,
  read: 0x80,
  /** The gateway's acknowledgement of a write. */
  ack: 0x24,
  add: 0x41,
  clear: 0x43,
  delete: 0x44,
  w: 0x57,
} as const;

/** The operations, by the code byte. */
export const UdpCode = {
  gwInfo: 0x01,
  login: 0x02,
  password: 0x03,
  drvDevList: 0x20,
  nonDrvDevList: 0x21,
  sceneList: 0x22,
  timerList: 0x23,
  drvDevGroupList: 0x25,
  sceneGroupList: 0x26,
  whitelist: 0x29,
  pidMappingList: 0x2a,
  settings: 0x30,
  topology: 0x31,
  iftttList: 0x33,
  channelLevels: 0x34,
  hplcMsg: 0x50,
  otaRequest: 0xa0,
  otaPacket: 0xa1,
  otaStatus: 0xa2,
} as const;

/** Sub-codes of the settings code 0x30 (data byte 0). */
export const GwSubCode = {
  whitelistState: 2,
  restore: 3,
  timeStamp: 4,
  znNo: 5,
  remark: 6,
  clock: 7,
  sceneStatus: 8,
  chAssignMode: 9,
  cabinetDoorPasswordEnabled: 10,
  backup: 11,
  devOnlineStatus: 13,
  topoStatus: 14,
  mqttBroker: 15,
  gwKeyDefs: 16,
} as const;

/** A request body: code, opt, data. */
export type UdpBody = number[];

/** What a received datagram can be handed over as. */
export type UdpBytes = ArrayLike<number>;

function isByteList(bytes: unknown): bytes is ArrayLike<number> {
  if (bytes instanceof Uint8Array) return true;
  if (!Array.isArray(bytes)) return false;
  for (let i = 0; i < bytes.length; i++) {
    const b: unknown = bytes[i];
    if (!Number.isInteger(b) || (b as number) < 0 || (b as number) > 255) return false;
  }
  return true;
}

function hasTag(bytes: ArrayLike<number>): boolean {
  return bytes[4] === UDP_TAG[0] && bytes[5] === UDP_TAG[1] && bytes[6] === UDP_TAG[2] && bytes[7] === UDP_TAG[3];
}

/** The CRC of bytes 2 to length-3 equals the last two bytes, low byte first. Works in place. */
export function udpMsgCrcMatches(bytes: ArrayLike<number>): boolean {
  const n = bytes.length;
  if (n < UDP_MIN_LENGTH) return false;
  const crc = crc16Range(bytes, 2, n - 2);
  return bytes[n - 2] === (crc & 0xff) && bytes[n - 1] === crc >>> 8;
}

/**
 * A frame from the gateway: direction 0xA1, "HPLC" and a matching CRC. The length field and the
 * frame number are not looked at; a list too short to hold a code and an opt byte is no frame.
 */
export function validateUdpMsg(bytes: unknown): bytes is ArrayLike<number> {
  if (!isByteList(bytes)) {
    Logger.log('CrvnUdpHplcBase.validateUdpMsg: the message is no byte list!', 'ex');
    return false;
  }
  return bytes.length >= UDP_MIN_LENGTH && bytes[2] === UDP_DIR_GATEWAY && hasTag(bytes) && udpMsgCrcMatches(bytes);
}

/** A framed message of either direction (byte 2 is 0xA0 or 0xA1), long enough for its header. */
export function isFramedUdpMsg(bytes: ArrayLike<number>): boolean {
  return bytes.length >= UDP_MIN_LENGTH && (bytes[2] === UDP_DIR_APP || bytes[2] === UDP_DIR_GATEWAY);
}

/** Bytes 10 to length-3; empty when the frame has none. */
export function udpMsgData(bytes: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let i = UDP_DATA_START; i < bytes.length - 2; i++) out.push(bytes[i]!);
  return out;
}

/**
 * The whole frame of a request body: direction, frame number, "HPLC", the body, and the length
 * and CRC around them. Every value goes in as a byte; a frame the length field can't count is refused.
 */
export function buildUdpMsg(frmNo: number, body: ArrayLike<number>, direction: number = UDP_DIR_APP): number[] {
  // length field, direction, frame number and tag in front, the CRC behind
  const length = 2 + 2 + UDP_TAG.length + body.length + 2;
  if (length > UDP_MAX_LENGTH) throw new Error(`A UDP message of ${length} bytes is too long!`);
  return procCrcWithLen([toByte(direction), toByte(frmNo), ...UDP_TAG, ...Array.from(body, toByte)]);
}
