// The gateway's four slot tables and their record layouts. Slots count from 1; slot 0 of a read
// or a write stands for the table's count, which the gateway keeps apart from the slots themselves.

import { decode, encode, layoutSize, type Layout, type Values } from '../layout';

export interface DriverRecord {
  id: number[];
  type: number;
  startChNo: number;
  chNum: number;
  name: string;
  groupNo: number;
  /** The last write carried "W". */
  withW: boolean;
}

export interface NonDriverRecord {
  id: number[];
  /** Four bytes; zeros when the device has none. */
  subCpId: number[];
  type: number;
  chNum: number;
  name: string;
  /** Always the 30 bytes of the field. */
  keyConfig: number[];
  withW: boolean;
}

export interface SceneRecord {
  scNo: number;
  name: string;
  icon: number;
  fade: number;
  /** One level per channel, channel 1 first; as many as the writer gave. */
  hexLevels: number[];
}

export interface TimerRecord {
  enabled: boolean;
  type: number;
  weekdays: number;
  hour: number;
  min: number;
  /** 65535 marks an empty slot. */
  scNo: number;
  name: string;
}

export interface SlotTable<R> {
  /** Slot k is `records[k - 1]`. */
  records: R[];
  /** The count as last written; the slots past it keep what they held. */
  count: number;
}

export interface Tables {
  drivers: SlotTable<DriverRecord>;
  nonDrivers: SlotTable<NonDriverRecord>;
  scenes: SlotTable<SceneRecord>;
  timers: SlotTable<TimerRecord>;
}

export type TableName = keyof Tables;

export interface TableDef {
  name: TableName;
  capacity: number;
  readCode: number;
  writeCode: number;
  /** The type byte of a removal. */
  removeType: number;
  layout: Layout;
  empty(): Values;
}

export const DRIVER_LAYOUT: Layout = [
  ['realIndex', 'u8'],
  ['id', 'id'],
  ['type', 'u8'],
  ['startChNo', 'u8'],
  ['chNum', 'u8'],
  ['name', 'text', 30],
  ['groupNo', 'u8'],
  ['', 'zero', 7],
  ['withW', 'w'],
];

export const NON_DRIVER_LAYOUT: Layout = [
  ['realIndex', 'u8'],
  ['id', 'id'],
  ['subCpId', 'ip'],
  ['type', 'u8'],
  ['chNum', 'u8'],
  ['name', 'text', 30],
  ['keyConfig', 'bytes', 30],
  ['', 'zero', 4],
  ['withW', 'w'],
];

export const SCENE_LAYOUT: Layout = [
  ['realIndex', 'u8'],
  ['scNo', 'u16'],
  ['name', 'text', 30],
  ['icon', 'u16'],
  ['fade', 'u8'],
  ['hexLevels', 'bytes'],
];

export const TIMER_LAYOUT: Layout = [
  ['realIndex', 'u8'],
  ['enabled', 'bool'],
  ['type', 'u8'],
  ['weekdays', 'u8'],
  ['hour', 'u8'],
  ['min', 'u8'],
  ['scNo', 'u16'],
  ['name', 'text', 30],
  ['', 'zero', 2],
];

const zeros = (n: number): number[] => new Array<number>(n).fill(0);

export const TABLES: readonly TableDef[] = [
  {
    name: 'drivers', capacity: 58, readCode: 0x84, writeCode: 0x04, removeType: 1, layout: DRIVER_LAYOUT,
    empty: () => ({ id: zeros(6), type: 0, startChNo: 0, chNum: 0, name: '', groupNo: 0, withW: false }),
  },
  {
    name: 'scenes', capacity: 20, readCode: 0x85, writeCode: 0x05, removeType: 2, layout: SCENE_LAYOUT,
    empty: () => ({ scNo: 0, name: '', icon: 0, fade: 0, hexLevels: [] }),
  },
  {
    name: 'timers', capacity: 20, readCode: 0x86, writeCode: 0x06, removeType: 3, layout: TIMER_LAYOUT,
    empty: () => ({ enabled: false, type: 0, weekdays: 0, hour: 0, min: 0, scNo: 0xffff, name: '' }),
  },
  {
    name: 'nonDrivers', capacity: 10, readCode: 0x93, writeCode: 0x13, removeType: 4, layout: NON_DRIVER_LAYOUT,
    empty: () => ({ id: zeros(6), subCpId: zeros(4), type: 0, chNum: 0, name: '', keyConfig: zeros(30), withW: false }),
  },
];

export function tableDef(name: TableName): TableDef {
  return TABLES.find((t) => t.name === name)!;
}

export function emptyTables(): Tables {
  return {
    drivers: { records: [], count: 0 },
    nonDrivers: { records: [], count: 0 },
    scenes: { records: [], count: 0 },
    timers: { records: [], count: 0 },
  };
}

/** The record bytes of slot `realIndex` (what follows the command code of a read reply). */
export function encodeRecord(def: TableDef, realIndex: number, record: object | undefined): Uint8Array {
  return encode(def.layout, { ...(record ?? def.empty()), realIndex } as Values);
}

/** The record of a write's data, without its slot number. */
export function decodeRecord(def: TableDef, data: Uint8Array): Values {
  const { realIndex: _slot, ...record } = decode(def.layout, data);
  return record;
}

/** The size of a record, or its least size when the last field takes the rest. */
export function recordSize(def: TableDef): { size: number; exact: boolean } {
  const exact = layoutSize(def.layout);
  return exact === null ? { size: layoutSize(def.layout.slice(0, -1))!, exact: false } : { size: exact, exact: true };
}
