// Power-line traffic for socket-free tests: reads the message a sent frame of code 0x07 carries and
// builds device answers in frames of code 0x87, with the fake gateway's own byte-level builders.
import { buildFrame, buildPlc, parsePlc, TO_APP, type PlcMessage } from '../../tools/fake-gateway';

export const PLC_REQUEST = 0x07;
export const PLC_ANSWER = 0x87;

/** The power-line message a sent frame carries, or null for any other frame. */
export function plcOf(frame: Uint8Array): PlcMessage | null {
  if (frame[11] !== PLC_REQUEST) return null;
  const msg = parsePlc(frame.slice(12, frame.length - 2));
  return 'malformed' in msg ? null : msg;
}

export interface DeviceAnswer {
  id: readonly number[];
  command: number;
  opt?: number;
  data?: ArrayLike<number>;
}

/** A device's message as the gateway hands it to the app. */
export function answerFrame(answer: DeviceAnswer, frmNo = 1): Uint8Array {
  const msg = buildPlc({ frmNo, command: answer.command, id: answer.id, opt: answer.opt ?? 0, data: answer.data ?? [] });
  return buildFrame({ direction: TO_APP, frmNo, code: PLC_ANSWER, data: msg });
}

/** An acknowledgement of `command` with `status` and any extra bytes. */
export function ackFrame(id: readonly number[], command: number, status = 0, extra: number[] = []): Uint8Array {
  return answerFrame({ id, command: 0xff, data: [command, status, ...extra] });
}

/** A gateway frame of its own (code and data), from the gateway. */
export function gatewayFrame(code: number, data: ArrayLike<number> = [], frmNo = 1): Uint8Array {
  return buildFrame({ direction: TO_APP, frmNo, code, data });
}

/** Dotted decimal text of six id bytes. */
export const idText = (id: readonly number[]): string => id.join('.');
