/**
 * The transport layer of the UDP gateway link: one datagram socket through the platform's
 * datagram service, a reply table per sender address, the named receive events, and the reply
 * wait with resends that every request rests on (the shared wait of the link layer).
 */
import { Logger } from '@/core/Logger';
import { genHplcMsgLog } from '@/link/hplc/router';
import { firstWaitOf, ReplyTable, waitForReplyAsync, type ReplyWaitPlan } from '@/link/reply';
import { errorText } from '@/platform/basics';
import {
  isSendAddress,
  UdpResultCode,
  UdpSocketError,
  type UdpReceiveErrorInfo,
  type UdpReceiveInfo,
  type UdpSocketInfo,
  type UdpSocketService,
} from '@/platform/udp';
import type { GwWaitOptions } from './gwConnection';
import { isWifiSetupAnswer } from './rawFrames';
import { genUdpMsgLog, udpMsgHex } from './udpLog';
import { MAX_LENGTH_PER_CMD } from './udpRecords';
import { GwSubCode, UDP_MIN_LENGTH, UdpCode, UdpOpt, udpMsgData, validateUdpMsg } from './udpMsg';

export const DEFAULT_UDP_GW_PORT = 9001;
/** Every address of the machine: where a gateway's answers and search replies can reach the app. */
export const DEFAULT_BIND_ADDRESS = '0.0.0.0';
/** How often a waiting request looks into its table by itself, besides being woken. */
export const UDP_REPLY_POLL_INTERVAL = 10;
export const DEFAULT_JUST_SEND_TIME = 3000;
/** Senders whose reply tables are kept; past this the longest-kept table nobody waits on goes. */
export const MAX_SENDER_TABLES = 64;

/** Which traffic the link writes to the log; each switch is on only when true. */
export interface UdpLinkDebugFlags {
  showRawMsg?: boolean;
  showRecvMsg?: boolean;
  showSendMsg?: boolean;
  hideHeartbeat?: boolean;
  showAsyncKey?: boolean;
}

export interface UdpLinkOptions {
  /** The gateway's UDP port (9001). */
  gwPort?: number;
  /** Where the socket is bound: the address (0.0.0.0) and the port (the gateway's; 0 lets the system pick). */
  bindAddress?: string;
  bindPort?: number;
  debug?: UdpLinkDebugFlags;
  /** Record bytes one data-list frame carries (600). */
  maxLengthPerCmd?: number;
  /** Default first wait of a request, ms (1500). */
  asyncTimeout?: number;
  /** Default resends (2). */
  asyncRetryNum?: number;
  /** Waits of requests marked fast and slow, ms (500, 2500). */
  fastAsyncTimeout?: number;
  slowAsyncTimeout?: number;
  /** Added to the wait at every resend, ms (51). */
  asyncRetryAddTime?: number;
  /** How long `justSendFlag` stays on after a send, ms (3000). */
  justSendTime?: number;
  /** Most keys a sender's reply table keeps besides those waited for (512). */
  replyTableCapacity?: number;
}

/** What a receive event is called with: every valid frame, after it was filed. */
export interface UdpRecvInfo {
  msg: Uint8Array;
  ip: string;
}

export type UdpRecvEvent = (info: UdpRecvInfo) => void;

/** A datagram as the dispatcher gets it: `valid` tells whether it passed the frame check, when known. */
export interface UdpDatagram {
  ip: string;
  msg: Uint8Array;
  valid?: boolean;
}

export interface UdpSendOptions {
  /** The link's `ip` when absent; null or empty: nothing is sent. */
  ip?: string | null;
  /** The link's `gwPort` when absent. */
  port?: number;
  data: ArrayLike<number>;
}

export interface RecvWaitOptions2 extends GwWaitOptions {
  /** Sees every valid frame while the wait runs. */
  recvCallback: UdpRecvEvent;
}

function errorWithStack(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : String(e);
}

/** The heartbeat's clock write and its acknowledgement, which `hideHeartbeat` keeps out of the dumps. */
function isClockFrame(bytes: ArrayLike<number>, opt: number): boolean {
  return bytes.length >= UDP_MIN_LENGTH - 1 && bytes[8] === UdpCode.settings && bytes[9] === opt && bytes[10] === GwSubCode.clock;
}

export class UdpLink {
  readonly gwPort: number;
  readonly bindAddress: string;
  readonly bindPort: number;
  /** The service's socket while one is open. */
  socketId: number | null = null;
  /** Where the socket was bound, while it is open. */
  localAddress: string | null = null;
  localPort: number | null = null;
  /** True while a socket is open; `close` sets it back, so a later `init` opens a new one. */
  isInited = false;
  fastAsyncTimeout: number;
  slowAsyncTimeout: number;
  asyncRetryAddTime: number;
  readonly recvEvents = new Map<string, UdpRecvEvent>();
  /** True for `justSendTime` ms after the last send was handed over. */
  justSendFlag = false;
  /** One reply table per sender address. */
  recBuffer = new Map<string, ReplyTable>();
  debug: UdpLinkDebugFlags;

  protected readonly udpService: UdpSocketService;
  private readonly defaultTimeout: number;
  private readonly defaultRetryNum: number;
  private readonly maxRecordBytes: number;
  private readonly justSendTime: number;
  private readonly replyTableCapacity: number | undefined;
  private gatewayIp: string | null = null;
  private justSendTimer: ReturnType<typeof setTimeout> | null = null;
  private opening: Promise<void> | null = null;
  private listenersAdded = false;
  /** Datagrams that held no frame, not written to the log yet. */
  private readonly droppedRun = { datagrams: 0, bytes: 0, sender: null as string | null };
  private droppedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(udp: UdpSocketService, options: UdpLinkOptions = {}) {
    this.udpService = udp;
    this.gwPort = options.gwPort ?? DEFAULT_UDP_GW_PORT;
    this.bindAddress = options.bindAddress ?? DEFAULT_BIND_ADDRESS;
    this.bindPort = options.bindPort ?? this.gwPort;
    this.maxRecordBytes = options.maxLengthPerCmd ?? MAX_LENGTH_PER_CMD;
    this.defaultTimeout = options.asyncTimeout ?? 1500;
    this.defaultRetryNum = options.asyncRetryNum ?? 2;
    this.fastAsyncTimeout = options.fastAsyncTimeout ?? 500;
    this.slowAsyncTimeout = options.slowAsyncTimeout ?? 2500;
    this.asyncRetryAddTime = options.asyncRetryAddTime ?? 51;
    this.justSendTime = options.justSendTime ?? DEFAULT_JUST_SEND_TIME;
    this.replyTableCapacity = options.replyTableCapacity;
    const d = options.debug ?? {};
    this.debug = {
      showRawMsg: d.showRawMsg === true,
      showRecvMsg: d.showRecvMsg === true,
      showSendMsg: d.showSendMsg === true,
      hideHeartbeat: d.hideHeartbeat === true,
      showAsyncKey: d.showAsyncKey === true,
    };
    Logger.log(`udp.debug: ${JSON.stringify(this.debug, null, 2)}`, 'info');
  }

  /** Default resends of a wait. */
  get asyncRetryNum(): number {
    return this.defaultRetryNum;
  }

  /** Default first wait, ms. */
  get asyncTimeout(): number {
    return this.defaultTimeout;
  }

  /** Record bytes one data-list frame carries. */
  get maxLengthPerCmd(): number {
    return this.maxRecordBytes;
  }

  /** The gateway's address: the default target of sends and waits. */
  get ip(): string | null {
    return this.gatewayIp;
  }

  set ip(value: string | null) {
    this.gatewayIp = value;
  }

  // ---- socket ----

  /**
   * Opens the socket, bound to `bindAddress`:`bindPort` with broadcast on. A second call while one
   * is open does nothing. A bind that fails (the port is taken, say) rejects, and the callback,
   * when given, gets the error too.
   */
  async init(callback?: (error?: Error) => void): Promise<void> {
    if (this.isInited) {
      Logger.log('udp is inited! skip!', 'info');
      callback?.();
      return;
    }
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    try {
      await this.opening;
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      callback?.(error);
      throw error;
    }
    callback?.();
  }

  private async open(): Promise<void> {
    const service = this.udpService;
    if (!this.listenersAdded) {
      this.listenersAdded = true;
      service.onReceive.addListener((info) => this.handleReceive(info));
      service.onReceiveError.addListener((info) => this.handleReceiveError(info));
    }
    const socketId = await service.create();
    let bound;
    try {
      bound = await service.bind(socketId, this.bindAddress, this.bindPort);
    } catch (e) {
      await service.close(socketId).catch(() => undefined);
      const code = e instanceof UdpSocketError ? e.resultCode : UdpResultCode.failed;
      const taken = code === UdpResultCode.addressInUse || code === UdpResultCode.accessDenied;
      const error = new Error(taken ? 'The port is be used by other application!' : `UDP-error-init: ${errorText(e)}`, { cause: e });
      Logger.log(`UDP-error-init: ${errorText(e)}`, 'ex');
      throw error;
    }
    try {
      await service.setBroadcast(socketId, true);
      Logger.log('udp broadcast is on', 'info');
    } catch (e) {
      Logger.log(`UDP-error-setBroadcast: ${errorText(e)}`, 'ex');
    }
    this.socketId = socketId;
    this.localAddress = bound.address;
    this.localPort = bound.port;
    this.isInited = true;
    Logger.log(`UDP socket ${socketId} listening on ${bound.address}:${bound.port}`, 'info');
  }

  /**
   * Closes the socket and ends every wait at once (no reply can come through a closed socket).
   * Resolves, and calls back, with true when that went through.
   */
  async close(callback?: (ok: boolean) => void): Promise<boolean> {
    let ok = true;
    await this.opening?.catch(() => undefined);
    const socketId = this.socketId;
    this.socketId = null;
    this.localAddress = null;
    this.localPort = null;
    this.isInited = false;
    this.clearJustSendFlag();
    this.reportDropped();
    if (socketId !== null) {
      try {
        await this.udpService.close(socketId);
      } catch (e) {
        Logger.log(`UDP-error-close: ${errorText(e)}`, 'ex');
        ok = false;
      }
    }
    const closed = new Error('UDP-error: the link was closed!');
    for (const table of this.recBuffer.values()) table.failWaits(closed);
    callback?.(ok);
    return ok;
  }

  /** The service's open sockets. */
  async getSocketsInfo(callback?: (sockets: UdpSocketInfo[]) => void): Promise<UdpSocketInfo[]> {
    const sockets = await this.udpService.getSockets();
    callback?.(sockets);
    return sockets;
  }

  // ---- send ----

  /**
   * Hands one datagram to the socket; nothing is awaited. Without an address (or before `init`)
   * it throws and sends nothing, so the request that sent fails at once.
   */
  send(options: UdpSendOptions): void {
    const ip = options.ip !== undefined ? options.ip : this.ip;
    const port = options.port ?? this.gwPort;
    if (!isSendAddress(ip)) {
      Logger.log('UDP-error-send: ip is null', 'warn');
      throw new Error('UDP-error-send: ip is null');
    }
    if (!this.isInited || this.socketId === null) throw new Error('UDP-error-send: the socket is not open; call init first!');
    const data = options.data instanceof Uint8Array ? options.data : Uint8Array.from(options.data);
    this.udpService.send(this.socketId, ip, port, data).then(
      (info) => {
        if (info.resultCode < 0) Logger.log(`UDP-error-send: result code ${info.resultCode}`, 'ex');
        else this.displaySendMsg(data, this.debug, ip);
      },
      (e: unknown) => Logger.log(`UDP-error-send: ${errorText(e)}`, 'ex'),
    );
    this.setJustSendFlag();
  }

  setJustSendFlag(): void {
    this.justSendFlag = true;
    if (this.justSendTimer !== null) clearTimeout(this.justSendTimer);
    this.justSendTimer = setTimeout(() => {
      this.justSendTimer = null;
      this.justSendFlag = false;
    }, this.justSendTime);
  }

  private clearJustSendFlag(): void {
    if (this.justSendTimer !== null) clearTimeout(this.justSendTimer);
    this.justSendTimer = null;
    this.justSendFlag = false;
  }

  /** The send dump; a frame that carries a password shows none of it. */
  displaySendMsg(bytes: ArrayLike<number>, debug: UdpLinkDebugFlags, ip?: string | null): void {
    if (debug.showRawMsg) Logger.log(`udpMsg-send-raw${ip ? `-${ip}` : ''}: ${udpMsgHex(bytes)}`);
    if (!debug.showSendMsg) return;
    if (debug.hideHeartbeat && isClockFrame(bytes, UdpOpt.write)) return;
    Logger.logWithTime(genUdpMsgLog(bytes, 'send', ip), 'data-send', 0.6);
    if (bytes[8] === UdpCode.hplcMsg && bytes[2] === 0xa0) {
      Logger.logWithTime(genHplcMsgLog(udpMsgData(bytes)), 'hplc-send', 0.6);
    }
  }

  // ---- receive ----

  private handleReceive(info: UdpReceiveInfo): void {
    if (this.socketId === null || info.socketId !== this.socketId) return;
    try {
      this.listenHandler(info.remoteAddress, info.data);
    } catch (e) {
      Logger.log(errorWithStack(e), 'ex');
    }
  }

  private handleReceiveError(info: UdpReceiveErrorInfo): void {
    if (info.socketId !== this.socketId) return;
    Logger.log(`udp-recv-error: socketId=${info.socketId};resultCode=${info.resultCode};${info.message ?? ''}`, 'ex');
  }

  /**
   * Every datagram, from any sender: logged, filed by `procData`, then shown to the receive events.
   * One that holds no frame gets no dump: it is counted in one short line with those around it.
   */
  listenHandler(ip: string, bytes: Uint8Array): void {
    const length = bytes.length;
    // the datagram's one CRC: filing, the receive events and the log all go by it
    const valid = validateUdpMsg(bytes);
    if (valid || isWifiSetupAnswer(bytes)) this.logReceived(ip, bytes);
    else this.noteDropped(ip, length);
    this.tableOf(ip);
    try {
      this.procData({ ip, msg: bytes, valid });
    } catch (e) {
      Logger.log(errorWithStack(e), 'ex');
    }
    if (!valid || this.recvEvents.size === 0) return;
    for (const event of [...this.recvEvents.values()]) {
      try {
        event({ msg: bytes, ip });
      } catch (e) {
        Logger.log(errorWithStack(e), 'ex');
      }
    }
  }

  private logReceived(ip: string, bytes: Uint8Array): void {
    const debug = this.debug;
    if (!debug.showRawMsg && !debug.showRecvMsg) return;
    this.reportDropped();
    if (debug.showRawMsg) Logger.log(`udpMsg-recv-raw-${ip}: ${udpMsgHex(bytes)}`);
    if (debug.showRecvMsg && !(debug.hideHeartbeat && isClockFrame(bytes, UdpOpt.ack))) {
      setTimeout(() => Logger.logWithTime(genUdpMsgLog(bytes, 'recv', ip), 'data-recv', 0.6), 1);
    }
  }

  /** Counts a datagram that held no frame; the count is written a moment later, or before the next dump. */
  private noteDropped(ip: string, length: number): void {
    if (!this.debug.showRawMsg && !this.debug.showRecvMsg) return;
    const run = this.droppedRun;
    run.sender = run.datagrams === 0 || run.sender === ip ? ip : null;
    run.datagrams++;
    run.bytes += length;
    this.droppedTimer ??= setTimeout(() => this.reportDropped(), 1);
  }

  /** One short line for the datagrams counted since the last. */
  private reportDropped(): void {
    if (this.droppedTimer !== null) clearTimeout(this.droppedTimer);
    this.droppedTimer = null;
    const run = this.droppedRun;
    if (run.datagrams === 0) return;
    const what = run.datagrams === 1 ? `1 datagram of ${run.bytes} bytes` : `${run.datagrams} datagrams of ${run.bytes} bytes in all`;
    const line = `udp-recv: dropped ${what} from ${run.sender ?? 'several senders'} that held no frame`;
    // written where the dumps it stands for would have gone
    if (this.debug.showRecvMsg) Logger.logWithTime(line, 'data-recv', 0.6);
    else Logger.log(line);
    run.datagrams = 0;
    run.bytes = 0;
    run.sender = null;
  }

  /** The receive dispatcher: files answers in the sender's table. The connection fills it in. */
  procData(_received: UdpDatagram): void {}

  /** The reply table of a sender, made when missing. */
  tableOf(ip: string): ReplyTable {
    let table = this.recBuffer.get(ip);
    if (table) return table;
    table = new ReplyTable(this.replyTableCapacity);
    this.recBuffer.set(ip, table);
    if (this.recBuffer.size > MAX_SENDER_TABLES) this.dropIdleTable();
    return table;
  }

  /** Datagrams from ever new senders must not grow the tables without bound. */
  private dropIdleTable(): void {
    for (const [ip, table] of this.recBuffer) {
      if (ip !== this.ip && table.waitedKeys === 0) {
        this.recBuffer.delete(ip);
        return;
      }
    }
  }

  // ---- receive events ----

  addRecvEvent(name: string, fn: UdpRecvEvent): void {
    if (typeof fn !== 'function') {
      Logger.log(`${String(fn)} is not a function`, 'ex');
      return;
    }
    this.recvEvents.set(name, fn);
  }

  removeRecvEvent(name: string): void {
    if (!this.recvEvents.delete(name)) {
      Logger.log(`UDP-error-removeRecvEvent:Cannot find funcName = '${name}' in onReceivedEvents!`, 'warn');
    }
  }

  removeAllRecvEvents(): void {
    this.recvEvents.clear();
  }

  listAllRecvEvents(): string[] {
    return [...this.recvEvents.keys()];
  }

  // ---- reply waits ----

  /** Clears key in the table of ip (made when missing). */
  removeDataInRecvData(ip: string, key: string): void {
    this.tableOf(ip).set(key, null);
  }

  /**
   * Clears the key in the table of the address, sends, and waits for a reply under the key,
   * resending after each wait (each one `asyncRetryAddTime` longer); fails after the last.
   * A retry count given as null or undefined means no resend.
   */
  async checkRecvDataAsync(options: GwWaitOptions): Promise<number[]> {
    return this.waitAsync(options, false);
  }

  /**
   * As `checkRecvDataAsync`, but a reply already filed under the key ends the wait at its first
   * look, and `recvCallback` sees every valid frame while the wait runs.
   */
  async checkRecvDataAsync2(options: RecvWaitOptions2): Promise<number[]> {
    const name = `recvFunc-${Math.floor(Math.random() * 1000)}`;
    const callback = options.recvCallback;
    this.addRecvEvent(name, callback);
    try {
      return await this.waitAsync(options, true);
    } finally {
      if (this.recvEvents.get(name) === callback) this.recvEvents.delete(name);
    }
  }

  private async waitAsync(options: GwWaitOptions, keepFiled: boolean): Promise<number[]> {
    const { key } = options;
    const ip = options.ip !== undefined ? options.ip : this.ip;
    if (!isSendAddress(ip)) throw new Error(`UDP-getKey-error:${key}!\nNo gateway address is set.`);
    const plan: ReplyWaitPlan = {
      key,
      sendCmd: options.sendCmd,
      retryNum: 'retryNum' in options ? (options.retryNum ?? 0) : this.asyncRetryNum,
      firstWait: firstWaitOf(options, this),
      retryAddTime: options.retryAddTime ?? this.asyncRetryAddTime,
      pollInterval: UDP_REPLY_POLL_INTERVAL,
      keepFiled,
      onTaken: () => {
        if (this.debug.showAsyncKey) Logger.log(`UDP-getKey:${key};ip=${ip}`);
      },
      onResend: () => {
        if (this.debug.showAsyncKey) Logger.log(`UDP-retryGetKey:${key};ip=${ip}`, 'red');
      },
      timeoutError: () => new Error(`UDP-getKey-error:${key}!\nPlease check whether the key is defined in procData!`),
    };
    const reply = await waitForReplyAsync(this.tableOf(ip), plan);
    return Array.from(reply);
  }
}
