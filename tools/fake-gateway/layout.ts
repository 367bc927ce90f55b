// Byte layouts written as tables: each record a fake keeps (table slots, sensor blocks, the head
// of an identity answer, the UDP gateway's list records) is one list of fields, and one encoder and
// one decoder serve them all.

import { fieldText, readU16le, textField, u16le } from './bytes';

export type FieldKind =
  /** One byte. */
  | 'u8'
  /** Two bytes, little-endian. */
  | 'u16'
  /** Three bytes, little-endian. */
  | 'u24'
  /** Six id bytes. */
  | 'id'
  /** Four bytes (a sub-panel id). */
  | 'ip'
  /** UTF-8, zero-filled, cut at a character boundary. */
  | 'text'
  /** One byte per character, zero-filled; read back from 0x20 to 0x7E only. */
  | 'ascii'
  /** One byte per character, whatever its value; zero-filled. */
  | 'latin1'
  /** Raw bytes, zero-filled or cut to the size; without a size the rest of the record. */
  | 'bytes'
  /** Zero bytes, skipped on decoding. */
  | 'zero'
  /** 1 or 0; any value above 0 reads as true. */
  | 'bool'
  /** "W" (0x57) or 0. */
  | 'w'
  /** 0 online, 1 offline; true when the byte is 0. */
  | 'online';

/** Name, kind and, for the kinds without a fixed size, the size in bytes. */
export type Field = readonly [name: string, kind: FieldKind, size?: number];
export type Layout = readonly Field[];
export type Values = Record<string, number | boolean | string | number[]>;

const FIXED: Partial<Record<FieldKind, number>> = { u8: 1, u16: 2, u24: 3, id: 6, ip: 4, bool: 1, w: 1, online: 1 };

function sizeOf(field: Field): number | undefined {
  return FIXED[field[1]] ?? field[2];
}

/** The record's size, or null when its last field takes the rest. */
export function layoutSize(layout: Layout): number | null {
  let n = 0;
  for (const f of layout) {
    const size = sizeOf(f);
    if (size === undefined) return null;
    n += size;
  }
  return n;
}

/** Where each field starts. */
export function offsetOf(layout: Layout, name: string): number {
  let at = 0;
  for (const f of layout) {
    if (f[0] === name) return at;
    at += sizeOf(f) ?? 0;
  }
  throw new Error(`no field ${name}`);
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'boolean' ? Number(v) : 0);
const list = (v: unknown): number[] => (Array.isArray(v) ? v.map(num) : []);

export function encode(layout: Layout, values: Values): Uint8Array {
  const out: number[] = [];
  for (const field of layout) {
    const [name, kind] = field;
    const size = sizeOf(field);
    const v = values[name];
    switch (kind) {
      case 'u8':
        out.push(num(v) & 0xff);
        break;
      case 'u16':
        out.push(...u16le(num(v)));
        break;
      case 'u24':
        out.push(num(v) & 0xff, (num(v) >>> 8) & 0xff, (num(v) >>> 16) & 0xff);
        break;
      case 'bool':
        out.push(v ? 1 : 0);
        break;
      case 'w':
        out.push(v ? 0x57 : 0);
        break;
      case 'online':
        out.push(v === false ? 1 : 0);
        break;
      case 'text':
        out.push(...textField(typeof v === 'string' ? v : '', size!));
        break;
      case 'ascii':
      case 'latin1': {
        const text = typeof v === 'string' ? v : '';
        const mask = kind === 'ascii' ? 0x7f : 0xff;
        for (let i = 0; i < size!; i++) out.push(i < text.length ? text.charCodeAt(i) & mask : 0);
        break;
      }
      case 'zero':
        for (let i = 0; i < size!; i++) out.push(0);
        break;
      default: {
        const bytes = list(v).map((b) => b & 0xff);
        if (size === undefined) out.push(...bytes);
        else for (let i = 0; i < size; i++) out.push(bytes[i] ?? 0);
      }
    }
  }
  return Uint8Array.from(out);
}

/** Reads every field but the zero ones; bytes past the end read as zero. */
export function decode(layout: Layout, bytes: Uint8Array): Values {
  const out: Values = {};
  let at = 0;
  for (const field of layout) {
    const [name, kind] = field;
    const size = sizeOf(field) ?? Math.max(0, bytes.length - at);
    const slice = (): Uint8Array => {
      const s = new Uint8Array(size);
      s.set(bytes.subarray(at, at + size), 0);
      return s;
    };
    switch (kind) {
      case 'u8':
        out[name] = bytes[at] ?? 0;
        break;
      case 'u16':
        out[name] = readU16le(bytes, at);
        break;
      case 'u24':
        out[name] = readU16le(bytes, at) + 65536 * (bytes[at + 2] ?? 0);
        break;
      case 'bool':
        out[name] = (bytes[at] ?? 0) > 0;
        break;
      case 'w':
        out[name] = bytes[at] === 0x57;
        break;
      case 'online':
        out[name] = (bytes[at] ?? 0) === 0;
        break;
      case 'text':
        out[name] = fieldText(slice());
        break;
      case 'ascii':
        out[name] = String.fromCharCode(...Array.from(slice()).filter((b) => b >= 0x20 && b <= 0x7e));
        break;
      case 'latin1':
        out[name] = String.fromCharCode(...slice());
        break;
      case 'zero':
        break;
      default:
        out[name] = Array.from(slice());
    }
    at += size;
  }
  return out;
}
