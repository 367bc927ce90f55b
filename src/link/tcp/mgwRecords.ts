/**
 * The records of the master gateway's tables and settings, and their byte forms. Pure: no link,
 * no log. One layout table per record drives both the encoder and the decoder.
 */
import { Crvn } from '@/core/Crvn';
import { TextCodec, utf8Truncate } from '@/core/TextCodec';
import { le16, toByte } from '@/link/hplc/byteFields';
import { idAnyToIdArray, idAnyToIdString } from '@/link/hplc/hplcId';

/** Width of every name field, and of the remark. */
export const NAME_FIELD_LENGTH = 30;
export const KEY_CONFIG_LENGTH = 30;
export const QUBO_CONFIG_LENGTH = 16;
/** Marks an empty timer slot. */
export const EMPTY_TIMER_SC_NO = 65535;
/** Byte 0 and 1 of the configuration block carry their value plus this. */
export const QUBO_CONFIG_OFFSET = 128;
const W_FLAG = 0x57;

/** A driver device in the gateway's driver table. */
export interface HplcDrvDevData {
  realIndex: number;
  id: string;
  type: number;
  /** One byte in the table. */
  startChNo: number;
  chNum: number;
  name: string;
  /** 0: in no group. */
  groupNo: number;
}

/** A panel, sub-panel, PIR sensor, RF-panel gateway or Dooya curtain gateway. */
export interface HplcNonDrvDevData {
  realIndex: number;
  id: string;
  /** Dotted decimal; "0.0.0.0" when it has none. Written as zeros when missing. */
  subCpId?: string;
  type: number;
  chNum: number;
  name: string;
  /** Read back always as the 30 bytes of the field; written as zeros when missing. */
  keyConfig?: number[];
}

export interface SceneData {
  realIndex: number;
  scNo: number;
  name: string;
  icon: number;
  /** A FadeCode. */
  fade: number;
  /** One HexLevel per channel, channel 1 first; 0: not in the scene. */
  hexLevels: number[];
}

export enum TimerMode {
  Once = 0,
  Everyday = 1,
  ByWeekdays = 2,
}

export interface TimerData {
  realIndex: number;
  enabled: boolean;
  /** A TimerMode. */
  type: number;
  /** Bit 0 Sunday ... bit 6 Saturday. */
  weekdays: number;
  hour: number;
  min: number;
  /** 65535 marks an empty slot. */
  scNo: number;
  name: string;
}

/** The gateway's configuration block as values (each travels as value + 128). */
export interface QuboConfig {
  lastButtonMode: number;
  chaseSpeed: number;
}

/** The scene map of the gateway's own key panel: the scene of each key, key 1 first. */
export interface MasterPanelKeyDef {
  keyNum: number;
  keyDef: number[];
}

export interface SceneStatus {
  lastScNo: number;
  /** Bytes 0..2: a 24-bit set, bit n for scene n; byte 3 as received. */
  scStatus: number[];
}

/** The type byte of a removal (command 0x12). */
export enum MgwRemoveType {
  HplcDrvDev = 1,
  Scene = 2,
  Timer = 3,
  HplcNonDrvDev = 4,
}

// ---- layouts ----

type FieldKind =
  /** One byte. */
  | 'u8'
  /** Two bytes, little-endian. */
  | 'u16'
  /** The six bytes of an HplcId; an invalid id refuses the record. */
  | 'id'
  /** The four bytes of a SubCpId; zeros when missing, an invalid one refuses the record. */
  | 'subCpId'
  /** UTF-8 in a zero-filled field, cut at a character boundary so it never runs into the next field. */
  | 'text'
  /** Raw bytes, zero-filled to the size (at least; a longer list goes whole). */
  | 'bytes'
  /** Raw bytes to the end of the record. */
  | 'rest'
  /** 1 or 0; any value above 0 reads as true. */
  | 'bool'
  /** Zero bytes, not read. */
  | 'zero'
  /** "W" when the writer asks for it, else 0; not read. */
  | 'flag';

interface RecordField {
  readonly name: string;
  readonly kind: FieldKind;
  /** For the kinds without a size of their own. */
  readonly size?: number;
}

export type RecordLayout = readonly RecordField[];

const SIZES: Partial<Record<FieldKind, number>> = { u8: 1, u16: 2, id: 6, subCpId: 4, bool: 1, flag: 1 };

const f = (name: string, kind: FieldKind, size?: number): RecordField => (size === undefined ? { name, kind } : { name, kind, size });

export const DRV_DEV_LAYOUT: RecordLayout = [
  f('realIndex', 'u8'),
  f('id', 'id'),
  f('type', 'u8'),
  f('startChNo', 'u8'),
  f('chNum', 'u8'),
  f('name', 'text', NAME_FIELD_LENGTH),
  f('groupNo', 'u8'),
  f('', 'zero', 7),
  f('', 'flag'),
];

export const NON_DRV_DEV_LAYOUT: RecordLayout = [
  f('realIndex', 'u8'),
  f('id', 'id'),
  f('subCpId', 'subCpId'),
  f('type', 'u8'),
  f('chNum', 'u8'),
  f('name', 'text', NAME_FIELD_LENGTH),
  f('keyConfig', 'bytes', KEY_CONFIG_LENGTH),
  f('', 'zero', 4),
  f('', 'flag'),
];

export const SCENE_LAYOUT: RecordLayout = [
  f('realIndex', 'u8'),
  f('scNo', 'u16'),
  f('name', 'text', NAME_FIELD_LENGTH),
  f('icon', 'u16'),
  f('fade', 'u8'),
  f('hexLevels', 'rest'),
];

export const TIMER_LAYOUT: RecordLayout = [
  f('realIndex', 'u8'),
  f('enabled', 'bool'),
  f('type', 'u8'),
  f('weekdays', 'u8'),
  f('hour', 'u8'),
  f('min', 'u8'),
  f('scNo', 'u16'),
  f('name', 'text', NAME_FIELD_LENGTH),
  f('', 'zero', 2),
];

function fieldSize(field: RecordField): number {
  return SIZES[field.kind] ?? field.size ?? 0;
}

/** The record's size when every field is at its least width (a scene without levels). */
export function layoutLength(layout: RecordLayout): number {
  return layout.reduce((n, field) => n + fieldSize(field), 0);
}

/** Where a field starts. */
export function fieldOffset(layout: RecordLayout, name: string): number {
  let at = 0;
  for (const field of layout) {
    if (field.name === name) return at;
    at += fieldSize(field);
  }
  throw new Error(`${name} is not a field of this record!`);
}

/** A text in a zero-filled UTF-8 field of `width` bytes; a longer text is cut at a character boundary. */
export function utf8TextField(text: unknown, width = NAME_FIELD_LENGTH): number[] {
  const plain = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  return TextCodec.univStringToBytes('utf-8', false, utf8Truncate(plain, width), width);
}

function byteList(value: unknown): number[] {
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return Array.from(value as ArrayLike<number>, toByte);
  return [];
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

export interface EncodeOptions {
  /** Puts "W" into the flag byte. */
  withW?: boolean;
}

/** The bytes of a record; fails before anything is built when its id or sub-panel id is not valid. */
export function encodeRecord(layout: RecordLayout, record: object, options: EncodeOptions = {}): number[] {
  const values = record as Record<string, unknown>;
  const out: number[] = [];
  for (const field of layout) {
    const value = values[field.name];
    const size = fieldSize(field);
    switch (field.kind) {
      case 'u8':
        out.push(toByte(value));
        break;
      case 'u16':
        out.push(...le16(value as number));
        break;
      case 'id':
        out.push(...idAnyToIdArray(value, true));
        break;
      case 'subCpId':
        out.push(...(isMissing(value) ? [0, 0, 0, 0] : Crvn.ipAnyToIpArray(value as string, true)));
        break;
      case 'text':
        out.push(...utf8TextField(value, size));
        break;
      case 'bytes': {
        const bytes = byteList(value);
        out.push(...bytes);
        for (let i = bytes.length; i < size; i++) out.push(0);
        break;
      }
      case 'rest':
        out.push(...byteList(value));
        break;
      case 'bool':
        out.push(value ? 1 : 0);
        break;
      case 'zero':
        for (let i = 0; i < size; i++) out.push(0);
        break;
      case 'flag':
        out.push(options.withW ? W_FLAG : 0);
        break;
    }
  }
  return out;
}

/** The fields of a record's bytes; a byte past the end reads as 0, the zero and flag bytes are not read. */
export function decodeRecord(layout: RecordLayout, data: ArrayLike<number>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const byteAt = (i: number): number => (i < data.length ? data[i]! : 0);
  const bytes = (from: number, size: number): number[] => Array.from({ length: size }, (_, i) => byteAt(from + i));
  let at = 0;
  for (const field of layout) {
    const size = field.kind === 'rest' ? Math.max(0, data.length - at) : fieldSize(field);
    switch (field.kind) {
      case 'u8':
        out[field.name] = byteAt(at);
        break;
      case 'u16':
        out[field.name] = byteAt(at) + 256 * byteAt(at + 1);
        break;
      case 'id':
        out[field.name] = idAnyToIdString(bytes(at, size));
        break;
      case 'subCpId':
        out[field.name] = Crvn.ipAnyToIpString(bytes(at, size));
        break;
      case 'text':
        out[field.name] = TextCodec.univBytesToString(bytes(at, size));
        break;
      case 'bytes':
      case 'rest':
        out[field.name] = bytes(at, size);
        break;
      case 'bool':
        out[field.name] = byteAt(at) > 0;
        break;
      case 'zero':
      case 'flag':
        break;
    }
    at += size;
  }
  return out;
}

// ---- the four records ----

/** In every record write the slot, not the record's own realIndex, goes into byte 0. */
export function hplcDrvDevDataToBytes(realIndex: number, record: HplcDrvDevData, withW = false): number[] {
  return encodeRecord(DRV_DEV_LAYOUT, { ...record, realIndex }, { withW });
}

export function bytesToHplcDrvDevData(data: ArrayLike<number>): HplcDrvDevData {
  return decodeRecord(DRV_DEV_LAYOUT, data) as unknown as HplcDrvDevData;
}

export function hplcNonDrvDevDataToBytes(realIndex: number, record: HplcNonDrvDevData, withW = false): number[] {
  return encodeRecord(NON_DRV_DEV_LAYOUT, { ...record, realIndex }, { withW });
}

export function bytesToHplcNonDrvDevData(data: ArrayLike<number>): HplcNonDrvDevData {
  return decodeRecord(NON_DRV_DEV_LAYOUT, data) as unknown as HplcNonDrvDevData;
}

export function sceneDataToBytes(realIndex: number, scene: SceneData): number[] {
  return encodeRecord(SCENE_LAYOUT, { ...scene, realIndex });
}

export function bytesToSceneData(data: ArrayLike<number>): SceneData {
  return decodeRecord(SCENE_LAYOUT, data) as unknown as SceneData;
}

/** The 40 bytes of a timer, its own realIndex first. */
export function timerDataToBytes(timer: TimerData): number[] {
  return encodeRecord(TIMER_LAYOUT, timer);
}

export function bytesToTimerData(data: ArrayLike<number>): TimerData {
  return decodeRecord(TIMER_LAYOUT, data) as unknown as TimerData;
}

// ---- counts and settings ----

/** The count of a table from its slot-0 reply [0, count]. */
export function countFromBytes(data: ArrayLike<number>): number {
  return data[1] ?? 0;
}

export function znNoFromBytes(data: ArrayLike<number>): number {
  return (data[0] ?? 0) + 256 * (data[1] ?? 0);
}

export function znNoToBytes(znNo: number): number[] {
  return le16(znNo);
}

/** Reply "R", keyNum, then one scene number per key. */
export function masterPanelKeyDefFromBytes(data: ArrayLike<number>): MasterPanelKeyDef {
  const keyNum = data[1] ?? 0;
  return { keyNum, keyDef: Array.from(data).slice(2, 2 + keyNum) };
}

export function sceneStatusFromBytes(data: ArrayLike<number>): SceneStatus {
  return { lastScNo: data[0] ?? 0, scStatus: Array.from(data).slice(1, 5) };
}

/** Whether scene scNo is in the status's 24-bit set of active scenes. */
export function isSceneActive(status: SceneStatus, scNo: number): boolean {
  if (!(scNo >= 0 && scNo < 24)) return false;
  const [b0 = 0, b1 = 0, b2 = 0] = status.scStatus;
  const set = b0 + 256 * b1 + 65536 * b2;
  return Math.floor(set / 2 ** scNo) % 2 === 1;
}

/** The block with only the given values set (each + 128) and every other byte 0. */
export function quboConfigToBytes(config: Partial<QuboConfig>): number[] {
  const block = new Array<number>(QUBO_CONFIG_LENGTH).fill(0);
  if (config.lastButtonMode !== undefined) block[0] = toByte(config.lastButtonMode + QUBO_CONFIG_OFFSET);
  if (config.chaseSpeed !== undefined) block[1] = toByte(config.chaseSpeed + QUBO_CONFIG_OFFSET);
  return block;
}

export function bytesToQuboConfig(data: ArrayLike<number>): QuboConfig {
  return { lastButtonMode: (data[0] ?? 0) - QUBO_CONFIG_OFFSET, chaseSpeed: (data[1] ?? 0) - QUBO_CONFIG_OFFSET };
}

/** The bytes filled with zeros to the block's 16. */
export function quboConfigBlock(bytes: ArrayLike<number>): number[] {
  const block = Array.from(bytes, toByte);
  while (block.length < QUBO_CONFIG_LENGTH) block.push(0);
  return block;
}

/** The master key write's data: "W", keyNum, the scene of each key. */
export function masterPanelKeyDefToBytes(keyNum: number, keyDef: ArrayLike<number>): number[] {
  if (keyNum !== keyDef.length) throw new Error('keyNum does not match the length of keyDef!');
  return [W_FLAG, toByte(keyNum), ...Array.from(keyDef, toByte)];
}
