/** The datagram socket service of the desktop shell, carried over its bridge unchanged. */
import {
  UdpEventHub,
  type UdpBindInfo,
  type UdpReceiveErrorInfo,
  type UdpReceiveInfo,
  type UdpSendInfo,
  type UdpSocketInfo,
  type UdpSocketService,
} from '../udp';
import type { BridgeConnection } from './connection';
import { base64ToBytes, bytesToBase64 } from './protocol';

export class BridgeUdpSocketService implements UdpSocketService {
  readonly onReceive = new UdpEventHub<UdpReceiveInfo>();
  readonly onReceiveError = new UdpEventHub<UdpReceiveErrorInfo>();

  constructor(private readonly bridge: BridgeConnection) {
    // The connection hands each event to all its handlers, so this one also sees the TCP events;
    // it lets pass whatever matches neither name.
    bridge.onEvent((event) => {
      if (event.event === 'udp.receive') {
        // Each datagram brings its sender's address and port along, since one socket can hear from
        // many peers and the socket id alone does not tell them apart.
        this.onReceive.emit({ socketId: event.socketId, remoteAddress: event.remoteAddress, remotePort: event.remotePort, data: base64ToBytes(event.data) });
      } else if (event.event === 'udp.receiveError') {
        const info: UdpReceiveErrorInfo = { socketId: event.socketId, resultCode: event.resultCode };
        // As with TCP, an error without a text leaves the `message` key out altogether.
        if (event.message !== undefined) info.message = event.message;
        this.onReceiveError.emit(info);
      }
    });
  }

  getSockets(): Promise<UdpSocketInfo[]> {
    return this.bridge.request('udp.list', {});
  }

  create(): Promise<number> {
    return this.bridge.request('udp.create', {});
  }

  bind(socketId: number, address: string, port: number): Promise<UdpBindInfo> {
    return this.bridge.request('udp.bind', { socketId, address, port });
  }

  async setBroadcast(socketId: number, enabled: boolean): Promise<void> {
    await this.bridge.request('udp.setBroadcast', { socketId, enabled });
  }

  send(socketId: number, address: string, port: number, data: Uint8Array): Promise<UdpSendInfo> {
    // The destination goes with each send, so one socket can address several peers in turn. The
    // data becomes base64 because the request is sent as JSON.
    return this.bridge.request('udp.send', { socketId, address, port, data: bytesToBase64(data) });
  }

  async close(socketId: number): Promise<void> {
    await this.bridge.request('udp.close', { socketId });
  }
}
