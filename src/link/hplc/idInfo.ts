import { Crvn } from '@/core/Crvn';
import { DevInfoType, HplcDevType } from '@/core/constants';
import { Logger } from '@/core/Logger';
import { TextCodec } from '@/core/TextCodec';
import { fieldRun, readClockText, readFields, readUint, type ByteField } from './byteFields';
import { idAnyToHexIdString, idArrayToIdString } from './hplcId';
import { HPLC_MIN_LENGTH, HplcCmd, hplcMsgObj, msgDataBytes, toByteList } from './hplcMsg';

export interface PirType3Info {
  time: string | null;
  powerMode: number | null;
  state: number | null;
  enabledScNo: number | null;
  disabledScNo: number | null;
  lux: number | null;
  sensitivity: number | null;
}

export interface PirType7Info {
  select: number | null;
  state: number | null;
  lux: number | null;
  on: number | null;
  znNo: number | null;
  enabledScNo: number | null;
  disabledScNo: number | null;
  resetScNo: number | null;
}

export interface DooyaCurtainGwInfo {
  subCurtainId: number | null;
  curtainType: number | null;
}

/** A device's identity. A field the kind does not report, or that lies past the reply's end, is null. */
export interface IdInfo {
  id: string;
  hexId: string;
  type: number | null;
  model: string | null;
  name: string | null;
  znNo: number | null;
  startChNo: number | null;
  chNum: number | null;
  useTime: number | null;
  SNR: number | null;
  ATTEN: number | null;
  lowLimit: number | null;
  volt: number | null;
  aOut: number | null;
  temp: number | null;
  subCpId?: string | null;
  keyConfig?: number[];
  isSubCp?: boolean;
  cpType?: number | null;
  pirType3?: PirType3Info;
  pirType7?: PirType7Info;
  dooyaCurtainGw?: DooyaCurtainGwInfo;
}

/** One item of device information; exactly one value is set. */
export interface DevInfo {
  temp?: number;
  time?: number;
  SNR?: number;
  error?: number;
  errorDesc?: string;
  modelName?: string;
  ver?: string;
  ATTEN?: number;
}

export const errorDesc: Readonly<Record<number, string>> = Object.freeze({
  0: 'Ok',
  1: 'Overcurrent',
  2: 'Break',
  3: 'Overheat',
  4: 'Relay Force ON',
  5: 'Relay Force OFF',
});

const TYPE_AT = 15;
const COUNT_AT = 3;
const MODEL_AT = 16;
const MODEL_LENGTH = 20;
const NAME_AT = 36;
const LONG_NAME = 30;
const SHORT_NAME = 20;
/** Replies at least this long carry the 30-byte name. */
const LONG_NAME_MSG_LENGTH = 81;

/** How one kind of device lays out what follows the common part of its identity reply. */
interface IdLayout {
  /** The message is checked (length byte, head, CRC) before it is read. */
  readonly tested: boolean;
  readonly startChAt: number | null;
  /** 'last': the last data byte; 'none': reported as 0; else a data byte. */
  readonly atten: 'last' | 'none' | number;
  /** Low limit, voltage and analogue output, which only drivers report. */
  readonly driverFields: boolean;
  readonly temp: boolean;
  /** 'read': from d9-d12; 'null': reported as null; 'absent': no such field. */
  readonly subCpId: 'read' | 'null' | 'absent';
  /** The key block between the name and the last data byte. */
  readonly keyBlock: boolean;
}

const LAYOUTS = {
  default: { tested: true, startChAt: 2, atten: 'last', driverFields: true, temp: true, subCpId: 'absent', keyBlock: false },
  panel: { tested: false, startChAt: null, atten: 'last', driverFields: false, temp: true, subCpId: 'read', keyBlock: true },
  pirType6: { tested: false, startChAt: 2, atten: 'none', driverFields: false, temp: false, subCpId: 'read', keyBlock: true },
  pirType3: { tested: true, startChAt: 2, atten: 83, driverFields: false, temp: false, subCpId: 'null', keyBlock: false },
  pirType7: { tested: true, startChAt: 2, atten: 81, driverFields: false, temp: false, subCpId: 'null', keyBlock: false },
  dooya: { tested: false, startChAt: 13, atten: 'last', driverFields: false, temp: false, subCpId: 'absent', keyBlock: false },
} as const satisfies Record<string, IdLayout>;

const PIR_TYPE3_FIELDS: readonly ByteField[] = [
  ...fieldRun(66, ['powerMode', 'state']),
  ...fieldRun(69, ['enabledScNo', 'disabledScNo'], { width: 2 }),
  { name: 'lux', at: 80, width: 2 },
  { name: 'sensitivity', at: 82 },
];
const PIR_TYPE3_CLOCK_AT = 73;

const PIR_TYPE7_FIELDS: readonly ByteField[] = [
  { name: 'select', at: 66, width: 2 },
  { name: 'state', at: 68 },
  { name: 'lux', at: 69, width: 3 },
  { name: 'on', at: 72 },
  ...fieldRun(73, ['znNo', 'enabledScNo', 'disabledScNo', 'resetScNo'], { width: 2 }),
];

const DOOYA_FIELDS: readonly ByteField[] = [
  { name: 'subCurtainId', at: 12 },
  { name: 'curtainType', at: TYPE_AT },
];

/** Optional fields of the default layout and the opt bit that says a reply holds them. */
const OPT_BITS: readonly (readonly [keyof IdInfo, number])[] = [
  ['useTime', 0],
  ['lowLimit', 1],
  ['SNR', 2],
  ['volt', 3],
  ['aOut', 4],
  ['temp', 5],
];

interface Decoded {
  info: IdInfo;
  data: number[];
  opt: number;
}

function nameLengthOf(msg: readonly number[]): number {
  return msg.length >= LONG_NAME_MSG_LENGTH ? LONG_NAME : SHORT_NAME;
}

function slice(data: readonly number[], at: number, length: number): number[] | null {
  return at < data.length ? data.slice(at, at + length) : null;
}

/** The common part and the layout's own fields; null when the reply cannot be read as one. */
function decodeLayout(msg: unknown, layout: IdLayout, nameLength: number): Decoded | null {
  const bytes = toByteList(msg);
  if (!bytes || bytes.length < HPLC_MIN_LENGTH || !Crvn.isByteArray(bytes)) return null;
  if (layout.tested && !hplcMsgObj(bytes)) return null;
  const data = msgDataBytes(bytes);
  const idBytes = bytes.slice(9, 15);
  const at = (i: number, width = 1) => readUint(data, i, width);
  const model = slice(data, MODEL_AT, MODEL_LENGTH);
  const name = slice(data, NAME_AT, nameLength);
  const info: IdInfo = {
    id: idArrayToIdString(idBytes),
    hexId: idAnyToHexIdString(idBytes),
    type: at(TYPE_AT),
    model: model && Crvn.byteArrayToString(model),
    name: name && TextCodec.univBytesToString(name),
    znNo: at(0, 2),
    startChNo: layout.startChAt === null ? null : at(layout.startChAt),
    chNum: at(COUNT_AT),
    useTime: at(4, 3),
    SNR: at(8),
    ATTEN: layout.atten === 'none' ? 0 : at(layout.atten === 'last' ? data.length - 1 : layout.atten),
    lowLimit: layout.driverFields ? at(7) : null,
    volt: layout.driverFields ? at(9, 2) : null,
    aOut: layout.driverFields ? at(11, 2) : null,
    temp: layout.temp ? at(13, 2) : null,
  };
  if (layout.subCpId !== 'absent') {
    const sub = layout.subCpId === 'read' ? slice(data, 9, 4) : null;
    info.subCpId = sub && sub.length === 4 ? Crvn.ipAnyToIpString(sub) : null;
  }
  if (layout.keyBlock) info.keyConfig = data.slice(NAME_AT + nameLength, data.length - 1);
  return { info, data, opt: bytes[15]! };
}

export function procDefaultDevInfo(msg: unknown, nameLength: number): IdInfo | null {
  const decoded = decodeLayout(msg, LAYOUTS.default, nameLength);
  if (!decoded) return null;
  const { info, opt } = decoded;
  for (const [field, bit] of OPT_BITS) {
    if (!Crvn.getBit(opt, bit)) (info as unknown as Record<string, unknown>)[field] = null;
  }
  return info;
}

/** A sub-panel's key block is key and scene number pairs; a panel's ends with its panel type. */
export function procCpDevInfo(msg: unknown, nameLength: number): IdInfo | null {
  const decoded = decodeLayout(msg, LAYOUTS.panel, nameLength);
  if (!decoded) return null;
  const { info } = decoded;
  const keyConfig = info.keyConfig!;
  info.isSubCp = info.chNum !== null && keyConfig.length === 2 * info.chNum;
  info.cpType = info.isSubCp ? null : (keyConfig[keyConfig.length - 1] ?? null);
  return info;
}

export function procPirType6DevInfo(msg: unknown, nameLength: number): IdInfo | null {
  return decodeLayout(msg, LAYOUTS.pirType6, nameLength)?.info ?? null;
}

export function procPirType3DevInfo(msg: unknown): IdInfo | null {
  const decoded = decodeLayout(msg, LAYOUTS.pirType3, LONG_NAME);
  if (!decoded) return null;
  const fields = readFields(decoded.data, PIR_TYPE3_FIELDS);
  decoded.info.pirType3 = { time: readClockText(decoded.data, PIR_TYPE3_CLOCK_AT), ...fields } as PirType3Info;
  return decoded.info;
}

export function procPirType7DevInfo(msg: unknown): IdInfo | null {
  const decoded = decodeLayout(msg, LAYOUTS.pirType7, LONG_NAME);
  if (!decoded) return null;
  decoded.info.pirType7 = readFields(decoded.data, PIR_TYPE7_FIELDS) as unknown as PirType7Info;
  return decoded.info;
}

export function procDooyaCurtainGwInfo(msg: unknown): IdInfo | null {
  const decoded = decodeLayout(msg, LAYOUTS.dooya, LONG_NAME);
  if (!decoded) return null;
  decoded.info.dooyaCurtainGw = readFields(decoded.data, DOOYA_FIELDS) as unknown as DooyaCurtainGwInfo;
  return decoded.info;
}

/**
 * The identity of a device from its identity reply, by its type and channel count; null for
 * another command and for a reply that cannot be read (too short to tell its kind, or failing its check).
 */
export function procIdInfoResponse(msg: unknown): IdInfo | null {
  const bytes = toByteList(msg);
  if (!bytes || bytes[8] !== HplcCmd.IdInfo) return null;
  const data = msgDataBytes(bytes);
  if (data.length <= TYPE_AT) return null;
  const nameLength = nameLengthOf(bytes);
  Logger.log(`nameLength=${nameLength}`, 'debug');
  const type = data[TYPE_AT];
  const count = data[COUNT_AT];
  if (type === HplcDevType.PIR && count === 1) return procPirType6DevInfo(bytes, nameLength);
  if (type === HplcDevType.PIR && count === 2) return procPirType3DevInfo(bytes);
  if (type === HplcDevType.OCC && count === 3) return procPirType7DevInfo(bytes);
  if (type === HplcDevType.CP || type === HplcDevType.RfGw) return procCpDevInfo(bytes, nameLength);
  if (type === HplcDevType.DooyaCurtainGw) return procDooyaCurtainGwInfo(bytes);
  return procDefaultDevInfo(bytes, nameLength);
}

/** How each information type's value is read from d2 on; another type gives no record. */
const DEV_INFO_READERS: Readonly<Record<number, (value: number[]) => DevInfo | null>> = {
  [DevInfoType.Temp]: (v) => (v.length >= 2 ? { temp: Math.round((v[0]! + v[1]! / 100) * 100) / 100 } : null),
  [DevInfoType.Time]: (v) => {
    const time = readUint(v, 0, 3);
    return time === null ? null : { time };
  },
  [DevInfoType.RSSI]: (v) => (v.length >= 1 ? { SNR: v[0]! } : null),
  [DevInfoType.Error]: (v) => {
    if (v.length < 1) return null;
    const desc = errorDesc[v[0]!];
    return desc === undefined ? { error: v[0]! } : { error: v[0]!, errorDesc: desc };
  },
  [DevInfoType.Name]: (v) => ({ modelName: Crvn.byteArrayToString(v).replace('_', '-') }),
  [DevInfoType.Ver]: (v) => ({ ver: TextCodec.univBytesToString(v).trim() }),
  [DevInfoType.SwNum]: (v) => (v.length >= 1 ? { ATTEN: v[0]! } : null),
};

/**
 * One item of device information: d0 the channel, d1 the information type, the value from d2.
 * Bit 7 of the type is cleared, as the reply router does when it files the answer.
 */
export function procDevInfo(msg: unknown): DevInfo | null {
  const bytes = toByteList(msg);
  if (!bytes || !Crvn.isByteArray(bytes)) return null;
  const data = msgDataBytes(bytes);
  if (data.length < 2) return null;
  const reader = DEV_INFO_READERS[data[1]! & 0x7f];
  return reader ? reader(data.slice(2)) : null;
}
