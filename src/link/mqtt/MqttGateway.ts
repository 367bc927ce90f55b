/**
 * The connection to one gateway through an MQTT broker: each gateway command is a UDP frame behind
 * a 3-byte prefix on the gateway's UDP topic; replies and JSON answers are filed in the reply
 * table; every frame from the gateway goes to the named receive events; a clock-write heartbeat
 * notices the gateway's loss. Only messages on this gateway's and this client's own topics are taken.
 * The gateway commands are those of the UDP connection, carried out by this connection's one
 * request set.
 */
import { Crvn } from '@/core/Crvn';
import { JobWorker } from '@/core/JobWorker';
import { Logger } from '@/core/Logger';
import { withGwCommands } from '@/link/udp/gwCommands';
import { gwReadGwInfo } from '@/link/udp/udpBodies';
import { gwInfoBytesToGwInfo, type UdpGwInfo } from '@/link/udp/udpGwInfo';
import { genUdpMsgLog } from '@/link/udp/udpLog';
import { buildUdpMsg, validateUdpMsg } from '@/link/udp/udpMsg';
import { fileValidUdpMsg, procUdpMsg } from '@/link/udp/udpRouter';
import { errorText } from '@/platform/basics';
import type { AnyAddress } from '@/core/Crvn';
import { EXT_HEADER_LENGTH, MqttHplcBase } from './MqttHplcBase';
import type { JsonObject, MqttGatewayOptions } from './types';

export const EXT_HEADER: readonly number[] = [0xc3, 0x70, 0x00];
export const DEV_INFO_MSG_ID = 10001;
export const DEFAULT_HEARTBEAT_INTERVAL = 3000;
export const DEFAULT_DISCONNECT_COUNT_LIMIT = 3;

/**
 * What a receive event is handed: the frame as it came, behind the prefix (valid or not; there is
 * no sender address), a view of the message that nothing writes over, and whether it is a valid
 * frame from the gateway.
 */
export interface MqttRecvEventArg {
  msg: Uint8Array;
  valid: boolean;
}
export type MqttRecvEvent = (arg: MqttRecvEventArg) => void;

/** The gateway's device information, from its JSON answer. */
export interface MqttDevInfo {
  uid: unknown;
  product_model: unknown;
  name: unknown;
  version_code: unknown;
  version_name: unknown;
  device_time: unknown;
  /** The gateway's address as dotted text; "" when it gave none that is valid. */
  localIp: string;
}

function isClockAck(frame: ArrayLike<number>): boolean {
  return frame.length >= 11 && frame[8] === 0x30 && frame[9] === 0x24 && frame[10] === 0x07;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A dotted IPv4 text or 4 bytes as dotted text; "" for anything else. */
function localIpOf(value: unknown): string {
  try {
    return Crvn.ipAnyToIpString(value as AnyAddress);
  } catch {
    return '';
  }
}

export class MqttGateway extends withGwCommands(MqttHplcBase) {
  readonly extHeader: readonly number[] = EXT_HEADER;
  frmNo: number;
  readonly recvEvents = new Map<string, MqttRecvEvent>();
  disconnectCount = 0;
  readonly heartbeatTimer: JobWorker;
  private disconnectLimit: number;
  private onDisconnect: (() => void) | null = null;

  constructor(options: MqttGatewayOptions) {
    super(options);
    this.frmNo = Math.floor(255 * Math.random());
    this.disconnectLimit = options.disconnectCountLimit ?? DEFAULT_DISCONNECT_COUNT_LIMIT;
    this.heartbeatTimer = new JobWorker({
      name: 'heartbeatTimer',
      interval: options.heartbeatInterval ?? DEFAULT_HEARTBEAT_INTERVAL,
      startImmediately: false,
      showDetailedDebugInfo: false,
      job: () => this.heartbeat(),
    });
    this.addRecvEvent('resetHeartbeatTimer', (arg) => this.resetHeartbeatOnFrame(arg.valid));
  }

  get disconnectCountLimit(): number {
    return this.disconnectLimit;
  }
  set disconnectCountLimit(limit: number) {
    this.disconnectLimit = limit;
  }

  /** Called when the heartbeat finds the gateway lost. */
  set disconnectCallback(callback: (() => void) | null) {
    this.onDisconnect = typeof callback === 'function' ? callback : null;
  }

  protected override get logsConnect(): boolean {
    return false;
  }

  // ---- sending ----

  addFrmNo(): void {
    this.frmNo = this.frmNo >= 255 ? 1 : this.frmNo + 1;
  }

  /**
   * Frames a request body (code, opt, data) and publishes it on the gateway's UDP topic. The frame
   * numbers of consecutive frames are two apart. A failed publish is logged, and passed on to a
   * caller that awaits it.
   */
  override sendUdpCmd(body: ArrayLike<number>): Promise<void> {
    let sent: Promise<void>;
    try {
      this.addFrmNo();
      const frame = [...this.extHeader, ...buildUdpMsg(this.frmNo, body)];
      this.addFrmNo();
      sent = this.sendUdpAsync(frame);
    } catch (e) {
      // a frame that cannot be built fails the request that sends it, as a failed publish does
      sent = this.noteSend(Promise.reject(e));
    }
    sent.catch((e: unknown) => Logger.log(`mqtt-error-send: ${errorText(e)}`, 'ex'));
    return sent;
  }

  /**
   * Subscribes to the topics this connection takes messages from: the gateway's UDP frames and
   * ORBIT messages, and the JSON answers to this client. Never to its own request topics.
   */
  async subscribeGatewayTopicsAsync(): Promise<true> {
    for (const topic of [this.topicToAppUdp, this.topicToAppJson, this.topicDevOrbit]) await this.subscribeAsync(topic);
    return true;
  }

  // ---- receiving ----

  addRecvEvent(name: string, callback: MqttRecvEvent): void {
    if (typeof callback !== 'function') {
      Logger.log(`${String(callback)} is not a function`, 'ex');
      return;
    }
    this.recvEvents.set(name, callback);
  }

  removeRecvEvent(name: string): void {
    if (!this.recvEvents.delete(name)) {
      Logger.log(`UDP-error-removeRecvEvent:Cannot find funcName = '${name}' in onReceivedEvents!`, 'warn');
    }
  }

  /**
   * Only this gateway's topics (by its `gwUid`) and this client's JSON topic are taken; a message
   * on any other topic, another gateway's included, is dropped.
   */
  protected override onMessage(topic: string, payload: Uint8Array): void {
    if (topic === this.topicToAppJson) this.procJsonMsgArrived(new TextDecoder().decode(payload));
    else if (topic === this.topicDevOrbit) this.procOrbitMsgArrived(payload);
    else if (topic === this.topicToAppUdp) {
      // a view, not a copy: the platform hands over each message as bytes of its own
      const frame = payload.subarray(EXT_HEADER_LENGTH);
      // the frame's one check: filing, the heartbeat and the log all go by it
      const valid = validateUdpMsg(frame);
      this.procUdpDataArrived(frame, valid);
      for (const [name, event] of [...this.recvEvents]) {
        try {
          event({ msg: frame, valid });
        } catch (e) {
          Logger.log(`recvEvent ${name}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`, 'ex');
        }
      }
    }
  }

  /**
   * Files a frame from the gateway's UDP topic in the reply table, and logs it: one that holds no
   * frame in one short line, never in a dump.
   */
  procUdpDataArrived(frame: ArrayLike<number>, valid: boolean = validateUdpMsg(frame)): void {
    if (frame instanceof Uint8Array) {
      if (valid) fileValidUdpMsg(this.recBuffer, frame, true);
    } else {
      procUdpMsg(this.recBuffer, frame);
    }
    if (!this.debug.showRecvUdpMsg) return;
    if (!valid) Logger.logWithTime(`mqtt-udp-recv: dropped a message of ${frame.length} bytes that held no frame`, 'data-recv', 0.6);
    else if (!(this.debug.hideHeartbeat && isClockAck(frame))) Logger.logWithTime(`mqtt-${genUdpMsgLog(frame, 'recv')}`, 'data-recv', 0.6);
  }

  /** Files a JSON message under "msg_id=" and its id; one that does not parse is logged and dropped. */
  procJsonMsgArrived(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      Logger.log(`mqtt-recv-jsonMsg: not JSON (${errorText(e)})`, 'warn');
      return;
    }
    if (this.debug.showRecvJsonMsg) Logger.logWithTime(text, 'info', 0.8);
    if (isJsonObject(value) && value.msg_id !== undefined && value.msg_id !== null) {
      this.recBuffer.set(`msg_id=${String(value.msg_id)}`, value);
    }
  }

  procOrbitMsgArrived(bytes: ArrayLike<number>): void {
    if (this.debug.showRecvOrbitMsg) {
      Logger.logWithTime(`mqtt-recv-orbitMsg: ${Crvn.byteArrayToHexString(Array.from(bytes, (b) => b & 0xff))}`, 'data-recv');
    }
  }

  // ---- heartbeat ----

  startHeartbeatTimer(): void {
    this.heartbeatTimer.start();
  }

  stopHeartbeatTimer(): void {
    this.heartbeatTimer.stop();
  }

  resetDisconnectCount(): void {
    this.disconnectCount = 0;
  }

  private heartbeat(): void {
    if (this.disconnectCount > this.disconnectLimit && this.onDisconnect) {
      this.heartbeatTimer.stop();
      try {
        this.onDisconnect();
      } catch (e) {
        Logger.log(`disconnectCallback: ${errorText(e)}`, 'ex');
      }
    }
    this.disconnectCount += 1;
    if (!this.debug.hideHeartbeat) Logger.log('heartbeat timer - sending gwSyncClock', 'info');
    try {
      // not awaited: a failed publish is logged by sendUdpCmd
      this.gwSyncClock();
    } catch (e) {
      Logger.log(`heartbeat: ${errorText(e)}`, 'ex');
    }
  }

  /**
   * Only a valid frame shows the gateway alive. Any client of the broker may publish on the
   * gateway's topic; junk there must not hide a gateway that fell silent.
   */
  private resetHeartbeatOnFrame(valid: boolean): void {
    if (!valid) return;
    this.disconnectCount = 0;
    if (this.justSendFlag && this.heartbeatTimer.isRunning) {
      if (!this.debug.hideHeartbeat) Logger.log('heartbeatTimer - reset timeout', 'info');
      this.heartbeatTimer.resetTimeout();
    }
  }

  // ---- gateway information, network reset, device information ----

  gwReadGwInfo(ip?: AnyAddress | null): Promise<void> {
    let body: number[];
    try {
      body = gwReadGwInfo(ip);
    } catch {
      // not a valid address: nothing follows the opt byte
      body = gwReadGwInfo();
    }
    return this.sendUdpCmd(body);
  }

  async gwReadGwInfoAsync(ip?: AnyAddress | null): Promise<UdpGwInfo> {
    const data = await this.checkRecvDataAsync<number[]>({ key: 'gwReadGwInfo', sendCmd: () => this.gwReadGwInfo(ip) });
    return gwInfoBytesToGwInfo(data);
  }

  /** The broker write "A": the gateway resets its network. */
  gwResetNetworkAsync(): Promise<true> {
    return this.gwRequestSet.gwWriteMqttBrokerAsync('A');
  }

  /** The request text of the JSON device information. */
  devInfoRequestText(): string {
    return JSON.stringify({ client_uid: this.clientId, client_type: 'APP', msg_id: DEV_INFO_MSG_ID, msg_type: 'get_dev_info' });
  }

  async readMqttDevInfoJsonAsync(asyncTimeout: number = this.asyncTimeout): Promise<MqttDevInfo> {
    const reply = await this.checkRecvDataAsync<JsonObject>({
      key: `msg_id=${DEV_INFO_MSG_ID}`,
      asyncTimeout,
      sendCmd: () => this.publishAsync(this.topicToDevJson, this.devInfoRequestText()),
    });
    const info = reply.dev_info;
    if (!isJsonObject(info)) throw new Error('The device information answer has no dev_info!');
    return {
      uid: reply.client_uid,
      product_model: info.product_model,
      name: info.name,
      version_code: info.version_code,
      version_name: info.version_name,
      device_time: info.device_time,
      localIp: localIpOf(info.deviceIP),
    };
  }
}
