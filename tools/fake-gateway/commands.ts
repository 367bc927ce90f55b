// The gateway's own commands, one handler per command code. Later the table grows by the
// table and power-line commands; the server takes extra handlers through its options.

import { fieldText, readU16le, readU32le, textField, u16le } from './bytes';
import { MARKER_HPLC, MARKER_ZERO } from './frame';
import type { ClockBytes, FakeGatewayState, TopoEntry } from './state';
import { changeWifiName, WIFI_NAME_CODE } from './wifiName';

export interface GatewayRequest {
  code: number;
  frmNo: number;
  marker: Uint8Array;
  data: Uint8Array;
}

export interface GatewayReply {
  code: number;
  data: ArrayLike<number>;
  /** "HPLC" when absent. */
  marker?: ArrayLike<number>;
}

/** A request of the wrong shape: recorded with the reason and never answered. */
export interface Malformed {
  malformed: string;
}

/** A good request that gets no reply (a power-line message nobody answers): recorded with why. */
export interface NoReply {
  noReply: string;
}

export interface CommandContext {
  state: FakeGatewayState;
  /** The state the gateway started with: what a restore to factory settings goes back to. */
  factory: Readonly<FakeGatewayState>;
}

export interface CommandHandler {
  name: string;
  /** The marker the request must carry: "HPLC" unless "zero". */
  marker?: 'hplc' | 'zero';
  /** The reply, several replies, a malformed verdict, or null for a request that gets no reply. */
  answer(req: GatewayRequest, ctx: CommandContext): GatewayReply | GatewayReply[] | Malformed | NoReply | null;
  /** The gateway's "no" (a non-zero status). Commands without a status byte have none. */
  refuse?(req: GatewayRequest): GatewayReply;
}

export type CommandTable = Map<number, CommandHandler>;

const ch = (letter: string): number => letter.charCodeAt(0);
const F = ch('F');
const Q = ch('Q');
const R = ch('R');
const W = ch('W');
const S = ch('S');
const P = ch('P');
const Y = ch('Y');

const malformed = (why: string): Malformed => ({ malformed: why });
const status = (code: number, value: number): GatewayReply => ({ code, data: [value] });
const refusedWith = (code: number, value = 1) => (): GatewayReply => status(code, value);

function expectLength(req: GatewayRequest, n: number): Malformed | null {
  return req.data.length === n ? null : malformed(`expected ${n} data bytes, got ${req.data.length}`);
}

function asciiField(text: string, width: number): Uint8Array {
  const out = new Uint8Array(width);
  for (let i = 0; i < width && i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f;
  return out;
}

function clockIsValid(c: ArrayLike<number>): boolean {
  return c[1]! >= 1 && c[1]! <= 12 && c[2]! >= 1 && c[2]! <= 31 && c[3]! < 24 && c[4]! < 60 && c[5]! < 60;
}

/** The 70 data bytes of the information reply. */
export function gwInfoData(state: FakeGatewayState): Uint8Array {
  const data = new Uint8Array(70);
  data.set(asciiField(state.model, 16), 0);
  data.set(textField(state.name, 30), 16);
  data[46] = state.type;
  data.set(state.id.slice(0, 6), 47);
  data.set(state.clock, 53);
  data.set(asciiField(state.firmwareVersion, 10), 59);
  data[69] = state.hasTimer ? Y : 0;
  return data;
}

export function topoEntryBytes(e: TopoEntry): number[] {
  return [...e.id.slice(0, 6), e.level, ...u16le(e.proxy), e.ability, e.state];
}

export function remarkField(remark: string): Uint8Array {
  return textField(remark, 30, true);
}

const readGwInfo: CommandHandler = {
  name: 'readGwInfo',
  marker: 'zero',
  answer(req, { state }) {
    if (req.data.length !== 1 || req.data[0] !== 0x0f) return malformed('expected the data [0x0F]');
    return { code: 0x01, marker: asciiField(state.plcType, 4), data: gwInfoData(state) };
  },
};

const readRemark: CommandHandler = {
  name: 'readRemark',
  answer: (req, { state }) => expectLength(req, 0) ?? { code: 0x8d, data: remarkField(state.remark) },
};

const writeRemark: CommandHandler = {
  name: 'writeRemark',
  answer(req, { state }) {
    if (req.data.length < 30) return malformed(`the remark is zero-filled to 30 bytes, got ${req.data.length}`);
    state.remark = fieldText(req.data);
    return status(0x0d, 0);
  },
  refuse: refusedWith(0x0d),
};

const readClock: CommandHandler = {
  name: 'readClock',
  answer: (req, { state }) => expectLength(req, 0) ?? { code: 0x8c, data: state.clock },
};

const writeClock: CommandHandler = {
  name: 'writeClock',
  answer(req, { state }) {
    const bad = expectLength(req, 6);
    if (bad) return bad;
    if (!clockIsValid(req.data)) return status(0x0c, 1);
    state.clock = Array.from(req.data) as ClockBytes;
    return status(0x0c, 0);
  },
  refuse: refusedWith(0x0c),
};

const readTimeStamp: CommandHandler = {
  name: 'readTimeStamp',
  answer: (req, { state }) => expectLength(req, 0) ?? { code: 0x90, data: state.timeStamp },
};

// The frame carries the type, the old and the new password back to back, without lengths:
// only the gateway's knowledge of its own password tells where the old one ends.
const modifyPassword: CommandHandler = {
  name: 'modifyPassword',
  answer(req, { state }) {
    if (req.data.length < 1) return malformed('no type byte');
    const old = state.password;
    const rest = Array.from(req.data.subarray(1));
    const oldGiven = String.fromCharCode(...rest.slice(0, old.length));
    const fresh = rest.slice(old.length);
    if (oldGiven !== old || fresh.length === 0 || fresh.some((b) => b > 0x7f)) return status(0x03, 1);
    state.password = String.fromCharCode(...fresh);
    return status(0x03, 0);
  },
  refuse: refusedWith(0x03),
};

// Accepting only answers the request; the key press itself comes later, on the test's cue.
const requestPairing: CommandHandler = {
  name: 'requestPairing',
  answer: (req) => expectLength(req, 0) ?? status(0x0e, 0),
  refuse: refusedWith(0x0e),
};

const requestUpdateFw: CommandHandler = {
  name: 'requestUpdateFw',
  answer(req, { state }) {
    const bad = expectLength(req, 9);
    if (bad) return bad;
    state.firmware = { type: req.data[0]!, size: readU32le(req.data, 1), packets: [], finished: false };
    return status(0xb1, 0);
  },
  refuse: refusedWith(0xb1),
};

const LAST_PACKET = 0xffff;
const FW_OK = 0;
const FW_FAILED = 2;

// Packets before an announce, with a length field that does not match their bytes, or an image
// that ends up at another size than announced are refused, so builder slips surface.
const updateFwPacket: CommandHandler = {
  name: 'updateFwPacket',
  answer(req, { state }) {
    if (req.data.length < 4) return malformed(`expected at least 4 data bytes, got ${req.data.length}`);
    const index = readU16le(req.data, 0);
    const length = readU16le(req.data, 2);
    const bytes = req.data.slice(4);
    const transfer = state.firmware;
    if (!transfer || transfer.finished || length !== bytes.length || index === 0) {
      return status(0xb3, FW_FAILED);
    }
    transfer.packets.push({ index, bytes });
    if (index !== LAST_PACKET) return { code: 0xb2, data: u16le(index) };
    const total = transfer.packets.reduce((sum, p) => sum + p.bytes.length, 0);
    if (total !== transfer.size) return status(0xb3, FW_FAILED);
    transfer.finished = true;
    return status(0xb3, FW_OK);
  },
  refuse: refusedWith(0xb3, FW_FAILED),
};

const readVersionByPid: CommandHandler = {
  name: 'readVersionByPid',
  answer(req, { state }) {
    const bad = expectLength(req, 2);
    if (bad) return bad;
    const version = state.fwVersionsByPid[readU16le(req.data, 0)];
    const field = version === undefined ? new Uint8Array(9).fill(0xff) : asciiField(version, 9);
    return { code: 0xa4, data: [req.data[0]!, req.data[1]!, ...field] };
  },
};

// Start and count 0 ask for the count; otherwise the entries from start (1-based) behind a head
// of start and the number of entries that follow.
const readTopo: CommandHandler = {
  name: 'readTopo',
  answer(req, { state }) {
    const bad = expectLength(req, 4);
    if (bad) return bad;
    const start = readU16le(req.data, 0);
    const count = readU16le(req.data, 2);
    if (start === 0) {
      if (count !== 0) return malformed('entries are numbered from 1');
      return { code: 0x17, data: [0, 0, ...u16le(state.topology.length)] };
    }
    const entries = state.topology.slice(start - 1, start - 1 + count);
    return { code: 0x17, data: [...u16le(start), ...u16le(entries.length), ...entries.flatMap(topoEntryBytes)] };
  },
};

const readWhitelist: CommandHandler = {
  name: 'readWhitelist',
  answer: (req, { state }) => expectLength(req, 0) ?? { code: 0xa9, data: [state.whitelistOn ? 0 : 1] },
};

const writeWhitelist: CommandHandler = {
  name: 'writeWhitelist',
  answer(req, { state }) {
    const bad = expectLength(req, 1);
    if (bad) return bad;
    if (req.data[0]! > 1) return status(0x19, 1);
    state.whitelistOn = req.data[0] === 0;
    return status(0x19, 0);
  },
  refuse: refusedWith(0x19),
};

// The tables come back with their own handlers; here a factory restore resets the settings.
const restore: CommandHandler = {
  name: 'restore',
  answer(req, { state, factory }) {
    const bad = expectLength(req, 1);
    if (bad) return bad;
    const kind = req.data[0]!;
    if (kind !== F && kind !== Q) return { code: 0x31, data: [kind, 1] };
    state.restores.push(String.fromCharCode(kind));
    if (kind === F) {
      state.remark = factory.remark;
      state.whitelistOn = factory.whitelistOn;
      state.apTimeoutSwitch = factory.apTimeoutSwitch;
    }
    return { code: 0x31, data: [kind, 0] };
  },
  refuse: (req) => ({ code: 0x31, data: [req.data[0] ?? 0, 1] }),
};

const apTimeoutSwitch: CommandHandler = {
  name: 'apTimeoutSwitch',
  answer(req, { state }) {
    const bad = expectLength(req, 2);
    if (bad) return bad;
    const [op, value] = [req.data[0]!, req.data[1]!];
    if (op === R && value === 0) return { code: 0x02, data: [R, state.apTimeoutSwitch ? S : P] };
    if (op === W) {
      if (value !== S && value !== P) return { code: 0x02, data: [W, 1] };
      state.apTimeoutSwitch = value === S;
      return { code: 0x02, data: [W, 0] };
    }
    return malformed('expected "R", 0 or "W", "S"/"P"');
  },
  refuse: (req) => ({ code: 0x02, data: [req.data[0] ?? 0, 1] }),
};

export function gatewayCommands(): CommandTable {
  return new Map<number, CommandHandler>([
    [0x01, readGwInfo],
    [0x8d, readRemark],
    [0x0d, writeRemark],
    [0x8c, readClock],
    [0x0c, writeClock],
    [0x90, readTimeStamp],
    [0x03, modifyPassword],
    [0x0e, requestPairing],
    [0xa1, requestUpdateFw],
    [0xa2, updateFwPacket],
    [0xa4, readVersionByPid],
    [0x17, readTopo],
    [0xa9, readWhitelist],
    [0x19, writeWhitelist],
    [0x31, restore],
    [0x02, apTimeoutSwitch],
    [WIFI_NAME_CODE, changeWifiName],
  ]);
}

export function expectedMarker(handler: CommandHandler): readonly number[] {
  return handler.marker === 'zero' ? MARKER_ZERO : MARKER_HPLC;
}
