// The firmware updates the fake gateway runs: it takes a package in packets (the handlers of
// commands.ts), then spreads a device package to the devices of its product over the power line,
// reporting each step in a status page (code 0x21), and gives them the package's version; a package
// of its own firmware gives the gateway that version. Tests switch faults on: a refused packet,
// silence from a packet on, and no status pages.

import { readU16le } from './bytes';
import type { CommandHandler, CommandTable, GatewayReply } from './commands';
import type { PlcDevice } from './plc/devices';
import { firmwareImage, type FakeGatewayState, type FirmwareTransfer } from './state';

export const LAST_PACKET = 0xffff;
/** The type byte of an announce for the firmware of power-line devices ("S"); anything else is the gateway's own. */
export const DEVICE_FIRMWARE = 0x53;
const FW_FAILED = 2;
const FW_DONE = 0;
/** Updating, validating, done. */
const DEFAULT_STATUS_PLAN: readonly (readonly number[])[] = [[1], [2], [FW_DONE]];
/** The progress a device reports with each status. */
const PROGRESS_OF: Readonly<Record<number, number>> = { 1: 40, 2: 90, [FW_DONE]: 100 };

/** The fake's own package layout: a magic, the product id and the version, then the payload. */
const PACKAGE_MAGIC = 'FAKEFW01';
const VERSION_FIELD = 16;
export const PACKAGE_HEADER_SIZE = PACKAGE_MAGIC.length + 2 + VERSION_FIELD;

export interface PackageHeader {
  pid: number;
  version: string;
}

/** A package the fake gateway understands, `size` bytes long (at least the header). */
export function buildFakePackage(header: PackageHeader, size: number): Uint8Array {
  const out = new Uint8Array(Math.max(size, PACKAGE_HEADER_SIZE));
  for (let i = 0; i < PACKAGE_MAGIC.length; i++) out[i] = PACKAGE_MAGIC.charCodeAt(i);
  out[8] = header.pid & 0xff;
  out[9] = (header.pid >>> 8) & 0xff;
  for (let i = 0; i < VERSION_FIELD && i < header.version.length; i++) out[10 + i] = header.version.charCodeAt(i) & 0x7f;
  for (let i = PACKAGE_HEADER_SIZE; i < out.length; i++) out[i] = (i * 31 + header.pid) & 0xff;
  return out;
}

/** The header of a package in the fake's layout; null for any other bytes. */
export function readFakePackage(image: ArrayLike<number>): PackageHeader | null {
  if (image.length < PACKAGE_HEADER_SIZE) return null;
  for (let i = 0; i < PACKAGE_MAGIC.length; i++) if (image[i] !== PACKAGE_MAGIC.charCodeAt(i)) return null;
  let version = '';
  for (let i = 0; i < VERSION_FIELD && image[10 + i] !== 0; i++) version += String.fromCharCode(image[10 + i]!);
  return { pid: readU16le(image, 8), version };
}

export interface FwStatusEntry {
  id: number[];
  progress: number;
  status: number;
}

export interface FirmwareControls {
  /** The packet with this number (0xFFFF: the last one) is refused with status 2, once. */
  refusePacket(index: number): void;
  /** From the packet with this number on, firmware requests get no reply until `reset`. */
  stopAnsweringAt(index: number): void;
  /** Status pages after a device package arrived; off: the gateway never reports. */
  sendStatusPages: boolean;
  /** Before the first status page and between them, ms. */
  statusIntervalMs: number;
  /**
   * The status pages after a device package arrived: one list of statuses a page, given to the
   * product's devices in turn (the last status of a list also to the devices past its end). By
   * default updating, validating, done. The devices run the new version from the first page that
   * says every one of them is done.
   */
  statusPlan: number[][];
  /** The status pages sent, in order. */
  readonly statusPages: FwStatusEntry[][];
  /** The product ids updated, in order. */
  readonly updatedPids: number[];
  reset(): void;
}

export interface FirmwareSimBus {
  state: FakeGatewayState;
  /** Runs `fn` later, on a timer the gateway clears when it stops. */
  later(ms: number, fn: () => void): void;
  /** A status page to every open connection. */
  pushStatus(entries: FwStatusEntry[]): number;
}

const pidOf = (d: PlcDevice): number => d.id[0]! + 256 * d.id[1]!;

function isStatusOk(reply: unknown, code: number): boolean {
  const r = reply as GatewayReply | null;
  return r !== null && typeof r === 'object' && 'code' in r && r.code === code && r.data[0] === 0;
}

/**
 * Wraps the announce, packet and version handlers of `base` with the update's behaviour and the
 * faults. The product of a package without the fake's header is the one whose version was read last.
 */
export function createFirmwareSim(base: CommandTable, bus: FirmwareSimBus): { commands: CommandTable; controls: FirmwareControls } {
  const { state } = bus;
  const announce = base.get(0xa1)!;
  const packet = base.get(0xa2)!;
  const version = base.get(0xa4)!;
  let refuseAt: number | null = null;
  let stopAt: number | null = null;
  let stopped = false;
  let lastPid: number | null = null;

  const controls: FirmwareControls = {
    refusePacket(index) {
      refuseAt = index;
    },
    stopAnsweringAt(index) {
      stopAt = index;
    },
    sendStatusPages: true,
    statusIntervalMs: 1500,
    statusPlan: DEFAULT_STATUS_PLAN.map((p) => [...p]),
    statusPages: [],
    updatedPids: [],
    reset() {
      refuseAt = null;
      stopAt = null;
      stopped = false;
      controls.sendStatusPages = true;
      controls.statusPlan = DEFAULT_STATUS_PLAN.map((p) => [...p]);
    },
  };

  function report(entries: FwStatusEntry[]): void {
    if (stopped) return;
    controls.statusPages.push(entries.map((e) => ({ ...e, id: [...e.id] })));
    bus.pushStatus(entries);
  }

  // The devices take the package one page of the plan at a time; once all are done they run the new version.
  function spreadToDevices(pid: number, newVersion: string | null): void {
    if (!controls.sendStatusPages) return;
    const devices = state.devices.filter((d) => pidOf(d) === pid && !d.silent);
    let done = false;
    const steps = controls.statusPlan.map((statuses) => () => {
      const entries = devices.map((d, i) => {
        const status = statuses[Math.min(i, statuses.length - 1)] ?? FW_DONE;
        return { id: [...d.id], progress: PROGRESS_OF[status] ?? 0, status };
      });
      if (!done && entries.every((e) => e.status === FW_DONE)) {
        done = true;
        if (newVersion !== null) {
          for (const d of devices) d.info.version = newVersion;
          state.fwVersionsByPid[pid] = newVersion;
        }
        controls.updatedPids.push(pid);
      }
      report(entries);
    });
    const next = (i: number) => {
      if (i >= steps.length || stopped || !controls.sendStatusPages) return;
      steps[i]!();
      bus.later(controls.statusIntervalMs, () => next(i + 1));
    };
    bus.later(controls.statusIntervalMs, () => next(0));
  }

  function finished(transfer: FirmwareTransfer): void {
    const header = readFakePackage(firmwareImage(transfer));
    if (transfer.type !== DEVICE_FIRMWARE) {
      if (header) state.firmwareVersion = header.version;
      return;
    }
    const pid = header?.pid ?? lastPid;
    if (pid !== null) spreadToDevices(pid, header?.version ?? null);
  }

  const silentWhenStopped = (handler: CommandHandler): CommandHandler => ({
    ...handler,
    answer(req, ctx) {
      if (stopped) return { noReply: 'stopped answering firmware requests (fault)' };
      return handler.answer(req, ctx);
    },
  });

  const commands: CommandTable = new Map<number, CommandHandler>([
    [0xa1, silentWhenStopped(announce)],
    [
      0xa2,
      {
        ...packet,
        answer(req, ctx) {
          const index = readU16le(req.data, 0);
          if (stopAt !== null && index === stopAt) stopped = true;
          if (stopped) return { noReply: 'stopped answering firmware requests (fault)' };
          if (refuseAt !== null && index === refuseAt) {
            refuseAt = null;
            if (state.firmware) state.firmware.finished = true;
            return { code: 0xb3, data: [FW_FAILED] };
          }
          const reply = packet.answer(req, ctx);
          if (index === LAST_PACKET && isStatusOk(reply, 0xb3) && state.firmware?.finished) finished(state.firmware);
          return reply;
        },
      },
    ],
    [
      0xa4,
      {
        ...version,
        answer(req, ctx) {
          if (req.data.length === 2) lastPid = readU16le(req.data, 0);
          return silentWhenStopped(version).answer(req, ctx);
        },
      },
    ],
  ]);
  return { commands, controls };
}
