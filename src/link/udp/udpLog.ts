/**
 * Log texts of datagrams. Frames that carry a password (login, password change and reset, the
 * Wi-Fi set-up) show no data and no CRC, which would give away 16 bits of it.
 */
import { Crvn } from '@/core/Crvn';
import { isWifiSetupFrame } from './rawFrames';
import { isFramedUdpMsg, UDP_DATA_START, UDP_DIR_GATEWAY, UdpCode, udpMsgData } from './udpMsg';

export const MASK = '**';
/** Data longer than this is written as one line of hex pairs. */
const HEX_TABLE_LIMIT = 256;

function hex(bytes: ArrayLike<number>): string {
  // a byte buffer is written as it is; a list by the low eight bits of each element
  return Crvn.byteArrayToHexString(bytes instanceof Uint8Array ? bytes : Array.from(bytes, (b) => b & 0xff));
}

/** Bytes [from, to), a view of a byte buffer, or a list of them. */
function part(bytes: ArrayLike<number>, from: number, to: number): ArrayLike<number> {
  return bytes instanceof Uint8Array ? bytes.subarray(from, to) : Array.prototype.slice.call(bytes, from, to);
}

function hex2(b: number | undefined): string {
  return ((b ?? 0) & 0xff).toString(16).padStart(2, '0');
}

/** A datagram that may hold a password. */
export function isSecretUdpMsg(bytes: ArrayLike<number>): boolean {
  if (isFramedUdpMsg(bytes)) return bytes[8] === UdpCode.login || bytes[8] === UdpCode.password;
  return isWifiSetupFrame(bytes);
}

/** The datagram as upper-case hex pairs joined by "-"; a secret one only up to its code and opt (or its kind). */
export function udpMsgHex(bytes: ArrayLike<number>): string {
  if (!isSecretUdpMsg(bytes)) return hex(bytes);
  const shown = isFramedUdpMsg(bytes) ? UDP_DATA_START : 2;
  return `${hex(part(bytes, 0, shown))}-${MASK}`;
}

/** The log text of a datagram of either direction; direction names raw datagrams only. */
export function genUdpMsgLog(bytes: ArrayLike<number>, direction: string, ip?: string | null): string {
  if (!isFramedUdpMsg(bytes)) return `udpMsg-${direction}:${udpMsgHex(bytes)}`;
  const dir = bytes[2] === UDP_DIR_GATEWAY ? 'recv' : 'send';
  let text = `udpMsg-${dir}${ip ? `;ip=${ip}` : ''};code=0x${hex2(bytes[8])};opt=0x${hex2(bytes[9])};`;
  const data = bytes instanceof Uint8Array ? bytes.subarray(UDP_DATA_START, Math.max(UDP_DATA_START, bytes.length - 2)) : udpMsgData(bytes);
  if (data.length === 0) return text;
  if (isSecretUdpMsg(bytes)) return `${text}data=${MASK}`;
  text += `data[length=${data.length}]=>\n`;
  return text + (data.length <= HEX_TABLE_LIMIT ? Crvn.genHexMsgTable(data) : hex(data));
}
