// The gateway's lists and their record layouts, as the gateway keeps them. One table of fields per
// record serves its encoder and its decoder.

import { decode, encode, layoutSize, type Layout, type Values } from '../fake-gateway/layout';

export type { TopoEntry } from '../fake-gateway/state';

export interface DriverRecord {
  id: number[];
  type: number;
  startChNo: number;
  chNum: number;
  name: string;
  model: string;
  groupNo: number;
  online: boolean;
  devGroupNo: number;
  /** The device that replaces this one, as the last write gave it; zeros for none. */
  replacingNewId: number[];
}

export interface NonDriverRecord {
  id: number[];
  subCpId: number[];
  type: number;
  chNum: number;
  name: string;
  /** 100 bytes. */
  keyConfig: number[];
  model: string;
  online: boolean;
  cpType: number;
}

export interface SceneRecord {
  scNo: number;
  name: string;
  icon: number;
  fade: number;
  /** 200 levels, channel 1 first. */
  hexLevels: number[];
  linkage: number;
  group: number;
}

export interface TimerRecord {
  /** 1 on. */
  enabled: number;
  type: number;
  month: number;
  day: number;
  weekdays: number;
  hour: number;
  min: number;
  znNo: number;
  scNo: number;
  name: string;
}

export interface GroupRecord {
  groupNo: number;
  name: string;
}

export interface WhitelistRecord {
  id: number[];
}

export interface PidMappingRecord {
  /** Four characters, one byte each. */
  zenqaPid: string;
  corvanePid: number;
}

export interface RuleRecord {
  ifZnNo: number;
  /** Three scene numbers. */
  ifScenes: number[];
  /** Two bytes. */
  ifLogic: number[];
  thenZnNo: number;
  /** 20 actions of scene, mode and delay; unused ones 0xFF. */
  actions: number[];
  resetZnNo: number;
  resetScNo: number;
  name: string;
}

export interface UdpLists {
  drivers: DriverRecord[];
  nonDrivers: NonDriverRecord[];
  scenes: SceneRecord[];
  timers: TimerRecord[];
  drvGroups: GroupRecord[];
  sceneGroups: GroupRecord[];
  whitelist: WhitelistRecord[];
  pidMapping: PidMappingRecord[];
  rules: RuleRecord[];
}

export type ListName = keyof UdpLists;

export interface ListDef {
  name: ListName;
  code: number;
  size: number;
  layout: Layout;
  /** What an unwritten slot holds when a write makes the list longer. */
  empty(): Values;
}

const zeros = (n: number): number[] => new Array<number>(n).fill(0);

const DRIVER: Layout = [
  ['id', 'id'], ['type', 'u8'], ['startChNo', 'u8'], ['chNum', 'u8'], ['name', 'text', 30], ['model', 'ascii', 20],
  ['groupNo', 'u8'], ['online', 'online'], ['devGroupNo', 'u8'], ['replacingNewId', 'bytes', 6],
];
const NON_DRIVER: Layout = [
  ['id', 'id'], ['subCpId', 'ip'], ['type', 'u8'], ['chNum', 'u8'], ['name', 'text', 30], ['keyConfig', 'bytes', 100],
  ['model', 'ascii', 20], ['online', 'online'], ['cpType', 'u8'], ['', 'zero', 6],
];
const SCENE: Layout = [
  ['scNo', 'u16'], ['name', 'text', 30], ['icon', 'u16'], ['fade', 'u8'], ['hexLevels', 'bytes', 200],
  ['linkage', 'u8'], ['group', 'u8'], ['', 'zero', 3],
];
const TIMER: Layout = [
  ['enabled', 'u8'], ['type', 'u8'], ['month', 'u8'], ['day', 'u8'], ['weekdays', 'u8'], ['hour', 'u8'], ['min', 'u8'],
  ['znNo', 'u8'], ['scNo', 'u8'], ['name', 'text', 30], ['', 'zero', 1],
];
const GROUP: Layout = [['groupNo', 'u8'], ['name', 'text', 30], ['', 'zero', 4]];
const WHITELIST: Layout = [['id', 'id']];
const PID_MAPPING: Layout = [['zenqaPid', 'latin1', 4], ['corvanePid', 'u16']];
const RULE: Layout = [
  ['ifZnNo', 'u8'], ['ifScenes', 'bytes', 3], ['ifLogic', 'bytes', 2], ['thenZnNo', 'u8'], ['actions', 'bytes', 60],
  ['resetZnNo', 'u8'], ['resetScNo', 'u8'], ['name', 'text', 30], ['', 'zero', 1],
];

function def(name: ListName, code: number, layout: Layout, empty: () => Values): ListDef {
  return { name, code, size: layoutSize(layout)!, layout, empty };
}

export const LISTS: readonly ListDef[] = [
  def('drivers', 0x20, DRIVER, () => ({ id: zeros(6), online: true, replacingNewId: zeros(6) })),
  def('nonDrivers', 0x21, NON_DRIVER, () => ({ id: zeros(6), subCpId: zeros(4), keyConfig: zeros(100), online: true })),
  def('scenes', 0x22, SCENE, () => ({ hexLevels: zeros(200) })),
  def('timers', 0x23, TIMER, () => ({})),
  def('drvGroups', 0x25, GROUP, () => ({})),
  def('sceneGroups', 0x26, GROUP, () => ({})),
  def('whitelist', 0x29, WHITELIST, () => ({ id: zeros(6) })),
  def('pidMapping', 0x2a, PID_MAPPING, () => ({ zenqaPid: '\0\0\0\0' })),
  def('rules', 0x33, RULE, () => ({ ifScenes: zeros(3), ifLogic: zeros(2), actions: new Array<number>(60).fill(0xff) })),
];

export const LIST_BY_CODE: ReadonlyMap<number, ListDef> = new Map(LISTS.map((d) => [d.code, d]));

export function listDef(name: ListName): ListDef {
  return LISTS.find((d) => d.name === name)!;
}

/** A whole record of the list: the empty one, with the given fields over it. */
export function fullRecord(d: ListDef, values: object = {}): Values {
  return decode(d.layout, encode(d.layout, { ...d.empty(), ...(values as Values) }));
}

export function emptyLists(): UdpLists {
  return { drivers: [], nonDrivers: [], scenes: [], timers: [], drvGroups: [], sceneGroups: [], whitelist: [], pidMapping: [], rules: [] };
}

/** An entry of the power-line topology table (the TCP gateway's too), 11 bytes. */
export const TOPO_LAYOUT: Layout = [['id', 'id'], ['level', 'u8'], ['proxy', 'u16'], ['ability', 'u8'], ['state', 'u8']];
export const TOPO_ENTRY_SIZE = layoutSize(TOPO_LAYOUT)!;

/** A firmware status entry, 8 bytes. */
export interface OtaStatusEntry {
  id: number[];
  progress: number;
  status: number;
}

export const OTA_STATUS_LAYOUT: Layout = [['id', 'id'], ['progress', 'u8'], ['status', 'u8']];

/** The gateway's own keys: key byte, command, zone, opt and the command's fields; 10 bytes. */
export const GW_KEY_RECORD_SIZE = 10;
