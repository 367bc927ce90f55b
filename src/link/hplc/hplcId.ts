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

/** The decimal text of every byte value, so that an id's text takes six look-ups. */
const DECIMAL: readonly string[] = Array.from({ length: 256 }, (_, b) => String(b));

/** The decimal text of a byte value; undefined for anything else (a fraction, a text, ...). */
function byteText(value: unknown): string | undefined {
  return typeof value === 'number' ? DECIMAL[value] : undefined;
}

/** Six elements of any kind, written and checked as texts, then normalised. */
function listIdText(elements: ArrayLike<unknown>): string {
  const text = Array.from(elements, plainText).join('.');
  return validateIdString(text) ? text.split('.').map(Number).join('.') : '';
}

/**
 * Dotted decimal text of the six id bytes at `at` of a list (a received message, say), read in
 * place; empty when they do not make a valid id. Elements that are not byte values are judged as
 * their texts, as `idArrayToIdString` judges them.
 */
export function idTextAt(bytes: ArrayLike<unknown>, at: number): string {
  if (at < 0 || bytes.length < at + 6) return '';
  const b0 = byteText(bytes[at]);
  const b1 = byteText(bytes[at + 1]);
  const b2 = byteText(bytes[at + 2]);
  const b3 = byteText(bytes[at + 3]);
  const b4 = byteText(bytes[at + 4]);
  const b5 = byteText(bytes[at + 5]);
  if (b0 === undefined || b1 === undefined || b2 === undefined || b3 === undefined || b4 === undefined || b5 === undefined) {
    return listIdText(Array.prototype.slice.call(bytes, at, at + 6) as unknown[]);
  }
  return `${b0}.${b1}.${b2}.${b3}.${b4}.${b5}`;
}

/** Dotted decimal text of exactly six id bytes; empty for anything else. */
export function idArrayToIdString(bytes: unknown): string {
  if (!isListLike(bytes) || bytes.length !== 6) return '';
  return idTextAt(bytes, 0);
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
