import { Crvn } from '@/core/Crvn';

/** Test-only helpers: device messages built byte by byte. */

export const DEV_ID = [1, 2, 3, 4, 5, 6];
export const DEV_ID_TEXT = '1.2.3.4.5.6';

/** A message as a device sends it: head 0x71, frame number 1, "HPLC", 0, command, id, opt, data, CRC. */
export function deviceMsg(cmd: number, data: readonly number[], opt = 0x00, id: readonly number[] = DEV_ID): number[] {
  return Crvn.procCrcWithLen([0x71, 0x01, 0x48, 0x50, 0x4c, 0x43, 0x00, cmd, ...id, opt, ...data]);
}

export const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** `text` as ASCII, zero-filled to `length` bytes. */
export function field(text: string, length: number): number[] {
  return [...ascii(text), ...new Array<number>(length - text.length).fill(0)];
}
