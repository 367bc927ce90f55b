// The MQTT link against the test broker and the fake gateway on it, with the waits shortened
// through the link's own options. Every test closes what it opened with `close`.
import { createMqttJsClientService, NODE_MQTT_PROTOCOLS } from '@/platform/mqttJs';
import type { MqttGatewayOptions } from '@/link/mqtt/types';
import { startFakeMqttGateway, type FakeMqttGateway, type FakeMqttGatewayOptions } from '../../tools/fake-mqtt-gateway';
import type { TestBroker } from './testBroker';

export const GW_UID = '0A-1B-2C-3D-4E-5F-60-71-82-93-A4-B5';
export const APP_USER = { username: 'app', password: 'broker-Pw-17' };
export const GW_USER = { username: 'gateway', password: 'gateway-Pw-23' };
export const BROKER_USERS: Record<string, string> = { [APP_USER.username]: APP_USER.password, [GW_USER.username]: GW_USER.password };

export const mqttClientService = createMqttJsClientService({ protocols: NODE_MQTT_PROTOCOLS });

/** Waits short enough for a fast suite, long enough for a loaded machine over loopback. */
export function fastMqttOptions(broker: TestBroker, extra: Partial<MqttGatewayOptions> = {}): MqttGatewayOptions {
  return {
    url: broker.url,
    port: broker.port,
    ...APP_USER,
    gwUid: GW_UID,
    asyncTimeout: 300,
    asyncRetryAddTime: 10,
    connectTimeout: 2000,
    heartbeatInterval: 60,
    mqttClient: mqttClientService,
    ...extra,
  };
}

export interface MqttLinkHarness<C> {
  gw: FakeMqttGateway;
  conn: C;
  close(): Promise<void>;
}

interface LinkLike {
  connectAsync(): Promise<boolean>;
  subscribeGatewayTopicsAsync(): Promise<true>;
  stopHeartbeatTimer(): void;
  closeAsync(): Promise<void>;
}

export async function startMqttLink<C extends LinkLike>(
  broker: TestBroker,
  make: (options: MqttGatewayOptions) => C,
  settings: { options?: Partial<MqttGatewayOptions>; fake?: Partial<FakeMqttGatewayOptions>; subscribe?: boolean } = {},
): Promise<MqttLinkHarness<C>> {
  const gw = await startFakeMqttGateway({ url: broker.url, port: broker.port, gwUid: GW_UID, ...GW_USER, ...settings.fake });
  const conn = make(fastMqttOptions(broker, settings.options));
  const close = async () => {
    conn.stopHeartbeatTimer();
    await conn.closeAsync();
    await gw.stop();
  };
  try {
    await conn.connectAsync();
    if (settings.subscribe !== false) await conn.subscribeGatewayTopicsAsync();
  } catch (e) {
    await close();
    throw e;
  }
  return { gw, conn, close };
}

export async function until(test: () => boolean, ms = 3000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} not met within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
