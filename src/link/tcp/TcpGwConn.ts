/**
 * The gateway frame layer: builds and numbers frames, sends them, logs the traffic, hands every
 * whole received frame to the dispatcher and the receive events, and matches replies by key.
 * The gateway's own commands live here too; they all share one request shape.
 */
import { Crvn } from '@/core/Crvn';
import { crc16Range } from '@/core/crc16';
import { Logger } from '@/core/Logger';
import { TextCodec } from '@/core/TextCodec';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { firstWaitOf, waitForReplyAsync } from '@/link/reply';
import { errorText } from '@/platform/basics';
import type { TcpSocketService } from '@/platform/tcp';
import { TcpConnBase } from './TcpConnBase';
import { isGoodGatewayFrame } from './TcpFrameSplitter';
import {
  clockRecord,
  decodeGwInfo,
  decodeTopoEntries,
  decodeVersionByPid,
  frameData,
  timeStampSeconds,
} from './gwDecoders';
import { utf8TextField } from './mgwRecords';
import type {
  GwInfo,
  ModifyPasswordRequest,
  RecvEvent,
  RecvWaitOptions,
  RecvWaitSettings,
  TcpLinkDebugFlags,
  TcpLinkOptions,
  TopoEntry,
} from './types';

export const TCP_HEADER: readonly number[] = [0x54, 0x43, 0x50];
export const HPLC_HEADER: readonly number[] = [0x48, 0x50, 0x4c, 0x43];
const ZERO_MARKER: readonly number[] = [0, 0, 0, 0];
export const DIR_TO_GATEWAY = 0xc0;
export const DIR_FROM_GATEWAY = 0xc1;
/** How often a waiting request looks into the reply table by itself, besides being woken. */
export { REPLY_POLL_INTERVAL } from '@/link/reply';
export const DEFAULT_PAIRING_WINDOW = 60000;

export const GW_CODE = {
  readGwInfo: 0x01,
  apTimeoutSwitch: 0x02,
  modifyPassword: 0x03,
  hplcMsg: 0x07,
  writeClock: 0x0c,
  writeRemark: 0x0d,
  requestWMResponse: 0x0e,
  connectionOk: 0x15,
  readTopo: 0x17,
  writeWhitelist: 0x19,
  restore: 0x31,
  hplcReply: 0x87,
  readRemark: 0x8d,
  readTimeStamp: 0x90,
  requestUpdateFw: 0xa1,
  updateFwPac: 0xa2,
  readVersionByPid: 0xa4,
  readWhitelist: 0xa9,
  updateFwErr: 0xb3,
  changeWifiSsid: 0xa5,
} as const;

const PAIRING_EVENT = 'buttonIsPressed';
/** The gateway's Wi-Fi name field: one byte per character, zero-filled. */
export const WIFI_SSID_BYTES = 30;
const MASK = '**';

const ch = (letter: string): number => letter.charCodeAt(0);

function u16le(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

function u32le(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

const HEX_BYTE: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

/** Bytes [0, end) as two upper-case hex digits each, joined by "-"; no list is made of them. */
function hexDump(bytes: ArrayLike<number>, end = bytes.length): string {
  if (bytes instanceof Uint8Array) return Crvn.byteArrayToHexString(bytes.subarray(0, Math.max(0, end)), '-');
  if (end <= 0) return '';
  let text = HEX_BYTE[bytes[0]! & 0xff]!;
  for (let i = 1; i < end; i++) text += `-${HEX_BYTE[bytes[i]! & 0xff]!}`;
  return text;
}

/** A password frame's data and CRC never reach a log: the CRC would give away 16 bits of them. */
function isSecretFrame(frame: ArrayLike<number>): boolean {
  return frame[11] === GW_CODE.modifyPassword;
}

export class TcpGwConn extends TcpConnBase {
  /** The number the next frame carries, 1..255. */
  frmNo: number;
  readonly tcpHeader = TCP_HEADER;
  readonly hplcHeader = HPLC_HEADER;
  /** How long the first-connection pairing listens for the key press. */
  pairingWindow: number;

  constructor(tcp: TcpSocketService, options: TcpLinkOptions = {}) {
    super(tcp, options);
    // 1..255, the range the counter keeps to: 0 never follows 255 either.
    this.frmNo = 1 + Math.floor(Math.random() * 255);
    this.pairingWindow = options.pairingWindow ?? DEFAULT_PAIRING_WINDOW;
  }

  // ---- frames ----

  /** Frames a payload (direction, frame number, marker, code, data) and sends it. */
  sendTcpCmd(payload: ArrayLike<number>): void {
    // built in place: "TCP", the length of what follows it, the payload, its CRC low byte first
    const n = payload.length;
    const frame = new Uint8Array(TCP_HEADER.length + 2 + n + 2);
    frame.set(TCP_HEADER, 0);
    frame[3] = (n + 4) & 0xff;
    frame[4] = ((n + 4) >>> 8) & 0xff;
    frame.set(payload, 5);
    const crc = crc16Range(frame, 5, 5 + n);
    frame[5 + n] = crc & 0xff;
    frame[6 + n] = crc >>> 8;
    this.send(frame);
    this.addFrmNo();
  }

  /** The CRC appended and the length (of what follows "TCP") put in front. */
  procCrc16WithLen(bytes: ArrayLike<number>): number[] {
    const list = Array.from(bytes);
    const length = list.length + 4;
    return [...u16le(length), ...list, ...Crvn.crc16(list)];
  }

  addFrmNo(): void {
    this.frmNo = this.frmNo >= 255 ? 1 : this.frmNo + 1;
  }

  getDataFromTcpMsg(frame: ArrayLike<number>): Uint8Array {
    return frameData(frame);
  }

  /** Sends one gateway command with the current frame number. */
  sendGwCmd(code: number, data: ArrayLike<number> = [], marker: readonly number[] = HPLC_HEADER): void {
    const payload = new Uint8Array(7 + data.length);
    payload[0] = DIR_TO_GATEWAY;
    payload[1] = this.frmNo;
    payload.set(marker, 2);
    payload[6] = code;
    payload.set(data, 7);
    this.sendTcpCmd(payload);
  }

  /** Hands a frame to the socket service; a failure is logged and the frame is lost. */
  send(frame: Uint8Array): void {
    let pending: Promise<unknown>;
    try {
      const client = this.requireClient();
      if (this.socketId === undefined) throw new Error('no TCP socket has been created');
      pending = client.send(this.socketId, frame);
    } catch (e) {
      Logger.log(`tcp-error-send: ${errorText(e)}`, 'ex');
      return;
    }
    pending.then(
      () => this.sendDone(frame),
      (e: unknown) => Logger.log(`tcp-error-send: ${errorText(e)}`, 'ex'),
    );
  }

  /** Runs when the service reports a frame sent, whatever its result. */
  protected sendDone(frame: Uint8Array): void {
    this.displaySendMsg(frame, this.debug);
  }

  // ---- traffic log ----

  /** The whole frame in hex; a password frame only up to its code. */
  frameHex(frame: ArrayLike<number>): string {
    if (isSecretFrame(frame)) return `${hexDump(frame, Math.min(12, frame.length))}-${MASK}`;
    return hexDump(frame);
  }

  displaySendMsg(frame: Uint8Array, debug: TcpLinkDebugFlags): void {
    if (!debug.showSendMsg) return;
    const code = frame[11];
    if (code === GW_CODE.writeClock) {
      if (!debug.hideHeartbeat) Logger.log('tcp-send: heartbeat/syncclock', undefined, 0.6);
      return;
    }
    Logger.logWithTime(`tcp-send:${this.frameHex(frame)}`, 'data-send', 0.6);
    if (!debug.showCmdCode) return;
    if (code === GW_CODE.hplcMsg && (frame[13] === 0x70 || frame[13] === 0x71)) {
      Logger.log(CrvnHplc.genHplcMsgLog(Array.from(frameData(frame))), 'data-send', 0.75);
    } else {
      Logger.log(this.genTcpMsgLog(frame), 'data-send', 0.75);
    }
  }

  genTcpMsgLog(frame: ArrayLike<number>): string {
    const dir = frame[5] === DIR_FROM_GATEWAY ? 'recv' : 'send';
    const code = ((frame[11] ?? 0) & 0xff).toString(16).padStart(2, '0');
    let text = `tcpMsg-${dir};code=0x${code};data=>`;
    const data = frameData(frame);
    if (data.length > 0) {
      if (isSecretFrame(frame)) text += `\n${MASK}`;
      else if (data.length <= 256) text += `\n${this.addWrapToHexString(Crvn.byteArrayToHexString(data))}`;
      else text += `\ndata length = ${data.length}`;
    }
    return text;
  }

  /** Cuts a hex dump into numbered lines of ten bytes. */
  addWrapToHexString(hex: string): string {
    const lines: string[] = [];
    for (let at = 0, first = 0; at < hex.length; at += 30, first += 10) {
      lines.push(`${Crvn.padZero(first, 2)}: ${hex.substring(at, at + 30)}`);
    }
    return lines.join('\n');
  }

  // ---- receive path ----

  override listenHandler(_host: string | undefined, frame: Uint8Array): void {
    if (this.debug.showRecvMsg && frame[0] === 0x54 && frame[1] === 0x43 && frame[2] === 0x50) {
      if (frame[11] === GW_CODE.writeClock) {
        if (!this.debug.hideHeartbeat) Logger.log('tcp-recv: heartbeat/syncclock', undefined, 0.6);
      } else {
        Logger.logWithTime(`tcp-recv:${this.frameHex(frame)}`, 'data-recv', 0.6);
      }
    }
    this.procData(frame);
    this.callRecvEvents(frame);
  }

  /** Files a received frame in the reply table; the top layer gives it its work. */
  procData(_frame: Uint8Array): void {}

  /** What the dispatcher accepts: a frame from the gateway with a correct CRC. */
  acceptsFrame(frame: ArrayLike<number>): boolean {
    // a frame the receive path hands up has passed these checks already
    return (frame instanceof Uint8Array && this.isCheckedFrame(frame)) || isGoodGatewayFrame(frame);
  }

  /** One short line for a run of bytes that held no frame, in place of dumping them. */
  protected override bytesSkipped(count: number): void {
    if (this.debug.showRecvMsg) Logger.logWithTime(`tcp-recv: skipped ${count} bytes that held no frame`, 'data-recv', 0.6);
  }

  // ---- reply matching ----

  removeDataInRecvData(key: string): void {
    this.recBuffer.delete(key);
  }

  /**
   * Clears the key, sends, and waits for the reply, resending after each wait. A reply wakes the
   * wait as soon as the receive path has filed it and run the receive events.
   */
  async checkRecvDataAsync(options: RecvWaitOptions): Promise<Uint8Array> {
    const { key, key2nd, sendCmd } = options;
    // the gateway has closed the connection: no reply can come until the next one
    const lost = this.connectionLostError;
    if (lost !== null) throw new Error(lost);
    const reply = await waitForReplyAsync(this.recBuffer, {
      key,
      ...(key2nd === undefined ? {} : { key2nd }),
      sendCmd,
      retryNum: options.retryNum ?? this.asyncRetryNum,
      firstWait: firstWaitOf(options, this),
      retryAddTime: options.retryAddTime ?? this.asyncRetryAddTime,
      ...(options.keepFiled === true ? { keepFiled: true } : {}),
      onTaken: (taken, second) => {
        if (this.debug.showAsyncKey) Logger.log(`${second ? 'TCP-getKey2nd:' : 'TCP-getKey:'}${taken}`);
      },
      onResend: () => Logger.log(`TCP-retryGetKey:${key}`, 'red'),
      timeoutError: () => new Error(`TCP-getKey-error:${key}!\nPlease check whether the key is defined in procData!`),
    });
    return reply instanceof Uint8Array ? reply : Uint8Array.from(reply);
  }

  /** The one shape of every gateway request: wait for `key` while `send` sends. */
  protected gwRequestAsync(key: string, send: () => void, settings: RecvWaitSettings = {}, key2nd?: string): Promise<Uint8Array> {
    return this.checkRecvDataAsync({ ...settings, key, sendCmd: send, ...(key2nd === undefined ? {} : { key2nd }) });
  }

  // ---- gateway information ----

  gwReadGwInfo(): void {
    this.sendGwCmd(GW_CODE.readGwInfo, [0x0f], ZERO_MARKER);
  }

  async gwReadGwInfoAsync(retryNum = 2): Promise<GwInfo> {
    const reply = await this.gwRequestAsync('gwReadGwInfo', () => this.gwReadGwInfo(), { retryNum });
    return decodeGwInfo(reply);
  }

  // ---- remark ----

  gwReadRemark(): void {
    this.sendGwCmd(GW_CODE.readRemark);
  }

  async gwReadRemarkAsync(): Promise<string> {
    const reply = await this.gwRequestAsync('gwReadRemark', () => this.gwReadRemark());
    return TextCodec.univBytesToString(frameData(reply));
  }

  /** A remark longer than its 30-byte field is cut at a character boundary. */
  gwWriteRemark(text: string): void {
    this.sendGwCmd(GW_CODE.writeRemark, utf8TextField(text));
  }

  async gwWriteRemarkAsync(text: string): Promise<true> {
    await this.gwRequestAsync('gwWriteRemark', () => this.gwWriteRemark(text));
    return true;
  }

  // ---- clock ----

  gwWriteClock(date: Date): void {
    this.sendGwCmd(GW_CODE.writeClock, clockRecord(date));
  }

  /** Every resend carries the same time: the date is taken once, by the caller. */
  async gwWriteClockAsync(date: Date, timeout?: number): Promise<boolean> {
    const reply = await this.gwRequestAsync('gwWriteClock', () => this.gwWriteClock(date), {
      asyncTimeout: timeout ?? this.asyncTimeout,
    });
    return reply[11] === GW_CODE.writeClock && frameData(reply)[0] === 0;
  }

  gwSyncClock(): void {
    this.gwWriteClock(new Date());
  }

  gwSyncClockAsync(timeout?: number): Promise<boolean> {
    return this.gwWriteClockAsync(new Date(), timeout);
  }

  // ---- time stamp ----

  gwReadTimeStamp(): void {
    this.sendGwCmd(GW_CODE.readTimeStamp);
  }

  async gwReadTimeStampAsync(): Promise<number> {
    const reply = await this.gwRequestAsync('gwReadTimeStamp', () => this.gwReadTimeStamp());
    const d = frameData(reply);
    const two = (i: number): string => Crvn.padZero(d[i] ?? 0, 2);
    Logger.log(`gwTimeStamp = ${2000 + (d[0] ?? 0)}/${two(1)}/${two(2)} ${two(3)}:${two(4)}:${two(5)}`, 'info');
    const seconds = timeStampSeconds(d);
    Logger.log(`timePassed=${seconds}`);
    return seconds;
  }

  // ---- password ----

  gwModifyPassword(type: number, oldPassword: string, newPassword: string): void {
    const codes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0) & 0xff);
    this.sendGwCmd(GW_CODE.modifyPassword, [type & 0xff, ...codes(oldPassword), ...codes(newPassword)]);
  }

  /** 0 changed, 1 the old password was wrong, 2 a password is not valid (nothing sent). */
  async gwModifyPasswordAsync(request: ModifyPasswordRequest): Promise<number> {
    const { type, oldPassword, newPassword, maxLength, minLength } = request;
    if (!CrvnHplc.validatePassword(newPassword, maxLength, minLength)) {
      Logger.log('gwModifyPasswordAsync: the new password is not valid!', 'warn');
      return 2;
    }
    if (!CrvnHplc.validatePassword(oldPassword, maxLength, minLength)) {
      Logger.log('gwModifyPasswordAsync: the old password is not valid!', 'warn');
      return 2;
    }
    const reply = await this.gwRequestAsync('gwModifyPassword', () =>
      this.gwModifyPassword(type, oldPassword, newPassword),
    );
    return frameData(reply)[0] ?? 1;
  }

  // ---- first-connection pairing ----

  gwRequestWMResponse(): void {
    this.sendGwCmd(GW_CODE.requestWMResponse);
  }

  /**
   * Asks the gateway to pair; true once its Wi-Fi panel's first key is held within the window,
   * false when the gateway refuses or no press comes in time.
   */
  async gwRequestWMResponseAsync(): Promise<boolean> {
    const reply = await this.gwRequestAsync('gwRequestWMResponse', () => this.gwRequestWMResponse());
    if (frameData(reply)[0] !== 0) return false;
    return new Promise<boolean>((resolve) => {
      let finished = false;
      const finish = (pressed: boolean): void => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        // A later pairing may have put its own event under the name; leave that one alone.
        if (this.recvEvents.get(PAIRING_EVENT) === event) this.removeRecvEvent(PAIRING_EVENT);
        resolve(pressed);
      };
      // Only a frame the dispatcher accepts counts: a corrupt or echoed one must not pair.
      const event: RecvEvent = (frame) => {
        if (frame[11] === GW_CODE.connectionOk && this.acceptsFrame(frame)) finish(true);
      };
      const timer = setTimeout(() => finish(false), this.pairingWindow);
      this.addRecvEvent(PAIRING_EVENT, event);
    });
  }

  // ---- firmware transfer ----

  gwRequestUpdateFw(type: number | string, size: number): void {
    const typeByte = typeof type === 'string' ? ch(type) : type;
    this.sendGwCmd(GW_CODE.requestUpdateFw, [typeByte & 0xff, ...u32le(size), 0, 0, 0, 0]);
  }

  async gwRequestUpdateFwAsync(size: number, type: number | string = 1): Promise<true> {
    await this.gwRequestAsync('gwRequestUpdateFw', () => this.gwRequestUpdateFw(type, size));
    return true;
  }

  /** One packet; index 1, 2, ..., and -1 (sent as 0xFFFF) for the last. */
  gwUpdateFwPac(index: number, length: number, bytes: ArrayLike<number>): void {
    this.sendGwCmd(GW_CODE.updateFwPac, [...u16le(index & 0xffff), ...u16le(length), ...Array.from(bytes)]);
  }

  /**
   * True when the gateway took the packet, false when it refused it with its error frame. The
   * last packet's acceptance also comes as that frame's code, so the status byte tells them apart.
   */
  async gwUpdateFwPacAsync(index: number, length: number, bytes: ArrayLike<number>, asyncTimeout = 4000): Promise<boolean> {
    const key = `gwUpdateFwPac;pacIndex=${index}`;
    const reply = await this.gwRequestAsync(key, () => this.gwUpdateFwPac(index, length, bytes), { asyncTimeout }, 'gwUpdateFwErr');
    await Crvn.sleepAsync(1);
    return !(reply[11] === GW_CODE.updateFwErr && frameData(reply)[0] !== 0);
  }

  /**
   * Sends nothing: takes the next status frame the gateway sends while it updates devices. With
   * `keepFiled`, one that came since `clearFwUpdateStatus` or the last such wait counts too, and
   * each is taken once.
   */
  async gwWaitFwUpdateStatusAsync(seconds: number, keepFiled = false): Promise<Uint8Array> {
    const reply = await this.gwRequestAsync('gwFwUpdateStatus', () => {}, { retryNum: 0, asyncTimeout: seconds * 1000, keepFiled });
    if (keepFiled) this.removeDataInRecvData('gwFwUpdateStatus');
    return frameData(reply);
  }

  /** Forgets the status frames filed so far: the waits that keep filed ones take only newer ones. */
  clearFwUpdateStatus(): void {
    this.removeDataInRecvData('gwFwUpdateStatus');
  }

  gwReadVersionByPid(pid: number): void {
    this.sendGwCmd(GW_CODE.readVersionByPid, u16le(pid));
  }

  async gwReadVersionByPidAsync(pid: number): Promise<string> {
    const reply = await this.gwRequestAsync('gwReadVersionByPid', () => this.gwReadVersionByPid(pid));
    return decodeVersionByPid(frameData(reply));
  }

  // ---- topology ----

  readTopoCount(): void {
    this.sendGwCmd(GW_CODE.readTopo, [0, 0, 0, 0]);
  }

  async readTopoCountAsync(): Promise<number> {
    const d = frameData(await this.gwRequestAsync('readTopoCount', () => this.readTopoCount()));
    return (d[2] ?? 0) + 256 * (d[3] ?? 0);
  }

  /** Entries from `start` (1-based). */
  readTopo(start: number, count: number): void {
    if (!(start >= 1)) throw new Error('startRealIndex is at least 1!');
    this.sendGwCmd(GW_CODE.readTopo, [...u16le(start), ...u16le(count)]);
  }

  async readTopoAsync(start: number, count: number, dropCco = false): Promise<TopoEntry[]> {
    const reply = await this.gwRequestAsync('readTopo', () => this.readTopo(start, count));
    return decodeTopoEntries(frameData(reply), dropCco);
  }

  // ---- whitelist ----

  readWhitelistState(): void {
    this.sendGwCmd(GW_CODE.readWhitelist);
  }

  /** True when the whitelist is on (status byte 0). */
  async readWhitelistStateAsync(): Promise<boolean> {
    const reply = await this.gwRequestAsync('readWhitelistState', () => this.readWhitelistState());
    return frameData(reply)[0] === 0;
  }

  writeWhitelistState(on: boolean): void {
    this.sendGwCmd(GW_CODE.writeWhitelist, [on ? 0 : 1]);
  }

  async writeWhitelistStateAsync(on: boolean): Promise<true> {
    await this.gwRequestAsync('writeWhitelistState', () => this.writeWhitelistState(on));
    return true;
  }

  // ---- restores ----

  restoreToFactory(): void {
    this.sendGwCmd(GW_CODE.restore, [ch('F')]);
  }

  async restoreToFactoryAsync(timeout = 5000): Promise<true> {
    await this.gwRequestAsync('restoreToFactory', () => this.restoreToFactory(), { asyncTimeout: timeout });
    return true;
  }

  /** Back to the backup the gateway keeps of its own tables. */
  restoreToBackup(): void {
    this.sendGwCmd(GW_CODE.restore, [ch('Q')]);
  }

  async restoreToBackupAsync(timeout = 5000): Promise<true> {
    await this.gwRequestAsync('restoreToBackup', () => this.restoreToBackup(), { asyncTimeout: timeout });
    return true;
  }

  // ---- access point time-out switch ----

  readApTimeoutSwitch(): void {
    this.sendGwCmd(GW_CODE.apTimeoutSwitch, [ch('R'), 0]);
  }

  /** True when the switch is on ("S"), false when off ("P"). */
  async readApTimeoutSwitchAsync(): Promise<boolean> {
    const reply = await this.gwRequestAsync('readApTimeoutSwitch', () => this.readApTimeoutSwitch());
    return frameData(reply)[1] === ch('S');
  }

  writeApTimeoutSwitch(on: boolean): void {
    this.sendGwCmd(GW_CODE.apTimeoutSwitch, [ch('W'), ch(on ? 'S' : 'P')]);
  }

  async writeApTimeoutSwitchAsync(on: boolean): Promise<true> {
    await this.gwRequestAsync('writeApTimeoutSwitch', () => this.writeApTimeoutSwitch(on));
    return true;
  }

  // ---- Wi-Fi name ----

  /**
   * The name goes one byte per character into a zero-filled field, so only printable ASCII of at
   * most its width fits: anything else would be cut or garbled on the gateway, and a zero byte
   * would end the name early.
   */
  static isValidWifiSsid(ssid: unknown): ssid is string {
    return typeof ssid === 'string' && ssid.length >= 1 && ssid.length <= WIFI_SSID_BYTES && /^[\x20-\x7e]+$/.test(ssid);
  }

  private checkWifiSsid(ssid: unknown): string {
    if (!TcpGwConn.isValidWifiSsid(ssid)) {
      throw new Error(`changeWifiSsid: the Wi-Fi name must be 1 to ${WIFI_SSID_BYTES} ASCII characters, got ${JSON.stringify(ssid)}!`);
    }
    return ssid;
  }

  changeWifiSsid(ssid: string): void {
    const name = this.checkWifiSsid(ssid);
    const field = new Array<number>(WIFI_SSID_BYTES).fill(0);
    for (let i = 0; i < name.length; i++) field[i] = name.charCodeAt(i);
    this.sendGwCmd(GW_CODE.changeWifiSsid, field);
  }

  /** Refuses a name that does not fit before anything is sent. */
  async changeWifiSsidAsync(ssid: string): Promise<true> {
    this.checkWifiSsid(ssid);
    await this.gwRequestAsync('changeWifiSsid', () => this.changeWifiSsid(ssid));
    return true;
  }
}
