// The MQTT link's connection, topics, framing, receive dispatch and heartbeat, against the test
// broker and the fake gateway on it.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MqttGateway } from '@/link/mqtt/MqttGateway';
import { gwRequestGwConn } from '@/link/udp/udpBodies';
import { startFakeMqttGateway } from '../tools/fake-mqtt-gateway';
import { recordLogs, type LogRecorder } from './helpers/logRecorder';
import { APP_USER, BROKER_USERS, fastMqttOptions, GW_UID, GW_USER, startMqttLink, until, type MqttLinkHarness } from './helpers/mqttHarness';
import { startTestBroker, type TestBroker } from './helpers/testBroker';

let broker: TestBroker;
beforeAll(async () => {
  broker = await startTestBroker({ users: BROKER_USERS, webSocket: true });
});
afterAll(async () => {
  await broker.stop();
});

const make = (o: ConstructorParameters<typeof MqttGateway>[0]) => new MqttGateway(o);
let link: MqttLinkHarness<MqttGateway> | null = null;
afterEach(async () => {
  await link?.close();
  link = null;
});

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('connecting', () => {
  it('connects, subscribes to exactly the topics it takes, and reads the gateway information', async () => {
    link = await startMqttLink(broker, make);
    const { conn } = link;
    const mine = broker.subscriptions.filter((s) => s.clientId === conn.clientId).map((s) => s.topic);
    expect(mine).toEqual([`$CORVANE/ToApp/Dev:${GW_UID}/UDP:`, `$CORVANE/ToApp/App:${conn.clientId}/JSON:`, `$CORVANE/Dev/Dev:${GW_UID}/ORBIT:`]);
    const info = await conn.gwReadGwInfoAsync();
    expect(info).toMatchObject({ model: 'FUG-200', name: 'Fake UDP Gateway', firmware: '2.0.1.3', ip: null, uid: '0A-1B-2C-3D-4E-5F-60-71-82-93-A4-B5' });
  });

  it('connects over WebSocket as well', async () => {
    link = await startMqttLink(broker, make, { options: { url: 'ws://127.0.0.1', port: broker.wsPort!, path: '/mqtt' } });
    expect((await link.conn.gwReadGwInfoAsync()).model).toBe('FUG-200');
  });

  it.each([
    ['an empty gateway id', { gwUid: '' }, /^gwUid is empty$/],
    ['a refused login', { password: 'wrong-one' }, /refused the login: Bad username or password/],
  ])('settles with %s, and never keeps a client', async (_name, extra, error) => {
    const before = broker.aedes.connectedClients;
    const conn = new MqttGateway(fastMqttOptions(broker, extra));
    await expect(conn.connectAsync()).rejects.toThrow(error);
    expect(conn.client).toBeNull();
    expect(broker.aedes.connectedClients).toBe(before);
  });

  it('settles when no broker answers at the address', async () => {
    const conn = new MqttGateway(fastMqttOptions(broker, { port: await freePort() }));
    await expect(conn.connectAsync()).rejects.toThrow(/No MQTT broker could be reached at mqtt:\/\/127\.0\.0\.1:\d+/);
    expect(conn.client).toBeNull();
  });

  it('settles when the broker takes the connection but never accepts the login', async () => {
    const sockets = new Set<Socket>();
    const mute: Server = createServer((s) => sockets.add(s));
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', () => r()));
    try {
      const conn = new MqttGateway(fastMqttOptions(broker, { port: (mute.address() as AddressInfo).port, connectTimeout: 300 }));
      await expect(conn.connectAsync()).rejects.toThrow(/did not accept the connection/);
      expect(conn.client).toBeNull();
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => mute.close(() => r()));
    }
  });

  it('keeps an empty client id as given, and makes one only when none is given', () => {
    expect(new MqttGateway(fastMqttOptions(broker, { clientId: '' })).clientId).toBe('');
    expect(new MqttGateway(fastMqttOptions(broker)).clientId).toMatch(/^crvn_[0-9A-Za-ik-z]{5}$/);
  });

  it.each([
    ['its own UDP request topic', (c: MqttGateway) => c.topicToDevUdp],
    ['its own JSON request topic', (c: MqttGateway) => c.topicToDevJson],
    ['a wildcard over the root', () => '$CORVANE/#'],
    ['a bare wildcard', () => '#'],
    ['a one-level wildcard', () => `$CORVANE/ToApp/Dev:+/UDP:`],
  ])('refuses to subscribe to %s', async (_name, topic) => {
    link = await startMqttLink(broker, make, { subscribe: false });
    await expect(link.conn.subscribeAsync(topic(link.conn))).rejects.toThrow(/^subscribe: /);
    expect(broker.subscriptions.filter((s) => s.clientId === link!.conn.clientId)).toEqual([]);
  });
});

describe('frames and replies', () => {
  it('numbers consecutive frames two apart across the wrap', async () => {
    link = await startMqttLink(broker, make);
    link.conn.frmNo = 253;
    for (let i = 0; i < 3; i++) await link.conn.gwReadGwInfo();
    await until(() => link!.gw.frmNos.length === 3);
    expect(link.gw.frmNos).toEqual([254, 1, 3]);
    expect(Array.from(link.gw.received[0]!.payload.subarray(0, 3))).toEqual([0xc3, 0x70, 0x00]);
    // without an address only the code and the opt go out
    expect(Array.from(link.gw.received[0]!.data!)).toEqual([]);
  });

  it('resends a dropped request with a new frame number and takes the answer', async () => {
    link = await startMqttLink(broker, make);
    link.gw.faults.dropNext(1, 0x01);
    expect((await link.conn.gwReadGwInfoAsync()).model).toBe('FUG-200');
    expect(link.gw.received.filter((m) => m.code === 0x01).map((m) => m.outcome)).toEqual(['dropped', 'answered']);
    const [a, b] = link.gw.frmNos;
    expect((b! - a! + 256) % 256).toBe(2);
  });

  it('fails a request the gateway never answers with the key, after the resends', async () => {
    link = await startMqttLink(broker, make, { options: { asyncTimeout: 100 } });
    link.gw.faults.silent = true;
    await expect(link.conn.gwReadGwInfoAsync()).rejects.toThrow(
      'Mqtt-getKey-error:gwReadGwInfo!\nPlease check whether the key is defined in procOrbitMsg or procJsonMsg!',
    );
    expect(link.gw.received.filter((m) => m.code === 0x01)).toHaveLength(3);
  });

  it('exchanges the device information as JSON', async () => {
    link = await startMqttLink(broker, make, { fake: { deviceIp: [127, 0, 0, 5] } });
    link.gw.faults.dropJsonNext(1);
    const info = await link.conn.readMqttDevInfoJsonAsync();
    expect(info).toEqual({
      uid: GW_UID,
      product_model: 'FUG-200',
      name: 'Fake UDP Gateway',
      version_code: 20103,
      version_name: '2.0.1.3',
      device_time: '2026-02-03 10:04:05',
      localIp: '127.0.0.5',
    });
    const requests = link.gw.received.filter((m) => m.kind === 'json');
    expect(requests.map((m) => m.outcome)).toEqual(['dropped', 'answered']);
    expect(new TextDecoder().decode(requests[0]!.payload)).toBe(`{"client_uid":"${link.conn.clientId}","client_type":"APP","msg_id":10001,"msg_type":"get_dev_info"}`);
  });

  it.each([
    ['no dev_info', { msg_id: 10001, client_uid: 'x' }, /has no dev_info/],
    ['an address of 5 bytes', { msg_id: 10001, client_uid: 'x', dev_info: { name: 'n', deviceIP: [1, 2, 3, 4, 5] } }, ''],
    ['an address that is no address', { msg_id: 10001, client_uid: 'x', dev_info: { name: 'n', deviceIP: [300, 1, 1, 1] } }, ''],
    ['an address with leading zeros, written as plain numbers', { msg_id: 10001, client_uid: 'x', dev_info: { name: 'n', deviceIP: '127.000.000.010' } }, '127.0.0.10'],
  ])('answers device information with %s', async (_name, reply, expected) => {
    link = await startMqttLink(broker, make);
    link.gw.faults.dropJsonNext(5);
    const conn = link.conn;
    const result = conn.readMqttDevInfoJsonAsync();
    await link.gw.waitForMessage((m) => m.kind === 'json');
    // a payload that is no JSON is dropped and does not end the handling of the next one
    await link.gw.publishRaw(conn.topicToAppJson, '{ not json');
    await link.gw.publishRaw(conn.topicToAppJson, JSON.stringify(reply));
    if (expected instanceof RegExp) await expect(result).rejects.toThrow(expected);
    else expect((await result).localIp).toBe(expected);
  });
});

describe('what it takes', () => {
  it('takes only the addressed gateway\'s frames, even on a topic a caller subscribed besides', async () => {
    link = await startMqttLink(broker, make, { options: { asyncTimeout: 150 } });
    const other = await startFakeMqttGateway({ url: broker.url, port: broker.port, gwUid: 'OTHER-GW', ...GW_USER });
    try {
      const { conn, gw } = link;
      await conn.subscribeAsync(other.topics.toAppUdp);
      gw.faults.silent = true;
      conn.disconnectCount = 3;
      const reading = conn.gwReadGwInfoAsync();
      await gw.waitForMessage((m) => m.code === 0x01);
      // the other gateway's answer, on its own topic
      const { buildFrame } = await import('../tools/fake-udp-gateway/frame');
      const { gwInfoData } = await import('../tools/fake-udp-gateway/handlers');
      await other.publishRaw(other.topics.toAppUdp, [0xc3, 0x71, 0x00, ...buildFrame({ frmNo: 1, code: 0x01, opt: 0x80, data: gwInfoData(other.state) })]);
      await expect(reading).rejects.toThrow(/Mqtt-getKey-error:gwReadGwInfo!/);
      expect(conn.disconnectCount).toBe(3);
    } finally {
      await other.stop();
    }
  });

  it('hands every frame on its UDP topic to the receive events in order, past one that throws', async () => {
    link = await startMqttLink(broker, make);
    const { conn, gw } = link;
    const seen: string[] = [];
    conn.addRecvEvent('first', () => {
      seen.push('first');
      throw new Error('boom');
    });
    conn.addRecvEvent('second', (arg) => seen.push(`second:${arg.msg.length}`));
    conn.disconnectCount = 2;
    await gw.publishRaw(gw.topics.toAppUdp, [0xc3, 0x71]);
    await until(() => seen.length === 2);
    // a message too short for the prefix is an empty frame: nothing filed, the events still run,
    // and it is no sign of the gateway's life
    expect(seen).toEqual(['first', 'second:0']);
    expect(conn.disconnectCount).toBe(2);
    expect([...conn.recBuffer.keys()]).toEqual([]);
    conn.removeRecvEvent('first');
    expect([...conn.recvEvents.keys()]).toEqual(['resetHeartbeatTimer', 'second']);
  });

  it('counts only a valid frame on its UDP topic as a sign of life, and puts the heartbeat off only for it', async () => {
    link = await startMqttLink(broker, make, { options: { heartbeatInterval: 60000 } });
    const { conn, gw } = link;
    const { buildFrame } = await import('../tools/fake-udp-gateway/frame');
    const good = [0xc3, 0x71, 0x00, ...buildFrame({ frmNo: 1, code: 0x34, opt: 0x00, data: [1, 2] })];
    const broken = [...good];
    broken[broken.length - 1]! ^= 0xff;
    conn.startHeartbeatTimer();
    gw.faults.silent = true;
    await conn.gwReadGwInfo();
    expect(conn.justSendFlag).toBe(true);
    const resets = vi.spyOn(conn.heartbeatTimer, 'resetTimeout');
    let frames = 0;
    conn.addRecvEvent('count', () => frames++);
    conn.disconnectCount = 2;
    await gw.publishRaw(gw.topics.toAppUdp, broken);
    await until(() => frames === 1);
    // any client of the broker can publish there: a broken frame keeps no silent gateway alive
    expect([conn.disconnectCount, resets.mock.calls.length]).toEqual([2, 0]);
    conn.disconnectCount = 2;
    await gw.publishRaw(gw.topics.toAppUdp, good);
    await until(() => frames === 2);
    expect([conn.disconnectCount, resets.mock.calls.length]).toEqual([0, 1]);
  });

  it('tells the events whether a message is a valid frame, files it, and dumps only frames in the receive log', async () => {
    const logs = recordLogs(false);
    try {
      link = await startMqttLink(broker, make, { options: { debug: { showRecvUdpMsg: true } } });
      const { conn, gw } = link;
      const { buildFrame } = await import('../tools/fake-udp-gateway/frame');
      const good = buildFrame({ frmNo: 1, code: 0x34, opt: 0x00, data: [7, 8] });
      const junk = Array.from({ length: 600 }, (_, i) => (i * 13) & 0xff);
      const framedJunk = buildFrame({ frmNo: 2, code: 0x34, opt: 0x00, data: junk });
      framedJunk[framedJunk.length - 1]! ^= 0xff;
      const seen: [number, boolean][] = [];
      conn.addRecvEvent('watch', ({ msg, valid }) => seen.push([msg.length, valid]));
      for (const frame of [junk, framedJunk, good]) await gw.publishRaw(gw.topics.toAppUdp, [0xc3, 0x71, 0x00, ...frame]);
      await until(() => seen.length === 3);
      const lines = logs.lines.filter((l) => l.includes('recv'));
      expect(lines).toEqual([
        expect.stringContaining(`mqtt-udp-recv: dropped a message of ${junk.length} bytes that held no frame`),
        expect.stringContaining(`mqtt-udp-recv: dropped a message of ${framedJunk.length} bytes that held no frame`),
        expect.stringContaining('mqtt-udpMsg-recv;code=0x34;opt=0x00;data[length=2]=>'),
      ]);
      expect(seen).toEqual([
        [junk.length, false],
        [framedJunk.length, false],
        [good.length, true],
      ]);
      expect(Array.from(conn.recBuffer.get('mgwReadChannelLevels') as ArrayLike<number>)).toEqual([7, 8]);
    } finally {
      logs.restore();
    }
  });
});

describe('heartbeat', () => {
  it('writes the clock while the gateway answers, and declares a silent gateway lost in the fifth run, which still writes', async () => {
    link = await startMqttLink(broker, make);
    const { conn, gw } = link;
    let lost = 0;
    conn.disconnectCallback = () => lost++;
    conn.startHeartbeatTimer();
    const clockWrites = () => gw.received.filter((m) => m.code === 0x30 && m.data?.[0] === 7).length;
    await until(() => clockWrites() >= 4);
    expect(lost).toBe(0);
    expect(gw.state.clock).not.toEqual([26, 2, 3, 10, 4, 5]);
    gw.faults.silent = true;
    const before = clockWrites();
    await until(() => lost === 1 && clockWrites() - before >= 5);
    // stopped: no run after the one that declared the loss
    await new Promise((r) => setTimeout(r, 200));
    expect(clockWrites() - before).toBe(5);
    expect(conn.heartbeatTimer.isRunning).toBe(false);
  });

  it('declares a silent gateway lost although junk keeps coming on its topic after every clock write', async () => {
    link = await startMqttLink(broker, make);
    const { conn, gw } = link;
    let lost = 0;
    conn.disconnectCallback = () => lost++;
    let junk = 0;
    conn.addRecvEvent('junk', () => junk++);
    gw.faults.silent = true;
    const clockWrites = () => gw.received.filter((m) => m.code === 0x30 && m.data?.[0] === 7).length;
    conn.startHeartbeatTimer();
    // as any client of the broker could: one byte after each clock write
    for (let write = 1; write <= 10 && lost === 0; write++) {
      await until(() => clockWrites() >= write || lost > 0);
      await gw.publishRaw(gw.topics.toAppUdp, [0xc3, 0x71, 0x00, 0x55]);
      await until(() => junk >= write);
    }
    expect(lost).toBe(1);
    // the fifth run declared the loss, and still wrote the clock
    await until(() => clockWrites() >= 5);
    expect([clockWrites(), conn.heartbeatTimer.isRunning]).toEqual([5, false]);
  });

  it('fails the waits at once when closed, and logs a send that fails instead of leaving it unhandled', async () => {
    const logs: LogRecorder = recordLogs();
    try {
      link = await startMqttLink(broker, make, { options: { asyncTimeout: 5000 } });
      const { conn, gw } = link;
      gw.faults.silent = true;
      const reading = conn.gwReadGwInfoAsync().then(
        () => 'answered',
        (e: Error) => e.message,
      );
      await gw.waitForMessage((m) => m.code === 0x01);
      conn.startHeartbeatTimer();
      await conn.closeAsync();
      expect(await reading).toMatch(/^The connection to the MQTT broker mqtt:\/\/127\.0\.0\.1:\d+ was closed!$/);
      // the heartbeat goes on after the close; its clock writes fail and are logged
      await until(() => logs.lines.some((l) => l.includes('mqtt-error-send:')));
      // commands that await nothing: their failed publishes are logged, never left unhandled
      const before = logs.lines.filter((l) => l.includes('mqtt-error-send:')).length;
      conn.recallScene({ znNo: 1, scNo: 2 });
      conn.gwReadTopo(0, 10);
      await until(() => logs.lines.filter((l) => l.includes('mqtt-error-send:')).length >= before + 2);
      await expect(conn.sendUdpCmd([0x30, 0x80, 4])).rejects.toThrow(/not connected/);
      await expect(conn.gwReadGwInfoAsync()).rejects.toThrow(/not connected/);
      await expect(conn.readMqttDevInfoJsonAsync()).rejects.toThrow(/not connected/);
    } finally {
      logs.restore();
    }
  });
});

describe('send log', () => {
  it('leaves out only the heartbeat\'s clock write when told to hide the heartbeat', async () => {
    const logs = recordLogs();
    try {
      link = await startMqttLink(broker, make, { options: { debug: { showSendMsg: true, hideHeartbeat: true } } });
      const { conn } = link;
      const clockWrite = [0xc3, 0x70, 0x00, 0x13, 0x00, 0xa0, 0x05, 0x48, 0x50, 0x4c, 0x43, 0x30, 0x00, 0x07];
      await conn.publishAsync('$T/a', clockWrite);
      await conn.publishAsync('$T/b', clockWrite.slice(0, 13));
      await conn.publishAsync('$T/c', '{"x":1}');
    } finally {
      logs.restore();
    }
    const published = logs.lines.filter((l) => l.includes('publish-'));
    expect(published).toHaveLength(2);
    expect(published[0]).toContain('publish-$T/b-{number[]}: C3-70-00-13-00-A0-05-48-50-4C-43-30-00');
    expect(published[1]).toContain('publish-$T/c-{string}: {"x":1}');
  });
});

describe('passwords', () => {
  it('never writes the broker\'s or the gateway\'s password, in any form, into a log line', async () => {
    const logs = recordLogs();
    const gatewayPassword = 'Gw#pass9';
    const newGatewayPassword = 'Nx=word5';
    try {
      link = await startMqttLink(broker, make, {
        options: {
          url: `mqtt://${APP_USER.username}:${APP_USER.password}@127.0.0.1`,
          debug: { showSendMsg: true, showAsyncKey: true, showRecvUdpMsg: true, showRecvJsonMsg: true, showRecvOrbitMsg: true },
        },
        fake: { state: { password: gatewayPassword } },
      });
      const { conn } = link;
      const reply = await conn.checkRecvDataAsync<number[]>({ key: 'gwRequestGwConn', sendCmd: () => conn.sendUdpCmd(gwRequestGwConn(0, gatewayPassword)) });
      expect(reply).toEqual([0]);
      expect(await conn.gwRequestGwConnAsync(gatewayPassword)).toBe(0);
      expect(await conn.gwModifyGwPasswordAsync({ oldPassword: gatewayPassword, newPassword: newGatewayPassword })).toBe(true);
      expect(link.gw.state.password).toBe(newGatewayPassword);
      await link.close();
      link = null;
      await new MqttGateway(fastMqttOptions(broker, { password: 'Wrong-Pw-4' })).connectAsync().catch((e: Error) => logs.lines.push(e.message));
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      logs.restore();
    }
    const text = logs.text();
    expect(text).toContain('publish-');
    expect(text).toContain('refused the login');
    for (const secret of [gatewayPassword, newGatewayPassword, APP_USER.password, 'Wrong-Pw-4']) {
      expect(text).not.toContain(secret);
      const hex = Array.from(secret, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
      for (let i = 0; i + 1 < hex.length; i++) expect(text).not.toContain(`${hex[i]}-${hex[i + 1]}`);
    }
  });
});
