/**
 * The TCP socket service over `node:net`, for tests, tools and the desktop shell. Sockets are
 * numbered here; a net.Socket is made for each connect, so a disconnected number can connect again.
 */
import net from 'node:net';
import {
  TcpEventHub,
  TcpResultCode,
  type TcpReceiveErrorInfo,
  type TcpReceiveInfo,
  type TcpSendInfo,
  type TcpSocketInfo,
  type TcpSocketService,
} from '../tcp';

interface SocketEntry {
  socket: net.Socket | null;
  connected: boolean;
  /** Set while we tear the socket down, so its close is not reported as the peer's. */
  closingByUs: boolean;
}

const ERROR_CODES: Record<string, number> = {
  ECONNREFUSED: TcpResultCode.connectionRefused,
  ECONNRESET: TcpResultCode.connectionReset,
  ECONNABORTED: TcpResultCode.connectionAborted,
  EPIPE: TcpResultCode.connectionReset,
  ETIMEDOUT: TcpResultCode.timedOut,
  EHOSTUNREACH: TcpResultCode.addressUnreachable,
  ENETUNREACH: TcpResultCode.addressUnreachable,
  ENOTFOUND: TcpResultCode.nameNotResolved,
  EAI_AGAIN: TcpResultCode.nameNotResolved,
  ERR_INVALID_ARG_TYPE: TcpResultCode.invalidArgument,
  ERR_SOCKET_BAD_PORT: TcpResultCode.invalidArgument,
};

/**
 * Past this many bytes waiting to go out on one socket, a send fails at once: a gateway that stops
 * reading must not make us hold everything sent to it meanwhile.
 */
export const SEND_QUEUE_LIMIT = 1024 * 1024;
export const SEND_QUEUE_FULL = 'TCP-send-queue-full!';

function resultCodeOf(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && ERROR_CODES[code]) || TcpResultCode.failed;
}

export class NodeTcpSocketService implements TcpSocketService {
  readonly onReceive = new TcpEventHub<TcpReceiveInfo>();
  readonly onReceiveError = new TcpEventHub<TcpReceiveErrorInfo>();
  private readonly sockets = new Map<number, SocketEntry>();
  private nextId = 1;
  private readingPaused = false;

  async getSockets(): Promise<TcpSocketInfo[]> {
    return [...this.sockets].map(([socketId, entry]) => {
      const info: TcpSocketInfo = { socketId, connected: entry.connected };
      if (entry.connected && entry.socket) {
        info.peerAddress = entry.socket.remoteAddress;
        info.peerPort = entry.socket.remotePort;
        info.localPort = entry.socket.localPort;
      }
      return info;
    });
  }

  async create(): Promise<number> {
    const socketId = this.nextId++;
    this.sockets.set(socketId, { socket: null, connected: false, closingByUs: false });
    return socketId;
  }

  connect(socketId: number, host: string, port: number): Promise<number> {
    const entry = this.sockets.get(socketId);
    if (!entry) return Promise.reject(new Error(`TCP socket ${socketId} does not exist!`));
    if (entry.socket) return Promise.reject(new Error(`TCP socket ${socketId} is already connected or connecting!`));

    const socket = new net.Socket();
    socket.setNoDelay(true);
    entry.socket = socket;
    entry.closingByUs = false;

    return new Promise<number>((resolve) => {
      let settled = false;
      const settle = (code: number): void => {
        if (settled) return;
        settled = true;
        resolve(code);
      };
      socket.once('connect', () => {
        entry.connected = true;
        settle(0);
      });
      socket.on('data', (chunk: Buffer) => {
        this.onReceive.emit({ socketId, data: new Uint8Array(chunk) });
      });
      if (this.readingPaused) socket.pause();
      socket.on('error', (e: Error) => {
        if (!settled) {
          settle(resultCodeOf(e));
          return;
        }
        if (!entry.closingByUs) {
          this.onReceiveError.emit({ socketId, resultCode: resultCodeOf(e), message: e.message });
        }
      });
      socket.once('close', (hadError: boolean) => {
        const wasConnected = entry.connected;
        entry.connected = false;
        if (entry.socket === socket) entry.socket = null;
        // Torn down by us while still connecting.
        settle(TcpResultCode.connectionAborted);
        if (wasConnected && !hadError && !entry.closingByUs) {
          this.onReceiveError.emit({
            socketId,
            resultCode: TcpResultCode.connectionClosed,
            message: 'connection closed by the peer',
          });
        }
      });
      try {
        socket.connect({ host, port });
      } catch (e) {
        entry.socket = null;
        socket.destroy();
        settle(resultCodeOf(e));
      }
    });
  }

  send(socketId: number, data: Uint8Array): Promise<TcpSendInfo> {
    const entry = this.sockets.get(socketId);
    const socket = entry?.socket;
    if (!entry || !socket || !entry.connected || socket.destroyed) {
      return Promise.reject(new Error(`TCP socket ${socketId} is not connected!`));
    }
    // what the system has not taken yet stays here; it only drains as the peer reads
    if (socket.writableLength + data.length > SEND_QUEUE_LIMIT) return Promise.reject(new Error(SEND_QUEUE_FULL));
    return new Promise<TcpSendInfo>((resolve) => {
      socket.write(Buffer.from(data), (e?: Error | null) => {
        if (e) resolve({ resultCode: resultCodeOf(e), bytesSent: 0 });
        else resolve({ resultCode: 0, bytesSent: data.length });
      });
    });
  }

  async disconnect(socketId: number): Promise<void> {
    const entry = this.sockets.get(socketId);
    const socket = entry?.socket;
    if (!entry || !socket) return;
    entry.closingByUs = true;
    // The entry drops its socket on 'close', so a socket still held has that event to come.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.destroy();
    await closed;
    entry.socket = null;
    entry.connected = false;
  }

  async close(socketId: number): Promise<void> {
    await this.disconnect(socketId);
    this.sockets.delete(socketId);
  }

  /**
   * Stops taking received data from every socket, those connected later included, until
   * resumeReading; meanwhile the data waits in the system and the peer is held back.
   */
  pauseReading(): void {
    this.readingPaused = true;
    for (const entry of this.sockets.values()) entry.socket?.pause();
  }

  resumeReading(): void {
    this.readingPaused = false;
    for (const entry of this.sockets.values()) entry.socket?.resume();
  }

  /** Closes every socket; for the end of a test or of the shell. */
  async closeAll(): Promise<void> {
    for (const socketId of [...this.sockets.keys()]) await this.close(socketId);
  }
}

export function createNodeTcpSocketService(): NodeTcpSocketService {
  return new NodeTcpSocketService();
}
