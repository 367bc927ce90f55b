/**
 * The MQTT client service over MQTT.js, for Node (TCP or WebSocket) and the browser (WebSocket).
 * The library is loaded the first time a connection is made, so a page that never reaches a
 * broker does not carry it.
 */
import type { IClientOptions, MqttClient } from 'mqtt';
import {
  MqttClientError,
  type MqttClientConnection,
  type MqttClientHandlers,
  type MqttClientService,
  type MqttConnectSettings,
} from './mqtt';

type MqttLibrary = { connect(url: string, options: IClientOptions): MqttClient };

export interface MqttJsServiceOptions {
  /** URL schemes this host may use; the browser reaches a broker over WebSocket only. */
  protocols: readonly string[];
  /** Loads MQTT.js. */
  load?: () => Promise<MqttLibrary>;
}

/**
 * The entries keep their colon because they are compared with `URL.protocol`, which ends in one.
 */
export const NODE_MQTT_PROTOCOLS: readonly string[] = ['mqtt:', 'mqtts:', 'tcp:', 'tls:', 'ssl:', 'ws:', 'wss:'];
export const BROWSER_MQTT_PROTOCOLS: readonly string[] = ['ws:', 'wss:'];

const DEFAULT_CONNECT_TIMEOUT = 30000;

/** Socket errors that mean nothing answers at the address. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', 'EAI_AGAIN', 'ETIMEDOUT', 'EADDRNOTAVAIL']);

const loadMqttJs = async (): Promise<MqttLibrary> => {
  const lib = (await import('mqtt')) as unknown as MqttLibrary & { default?: MqttLibrary };
  // Depending on how the module is packaged, `connect` sits on the namespace or on its default
  // export.
  return typeof lib.connect === 'function' ? lib : lib.default!;
};

/**
 * Sorts by the type of `code`: a number together with "refused" in the message is the broker's
 * answer, a string is a socket error. For example, code 5 with "Connection refused: Not
 * authorized" becomes kind 'refused', reason code 5 and a text ending in "Not authorized". Errors
 * that are already converted pass through unchanged.
 */
function toClientError(error: unknown): MqttClientError {
  if (error instanceof MqttClientError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  if (typeof e?.code === 'number' && /refused/i.test(message)) {
    return new MqttClientError('refused', `the broker refused the connection: ${message.replace(/^Connection refused:\s*/i, '') || `code ${e.code}`}`, e.code);
  }
  if (typeof e?.code === 'string' && UNREACHABLE.has(e.code)) return new MqttClientError('unreachable', `no broker could be reached (${e.code})`);
  if (/connack timeout/i.test(message)) return new MqttClientError('timeout', 'the broker did not accept the connection in time');
  return new MqttClientError('failed', message);
}

function asBytes(payload: unknown): Uint8Array {
  // Copies the bytes into a plain Uint8Array, so the handler's data shares no memory with the
  // library's buffer.
  if (payload instanceof Uint8Array) return Uint8Array.from(payload);
  if (typeof payload === 'string') return new TextEncoder().encode(payload);
  return new Uint8Array(0);
}

function checkedProtocol(url: string, allowed: readonly string[]): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new MqttClientError('unsupported', 'the broker address is not a URL such as mqtt://host or ws://host');
  }
  if (!allowed.includes(protocol)) {
    throw new MqttClientError('unsupported', `a broker can't be reached over ${protocol.replace(/:$/, '')} here; use ${allowed.map((p) => p.replace(/:$/, '')).join(' or ')}`);
  }
}

/**
 * The constructor returns while the library is still loading. Until the client exists and has
 * connected, `connected` is false and both `subscribe` and `publish` reject with 'notConnected',
 * so callers wait for the `connect` handler first.
 */
class MqttJsConnection implements MqttClientConnection {
  private client: MqttClient | null = null;
  private ended = false;

  constructor(load: () => Promise<MqttLibrary>, settings: MqttConnectSettings, handlers: MqttClientHandlers) {
    const options: IClientOptions = {
      clientId: settings.clientId,
      connectTimeout: settings.connectTimeout ?? DEFAULT_CONNECT_TIMEOUT,
      // a message that can't go now fails now; a caller waiting for a reply resends it
      queueQoSZero: false,
      ...(settings.port === undefined ? {} : { port: settings.port }),
      ...(settings.path === undefined ? {} : { path: settings.path }),
      ...(settings.username === undefined ? {} : { username: settings.username }),
      ...(settings.password === undefined ? {} : { password: settings.password }),
    };
    load().then(
      (lib) => {
        // `end` may have been called during the load, when there was no client to close; without
        // this check a connection would open after it was ended.
        if (this.ended) return;
        const client = lib.connect(settings.url, options);
        this.client = client;
        client.on('connect', () => handlers.connect?.());
        client.on('message', (topic: string, payload: unknown) => handlers.message?.(topic, asBytes(payload)));
        // always listened to: an unheard 'error' would end the process
        client.on('error', (error: unknown) => handlers.error?.(toClientError(error)));
        client.on('close', () => handlers.close?.());
      },
      (error: unknown) => handlers.error?.(new MqttClientError('unsupported', `the MQTT client could not be loaded: ${toClientError(error).message}`)),
    );
  }

  get connected(): boolean {
    return this.client?.connected === true;
  }

  private connectedClient(): MqttClient {
    const client = this.client;
    if (!client || !client.connected || this.ended) throw new MqttClientError('notConnected', 'the MQTT client is not connected to the broker');
    return client;
  }

  subscribe(topic: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Thrown inside the promise's executor, the 'notConnected' error reaches the caller as a
      // rejection, not as a synchronous throw.
      const client = this.connectedClient();
      client.subscribe(topic, (error, granted) => {
        // A refusal can come without an error: 128 in the granted list is MQTT's failure code for
        // a subscription.
        if (error) reject(toClientError(error));
        else if (granted?.some((g) => g.qos === 128)) reject(new MqttClientError('refused', `the broker refused the subscription to ${topic}`));
        else resolve();
      });
    });
  }

  publish(topic: string, payload: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const client = this.connectedClient();
      // MQTT.js takes any byte view where its types say Buffer
      client.publish(topic, payload as unknown as Buffer, (error) => (error ? reject(toClientError(error)) : resolve()));
    });
  }

  end(): Promise<void> {
    // Set before anything else, so a load still under way creates no client and later publishes
    // are rejected.
    this.ended = true;
    const client = this.client;
    if (!client) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // a client still connecting has nothing to finish
      client.end(!client.connected, () => resolve());
    });
  }
}

export function createMqttJsClientService(options: MqttJsServiceOptions): MqttClientService {
  const load = options.load ?? loadMqttJs;
  return {
    connect(settings, handlers) {
      // Runs before the connection is made, so a wrong address throws straight to the caller,
      // while later failures arrive through the `error` handler.
      checkedProtocol(settings.url, options.protocols);
      return new MqttJsConnection(load, settings, handlers);
    },
  };
}
