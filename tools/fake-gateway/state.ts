// What the fake gateway knows about itself. Tests read and change it freely while it runs;
// the command handlers read it at the moment they answer.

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
  };
}

/** The gateway's own power-line module, always first in its topology. */
export function coordinatorEntry(id: number[]): TopoEntry {
  return { id: [...id], level: 0, proxy: 0, ability: 4, state: 0 };
}

export function makeState(overrides: Partial<FakeGatewayState> = {}): FakeGatewayState {
  const state = { ...defaultState(), ...structuredClone(overrides) };
  if (overrides.id && !overrides.topology) state.topology = [coordinatorEntry(state.id)];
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
