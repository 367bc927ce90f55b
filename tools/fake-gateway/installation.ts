// An installation for the fake gateway, from a JSON file or an object: the gateway's own settings,
// its tables and the devices on its power line. The devices listed under drivers and nonDrivers
// also fill the two device tables in that order, unless marked "inTable": false (on the power
// line, not yet found by a search). Everything is checked first; all problems are reported at once.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { utf8 } from './bytes';
import {
  emptyKey,
  hasSubCpId,
  KINDS,
  makeDevice,
  reportedChNum,
  type DeviceKind,
  type DooyaMotor,
  type PanelKey,
  type PlcDevice,
  type RfPanel,
} from './plc/devices';
import { parseDotted, idText } from './plc/message';
import { keyBlock, KEY_FIELDS } from './plc/panels';
import { pirFieldNames, pirIdentityTail, pirRuleFieldNames, PIR3_RULES, type PirKind } from './plc/sensors';
import { channelCount, coordinatorEntry, defaultConfig, type FakeGatewayState } from './state';
import { emptyTables, tableDef, type DriverRecord, type NonDriverRecord, type SceneRecord, type TimerRecord } from './tables/records';

/** The sample installation that the command line and the browser tests start with. */
export const SAMPLE_INSTALLATION = fileURLToPath(new URL('./sample-installation.json', import.meta.url));

/** The sample without the devices that wait on the power line for a search: only those the tables hold. */
export function sampleInstalledOnly(): InstallationFile {
  const sample = JSON.parse(readFileSync(SAMPLE_INSTALLATION, 'utf8')) as InstallationFile & Record<string, unknown>;
  // A missing inTable counts as placed; only an explicit false drops a device. What is not a list,
  // such as an absent one, passes through unchanged.
  const placed = (list: unknown) => (Array.isArray(list) ? list.filter((d: { inTable?: boolean }) => d.inTable !== false) : list);
  return { ...sample, drivers: placed(sample.drivers), nonDrivers: placed(sample.nonDrivers) } as InstallationFile;
}

/** Levels by channel: "7" or a range "1-5" to a level 0..255. */
export type LevelsJson = Record<string, number>;

/**
 * The shape of the JSON as it is written by hand. JSON.parse gives no guarantee of it, so
 * readInstallation checks the value afresh. A field added here must also enter the field list
 * given to Checker.object, or it is refused as unknown.
 */
export interface InstallationFile {
  gateway?: {
    model?: string;
    name?: string;
    type?: number;
    id?: string;
    firmwareVersion?: string;
    hasTimer?: boolean;
    remark?: string;
    password?: string;
    plcType?: string;
    zone?: number;
    whitelistOn?: boolean;
    /**
     * Year less 2000, month, day, hour, minute, second. When absent, the result carries no clock
     * at all.
     */
    clock?: number[];
    timeStamp?: number[];
  };
  /** The channel levels the gateway starts with. */
  levels?: LevelsJson;
  /** The scene of each key of the gateway's own panel. */
  masterKeys?: number[];
  config?: { lastButtonMode?: number; chaseSpeed?: number };
  scenes?: { scNo: number; name: string; icon?: number; fade?: number; levels?: LevelsJson }[];
  /**
   * A timer's scNo must name a scene of the list or be 65535. The weekdays are a bit mask with
   * Sunday as bit 0, or a list of day names.
   */
  timers?: { enabled?: boolean; type?: number; weekdays?: number | string[]; hour: number; min: number; scNo: number; name?: string }[];
  drivers?: DeviceJson[];
  nonDrivers?: DeviceJson[];
}

export interface DeviceJson {
  kind: DeviceKind;
  /** Six numbers joined by ".", or the list of them. */
  id: string | number[];
  name?: string;
  model?: string;
  zone?: number;
  /**
   * Numbered from 1. Left out or 0, a driver claims no channel and is passed over by the range and
   * overlap checks.
   */
  startChNo?: number;
  chNum?: number;
  groupNo?: number;
  /** Four numbers, or the same joined by "."; by default the id's first four bytes. */
  subCpId?: string | number[];
  /**
   * With false the device still joins the devices and the topology, but gets no table record and
   * does not count against the table's slots.
   */
  inTable?: boolean;
  silent?: boolean;
  info?: Record<string, number | string>;
  /** Panels: key records by their command's field names. */
  keys?: Record<string, number | boolean>[];
  /** Sub-panels: the scene of each key. */
  keyScenes?: number[];
  /** PIR sensors: their block fields by name (levels as bytes). */
  settings?: Record<string, number>;
  /** PIR type 3: trigger rules, each with its index 0-15. */
  rules?: Record<string, number>[];
  /** RF-panel gateways. */
  panels?: { subCpId: string | number[]; keyScenes: number[] }[];
  /** Dooya curtain gateways. */
  motors?: { subCurtainId: number; startChNo: number; curtainType?: number; name?: string; model?: string; percent?: number }[];
  /** Its entry in the topology table: level 1 and a station (ability 1) by default. */
  topology?: { level?: number; proxy?: number; ability?: number; state?: number };
}

export class InstallationError extends Error {
  override name = 'InstallationError';
}

type Json = Record<string, unknown>;

/**
 * The position is the bit number in a timer's weekdays, so the order must stay: "sun" is bit 0 and
 * "sat" bit 6.
 */
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const TEXT_BYTES = 30;

// Collects every problem with the path of the value at fault.
class Checker {
  /**
   * One string per problem, in the order found. The methods below add to it and go on with a
   * substitute value rather than throw, so later checks still run; loadInstallation refuses the
   * result if anything is in here.
   */
  readonly problems: string[] = [];

  fail(path: string, problem: string): void {
    this.problems.push(`${path}: ${problem}`);
  }

  /**
   * Null comes back only for a value that is no object. Unknown keys are reported, yet the object
   * is returned so that its known fields are checked in the same run. Callers that go on with {}
   * also get a "missing" for fields without a fallback.
   */
  object(value: unknown, path: string, fields: readonly string[]): Json | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(path, 'expected an object');
      return null;
    }
    for (const key of Object.keys(value)) if (!fields.includes(key)) this.fail(`${path}.${key}`, `unknown field (known: ${fields.join(', ')})`);
    return value as Json;
  }

  list(value: unknown, path: string): unknown[] {
    if (value === undefined) return [];
    if (Array.isArray(value)) return value;
    this.fail(path, 'expected a list');
    return [];
  }

  /**
   * The fallback covers an absent field only; null or a wrong value is reported. Without a
   * fallback the field is required. After a failure the fallback or min is returned, which keeps
   * later arithmetic such as start + count - 1 working.
   */
  int(o: Json, key: string, path: string, min: number, max: number, fallback?: number): number {
    const v = o[key];
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      this.fail(`${path}.${key}`, v === undefined ? 'missing' : `expected a whole number ${min}..${max}, got ${JSON.stringify(v)}`);
      return fallback ?? min;
    }
    return v;
  }

  text(o: Json, key: string, path: string, fallback?: string, maxBytes = TEXT_BYTES): string {
    const v = o[key];
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'string') {
      this.fail(`${path}.${key}`, v === undefined ? 'missing' : 'expected a text');
      return fallback ?? '';
    }
    // Counts bytes, not characters, because the limits are widths in bytes: 16 é are 32 bytes and
    // too long for 30.
    if (utf8(v).length > maxBytes) this.fail(`${path}.${key}`, `"${v}" has more than ${maxBytes} UTF-8 bytes`);
    return v;
  }

  bool(o: Json, key: string, path: string, fallback: boolean): boolean {
    const v = o[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(`${path}.${key}`, 'expected true or false');
    return v === true;
  }

  /**
   * A value that cannot be read is reported and becomes zeros of the asked size, so code that
   * relies on the length still works.
   */
  dotted(o: Json, key: string, path: string, size: number, fallback?: number[]): number[] {
    const v = o[key];
    if (v === undefined && fallback) return fallback;
    const bytes = parseDotted(v, size);
    if (!bytes) this.fail(`${path}.${key}`, `expected ${size} numbers 0..255 joined by ".", got ${JSON.stringify(v)}`);
    return bytes ?? new Array<number>(size).fill(0);
  }

  bytes(value: unknown, path: string, max = 255): number[] {
    // A bad item is replaced by 0 and not dropped, so the length checks of the callers count what
    // was written.
    return this.list(value, path).map((v, i) => {
      if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max) return v;
      this.fail(`${path}[${i}]`, `expected a whole number 0..${max}`);
      return 0;
    });
  }

  /** "7": level or "1-5": level into one level per channel. */
  levels(value: unknown, path: string, channels: number): number[] {
    const out = new Array<number>(channels).fill(0);
    if (value === undefined) return out;
    // The object's own keys are passed as the known ones, because channel numbers are no fixed
    // field names; their form is checked below.
    const o = this.object(value, path, typeof value === 'object' && value !== null ? Object.keys(value) : []);
    // JavaScript lists whole-number keys such as "7" before the others, so where a single channel
    // and a range overlap, the range is applied last and wins.
    for (const [key, level] of Object.entries(o ?? {})) {
      const m = /^(\d+)(?:-(\d+))?$/.exec(key);
      // "1-5" gives 1 and 5 and fills out[0] to out[4]; "7" has no second part, so first and last
      // are both 7. A key that does not match gives 0, 0 and is caught by the first test.
      const [first, last] = m ? [Number(m[1]), Number(m[2] ?? m[1])] : [0, 0];
      if (!m || first < 1 || last < first) this.fail(`${path}.${key}`, 'expected a channel "N" or a range "N-M"');
      else if (last > channels) this.fail(`${path}.${key}`, `channel ${last} lies beyond the ${channels} channels of the gateway's layout`);
      else if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 255) this.fail(`${path}.${key}`, 'expected a level 0..255');
      else for (let ch = first; ch <= last; ch++) out[ch - 1] = level;
    }
    return out;
  }
}

/**
 * Must name the same fields as DeviceJson; one that is missing here is reported as unknown.
 */
const DEVICE_FIELDS = [
  'kind', 'id', 'name', 'model', 'zone', 'startChNo', 'chNum', 'groupNo', 'subCpId', 'inTable', 'silent', 'info',
  'keys', 'keyScenes', 'settings', 'rules', 'panels', 'motors', 'topology',
];
const TOPOLOGY_FIELDS = ['level', 'proxy', 'ability', 'state'];
const INFO_FIELDS = ['useTime', 'lowLimit', 'snr', 'volt', 'aOut', 'temp', 'atten', 'error', 'version', 'modelName'];
/**
 * What a key may carry whatever its command. The further fields depend on the command and come
 * from KEY_FIELDS.
 */
const KEY_INPUT = ['keyNo', 'keyCmd', 'znNo', 'opt', 'scDim', 'secondScene'];

/**
 * inTable and groupNo concern the table record, not the device, so they are kept beside it; path
 * lets the checks across devices say where a problem lies.
 */
interface Entry {
  device: PlcDevice;
  inTable: boolean;
  groupNo: number;
  path: string;
}

function readKey(c: Checker, value: unknown, path: string, keys: number): PanelKey | null {
  // Read before the shape is checked, since the command decides which field names are allowed; the
  // ?. covers a null or undefined value.
  const raw = value as Json;
  const cmd = typeof raw?.keyCmd === 'number' ? raw.keyCmd : 0;
  // An unknown command is reported once; its fields are then taken by any command's names.
  const names = KEY_FIELDS[cmd] ?? [...new Set(Object.values(KEY_FIELDS).flat())];
  const o = c.object(value, path, [...KEY_INPUT, ...names]);
  if (!o) return null;
  if (cmd !== 0 && !KEY_FIELDS[cmd]) c.fail(`${path}.keyCmd`, `unknown key command ${cmd} (known: 0, ${Object.keys(KEY_FIELDS).join(', ')})`);
  const key = emptyKey(c.int(o, 'keyNo', path, 1, keys));
  key.keyCmd = cmd;
  key.znNo = c.int(o, 'znNo', path, 0, 255, 1);
  key.opt = c.int(o, 'opt', path, 0, 255, 0);
  // Five slots filled by position in the command's name list; a slot without a name is 0.
  key.fields = [0, 1, 2, 3, 4].map((i) => (names[i] ? c.int(o, names[i]!, path, 0, 255, 0) : 0));
  key.scDim = c.bool(o, 'scDim', path, true);
  key.secondScene = c.bool(o, 'secondScene', path, true);
  return key;
}

function readSettings(c: Checker, value: unknown, path: string, names: string[]): Record<string, number> {
  if (value === undefined) return {};
  const o = c.object(value, path, names) ?? {};
  // Gives back just the settings that were written, so the caller can lay them over those the
  // device already has.
  return Object.fromEntries(Object.keys(o).filter((k) => names.includes(k)).map((k) => [k, c.int(o, k, path, 0, 65535)]));
}

function readTopology(c: Checker, value: unknown, path: string): Partial<PlcDevice['topology']> {
  if (value === undefined) return {};
  const o = c.object(value, path, TOPOLOGY_FIELDS) ?? {};
  // The level starts at 1, as 0 belongs to the coordinator.
  return {
    level: c.int(o, 'level', path, 1, 255, 1),
    proxy: c.int(o, 'proxy', path, 0, 65535, 0),
    ability: c.int(o, 'ability', path, 0, 255, 1),
    state: c.int(o, 'state', path, 0, 255, 0),
  };
}

function readDevice(c: Checker, value: unknown, path: string, drivers: boolean, channels: number): Entry | null {
  const o = c.object(value, path, DEVICE_FIELDS);
  if (!o) return null;
  const kind = o.kind as DeviceKind;
  // Without a known kind nothing further can be checked, as the defaults and the allowed parts
  // depend on it, so the device is given up here.
  if (!(typeof kind === 'string' && kind in KINDS)) {
    c.fail(`${path}.kind`, `expected one of ${Object.keys(KINDS).join(', ')}, got ${JSON.stringify(o.kind)}`);
    return null;
  }
  const def = KINDS[kind];
  // A device in the wrong list is reported and still read to the end by its own kind, so its other
  // problems show in the same run.
  if (def.driver !== drivers) c.fail(`${path}.kind`, `a ${kind} belongs under ${def.driver ? 'drivers' : 'nonDrivers'}`);
  const id = c.dotted(o, 'id', path, 6);
  const chNum = c.int(o, 'chNum', path, 0, 255, def.chNum);
  const startChNo = c.int(o, 'startChNo', path, 0, 255, 0);
  // The last channel is start + count - 1: a driver of 4 channels at 92 would reach 95, past a
  // limit of 94.
  if (def.driver && startChNo > 0 && startChNo + chNum - 1 > channels) {
    c.fail(`${path}.startChNo`, `channels ${startChNo}-${startChNo + chNum - 1} lie beyond the ${channels} channels of the gateway's layout`);
  }
  const info = c.object(o.info ?? {}, `${path}.info`, INFO_FIELDS) ?? {};
  for (const [key, v] of Object.entries(info)) {
    const textual = key === 'version' || key === 'modelName';
    if (typeof v !== (textual ? 'string' : 'number')) c.fail(`${path}.info.${key}`, `expected a ${textual ? 'text' : 'number'}`);
  }
  // The device that comes back has a panel, pir, rf or dooya part according to its kind. The
  // blocks below fill the part that is present and refuse its fields on a device without it.
  const device = makeDevice({
    id,
    kind,
    name: c.text(o, 'name', path, def.model),
    model: c.text(o, 'model', path, def.model, 20),
    zone: c.int(o, 'zone', path, 0, 65535, 1),
    startChNo,
    chNum,
    ...(o.subCpId !== undefined ? { subCpId: c.dotted(o, 'subCpId', path, 4) } : {}),
    silent: c.bool(o, 'silent', path, false),
    info: info as Partial<PlcDevice['info']>,
    topology: readTopology(c, o.topology, `${path}.topology`),
  });
  if (device.panel) {
    const keys = c.list(o.keys, `${path}.keys`).map((k, i) => readKey(c, k, `${path}.keys[${i}]`, chNum));
    // Placed by number, not by position in the file: keyNo 3 goes to index 2. Of two records for
    // one key the later stays.
    for (const key of keys) if (key) device.panel.keys[key.keyNo - 1] = key;
    if (o.keyScenes !== undefined) {
      device.panel.keyScenes = c.bytes(o.keyScenes, `${path}.keyScenes`);
      if (device.panel.keyScenes.length !== chNum) c.fail(`${path}.keyScenes`, `expected a scene for each of the ${chNum} keys`);
    }
  } else if (o.keys !== undefined || o.keyScenes !== undefined) c.fail(path, 'only panels have keys');
  if (device.pir) {
    const names = pirFieldNames(kind as PirKind);
    Object.assign(device.pir.settings, readSettings(c, o.settings, `${path}.settings`, names));
    c.list(o.rules, `${path}.rules`).forEach((r, i) => {
      const rule = readSettings(c, r, `${path}.rules[${i}]`, ['index', ...pirRuleFieldNames()]);
      // A rule without an index gets -1, which fails the range test below; 0 is a valid index and
      // must not be taken for a missing one.
      const index = rule.index ?? -1;
      if (kind !== 'pir3' || index < 0 || index >= PIR3_RULES) {
        c.fail(`${path}.rules[${i}]`, `rules belong to a pir3 and need an index 0..${PIR3_RULES - 1}`);
      }
      else device.pir!.rules[index] = rule;
    });
  } else if (o.settings !== undefined || o.rules !== undefined) c.fail(path, 'only PIR sensors have settings');
  if (device.rf) {
    device.rf.panels = c.list(o.panels, `${path}.panels`).map((p, i): RfPanel => {
      const at = `${path}.panels[${i}]`;
      const po = c.object(p, at, ['subCpId', 'keyScenes']) ?? {};
      const keyScenes = c.bytes(po.keyScenes, `${at}.keyScenes`);
      if (keyScenes.length < 1 || keyScenes.length > 15) c.fail(`${at}.keyScenes`, 'expected a scene for each of 1 to 15 keys');
      return { subCpId: c.dotted(po, 'subCpId', at, 4), keyScenes };
    });
  } else if (o.panels !== undefined) c.fail(path, 'only RF-panel gateways have panels');
  if (device.dooya) {
    // A motor takes one channel, from 1 to the last of the layout, and unlike a driver may not
    // leave it out. The limits and the direction are fixed here, not read from the file.
    device.dooya.motors = c.list(o.motors, `${path}.motors`).map((m, i): DooyaMotor => {
      const at = `${path}.motors[${i}]`;
      const mo = c.object(m, at, ['subCurtainId', 'startChNo', 'curtainType', 'name', 'model', 'percent']) ?? {};
      return {
        subCurtainId: c.int(mo, 'subCurtainId', at, 1, 253),
        startChNo: c.int(mo, 'startChNo', at, 1, channels),
        curtainType: c.int(mo, 'curtainType', at, 1, 3, 1),
        name: c.text(mo, 'name', at, `Curtain ${i + 1}`),
        model: c.text(mo, 'model', at, 'FD-DM1', 20),
        percent: c.int(mo, 'percent', at, 0, 100, 0),
        upperLimit: true,
        lowerLimit: true,
        reversed: false,
      };
    });
    const ids = device.dooya.motors.map((m) => m.subCurtainId);
    if (new Set(ids).size !== ids.length) c.fail(`${path}.motors`, 'two motors share a subCurtainId');
  } else if (o.motors !== undefined) c.fail(path, 'only Dooya curtain gateways have motors');
  return { device, inTable: c.bool(o, 'inTable', path, true), groupNo: c.int(o, 'groupNo', path, 0, 255, 0), path };
}

/** The key block a table record keeps for the device (cut to its 30-byte field). */
function tableKeyConfig(device: PlcDevice): number[] {
  // Panels give their key block, a pir6 its identity tail, other devices nothing, which the next
  // line turns into 30 zeros; a longer block loses its end.
  const block = device.panel ? keyBlock(device.panel) : device.kind === 'pir6' ? pirIdentityTail(device) : [];
  return Array.from({ length: 30 }, (_, i) => block[i] ?? 0);
}

/**
 * Notes for a channel which path claims it: a driver with 4 channels from 1 claims 1 to 4. Each
 * shared channel is reported, and the later driver then becomes its holder. Drivers outside the
 * table are in the list too, so they may not overlap either.
 */
function checkChannels(c: Checker, entries: Entry[]): void {
  const owner = new Map<number, string>();
  for (const { device, path } of entries) {
    if (!KINDS[device.kind].driver || device.startChNo === 0) continue;
    for (let ch = device.startChNo; ch < device.startChNo + device.chNum; ch++) {
      const other = owner.get(ch);
      if (other) c.fail(`${path}.startChNo`, `channel ${ch} is already taken by ${other}`);
      owner.set(ch, path);
    }
  }
}

/**
 * The order matters: the firmware version gives the channel count that devices, scenes and levels
 * are checked against, and the scenes must be read before the timers that refer to them. A value
 * that is no object gives {}, with the problem noted.
 */
function readInstallation(c: Checker, value: unknown): Partial<FakeGatewayState> {
  const o = c.object(value, 'installation', ['gateway', 'levels', 'masterKeys', 'config', 'scenes', 'timers', 'drivers', 'nonDrivers']);
  if (!o) return {};
  const gwFields = [
    'model', 'name', 'type', 'id', 'firmwareVersion', 'hasTimer', 'remark', 'password', 'plcType', 'zone', 'whitelistOn', 'clock', 'timeStamp',
  ];
  const g = c.object(o.gateway ?? {}, 'gateway', gwFields) ?? {};
  const firmwareVersion = c.text(g, 'firmwareVersion', 'gateway', '1.0.1.50', 10);
  if (!/^\d+(\.\d+)*$/.test(firmwareVersion)) c.fail('gateway.firmwareVersion', 'expected numbers joined by "."');
  const channels = channelCount(firmwareVersion);
  const id = c.dotted(g, 'id', 'gateway', 6, [0x21, 0x00, 0x01, 0x02, 0x03, 0x04]);
  // Returns an object to spread into the result: the six bytes under their key, or {} so that an
  // absent clock sets nothing.
  const clock = (key: string) => {
    const bytes = c.bytes(g[key], `gateway.${key}`, 99);
    if (g[key] !== undefined && bytes.length !== 6) c.fail(`gateway.${key}`, 'expected [year - 2000, month, day, hour, minute, second]');
    return bytes.length === 6 ? { [key]: bytes } : {};
  };

  const entries = (key: 'drivers' | 'nonDrivers') =>
    c.list(o[key], key).flatMap((d, i) => readDevice(c, d, `${key}[${i}]`, key === 'drivers', channels) ?? []);
  const drivers = entries('drivers');
  const nonDrivers = entries('nonDrivers');
  const all = [...drivers, ...nonDrivers];
  const seen = new Map<string, string>([[idText(id), 'the gateway']]);
  for (const { device, path } of all) {
    const text = idText(device.id);
    if (text === '255.255.255.255.255.255' || text === '0.0.0.0.0.0') c.fail(`${path}.id`, `${text} addresses no single device`);
    const other = seen.get(text);
    if (other) c.fail(`${path}.id`, `${text} is already the id of ${other}`);
    seen.set(text, path);
  }
  checkChannels(c, drivers);

  const tables = emptyTables();
  const inTable = (list: Entry[], capacity: number, path: string) => {
    const kept = list.filter((e) => e.inTable);
    // Counted after the filter, so more than 58 drivers may be listed as long as no more than 58
    // go into the table.
    if (kept.length > capacity) c.fail(path, `${kept.length} devices in a table of ${capacity} slots`);
    return kept;
  };
  tables.drivers.records = inTable(drivers, tableDef('drivers').capacity, 'drivers').map(
    ({ device, groupNo }): DriverRecord => ({
      id: device.id, type: device.type, startChNo: device.startChNo, chNum: device.chNum, name: device.name, groupNo, withW: false,
    }),
  );
  tables.nonDrivers.records = inTable(nonDrivers, tableDef('nonDrivers').capacity, 'nonDrivers').map(
    ({ device }): NonDriverRecord => ({
      id: device.id,
      subCpId: hasSubCpId(device.kind) ? device.subCpId : [0, 0, 0, 0],
      type: device.type,
      chNum: reportedChNum(device),
      name: device.name,
      keyConfig: tableKeyConfig(device),
      withW: false,
    }),
  );

  const scenes = c.list(o.scenes, 'scenes');
  if (scenes.length > tableDef('scenes').capacity) c.fail('scenes', `${scenes.length} scenes in a table of 20 slots`);
  tables.scenes.records = scenes.map((s, i): SceneRecord => {
    const at = `scenes[${i}]`;
    const so = c.object(s, at, ['scNo', 'name', 'icon', 'fade', 'levels']) ?? {};
    return {
      scNo: c.int(so, 'scNo', at, 0, 65535),
      name: c.text(so, 'name', at),
      icon: c.int(so, 'icon', at, 0, 65535, 0),
      fade: c.int(so, 'fade', at, 0, 130, 12),
      hexLevels: c.levels(so.levels, `${at}.levels`, channels),
    };
  });
  const scNos = tables.scenes.records.map((s) => s.scNo);
  if (new Set(scNos).size !== scNos.length) c.fail('scenes', 'two scenes share a scNo');

  const timers = c.list(o.timers, 'timers');
  if (timers.length > tableDef('timers').capacity) c.fail('timers', `${timers.length} timers in a table of 20 slots`);
  tables.timers.records = timers.map((t, i): TimerRecord => {
    const at = `timers[${i}]`;
    const to = c.object(t, at, ['enabled', 'type', 'weekdays', 'hour', 'min', 'scNo', 'name']) ?? {};
    let weekdays = 0;
    if (Array.isArray(to.weekdays)) {
      for (const day of to.weekdays) {
        // "mon" and "fri" give 2 | 32 = 34. Case does not matter, and an unknown name gives -1 and
        // is reported instead of shifted.
        const bit = WEEKDAYS.indexOf(String(day).toLowerCase());
        if (bit < 0) c.fail(`${at}.weekdays`, `expected days among ${WEEKDAYS.join(', ')}, got ${JSON.stringify(day)}`);
        else weekdays |= 1 << bit;
      }
    } else weekdays = c.int(to, 'weekdays', at, 0, 127, 0);
    const scNo = c.int(to, 'scNo', at, 0, 65535);
    // 0xffff needs no matching scene; the sample has such a timer in its second slot.
    if (scNo !== 0xffff && !scNos.includes(scNo)) c.fail(`${at}.scNo`, `no scene ${scNo} in the scenes`);
    return {
      enabled: c.bool(to, 'enabled', at, true),
      type: c.int(to, 'type', at, 0, 2, 0),
      weekdays,
      hour: c.int(to, 'hour', at, 0, 23),
      min: c.int(to, 'min', at, 0, 59),
      scNo,
      name: c.text(to, 'name', at, ''),
    };
  });
  for (const t of Object.values(tables)) t.count = t.records.length;

  const cfg = c.object(o.config ?? {}, 'config', ['lastButtonMode', 'chaseSpeed']) ?? {};
  const config = defaultConfig();
  // 0..127 lands in 128..255, so a lastButtonMode of 5 is stored as 133. The upper limit keeps the
  // sum within one byte.
  config[0] = 128 + c.int(cfg, 'lastButtonMode', 'config', 0, 127, 0);
  config[1] = 128 + c.int(cfg, 'chaseSpeed', 'config', 0, 127, 0);
  const devices = all.map((e) => e.device);

  // An optional gateway field that is absent adds no key, rather than one set to undefined, so
  // spreading this over another state leaves that state's value alone.
  return {
    ...(g.model !== undefined ? { model: c.text(g, 'model', 'gateway', '', 16) } : {}),
    ...(g.name !== undefined ? { name: c.text(g, 'name', 'gateway') } : {}),
    ...(g.type !== undefined ? { type: c.int(g, 'type', 'gateway', 0, 255) } : {}),
    ...(g.hasTimer !== undefined ? { hasTimer: c.bool(g, 'hasTimer', 'gateway', true) } : {}),
    ...(g.remark !== undefined ? { remark: c.text(g, 'remark', 'gateway') } : {}),
    ...(g.password !== undefined ? { password: c.text(g, 'password', 'gateway', '', 32) } : {}),
    ...(g.plcType !== undefined ? { plcType: c.text(g, 'plcType', 'gateway', '', 4) } : {}),
    ...(g.whitelistOn !== undefined ? { whitelistOn: c.bool(g, 'whitelistOn', 'gateway', false) } : {}),
    ...clock('clock'),
    ...clock('timeStamp'),
    id,
    firmwareVersion,
    zone: c.int(g, 'zone', 'gateway', 0, 65535, 1),
    levels: c.levels(o.levels, 'levels', channels),
    masterKeys: c.bytes(o.masterKeys, 'masterKeys'),
    config,
    tables,
    devices,
    topology: [coordinatorEntry(id), ...devices.map((d) => ({ id: [...d.id], ...d.topology }))],
  };
}

/**
 * Reads and checks an installation: a path to a JSON file, or the parsed object. Gives the part
 * of the gateway's state it sets; throws an `InstallationError` naming every problem.
 */
export function loadInstallation(source: string | InstallationFile | Json): Partial<FakeGatewayState> {
  let value: unknown = source;
  const where = typeof source === 'string' ? source : 'the installation given';
  if (typeof source === 'string') {
    let text: string;
    // Both failures of a file, reading and parsing, become an InstallationError that names the
    // path.
    try {
      text = readFileSync(source, 'utf8');
    } catch (e) {
      throw new InstallationError(`cannot read installation ${source}: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      value = JSON.parse(text);
    } catch (e) {
      throw new InstallationError(`installation ${source} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const c = new Checker();
  const state = readInstallation(c, value);
  // Has to come before the return: once a problem is noted, state may hold substitute values such
  // as zeros, which must not reach a gateway.
  if (c.problems.length > 0) throw new InstallationError(`${where} is not a valid installation:\n  ${c.problems.join('\n  ')}`);
  return state;
}
