// What each device does with a power-line message addressed to it, by command, and what it
// answers. A device answers a message sent to its own id; of a broadcast it takes the effect and
// answers only the search. Each write is acknowledged: [command, status], status 0 done.

import { readU16le, u16le, utf8 } from '../bytes';
import { KINDS, makeDevice, type DooyaMotor, type PlcDevice } from './devices';
import { dooyaAction, parseDooya } from './dooya';
import { identityAnswer, motorAnswer, rfPanelAnswer } from './identity';
import { ackData, OPT_READ, OPT_WRITE, PLC, type PlcMessage } from './message';
import { keyBlock, pairsOfWrite, RF_PANEL_WRITE, SUB_PANEL_WRITE, KEY_WRITE, writeKey, writeRfPanel } from './panels';
import { readSensorBlock, writeSensorBlock } from './sensors';

export interface Answer {
  command: number;
  opt: number;
  data: ArrayLike<number>;
}

export interface DeviceContext {
  /** The devices as the gateway started: what an initialised device goes back to. */
  factory: { readonly devices: readonly PlcDevice[] };
  /** A device's output changed: the gateway's level of that channel (from 1) follows. */
  setLevel(channel: number, level: number): void;
}

type Behaviour = (device: PlcDevice, msg: PlcMessage, ctx: DeviceContext, broadcast: boolean) => Answer[];

const ack = (command: number, ok: boolean, extra: number[] = []): Answer[] => [
  { command: PLC.ack, opt: OPT_WRITE, data: ackData(command, ok ? 0 : 1, extra) },
];

const identity: Behaviour = (device, _msg, _ctx, broadcast) => {
  if (broadcast && device.searchSilenced) return [];
  return [{ command: PLC.identity, ...identityAnswer(device) }];
};

// The value of each information type, after the channel and the type byte.
const INFO: Record<number, (d: PlcDevice) => number[]> = {
  5: (d) => [Math.floor(d.info.temp), Math.round((d.info.temp % 1) * 100)],
  7: (d) => [d.info.useTime & 0xff, (d.info.useTime >>> 8) & 0xff, (d.info.useTime >>> 16) & 0xff],
  11: (d) => [d.info.snr],
  13: (d) => [d.info.error],
  14: (d) => Array.from(d.info.modelName, (c) => c.charCodeAt(0) & 0x7f),
  15: (d) => [...utf8(d.info.version)],
  16: (d) => [d.info.atten],
};

// The type byte goes back as it came, bit 7 clear as asked.
const deviceInfo: Behaviour = (device, msg) => {
  const [ch, type] = [msg.data[0], msg.data[1]];
  const value = type === undefined ? undefined : INFO[type];
  if (ch === undefined || !value) return [];
  return [{ command: PLC.deviceInfo, opt: OPT_WRITE, data: [ch, type!, ...value(device)] }];
};

function motorMoved(ctx: DeviceContext) {
  return (motor: DooyaMotor) => ctx.setLevel(motor.startChNo, Math.round(motor.percent * 2.55));
}

function initialise(device: PlcDevice, ctx: DeviceContext): void {
  const fresh = ctx.factory.devices.find((d) => d.id.every((b, i) => b === device.id[i]));
  const { panel, rf, dooya, pir } = structuredClone(fresh ?? makeDevice({ id: device.id, kind: device.kind }));
  Object.assign(device, { ...(panel && { panel }), ...(rf && { rf }), ...(dooya && { dooya }), ...(pir && { pir }) });
  device.initialised += 1;
}

// By configuration type: the status it gives, or answers of its own instead of an acknowledgement.
type Config = (device: PlcDevice, sub: number, bytes: Uint8Array, ctx: DeviceContext) => boolean | Answer[];
const RF_SUBTYPE = 9;
const FLASH_SUBTYPE = 3;
const DOOYA_SUBTYPE = 14;
const CONFIG: Record<number, Config> = {
  2: (d) => ((d.searchSilenced = true), true),
  3: (d) => ((d.searchSilenced = false), true),
  4: (d, _s, b) => {
    if (d.panel) d.panel.reportsKeys = b[0] === 1;
    return true;
  },
  5: (d, sub, b) => {
    if (!d.rf || sub !== RF_SUBTYPE) return false;
    if (b[0] === 1) d.rf.pairing = true;
    else if (b[0] === 3) d.rf.panels = [];
    else if (b[0] === 2) return d.rf.panels.map((p) => ({ command: PLC.identity, ...rfPanelAnswer(d, p) }));
    else return false;
    return true;
  },
  13: (d, _s, _b, ctx) => (initialise(d, ctx), true),
  15: (d, sub) => {
    if (!d.panel || sub !== FLASH_SUBTYPE) return false;
    d.panel.flashes += 1;
    return true;
  },
  16: (d, sub, b, ctx) => {
    const req = sub === DOOYA_SUBTYPE ? parseDooya(b) : null;
    if (!req) return false;
    const outcome = dooyaAction(d, req, { moved: motorMoved(ctx) });
    if ('reports' in outcome) return outcome.reports.map((m) => ({ command: PLC.identity, ...motorAnswer(d, m) }));
    return ack(PLC.config, outcome.status === 0, outcome.extra);
  },
};

const config: Behaviour = (device, msg, ctx, broadcast) => {
  const [type, sub] = [msg.data[0], msg.data[1] ?? 0];
  const handle = type === undefined ? undefined : CONFIG[type];
  const outcome = handle ? handle(device, sub, msg.data.slice(2), ctx) : false;
  if (broadcast) return [];
  return typeof outcome === 'boolean' ? ack(PLC.config, outcome) : outcome;
};

// Read: [0, 0, 0, 0, zone, zone, start channel] back. Write: the same seven bytes.
const zoneChannel: Behaviour = (device, msg) => {
  if (msg.opt === OPT_READ) {
    return [{ command: PLC.zoneChannel, opt: OPT_READ, data: [0, 0, 0, 0, ...u16le(device.zone), device.startChNo & 0xff] }];
  }
  if (msg.data.length !== 7) return ack(PLC.zoneChannel, false);
  device.zone = readU16le(msg.data, 4);
  device.startChNo = msg.data[6]!;
  return ack(PLC.zoneChannel, true);
};

// [register, register, start, count, bytes...]: a read answers the same head and the bytes.
const register: Behaviour = (device, msg) => {
  if (msg.data.length < 4) return [];
  const [reg, start, count] = [readU16le(msg.data, 0), msg.data[2]!, msg.data[3]!];
  const held = device.registers[reg] ?? [];
  if (msg.opt === OPT_READ) {
    const bytes = Array.from({ length: count }, (_, i) => held[start + i] ?? 0);
    return [{ command: PLC.register, opt: OPT_READ, data: [...msg.data.subarray(0, 4), ...bytes] }];
  }
  if (msg.data.length !== 4 + count) return ack(PLC.register, false);
  const next = [...held];
  msg.data.subarray(4).forEach((b, i) => (next[start + i] = b));
  device.registers[reg] = Array.from(next, (b) => b ?? 0);
  return ack(PLC.register, true);
};

// [first, last, a level per channel] in the device's own channel numbers; no answer.
const levelsById: Behaviour = (device, msg, ctx) => {
  const [first, last] = [msg.data[0] ?? 0, msg.data[1] ?? 0];
  const levels = Array.from(msg.data.subarray(2));
  if (first < 1 || last < first || last > device.chNum || levels.length !== last - first + 1) return [];
  levels.forEach((level, i) => {
    device.levelsById[first - 1 + i] = level;
    if (device.startChNo >= 1) ctx.setLevel(device.startChNo + first - 1 + i, level);
  });
  return [];
};

// A read answers [type asked, key count, sub-panel id, key block]; a write is a key or key pairs.
const panelKeys: Behaviour = (device, msg) => {
  const panel = device.panel!;
  if (msg.opt === OPT_READ) {
    return [{ command: PLC.keys, opt: OPT_READ, data: [msg.data[0] ?? 0, panel.keys.length, ...device.subCpId, ...keyBlock(panel)] }];
  }
  if (msg.data[0] === KEY_WRITE) return ack(PLC.keys, writeKey(panel, msg.data));
  if (msg.data[0] !== SUB_PANEL_WRITE) return ack(PLC.keys, false);
  const scenes = pairsOfWrite(msg.data, device.subCpId, panel.keys.length);
  if (scenes) panel.keyScenes = scenes;
  return ack(PLC.keys, scenes !== null);
};

const rfKeys: Behaviour = (device, msg) =>
  msg.opt === OPT_READ ? [] : ack(PLC.keys, msg.data[0] === RF_PANEL_WRITE && writeRfPanel(device, msg.data));

const sensor: Behaviour = (device, msg) => {
  if (msg.opt !== OPT_READ) return ack(PLC.sensor, writeSensorBlock(device, msg.data));
  const block = readSensorBlock(device, msg.data);
  return block ? [{ command: PLC.sensor, opt: OPT_WRITE, data: block }] : [];
};

const COMMON: Record<number, Behaviour> = {
  [PLC.identity]: identity,
  [PLC.deviceInfo]: deviceInfo,
  [PLC.config]: config,
  [PLC.zoneChannel]: zoneChannel,
  [PLC.register]: register,
};

const DRIVER: Record<number, Behaviour> = { [PLC.levelsById]: levelsById };
const SENSOR: Record<number, Behaviour> = { [PLC.sensor]: sensor };

const BY_KIND: Partial<Record<PlcDevice['kind'], Record<number, Behaviour>>> = {
  panel: { [PLC.keys]: panelKeys },
  rfGateway: { [PLC.keys]: rfKeys },
  pirB: SENSOR,
  pir6: SENSOR,
  pir3: SENSOR,
};

/** The device's answers to a message meant for it (an empty list when it answers nothing). */
export function deviceAnswers(device: PlcDevice, msg: PlcMessage, ctx: DeviceContext, broadcast: boolean): Answer[] {
  const own = BY_KIND[device.kind]?.[msg.command] ?? (KINDS[device.kind].driver ? DRIVER[msg.command] : undefined);
  const behaviour = own ?? COMMON[msg.command];
  if (!behaviour) return [];
  const answers = behaviour(device, msg, ctx, broadcast);
  return broadcast && msg.command !== PLC.identity ? [] : answers;
}
