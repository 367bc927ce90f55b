// What the fake gateway knows about itself. Tests read and change it freely while it runs;
// the command handlers read it at the moment they answer.

import type { PlcDevice } from './plc/devices';
import { emptyTables, type Tables } from './tables/records';

/** Date and time as the gateway carries them: year - 2000, month 1-12, day, hour, minute, second. */
export type ClockBytes = [number, number, number, number, number, number];

/** One entry of the power-line topology table. */
export interface TopoEntry {
  /** Six id bytes; the product id is byte 0 + 256 x byte 1. */
  id: number[];
  level: number;
  proxy: number;
  /** 0 unknown, 1 station, 2 proxy, 4 the gateway's own module (coordinator). */
  ability: number;
  state: number;
}

export interface FirmwarePacket {
  /** 1, 2, ... and 0xFFFF for the last one. */
  index: number;
  bytes: Uint8Array;
}

export interface FirmwareTransfer {
  /** The announced type byte ("S", 0x53, for the firmware of power-line devices). */
  type: number;
  /** The announced image size in bytes. */
  size: number;
  /** Every accepted packet, in arrival order. */
  packets: FirmwarePacket[];
  /** The last packet (0xFFFF) came and the image had the announced size. */
  finished: boolean;
}

export interface FakeGatewayState {
  /** Four characters sent where other frames carry "HPLC", in the information reply only. */
  plcType: string;
  /** Up to 16 bytes. */
  model: string;
  /** Up to 30 bytes of UTF-8. */
  name: string;
  type: number;
  /** Six bytes. */
  id: number[];
  /** Stands still between clock writes, so tests read back exactly what was written. */
  clock: ClockBytes;
  /** Up to 10 bytes. */
  firmwareVersion: string;
  /** Sent as "Y" in the information reply. */
  hasTimer: boolean;
  remark: string;
  /** When the tables last changed. */
  timeStamp: ClockBytes;
  /** ASCII; checked by the password change, never logged. */
  password: string;
  whitelistOn: boolean;
  /** The access point's time-out switch: on is "S", off is "P". */
  apTimeoutSwitch: boolean;
  topology: TopoEntry[];
  /** The firmware the gateway holds per product id, for the version read. */
  fwVersionsByPid: Record<number, string>;
  /** The current or last firmware transfer, or null before the first announce. */
  firmware: FirmwareTransfer | null;
  /** Restores asked for, in order: "F" factory, "Q" the gateway's backup. */
  restores: string[];
  /** Drivers, non-drivers, scenes and timers, in numbered slots. */
  tables: Tables;
  zone: number;
  /** One level per channel, channel 1 first: 94, or 200 from firmware 1.0.1.100 on. */
  levels: number[];
  sceneStatus: SceneStatus;
  /** 16 bytes: byte 0 the last-button mode + 128, byte 1 the chase speed + 128, the rest 0. */
  config: number[];
  /** The scene of each key of the gateway's own panel, key 1 first. */
  masterKeys: number[];
  /** The tables as the last backup command found them; null before the first. */
  backup: Tables | null;
  /** The power-line devices behind the gateway. */
  devices: PlcDevice[];
  /** The scene status goes out unasked whenever a power-line message changes it. */
  reportSceneStatus: boolean;
  /** The name of the gateway's own Wi-Fi access point, ASCII. */
  wifiSsid: string;
}

export interface SceneStatus {
  /** The scene recalled last. */
  last: number;
  /** Bit n set: scene n is active (scenes 0 to 23). */
  active: number;
  /** The status's fourth byte, sent as it is. */
  spare: number;
}

/** The version from which the gateway has the wide channel layout. */
export const WIDE_LAYOUT_VERSION = '1.0.1.100';
export const NARROW_CHANNELS = 94;
export const WIDE_CHANNELS = 200;

/** Dot-separated numbers compared from the left; a version with more parts is the later one. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if (i >= pa.length) return -1;
    if (i >= pb.length) return 1;
    if (pa[i] !== pb[i]) return (pa[i] ?? 0) < (pb[i] ?? 0) ? -1 : 1;
  }
  return 0;
}

export function channelCount(firmwareVersion: string): number {
  return compareVersions(firmwareVersion, WIDE_LAYOUT_VERSION) >= 0 ? WIDE_CHANNELS : NARROW_CHANNELS;
}

export function defaultConfig(): number[] {
  return [128, 128, ...new Array<number>(14).fill(0)];
}

export function defaultState(): FakeGatewayState {
  const id = [0x21, 0x00, 0x01, 0x02, 0x03, 0x04];
  return {
    plcType: 'HPLC',
    model: 'FGW-100',
    name: 'Fake Gateway',
    type: 3,
    id,
    clock: [24, 3, 7, 9, 5, 0],
    firmwareVersion: '1.0.1.100',
    hasTimer: true,
    remark: '',
    timeStamp: [24, 3, 31, 10, 20, 30],
    password: '12345678',
    whitelistOn: false,
    apTimeoutSwitch: true,
    topology: [coordinatorEntry(id)],
    fwVersionsByPid: {},
    firmware: null,
    restores: [],
    tables: emptyTables(),
    zone: 1,
    levels: new Array<number>(channelCount('1.0.1.100')).fill(0),
    sceneStatus: { last: 0, active: 0, spare: 0 },
    config: defaultConfig(),
    masterKeys: [],
    backup: null,
    devices: [],
    reportSceneStatus: true,
    wifiSsid: 'Fake-Gateway',
  };
}

/** The gateway's own power-line module, always first in its topology. */
export function coordinatorEntry(id: number[]): TopoEntry {
  return { id: [...id], level: 0, proxy: 0, ability: 4, state: 0 };
}

export function makeState(overrides: Partial<FakeGatewayState> = {}): FakeGatewayState {
  const state = { ...defaultState(), ...structuredClone(overrides) };
  if (overrides.id && !overrides.topology) state.topology = [coordinatorEntry(state.id)];
  if (!overrides.levels) state.levels = new Array<number>(channelCount(state.firmwareVersion)).fill(0);
  return state;
}

export function firmwareImage(transfer: FirmwareTransfer): Uint8Array {
  const size = transfer.packets.reduce((sum, p) => sum + p.bytes.length, 0);
  const image = new Uint8Array(size);
  let at = 0;
  for (const p of transfer.packets) {
    image.set(p.bytes, at);
    at += p.bytes.length;
  }
  return image;
}
