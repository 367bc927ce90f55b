/**
 * The connection to one gateway over UDP: numbers and frames the requests, keeps the gateway in
 * sight with a clock-write heartbeat, searches for gateways, sets up a new gateway's Wi-Fi,
 * files what arrives, and has the gateway commands, which its one request set carries out, and
 * the moves of whole lists page by page.
 */
import { JobWorker } from '@/core/JobWorker';
import { Logger } from '@/core/Logger';
import { errorText } from '@/platform/basics';
import type { UdpSocketService } from '@/platform/udp';
import type { GwConnection } from './gwConnection';
import { withGwCommands } from './gwCommands';
import { broadcastSearchGwsFrame, gwEnterSsidAndPasswordFrame, isWifiSetupAnswer } from './rawFrames';
import { UdpLink, type UdpDatagram, type UdpLinkOptions } from './UdpLink';
import * as bodies from './udpBodies';
import { gwInfoBytesToGwInfo, type UdpGwInfo } from './udpGwInfo';
import { buildUdpMsg, validateUdpMsg } from './udpMsg';
import { fileValidUdpMsg } from './udpRouter';

export const BROADCAST_ADDRESS = '255.255.255.255';
export const DEFAULT_HEARTBEAT_INTERVAL = 3000;
export const DEFAULT_DISCONNECT_COUNT_LIMIT = 3;
export const WIFI_SETUP_KEY = 'gwEnterSsidAndPassword';
const HEARTBEAT_EVENT = 'resetHeartbeatTimer';

/** Where a gateway search goes: an address and a port (the gateway port when absent). */
export interface UdpTarget {
  address: string;
  port?: number;
}

export interface UdpGatewayOptions extends UdpLinkOptions {
  /** Heartbeat runs without a frame from the gateway before it counts as lost (3). */
  disconnectCountLimit?: number;
  /** Pause between heartbeat runs, ms (3000). */
  heartbeatInterval?: number;
  /** Where the gateway search goes; the broadcast address on the gateway port by default. */
  searchTargets?: readonly UdpTarget[];
}

export class UdpGateway extends withGwCommands(UdpLink) implements GwConnection {
  /** The number of the last frame sent; the first carries 1. */
  frmNo = 0;
  disconnectCountLimit: number;
  /** Heartbeat runs since the last valid frame from the gateway. */
  disconnectCount = 0;
  readonly heartbeatTimer: JobWorker;
  readonly searchTargets: readonly UdpTarget[];
  private onDisconnect: (() => void) | null = null;

  constructor(udp: UdpSocketService, options: UdpGatewayOptions = {}) {
    super(udp, options);
    this.disconnectCountLimit = options.disconnectCountLimit ?? DEFAULT_DISCONNECT_COUNT_LIMIT;
    this.searchTargets = (options.searchTargets ?? [{ address: BROADCAST_ADDRESS }]).map((t) => ({ address: t.address, port: t.port ?? this.gwPort }));
    this.heartbeatTimer = new JobWorker({
      name: 'heartbeatTimer',
      interval: options.heartbeatInterval ?? DEFAULT_HEARTBEAT_INTERVAL,
      startImmediately: false,
      showDetailedDebugInfo: false,
      job: () => this.heartbeatRun(),
    });
    this.addRecvEvent(HEARTBEAT_EVENT, ({ ip }) => this.resetHeartbeatOn(ip));
  }

  /** Called by the heartbeat when the gateway is lost. */
  set disconnectCallback(fn: (() => void) | null) {
    this.onDisconnect = typeof fn === 'function' ? fn : null;
  }

  // ---- frames ----

  addFrmNo(): void {
    this.frmNo = this.frmNo >= 255 ? 1 : this.frmNo + 1;
  }

  /** Frames a request body with the next frame number and sends it to ip (the gateway's by default). */
  override sendUdpCmd(body: ArrayLike<number>, ip?: string | null): void {
    this.sendFramed(body, ip);
  }

  private sendFramed(body: ArrayLike<number>, ip?: string | null, port?: number): void {
    this.addFrmNo();
    const data = buildUdpMsg(this.frmNo, body);
    this.send({ ...(ip !== undefined ? { ip } : {}), ...(port !== undefined ? { port } : {}), data });
  }

  // ---- heartbeat ----

  resetDisconnectCount(): void {
    this.disconnectCount = 0;
  }

  startHeartbeatTimer(): void {
    this.heartbeatTimer.start();
  }

  stopHeartbeatTimer(): void {
    this.heartbeatTimer.stop();
  }

  private heartbeatRun(): void {
    if (this.disconnectCount > this.disconnectCountLimit && this.onDisconnect) {
      // stopped first: a callback that starts the heartbeat again keeps it running
      this.heartbeatTimer.stop();
      try {
        this.onDisconnect();
      } catch (e) {
        Logger.log(`heartbeat disconnect callback: ${errorText(e)}`, 'ex');
      }
    }
    this.disconnectCount += 1;
    if (!this.debug.hideHeartbeat) Logger.log('heartbeat timer - sending gwSyncClock', 'info');
    try {
      this.gwSyncClock();
    } catch (e) {
      Logger.log(`heartbeat: ${errorText(e)}`, 'ex');
    }
  }

  /** Only a valid frame from the gateway itself shows it alive. */
  private resetHeartbeatOn(ip: string): void {
    if (!this.ip || ip !== this.ip) return;
    this.disconnectCount = 0;
    if (this.justSendFlag && this.heartbeatTimer.isRunning) {
      if (!this.debug.hideHeartbeat) Logger.log('heartbeatTimer - reset timeout', 'info');
      this.heartbeatTimer.resetTimeout();
    }
  }

  /** Stops the heartbeat as well: nothing can be sent through a closed socket. */
  override async close(callback?: (ok: boolean) => void): Promise<boolean> {
    this.heartbeatTimer.stop();
    return super.close(callback);
  }

  // ---- gateway search and Wi-Fi set-up ----

  /** The raw search datagram to every search target. */
  broadcastSearchGws(): void {
    for (const target of this.searchTargets) this.send({ ip: target.address, port: target.port!, data: broadcastSearchGwsFrame() });
  }

  /**
   * Asks for the gateway information: at ip, or at every search target. Each gateway that answers
   * has its information filed under "gwReadGwInfo" in the table of its own address; nothing waits.
   */
  gwSearchGws(ip?: string): void {
    if (ip !== undefined) {
      this.sendFramed(bodies.gwReadGwInfo(ip), ip);
      return;
    }
    for (const target of this.searchTargets) this.sendFramed(bodies.gwReadGwInfo(target.address), target.address, target.port);
  }

  /** The raw set-up frame; a name or password that does not fit one byte a character is refused before sending. */
  gwEnterSsidAndPassword(ip: string, ssid: string, password: string): void {
    this.send({ ip, data: gwEnterSsidAndPasswordFrame(ssid, password) });
  }

  /** Resolves true on the gateway's "Y"; with the defaults two sends, 2000 ms and 2051 ms apart. */
  async gwEnterSsidAndPasswordAsync(ip: string, ssid: string, password: string, asyncTimeout = 2000, retryNum = 1): Promise<true> {
    const data = gwEnterSsidAndPasswordFrame(ssid, password);
    await this.checkRecvDataAsync({ ip, key: WIFI_SETUP_KEY, sendCmd: () => this.send({ ip, data }), asyncTimeout, retryNum });
    return true;
  }

  // ---- gateway information, network reset ----

  gwReadGwInfo(ip: string | null = this.ip): void {
    this.sendUdpCmd(bodies.gwReadGwInfo(ip), ip);
  }

  /** The gateway's information (its `ip` field null); a JSON part that does not parse is left out. */
  async gwReadGwInfoAsync(ip: string | null = this.ip, asyncTimeout?: number, retryNum?: number): Promise<UdpGwInfo> {
    const data = await this.checkRecvDataAsync({
      ip,
      key: 'gwReadGwInfo',
      sendCmd: () => this.gwReadGwInfo(ip),
      ...(asyncTimeout !== undefined ? { asyncTimeout } : {}),
      ...(retryNum !== undefined ? { retryNum } : {}),
    });
    return gwInfoBytesToGwInfo(data);
  }

  /** The broker write "A": the gateway resets its network. A refusal fails. */
  async gwResetNetworkAsync(): Promise<true> {
    return this.gwRequestSet.gwWriteMqttBrokerAsync('A');
  }

  // ---- receive ----

  /** The Wi-Fi set-up answer is filed whole; a valid frame goes to the frame router; the rest is dropped. */
  override procData({ ip, msg, valid }: UdpDatagram): void {
    const table = this.tableOf(ip);
    if (isWifiSetupAnswer(msg)) {
      table.set(WIFI_SETUP_KEY, Array.from(msg));
      return;
    }
    if (valid ?? validateUdpMsg(msg)) fileValidUdpMsg(table, msg, this.debug.showRecvMsg === true);
  }
}
