// The Dooya curtain gateway and the motors behind it. Its actions come inside device
// configuration 16 / 14: [action], then [255, 255, 255, motor] when a motor is meant, then data.

import { fieldText } from '../bytes';
import type { DooyaMotor, PlcDevice } from './devices';

export const DOOYA_ACTION = {
  readAll: 1,
  add: 2,
  remove: 3,
  upperLimit: 4,
  lowerLimit: 5,
  direction: 6,
  up: 7,
  down: 8,
  stop: 9,
  name: 11,
  clearLimits: 12,
  removeAll: 13,
  level: 14,
} as const;

export interface DooyaRequest {
  action: number;
  /** The motor meant, or null for the curtain gateway itself. */
  subCurtainId: number | null;
  data: Uint8Array;
}

/**
 * Returns null only for empty input. [7, 255, 255, 255, 2] becomes action 7 for motor 2 with no
 * data, while [2, 5, 1] has no motor and keeps [5, 1] as its data.
 */
export function parseDooya(bytes: Uint8Array): DooyaRequest | null {
  if (bytes.length < 1) return null;
  // The length test matters when the three 255s end the message: with no motor byte after them
  // they stay in the data and the motor is null.
  const addressed = bytes[1] === 255 && bytes[2] === 255 && bytes[3] === 255 && bytes.length >= 5;
  return {
    action: bytes[0]!,
    subCurtainId: addressed ? bytes[4]! : null,
    data: bytes.slice(addressed ? 5 : 1),
  };
}

/** What an action leads to: the acknowledgement's status and extra bytes, or motor reports instead. */
export type DooyaOutcome = { status: number; extra?: number[] } | { reports: DooyaMotor[] };

export interface DooyaEffects {
  /** A motor moved: its channel takes its position. */
  moved(motor: DooyaMotor): void;
}

const refused: DooyaOutcome = { status: 1 };
const done: DooyaOutcome = { status: 0 };

// Actions that need a motor and change only it.
const MOTOR_ACTIONS: Record<number, (m: DooyaMotor, data: Uint8Array) => boolean> = {
  // Each entry changes the motor and returns true through the comma operator; false makes
  // dooyaAction refuse the action.
  [DOOYA_ACTION.upperLimit]: (m) => ((m.upperLimit = true), true),
  [DOOYA_ACTION.lowerLimit]: (m) => ((m.lowerLimit = true), true),
  [DOOYA_ACTION.clearLimits]: (m) => ((m.upperLimit = m.lowerLimit = false), true),
  [DOOYA_ACTION.direction]: (m) => ((m.reversed = !m.reversed), true),
  [DOOYA_ACTION.up]: (m) => ((m.percent = 100), true),
  [DOOYA_ACTION.down]: (m) => ((m.percent = 0), true),
  [DOOYA_ACTION.stop]: () => true,
  [DOOYA_ACTION.name]: (m, data) => {
    // The first byte counts the text bytes after it, so a 3-byte name needs exactly 4 bytes. Empty
    // data fails too, since 1 + undefined is NaN and equals nothing.
    if (data.length !== 1 + data[0]!) return false;
    m.name = fieldText(data.subarray(1));
    return true;
  },
};

const MOVES: readonly number[] = [DOOYA_ACTION.up, DOOYA_ACTION.down];

export function dooyaAction(device: PlcDevice, req: DooyaRequest, effects: DooyaEffects): DooyaOutcome {
  const motors = device.dooya?.motors;
  if (!motors) return refused;
  // A null motor number matches no entry, so motor is undefined for actions meant for the gateway
  // itself.
  const motor = motors.find((m) => m.subCurtainId === req.subCurtainId);
  // An empty report list, unlike refused, carries no status. It comes before the switch so that a
  // stuck motor can be neither changed, re-added nor removed.
  if (motor?.stuck && req.action !== DOOYA_ACTION.readAll) return { reports: [] };
  switch (req.action) {
    case DOOYA_ACTION.readAll:
      return { reports: req.subCurtainId === null ? [...motors] : motor ? [motor] : [] };
    case DOOYA_ACTION.removeAll: {
      const left = motors.filter((m) => m.stuck);
      // Spliced in place, so device.dooya.motors remains the same array and the stuck motors keep
      // their order.
      motors.splice(0, motors.length, ...left);
      return done;
    }
    case DOOYA_ACTION.add: {
      const [startChNo, curtainType] = [req.data[0], req.data[1]];
      // The falsy test refuses motor number 0 as well as null.
      if (!req.subCurtainId || startChNo === undefined || curtainType === undefined || curtainType < 1 || curtainType > 3) {
        return refused;
      }
      // Adding a known number again keeps its name, position and limits; only the channel and
      // curtain type are overwritten below, and no second entry is pushed.
      const added = motor ?? {
        subCurtainId: req.subCurtainId,
        startChNo,
        curtainType,
        name: `Curtain ${req.subCurtainId}`,
        model: 'FD-DM1',
        percent: 0,
        upperLimit: false,
        lowerLimit: false,
        reversed: false,
      };
      Object.assign(added, { startChNo, curtainType });
      if (!motor) motors.push(added);
      return { reports: [added] };
    }
    case DOOYA_ACTION.remove:
      if (!motor) return refused;
      motors.splice(motors.indexOf(motor), 1);
      return done;
    case DOOYA_ACTION.level:
      return motor ? { status: 0, extra: [motor.subCurtainId, motor.percent] } : refused;
    default: {
      const act = MOTOR_ACTIONS[req.action];
      // The action runs inside this condition, after the checks that it and the motor exist.
      if (!act || !motor || !act(motor, req.data)) return refused;
      // Called after the action, so the motor already holds its new percent, 100 or 0.
      if (MOVES.includes(req.action)) effects.moved(motor);
      return done;
    }
  }
}
