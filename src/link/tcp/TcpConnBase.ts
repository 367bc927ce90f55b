/**
 * The socket layer of the gateway link: one TCP socket through the platform's socket service,
 * the named receive events, the reply table and the state the upper layers share.
 */
import { Logger } from '@/core/Logger';
import { ReplyTable } from '@/link/reply';
import { errorText } from '@/platform/basics';
import { TcpResultCode, type TcpReceiveErrorInfo, type TcpReceiveInfo, type TcpSocketInfo, type TcpSocketService } from '@/platform/tcp';
import { TcpFrameSplitter, type SplitEvent } from './TcpFrameSplitter';
import type { RecvEvent, TcpLinkDebugFlags, TcpLinkOptions } from './types';

export const DEFAULT_CONNECT_TIMEOUT = 5000;

function errorWithStack(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : String(e);
}

/** A monotonic clock in ms. */
export function linkClock(): number {
  return performance.now();
}

/** The text of the error that ends requests when the gateway closed or reset the connection. */
export function connectionLostText(info: Pick<TcpReceiveErrorInfo, 'resultCode' | 'message'>): string {
  const how = info.resultCode === TcpResultCode.connectionClosed ? 'closed' : 'broke off';
  return `TCP-connection-lost: the gateway ${how} the connection (${info.resultCode}${info.message ? `, ${info.message}` : ''})!`;
}

export class TcpConnBase {
  /** The socket service; set by `initAsync`. */
  client: TcpSocketService | undefined = undefined;
  socketId: number | undefined = undefined;
  /** Host of the last connection that succeeded. */
  remoteIp: string | undefined = undefined;
  asyncRetryNum: number;
  asyncTimeout: number;
  fastAsyncTimeout: number;
  slowAsyncTimeout: number;
  asyncRetryAddTime: number;
  /** The named receive events; changed only through addRecvEvent and removeRecvEvent. */
  get recvEvents(): ReadonlyMap<string, RecvEvent> {
    return this.eventTable;
  }
  readonly recBuffer: ReplyTable;
  /** Heartbeat runs since the gateway last showed it was alive (a good frame received). */
  disconnectCount = 0;
  /** When the gateway last sent a good frame, on `linkClock`. */
  lastSignOfLife = 0;
  znNo = 1;
  debug: TcpLinkDebugFlags;

  protected readonly tcpService: TcpSocketService;
  protected readonly frameSplitter: TcpFrameSplitter;
  private listenersRegistered = false;
  /** Connected, and not closed since, by either side. */
  private linkUp = false;
  /** Why requests fail at once: the gateway closed the connection and no new one was made. */
  private lostText: string | null = null;
  private readonly eventTable = new Map<string, RecvEvent>();
  /** The receive events in order, made again after a change. */
  private eventList: RecvEvent[] | null = null;
  /** The frame being handed up, whose checks the splitter has made already. */
  private checkedFrame: Uint8Array | null = null;

  constructor(tcp: TcpSocketService, options: TcpLinkOptions = {}) {
    this.tcpService = tcp;
    this.asyncRetryNum = options.asyncRetryNum ?? 3;
    this.asyncTimeout = options.asycTimeout ?? 1000;
    this.fastAsyncTimeout = options.fastAsyncTimeout ?? 500;
    this.slowAsyncTimeout = options.slowAsyncTimeout ?? 1500;
    this.asyncRetryAddTime = options.asyncRetryAddTime ?? 101;
    this.debug = { ...(options.debug ?? {}) };
    this.recBuffer = new ReplyTable(options.replyTableCapacity);
    // a partial frame may be the reply some request still waits for
    this.frameSplitter = new TcpFrameSplitter(options.maxFrameLength, { maxPartialAge: () => this.longestReplyWait, now: linkClock });
  }

  /** How long a request with the link's own waits waits for its reply at most, resends included, ms. */
  get longestReplyWait(): number {
    const resends = this.asyncRetryNum;
    const wait = Math.max(this.asyncTimeout, this.slowAsyncTimeout, this.fastAsyncTimeout);
    return (resends + 1) * wait + (this.asyncRetryAddTime * resends * (resends + 1)) / 2;
  }

  /** Takes the socket service and closes what an earlier connection or run left open. */
  async initAsync(): Promise<void> {
    this.client = this.tcpService;
    // Registered once for the life of the link: registering per socket made every chunk
    // arrive once per earlier connection.
    if (!this.listenersRegistered) {
      this.listenersRegistered = true;
      this.client.onReceive.addListener((info) => this.handleReceive(info));
      this.client.onReceiveError.addListener((info) => this.handleReceiveError(info));
    }
    await this.clearAllSocketsAsync();
  }

  protected requireClient(): TcpSocketService {
    if (!this.client) throw new Error('TCP socket service is not set up; call initAsync first!');
    return this.client;
  }

  async clearAllSocketsAsync(): Promise<void> {
    const sockets = await this.getSocketsAsync();
    for (const s of sockets) await this.closeSocketAsync(s.socketId);
  }

  async closeSocketAsync(socketId: number): Promise<void> {
    try {
      await this.requireClient().close(socketId);
    } catch (e) {
      Logger.log(`tcp-close-${socketId}: ${errorText(e)}`, 'warn');
    }
  }

  getSocketsAsync(): Promise<TcpSocketInfo[]> {
    return this.requireClient().getSockets();
  }

  async createSocketAsync(): Promise<void> {
    const client = this.requireClient();
    await this.clearAllSocketsAsync();
    // A new socket is a new byte stream: a partial frame of the old one must not prefix it.
    this.resetSplitter();
    this.linkUp = false;
    this.lostText = null;
    this.socketId = await client.create();
    Logger.log(`TCP socket created: socketId=${this.socketId}`, 'info');
  }

  /** Creates a socket and connects it; fails with a text on time-out or a service error. */
  async connectAsync(host: string, port: number, timeout = DEFAULT_CONNECT_TIMEOUT): Promise<true> {
    const client = this.requireClient();
    await this.createSocketAsync();
    return new Promise<true>((resolve, reject) => {
      let settled = false;
      const fail = (text: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error(text));
      };
      const timer = setTimeout(() => fail(`tcp-connect-${host}-timeout`), timeout);

      const attempt = async (): Promise<void> => {
        const sockets = await this.getSocketsAsync();
        Logger.log(sockets, 'info');
        if (sockets.length === 0) await this.createSocketAsync();
        const socketId = this.socketId as number;
        let n: number;
        try {
          n = await client.connect(socketId, host, port);
        } catch (e) {
          fail(`tcp-connect-${host}-error: ${errorText(e)}`);
          return;
        }
        if (settled) {
          // Too late: the caller has been told it failed, so nothing may stay connected.
          if (n >= 0) {
            Logger.log(`tcp-connect-${host}-result: ${n} after the time-out; closing it`, 'warn');
            await this.closeSocketAsync(socketId);
          }
          return;
        }
        Logger.log(`tcp-connect-${host}-result: ${n}`, 'info');
        if (n >= 0) {
          settled = true;
          clearTimeout(timer);
          this.remoteIp = host;
          this.linkUp = true;
          resolve(true);
        } else {
          fail(`tcp-connect-${host}-error: ${n}`);
        }
      };
      attempt().catch((e: unknown) => fail(`tcp-connect-${host}-error: ${errorText(e)}`));
    });
  }

  /** Disconnects the current socket; it stays open until the next connection closes it. */
  async disconnectAsync(): Promise<true> {
    // our own close: whatever the socket reports now is no news of the gateway
    this.linkUp = false;
    try {
      const client = this.requireClient();
      if (this.socketId !== undefined) {
        const answer = await client.disconnect(this.socketId);
        Logger.log('tcp disconnected!');
        Logger.log(answer);
      }
    } catch (e) {
      Logger.log(`tcp-disconnect: ${errorText(e)}`, 'warn');
    }
    this.resetSplitter();
    return true;
  }

  addRecvEvent(name: string, event: RecvEvent): void {
    if (typeof event !== 'function') {
      Logger.log(`${String(event)} is not a function`, 'ex');
      return;
    }
    this.eventTable.set(name, event);
    this.eventList = null;
  }

  removeRecvEvent(name: string): void {
    try {
      if (!this.eventTable.has(name)) {
        Logger.log(`TCP-error-removeRecvEvent:Cannot find funcName = '${name}' in onReceivedEvents!`, 'warn');
        return;
      }
      this.eventTable.delete(name);
      this.eventList = null;
    } catch (e) {
      Logger.log(errorText(e), 'ex');
    }
  }

  /** Called with every whole received frame; the layer above gives it its work. */
  listenHandler(_host: string | undefined, _frame: Uint8Array): void {}

  /** Every named receive event, in order of registration, each in a guard of its own. */
  protected callRecvEvents(frame: Uint8Array): void {
    // the events as they stood when the frame came, even if one of them adds or removes one
    const events = (this.eventList ??= [...this.eventTable.values()]);
    for (const event of events) {
      try {
        event(frame);
      } catch (e) {
        Logger.log(errorWithStack(e), 'ex');
      }
    }
  }

  protected handleReceive(info: TcpReceiveInfo): void {
    let events: SplitEvent[];
    try {
      const data = info.data instanceof Uint8Array ? info.data : Uint8Array.from(info.data as ArrayLike<number>);
      events = this.frameSplitter.feed(data);
    } catch (e) {
      Logger.log(errorWithStack(e), 'ex');
      return;
    }
    // Only a good frame from the gateway shows it alive: stray bytes may come from anything.
    if (this.frameSplitter.lastGoodFrames > 0) {
      this.disconnectCount = 0;
      // the splitter's reading of the link's clock for this chunk, when it took one
      this.lastSignOfLife = this.frameSplitter.clockOfChunk();
    }
    for (const event of events) {
      if (typeof event === 'number') {
        this.reportSkipped(event);
        continue;
      }
      this.checkedFrame = event;
      try {
        this.listenHandler(this.remoteIp, event);
      } catch (e) {
        Logger.log(errorWithStack(e), 'ex');
      } finally {
        this.checkedFrame = null;
      }
    }
  }

  /** Whether this is the frame being handed up, which passed the splitter's checks. */
  protected isCheckedFrame(frame: Uint8Array): boolean {
    return frame === this.checkedFrame;
  }

  /** Bytes that held no frame, one run at a time; the layer above may log them. */
  protected bytesSkipped(_count: number): void {}

  private reportSkipped(count: number): void {
    try {
      this.bytesSkipped(count);
    } catch (e) {
      Logger.log(errorWithStack(e), 'ex');
    }
  }

  private resetSplitter(): void {
    const dropped = this.frameSplitter.reset();
    if (dropped > 0) this.reportSkipped(dropped);
  }

  protected handleReceiveError(info: TcpReceiveErrorInfo): void {
    Logger.log(`tcp-recv-error: socketId=${info.socketId};resultCode=${info.resultCode};${info.message ?? ''}`, 'ex');
    if (!this.linkUp || info.socketId !== this.socketId) return;
    // The gateway closed or reset the connection: no reply can come any more.
    this.linkUp = false;
    this.resetSplitter();
    const text = connectionLostText(info);
    this.lostText = text;
    this.recBuffer.failWaits(new Error(text));
    this.connectionLost(text);
  }

  /** Why a request fails at once, or null while the link can still bring replies. */
  get connectionLostError(): string | null {
    return this.lostText;
  }

  /** The gateway ended the connection; the top layer reports it. */
  protected connectionLost(_text: string): void {}
}
