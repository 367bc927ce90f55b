/** Reading and writing the fields of gateway frames. Pure: no link, no log. */
import { Crvn } from '@/core/Crvn';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import type { GwInfo, TopoEntry } from './types';

/** Data of a frame: bytes 12 to n-3; empty when the frame is too short to hold any. */
export function frameData(frame: ArrayLike<number>): Uint8Array {
  if (frame.length < 14) return new Uint8Array(0);
  const bytes = frame instanceof Uint8Array ? frame : Uint8Array.from(frame);
  return bytes.slice(12, bytes.length - 2);
}

/** Printable ASCII of bytes [from, to) of `bytes`, cut at its end. */
function asciiText(bytes: ArrayLike<number>, from: number, to: number): string {
  const list: number[] = [];
  for (let i = from; i < to && i < bytes.length; i++) list.push(bytes[i]!);
  return Crvn.byteArrayToString(list);
}

function slice(bytes: ArrayLike<number>, from: number, to: number): number[] {
  const list: number[] = [];
  for (let i = from; i < to && i < bytes.length; i++) list.push(bytes[i]!);
  return list;
}

/** "YY/MM/DD hh:mm:ss" of six clock bytes; empty when fewer than six are there. */
export function clockText(bytes: readonly number[]): string {
  if (bytes.length < 6) return '';
  const [y, mo, d, h, mi, s] = bytes.map((b) => Crvn.padZero(b, 2));
  return `${y}/${mo}/${d} ${h}:${mi}:${s}`;
}

/** The clock record the gateway takes: year - 2000, month, day, hour, minute, second, local time. */
export function clockRecord(date: Date): number[] {
  return [
    (date.getFullYear() - 2000) & 0xff,
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
}

/** The information reply, field by field; a short reply leaves the fields it lacks empty. */
export function decodeGwInfo(frame: ArrayLike<number>): GwInfo {
  const data = frameData(frame);
  const idBytes = slice(data, 47, 53);
  const type = data.length > 46 ? data[46]! : 0;
  return {
    plcType: asciiText(frame, 7, 11),
    gwModel: asciiText(data, 0, 16),
    gwName: asciiText(data, 16, 46),
    type,
    id: CrvnHplc.idArrayToIdString(idBytes),
    hexId: CrvnHplc.idAnyToHexIdString(idBytes),
    clock: clockText(slice(data, 53, 59)),
    firmwareVersion: asciiText(data, 59, 69),
    hasTimer: type === 10 || data[69] === 0x59,
  };
}

/** Seconds since 1970 of a time stamp read as the phone's local time. */
export function timeStampSeconds(bytes: ArrayLike<number>): number {
  // One constructor call: setting the fields one by one goes wrong on the 31st of a short month.
  const date = new Date(2000 + (bytes[0] ?? 0), (bytes[1] ?? 1) - 1, bytes[2] ?? 1, bytes[3] ?? 0, bytes[4] ?? 0, bytes[5] ?? 0, 0);
  return Math.floor(date.getTime() / 1000);
}

export const TOPO_ENTRY_LENGTH = 11;
const TOPO_HEAD_LENGTH = 4;
export const TOPO_ABILITY_CCO = 4;

/** Entries of a topology reply: behind a 4-byte head when the length says so, else from byte 0. */
export function decodeTopoEntries(data: ArrayLike<number>, dropCco = false): TopoEntry[] {
  const start =
    data.length >= TOPO_HEAD_LENGTH && (data.length - TOPO_HEAD_LENGTH) % TOPO_ENTRY_LENGTH === 0 ? TOPO_HEAD_LENGTH : 0;
  const entries: TopoEntry[] = [];
  for (let at = start; at + TOPO_ENTRY_LENGTH <= data.length; at += TOPO_ENTRY_LENGTH) {
    const idBytes = slice(data, at, at + 6);
    const entry: TopoEntry = {
      id: CrvnHplc.idArrayToIdString(idBytes),
      hexId: CrvnHplc.idAnyToHexIdString(idBytes),
      pid: idBytes[0]! + 256 * idBytes[1]!,
      level: data[at + 6]!,
      proxy: data[at + 7]! + 256 * data[at + 8]!,
      ability: data[at + 9]!,
      state: data[at + 10]!,
    };
    if (!(dropCco && entry.ability === TOPO_ABILITY_CCO)) entries.push(entry);
  }
  return entries;
}

/** The firmware version the gateway holds for a product: data bytes 2-10; "0" when all are 0xFF. */
export function decodeVersionByPid(data: ArrayLike<number>): string {
  const field = slice(data, 2, 11);
  if (field.length === 9 && field.every((b) => b === 0xff)) return '0';
  return Crvn.byteArrayToString(field);
}
