// An in-memory stand-in for the platform's datagram service, for socket-free tests with fake
// timers. It records every datagram sent and lets the test deliver datagrams from any address.
import {
  UdpEventHub,
  UdpResultCode,
  UdpSocketError,
  type UdpBindInfo,
  type UdpReceiveErrorInfo,
  type UdpReceiveInfo,
  type UdpSendInfo,
  type UdpSocketInfo,
  type UdpSocketService,
} from '@/platform/udp';

export interface SentDatagram {
  socketId: number;
  address: string;
  port: number;
  data: Uint8Array;
}

export class MemoryUdpService implements UdpSocketService {
  readonly onReceive = new UdpEventHub<UdpReceiveInfo>();
  readonly onReceiveError = new UdpEventHub<UdpReceiveErrorInfo>();
  readonly sockets = new Map<number, { bound: boolean; broadcast: boolean }>();
  readonly sent: SentDatagram[] = [];
  /** A bind to this port fails as a taken port does. */
  takenPort: number | null = null;
  private nextId = 1;

  async getSockets(): Promise<UdpSocketInfo[]> {
    return [...this.sockets].map(([socketId, s]) => ({ socketId, bound: s.bound, broadcast: s.broadcast }));
  }

  async create(): Promise<number> {
    const id = this.nextId++;
    this.sockets.set(id, { bound: false, broadcast: false });
    return id;
  }

  async bind(socketId: number, address: string, port: number): Promise<UdpBindInfo> {
    if (port === this.takenPort) throw new UdpSocketError(UdpResultCode.addressInUse, `UDP port ${address}:${port} is in use by another program!`);
    this.sockets.get(socketId)!.bound = true;
    return { address, port: port || 40000 + socketId };
  }

  async setBroadcast(socketId: number, enabled: boolean): Promise<void> {
    this.sockets.get(socketId)!.broadcast = enabled;
  }

  async send(socketId: number, address: string, port: number, data: Uint8Array): Promise<UdpSendInfo> {
    this.sent.push({ socketId, address, port, data: Uint8Array.from(data) });
    return { resultCode: 0, bytesSent: data.length };
  }

  async close(socketId: number): Promise<void> {
    this.sockets.delete(socketId);
  }

  /** A datagram as the network would hand it over. */
  deliver(from: string, bytes: ArrayLike<number>, socketId = 1): void {
    this.onReceive.emit({ socketId, remoteAddress: from, remotePort: 9001, data: Uint8Array.from(bytes) });
  }

  /** Code bytes of the framed datagrams sent, in order. */
  sentCodes(): number[] {
    return this.sent.map((d) => d.data[8]!);
  }
}
