// The CRC every gateway frame and power-line message ends with, shared by the fakes.

/** CRC-16/MODBUS: start 0xFFFF, reflected polynomial 0xA001, over bytes[start, end). */
export function crc16Modbus(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let crc = 0xffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i]! & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** Writes the CRC of bytes[start, length - 2) into the last two bytes, low byte first. */
export function sealWithCrc(bytes: Uint8Array, start: number): void {
  const n = bytes.length;
  const crc = crc16Modbus(bytes, start, n - 2);
  bytes[n - 2] = crc & 0xff;
  bytes[n - 1] = crc >>> 8;
}

/** Whether the last two bytes hold the CRC of bytes[start, length - 2), low byte first. */
export function crcHolds(bytes: ArrayLike<number>, start: number): boolean {
  const n = bytes.length;
  const crc = crc16Modbus(bytes, start, n - 2);
  return bytes[n - 2] === (crc & 0xff) && bytes[n - 1] === crc >>> 8;
}
