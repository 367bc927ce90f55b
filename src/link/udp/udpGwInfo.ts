/** The gateway information of the UDP protocol: the data of a code 0x01 answer. */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { TextCodec } from '@/core/TextCodec';
import { idAnyToHexIdString, idArrayToIdString } from '@/link/hplc/hplcId';
import { errorText } from '@/platform/basics';

export interface UdpGwInfo {
  /** The address given to the decoder, else null. */
  ip: string | null;
  plcType: 'HPLC';
  model: string;
  name: string;
  /** Null when the answer ends before it; so for the fields below. */
  type: number | null;
  /** Dotted decimal; empty when the answer ends before it. */
  id: string;
  hexId: string;
  /** "YYYY-MM-DD hh:mm". */
  clock: string | null;
  firmware: string;
  hasTimer: boolean;
  dimmerAdj: boolean;
  /** Twelve bytes as upper-case hex pairs joined by "-"; empty when the answer ends before them. */
  uid: string;
  /** The JSON part from byte 100, parsed; null when there is none or it is no JSON object. */
  jsonInfo: Record<string, unknown> | null;
}

const JSON_START = 100;
const utf8 = new TextDecoder('utf-8');

function slice(data: readonly number[], from: number, to: number): number[] {
  return data.slice(from, Math.min(to, data.length));
}

function whole(data: readonly number[], from: number, to: number): number[] | null {
  return data.length >= to ? data.slice(from, to) : null;
}

function two(n: number): string {
  return Crvn.padZero(n, 2);
}

/**
 * The JSON part: the non-zero bytes as UTF-8. A part that does not parse, or is no object, is
 * logged and left out, so the fields before it still come through.
 */
function jsonPart(data: readonly number[]): Record<string, unknown> | null {
  if (data.length <= JSON_START) return null;
  const text = utf8.decode(Uint8Array.from(data.slice(JSON_START).filter((b) => b !== 0)));
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    Logger.log('gwInfoBytesToGwInfo: the JSON part is no object; left out', 'warn');
  } catch (e) {
    Logger.log(`gwInfoBytesToGwInfo: the JSON part does not parse (${errorText(e)}); left out`, 'warn');
  }
  return null;
}

export function gwInfoBytesToGwInfo(data: ArrayLike<number>, ip?: string | null): UdpGwInfo {
  const bytes = Array.from(data, (b) => b & 0xff);
  const idBytes = whole(bytes, 47, 53);
  const clock = whole(bytes, 53, 58);
  const uid = whole(bytes, 71, 83);
  return {
    ip: ip ?? null,
    plcType: 'HPLC',
    model: Crvn.byteArrayToString(slice(bytes, 0, 16)),
    name: TextCodec.univBytesToString(slice(bytes, 16, 46)),
    type: bytes[46] ?? null,
    id: idBytes ? idArrayToIdString(idBytes) : '',
    hexId: idBytes ? idAnyToHexIdString(idBytes) : '',
    clock: clock ? `${2000 + clock[0]!}-${two(clock[1]!)}-${two(clock[2]!)} ${two(clock[3]!)}:${two(clock[4]!)}` : null,
    firmware: Crvn.byteArrayToString(slice(bytes, 59, 69)),
    hasTimer: bytes[69] === 1,
    dimmerAdj: bytes[70] === 1,
    uid: uid ? Crvn.byteArrayToHexString(uid) : '',
    jsonInfo: jsonPart(bytes),
  };
}
