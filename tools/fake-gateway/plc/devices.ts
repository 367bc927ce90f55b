// The simulated power-line devices behind the gateway: plain data, so tests read and change them
// freely and the gateway's start state can be cloned. Their behaviour lives in behaviours.ts.

import { parseDotted, sameId } from './message';
import { defaultPirSettings } from './sensors';

export type DeviceKind =
  | 'dimmer'
  | 'switch'
  | 'cct'
  | 'rgbw'
  | 'curtain'
  | 'ccs'
  | 'panel'
  | 'rfGateway'
  | 'pirB'
  | 'pir6'
  | 'pir3'
  | 'dooyaGateway';

/** Which identity answer the device sends. */
export type IdentityLayout = 'default' | 'panel' | 'pir6' | 'pir3' | 'dooya';

export interface KindDef {
  /** The device type byte. */
  type: number;
  /** Drivers own output channels and stand in the driver table. */
  driver: boolean;
  chNum: number;
  model: string;
  identity: IdentityLayout;
  /** Opt of the identity answer: which optional fields it holds. */
  opt: number;
}

// The opt bits: 0 use time, 1 low limit, 2 signal, 3 voltage, 4 analogue output, 5 temperature.
export const KINDS: Record<DeviceKind, KindDef> = {
  dimmer: { type: 1, driver: true, chNum: 1, model: 'FD-D10', identity: 'default', opt: 0x3f },
  switch: { type: 2, driver: true, chNum: 1, model: 'FD-S10', identity: 'default', opt: 0x2d },
  cct: { type: 11, driver: true, chNum: 2, model: 'FD-W20', identity: 'default', opt: 0x3f },
  rgbw: { type: 12, driver: true, chNum: 4, model: 'FD-R40', identity: 'default', opt: 0x3f },
  curtain: { type: 4, driver: true, chNum: 1, model: 'FD-M01', identity: 'default', opt: 0x2d },
  // a Dooya curtain motor that is a power-line device of its own, with one channel
  ccs: { type: 16, driver: true, chNum: 1, model: 'FD-DC1', identity: 'default', opt: 0x2d },
  panel: { type: 3, driver: false, chNum: 4, model: 'FD-K40', identity: 'panel', opt: 0x25 },
  rfGateway: { type: 9, driver: false, chNum: 0, model: 'FD-RF1', identity: 'panel', opt: 0x25 },
  pirB: { type: 13, driver: false, chNum: 3, model: 'FD-PB1', identity: 'default', opt: 0x05 },
  pir6: { type: 13, driver: false, chNum: 1, model: 'FD-P61', identity: 'pir6', opt: 0x05 },
  pir3: { type: 13, driver: false, chNum: 2, model: 'FD-P31', identity: 'pir3', opt: 0x05 },
  dooyaGateway: { type: 14, driver: false, chNum: 0, model: 'FD-DY1', identity: 'dooya', opt: 0x05 },
};

export const DEVICE_KINDS = Object.keys(KINDS) as DeviceKind[];

export interface DeviceInfo {
  /** Hours, 24 bits. */
  useTime: number;
  lowLimit: number;
  snr: number;
  volt: number;
  aOut: number;
  /** Degrees; the information read sends whole degrees and hundredths. */
  temp: number;
  atten: number;
  /** 0 ok, 1 overcurrent, 2 break, 3 overheat, ... */
  error: number;
  version: string;
  /** The information read's model name, ASCII. */
  modelName: string;
}

export interface PanelKey {
  keyNo: number;
  /** 19 scene, 67 channel level, 50 and 66 channel dimming, 82 and 98 scene dimming, 0 none. */
  keyCmd: number;
  znNo: number;
  opt: number;
  /** Bytes 4-8 of the key's record, meaning by the command. */
  fields: number[];
  /** The key can dim scenes (bit 7 of the record's first byte clear). */
  scDim: boolean;
  /** The key can hold a second scene (bit 6 clear). */
  secondScene: boolean;
}

export interface PanelState {
  /** One per key, key 1 first. */
  keys: PanelKey[];
  /** A sub-panel: the scene of each key, reported as key and scene pairs; null for a keyed panel. */
  keyScenes: number[] | null;
  /** The panel type byte that ends the key block. */
  cpType: number;
  /** Key presses are reported (edit mode). */
  reportsKeys: boolean;
  /** How often its key backlights were told to flash. */
  flashes: number;
}

export interface RfPanel {
  /** Four bytes. */
  subCpId: number[];
  /** The scene of each key. */
  keyScenes: number[];
}

export interface RfState {
  panels: RfPanel[];
  pairing: boolean;
}

export interface DooyaMotor {
  subCurtainId: number;
  startChNo: number;
  /** 1 curtain, 2 shade, 3 blind. */
  curtainType: number;
  name: string;
  model: string;
  /** Position, 0..100. */
  percent: number;
  upperLimit: boolean;
  lowerLimit: boolean;
  reversed: boolean;
  /** Stopped answering: the gateway still lists it, but it takes no action and cannot be deleted. */
  stuck?: boolean;
}

export interface DooyaState {
  motors: DooyaMotor[];
}

/** A curtain motor that is a device of its own: what its add action set, and where it stands. */
export interface CcsState {
  /** 1 curtain, 2 shade, 3 blind. */
  curtainType: number;
  /** Position, 0..100. */
  percent: number;
  /** How often its add action came. */
  adds: number;
}

export interface PirState {
  /** The sensor's fields by name, as its blocks carry them (levels as bytes). */
  settings: Record<string, number>;
  /** Type 3 only: the sixteen trigger rules. */
  rules: Record<string, number>[];
}

export interface PlcDevice {
  /** Six bytes; the product id is byte 0 + 256 x byte 1. */
  id: number[];
  kind: DeviceKind;
  type: number;
  model: string;
  name: string;
  zone: number;
  startChNo: number;
  chNum: number;
  /** Four bytes; zeros when it has none. */
  subCpId: number[];
  info: DeviceInfo;
  /** Off the power line: hears nothing, answers nothing. */
  silent: boolean;
  /** Told to keep quiet to searches (configuration 2, undone by 3). */
  searchSilenced: boolean;
  /** Its place in the topology table; ability 1 a station, 2 a proxy for the levels behind it. */
  topology: { level: number; proxy: number; state: number; ability: number };
  /** Register contents by register number. */
  registers: Record<number, number[]>;
  /** The levels last set through its own channel numbers, channel 1 first. */
  levelsById: number[];
  /** How often it was initialised. */
  initialised: number;
  panel?: PanelState;
  rf?: RfState;
  dooya?: DooyaState;
  ccs?: CcsState;
  pir?: PirState;
}

export type DeviceInput = Partial<Omit<PlcDevice, 'info' | 'topology'>> & {
  id: number[];
  kind: DeviceKind;
  info?: Partial<DeviceInfo>;
  topology?: Partial<PlcDevice['topology']>;
};

export function emptyKey(keyNo: number): PanelKey {
  return { keyNo, keyCmd: 0, znNo: 1, opt: 0, fields: [0, 0, 0, 0, 0], scDim: true, secondScene: true };
}

/** Panels, RF-panel gateways and type 6 sensors report a sub-panel id; by default their id's first four bytes. */
export function hasSubCpId(kind: DeviceKind): boolean {
  return KINDS[kind].identity === 'panel' || KINDS[kind].identity === 'pir6';
}

/** A whole device from what is given, the rest filled in from its kind. */
export function makeDevice(input: DeviceInput): PlcDevice {
  const def = KINDS[input.kind];
  const chNum = input.chNum ?? def.chNum;
  const device: PlcDevice = {
    id: [...input.id],
    kind: input.kind,
    type: input.type ?? def.type,
    model: input.model ?? def.model,
    name: input.name ?? def.model,
    zone: input.zone ?? 1,
    startChNo: input.startChNo ?? 0,
    chNum,
    subCpId: input.subCpId ?? (hasSubCpId(input.kind) ? input.id.slice(0, 4) : [0, 0, 0, 0]),
    info: {
      useTime: 120,
      lowLimit: 0,
      snr: 30,
      volt: 230,
      aOut: 0,
      temp: 25.5,
      atten: 12,
      error: 0,
      version: '1.0.0.8',
      modelName: (input.model ?? def.model).replace('-', '_'),
      ...input.info,
    },
    silent: input.silent ?? false,
    searchSilenced: input.searchSilenced ?? false,
    topology: { level: 1, proxy: 0, state: 0, ability: 1, ...input.topology },
    registers: input.registers ?? {},
    levelsById: input.levelsById ?? [],
    initialised: input.initialised ?? 0,
  };
  if (input.kind === 'panel') {
    const given = input.panel;
    const keys = Array.from({ length: chNum }, (_, i) => given?.keys.find((k) => k.keyNo === i + 1) ?? emptyKey(i + 1));
    device.panel = {
      keys,
      keyScenes: given?.keyScenes ?? null,
      cpType: given?.cpType ?? 1,
      reportsKeys: given?.reportsKeys ?? false,
      flashes: given?.flashes ?? 0,
    };
  }
  if (input.kind === 'rfGateway') device.rf = { panels: input.rf?.panels ?? [], pairing: input.rf?.pairing ?? false };
  if (input.kind === 'dooyaGateway') device.dooya = { motors: input.dooya?.motors ?? [] };
  if (input.kind === 'ccs') device.ccs = { curtainType: 1, percent: 0, adds: 0, ...input.ccs };
  if (input.kind === 'pirB' || input.kind === 'pir6' || input.kind === 'pir3') {
    device.pir = {
      settings: { ...defaultPirSettings(input.kind), ...input.pir?.settings },
      rules: input.pir?.rules ?? (input.kind === 'pir3' ? Array.from({ length: 16 }, () => ({})) : []),
    };
  }
  return device;
}

/** The channel count the device reports: its keys, paired panels or motors for the kinds that have them. */
/** The device with this id, as dotted decimal text or six bytes. */
export function deviceById(devices: readonly PlcDevice[], id: string | ArrayLike<number>): PlcDevice | undefined {
  const bytes = typeof id === 'string' ? parseDotted(id, 6) : Array.from(id);
  return bytes ? devices.find((d) => sameId(d.id, bytes)) : undefined;
}

export function reportedChNum(device: PlcDevice): number {
  if (device.rf) return device.rf.panels.length;
  if (device.dooya) return device.dooya.motors.length;
  if (device.panel) return device.panel.keys.length;
  return device.chNum;
}
