// An in-memory stand-in for the platform's TCP socket service, for socket-free tests with fake
// timers. It records every call and lets the test answer connects and deliver bytes at will.
import {
  TcpEventHub,
  type TcpReceiveErrorInfo,
  type TcpReceiveInfo,
  type TcpSendInfo,
  type TcpSocketInfo,
  type TcpSocketService,
} from '@/platform/tcp';

export interface SentChunk {
  socketId: number;
  data: Uint8Array;
}

export class MemoryTcpService implements TcpSocketService {
  readonly onReceive = new TcpEventHub<TcpReceiveInfo>();
  readonly onReceiveError = new TcpEventHub<TcpReceiveErrorInfo>();
  readonly sockets = new Map<number, { connected: boolean }>();
  /** "create:1", "connect:1", "close:1", ... in call order. */
  readonly calls: string[] = [];
  readonly sent: SentChunk[] = [];
  /** How a connect is answered; the default connects at once. */
  connectAnswer: (socketId: number, host: string, port: number) => Promise<number> = async () => 0;
  /** The gateway's side: what to answer to a frame sent (null for nothing), delivered a turn later. */
  respond: ((frame: Uint8Array) => ArrayLike<number> | null) | null = null;
  /** Sends are rejected while set. */
  sendError: Error | null = null;
  private nextId = 1;

  /** Sockets that exist before the link starts, as after an earlier run of the app. */
  seed(count: number): number[] {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = this.nextId++;
      this.sockets.set(id, { connected: true });
      ids.push(id);
    }
    return ids;
  }

  async getSockets(): Promise<TcpSocketInfo[]> {
    return [...this.sockets].map(([socketId, s]) => ({ socketId, connected: s.connected }));
  }

  async create(): Promise<number> {
    const id = this.nextId++;
    this.sockets.set(id, { connected: false });
    this.calls.push(`create:${id}`);
    return id;
  }

  async connect(socketId: number, host: string, port: number): Promise<number> {
    this.calls.push(`connect:${socketId}`);
    const n = await this.connectAnswer(socketId, host, port);
    const s = this.sockets.get(socketId);
    if (s && n >= 0) s.connected = true;
    return n;
  }

  async send(socketId: number, data: Uint8Array): Promise<TcpSendInfo> {
    if (this.sendError) throw this.sendError;
    this.sent.push({ socketId, data: Uint8Array.from(data) });
    const answer = this.respond?.(Uint8Array.from(data));
    if (answer) queueMicrotask(() => this.deliver(answer, socketId));
    return { resultCode: 0, bytesSent: data.length };
  }

  async disconnect(socketId: number): Promise<void> {
    this.calls.push(`disconnect:${socketId}`);
    const s = this.sockets.get(socketId);
    if (s) s.connected = false;
  }

  async close(socketId: number): Promise<void> {
    this.calls.push(`close:${socketId}`);
    this.sockets.delete(socketId);
  }

  /** Bytes as the network would hand them over. */
  deliver(bytes: ArrayLike<number>, socketId = 1): void {
    this.onReceive.emit({ socketId, data: Uint8Array.from(bytes) });
  }

  /** Command codes of the frames sent, in order. */
  sentCodes(): number[] {
    return this.sent.map((c) => c.data[11]!);
  }
}
