/**
 * Device configuration messages (command 0x04) that both gateway links send: the types and
 * sub-types of the configuration family and the commands to a Dooya curtain gateway.
 */
import { HplcCommand } from './HplcCommand';
import type { HplcIdInput } from './hplcId';
import type { HplcMsg } from './hplcMsg';

/** Configuration types and sub-types. */
export const DevCfg = Object.freeze({
  silence: 2,
  unsilence: 3,
  cpResponse: 4,
  rf: 5,
  rfSub: 9,
  initialize: 13,
  cpLeds: 15,
  cpLedsSub: 3,
  dooya: 16,
  dooyaSub: 14,
} as const);

/** The action byte of a command to a Dooya curtain gateway. */
export const DooyaAction = Object.freeze({
  Read: 1,
  Add: 2,
  Delete: 3,
  UpperLimit: 4,
  LowerLimit: 5,
  ChangeDirection: 6,
  Up: 7,
  Down: 8,
  Stop: 9,
  Name: 11,
  ClearLimits: 12,
  DeleteAll: 13,
  ReadLevel: 14,
} as const);
export type DooyaActionValue = (typeof DooyaAction)[keyof typeof DooyaAction];

export interface DooyaRequest {
  /** The curtain gateway (or a curtain motor that is itself a device). */
  id: HplcIdInput;
  action: DooyaActionValue | number;
  /** One motor behind the gateway; absent: the gateway itself. */
  subCurtainId?: number | null;
  data?: readonly number[];
}

/** What stands before the motor's number in a Dooya command meant for one motor. */
const DOOYA_MOTOR_PREFIX = [0xff, 0xff, 0xff] as const;

/** Where an acknowledged level read carries the motor's level (after command, status, motor). */
export const DOOYA_LEVEL_AT = 3;

export function hasValue<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** The configuration data of a Dooya command: action, [0xFF x 3, motor] when a motor is meant, data. */
export function dooyaCfgBytes(req: DooyaRequest): number[] {
  const motor = hasValue(req.subCurtainId) ? [...DOOYA_MOTOR_PREFIX, req.subCurtainId] : [];
  return [req.action, ...motor, ...(req.data ?? [])];
}

/** The whole Dooya command: configuration type 16, sub-type 14. */
export function dooyaCfgCmd(req: DooyaRequest): HplcMsg {
  return HplcCommand.writeDevCfgCmd({ id: req.id, type: DevCfg.dooya, subType: DevCfg.dooyaSub, byteData: dooyaCfgBytes(req) });
}

/** [6, 255, the first four id bytes]: every key backlight of the panel flashes. */
export function flashAllKeysBytes(idBytes: readonly number[]): number[] {
  return [6, 255, ...idBytes.slice(0, 4)];
}
