import { Crvn } from '@/core/Crvn';

/** A device id as callers hold it: dotted decimal text, six numbers, or a byte buffer. */
export type HplcIdInput = string | readonly number[] | Uint8Array;

/** Addresses every device on the power line. */
export const BROADCAST_ID = '255.255.255.255.255.255';

const ID_PATTERN = /^[0-9]{1,3}(\.[0-9]{1,3}){5}$/;

/** String() that never throws, for error texts. */
export function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function isListLike(value: unknown): value is ArrayLike<unknown> {
  return Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView));
}

/** Six groups of one to three digits joined by ".", none above 255. */
export function validateIdString(text: unknown): boolean {
  if (typeof text !== 'string' || !ID_PATTERN.test(text)) return false;
  return text.split('.').every((group) => Number(group) <= 255);
}

/** Dotted decimal text of exactly six id bytes; empty for anything else. */
export function idArrayToIdString(bytes: unknown): string {
  if (!isListLike(bytes) || bytes.length !== 6) return '';
  const text = Array.from(bytes, plainText).join('.');
  return validateIdString(text) ? text.split('.').map(Number).join('.') : '';
}

function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (isListLike(id)) return idArrayToIdString(id);
  return plainText(id);
}

/** The six id bytes; empty (or an error with `throwIt`) when the id is not valid. */
export function idAnyToIdArray(id: unknown, throwIt = false): number[] {
  const text = idText(id);
  if (validateIdString(text)) return text.split('.').map(Number);
  if (throwIt) throw new Error(`${plainText(id)} is not a valid id!`);
  return [];
}

/**
 * Dotted decimal text, written with plain numbers so that "001.2..." and "1.2..." give one reply key;
 * empty (or an error with `throwIt`) when the id is not valid.
 */
export function idAnyToIdString(id: unknown, throwIt = false): string {
  return idAnyToIdArray(id, throwIt).join('.');
}

/** Two upper-case hex digits a byte joined by "."; empty when the id is not valid. */
export function idAnyToHexIdString(id: unknown): string {
  const bytes = idAnyToIdArray(id);
  return bytes.length === 6 ? Crvn.byteArrayToHexString(bytes, '.') : '';
}

export function validateIdArray(id: unknown): boolean {
  return idAnyToIdArray(id).length === 6;
}

/** Product id: byte 0 + 256 x byte 1 (callers pass valid ids; anything else gives 0). */
export function getPID(id: unknown): number {
  const bytes = idAnyToIdArray(id);
  return bytes.length === 6 ? bytes[0]! + 256 * bytes[1]! : 0;
}
