// The master gateway's table and setting commands: the four slot tables with their counts and
// removals, the zone, the channel levels, the scene status, the configuration block, the keys of
// its own panel and the backup. They plug into the command table next to the gateway's own.

import { readU16le, u16le } from '../bytes';
import { channelCount, type ClockBytes, type FakeGatewayState } from '../state';
import type { CommandContext, CommandHandler, CommandTable, GatewayReply, GatewayRequest, Malformed } from '../commands';
import { decodeRecord, emptyTables, encodeRecord, recordSize, TABLES, type TableDef } from './records';

const R = 0x52;
const W = 0x57;
const F = 0x46;
const Q = 0x51;
const OK = 0;
const NO = 1;

const malformed = (why: string): Malformed => ({ malformed: why });
const status = (code: number, value: number): GatewayReply => ({ code, data: [value] });
const refusedWith = (code: number) => (): GatewayReply => status(code, NO);

function expectLength(req: GatewayRequest, n: number): Malformed | null {
  return req.data.length === n ? null : malformed(`expected ${n} data bytes, got ${req.data.length}`);
}

function clockSeconds(c: readonly number[]): number {
  return Date.UTC(2000 + c[0]!, c[1]! - 1, c[2]!, c[3]!, c[4]!, c[5]!) / 1000;
}

function clockOf(seconds: number): ClockBytes {
  const d = new Date(seconds * 1000);
  return [d.getUTCFullYear() - 2000, d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()];
}

/**
 * A table changed: the time stamp takes the gateway's clock, or one second past the last stamp
 * when the clock has not moved beyond it (the clock stands still between writes), so every
 * change gives a new, later stamp.
 */
export function stampTables(state: FakeGatewayState): void {
  state.timeStamp = clockOf(Math.max(clockSeconds(state.clock), clockSeconds(state.timeStamp) + 1));
}

function tableOf(state: FakeGatewayState, def: TableDef) {
  return state.tables[def.name] as { records: object[]; count: number };
}

// [0] asks for the count, answered [0, count]; [k] for slot k, answered with the record.
function readTable(def: TableDef): CommandHandler {
  return {
    name: `read ${def.name}`,
    answer(req, { state }) {
      const bad = expectLength(req, 1);
      if (bad) return bad;
      const table = tableOf(state, def);
      const slot = req.data[0]!;
      if (slot === 0) return { code: def.readCode, data: [0, table.count] };
      if (slot > def.capacity) return malformed(`slot ${slot} lies beyond the ${def.capacity} slots of ${def.name}`);
      return { code: def.readCode, data: encodeRecord(def, slot, table.records[slot - 1]) };
    },
  };
}

// [0, count] writes the count; a record with its slot in byte 0 writes the slot.
function writeTable(def: TableDef): CommandHandler {
  const { size, exact } = recordSize(def);
  return {
    name: `write ${def.name}`,
    answer(req, { state }) {
      const table = tableOf(state, def);
      const slot = req.data[0];
      if (slot === 0 && req.data.length === 2) {
        if (req.data[1]! > def.capacity) return status(def.writeCode, NO);
        table.count = req.data[1]!;
        stampTables(state);
        return status(def.writeCode, OK);
      }
      let data = req.data;
      // A key block longer than its field is sent whole; the field keeps its first 30 bytes.
      if (def.name === 'nonDrivers' && data.length > size) data = Uint8Array.from([...data.subarray(0, 73), ...data.subarray(data.length - 5)]);
      if (exact ? data.length !== size : data.length < size) {
        return malformed(`a ${def.name} record has ${exact ? '' : 'at least '}${size} bytes, got ${req.data.length}`);
      }
      if (slot === undefined || slot === 0 || slot > def.capacity) return status(def.writeCode, NO);
      while (table.records.length < slot - 1) table.records.push(def.empty());
      table.records[slot - 1] = decodeRecord(def, data);
      stampTables(state);
      return status(def.writeCode, OK);
    },
    refuse: refusedWith(def.writeCode),
  };
}

// [type, slot, new count]: the slot goes, the later ones move down, the count is the one given.
const removeData: CommandHandler = {
  name: 'removeData',
  answer(req, { state }) {
    const bad = expectLength(req, 3);
    if (bad) return bad;
    const [type, slot, count] = [req.data[0]!, req.data[1]!, req.data[2]!];
    const def = TABLES.find((t) => t.removeType === type);
    if (!def) return status(0x12, NO);
    const table = tableOf(state, def);
    if (slot === 0 || slot > table.records.length || count > def.capacity) return status(0x12, NO);
    table.records.splice(slot - 1, 1);
    table.count = count;
    stampTables(state);
    return status(0x12, OK);
  },
  refuse: refusedWith(0x12),
};

const readZone: CommandHandler = {
  name: 'readZone',
  answer: (req, { state }) => expectLength(req, 0) ?? { code: 0x8f, data: u16le(state.zone) },
};

const writeZone: CommandHandler = {
  name: 'writeZone',
  answer(req, { state }) {
    const bad = expectLength(req, 2);
    if (bad) return bad;
    state.zone = readU16le(req.data, 0);
    return status(0x0f, OK);
  },
  refuse: refusedWith(0x0f),
};

/** The level of every channel of the gateway's layout, 0 where none was ever set. */
export function channelLevels(state: FakeGatewayState): number[] {
  return Array.from({ length: channelCount(state.firmwareVersion) }, (_, i) => state.levels[i] ?? 0);
}

const readChannelLevels: CommandHandler = {
  name: 'readChannelLevels',
  answer: (req, { state }) => expectLength(req, 0) ?? { code: 0x8a, data: channelLevels(state) },
};

/** The scene status as it travels: last scene, the 24-bit set low byte first, the spare byte. */
export function sceneStatusData(state: FakeGatewayState): number[] {
  const { last, active, spare } = state.sceneStatus;
  return [last & 0xff, active & 0xff, (active >>> 8) & 0xff, (active >>> 16) & 0xff, spare & 0xff];
}

const readSceneStatus: CommandHandler = {
  name: 'readSceneStatus',
  answer: (req, { state }) => expectLength(req, 0) ?? { code: 0x8b, data: sceneStatusData(state) },
};

const readConfig: CommandHandler = {
  name: 'readConfig',
  answer: (req, { state }) => expectLength(req, 0) ?? { code: 0x91, data: state.config },
};

// Each writer sets only its own byte and sends the others as 0; a value travels as value + 128,
// so a 0 never is a value and leaves the byte as it was.
const writeConfig: CommandHandler = {
  name: 'writeConfig',
  answer(req, { state }) {
    const bad = expectLength(req, 16);
    if (bad) return bad;
    req.data.forEach((b, i) => {
      if (b !== 0) state.config[i] = b;
    });
    return status(0x11, OK);
  },
  refuse: refusedWith(0x11),
};

// "R" reads [R, count, scenes...]; "W", count, scenes writes the scene of every key at once.
const masterKeys: CommandHandler = {
  name: 'masterKeys',
  answer(req, { state }) {
    const op = req.data[0];
    if (op === R && req.data.length === 1) return { code: 0xa3, data: [R, state.masterKeys.length, ...state.masterKeys] };
    if (op !== W || req.data.length < 2) return malformed('expected "R" or "W", count, scenes');
    const scenes = Array.from(req.data.subarray(2));
    if (req.data[1] !== scenes.length || scenes.length !== state.masterKeys.length) return { code: 0xa3, data: [W, NO] };
    state.masterKeys = scenes;
    return { code: 0xa3, data: [W, OK] };
  },
  refuse: (req) => ({ code: 0xa3, data: [req.data[0] ?? 0, NO] }),
};

const backup: CommandHandler = {
  name: 'backup',
  answer(req, { state }) {
    const bad = expectLength(req, 0);
    if (bad) return bad;
    state.backup = structuredClone(state.tables);
    return status(0x14, OK);
  },
  refuse: refusedWith(0x14),
};

/**
 * The restore of the gateway's own commands, grown by the tables: "Q" puts the last backup back
 * (without one the tables stay as they are); "F" empties the four tables and sets the zone, the
 * configuration block and the panel keys back to what the gateway started with. The devices stay
 * on the power line and the backup is kept.
 */
function restoreWithTables(base: CommandHandler): CommandHandler {
  return {
    ...base,
    answer(req: GatewayRequest, ctx: CommandContext) {
      const answer = base.answer(req, ctx);
      const done = !Array.isArray(answer) && answer !== null && 'data' in answer && answer.data[1] === OK;
      if (!done) return answer;
      const { state, factory } = ctx;
      if (req.data[0] === Q && state.backup) {
        state.tables = structuredClone(state.backup);
        stampTables(state);
      } else if (req.data[0] === F) {
        state.tables = emptyTables();
        state.zone = factory.zone;
        state.config = [...factory.config];
        state.masterKeys = [...factory.masterKeys];
        stampTables(state);
      }
      return answer;
    },
  };
}

/** The table and setting commands; `base` is the table they join (its restore is grown). */
export function tableCommands(base: CommandTable): [number, CommandHandler][] {
  const restore = base.get(0x31);
  return [
    ...TABLES.flatMap((def): [number, CommandHandler][] => [
      [def.readCode, readTable(def)],
      [def.writeCode, writeTable(def)],
    ]),
    [0x12, removeData],
    [0x8f, readZone],
    [0x0f, writeZone],
    [0x8a, readChannelLevels],
    [0x8b, readSceneStatus],
    [0x91, readConfig],
    [0x11, writeConfig],
    [0xa3, masterKeys],
    [0x14, backup],
    ...(restore ? ([[0x31, restoreWithTables(restore)]] as [number, CommandHandler][]) : []),
  ];
}
