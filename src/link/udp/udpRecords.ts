/**
 * The master gateway's lists over UDP: fixed-size records moved in pages. One layout per record
 * drives its encoder and its decoder. Pure: no link, no log.
 *
 * Page read answer data: totalCount (2), startIndex (2), indexCount, then the records.
 * Page write body: code, opt, totalCount (2), startIndex (2), count, then the records.
 * Write acknowledgement data: startIndex (2), a byte, status (0 accepted).
 */
import { Crvn } from '@/core/Crvn';
import { TextCodec } from '@/core/TextCodec';
import { le16, toByte } from '@/link/hplc/byteFields';
import { idAnyToIdArray, idArrayToIdString, plainText } from '@/link/hplc/hplcId';
import { KeyTexts } from '@/link/reply/keyTexts';
import { UdpCode, UdpOpt, type UdpBody } from './udpMsg';

/** Bytes per record. */
export enum MgwRecordSize {
  DrvDevData = 68,
  NonDrvDevData = 170,
  WhitelistData = 6,
  SceneData = 240,
  SceneGroup = 35,
  DrvDevGroup = 35,
  TimerData = 40,
  IftttData = 100,
  ZenqPidMappingData = 6,
}

/** The most record bytes one data-list frame carries. */
export const MAX_LENGTH_PER_CMD = 600;
/** Rules are written with at most this many record bytes a frame. */
export const IFTTT_WRITE_LENGTH_PER_CMD = 500;
export const NAME_LENGTH = 30;
export const MODEL_LENGTH = 20;
export const KEY_CONFIG_LENGTH = 100;
export const SCENE_LEVEL_COUNT = 200;
export const IFTTT_ACTION_COUNT = 20;
export const ZENQA_PID_LENGTH = 4;
/** Page read answer: totalCount, startIndex, indexCount. */
export const PAGE_HEADER_LENGTH = 5;

/** A driver device as the UDP driver list carries it. */
export interface HplcDrvDevData {
  /** Its place in the list; not carried in the record. */
  startIndex?: number;
  id: string;
  type: number;
  startChNo: number;
  chNum: number;
  name: string;
  model: string;
  groupNo: number;
  /** Written as 0 (online); read as true when the byte is 0. */
  online?: boolean;
  devGroupNo: number;
  /** The device that replaces this one; written only, six zero bytes when absent. */
  replacingNewId?: string | null;
}

export interface HplcNonDrvDevData {
  startIndex?: number;
  id: string;
  /** Dotted decimal; written as zeros when absent or not valid. */
  subCpId?: string | null;
  type: number;
  chNum: number;
  name: string;
  /** 100 bytes: cut or zero-filled on writing, read back whole. */
  keyConfig?: number[] | null;
  model: string;
  online?: boolean;
  cpType: number;
}

export interface SceneData {
  startIndex?: number;
  scNo: number;
  name: string;
  icon: number;
  /** A FadeCode. */
  fade: number;
  /** Exactly 200 HexLevels, channel 1 first. */
  hexLevels: number[];
  linkage: number;
  group: number;
}

export interface TimerData {
  startIndex?: number;
  enabled: boolean;
  /** A TimerMode. */
  type: number;
  month: number;
  day: number;
  /** Bit 0 Sunday ... bit 6 Saturday. */
  weekdays: number;
  hour: number;
  min: number;
  znNo: number;
  /** One byte in this record. */
  scNo: number;
  name: string;
}

/** A driver group or a scene group. */
export interface DrvDevGroup {
  startIndex?: number;
  groupNo: number;
  name: string;
}

export type SceneGroup = DrvDevGroup;

export interface ZenqaPidMappingData {
  startIndex?: number;
  /** Exactly four characters. */
  zenqaPid: string;
  corvanePid: number;
}

export interface IftttAction {
  scNo: number;
  mode: number;
  delay: number;
}

export interface IftttData {
  startIndex?: number;
  if: { znNo: number; scenes: number[]; logic: number[] };
  then: { znNo: number; actions: IftttAction[] };
  resetZnNo: number;
  resetScNo: number;
  name: string;
}

/** One decoded page of a list. */
export interface DataListPage<T> {
  totalCount: number;
  startIndex: number;
  indexCount: number;
  dataList: T[];
}

// ---- layouts ----

type FieldKind =
  /** One byte. */
  | 'u8'
  /** Two bytes, little-endian. */
  | 'u16'
  /** Six id bytes; an id that is not valid adds none, which the length check then refuses. */
  | 'id'
  /** Six id bytes; an id that is not valid is refused at once. */
  | 'idStrict'
  /** Six id bytes, zeros when absent; written only. */
  | 'optId'
  /** Four address bytes, zeros when absent or not valid. */
  | 'subCpId'
  /** UTF-8 filled with zeros, never cut: a longer text makes the record too long. */
  | 'text'
  /** One byte per character, cut or zero-filled. */
  | 'model'
  /** Raw bytes, cut or zero-filled. */
  | 'bytes'
  /** The list as it stands: a list of another length makes the record the wrong length. */
  | 'list'
  /** Written 0; read as true when the byte is 0. */
  | 'online'
  /** Written 1 for true, else 0; read as true only for 1. */
  | 'flag'
  /** Up to 20 actions of three bytes, the rest 0xFF. */
  | 'actions'
  /** Exactly four characters, one byte each. */
  | 'pid4'
  /** Zero bytes, not read. */
  | 'zero';

interface Field {
  /** A dotted path for nested records ("if.znNo"); empty for reserved bytes. */
  readonly path: string;
  readonly kind: FieldKind;
  readonly size: number;
  /** Written but not read back. */
  readonly writeOnly?: boolean;
}

type Layout = readonly Field[];

const SIZES: Partial<Record<FieldKind, number>> = {
  u8: 1,
  u16: 2,
  id: 6,
  idStrict: 6,
  optId: 6,
  subCpId: 4,
  online: 1,
  flag: 1,
  actions: IFTTT_ACTION_COUNT * 3,
  pid4: ZENQA_PID_LENGTH,
};

function field(path: string, kind: FieldKind, size?: number): Field {
  const width = size ?? SIZES[kind];
  if (width === undefined) throw new Error(`${kind} needs a size`);
  return { path, kind, size: width, ...(kind === 'optId' ? { writeOnly: true } : {}) };
}

const DRV_DEV_LAYOUT: Layout = [
  field('id', 'id'),
  field('type', 'u8'),
  field('startChNo', 'u8'),
  field('chNum', 'u8'),
  field('name', 'text', NAME_LENGTH),
  field('model', 'model', MODEL_LENGTH),
  field('groupNo', 'u8'),
  field('online', 'online'),
  field('devGroupNo', 'u8'),
  field('replacingNewId', 'optId'),
];

const NON_DRV_DEV_LAYOUT: Layout = [
  field('id', 'idStrict'),
  field('subCpId', 'subCpId'),
  field('type', 'u8'),
  field('chNum', 'u8'),
  field('name', 'text', NAME_LENGTH),
  field('keyConfig', 'bytes', KEY_CONFIG_LENGTH),
  field('model', 'model', MODEL_LENGTH),
  field('online', 'online'),
  field('cpType', 'u8'),
  field('', 'zero', 6),
];

const SCENE_LAYOUT: Layout = [
  field('scNo', 'u16'),
  field('name', 'text', NAME_LENGTH),
  field('icon', 'u16'),
  field('fade', 'u8'),
  field('hexLevels', 'list', SCENE_LEVEL_COUNT),
  field('linkage', 'u8'),
  field('group', 'u8'),
  field('', 'zero', 3),
];

const TIMER_LAYOUT: Layout = [
  field('enabled', 'flag'),
  field('type', 'u8'),
  field('month', 'u8'),
  field('day', 'u8'),
  field('weekdays', 'u8'),
  field('hour', 'u8'),
  field('min', 'u8'),
  field('znNo', 'u8'),
  field('scNo', 'u8'),
  field('name', 'text', NAME_LENGTH),
  field('', 'zero', 1),
];

const GROUP_LAYOUT: Layout = [field('groupNo', 'u8'), field('name', 'text', NAME_LENGTH), field('', 'zero', 4)];

const WHITELIST_LAYOUT: Layout = [field('id', 'idStrict')];

const PID_MAPPING_LAYOUT: Layout = [field('zenqaPid', 'pid4'), field('corvanePid', 'u16')];

const IFTTT_LAYOUT: Layout = [
  field('if.znNo', 'u8'),
  field('if.scenes', 'list', 3),
  field('if.logic', 'list', 2),
  field('then.znNo', 'u8'),
  field('then.actions', 'actions'),
  field('resetZnNo', 'u8'),
  field('resetScNo', 'u8'),
  field('name', 'text', NAME_LENGTH),
  field('', 'zero', 1),
];

function valueAt(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const part of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function setAt(out: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.');
  let node = out;
  for (const part of parts.slice(0, -1)) {
    node[part] ??= {};
    node = node[part] as Record<string, unknown>;
  }
  node[parts[parts.length - 1]!] = value;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

function byteList(value: unknown): number[] {
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return Array.from(value as ArrayLike<number>, toByte);
  return [];
}

function filled(bytes: number[], size: number, fill = 0): number[] {
  const out = bytes.slice(0, size);
  while (out.length < size) out.push(fill);
  return out;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : isMissing(value) ? '' : plainText(value);
}

function invalidZenqaPid(value: unknown): Error {
  return new Error(`(${plainText(value)}) is a invalid zenqaPid! The length of zenqaPid (string) should be exactly 4!`);
}

function actionBytes(value: unknown): number[] {
  const actions = Array.isArray(value) ? (value as Partial<IftttAction>[]) : [];
  const bytes = actions.flatMap((a) => [toByte(a?.scNo), toByte(a?.mode), toByte(a?.delay)]);
  // More than 20 actions leave no room for the fill and make the record too long.
  return bytes.length >= IFTTT_ACTION_COUNT * 3 ? bytes : filled(bytes, IFTTT_ACTION_COUNT * 3, 0xff);
}

function encodeField(f: Field, value: unknown): number[] {
  switch (f.kind) {
    case 'u8':
      return [toByte(value)];
    case 'u16':
      return le16(value as number);
    case 'id':
      return idAnyToIdArray(value);
    case 'idStrict':
      return idAnyToIdArray(value, true);
    case 'optId':
      return isMissing(value) ? filled([], f.size) : idAnyToIdArray(value);
    case 'subCpId': {
      const bytes = isMissing(value) ? [] : Crvn.ipAnyToIpArray(value as string);
      return bytes.length === 4 ? bytes : filled([], 4);
    }
    case 'text':
      return TextCodec.univStringToBytes('utf-8', false, textOf(value), f.size);
    case 'model': {
      const text = textOf(value);
      return filled(Array.from(text, (c) => toByte(c.charCodeAt(0))), f.size);
    }
    case 'bytes':
      return filled(byteList(value), f.size);
    case 'list':
      return byteList(value);
    case 'online':
      return [0];
    case 'flag':
      return [value === true ? 1 : 0];
    case 'actions':
      return actionBytes(value);
    case 'pid4': {
      // One byte per character: a code above 0xFF could not come back as the same text.
      if (typeof value !== 'string' || value.length !== ZENQA_PID_LENGTH || /[^\x00-\xFF]/.test(value)) {
        throw invalidZenqaPid(value);
      }
      return Array.from(value, (c) => c.charCodeAt(0));
    }
    case 'zero':
      return filled([], f.size);
  }
}

function encodeRecord(layout: Layout, record: unknown): number[] {
  const out: number[] = [];
  for (const f of layout) out.push(...encodeField(f, f.path ? valueAt(record, f.path) : undefined));
  return out;
}

function decodeField(f: Field, bytes: number[]): unknown {
  switch (f.kind) {
    case 'u8':
      return bytes[0];
    case 'u16':
      return bytes[0]! + 256 * bytes[1]!;
    case 'id':
    case 'idStrict':
    case 'optId':
      return idArrayToIdString(bytes);
    case 'subCpId':
      return Crvn.ipAnyToIpString(bytes);
    case 'text':
      return TextCodec.univBytesToString(bytes);
    case 'model':
      return Crvn.byteArrayToString(bytes);
    case 'bytes':
    case 'list':
      return bytes;
    case 'online':
      return bytes[0] === 0;
    case 'flag':
      return bytes[0] === 1;
    case 'actions': {
      const actions: IftttAction[] = [];
      for (let at = 0; at + 3 <= bytes.length; at += 3) actions.push({ scNo: bytes[at]!, mode: bytes[at + 1]!, delay: bytes[at + 2]! });
      return actions;
    }
    case 'pid4':
      return String.fromCharCode(...bytes);
    case 'zero':
      return undefined;
  }
}

/** A record of exactly the layout's size; the caller cuts it from the page. */
function decodeRecord(layout: Layout, startIndex: number, bytes: readonly number[]): Record<string, unknown> {
  const out: Record<string, unknown> = { startIndex };
  let at = 0;
  for (const f of layout) {
    if (f.path && !f.writeOnly) setAt(out, f.path, decodeField(f, bytes.slice(at, at + f.size)));
    at += f.size;
  }
  return out;
}

function layoutSize(layout: Layout): number {
  return layout.reduce((n, f) => n + f.size, 0);
}

// ---- the lists ----

export interface DataListDef<T> {
  readonly code: number;
  readonly recordSize: number;
  /** Reply key roots of a page read and a page write; ";startIndex=" and the index follow. */
  readonly readKeyRoot: string;
  readonly writeKeyRoot: string;
  /** What a record of the wrong length is refused with. */
  readonly lengthError: string;
  /** The most records the gateway's list can hold, where the list has a bound. */
  readonly maxCount?: number;
  /** The record's bytes; fails when they are not the record size. */
  encode(record: T): number[];
  decode(startIndex: number, bytes: readonly number[]): T;
}

function listDef<T>(
  code: number,
  layout: Layout,
  keyRoot: string,
  lengthName: string,
  options: { readKeyRoot?: string; writeKeyRoot?: string; maxCount?: number } = {},
): DataListDef<T> {
  const recordSize = layoutSize(layout);
  const lengthError = `The length of ${lengthName} is not ${recordSize}!`;
  return {
    code,
    recordSize,
    readKeyRoot: options.readKeyRoot ?? `mgwRead${keyRoot}`,
    writeKeyRoot: options.writeKeyRoot ?? `mgwWrite${keyRoot}`,
    lengthError,
    ...(options.maxCount === undefined ? {} : { maxCount: options.maxCount }),
    encode(record) {
      const bytes = encodeRecord(layout, record);
      if (bytes.length !== recordSize) throw new Error(lengthError);
      return bytes;
    },
    decode: (startIndex, bytes) => decodeRecord(layout, startIndex, bytes) as T,
  };
}

function whitelistDef(): DataListDef<string> {
  const inner = listDef<{ id: string }>(UdpCode.whitelist, WHITELIST_LAYOUT, '', 'whitelist data', {
    readKeyRoot: 'gwReadWhitelist',
    writeKeyRoot: 'gwWriteWhitelist',
  });
  return { ...inner, encode: (id) => inner.encode({ id }), decode: (startIndex, bytes) => inner.decode(startIndex, bytes).id };
}

function pidMappingDef(): DataListDef<ZenqaPidMappingData> {
  const inner = listDef<ZenqaPidMappingData>(UdpCode.pidMappingList, PID_MAPPING_LAYOUT, 'ZenqaPidMappingDataArray', 'ZenqaPidMappingData data');
  return { ...inner, decode: (startIndex, bytes) => zenqaPidMappingBytesToData(startIndex, bytes) };
}

/** What the gateway's tables hold at most: a page that says more is not to be believed. */
export const MAX_DRV_DEV_COUNT = 58;
export const MAX_NON_DRV_DEV_COUNT = 10;
export const MAX_TIMER_COUNT = 20;

export const DataList = {
  HplcDrvDevData: listDef<HplcDrvDevData>(UdpCode.drvDevList, DRV_DEV_LAYOUT, 'HplcDrvDevDataArray', 'hplcDrvDevData', { maxCount: MAX_DRV_DEV_COUNT }),
  HplcNonDrvDevData: listDef<HplcNonDrvDevData>(UdpCode.nonDrvDevList, NON_DRV_DEV_LAYOUT, 'HplcNonDrvDevDataArray', 'hplcNonDrvDevData', {
    maxCount: MAX_NON_DRV_DEV_COUNT,
  }),
  SceneData: listDef<SceneData>(UdpCode.sceneList, SCENE_LAYOUT, 'SceneDataArray', 'scene data'),
  TimerData: listDef<TimerData>(UdpCode.timerList, TIMER_LAYOUT, 'TimerDataArray', 'timer data', { maxCount: MAX_TIMER_COUNT }),
  DrvDevGroup: listDef<DrvDevGroup>(UdpCode.drvDevGroupList, GROUP_LAYOUT, 'DrvDevGroupArray', 'drvDevGroup data'),
  SceneGroup: listDef<SceneGroup>(UdpCode.sceneGroupList, GROUP_LAYOUT, 'SceneGroupArray', 'scene group data'),
  WhitelistData: whitelistDef(),
  ZenqaPidMappingData: pidMappingDef(),
  IftttData: listDef<IftttData>(UdpCode.iftttList, IFTTT_LAYOUT, 'IftttDataArray', 'IFTTT data'),
} as const;

export type DataListName = keyof typeof DataList;

/** The lists by their code, for the receive side. */
export const DATA_LIST_BY_CODE: ReadonlyMap<number, DataListDef<unknown>> = new Map(
  Object.values(DataList).map((def) => [def.code, def as DataListDef<unknown>]),
);

/** The page keys of every list, made once per start index. */
const PAGE_KEYS = new WeakMap<DataListDef<unknown>, { read: KeyTexts; write: KeyTexts }>();

function pageKeysOf(def: DataListDef<unknown>): { read: KeyTexts; write: KeyTexts } {
  let keys = PAGE_KEYS.get(def);
  if (!keys) {
    keys = { read: new KeyTexts((at) => `${def.readKeyRoot};startIndex=${at}`), write: new KeyTexts((at) => `${def.writeKeyRoot};startIndex=${at}`) };
    PAGE_KEYS.set(def, keys);
  }
  return keys;
}

export function pageReadKey(def: DataListDef<unknown>, startIndex: number): string {
  return pageKeysOf(def).read.of(startIndex);
}

export function pageWriteKey(def: DataListDef<unknown>, startIndex: number): string {
  return pageKeysOf(def).write.of(startIndex);
}

/** Records a page holds: floor(limit / record size). */
export function recordsPerPage(def: DataListDef<unknown>, maxLengthPerCmd = MAX_LENGTH_PER_CMD): number {
  return Math.floor(maxLengthPerCmd / def.recordSize);
}

/** Page read body: code, 0x80, startIndex (2), count. */
export function pageReadBody(def: DataListDef<unknown>, startIndex: number, count: number): UdpBody {
  return [def.code, UdpOpt.read, ...le16(startIndex), toByte(count)];
}

/**
 * Page write body: code, opt, totalCount (2), startIndex (2), count, then each record. The count
 * byte is the argument; a record of the wrong length fails before anything is built.
 */
export function pageWriteBody<T>(def: DataListDef<T>, totalCount: number, startIndex: number, count: number, records: readonly T[], opt = 0): UdpBody {
  const recordBytes = records.flatMap((r) => def.encode(r));
  return [def.code, toByte(opt), ...le16(totalCount), ...le16(startIndex), toByte(count), ...recordBytes];
}

/** Where a clearing write starts; the wait for its acknowledgement must use the same index. */
export const CLEAR_START_INDEX = 0;

/**
 * The write that empties a list (totalCount 0, startIndex 0, no records), with the start index
 * its acknowledgement carries, so the wait is keyed on what is sent.
 */
export function clearListWrite(def: DataListDef<unknown>, opt = 0): { startIndex: number; body: UdpBody } {
  return { startIndex: CLEAR_START_INDEX, body: pageWriteBody(def, 0, CLEAR_START_INDEX, 0, [], opt) };
}

/**
 * A read answer's page: every whole record from data byte 5 on, whatever indexCount says, each
 * numbered from the start index asked for. Null when the data can't hold the page header.
 */
export function decodeDataListPage<T>(def: DataListDef<T>, requestStartIndex: number, data: ArrayLike<number>): DataListPage<T> | null {
  if (data.length < PAGE_HEADER_LENGTH) return null;
  const bytes = Array.from(data);
  const dataList: T[] = [];
  for (let at = PAGE_HEADER_LENGTH, i = 0; at + def.recordSize <= bytes.length; at += def.recordSize, i++) {
    dataList.push(def.decode(requestStartIndex + i, bytes.slice(at, at + def.recordSize)));
  }
  return {
    totalCount: bytes[0]! + 256 * bytes[1]!,
    startIndex: bytes[2]! + 256 * bytes[3]!,
    indexCount: bytes[4]!,
    dataList,
  };
}

/** Exactly six bytes: the partner's four-character product id and the maker's 16-bit one. */
export function zenqaPidMappingBytesToData(startIndex: number, bytes: ArrayLike<number>): ZenqaPidMappingData {
  if (bytes?.length !== 6) throw new Error('The length of zenqaPidMappingBytes should be exactly 6!');
  const list = Array.from(bytes, toByte);
  return { startIndex, zenqaPid: String.fromCharCode(...list.slice(0, 4)), corvanePid: list[4]! + 256 * list[5]! };
}

type PageEncoder<T> = (totalCount: number, startIndex: number, count: number, records: readonly T[], opt?: number) => UdpBody;

function pageEncoder<T>(def: DataListDef<T>): PageEncoder<T> {
  return (totalCount, startIndex, count, records, opt = 0) => pageWriteBody(def, totalCount, startIndex, count, records, opt);
}

export const mgwWriteHplcDrvDevDataArray = pageEncoder(DataList.HplcDrvDevData);
export const mgwWriteHplcNonDrvDevDataArray = pageEncoder(DataList.HplcNonDrvDevData);
export const mgwWriteSceneDataArray = pageEncoder(DataList.SceneData);
export const mgwWriteTimerDataArray = pageEncoder(DataList.TimerData);
export const mgwWriteDrvDevGroupArray = pageEncoder(DataList.DrvDevGroup);
export const mgwWriteSceneGroupArray = pageEncoder(DataList.SceneGroup);
export const mgwWriteZenqaPidMappingDataArray = pageEncoder(DataList.ZenqaPidMappingData);
export const mgwWriteIftttDataArray = pageEncoder(DataList.IftttData);
