/**
 * The page's end of the desktop shell's bridge: requests by name, answered by id, and the events
 * the shell pushes. When the shell went away (restarted, say), the next request opens the bridge
 * again, so stored texts and files keep working; sockets of the old session are gone with it.
 */
import type { BridgeEvent, BridgeOpName, BridgeOps, BridgeReply } from './protocol';

/** What the page needs of a WebSocket: the browser's, or the `ws` package's in Node tests. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class BridgeConnection {
  private socket: WebSocketLike | null = null;
  private opening: Promise<WebSocketLike> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventHandlers: ((event: BridgeEvent) => void)[] = [];
  private ended = false;

  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory,
  ) {}

  /** Opens the bridge now, so a shell that does not answer is noticed at start-up. */
  static async open(url: string, factory: WebSocketFactory): Promise<BridgeConnection> {
    const connection = new BridgeConnection(url, factory);
    await connection.ready();
    return connection;
  }

  onEvent(handler: (event: BridgeEvent) => void): void {
    this.eventHandlers.push(handler);
  }

  private ready(): Promise<WebSocketLike> {
    if (this.ended) return Promise.reject(new Error('The bridge to the desktop shell is closed'));
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<WebSocketLike>((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = this.factory(this.url);
      } catch (e) {
        this.opening = null;
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.socket = socket;
        this.opening = null;
        resolve(socket);
      };
      socket.onmessage = (ev) => this.onMessage(ev.data);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        if (!opened) {
          this.opening = null;
          reject(new Error('The desktop shell does not answer; is it running?'));
          return;
        }
        if (this.socket === socket) this.socket = null;
        this.failPending('The desktop shell closed the bridge');
      };
    });
    return this.opening;
  }

  private failPending(text: string): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new Error(text));
  }

  private onMessage(data: unknown): void {
    let message: BridgeReply | BridgeEvent;
    try {
      message = JSON.parse(String(data)) as BridgeReply | BridgeEvent;
    } catch {
      return;
    }
    if ('event' in message) {
      for (const handler of [...this.eventHandlers]) {
        try {
          handler(message);
        } catch {
          // one handler's fault is not the others'
        }
      }
      return;
    }
    const p = this.pending.get(message.id);
    if (!p) return;
    this.pending.delete(message.id);
    if (message.ok) p.resolve(message.result);
    else p.reject(new Error(message.error));
  }

  async request<K extends BridgeOpName>(op: K, args: BridgeOps[K]['args']): Promise<BridgeOps[K]['result']> {
    const socket = await this.ready();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        socket.send(JSON.stringify({ id, op, args }));
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Closes the bridge for good; waiting requests fail. */
  close(): void {
    this.ended = true;
    this.socket?.close();
    this.socket = null;
    this.failPending('The bridge to the desktop shell is closed');
  }
}
