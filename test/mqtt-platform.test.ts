// The platform's MQTT client service against a real broker on loopback.
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MqttClientError, brokerAddressText, type MqttClientConnection, type MqttClientHandlers, type MqttConnectSettings } from '@/platform/mqtt';
import { BROWSER_MQTT_PROTOCOLS, createMqttJsClientService, NODE_MQTT_PROTOCOLS } from '@/platform/mqttJs';
import { startTestBroker, type TestBroker } from './helpers/testBroker';

/**
 * One service is shared by the tests, and each test opens its own connection through `open`,
 * normally waits for `outcome`, and ends the connection itself. Client ids differ from test to
 * test because an MQTT broker disconnects an older session when the same id connects again.
 */
const service = createMqttJsClientService({ protocols: NODE_MQTT_PROTOCOLS });

interface Opened {
  conn: MqttClientConnection;
  messages: { topic: string; payload: Uint8Array }[];
  /** The first connect or error. */
  outcome: Promise<'connected' | MqttClientError>;
}

/**
 * Returns at once, while the connection is still being made; callers await `outcome` when they
 * need the result. An error resolves `outcome` as a value, so tests can look at its `kind`.
 * Handlers in `extra` replace those of the same name, so passing `connect` or `error` would keep
 * `outcome` from being settled here.
 */
function open(settings: MqttConnectSettings, extra: MqttClientHandlers = {}): Opened {
  const messages: Opened['messages'] = [];
  // The promise executor runs synchronously, so `settle` is set before `connect` can call a
  // handler. Only the first call counts; later errors leave the outcome as it is.
  let settle!: (v: 'connected' | MqttClientError) => void;
  const outcome = new Promise<'connected' | MqttClientError>((resolve) => (settle = resolve));
  const conn = service.connect(settings, {
    connect: () => settle('connected'),
    error: (e) => settle(e),
    message: (topic, payload) => messages.push({ topic, payload }),
    ...extra,
  });
  return { conn, messages, outcome };
}

/**
 * Checks the condition before the deadline, so one that already holds passes without waiting.
 * Otherwise it polls every 5 ms and throws once `ms` has passed.
 */
async function until(test: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('MQTT client service over MQTT.js', () => {
  let broker: TestBroker;

  beforeAll(async () => {
    broker = await startTestBroker({ webSocket: true, users: { app: 'broker-secret', gw: 'gw-secret' } });
  });
  afterAll(async () => {
    await broker.stop();
  });

  // The settings are functions because the table is built before `beforeAll` runs, when `broker`
  // is still unset and has no ports to read.
  it.each([
    ['TCP', () => ({ url: 'mqtt://127.0.0.1', port: broker.port })],
    ['WebSocket', () => ({ url: 'ws://127.0.0.1', port: broker.wsPort!, path: '/mqtt' })],
  ])('connects over %s, subscribes and gets back the bytes it publishes', async (_name, where) => {
    const a = open({ ...where(), clientId: `a-${_name}`, username: 'app', password: 'broker-secret' });
    expect(await a.outcome).toBe('connected');
    expect(a.conn.connected).toBe(true);
    // The subscription must be in place before the publish, or the broker would have nobody to
    // send the message back to.
    await a.conn.subscribe('$T/echo');
    // 0xfe and 0xff never occur in valid UTF-8, so a payload passed through as text would not come
    // back unchanged.
    await a.conn.publish('$T/echo', Uint8Array.from([0, 1, 0xfe, 0xff]));
    await until(() => a.messages.length === 1);
    expect(a.messages[0]!.topic).toBe('$T/echo');
    expect(Array.from(a.messages[0]!.payload)).toEqual([0, 1, 0xfe, 0xff]);
    await a.conn.end();
    expect(a.conn.connected).toBe(false);
  });

  it('reports a refused login as refused, and then stops trying', async () => {
    let closes = 0;
    const a = open({ url: 'mqtt://127.0.0.1', port: broker.port, clientId: 'wrong', username: 'app', password: 'not-it' }, { close: () => closes++ });
    const outcome = await a.outcome;
    expect(outcome).toBeInstanceOf(MqttClientError);
    expect((outcome as MqttClientError).kind).toBe('refused');
    expect((outcome as MqttClientError).message).not.toContain('not-it');
    // MQTT.js by default tries again after 1000 ms, so a wait of 1300 ms leaves time for a retry
    // to show up as a second close.
    await new Promise((r) => setTimeout(r, 1300));
    // no reconnection loop after a refusal
    expect(closes).toBeLessThanOrEqual(1);
    await a.conn.end();
  });

  it('reports a port with no broker as unreachable', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves a
    // port number on which nothing is listening.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const a = open({ url: 'mqtt://127.0.0.1', port, clientId: 'nobody' });
    const outcome = await a.outcome;
    expect((outcome as MqttClientError).kind).toBe('unreachable');
    await a.conn.end();
  });

  it('fails a publish or subscribe at once while not connected, instead of queueing it', async () => {
    const a = open({ url: 'mqtt://127.0.0.1', port: broker.port, clientId: 'early', username: 'app', password: 'broker-secret' });
    // `outcome` is deliberately not awaited yet: the publish is made while the connection is still
    // being set up. The connection must still succeed afterwards, and publishing must fail again
    // once it has ended.
    await expect(a.conn.publish('$T/x', Uint8Array.of(1))).rejects.toMatchObject({ kind: 'notConnected' });
    await expect(a.conn.subscribe('$T/x')).rejects.toMatchObject({ kind: 'notConnected' });
    expect(await a.outcome).toBe('connected');
    await a.conn.end();
    await expect(a.conn.publish('$T/x', Uint8Array.of(1))).rejects.toMatchObject({ kind: 'notConnected' });
  });

  it('refuses an address the host cannot reach: TCP in a browser, or no URL at all', () => {
    const browser = createMqttJsClientService({ protocols: BROWSER_MQTT_PROTOCOLS });
    // Unusable addresses throw from `connect` itself, before there is a connection, so the call is
    // wrapped in a function and no `error` handler is involved.
    expect(() => browser.connect({ url: 'mqtt://127.0.0.1', clientId: 'x' }, {})).toThrow(/over mqtt here; use ws or wss/);
    expect(() => service.connect({ url: '127.0.0.1', clientId: 'x' }, {})).toThrow(MqttClientError);
  });

  // The last row has no scheme, yet the part up to the `@` is still removed and the port added,
  // giving `somewhere:1883`.
  it.each([
    ['mqtt://user:pw@127.0.0.1', 1883, undefined, 'mqtt://127.0.0.1:1883'],
    ['ws://127.0.0.1', 8080, '/mqtt', 'ws://127.0.0.1:8080/mqtt'],
    ['user:pw@somewhere', 1883, undefined, 'somewhere:1883'],
  ])('names the broker %s without its credentials', (url, port, path, shown) => {
    expect(brokerAddressText(url, port, path)).toBe(shown);
  });
});
