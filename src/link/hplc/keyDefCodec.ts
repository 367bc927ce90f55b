import type { FadeCode } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { fieldRun, readFields, readUint, writeFields, type ByteField } from './byteFields';
import { toByteList } from './hplcMsg';

/** One key of a control panel (also of the gateway's own keys on the UDP and MQTT link). */
export interface KeyDef {
  /** Panel type; only 1 is known. */
  type: number;
  /** The key's option byte, written back unchanged. */
  opt: number;
  keyNo: number;
  /** 19 scene, 67 channel level, 50 and 66 channel dimming, 82 scene dim up, 98 scene dim down, 255, or 0. */
  keyCmd: number;
  znNo: number;
  startScNo: number;
  /** 255 means no second scene. */
  endScNo: number;
  fade: FadeCode;
  startChNo: number;
  endChNo: number;
  /** Percent. */
  startLevel: number;
  /** Percent. */
  endLevel: number;
  step: number;
  /** 0 brightness, 1 colour temperature. */
  dimMode: number;
  isSupportScDim: boolean;
  isSupport2ndSc: boolean;
  /**
   * The level bytes a key was read with where no whole percentage gives them back (hex 1 reads
   * as 0 % but 0 % goes out as 0): written back as read while the level stays what they read as.
   */
  startLevelByte?: number;
  endLevelByte?: number;
}

export const KEY_RECORD_SIZE = 10;
const PANEL_KEY_WRITE_SIZE = 10;
const GW_KEY_WRITE_SIZE = 11;
/** Command fields follow type, key number, command, zone and opt in both write layouts. */
const WRITE_FIELDS_AT = 5;
/** ... and key byte, command, zone and opt in a key record. */
const RECORD_FIELDS_AT = 4;

const SCENE_FIELDS = fieldRun(0, ['startScNo', 'endScNo']);
const CHANNEL_DIM_FIELDS = fieldRun(0, ['startChNo', 'endChNo', 'step']);
const SCENE_DIM_FIELDS = fieldRun(0, ['startScNo', 'dimMode', 'step']);

/** The command fields of each key command; the panel never takes the fade back in a write. */
const KEY_CMD_FIELDS: Readonly<Record<number, readonly ByteField[]>> = {
  0x13: SCENE_FIELDS,
  0x43: [
    ...fieldRun(0, ['startChNo', 'endChNo']),
    ...fieldRun(2, ['startLevel', 'endLevel'], { level: 'zeroAsZero' }),
    { name: 'fade', at: 4, write: 'skip' },
  ],
  0x32: CHANNEL_DIM_FIELDS,
  0x42: CHANNEL_DIM_FIELDS,
  0x52: SCENE_DIM_FIELDS,
  0x62: SCENE_DIM_FIELDS,
};

/** Type, key number, command, zone and opt lead a panel key write; the gateway's zeroes zone and opt. */
const PANEL_WRITE_HEAD = fieldRun(0, ['type', 'keyNo', 'keyCmd', 'znNo', 'opt']);
const GW_WRITE_HEAD = PANEL_WRITE_HEAD.slice(0, 3);

const KEY_CMD_NONE = 0xff;

/** Where a level keeps a byte that no whole percentage writes back (hex 1 reads as 0 %, which goes out as 0). */
const KEPT_LEVEL_BYTE = { startLevel: 'startLevelByte', endLevel: 'endLevelByte' } as const;
type KeptLevel = keyof typeof KEPT_LEVEL_BYTE;

function keepOddLevelBytes(def: KeyDef, fields: readonly ByteField[], block: readonly number[], at: number): void {
  for (const f of fields) {
    if (!f.level) continue;
    const level = f.name as KeptLevel;
    const byte = readUint(block, at + f.at);
    if (byte !== null && Crvn.decLevelToHexLevel(def[level], f.level === 'zeroAsOne') !== byte) def[KEPT_LEVEL_BYTE[level]] = byte;
  }
}

/** A level left as it was read goes out as the byte it was read from; a changed one follows the rule. */
function writeKeptLevelBytes(out: number[], fields: readonly ByteField[], keyDef: KeyDef, at: number): void {
  for (const f of fields) {
    if (!f.level) continue;
    const level = f.name as KeptLevel;
    const byte = keyDef[KEPT_LEVEL_BYTE[level]];
    if (Number.isInteger(byte) && byte! >= 0 && byte! <= 0xff && Crvn.hexLevelToDecLevel(byte!) === keyDef[level]) out[at + f.at] = byte!;
  }
}

/** A key of this command has a record a panel takes; any other goes out as ten zero bytes. */
export function isEncodableKeyCmd(keyCmd: unknown): boolean {
  return typeof keyCmd === 'number' && KEY_CMD_FIELDS[keyCmd] !== undefined;
}
const KEY_CMD_SCENE = 0x13;

function decodeKeyRecord(block: readonly number[], at: number, type: number): KeyDef {
  const head = block[at]!;
  const def: KeyDef = {
    type,
    opt: 0,
    keyNo: head & 0x1f,
    keyCmd: 0,
    znNo: 1,
    startScNo: 1,
    endScNo: 255,
    fade: 0,
    startChNo: 1,
    endChNo: 1,
    startLevel: 100,
    endLevel: 0,
    step: 1,
    dimMode: 0,
    isSupportScDim: (head & 0x80) === 0,
    isSupport2ndSc: (head & 0x40) === 0,
  };
  const cmd = block[at + 1]!;
  const fields = KEY_CMD_FIELDS[cmd];
  if (fields) {
    def.keyCmd = cmd;
    def.znNo = readUint(block, at + 2)!;
    def.opt = readUint(block, at + 3)!;
    Object.assign(def, readFields(block, fields, at + RECORD_FIELDS_AT));
    keepOddLevelBytes(def, fields, block, at + RECORD_FIELDS_AT);
  } else if (cmd === KEY_CMD_NONE) {
    def.keyCmd = KEY_CMD_NONE;
  }
  return def;
}

/**
 * Whole 10-byte records from `start` that end at or before `end`, at most `maxCount`, up to the
 * first key number 0. A record that no longer fits is never read, so nothing comes from past the block.
 */
function decodeKeyRecords(
  block: readonly number[],
  start: number,
  end: number,
  maxCount: number,
  type: number,
  checkType: boolean,
): KeyDef[] {
  const defs: KeyDef[] = [];
  for (let at = start, n = 0; n < maxCount && at + KEY_RECORD_SIZE <= end; at += KEY_RECORD_SIZE, n++) {
    if ((block[at]! & 0x1f) === 0) break;
    if (checkType && type !== 1) throw new Error('Unknown cpType!');
    defs.push(decodeKeyRecord(block, at, type));
  }
  return defs;
}

/**
 * A panel's key block: records, then the panel type as the last byte. The type byte is no part of
 * any record, so a full block of keys never yields a phantom key made of it.
 */
export function keyConfigToKeyDefs(keyConfig: unknown, keyCount: unknown): KeyDef[] {
  const block = toByteList(keyConfig) ?? [];
  const cpType = block[block.length - 1] ?? 0;
  return decodeKeyRecords(block, 0, block.length - 1, Number(keyCount) || 0, cpType, true);
}

/** The gateway's key block: a count byte (not trusted), then records. */
export function gwKeyConfigToGwKeyDefs(gwKeyConfig: unknown): KeyDef[] {
  const block = toByteList(gwKeyConfig) ?? [];
  return decodeKeyRecords(block, 1, block.length, Infinity, 1, false);
}

/** The 10 data bytes of a panel key write. A scene key without a second scene writes its scene twice. */
export function keyDef2KeyBytes(keyDef: KeyDef): number[] {
  if (keyDef?.type !== 1) throw new Error('Unknown cpType!');
  const out = new Array<number>(PANEL_KEY_WRITE_SIZE).fill(0);
  const fields = KEY_CMD_FIELDS[keyDef.keyCmd];
  if (!fields) return out;
  if (keyDef.keyCmd === KEY_CMD_SCENE && !keyDef.isSupport2ndSc) keyDef.endScNo = keyDef.startScNo;
  writeFields(out, PANEL_WRITE_HEAD, keyDef);
  writeFields(out, fields, keyDef, WRITE_FIELDS_AT);
  writeKeptLevelBytes(out, fields, keyDef, WRITE_FIELDS_AT);
  return out;
}

/** The 11 data bytes of a gateway key write; empty for a command the gateway does not know. */
export function gwKeyDefToGwKeyBytes(keyDef: KeyDef): number[] {
  const fields = KEY_CMD_FIELDS[keyDef?.keyCmd];
  if (!fields) return [];
  const out = new Array<number>(GW_KEY_WRITE_SIZE).fill(0);
  writeFields(out, GW_WRITE_HEAD, keyDef);
  writeFields(out, fields, keyDef, WRITE_FIELDS_AT);
  writeKeptLevelBytes(out, fields, keyDef, WRITE_FIELDS_AT);
  return out;
}
