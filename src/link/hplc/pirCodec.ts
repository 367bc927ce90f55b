import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import {
  fieldRun,
  fieldsEnd,
  LEVEL_TRIPLE,
  readClockText,
  readFields,
  requiredNames,
  SCENE_TRIPLE,
  writeFields,
  type ByteField,
} from './byteFields';
import { toByteList } from './hplcMsg';

/** PIR-B (sensor type 6). Levels are percentages; `status` is only read. */
export interface PirBDef {
  type: number;
  enabled: number;
  status: number;
  /** 19 scene mode, 67 channel mode. */
  mode: number;
  enabledScNo: number;
  delay: number;
  startScNo: number;
  preEndScNo: number;
  endScNo: number;
  startScFade: number;
  preEndScFade: number;
  endScFade: number;
  startChNo: number;
  endChNo: number;
  startChLevel: number;
  preEndChLevel: number;
  endChLevel: number;
  startChLevelFade: number;
  preEndChLevelFade: number;
  endChLevelFade: number;
}

/** One-channel PIR (sensor type 6). `state` is only read. */
export interface PirType6Def {
  type: number;
  enabled: number;
  state: number;
  mode: number;
  enabledScNo: number;
  disabledScNo: number;
  delay: number;
  /** 0 normally closed, 1 normally open. */
  switchType: number;
  startScNo: number;
  preEndScNo: number;
  endScNo: number;
  chNo: number;
  startChLevel: number;
  preEndChLevel: number;
  endChLevel: number;
}

/** PIR type 3 settings block. */
export interface PirType3Key0Def {
  type: number;
  state: number;
  lux: number;
  time: string;
  znNo: number;
  powerMode: number;
  sensitivity: number;
  enabledScNo: number;
  disabledScNo: number;
}

/** One of the sixteen PIR type 3 trigger rules. */
export interface PirType3Key1Def {
  index: number;
  cmdMode: number;
  isEnabled: boolean;
  /** 1 motion mode, 0 brightness mode. */
  opMode: number;
  isTimeValid: boolean;
  isLuxValid: boolean;
  weekdays: number;
  startHour: number;
  startMin: number;
  endHour: number;
  endMin: number;
  startLux: number;
  endLux: number;
  startData: number;
  preEndData: number;
  endData: number;
  startChLevel: number;
  preEndChLevel: number;
  endChLevel: number;
  delay: number;
}

/** What one block read gives: the type and that block's fields. */
export type PirBPart = Pick<PirBDef, 'type'> & Partial<PirBDef>;
export type PirType6Part = Pick<PirType6Def, 'type'> & Partial<PirType6Def>;

const SENSOR_TYPE6 = 6;
const SENSOR_TYPE3 = 3;
export const PIR_MODE_SCENE = 0x13;

/** Blocks 0, 1, 2 of a sensor-type-6 definition; bytes 0 and 1 are the sensor type and the block. */
interface Type6Layout {
  readonly blocks: readonly (readonly ByteField[])[];
  readonly defName: string;
  readonly bytesName: string;
}

const SCENE_NOS = fieldRun(2, SCENE_TRIPLE, { width: 2 });

/** Block 0 of both kinds opens alike; the read-only state byte carries another name in each. */
function settingsHead(stateName: string): ByteField[] {
  return [
    { name: 'enabled', at: 2, write: 'flag' },
    { name: stateName, at: 3, write: 'zero' },
    { name: 'mode', at: 4 },
  ];
}

const PIR_B_LAYOUT: Type6Layout = {
  defName: 'pirBDef',
  bytesName: 'pirBBytes',
  blocks: [
    [
      ...settingsHead('status'),
      { name: 'enabledScNo', at: 5, width: 2 },
      { name: 'delay', at: 7 },
    ],
    [...SCENE_NOS, ...fieldRun(8, ['startScFade', 'preEndScFade', 'endScFade'])],
    [
      ...fieldRun(2, ['startChNo', 'endChNo'], { width: 2 }),
      ...fieldRun(6, LEVEL_TRIPLE, { level: 'zeroAsOne' }),
      ...fieldRun(9, ['startChLevelFade', 'preEndChLevelFade', 'endChLevelFade']),
    ],
  ],
};

const PIR_TYPE6_LAYOUT: Type6Layout = {
  defName: 'pirType6Def',
  bytesName: 'pirType6Bytes',
  blocks: [
    [
      ...settingsHead('state'),
      ...fieldRun(5, ['enabledScNo', 'disabledScNo'], { width: 2 }),
      { name: 'delay', at: 9 },
      { name: 'switchType', at: 10, optional: true },
    ],
    SCENE_NOS,
    [{ name: 'chNo', at: 2 }, ...fieldRun(3, LEVEL_TRIPLE, { level: 'zeroAsZero' })],
  ],
};

function type6DefToBytes(layout: Type6Layout, def: object, block: number): number[] {
  if ((def as { type?: unknown } | null)?.type !== SENSOR_TYPE6) throw new Error(`Not a valid ${layout.defName}!`);
  const fields = layout.blocks[block];
  if (!fields) return [];
  if (!Crvn.hasOwnProps(def, requiredNames(fields))) {
    throw new Error(`Not a valid ${layout.defName} with key = ${block}!`);
  }
  const out = new Array<number>(fieldsEnd(fields)).fill(0);
  out[0] = SENSOR_TYPE6;
  out[1] = block;
  writeFields(out, fields, def);
  return out;
}

/** A block too short for its layout is as invalid as one of another sensor type. */
function type6BytesToDef(layout: Type6Layout, bytes: unknown): Record<string, number | null> & { type: number } {
  const list = toByteList(bytes);
  if (!list || list[0] !== SENSOR_TYPE6) throw new Error(`Not a valid ${layout.bytesName}!`);
  const fields = layout.blocks[list[1] ?? -1];
  if (!fields) return { type: SENSOR_TYPE6 };
  if (list.length < fieldsEnd(fields)) throw new Error(`Not a valid ${layout.bytesName}!`);
  return { type: SENSOR_TYPE6, ...readFields(list, fields) };
}

export function pirBDefToPirBBytes(def: Partial<PirBDef>, block: number): number[] {
  return type6DefToBytes(PIR_B_LAYOUT, def, block);
}

export function pirBBytesToPirBDef(bytes: unknown): PirBPart {
  return type6BytesToDef(PIR_B_LAYOUT, bytes) as PirBPart;
}

export function pirType6DefToPirBytes(def: Partial<PirType6Def>, block: number): number[] {
  return type6DefToBytes(PIR_TYPE6_LAYOUT, def, block);
}

export function pirBytesToPirType6Def(bytes: unknown): PirType6Part {
  return type6BytesToDef(PIR_TYPE6_LAYOUT, bytes) as PirType6Part;
}

/** The 18-byte summary kept as the sensor's keyConfig in the gateway's non-driver table. */
const SUMMARY_SIZE = 18;
const SUMMARY_COMMON: readonly ByteField[] = [
  { name: 'enabled', at: 0, write: 'flag' },
  { name: 'mode', at: 2 },
  ...fieldRun(3, ['enabledScNo', 'disabledScNo'], { width: 2 }),
  { name: 'delay', at: 7 },
  { name: 'switchType', at: 17 },
];
const SUMMARY_SCENES = fieldRun(8, SCENE_TRIPLE, { width: 2 });
const SUMMARY_CHANNEL: readonly ByteField[] = [{ name: 'chNo', at: 8 }, ...fieldRun(14, LEVEL_TRIPLE, { level: 'zeroAsZero' })];

export function pirType6DefToKeyScData(def: Partial<PirType6Def>): number[] {
  const out = new Array<number>(SUMMARY_SIZE).fill(0);
  writeFields(out, SUMMARY_COMMON, def);
  writeFields(out, def.mode === PIR_MODE_SCENE ? SUMMARY_SCENES : SUMMARY_CHANNEL, def);
  return out;
}

// PIR type 3, block 0: what is read and what is written share the tail from byte 14.
const KEY0_SIZE = 21;
const KEY0_CLOCK_AT = 7;
const KEY0_READ_ONLY: readonly ByteField[] = [
  { name: 'state', at: 3 },
  { name: 'lux', at: 4, width: 2 },
];
const KEY0_WRITTEN: readonly ByteField[] = [
  ...fieldRun(14, ['znNo', 'powerMode', 'sensitivity']),
  ...fieldRun(17, ['enabledScNo', 'disabledScNo'], { width: 2 }),
];

// PIR type 3, block 1 (one rule): the flags byte 5 sits between these two runs.
const KEY1_SIZE = 25;
const KEY1_FLAGS_AT = 5;
const KEY1_FLAG_NAMES = ['isEnabled', 'opMode', 'isTimeValid', 'isLuxValid'] as const;
const KEY1_HEAD = fieldRun(3, ['index', 'cmdMode']);
const KEY1_TAIL: readonly ByteField[] = [
  ...fieldRun(6, ['weekdays', 'startHour', 'startMin', 'endHour', 'endMin']),
  ...fieldRun(11, ['startLux', 'endLux', 'startData', 'preEndData', 'endData'], { width: 2 }),
  ...fieldRun(21, LEVEL_TRIPLE, { level: 'zeroAsZero' }),
  { name: 'delay', at: 24 },
];

/** The block as a byte list when it starts with sensor type 3 and `block` and is long enough; else logged. */
function type3Block(bytes: unknown, block: number, size: number, name: string): number[] | null {
  const list = toByteList(bytes);
  if (list && list[0] === SENSOR_TYPE3 && list[1] === block && list.length >= size) return list;
  Logger.log(`Not valid ${name} bytes!`, 'ex');
  return null;
}

function requireFields(def: object, names: readonly string[], defName: string): void {
  if (!Crvn.hasOwnProps(def, names)) throw new Error(`Not a valid ${defName}!`);
}

/** Block 0 carries the write's date and time: the phone's clock unless a date is given. */
export function pirType3Key0DefToPirBytes(def: Partial<PirType3Key0Def>, date: Date = new Date()): number[] {
  requireFields(def, requiredNames(KEY0_WRITTEN), 'pirType3Key0Def');
  const out = new Array<number>(KEY0_SIZE).fill(0);
  out[0] = SENSOR_TYPE3;
  out.splice(
    KEY0_CLOCK_AT,
    7,
    (date.getFullYear() - 2000) & 0xff,
    date.getMonth() + 1,
    date.getDate(),
    date.getDay() || 7,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
  writeFields(out, KEY0_WRITTEN, def);
  return out;
}

export function pirBytesToPirType3Key0Def(bytes: unknown): PirType3Key0Def | null {
  const list = type3Block(bytes, 0, KEY0_SIZE, 'pirType3Key0');
  if (!list) return null;
  return {
    type: 1,
    ...readFields(list, KEY0_READ_ONLY),
    time: readClockText(list, KEY0_CLOCK_AT),
    ...readFields(list, KEY0_WRITTEN),
  } as PirType3Key0Def;
}

export function pirType3Key1DefToPirBytes(def: Partial<PirType3Key1Def>): number[] {
  requireFields(def, [...requiredNames(KEY1_HEAD), ...KEY1_FLAG_NAMES, ...requiredNames(KEY1_TAIL)], 'pirType3Key1Def');
  const out = new Array<number>(KEY1_SIZE).fill(0);
  out[0] = SENSOR_TYPE3;
  out[1] = 1;
  writeFields(out, KEY1_HEAD, def);
  out[KEY1_FLAGS_AT] = KEY1_FLAG_NAMES.reduce((flags, name, bit) => (def[name] ? flags | (1 << bit) : flags), 0);
  writeFields(out, KEY1_TAIL, def);
  return out;
}

export function pirBytesToPirType3Key1Def(bytes: unknown): PirType3Key1Def | null {
  const list = type3Block(bytes, 1, KEY1_SIZE, 'pirType3Key1');
  if (!list) return null;
  const flags = list[KEY1_FLAGS_AT]!;
  return {
    ...readFields(list, KEY1_HEAD),
    isEnabled: (flags & 1) !== 0,
    opMode: (flags >> 1) & 1,
    isTimeValid: (flags & 4) !== 0,
    isLuxValid: (flags & 8) !== 0,
    ...readFields(list, KEY1_TAIL),
  } as PirType3Key1Def;
}
