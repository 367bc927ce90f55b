/**
 * Sending a firmware package to the gateway: the announce, then packets of 512 bytes, one at a
 * time, numbered from 1, the last one numbered 0xFFFF (-1 to the link). The device and gateway
 * update pages share it; each shows its own progress and handles the outcome in its own way.
 */
import { FW_UPDATE_WAITS } from '@/pages/pageWaits';

export const FW_PACKET_SIZE = 512;
/** The link's number for the last packet, which goes out as 0xFFFF. */
export const LAST_FW_PACKET = -1;
/** Numbers 1 to 0xFFFE, then the last one: more packets can't be told apart. */
export const MAX_FW_PACKETS = 0xffff;

export interface FwPacket {
  /** 1, 2, ... and -1 for the last one. */
  index: number;
  /** Where the packet starts in the package. */
  offset: number;
  bytes: Uint8Array;
}

/** The package cut into its packets; an empty package, or one too large to number, is refused. */
export function fwPackets(image: Uint8Array): FwPacket[] {
  if (image.length === 0) throw new Error('The firmware package is empty!');
  const count = Math.ceil(image.length / FW_PACKET_SIZE);
  if (count > MAX_FW_PACKETS) throw new Error(`The firmware package of ${image.length} bytes needs more than ${MAX_FW_PACKETS} packets!`);
  const packets: FwPacket[] = [];
  for (let n = 1; n <= count; n++) {
    const offset = (n - 1) * FW_PACKET_SIZE;
    packets.push({ index: n === count ? LAST_FW_PACKET : n, offset, bytes: image.subarray(offset, offset + FW_PACKET_SIZE) });
  }
  return packets;
}

/** The device update's progress: the share of bytes sent, in whole percent, rounded up. */
export function uploadPercent(sent: number, size: number): number {
  return Math.ceil((sent / size) * 100);
}

/** The gateway update's progress: the share of bytes sent in percent, to one decimal. */
export function gwUpdatePercent(sent: number, size: number): number {
  return Math.round((sent / size) * 1000) / 10;
}

export interface FwTransferLink {
  gwRequestUpdateFwAsync(size: number, type?: number | string): Promise<true>;
  gwUpdateFwPacAsync(index: number, length: number, bytes: ArrayLike<number>, asyncTimeout?: number): Promise<boolean>;
  clearFwUpdateStatus(): void;
}

/**
 * Announces the package and sends its packets in order, each after the reply to the one before.
 * Status messages filed before the last packet are forgotten. `beforePacket` gets the bytes already sent. Resolves null when the gateway took every packet, or
 * the number of the packet it refused, after which nothing more is sent; fails when the announce
 * or a packet is not answered.
 */
export async function sendFirmware(
  link: FwTransferLink,
  image: Uint8Array,
  type: number | string,
  beforePacket: (sent: number, size: number) => void,
  packetReply: number = FW_UPDATE_WAITS.packetReply,
): Promise<number | null> {
  const packets = fwPackets(image);
  await link.gwRequestUpdateFwAsync(image.length, type);
  for (const packet of packets) {
    beforePacket(packet.offset, image.length);
    // a status message from here on is about this package, also one that comes with the last reply
    if (packet.index === LAST_FW_PACKET) link.clearFwUpdateStatus();
    if (!(await link.gwUpdateFwPacAsync(packet.index, packet.bytes.length, packet.bytes, packetReply))) return packet.index;
  }
  return null;
}
