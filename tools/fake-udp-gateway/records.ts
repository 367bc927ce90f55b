// The gateway's lists and their record layouts, as the gateway keeps them. One table of fields per
// record serves its encoder and its decoder.

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

type Kind =
  | 'u8'
  | 'u16'
  /** Six bytes. */
  | 'id'
  /** Four bytes. */
  | 'ip'
  /** UTF-8 up to the first zero byte; written zero-filled, cut at a character boundary. */
  | 'text'
  /** One character per byte from 0x20 to 0x7E; written zero-filled. */
  | 'ascii'
  /** One character per byte, whatever its value. */
  | 'latin1'
  | 'bytes'
  /** True when the byte is 0. */
  | 'online'
  | 'zero';

type Field = readonly [name: string, kind: Kind, size?: number];
type Layout = readonly Field[];
export type RecordValues = Record<string, number | string | boolean | number[]>;

const FIXED: Partial<Record<Kind, number>> = { u8: 1, u16: 2, id: 6, ip: 4, online: 1 };
const sizeOf = (f: Field): number => FIXED[f[1]] ?? f[2]!;

export function layoutSize(layout: Layout): number {
  return layout.reduce((n, f) => n + sizeOf(f), 0);
}

function textBytes(text: string, width: number): number[] {
  let bytes = utf8Encoder.encode(text);
  if (bytes.length > width) {
    let cut = width;
    while (cut > 0 && (bytes[cut]! & 0xc0) === 0x80) cut -= 1;
    bytes = bytes.slice(0, cut);
  }
  return [...bytes, ...new Array<number>(width - bytes.length).fill(0)];
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'boolean' ? Number(v) : 0);

export function encodeRecord(layout: Layout, values: RecordValues): number[] {
  const out: number[] = [];
  for (const f of layout) {
    const [name, kind] = f;
    const size = sizeOf(f);
    const v = values[name];
    switch (kind) {
      case 'u8':
        out.push(num(v) & 0xff);
        break;
      case 'u16':
        out.push(num(v) & 0xff, (num(v) >>> 8) & 0xff);
        break;
      case 'online':
        out.push(v === false ? 1 : 0);
        break;
      case 'text':
        out.push(...textBytes(typeof v === 'string' ? v : '', size));
        break;
      case 'ascii':
      case 'latin1': {
        const text = typeof v === 'string' ? v : '';
        for (let i = 0; i < size; i++) out.push(i < text.length ? text.charCodeAt(i) & 0xff : 0);
        break;
      }
      case 'zero':
        out.push(...new Array<number>(size).fill(0));
        break;
      default: {
        const bytes = Array.isArray(v) ? v : [];
        for (let i = 0; i < size; i++) out.push((bytes[i] ?? 0) & 0xff);
      }
    }
  }
  return out;
}

export function decodeRecord(layout: Layout, bytes: ArrayLike<number>): RecordValues {
  const out: RecordValues = {};
  let at = 0;
  for (const f of layout) {
    const [name, kind] = f;
    const size = sizeOf(f);
    const part = Array.from({ length: size }, (_, i) => bytes[at + i] ?? 0);
    switch (kind) {
      case 'u8':
        out[name] = part[0]!;
        break;
      case 'u16':
        out[name] = part[0]! + 256 * part[1]!;
        break;
      case 'online':
        out[name] = part[0] === 0;
        break;
      case 'text': {
        const end = part.indexOf(0);
        out[name] = utf8Decoder.decode(Uint8Array.from(end < 0 ? part : part.slice(0, end)));
        break;
      }
      case 'ascii':
        out[name] = String.fromCharCode(...part.filter((b) => b >= 0x20 && b <= 0x7e));
        break;
      case 'latin1':
        out[name] = String.fromCharCode(...part);
        break;
      case 'zero':
        break;
      default:
        out[name] = part;
    }
    at += size;
  }
  return out;
}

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
  empty(): RecordValues;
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

function def(name: ListName, code: number, layout: Layout, empty: () => RecordValues): ListDef {
  return { name, code, size: layoutSize(layout), layout, empty };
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
export function fullRecord(d: ListDef, values: object = {}): RecordValues {
  return decodeRecord(d.layout, encodeRecord(d.layout, { ...d.empty(), ...(values as RecordValues) }));
}

export function emptyLists(): UdpLists {
  return { drivers: [], nonDrivers: [], scenes: [], timers: [], drvGroups: [], sceneGroups: [], whitelist: [], pidMapping: [], rules: [] };
}

/** One entry of the power-line topology table, 11 bytes. */
export interface TopoEntry {
  id: number[];
  level: number;
  proxy: number;
  /** 1 station, 2 proxy, 4 the gateway's own module. */
  ability: number;
  state: number;
}

export const TOPO_LAYOUT: Layout = [['id', 'id'], ['level', 'u8'], ['proxy', 'u16'], ['ability', 'u8'], ['state', 'u8']];
export const TOPO_ENTRY_SIZE = layoutSize(TOPO_LAYOUT);

/** A firmware status entry, 8 bytes. */
export interface OtaStatusEntry {
  id: number[];
  progress: number;
  status: number;
}

export const OTA_STATUS_LAYOUT: Layout = [['id', 'id'], ['progress', 'u8'], ['status', 'u8']];

/** The gateway's own keys: key byte, command, zone, opt and the command's fields; 10 bytes. */
export const GW_KEY_RECORD_SIZE = 10;
