// PIR sensors keep their behaviour in numbered blocks. A sensor holds its fields by name; each
// block layout picks the fields it carries, so a read and a write of one block share one table.

import { decode, encode, layoutSize, type Layout } from '../layout';
import type { PlcDevice } from './devices';

export type PirKind = 'pirB' | 'pir6' | 'pir3';

interface BlockDef {
  layout: Layout;
  /** Fields the sensor reports but a write does not change (the write carries zeros there). */
  readOnly: readonly string[];
}

const HEAD: Layout = [
  ['sensorType', 'u8'],
  ['block', 'u8'],
];

/** The sensor type byte that starts each of the kind's blocks. */
export const SENSOR_TYPE: Record<PirKind, number> = { pirB: 6, pir6: 6, pir3: 3 };

const PIR3_TIME: Layout = [
  ['year', 'u8'],
  ['month', 'u8'],
  ['day', 'u8'],
  ['weekday', 'u8'],
  ['hour', 'u8'],
  ['minute', 'u8'],
  ['second', 'u8'],
];

export const PIR_BLOCKS: Record<PirKind, readonly BlockDef[]> = {
  pirB: [
    {
      layout: [...HEAD, ['enabled', 'u8'], ['status', 'u8'], ['mode', 'u8'], ['enabledScNo', 'u16'], ['delay', 'u8']],
      readOnly: ['status'],
    },
    {
      layout: [
        ...HEAD, ['startScNo', 'u16'], ['preEndScNo', 'u16'], ['endScNo', 'u16'],
        ['startScFade', 'u8'], ['preEndScFade', 'u8'], ['endScFade', 'u8'],
      ],
      readOnly: [],
    },
    {
      layout: [
        ...HEAD, ['startChNo', 'u16'], ['endChNo', 'u16'],
        ['startChLevel', 'u8'], ['preEndChLevel', 'u8'], ['endChLevel', 'u8'],
        ['startChLevelFade', 'u8'], ['preEndChLevelFade', 'u8'], ['endChLevelFade', 'u8'],
      ],
      readOnly: [],
    },
  ],
  pir6: [
    {
      layout: [
        ...HEAD, ['enabled', 'u8'], ['state', 'u8'], ['mode', 'u8'], ['enabledScNo', 'u16'], ['disabledScNo', 'u16'],
        ['delay', 'u8'], ['switchType', 'u8'],
      ],
      readOnly: ['state'],
    },
    { layout: [...HEAD, ['startScNo', 'u16'], ['preEndScNo', 'u16'], ['endScNo', 'u16']], readOnly: [] },
    { layout: [...HEAD, ['chNo', 'u8'], ['startChLevel', 'u8'], ['preEndChLevel', 'u8'], ['endChLevel', 'u8']], readOnly: [] },
  ],
  pir3: [
    {
      layout: [
        ...HEAD, ['', 'zero', 1], ['state', 'u8'], ['lux', 'u16'], ['', 'zero', 1], ...PIR3_TIME,
        ['znNo', 'u8'], ['powerMode', 'u8'], ['sensitivity', 'u8'], ['enabledScNo', 'u16'], ['disabledScNo', 'u16'],
      ],
      readOnly: ['state', 'lux'],
    },
  ],
};

/** One of the type 3 sensor's sixteen trigger rules. */
export const PIR3_RULE: Layout = [
  ...HEAD, ['', 'zero', 1], ['index', 'u8'], ['cmdMode', 'u8'], ['flags', 'u8'], ['weekdays', 'u8'],
  ['startHour', 'u8'], ['startMin', 'u8'], ['endHour', 'u8'], ['endMin', 'u8'],
  ['startLux', 'u16'], ['endLux', 'u16'], ['startData', 'u16'], ['preEndData', 'u16'], ['endData', 'u16'],
  ['startChLevel', 'u8'], ['preEndChLevel', 'u8'], ['endChLevel', 'u8'], ['delay', 'u8'],
];
export const PIR3_RULES = 16;

// The summary a type 6 sensor reports in its identity, by its mode.
const SUMMARY_HEAD: Layout = [
  ['enabled', 'u8'], ['', 'zero', 1], ['mode', 'u8'], ['enabledScNo', 'u16'], ['disabledScNo', 'u16'], ['delay', 'u8'],
];
export const PIR6_SUMMARY_SCENES: Layout = [
  ...SUMMARY_HEAD, ['startScNo', 'u16'], ['preEndScNo', 'u16'], ['endScNo', 'u16'], ['', 'zero', 3], ['switchType', 'u8'],
];
export const PIR6_SUMMARY_CHANNEL: Layout = [
  ...SUMMARY_HEAD, ['chNo', 'u8'], ['', 'zero', 5],
  ['startChLevel', 'u8'], ['preEndChLevel', 'u8'], ['endChLevel', 'u8'], ['switchType', 'u8'],
];

/** What a type 3 sensor reports after its name in its identity. */
export const PIR3_IDENTITY_TAIL: Layout = [
  ['powerMode', 'u8'], ['state', 'u8'], ['', 'zero', 1], ['enabledScNo', 'u16'], ['disabledScNo', 'u16'],
  ...PIR3_TIME, ['lux', 'u16'], ['sensitivity', 'u8'],
];

const SCENE_MODE = 0x13;

const fieldNames = (layout: Layout): string[] => layout.map((f) => f[0]).filter((n) => n !== '' && n !== 'sensorType' && n !== 'block');

/** Every field the kind's blocks carry. */
export function pirFieldNames(kind: PirKind): string[] {
  return [...new Set(PIR_BLOCKS[kind].flatMap((b) => fieldNames(b.layout)))];
}

export function pirRuleFieldNames(): string[] {
  return fieldNames(PIR3_RULE).filter((n) => n !== 'index');
}

export function defaultPirSettings(kind: PirKind): Record<string, number> {
  const settings = Object.fromEntries(pirFieldNames(kind).map((n) => [n, 0]));
  return kind === 'pir3' ? { ...settings, year: 24, month: 1, day: 1, weekday: 1 } : settings;
}

function pirKind(device: PlcDevice): PirKind | null {
  return device.kind === 'pirB' || device.kind === 'pir6' || device.kind === 'pir3' ? device.kind : null;
}

/**
 * The data of a sensor read's answer: the block asked for, or null when the sensor has no such
 * block. The request is [type, block, 0x80 when flagged, rule index when given].
 */
export function readSensorBlock(device: PlcDevice, request: Uint8Array): Uint8Array | null {
  const kind = pirKind(device);
  if (!kind || !device.pir || request.length < 2 || request[0] !== SENSOR_TYPE[kind]) return null;
  const block = request[1]!;
  const head = { sensorType: request[0]!, block };
  if (kind === 'pir3' && block === 1) {
    const index = request[2] === 0x80 ? request[3] : request[2];
    if (index === undefined || index >= PIR3_RULES) return null;
    return encode(PIR3_RULE, { ...device.pir.rules[index], ...head, index });
  }
  const def = PIR_BLOCKS[kind][block];
  return def ? encode(def.layout, { ...device.pir.settings, ...head }) : null;
}

/** Takes a sensor write; false when its bytes are not one of the sensor's blocks. */
export function writeSensorBlock(device: PlcDevice, data: Uint8Array): boolean {
  const kind = pirKind(device);
  if (!kind || !device.pir || data.length < 2 || data[0] !== SENSOR_TYPE[kind]) return false;
  if (kind === 'pir3' && data[1] === 1) {
    if (data.length !== layoutSize(PIR3_RULE)) return false;
    const { sensorType: _t, block: _b, ...rule } = decode(PIR3_RULE, data) as Record<string, number>;
    if (rule.index! >= PIR3_RULES) return false;
    device.pir.rules[rule.index!] = rule;
    return true;
  }
  const def = PIR_BLOCKS[kind][data[1]!];
  if (!def || data.length !== layoutSize(def.layout)) return false;
  const { sensorType: _t, block: _b, ...fields } = decode(def.layout, data) as Record<string, number>;
  for (const name of def.readOnly) delete fields[name];
  Object.assign(device.pir.settings, fields);
  return true;
}

/** The bytes a PIR reports after its name in its identity, before the last byte. */
export function pirIdentityTail(device: PlcDevice): number[] {
  const settings = device.pir?.settings ?? {};
  if (device.kind === 'pir6') {
    return [...encode(settings.mode === SCENE_MODE ? PIR6_SUMMARY_SCENES : PIR6_SUMMARY_CHANNEL, settings)];
  }
  if (device.kind === 'pir3') return [...encode(PIR3_IDENTITY_TAIL, settings)];
  return [];
}
