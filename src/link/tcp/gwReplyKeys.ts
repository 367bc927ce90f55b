/**
 * Under which reply key an accepted gateway frame is filed, from its command code and its first
 * two data bytes. A write's status byte must be 0: a refusal is filed under no key, so its waiter
 * resends and times out as on silence.
 */

import { KeyTexts } from '@/link/reply/keyTexts';

type Byte = number | undefined;

interface ReplyKeyRow {
  code: number;
  when?: (d0: Byte, d1: Byte) => boolean;
  key: string | ((d0: number, d1: number) => string);
}

const ch = (letter: string): number => letter.charCodeAt(0);
const F = ch('F');
const Q = ch('Q');
const R = ch('R');
const W = ch('W');
const S = ch('S');
const P = ch('P');

const ok = (d0: Byte): boolean => d0 === 0;
const hasD0 = (d0: Byte): boolean => d0 !== undefined;
const hasD0D1 = (d0: Byte, d1: Byte): boolean => d0 !== undefined && d1 !== undefined;

/** Tested in order; the first row whose code and condition hold names the key. */
export const GW_REPLY_KEY_ROWS: readonly ReplyKeyRow[] = [
  { code: 0x01, key: 'gwReadGwInfo' },
  { code: 0x8d, key: 'gwReadRemark' },
  { code: 0x0d, when: ok, key: 'gwWriteRemark' },
  { code: 0x8c, key: 'gwReadClock' },
  { code: 0x0c, when: ok, key: 'gwWriteClock' },
  { code: 0x84, when: hasD0, key: (d0) => `mgwReadHplcDrvDevData;realIndex=${d0}` },
  { code: 0x04, when: ok, key: 'mgwWriteHplcDrvDevData' },
  { code: 0x85, when: hasD0, key: (d0) => `mgwReadSceneData;realIndex=${d0}` },
  { code: 0x05, when: ok, key: 'mgwWriteSceneData' },
  { code: 0x8b, key: 'mgwReadSceneStatus' },
  { code: 0x8f, key: 'mgwReadZnNo' },
  { code: 0x0f, when: ok, key: 'mgwWriteZnNo' },
  { code: 0x90, key: 'gwReadTimeStamp' },
  { code: 0x8a, key: 'mgwReadChannelLevels' },
  { code: 0x0e, key: 'gwRequestWMResponse' },
  { code: 0x15, key: 'gwRequestConnectionOk' },
  { code: 0x12, when: ok, key: 'mgwRemoveData' },
  { code: 0x91, key: 'mgwReadQuboConfig' },
  { code: 0x11, when: ok, key: 'mgwWriteQuboConfig' },
  { code: 0x86, when: hasD0, key: (d0) => `mgwReadTimerByRealIndex;realIndex=${d0}` },
  { code: 0x06, when: ok, key: 'mgwWriteTimerByRealIndex' },
  { code: 0xb1, when: ok, key: 'gwRequestUpdateFw' },
  { code: 0xb2, when: hasD0D1, key: (d0, d1) => `gwUpdateFwPac;pacIndex=${d0 + 256 * d1}` },
  { code: 0xb3, when: (d0) => d0 === 2, key: 'gwUpdateFwErr' },
  { code: 0xb3, when: ok, key: 'gwUpdateFwPac;pacIndex=-1' },
  { code: 0x14, when: ok, key: 'mgwBackup' },
  { code: 0x93, when: hasD0, key: (d0) => `mgwReadHplcNonDrvDevData;realIndex=${d0}` },
  { code: 0x13, when: ok, key: 'mgwWriteHplcNonDrvDevData' },
  { code: 0x17, when: (d0, d1) => d0 === 0 && d1 === 0, key: 'readTopoCount' },
  { code: 0x17, when: (d0, d1) => (d0 ?? 0) + 256 * (d1 ?? 0) !== 0, key: 'readTopo' },
  { code: 0xa9, key: 'readWhitelistState' },
  { code: 0x19, when: ok, key: 'writeWhitelistState' },
  { code: 0x03, key: 'gwModifyPassword' },
  { code: 0x31, when: (d0, d1) => d0 === F && d1 === 0, key: 'restoreToFactory' },
  { code: 0x31, when: (d0, d1) => d0 === Q && d1 === 0, key: 'restoreToBackup' },
  { code: 0x02, when: (d0, d1) => d0 === R && (d1 === S || d1 === P), key: 'readApTimeoutSwitch' },
  { code: 0x02, when: (d0, d1) => d0 === W && d1 === 0, key: 'writeApTimeoutSwitch' },
  { code: 0xa3, when: (d0) => d0 === R, key: 'mgwReadMasterKeyDef' },
  { code: 0xa3, when: (d0, d1) => d0 === W && d1 === 0, key: 'mgwWriteMasterKeyDef' },
  { code: 0x21, key: 'gwFwUpdateStatus' },
  { code: 0xa4, key: 'gwReadVersionByPid' },
  { code: 0xa5, when: ok, key: 'changeWifiSsid' },
];

/** A row as looked up: a key that depends on the data bytes is made once per value of them. */
interface KeyRow {
  when: ((d0: Byte, d1: Byte) => boolean) | undefined;
  key: string | ((d0: number, d1: number) => string);
  texts: KeyTexts | null;
}

const isByte = (b: number): boolean => b >= 0 && b <= 255 && (b | 0) === b;

const NO_ROWS: readonly KeyRow[] = [];
const ROWS_BY_CODE = new Map<number, KeyRow[]>();
for (const row of GW_REPLY_KEY_ROWS) {
  const rows = ROWS_BY_CODE.get(row.code) ?? [];
  const make = row.key;
  rows.push({ when: row.when, key: make, texts: typeof make === 'string' ? null : new KeyTexts((n) => make(n & 0xff, n >>> 8)) });
  ROWS_BY_CODE.set(row.code, rows);
}

/** The reply key of a gateway frame's code and first data bytes; null when no row matches. */
export function gwReplyKey(code: number, d0: Byte, d1: Byte): string | null {
  for (const row of ROWS_BY_CODE.get(code) ?? NO_ROWS) {
    if (row.when && !row.when(d0, d1)) continue;
    if (typeof row.key === 'string') return row.key;
    const a = d0 as number;
    const b = d1 ?? 0;
    return row.texts && isByte(a) && isByte(b) ? row.texts.of(a | (b << 8)) : row.key(a, d1 as number);
  }
  return null;
}

const FRM_NO_KEYS: readonly string[] = Array.from({ length: 256 }, (_, n) => `frmNo=${n}`);

/** The key under which every accepted frame is also filed, by the gateway's frame number. */
export function frmNoKey(frmNo: number): string {
  return FRM_NO_KEYS[frmNo] ?? `frmNo=${frmNo}`;
}
