import { Crvn } from '@/core/Crvn';

/**
 * One numeric field of a fixed byte layout. The PIR blocks, the panel key records and the
 * identity sub-records are all described by lists of these, read and written by the same code.
 */
export interface ByteField {
  readonly name: string;
  /** Offset from the start of the layout. */
  readonly at: number;
  /** Little-endian width in bytes; 1 when absent. */
  readonly width?: 1 | 2 | 3;
  /** Held as a percentage, carried as a HexLevel byte; 'zeroAsOne' sends 0 % as 1. */
  readonly level?: 'zeroAsZero' | 'zeroAsOne';
  /** 'flag': only the value 1 goes out as 1; 'zero': always sent as 0; 'skip': read only. */
  readonly write?: 'flag' | 'zero' | 'skip';
  /** An encoder accepts a definition without it. */
  readonly optional?: boolean;
}

/** Fields of one width side by side from `at`, sharing the options in `common`. */
export function fieldRun(at: number, names: readonly string[], common: Omit<ByteField, 'name' | 'at'> = {}): ByteField[] {
  const width = common.width ?? 1;
  return names.map((name, i) => ({ ...common, name, at: at + i * width }));
}

/** Names that several layouts lay out side by side. */
export const SCENE_TRIPLE = ['startScNo', 'preEndScNo', 'endScNo'] as const;
export const LEVEL_TRIPLE = ['startChLevel', 'preEndChLevel', 'endChLevel'] as const;

/** What a wire byte can hold: the low eight bits (a missing value gives 0, never NaN). */
export function toByte(value: unknown): number {
  return (Number(value) || 0) & 0xff;
}

export function le16(value: number): number[] {
  return [toByte(value), toByte(Number(value) >> 8)];
}

/** Unsigned little-endian number at `at`, or null when any of its bytes lies past the end. */
export function readUint(bytes: ArrayLike<number>, at: number, width = 1): number | null {
  if (at < 0 || at + width > bytes.length) return null;
  let value = 0;
  for (let i = width - 1; i >= 0; i--) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

/** One past the last byte the fields use. */
export function fieldsEnd(fields: readonly ByteField[]): number {
  return fields.reduce((end, f) => Math.max(end, f.at + (f.width ?? 1)), 0);
}

export function requiredNames(fields: readonly ByteField[]): string[] {
  return fields.filter((f) => !f.optional).map((f) => f.name);
}

/** The fields at `base`, in list order; a field past the end reads as null. */
export function readFields(bytes: readonly number[], fields: readonly ByteField[], base = 0): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  for (const f of fields) {
    const raw = readUint(bytes, base + f.at, f.width ?? 1);
    out[f.name] = raw !== null && f.level ? Crvn.hexLevelToDecLevel(raw) : raw;
  }
  return out;
}

/** Writes the fields of `record` into `out` at `base`. */
export function writeFields(out: number[], fields: readonly ByteField[], record: object, base = 0): void {
  const values = record as Record<string, unknown>;
  for (const f of fields) {
    if (f.write === 'skip') continue;
    let value = Number(values[f.name]) || 0;
    if (f.write === 'zero') value = 0;
    else if (f.write === 'flag') value = value === 1 ? 1 : 0;
    else if (f.level) value = Crvn.decLevelToHexLevel(value, f.level === 'zeroAsOne');
    for (let i = 0; i < (f.width ?? 1); i++) out[base + f.at + i] = toByte(Math.floor(value / 256 ** i));
  }
}

function twoDigits(value: number): string {
  return Crvn.padZero(value, 2);
}

/**
 * "YYYY/MM/DD hh:mm:ss" from a device clock laid out as year - 2000, month, day, weekday, hour,
 * minute, second (the weekday is skipped); null when the clock lies past the end.
 */
export function readClockText(bytes: readonly number[], at: number): string | null {
  if (at < 0 || at + 7 > bytes.length) return null;
  const [year, month, day, , hour, min, sec] = bytes.slice(at, at + 7) as number[];
  return `${2000 + year!}/${twoDigits(month!)}/${twoDigits(day!)} ${twoDigits(hour!)}:${twoDigits(min!)}:${twoDigits(sec!)}`;
}
