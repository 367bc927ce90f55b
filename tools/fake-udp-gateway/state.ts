// What the fake UDP gateway knows about itself. Tests read and change it freely while it runs; the
// handlers read it at the moment they answer. The power-line devices are those of the TCP fake.

import { loadInstallation, type InstallationFile } from '../fake-gateway/installation';
import { keyBlock } from '../fake-gateway/plc/panels';
import type { PlcDevice } from '../fake-gateway/plc/devices';
import { emptyLists, fullRecord, listDef, type OtaStatusEntry, type TopoEntry, type UdpLists } from './records';

/** Year - 2000, month 1-12, day, hour, minute, second. */
export type ClockBytes = [number, number, number, number, number, number];

export const CHANNELS = 200;
export const SCENE_STATUS_LENGTH = 25;

export interface OtaTransfer {
  /** The mode byte of the announce ("W" and others). */
  mode: number;
  /** The announced image length. */
  length: number;
  packets: { index: number; bytes: number[] }[];
  /** Every byte of the announced length has come. */
  finished: boolean;
}

export interface UdpGatewayState {
  /** Up to 16 ASCII characters. */
  model: string;
  /** Up to 30 bytes of UTF-8. */
  name: string;
  type: number;
  /** Six bytes. */
  id: number[];
  clock: ClockBytes;
  /** Up to 10 ASCII characters. */
  firmware: string;
  hasTimer: boolean;
  dimmerAdj: boolean;
  /** Twelve bytes. */
  uid: number[];
  /** Text sent from byte 100 of the information answer; null for none. */
  jsonInfo: string | null;
  /** Checked by the login and the password change; never logged. */
  password: string;
  /** Null: the cabinet door has no password. */
  cabinetDoorPassword: string | null;
  /** The reset key was pressed: a password reset of that target is taken once. */
  resetKeyPressed: { gateway: boolean; cabinetDoor: boolean };
  /** When the lists last changed. */
  timeStamp: ClockBytes;
  zone: number;
  remark: string;
  whitelistOn: boolean;
  /** 1 or 2. */
  chAssignMode: number;
  topoStatus: number;
  mqttBroker: number;
  /** Network resets asked for (the broker write "A"). */
  networkResets: number;
  /** The gateway's own keys, 10 bytes each. */
  gwKeyDefs: number[][];
  lists: UdpLists;
  topology: TopoEntry[];
  /** One level per channel, channel 1 first. */
  levels: number[];
  sceneStatus: number[];
  /** The current or last firmware transfer. */
  ota: OtaTransfer | null;
  otaStatus: OtaStatusEntry[];
  /** The lists as the last backup found them. */
  backup: UdpLists | null;
  /** Restores asked for, in order: "F" factory, "Q" the gateway's backup. */
  restores: string[];
  /** What the last Wi-Fi set-up gave; the password is never logged. */
  wifi: { ssid: string; password: string } | null;
  /** The power-line devices behind the gateway. */
  devices: PlcDevice[];
  /** Level and scene-status changes go out as reports to every peer. */
  reportChanges: boolean;
}

export function defaultUdpState(): UdpGatewayState {
  const id = [0x22, 0x00, 0x01, 0x02, 0x03, 0x05];
  return {
    model: 'FUG-200',
    name: 'Fake UDP Gateway',
    type: 3,
    id,
    clock: [26, 2, 3, 10, 4, 5],
    firmware: '2.0.1.3',
    hasTimer: true,
    dimmerAdj: false,
    uid: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f, 0x60, 0x71, 0x82, 0x93, 0xa4, 0xb5],
    jsonInfo: null,
    password: '12345678',
    cabinetDoorPassword: null,
    resetKeyPressed: { gateway: false, cabinetDoor: false },
    timeStamp: [26, 1, 31, 12, 0, 0],
    zone: 1,
    remark: '',
    whitelistOn: false,
    chAssignMode: 1,
    topoStatus: 0,
    mqttBroker: 0,
    networkResets: 0,
    gwKeyDefs: [],
    lists: emptyLists(),
    topology: [{ id: [...id], level: 0, proxy: 0, ability: 4, state: 0 }],
    levels: new Array<number>(CHANNELS).fill(0),
    sceneStatus: new Array<number>(SCENE_STATUS_LENGTH).fill(0),
    ota: null,
    otaStatus: [],
    backup: null,
    restores: [],
    wifi: null,
    devices: [],
    reportChanges: false,
  };
}

const padded = (bytes: readonly number[], n: number, fill = 0): number[] => [...bytes.slice(0, n), ...new Array<number>(Math.max(0, n - bytes.length)).fill(fill)];

/** The gateway's settings, tables and devices of an installation of the TCP fake, in the shape of this gateway. */
export function udpStateOfInstallation(source: string | InstallationFile): Partial<UdpGatewayState> {
  const tcp = loadInstallation(source);
  const devices = tcp.devices ?? [];
  const deviceOf = (id: number[]) => devices.find((d) => d.id.every((b, i) => b === id[i]));
  const tables = tcp.tables!;
  const zone = tcp.zone ?? 1;
  const lists: UdpLists = {
    ...emptyLists(),
    drivers: tables.drivers.records.slice(0, tables.drivers.count).map((r) =>
      fullRecord(listDef('drivers'), { ...r, model: deviceOf(r.id)?.model ?? '', online: true, devGroupNo: 0 }),
    ) as unknown as UdpLists['drivers'],
    nonDrivers: tables.nonDrivers.records.slice(0, tables.nonDrivers.count).map((r) => {
      const device = deviceOf(r.id);
      const keys = device?.panel ? keyBlock(device.panel) : r.keyConfig;
      return fullRecord(listDef('nonDrivers'), { ...r, keyConfig: padded(Array.from(keys), 100), model: device?.model ?? '', cpType: device?.panel?.cpType ?? 0 });
    }) as unknown as UdpLists['nonDrivers'],
    scenes: tables.scenes.records.slice(0, tables.scenes.count).map((r) =>
      fullRecord(listDef('scenes'), { ...r, hexLevels: padded(r.hexLevels, CHANNELS) }),
    ) as unknown as UdpLists['scenes'],
    timers: tables.timers.records.slice(0, tables.timers.count).map((r) =>
      fullRecord(listDef('timers'), { ...r, enabled: r.enabled ? 1 : 0, znNo: zone, scNo: r.scNo & 0xff }),
    ) as unknown as UdpLists['timers'],
  };
  return {
    ...(tcp.model !== undefined ? { model: tcp.model } : {}),
    ...(tcp.name !== undefined ? { name: tcp.name } : {}),
    ...(tcp.type !== undefined ? { type: tcp.type } : {}),
    ...(tcp.id !== undefined ? { id: tcp.id } : {}),
    ...(tcp.clock !== undefined ? { clock: tcp.clock } : {}),
    ...(tcp.timeStamp !== undefined ? { timeStamp: tcp.timeStamp } : {}),
    ...(tcp.firmwareVersion !== undefined ? { firmware: tcp.firmwareVersion } : {}),
    ...(tcp.hasTimer !== undefined ? { hasTimer: tcp.hasTimer } : {}),
    ...(tcp.remark !== undefined ? { remark: tcp.remark } : {}),
    ...(tcp.password !== undefined ? { password: tcp.password } : {}),
    ...(tcp.whitelistOn !== undefined ? { whitelistOn: tcp.whitelistOn } : {}),
    zone,
    lists,
    devices,
    levels: padded(tcp.levels ?? [], CHANNELS),
    ...(tcp.topology ? { topology: tcp.topology } : {}),
  };
}

export function makeUdpState(overrides: Partial<UdpGatewayState> = {}): UdpGatewayState {
  const state: UdpGatewayState = { ...defaultUdpState(), ...structuredClone(overrides) };
  if (overrides.id && !overrides.topology) state.topology = [{ id: [...state.id], level: 0, proxy: 0, ability: 4, state: 0 }];
  return state;
}
