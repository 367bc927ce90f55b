/**
 * Client TCP sockets as the phone bridge offers them: sockets are numbered by the service, every
 * operation answers later, and received bytes arrive through two service-wide events that carry
 * the socket's number. Everything here is plain data and promises, so a WebSocket bridge of the
 * desktop shell can carry it unchanged.
 */

/** One socket the service holds. Only `socketId` is relied on; the rest is for logs. */
export interface TcpSocketInfo {
  socketId: number;
  connected: boolean;
  peerAddress?: string;
  peerPort?: number;
  localPort?: number;
}

/** The answer to a send: `resultCode` 0 or more is done, negative a failure. */
export interface TcpSendInfo {
  resultCode: number;
  bytesSent: number;
}

/** A chunk of bytes received on one socket, exactly as the network delivered it. */
export interface TcpReceiveInfo {
  socketId: number;
  data: Uint8Array;
}

/** A failure of a socket after it connected (reset, closed by the peer, ...). */
export interface TcpReceiveErrorInfo {
  socketId: number;
  /** Negative network error number. */
  resultCode: number;
  message?: string;
}

/** A service-wide event. Adding a handler that is already added does nothing. */
export interface TcpEvent<T> {
  addListener(handler: (info: T) => void): void;
  removeListener(handler: (info: T) => void): void;
  hasListener(handler: (info: T) => void): boolean;
}

/** Result codes of `connect` and of the receive-error event. */
export const TcpResultCode = {
  failed: -2,
  invalidArgument: -4,
  timedOut: -7,
  connectionClosed: -100,
  connectionReset: -101,
  connectionRefused: -102,
  connectionAborted: -103,
  nameNotResolved: -105,
  addressUnreachable: -109,
  notConnected: -15,
} as const;

export interface TcpSocketService {
  /** The sockets the service holds, connected or not. */
  getSockets(): Promise<TcpSocketInfo[]>;
  /** Makes a socket and answers with its number. */
  create(): Promise<number>;
  /**
   * Connects a socket. Answers 0 or more on success and a negative `TcpResultCode` when the
   * connection failed; rejects for an unknown socket or a socket that is already connected.
   */
  connect(socketId: number, host: string, port: number): Promise<number>;
  /** Rejects when the socket is unknown or not connected, or when too much already waits to go out on it. */
  send(socketId: number, data: Uint8Array): Promise<TcpSendInfo>;
  /** Drops the connection; the socket stays listed until `close`. Fine on any socket state. */
  disconnect(socketId: number): Promise<void>;
  /** Disconnects and forgets the socket. Fine on an unknown number. */
  close(socketId: number): Promise<void>;
  readonly onReceive: TcpEvent<TcpReceiveInfo>;
  readonly onReceiveError: TcpEvent<TcpReceiveErrorInfo>;
}

/** A plain handler set for service implementations. */
export class TcpEventHub<T> implements TcpEvent<T> {
  private readonly handlers: ((info: T) => void)[] = [];

  addListener(handler: (info: T) => void): void {
    if (!this.handlers.includes(handler)) this.handlers.push(handler);
  }

  removeListener(handler: (info: T) => void): void {
    const i = this.handlers.indexOf(handler);
    if (i >= 0) this.handlers.splice(i, 1);
  }

  hasListener(handler: (info: T) => void): boolean {
    return this.handlers.includes(handler);
  }

  get size(): number {
    return this.handlers.length;
  }

  /** Calls every handler; one that throws does not keep the others from the event. */
  emit(info: T, onError?: (e: unknown) => void): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(info);
      } catch (e) {
        onError?.(e);
      }
    }
  }
}
