import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { readUint } from './byteFields';
import { idTextAt, plainText } from './hplcId';
import { HPLC_DATA_START, HPLC_HEAD_DEVICE, HPLC_MIN_LENGTH, HPLC_OPT_READ, HplcCmd, msgDataBytes, toByteList } from './hplcMsg';

/** A message as the router files it: the received bytes themselves, or a copy of a list. */
export type FiledHplcMsg = number[] | Uint8Array;

/**
 * The link's reply table as the router sees it: it only files messages under keys, a later one
 * replacing an earlier one. A `Map<string, number[]>` (or one that also holds cleared entries) fits.
 */
export interface ReplyTable {
  set(key: string, msg: FiledHplcMsg): unknown;
}

/**
 * A power-line reply key: the operation, ";id=" and the dotted id, then ";name=value" per field in
 * the order given. Waiters build their keys with this so both sides spell them alike.
 */
export function hplcReplyKey(op: string, id: string, fields: Readonly<Record<string, number>> = {}): string {
  return Object.entries(fields).reduce((key, [name, value]) => `${key};${name}=${value}`, `${op};id=${id}`);
}

/** A type 3 sensor's trigger rule block, whose answer is filed by the rule's index. */
export function isPir3Rule(type: unknown, key: unknown): boolean {
  return type === 3 && key === 1;
}

/** The fields of a sensor read's reply key. */
export function sensorReplyFields(req: { type: number; key: number; index?: number }): Record<string, number> {
  return isPir3Rule(req.type, req.key) && req.index !== undefined ? { type: req.type, key: req.key, index: req.index } : { type: req.type, key: req.key };
}

/** d0 of a whole-panel key answer (no key number follows). */
const CP_KEY_ALL = 5;

/** The data bytes of a message, read where they lie. */
type Data = ArrayLike<number>;

/**
 * The key texts filed under, by device, request and fields, as made before. A reply table hashes a
 * text it was given before at no cost and a freshly made one anew each time, so a device's every
 * answer files under the same texts. A given request's fields always carry the same names, so the
 * request and the field values tell a text. Past `MAX_KEYED_DEVICES` devices it starts afresh.
 */
const KEY_TEXTS = new Map<number, Map<number, string>>();
const MAX_KEYED_DEVICES = 1024;
/** Index of every request name the router files under, from 1. */
const REQUESTS = new Map<string, number>();

/** A number of the six id bytes at `at`, when they are bytes; -1 otherwise. */
function idNumberAt(msg: FiledHplcMsg, at: number): number {
  let n = 0;
  for (let i = at; i < at + 6; i++) {
    const b = msg[i];
    if (typeof b !== 'number' || !(b >= 0 && b <= 255) || (b | 0) !== b) return -1;
    n = n * 256 + b;
  }
  return n;
}

/** The reply keys of one device's message: its id text, and the key texts as made before. */
class DeviceKeys {
  private texts: Map<number, string> | undefined;

  constructor(
    readonly id: string,
    private readonly idNumber: number,
  ) {}

  /** `hplcReplyKey(op, id, fields)`, made once per device and field values that are bytes. */
  key(op: string, fields?: Readonly<Record<string, number>>): string {
    if (this.idNumber < 0) return hplcReplyKey(op, this.id, fields);
    let request = REQUESTS.get(op);
    if (request === undefined) REQUESTS.set(op, (request = REQUESTS.size + 1));
    let slot = request;
    let count = 0;
    for (const name in fields) {
      const value = fields[name]!;
      if (count === 3 || !(value >= 0 && value <= 255) || (value | 0) !== value) return hplcReplyKey(op, this.id, fields);
      slot = slot * 256 + value;
      count++;
    }
    slot = slot * 4 + count;
    const texts = (this.texts ??= textsOf(this.idNumber));
    let text = texts.get(slot);
    if (text === undefined) texts.set(slot, (text = hplcReplyKey(op, this.id, fields)));
    return text;
  }
}

function textsOf(idNumber: number): Map<number, string> {
  let texts = KEY_TEXTS.get(idNumber);
  if (texts) return texts;
  if (KEY_TEXTS.size >= MAX_KEYED_DEVICES) KEY_TEXTS.clear();
  KEY_TEXTS.set(idNumber, (texts = new Map()));
  return texts;
}

type KeysOf = (dev: DeviceKeys, data: Data) => string[];

/** An acknowledgement (data: acknowledged command, status, ...) files these when its status is 0. */
const ACK_KEYS: Readonly<Record<number, KeysOf>> = {
  [HplcCmd.CpKey]: (dev) => [dev.key('writeCpKeyDefAsync'), dev.key('writeSubCpKeyDefAsync'), dev.key('gwWriteGwCpKeyDefAsync')],
  [HplcCmd.DevCfg]: (dev, data) => {
    const keys = [dev.key('writeDevCfgAsync')];
    if (data.length > 2) keys.push(dev.key('readDooyaCurtainDecLevelAsync', { subCurtainId: data[2]! }));
    return keys;
  },
  [HplcCmd.ZnCh]: (dev) => [dev.key('writeDevZnChAsync')],
  [HplcCmd.Sensor]: (dev) => [dev.key('writeSensorAsync')],
  [HplcCmd.Register]: (dev) => [dev.key('writeDevRegister')],
};

function ackKeys(dev: DeviceKeys, data: Data): string[] {
  if (data.length < 2) return [];
  const acked = data[0]!;
  const status = data[1]!;
  if (Logger.enableLogInProd) Logger.log(`0xff;cmdCode=${Crvn.intToHexString(acked)};status=${status}`, 'debug');
  return status === 0 ? (ACK_KEYS[acked]?.(dev, data) ?? []) : [];
}

/**
 * Reply rows in order; the first whose command and opt match files the message. A row reads only
 * the data bytes it needs and files nothing when the message is too short for them.
 */
const REPLY_ROWS: readonly { readonly matches: (cmd: number, opt: number) => boolean; readonly keys: KeysOf }[] = [
  { matches: (cmd, opt) => cmd === HplcCmd.CpKey && opt === HPLC_OPT_READ, keys: (dev) => [dev.key('readCpKeyDef')] },
  {
    matches: (cmd) => cmd === HplcCmd.Register,
    keys: (dev, data) => {
      const register = readUint(data, 0, 2);
      return register === null ? [] : [dev.key('readDevRegister', { register })];
    },
  },
  { matches: (cmd) => cmd === HplcCmd.Ack, keys: ackKeys },
  {
    matches: (cmd) => cmd === HplcCmd.DevInfo,
    keys: (dev, data) =>
      data.length < 2 ? [] : [dev.key('readDevInfoAsync', { type: data[1]! & 0x7f, ch: data[0]! })],
  },
  {
    // The add's answer is taken only from the curtain gateway that was asked: several gateways
    // may each have a motor of the same number.
    matches: (cmd) => cmd === HplcCmd.IdInfo,
    keys: (dev, data) => {
      const keys = [dev.key('readIdInfoAsync')];
      if (data.length > 12) keys.push(dev.key('addDooyaSubCurtainAsync', { subCurtainId: data[12]! }));
      return keys;
    },
  },
  { matches: (cmd) => cmd === HplcCmd.ZnCh, keys: (dev) => [dev.key('readDevZnChAsync')] },
  {
    matches: (cmd) => cmd === HplcCmd.CpKey,
    keys: (dev, data) => {
      if (data.length < 1) return [];
      if (data[0] === CP_KEY_ALL) return [dev.key('readCpKeyDefAsync')];
      return data.length < 2 ? [] : [dev.key('readCpKeyDefAsync', { keyNo: data[1]! })];
    },
  },
  {
    // The block byte keeps a late answer for one block from completing the read of the next; a
    // type 3 rule also carries its index, so one rule's late answer never fills another.
    matches: (cmd) => cmd === HplcCmd.Sensor,
    keys: (dev, data) => {
      if (data.length < 2) return [];
      if (isPir3Rule(data[0], data[1])) {
        return data.length < 4 ? [] : [dev.key('readSensorAsync', { type: data[0]!, key: data[1]!, index: data[3]! })];
      }
      return [dev.key('readSensorAsync', { type: data[0]!, key: data[1]! })];
    },
  },
];

/** The data bytes of a message where they lie (a view of a byte buffer); a copy of a list's. */
function dataOf(msg: FiledHplcMsg): FiledHplcMsg {
  return msg instanceof Uint8Array ? msg.subarray(HPLC_DATA_START, Math.max(HPLC_DATA_START, msg.length - 2)) : msgDataBytes(msg);
}

function replyKeysOf(msg: FiledHplcMsg): string[] {
  if (msg.length < HPLC_MIN_LENGTH) return [];
  const id = idTextAt(msg, 9);
  if (!id) return [];
  const cmd = msg[8]!;
  const opt = msg[15]!;
  for (const row of REPLY_ROWS) if (row.matches(cmd, opt)) return row.keys(new DeviceKeys(id, idNumberAt(msg, 9)), dataOf(msg));
  return [];
}

/** An error's text that never throws itself: the router's filing must not, whatever a table threw. */
function safeErrorText(e: unknown): string {
  return e instanceof Error ? e.message : plainText(e);
}

/**
 * Files a device's message in the reply table under the keys of every request it answers: a
 * byte buffer as it is (what a link receives is never written over), a list as a copy of its own.
 * Never throws: a message that cannot be read files nothing more and is logged.
 */
export function procHplcMsg(table: ReplyTable, msg: ArrayLike<number>, logIt = false): void {
  try {
    const bytes = msg instanceof Uint8Array ? msg : toByteList(msg);
    if (!bytes) return;
    // Written after the filing, so a slow console never delays a waiter.
    if (logIt) setTimeout(() => Logger.logWithTime(genHplcMsgLog(bytes), 'hplc-recv', 0.6), 1);
    for (const key of replyKeysOf(bytes)) table.set(key, bytes);
  } catch (e) {
    Logger.log(`Error in: CrvnHplc.procHplcData - ${safeErrorText(e)}`, 'ex');
  }
}

/** The log text of a message; empty when it cannot be read. */
export function genHplcMsgLog(msg: ArrayLike<number>): string {
  try {
    const bytes = msg instanceof Uint8Array ? msg : toByteList(msg);
    if (!bytes || bytes.length < HPLC_MIN_LENGTH) return '';
    const direction = bytes[1] === HPLC_HEAD_DEVICE ? 'recv' : 'send';
    const id = bytes instanceof Uint8Array ? bytes.subarray(9, 15) : bytes.slice(9, 15);
    const data = dataOf(bytes);
    return (
      `hplcMsg-${direction};cmd=${Crvn.intToHexString(bytes[8]!)}` +
      `;id=${Crvn.byteArrayToHexString(id, '.')}` +
      `;opt=${Crvn.intToHexString(bytes[15]!)};data=>\n${Crvn.genHexMsgTable(data)}`
    );
  } catch {
    return '';
  }
}
