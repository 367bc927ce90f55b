/**
 * The base of the MQTT gateway link: the broker settings and the client id, the topics of one
 * gateway, connecting through the platform's MQTT client, subscribing and publishing, the
 * just-sent flag, and the reply table with its wait. `MqttGateway` adds the gateway's framing and
 * the receive dispatch that fills the table.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { ReplyTable, firstWaitOf, waitForReplyAsync } from '@/link/reply';
import { udpMsgHex } from '@/link/udp/udpLog';
import { errorText } from '@/platform/basics';
import { platformServices } from '@/platform/current';
import { brokerAddressText, MqttClientError, type MqttClientConnection, type MqttClientService } from '@/platform/mqtt';
import { gatewayTopics, hasWildcard, topicMatches } from './topics';
import type { MqttDebugFlags, MqttLinkOptions, MqttRecvWaitOptions, MqttReply } from './types';

/** The prefix in front of every frame on a UDP topic. */
export const EXT_HEADER_LENGTH = 3;
export const DEFAULT_MQTT_ASYNC_TIMEOUT = 2500;
export const DEFAULT_CONNECT_TIMEOUT = 10000;
export const JUST_SEND_WINDOW = 3000;
/** How often a wait looks into the reply table by itself, besides being woken. */
export const MQTT_POLL_INTERVAL = 10;

/** Null, undefined and "" count as not given. */
function given<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}

function isHeartbeatClockWrite(payload: ArrayLike<number>): boolean {
  return payload.length >= 14 && payload[11] === 0x30 && payload[12] === 0x00 && payload[13] === 0x07;
}

/** A payload as upper-case hex pairs; a frame behind the prefix that holds a password shows only its head. */
export function mqttPayloadHex(payload: ArrayLike<number>): string {
  const bytes = Array.from(payload, (b) => b & 0xff);
  if (bytes.length <= EXT_HEADER_LENGTH) return Crvn.byteArrayToHexString(bytes);
  return `${Crvn.byteArrayToHexString(bytes.slice(0, EXT_HEADER_LENGTH))}-${udpMsgHex(bytes.slice(EXT_HEADER_LENGTH))}`;
}

export class MqttHplcBase {
  /** The reply table: the last entry filed under each key; null marks a cleared key. */
  recBuffer: ReplyTable<MqttReply>;
  readonly asyncRetryNum = 2;
  readonly asyncTimeout: number;
  fastAsyncTimeout: number;
  slowAsyncTimeout: number;
  asyncRetryAddTime: number;
  debug: MqttDebugFlags;
  readonly maxLengthPerCmd: number;
  justSendFlag = false;
  url: string;
  path: string | undefined;
  port: number | undefined;
  username: string | undefined;
  /** The broker's password: only ever handed to the client. */
  password: string | undefined;
  readonly clientId: string;
  gwUid: string;
  client: MqttClientConnection | null = null;
  readonly connectTimeout: number;

  private readonly mqttClient: MqttClientService | undefined;
  private justSendTimer: ReturnType<typeof setTimeout> | null = null;
  /** The publishes made while a request's send runs; null outside one. */
  private requestSends: Promise<unknown>[] | null = null;

  constructor(options: MqttLinkOptions) {
    this.recBuffer = new ReplyTable<MqttReply>();
    const t = options.asyncTimeout;
    this.asyncTimeout = given(t) ? t : DEFAULT_MQTT_ASYNC_TIMEOUT;
    this.slowAsyncTimeout = given(t) ? t + 1000 : 3500;
    this.fastAsyncTimeout = given(t) ? t - 500 : 1500;
    this.asyncRetryAddTime = options.asyncRetryAddTime ?? 51;
    this.debug = { ...(options.debug ?? {}) };
    this.maxLengthPerCmd = options.maxLengthPerCmd ?? 600;
    this.url = options.url;
    this.path = options.path;
    this.port = options.port;
    this.username = options.username;
    this.password = options.password;
    this.clientId = options.clientId !== undefined && options.clientId !== null ? options.clientId : `crvn_${Crvn.randomString(5)}`;
    this.gwUid = options.gwUid;
    this.connectTimeout = options.connectTimeout ?? DEFAULT_CONNECT_TIMEOUT;
    this.mqttClient = options.mqttClient;
  }

  get topicToDevUdp(): string {
    return gatewayTopics(this.gwUid, this.clientId).toDevUdp;
  }
  get topicToAppUdp(): string {
    return gatewayTopics(this.gwUid, this.clientId).toAppUdp;
  }
  get topicToDevJson(): string {
    return gatewayTopics(this.gwUid, this.clientId).toDevJson;
  }
  get topicToAppJson(): string {
    return gatewayTopics(this.gwUid, this.clientId).toAppJson;
  }
  get topicDevOrbit(): string {
    return gatewayTopics(this.gwUid, this.clientId).devOrbit;
  }

  /** The broker as log lines and errors name it: never with a user name or password. */
  get brokerText(): string {
    return brokerAddressText(this.url, this.port, this.path);
  }

  // ---- connection ----

  /** Logged on connect by this class; the gateway connection connects quietly. */
  protected get logsConnect(): boolean {
    return true;
  }

  /** A received message; the gateway connection dispatches it. */
  protected onMessage(topic: string, payload: Uint8Array): void {
    Logger.log(`mqtt-recv: ${topic} ${mqttPayloadHex(payload)}`);
  }

  private clientService(): MqttClientService {
    const service = this.mqttClient ?? platformServices().mqtt;
    if (!service) throw new Error('This host has no MQTT client!');
    return service;
  }

  /**
   * Connects to the broker; true once it has accepted the connection. Fails with a clear error
   * when the broker can't be reached, refuses the login or does not answer within
   * `connectTimeout`, and never connects with an empty `gwUid`.
   */
  async connectAsync(): Promise<boolean> {
    if (this.gwUid === '' || typeof this.gwUid !== 'string') throw new Error('gwUid is empty');
    if (this.client) await this.end();
    const service = this.clientService();
    const where = this.brokerText;
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      let conn: MqttClientConnection | null = null;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (conn && this.client === conn) this.client = null;
        // ends the client's own retries too
        void conn?.end();
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error(`The MQTT broker ${where} did not accept the connection within ${this.connectTimeout} ms!`)), this.connectTimeout);
      try {
        conn = service.connect(
          {
            url: this.url,
            clientId: this.clientId,
            connectTimeout: this.connectTimeout,
            ...(this.port === undefined ? {} : { port: this.port }),
            ...(this.path === undefined ? {} : { path: this.path }),
            ...(this.username === undefined ? {} : { username: this.username }),
            ...(this.password === undefined ? {} : { password: this.password }),
          },
          {
            connect: () => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              if (this.logsConnect) Logger.log(`connected to ${where}`, 'info');
              resolve(true);
            },
            message: (topic, payload) => {
              try {
                this.onMessage(topic, payload);
              } catch (e) {
                Logger.log(`mqtt-recv: ${errorText(e)}`, 'ex');
              }
            },
            error: (error) => {
              if (!settled) fail(new Error(connectFailureText(where, error)));
              else Logger.log(`mqtt-error: ${error.message}`, 'ex');
            },
            close: () => fail(new Error(`The MQTT broker ${where} closed the connection before accepting it!`)),
          },
        );
        this.client = conn;
      } catch (e) {
        fail(new Error(connectFailureText(where, e)));
      }
    });
  }

  /** Ends the client, and with it every wait for a reply. */
  async end(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.client = null;
    this.recBuffer.failWaits(new Error(`The connection to the MQTT broker ${this.brokerText} was closed!`));
    await client.end();
  }

  disconnectAsync(): Promise<void> {
    return this.end();
  }

  closeAsync(): Promise<void> {
    return this.end();
  }

  // ---- subscribe and publish ----

  /**
   * Subscribes to one topic, named whole. A wildcard, or a topic that would bring back this
   * client's own requests (and so answer its own waits), is refused.
   */
  async subscribeAsync(topic: string): Promise<boolean> {
    if (hasWildcard(topic)) throw new Error(`subscribe: ${topic} is no topic name; subscriptions name their topics whole`);
    if (topicMatches(topic, this.topicToDevUdp) || topicMatches(topic, this.topicToDevJson)) {
      throw new Error(`subscribe: ${topic} carries this client's own requests`);
    }
    const client = this.client;
    if (!client) throw new Error('subscribe: not connected to the MQTT broker');
    try {
      await client.subscribe(topic);
    } catch (e) {
      Logger.log(`subscribe: ${errorText(e)}`, 'ex');
      throw e;
    }
    Logger.log(`subscribe ${topic} successfully`, 'info');
    return true;
  }

  /** Publishes a text (as UTF-8) or bytes; completes when the client has sent it. */
  publishAsync(topic: string, payload: string | ArrayLike<number>): Promise<void> {
    return this.noteSend(this.publishNowAsync(topic, payload));
  }

  /**
   * A send made while a request's send runs is that request's send: its wait learns of a failed
   * publish even when the sender hands nothing back, as the senders that only send do.
   */
  protected noteSend<T>(sending: Promise<T>): Promise<T> {
    this.requestSends?.push(sending);
    return sending;
  }

  /** Runs a request's send; what it published, or the promise it returned, tells how the send went. */
  private sendOfRequest(sendCmd: () => unknown): void | Promise<unknown> {
    const outer = this.requestSends;
    const sends: Promise<unknown>[] = [];
    this.requestSends = sends;
    let returned: unknown;
    try {
      returned = sendCmd();
    } finally {
      this.requestSends = outer;
    }
    if (isPromiseLike(returned)) sends.push(Promise.resolve(returned));
    if (sends.length === 0) return;
    return Promise.all(sends);
  }

  private async publishNowAsync(topic: string, payload: string | ArrayLike<number>): Promise<void> {
    if (this.debug.showSendMsg) this.logPublish(topic, payload);
    const client = this.client;
    if (!client) throw new MqttClientError('notConnected', `publish: not connected to the MQTT broker`);
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : Uint8Array.from(payload, (b) => b & 0xff);
    await client.publish(topic, bytes);
  }

  private logPublish(topic: string, payload: string | ArrayLike<number>): void {
    if (typeof payload === 'string') {
      Logger.logWithTime(`publish-${topic}-{string}: ${payload}`, 'data-send', 0.6);
      return;
    }
    if (this.debug.hideHeartbeat && isHeartbeatClockWrite(payload)) return;
    Logger.logWithTime(`publish-${topic}-{number[]}: ${mqttPayloadHex(payload)}`, 'data-send', 0.6);
  }

  setJustSendFlag(): void {
    this.justSendFlag = true;
    if (this.justSendTimer) clearTimeout(this.justSendTimer);
    this.justSendTimer = setTimeout(() => {
      this.justSendTimer = null;
      this.justSendFlag = false;
    }, JUST_SEND_WINDOW);
  }

  /** Publishes on the gateway's UDP topic, then marks the send. */
  async sendUdpAsync(bytes: ArrayLike<number>): Promise<void> {
    await this.publishAsync(this.topicToDevUdp, bytes);
    this.setJustSendFlag();
  }

  // ---- replies ----

  removeDataInRecvData(key: string): void {
    this.recBuffer.set(key, null);
  }

  /**
   * Clears the keys, sends (awaiting the first send), and waits for an entry under `key` or
   * `key2nd`, resending after each wait with the wait a little longer. The entry stays in the table.
   */
  checkRecvDataAsync<R = MqttReply>(options: MqttRecvWaitOptions): Promise<R> {
    const { key, key2nd } = options;
    const debug = this.debug;
    return waitForReplyAsync(this.recBuffer, {
      key,
      ...(given(key2nd) ? { key2nd } : {}),
      sendCmd: () => this.sendOfRequest(options.sendCmd),
      retryNum: given(options.retryNum) ? options.retryNum : this.asyncRetryNum,
      firstWait: firstWaitOf(
        {
          ...(given(options.asyncTimeout) ? { asyncTimeout: options.asyncTimeout } : {}),
          slowAsyncTimeout: options.slowAsyncTimeout === true,
          fastAsyncTimeout: options.fastAsyncTimeout === true,
        },
        this,
      ),
      retryAddTime: given(options.retryAddTime) ? options.retryAddTime : this.asyncRetryAddTime,
      pollInterval: MQTT_POLL_INTERVAL,
      onTaken: (taken, second) => {
        if (debug.showAsyncKey) Logger.log(`${second ? 'mqtt-getKey2nd:' : 'mqtt-getKey:'}${taken}`);
      },
      onResend: () => {
        if (debug.showAsyncKey) Logger.log(`Mqtt-retryGetKey:${key}`, 'red');
      },
      onSendFailed: (e) => Logger.log(`Mqtt-resend-error:${key}: ${errorText(e)}`, 'ex'),
      timeoutError: () => new Error(`Mqtt-getKey-error:${key}!\nPlease check whether the key is defined in procOrbitMsg or procJsonMsg!`),
    }).then(
      // a frame's data are filed as a view of the message: the request takes a list of its own
      (reply) => (reply instanceof Uint8Array ? Array.from(reply) : reply) as R,
    );
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === 'function';
}

function connectFailureText(where: string, error: unknown): string {
  if (error instanceof MqttClientError) {
    switch (error.kind) {
      case 'refused':
        return `The MQTT broker ${where} refused the login: ${error.message.replace(/^the broker refused the connection: /, '')}!`;
      case 'unreachable':
        return `No MQTT broker could be reached at ${where}: ${error.message}!`;
      case 'timeout':
        return `The MQTT broker ${where} did not accept the connection in time!`;
      default:
        return `Connecting to the MQTT broker ${where} failed: ${error.message}!`;
    }
  }
  return `Connecting to the MQTT broker ${where} failed: ${errorText(error)}!`;
}
