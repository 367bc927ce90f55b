// The gateway's answers, one handler per code. A handler reads the state at the moment it answers;
// a request of the wrong shape is recorded with the reason and never answered, so slips in the
// app's builders show up.

import { decode, encode, type Values } from '../fake-gateway/layout';
import { buildFrame, OPT_ACK, OPT_READ, OPT_WRITE, TO_APP } from './frame';
import type { PowerLine } from './powerLine';
import {
  fullRecord,
  GW_KEY_RECORD_SIZE,
  LIST_BY_CODE,
  OTA_STATUS_LAYOUT,
  TOPO_ENTRY_SIZE,
  TOPO_LAYOUT,
  type ListDef,
  type UdpLists,
} from './records';
import type { ClockBytes, UdpGatewayState } from './state';

/**
 * A frame reduced to what a handler needs. Length and CRC flags are left behind, so they must be
 * checked before a request is made from the frame.
 */
export interface Request {
  code: number;
  opt: number;
  frmNo: number;
  data: Uint8Array;
}

/**
 * Carries no frame number; replyFrame adds the one from the request, which lets the app match the
 * answer.
 */
export interface Reply {
  code: number;
  opt: number;
  data: ArrayLike<number>;
}

/** The reply as the gateway sends it: a frame with the request's number. */
export function replyFrame(frmNo: number, r: Reply): Uint8Array {
  return buildFrame({ direction: TO_APP, frmNo, code: r.code, opt: r.opt, data: r.data });
}

/**
 * The request had the wrong shape. The reason is recorded in place of an answer, as in "expected 3
 * data bytes, got 5".
 */
export interface Malformed {
  malformed: string;
}

/** A good request that gets no reply (an acknowledgement of a report, a message nobody answers). */
export interface NoReply {
  noReply: string;
}

/**
 * Callers tell the cases apart by shape: an array, or an object with malformed, noReply or code.
 * An array means several frames for one request, as a power-line message can bring.
 */
export type Answer = Reply | Reply[] | Malformed | NoReply;

export interface PagingControls {
  /** At most this many records in a page; null: as many as fit 600 bytes. */
  pageLimit: number | null;
  /** Pages hold no records (their counts stay true). */
  emptyPages: boolean;
  /** A lying gateway: every list page's count byte says this, whatever the page holds. */
  claimedCount: number | null;
  /** A lying gateway: every list page says the list holds this many records. */
  claimedTotal: number | null;
}

/** Paging as a gateway starts: honest, as many records a page as fit. */
export function honestPaging(): PagingControls {
  // Returns a new object on each call. The fault controls copy it over themselves at the start and
  // at each reset, so a control added to the interface has to be given its honest value here too.
  return { pageLimit: null, emptyPages: false, claimedCount: null, claimedTotal: null };
}

/**
 * What a handler may touch while it answers. The handlers keep nothing themselves, so gateways
 * running side by side share no state through them.
 */
export interface HandlerContext {
  state: UdpGatewayState;
  /** The state the gateway started with: what a factory restore goes back to. */
  factory: Readonly<UdpGatewayState>;
  powerLine: PowerLine;
  paging: PagingControls;
}

/**
 * The presence of refuse decides whether a refusal can be armed for the code at all. When it
 * returns null, the code can be refused but this particular request can't, such as a read among
 * writes.
 */
export interface Handler {
  name: string;
  /** Its data may hold a password: never logged. */
  secret?: boolean;
  answer(req: Request, ctx: HandlerContext): Answer;
  /** The gateway's "no": the reply with a non-zero status; none for requests without a status. */
  refuse?(req: Request, status: number): Reply | null;
}


/**
 * Limits the records alone; the five header bytes of a page come on top.
 */
const MAX_RECORD_BYTES = 600;
const PASSWORD_FIELD = 8;
/**
 * A password field filled with this byte means "no password", which differs from a field of zeros.
 */
const ABSENT = 0xff;
const ch = (c: string): number => c.charCodeAt(0);
/**
 * Bytes past the end count as 0, so this can run on data whose length hasn't been checked, as the
 * refusals do.
 */
const u16 = (d: ArrayLike<number>, at: number): number => (d[at] ?? 0) + 256 * (d[at + 1] ?? 0);
/**
 * Keeps the low 16 bits, so a larger value wraps.
 */
const le16 = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff];
const malformed = (why: string): Malformed => ({ malformed: why });
const noReply = (why: string): NoReply => ({ noReply: why });

/**
 * Returns null when the length fits, so callers go on only when nothing came back.
 */
function expectLength(data: Uint8Array, n: number): Malformed | null {
  return data.length === n ? null : malformed(`expected ${n} data bytes, got ${data.length}`);
}

/**
 * Cuts at the width and fills with zeros. A text that fills the field has no zero after it.
 */
function asciiBytes(text: string, width: number): number[] {
  return Array.from({ length: width }, (_, i) => (i < text.length ? text.charCodeAt(i) & 0x7f : 0));
}

function utf8Field(text: string, width: number): number[] {
  // The cut counts bytes, not characters: 16 letters of two bytes each make 32, of which a 30-byte
  // field keeps 15 letters.
  const bytes = Array.from(new TextEncoder().encode(text)).slice(0, width);
  return [...bytes, ...new Array<number>(width - bytes.length).fill(0)];
}

function fieldText(bytes: ArrayLike<number>): string {
  // Text ends at the first zero, or at the field's end when there is none. Bytes that aren't UTF-8
  // become replacement characters instead of throwing.
  const list = Array.from(bytes);
  const end = list.indexOf(0);
  return new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(end < 0 ? list : list.slice(0, end)));
}

function nowClock(): ClockBytes {
  const d = new Date();
  // Local time, with the year counted from 2000 so that it fits a byte and getMonth() raised to 1
  // to 12.
  return [d.getFullYear() - 2000, d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
}

function clockIsValid(c: ArrayLike<number>): boolean {
  // Expects the six bytes year, month, day, hour, minute, second. [26, 13, 3, 10, 4, 5] fails on
  // the month. Any year byte is accepted.
  return c[1]! >= 1 && c[1]! <= 12 && c[2]! >= 1 && c[2]! <= 31 && c[3]! < 24 && c[4]! < 60 && c[5]! < 60;
}

/** The first eight character codes of a password, zeros after a shorter one: what the app sends. */
function passwordField(password: string): number[] {
  return Array.from({ length: PASSWORD_FIELD }, (_, i) => (i < password.length ? password.charCodeAt(i) & 0xff : 0));
}

const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>): boolean =>
  a.length === b.length && Array.from(a).every((x, i) => x === b[i]);

/**
 * True for an empty field as well, so callers pass slices whose length they have already checked.
 */
const isAbsent = (field: ArrayLike<number>): boolean => Array.from(field).every((b) => b === ABSENT);

function passwordOfField(field: ArrayLike<number>): string {
  // The reverse of passwordField: one character per byte up to the first zero. It doesn't decode
  // UTF-8, so a stored password gives the same bytes again when compared.
  const list = Array.from(field);
  const end = list.indexOf(0);
  return String.fromCharCode(...(end < 0 ? list : list.slice(0, end)));
}

// ---- gateway information ----

/** 100 bytes, then the JSON part when the state holds one. */
export function gwInfoData(state: UdpGatewayState): number[] {
  // The order and widths are the wire format. With a six-byte id and twelve bytes of uid, the
  // fields add up to 83, and 17 zeros fill the rest.
  const data = [
    ...asciiBytes(state.model, 16),
    ...utf8Field(state.name, 30),
    state.type & 0xff,
    ...state.id.slice(0, 6),
    ...state.clock,
    ...asciiBytes(state.firmware, 10),
    state.hasTimer ? 1 : 0,
    state.dimmerAdj ? 1 : 0,
    ...state.uid.slice(0, 12),
  ];
  // The padding has to come before the JSON part, which a reader finds at offset 100.
  while (data.length < 100) data.push(0);
  if (state.jsonInfo !== null) data.push(...new TextEncoder().encode(state.jsonInfo));
  return data;
}

const gwInfo: Handler = {
  name: 'gwReadGwInfo',
  // Any gateway answers, whatever address the request names (the search names the broadcast address).
  answer: (req, { state }) =>
    req.data.length === 0 || req.data.length === 4 ? { code: 0x01, opt: OPT_READ, data: gwInfoData(state) } : malformed(`gateway information with ${req.data.length} data bytes`),
};

// ---- login and passwords ----

const login: Handler = {
  name: 'gwRequestGwConn',
  secret: true,
  // The data is the target, 0 for the gateway or 1 for the cabinet door, and an eight-byte
  // password field. A wrong password is still a good request and gets status 1, while an unknown
  // target is malformed and gets silence.
  answer(req, { state }) {
    const bad = expectLength(req.data, 1 + PASSWORD_FIELD);
    if (bad) return bad;
    const [target] = req.data;
    if (target !== 0 && target !== 1) return malformed(`login target ${target}`);
    const field = req.data.subarray(1);
    const expected = target === 0 ? state.password : state.cabinetDoorPassword;
    // A target without a password accepts any field.
    const ok = expected === null || sameBytes(field, passwordField(expected));
    return { code: 0x02, opt: OPT_READ, data: [ok ? 0 : 1] };
  },
  refuse: (_req, status) => ({ code: 0x02, opt: OPT_READ, data: [status] }),
};

const RESET_TARGETS: Record<number, 'gateway' | 'cabinetDoor'> = { 1: 'gateway', 2: 'cabinetDoor' };

const password: Handler = {
  name: 'password',
  secret: true,
  // The first byte picks the operation: 1 and 2 change a password by its old one, 3 asks for a
  // reset, 0x81 and 0x82 set a new one after the reset key. State changes after the checks have
  // passed, so a refused request leaves the passwords as they were.
  answer(req, { state }) {
    const d = req.data;
    const op = d[0];
    const ack = (status: number): Reply => ({ code: 0x03, opt: OPT_ACK, data: [op!, status] });
    if (op === 1 || op === 2) {
      const bad = expectLength(d, 1 + 2 * PASSWORD_FIELD);
      if (bad) return bad;
      const [oldField, newField] = [d.subarray(1, 9), d.subarray(9, 17)];
      if (op === 1) {
        // The gateway's password can be changed but not removed, so an absent new one is refused
        // even when the old one fits.
        if (isAbsent(newField) || !sameBytes(oldField, passwordField(state.password))) return ack(1);
        state.password = passwordOfField(newField);
        return ack(0);
      }
      // The cabinet door: an absent old password fits a door without one; an absent new one removes it.
      const current = state.cabinetDoorPassword;
      // A door without a password takes either form of "none" as the old one: eight bytes of 0xFF
      // or eight zeros.
      const oldOk = current === null ? isAbsent(oldField) || sameBytes(oldField, passwordField('')) : sameBytes(oldField, passwordField(current));
      if (!oldOk) return ack(1);
      state.cabinetDoorPassword = isAbsent(newField) ? null : passwordOfField(newField);
      return ack(0);
    }
    if (op === 3) {
      // A missing second byte becomes -1, which is no key of the table, so it ends up malformed
      // like any unknown target.
      const target = RESET_TARGETS[d[1] ?? -1];
      if (d.length !== 2 || !target) return malformed('a reset request is [3, 1 or 2]');
      // Forgets an earlier key press, so the order is request, press, new password. A press made
      // before this request doesn't count.
      state.resetKeyPressed[target] = false;
      return { code: 0x03, opt: OPT_ACK, data: [3, d[1]!] };
    }
    if (op === 0x81 || op === 0x82) {
      const target = op === 0x81 ? 'gateway' : 'cabinetDoor';
      // The new password is all the bytes after the operation, without padding or a fixed width.
      const text = String.fromCharCode(...d.subarray(1));
      // Only once its reset key was pressed, and only for a password that can be typed.
      if (!state.resetKeyPressed[target] || text.length === 0 || /[^\x20-\x7e]/.test(text)) return ack(1);
      // One press allows one reset; the next needs a new request and press.
      state.resetKeyPressed[target] = false;
      if (target === 'gateway') state.password = text;
      else state.cabinetDoorPassword = text;
      return ack(0);
    }
    return malformed(`password operation ${op}`);
  },
  // Operation 3 can't be refused, because the second byte of its answer is the target and not a
  // status.
  refuse: (req, status) => (req.data[0] === 3 ? null : { code: 0x03, opt: OPT_ACK, data: [req.data[0] ?? 0, status] }),
};

// ---- lists ----

function touch(state: UdpGatewayState): void {
  // Marks the lists or settings as changed. Page writes and restores call it once they succeed,
  // and settings read 4 reports it.
  state.timeStamp = nowClock();
}

function listOf(state: UdpGatewayState, def: ListDef): Values[] {
  // This is the stored array itself, not a copy. Writers build a new array and hand it to setList,
  // which keeps a refused write from leaving half a change.
  return state.lists[def.name] as unknown as Values[];
}

function setList(state: UdpGatewayState, def: ListDef, records: Values[]): void {
  (state.lists as unknown as Record<string, Values[]>)[def.name] = records;
}

function pageSize(recordSize: number, asked: number, paging: PagingControls): number {
  if (paging.emptyPages) return 0;
  // The smallest of three limits wins. With 68-byte records, 50 asked for and no page limit, that
  // is floor(600 / 68) = 8.
  return Math.min(asked, Math.floor(MAX_RECORD_BYTES / recordSize), paging.pageLimit ?? Infinity);
}

/** [total (2), start (2), count, records]; a page asked with count 0 holds no records. */
function page(total: number, start: number, records: Uint8Array[], count: number = records.length): number[] {
  // The count is passed apart from the records so that a page can claim a number it doesn't hold.
  return [...le16(total), ...le16(start), count & 0xff, ...records.flatMap((r) => Array.from(r))];
}

function listHandler(def: ListDef): Handler {
  const ack = (start: number, count: number, status: number): Reply => ({ code: def.code, opt: OPT_ACK, data: [...le16(start), count, status] });
  return {
    name: `list-${def.name}`,
    // Reads and writes share the code and differ by opt. Writes go through the same steps: check
    // the shape, build the new list, store it, stamp the time, acknowledge.
    answer(req, { state, paging }) {
      const d = req.data;
      const list = listOf(state, def);
      if (req.opt === OPT_READ) {
        const bad = expectLength(d, 3);
        if (bad) return bad;
        const start = u16(d, 0);
        const n = pageSize(def.size, d[2]!, paging);
        // A start past the end gives an empty page with the true total, not an error.
        const records = list.slice(start, start + n).map((r) => encode(def.layout, r));
        // The claimed values change the header alone; the records stay those cut from the list.
        return { code: def.code, opt: OPT_READ, data: page(paging.claimedTotal ?? list.length, start, records, paging.claimedCount ?? records.length) };
      }
      if (d.length < 5) return malformed(`a page write has at least 5 data bytes, got ${d.length}`);
      const [total, start, count] = [u16(d, 0), u16(d, 2), d[4]!];
      const bytes = d.subarray(5);
      // Must hold before decoding, so that each slice below is a whole record. Two records of 35
      // bytes need 70.
      if (bytes.length !== count * def.size) return malformed(`${count} records of ${def.size} bytes in ${bytes.length} bytes`);
      const records = Array.from({ length: count }, (_, i) => decode(def.layout, bytes.subarray(i * def.size, (i + 1) * def.size)));
      // Tested before the other opts, so a page with total 0 and count 0 clears the list under any
      // opt that isn't a read.
      if (req.opt === ch('C') || (total === 0 && count === 0)) {
        setList(state, def, []);
      } else if (req.opt === ch('D')) {
        // Deletes the records sent: a scene by its number, the others by their place.
        const next = [...list];
        for (const [i, r] of records.entries()) {
          const at = def.name === 'scenes' ? next.findIndex((s) => s.scNo === r.scNo) : start + i < next.length ? start + i : -1;
          // The removals so far touched the copy, so a record that isn't found leaves the stored
          // list and its time stamp unchanged.
          if (at < 0) return ack(start, count, 1);
          next.splice(at, 1);
        }
        setList(state, def, next);
      } else if (req.opt === OPT_WRITE || req.opt === ch('A') || req.opt === ch('W')) {
        // Checked before the list is resized: total 1 with start 1 and count 1 would end at 2, so
        // it gets status 2.
        if (start + count > total) return ack(start, count, 2);
        // The total sent fixes the new length: a longer list is cut, a shorter one filled up. With
        // an empty list, total 2, start 0 and one record, place 1 holds a filler until its own
        // page arrives. Pages may therefore come in any order.
        const next = list.slice(0, total);
        while (next.length < total) next.push(fullRecord(def));
        records.forEach((r, i) => (next[start + i] = r));
        setList(state, def, next);
      } else {
        return malformed(`page write with opt 0x${req.opt.toString(16)}`);
      }
      // Reached by clears, deletes and writes that were stored; the refusals have returned by now.
      touch(state);
      return ack(start, count, 0);
    },
    // Reads have no status, so they can't be refused. For writes the start is at offset 2, after
    // the total.
    refuse: (req, status) => (req.opt === OPT_READ ? null : ack(u16(req.data, 2), req.data[4] ?? 0, status)),
  };
}

// ---- settings (code 0x30, by sub-code) ----

interface SubHandler {
  /**
   * The data read starts with the sub-code, since the answer is sent as it is returned.
   */
  read?(state: UdpGatewayState, data: Uint8Array): number[] | Malformed;
  /** The status of the write (0 done), or why it is malformed. */
  write?(ctx: HandlerContext, data: Uint8Array): number | Malformed;
}

/**
 * "Q" brings back the lists of the last backup; "F" brings back the starting lists and also the
 * zone, remark, whitelist switch and channel assign mode. Passwords are left alone by both.
 */
const restore = (ctx: HandlerContext, what: 'F' | 'Q'): number => {
  const { state, factory } = ctx;
  if (what === 'Q') {
    // Without a backup the restore ends with status 1 and isn't recorded.
    if (!state.backup) return 1;
    // A clone, so that later changes to the lists can't reach the backup and it can be restored
    // again.
    state.lists = structuredClone(state.backup);
  } else {
    state.lists = structuredClone(factory.lists) as UdpLists;
    state.zone = factory.zone;
    state.remark = factory.remark;
    state.whitelistOn = factory.whitelistOn;
    state.chAssignMode = factory.chAssignMode;
  }
  state.restores.push(what);
  touch(state);
  return 0;
};

/**
 * Keyed by the first data byte. An entry with read alone refuses writes as malformed, and one with
 * write alone refuses reads the same way. Where a write is one expression, the comma sets the
 * state and then gives status 0.
 */
const SETTINGS: Record<number, SubHandler> = {
  2: {
    // Inverted on the wire: 0 is on, 1 is off. The write below reads it the same way.
    read: (s) => [2, s.whitelistOn ? 0 : 1],
    write: ({ state }, d) => (d.length !== 2 ? malformed('whitelist state [2, 0 or 1]') : d[1]! > 1 ? 1 : ((state.whitelistOn = d[1] === 0), 0)),
  },
  3: {
    // A letter other than "F" or "Q" is malformed and gets silence, while "Q" without a backup
    // gets a status.
    write: (ctx, d) => (d.length !== 2 || (d[1] !== ch('F') && d[1] !== ch('Q')) ? malformed('restore [3, "F" or "Q"]') : restore(ctx, d[1] === ch('F') ? 'F' : 'Q')),
  },
  4: { read: (s) => [4, ...s.timeStamp] },
  5: {
    read: (s) => [5, ...le16(s.zone)],
    // Low byte first: [5, 0x34, 0x12] sets the zone to 0x1234.
    write: ({ state }, d) => (d.length !== 3 ? malformed('zone [5, low, high]') : ((state.zone = u16(d, 1)), 0)),
  },
  6: {
    read: (s) => [6, ...utf8Field(s.remark, 30)],
    // Needs at least the sub-code and 30 bytes. The text is taken up to the first zero.
    write: ({ state }, d) => (d.length < 31 ? malformed(`remark of ${d.length - 1} bytes, the field has 30`) : ((state.remark = fieldText(d.subarray(1))), 0)),
  },
  7: {
    write: ({ state }, d) => {
      if (d.length !== 7) return malformed('clock [7, year, month, day, hour, minute, second]');
      if (!clockIsValid(d.subarray(1))) return 1;
      // Copied into an array of its own, so the state doesn't hold on to the request's bytes.
      state.clock = Array.from(d.subarray(1)) as ClockBytes;
      return 0;
    },
  },
  8: { read: (s) => [8, 0, ...s.sceneStatus.slice(0, 25)] },
  9: {
    read: (s) => [9, s.chAssignMode],
    write: ({ state }, d) => (d.length !== 2 ? malformed('channel assign mode [9, mode]') : d[1] !== 1 && d[1] !== 2 ? 1 : ((state.chAssignMode = d[1]), 0)),
  },
  10: { read: (s) => [10, s.cabinetDoorPassword === null ? 0 : 1] },
  11: {
    // Cloned, so the backup stays as it was while the lists go on changing. A new backup replaces
    // the one before.
    write: ({ state }, d) => (d.length !== 1 ? malformed('backup [11]') : ((state.backup = structuredClone(state.lists)), 0)),
  },
  14: { read: (s) => [14, s.topoStatus] },
  15: {
    read: (s) => [15, s.mqttBroker],
    write: ({ state }, d) => {
      if (d.length !== 2) return malformed('broker [15, value]');
      // "A" counts a network reset and leaves the broker value alone; any other byte becomes the
      // new value.
      if (d[1] === ch('A')) state.networkResets += 1;
      else state.mqttBroker = d[1]!;
      return 0;
    },
  },
  16: { read: (s) => [16, s.gwKeyDefs.length, ...s.gwKeyDefs.flatMap((k) => [...k.slice(0, GW_KEY_RECORD_SIZE)])] },
};

/** The app's acknowledgements of the gateway's reports: taken, never answered. */
const REPORT_ACKS: Record<number, string> = { 8: 'scene status', 13: 'device online status' };

const settings: Handler = {
  name: 'settings',
  // Looks up the sub-code and lets the entry do the work. With empty data there is no sub-code,
  // and both paths end as malformed.
  answer(req, ctx) {
    const d = req.data;
    const sub = d[0];
    const handler = sub === undefined ? undefined : SETTINGS[sub];
    if (req.opt === OPT_READ) {
      if (!handler?.read) return malformed(`no read of settings ${sub}`);
      if (d.length !== 1) return malformed(`a settings read is [sub-code], got ${d.length} bytes`);
      const data = handler.read(ctx.state, d);
      // An array is the data to send; anything else is the reason the read was malformed.
      return Array.isArray(data) ? { code: 0x30, opt: OPT_READ, data } : data;
    }
    if (req.opt !== OPT_WRITE) return malformed(`settings with opt 0x${req.opt.toString(16)}`);
    // Has to come before the check for a write: 8 has no write and 13 has no entry, so these
    // acknowledgements would otherwise count as malformed. Both are the sub-code alone.
    if (sub !== undefined && REPORT_ACKS[sub] && d.length === 1) return noReply(`the app took the ${REPORT_ACKS[sub]} report`);
    if (!handler?.write) return malformed(`no write of settings ${sub}`);
    const status = handler.write(ctx, d);
    return typeof status === 'number' ? { code: 0x30, opt: OPT_ACK, data: [sub!, status] } : status;
  },
  // Reads, and sub-codes without a write, have no status to refuse with.
  refuse: (req, status) => (req.opt === OPT_READ || !SETTINGS[req.data[0] ?? -1]?.write ? null : { code: 0x30, opt: OPT_ACK, data: [req.data[0]!, status] }),
};

// ---- topology, levels, power line, firmware ----

const topology: Handler = {
  name: 'gwReadTopo',
  answer(req, { state, paging }) {
    const bad = req.opt !== OPT_READ ? malformed('a topology read has opt 0x80') : expectLength(req.data, 3);
    if (bad) return bad;
    const start = u16(req.data, 0);
    // The page limit and empty pages apply here as in the lists, but the header gives the true
    // counts: the claimed ones aren't used.
    const n = pageSize(TOPO_ENTRY_SIZE, req.data[2]!, paging);
    const entries = state.topology.slice(start, start + n).map((e) => encode(TOPO_LAYOUT, e as unknown as Values));
    return { code: 0x31, opt: OPT_READ, data: page(state.topology.length, start, entries) };
  },
};

const channelLevels: Handler = {
  name: 'mgwReadChannelLevels',
  answer(req, { state }) {
    if (req.data.length !== 0) return malformed('channel levels carry no data');
    // The same code with opt 0 and no data is the app's acknowledgement of a pushed report, so it
    // is taken without an answer.
    if (req.opt === OPT_WRITE) return noReply('the app took the channel status report');
    return { code: 0x34, opt: OPT_READ, data: state.levels };
  },
};

const powerLine: Handler = {
  name: 'sendHplcMsg',
  answer(req, { powerLine: line }) {
    if (req.opt !== OPT_WRITE) return malformed('a power-line message goes with opt 0');
    const outcome = line.handle(req.data);
    // Each answer of the line goes out in a frame of its own, with the request's number. Otherwise
    // the outcome already says why nothing is sent.
    if ('answers' in outcome) return outcome.answers.map((msg) => ({ code: 0x50, opt: OPT_WRITE, data: msg }));
    return outcome;
  },
};

const otaRequest: Handler = {
  name: 'gwOtaRequest',
  answer(req, { state }) {
    const bad = expectLength(req.data, 5);
    if (bad) return bad;
    // The length spans four bytes, low byte first. Multiplying instead of shifting keeps large
    // values positive.
    const [mode, length] = [req.data[0]!, u16(req.data, 1) + 65536 * u16(req.data, 3)];
    // A new announcement replaces any transfer under way along with its packets. With length 0 the
    // transfer is finished at once and takes no packets.
    state.ota = { mode, length, packets: [], finished: length === 0 };
    return { code: 0xa0, opt: OPT_ACK, data: [...req.data, 0] };
  },
  refuse: (req, status) => ({ code: 0xa0, opt: OPT_ACK, data: [...req.data.subarray(0, 5), status] }),
};

const otaPacket: Handler = {
  name: 'gwOtaUploadPac',
  answer(req, { state }) {
    const d = req.data;
    // The length field counts the image bytes after the four header bytes: [1, 0, 4, 0, 1, 2, 3,
    // 4] is packet 1 with four bytes.
    if (d.length < 4 || d.length !== 4 + u16(d, 2)) return malformed(`a packet of ${u16(d, 2)} bytes with ${d.length - 4}`);
    const index = u16(d, 0);
    const reply = (status: number): Reply => ({ code: 0xa1, opt: OPT_ACK, data: [...le16(index), status] });
    const ota = state.ota;
    // Progress is the sum of the bytes stored. The index is kept and echoed but doesn't affect
    // acceptance, so a refused packet can be sent again under the same number.
    const received = ota?.packets.reduce((n, p) => n + p.bytes.length, 0) ?? 0;
    // Refused: nothing announced, the transfer is over, or the packet would run past the image.
    if (!ota || ota.finished || received + d.length - 4 > ota.length) return reply(1);
    ota.packets.push({ index, bytes: Array.from(d.subarray(4)) });
    // Finished when the sum meets the announced length exactly. For six bytes, packets of 4 and 2
    // do it.
    ota.finished = received + d.length - 4 === ota.length;
    return reply(0);
  },
  refuse: (req, status) => ({ code: 0xa1, opt: OPT_ACK, data: [...le16(u16(req.data, 0)), status] }),
};

/** [total (2), start (2), count, 8-byte entries]. */
export function otaStatusData(state: UdpGatewayState, start = 0, count = state.otaStatus.length): number[] {
  // Start and count are cut to what the list holds, and the header counts the entries really sent.
  const entries = state.otaStatus.slice(start, start + count).map((e) => encode(OTA_STATUS_LAYOUT, e as unknown as Values));
  return page(state.otaStatus.length, start, entries);
}

const otaStatus: Handler = {
  name: 'gwReadFwUpdateStatus',
  // The count asked for is used as it comes; the paging controls don't apply to this list.
  answer(req, { state }) {
    const bad = req.opt !== OPT_READ ? malformed('a status read has opt 0x80') : expectLength(req.data, 3);
    return bad ?? { code: 0xa2, opt: OPT_READ, data: otaStatusData(state, u16(req.data, 0), req.data[2]) };
  },
};

export type HandlerTable = Map<number, Handler>;

/**
 * Builds a new map on each call, though the fixed handlers in it are shared. They hold no state,
 * so this is harmless.
 */
export function gatewayHandlers(): HandlerTable {
  const table: HandlerTable = new Map<number, Handler>([
    [0x01, gwInfo],
    [0x02, login],
    [0x03, password],
    [0x30, settings],
    [0x31, topology],
    [0x34, channelLevels],
    [0x50, powerLine],
    [0xa0, otaRequest],
    [0xa1, otaPacket],
    [0xa2, otaStatus],
  ]);
  // Each list gets a handler made from its definition, so a new list needs an entry in
  // LIST_BY_CODE and nothing here. Its code must differ from those above, because set() would
  // replace that handler.
  for (const def of LIST_BY_CODE.values()) table.set(def.code, listHandler(def));
  return table;
}
