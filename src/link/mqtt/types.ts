import type { Reply } from '@/link/reply';
import type { MqttClientService } from '@/platform/mqtt';

/** A flag acts only when it is true. */
export interface MqttDebugFlags {
  showSendMsg?: boolean;
  hideHeartbeat?: boolean;
  showAsyncKey?: boolean;
  showRecvUdpMsg?: boolean;
  showRecvOrbitMsg?: boolean;
  showRecvJsonMsg?: boolean;
}

export interface MqttLinkOptions {
  /** The broker's address as a URL ("mqtt://host", "ws://host"); handed to the client unchanged. */
  url: string;
  path?: string;
  port?: number;
  /** Absent: "crvn_" and 5 random characters; an empty text is kept. */
  clientId?: string;
  username?: string;
  /** The broker's password: handed to the broker, never logged. */
  password?: string;
  /** The gateway's unique id in the topics. */
  gwUid: string;
  debug?: MqttDebugFlags;
  /** The default first wait for a reply, ms; the slow wait is 1000 ms longer, the fast one 500 ms shorter. */
  asyncTimeout?: number;
  maxLengthPerCmd?: number;
  /** Added to the wait at every resend, ms (51). */
  asyncRetryAddTime?: number;
  /** How long the broker has to accept the connection, ms (10000). */
  connectTimeout?: number;
  /** The platform's MQTT client; the platform services' one when absent. */
  mqttClient?: MqttClientService;
}

export interface MqttGatewayOptions extends MqttLinkOptions {
  /** Heartbeats without a frame from the gateway that are tolerated (3). */
  disconnectCountLimit?: number;
  /** Time between heartbeats, ms (3000). */
  heartbeatInterval?: number;
}

/** The object of a JSON message, as parsed. */
export type JsonObject = Record<string, unknown>;

/** What the reply table holds: the data of a gateway answer, a power-line message, or a JSON object. */
export type MqttReply = Reply | JsonObject;

/** A reply wait. An option that is absent, null or empty counts as not given. */
export interface MqttRecvWaitOptions {
  key: string;
  key2nd?: string;
  /** Sends the request; the first send is awaited. */
  sendCmd: () => unknown;
  retryNum?: number | null;
  asyncTimeout?: number | null;
  retryAddTime?: number | null;
  slowAsyncTimeout?: boolean;
  fastAsyncTimeout?: boolean;
}
