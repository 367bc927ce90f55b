/**
 * An MQTT client as the gateway link needs it: connect to a broker with an address, port, path,
 * client id, user name and password; connect, message, error and close events; subscribe;
 * publish with a completion; end. In the browser it reaches the broker over WebSocket only.
 */

export interface MqttConnectSettings {
  /** The broker's address as a URL: "mqtt://host", "ws://host", ... */
  url: string;
  port?: number;
  /** The WebSocket path ("/mqtt"); unused over TCP. */
  path?: string;
  clientId: string;
  username?: string;
  /** Handed to the broker only; never logged. */
  password?: string;
  /** How long the broker has to accept the connection, ms. */
  connectTimeout?: number;
}

export interface MqttClientHandlers {
  /** The broker accepted the connection (again, after the client reconnected by itself). */
  connect?(): void;
  message?(topic: string, payload: Uint8Array): void;
  error?(error: MqttClientError): void;
  /** The connection to the broker closed (the client may open it again by itself). */
  close?(): void;
}

/** What went wrong, for the caller to tell the user. */
export type MqttFailureKind =
  /** The broker refused the login (wrong user name or password, not authorised, ...). */
  | 'refused'
  /** No broker could be reached at the address. */
  | 'unreachable'
  /** The broker did not accept the connection in time. */
  | 'timeout'
  /** A publish or subscribe while the client is not connected. */
  | 'notConnected'
  /** The address is of a kind this host can't reach (TCP in a browser, a malformed URL). */
  | 'unsupported'
  | 'failed';

export class MqttClientError extends Error {
  readonly kind: MqttFailureKind;
  /** The broker's reason code of a refusal. */
  readonly reasonCode: number | undefined;
  constructor(kind: MqttFailureKind, message: string, reasonCode?: number) {
    super(message);
    this.name = 'MqttClientError';
    this.kind = kind;
    this.reasonCode = reasonCode;
  }
}

export interface MqttClientConnection {
  readonly connected: boolean;
  /** Subscribes to one topic; rejects when the broker refuses it or the client is not connected. */
  subscribe(topic: string): Promise<void>;
  /** Publishes once; resolves when the client has sent it, rejects at once when not connected. */
  publish(topic: string, payload: Uint8Array): Promise<void>;
  /** Ends the connection and every reconnection attempt. */
  end(): Promise<void>;
}

export interface MqttClientService {
  /** Starts connecting; the outcome comes through the handlers. Throws for an address it can't reach. */
  connect(settings: MqttConnectSettings, handlers: MqttClientHandlers): MqttClientConnection;
}

/** The broker's address for messages: the URL without any user name or password in it, and the port. */
export function brokerAddressText(url: string, port?: number, path?: string): string {
  let shown = url;
  try {
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) throw new Error('no scheme');
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    if (port !== undefined) parsed.port = String(port);
    if (path) parsed.pathname = path;
    shown = parsed.toString().replace(/\/$/, '');
  } catch {
    // not a URL: drop anything before an "@", which could be a user name and password
    shown = url.replace(/^([a-z][a-z0-9+.-]*:\/\/)?[^/@]*@/i, '$1');
    if (port !== undefined) shown += `:${port}`;
  }
  return shown;
}
