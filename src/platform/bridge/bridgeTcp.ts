/** The TCP socket service of the desktop shell, carried over its bridge unchanged. */
import {
  TcpEventHub,
  type TcpReceiveErrorInfo,
  type TcpReceiveInfo,
  type TcpSendInfo,
  type TcpSocketInfo,
  type TcpSocketService,
} from '../tcp';
import type { BridgeConnection } from './connection';
import { base64ToBytes, bytesToBase64 } from './protocol';

export class BridgeTcpSocketService implements TcpSocketService {
  readonly onReceive = new TcpEventHub<TcpReceiveInfo>();
  readonly onReceiveError = new TcpEventHub<TcpReceiveErrorInfo>();

  constructor(private readonly bridge: BridgeConnection) {
    // The handler belongs to the connection and not to its current WebSocket, so events still
    // arrive here after the bridge was reopened. The connection has no call that takes a handler
    // off, so it stays for the connection's life.
    bridge.onEvent((event) => {
      if (event.event === 'tcp.receive') {
        this.onReceive.emit({ socketId: event.socketId, data: base64ToBytes(event.data) });
      } else if (event.event === 'tcp.receiveError') {
        const info: TcpReceiveErrorInfo = { socketId: event.socketId, resultCode: event.resultCode };
        // The key is set just when there is a text, so without one `message` is absent and not
        // present as undefined.
        if (event.message !== undefined) info.message = event.message;
        this.onReceiveError.emit(info);
      }
    });
  }

  getSockets(): Promise<TcpSocketInfo[]> {
    return this.bridge.request('tcp.list', {});
  }

  create(): Promise<number> {
    return this.bridge.request('tcp.create', {});
  }

  connect(socketId: number, host: string, port: number): Promise<number> {
    return this.bridge.request('tcp.connect', { socketId, host, port });
  }

  send(socketId: number, data: Uint8Array): Promise<TcpSendInfo> {
    // The bytes are encoded during the call, before the request waits for the bridge to open, so
    // changing `data` afterwards does not alter what is sent.
    return this.bridge.request('tcp.send', { socketId, data: bytesToBase64(data) });
  }

  async disconnect(socketId: number): Promise<void> {
    await this.bridge.request('tcp.disconnect', { socketId });
  }

  async close(socketId: number): Promise<void> {
    await this.bridge.request('tcp.close', { socketId });
  }
}
