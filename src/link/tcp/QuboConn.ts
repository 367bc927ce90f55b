/**
 * The top layer of the gateway link: connecting, the clock heartbeat that keeps the gateway's
 * link alive and notices its silence, closing, and the receive dispatcher.
 */
import { Crvn } from '@/core/Crvn';
import { JobWorker } from '@/core/JobWorker';
import { Logger } from '@/core/Logger';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { errorText } from '@/platform/basics';
import type { TcpSocketService } from '@/platform/tcp';
import { DEFAULT_CONNECT_TIMEOUT, linkClock } from './TcpConnBase';
import { GW_CODE } from './TcpGwConn';
import { frmNoKey, gwReplyKey } from './gwReplyKeys';
import { MgwTables } from './mgwTables';
import type { TcpLinkOptions } from './types';

export const DEFAULT_HEARTBEAT_INTERVAL = 3000;
export const DEFAULT_CONNECT_CLOCK_TIMEOUT = 3000;
/** Heartbeat runs without a good frame received that are still taken as a live gateway. */
export const MAX_MISSED_HEARTBEATS = 3;

export class QuboConn extends MgwTables {
  /** The gateway's address, as the app context gave it. */
  readonly host: string;
  readonly port: number;
  readonly heartbeatTimer: JobWorker;
  connectClockTimeout: number;
  private lossCallback: (() => unknown) | undefined = undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(tcp: TcpSocketService, host: string, port: number, options: TcpLinkOptions = {}) {
    super(tcp, options);
    this.host = host;
    this.port = port;
    this.connectClockTimeout = options.connectClockTimeout ?? DEFAULT_CONNECT_CLOCK_TIMEOUT;
    this.heartbeatTimer = new JobWorker({
      interval: options.heartbeatInterval ?? DEFAULT_HEARTBEAT_INTERVAL,
      startImmediately: false,
      job: () => this.heartbeat(),
      name: 'heartbeatTimer',
    });
  }

  /**
   * How long the gateway may send no good frame before it is taken as lost, ms: as long as the
   * heartbeat's misses allow while the app is idle (5 x 3000), and so also while the app sends,
   * since every send puts the heartbeat off.
   */
  get silenceLimit(): number {
    return (MAX_MISSED_HEARTBEATS + 2) * this.heartbeatTimer.interval;
  }

  /** Called once when the gateway is found silent, or has closed or reset the connection. */
  set disconnectCallback(callback: (() => unknown) | null | undefined) {
    this.lossCallback = callback ?? undefined;
  }

  /** Connects, writes the clock and starts the heartbeat; false on any failure. */
  async connectAndHeartbeatAsync(host = this.host, port = this.port, timeout = DEFAULT_CONNECT_TIMEOUT): Promise<boolean> {
    try {
      await this.connectAsync(host, port, timeout);
      const ok = await this.gwSyncClockAsync(this.connectClockTimeout);
      if (!ok) return false;
      this.heartbeatTimer.start();
      this.watchSilence();
      return true;
    } catch (e) {
      Logger.log(errorText(e), 'ex');
      return false;
    }
  }

  /** Stops the heartbeat and disconnects; resolves after `wait` ms. */
  async closeAsync(wait = 1000): Promise<true> {
    this.heartbeatTimer.stop();
    this.stopSilenceWatch();
    void this.disconnectAsync();
    if (wait > 0) await Crvn.sleepAsync(wait);
    return true;
  }

  /** One heartbeat run: declares the link lost after too many silent runs, else writes the clock. */
  heartbeat(): void {
    if (this.disconnectCount > MAX_MISSED_HEARTBEATS) {
      this.declareLost();
      return;
    }
    this.disconnectCount += 1;
    this.gwSyncClock();
  }

  /** Closes the link and calls the loss callback, once per connection. */
  private declareLost(): void {
    if (!this.heartbeatTimer.isRunning) return;
    void this.closeAsync();
    const callback = this.lossCallback;
    if (!callback) return;
    try {
      const result = callback();
      if (result instanceof Promise) result.catch((e: unknown) => Logger.log(errorText(e), 'ex'));
    } catch (e) {
      Logger.log(errorText(e), 'ex');
    }
  }

  /** Declares the loss once no good frame has come for `silenceLimit`, whatever the app sends. */
  private watchSilence(): void {
    this.stopSilenceWatch();
    const left = this.lastSignOfLife + this.silenceLimit - linkClock();
    if (left <= 0) {
      Logger.log(`TCP-heartbeat: no frame from the gateway for ${this.silenceLimit} ms`, 'warn');
      this.declareLost();
      return;
    }
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (this.heartbeatTimer.isRunning) this.watchSilence();
    }, left);
  }

  private stopSilenceWatch(): void {
    if (this.silenceTimer === null) return;
    clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  /** The gateway closed or reset the connection: told as a silent gateway is. */
  protected override connectionLost(text: string): void {
    Logger.log(text, 'warn');
    this.declareLost();
  }

  /** Every frame sent puts the next heartbeat a full interval away. */
  protected override sendDone(frame: Uint8Array): void {
    super.sendDone(frame);
    this.heartbeatTimer.resetTimeout();
  }

  /** The receive dispatcher: files an accepted frame under its reply keys. */
  override procData(received: Uint8Array): void {
    if (!this.acceptsFrame(received)) return;
    // A frame handed up is a view of what was received; filed, it must not keep a large chunk alive.
    const frame = received.buffer.byteLength > this.frameSplitter.bufferBytes ? received.slice() : received;
    this.recBuffer.set(frmNoKey(frame[6]!), frame);
    const code = frame[11]!;
    if (code === GW_CODE.hplcReply) {
      CrvnHplc.procHplcMsg(this.recBuffer, frame.subarray(12, frame.length - 2), this.debug.showRecvMsg === true);
      return;
    }
    // The clock reply comes every few seconds; logging it would bury everything else. The text
    // is only built when the logger would write it.
    if (code !== GW_CODE.writeClock && Logger.enableLogInProd) Logger.log(this.genTcpMsgLog(frame), 'data-recv');
    const dataEnd = frame.length - 2;
    const key = gwReplyKey(code, dataEnd > 12 ? frame[12] : undefined, dataEnd > 13 ? frame[13] : undefined);
    if (key !== null) this.recBuffer.set(key, frame);
  }
}

export interface CreateQuboConnOptions {
  tcp: TcpSocketService;
  host: string;
  port: number;
  options?: TcpLinkOptions;
}

/** The debug flags of the app's one link. */
export const APP_LINK_OPTIONS: Readonly<TcpLinkOptions> = Object.freeze({
  debug: Object.freeze({
    hideHeartbeat: true,
    showRecvMsg: true,
    showSendMsg: true,
    showCmdCode: true,
    showDecodedData: true,
  }),
});

/** The app's one link, for the app context; tests pass their own options. */
export function createQuboConn({ tcp, host, port, options = APP_LINK_OPTIONS }: CreateQuboConnOptions): QuboConn {
  return new QuboConn(tcp, host, port, { ...options, ...(options.debug ? { debug: { ...options.debug } } : {}) });
}
