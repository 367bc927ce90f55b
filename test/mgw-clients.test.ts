// The gateway client facades on both bases: UdpMgwClient over loopback datagrams to the fake UDP
// gateway, MqttMgwClient through the test broker to the fake gateway client. The same table of
// cases runs on each.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MqttMgwClient, UdpMgwClient } from '@/link/mqtt';
import type { HplcDrvDevData, HplcNonDrvDevData, SceneData, TimerData } from '@/link/udp/udpRecords';
import { createNodeUdpSocketService } from '@/platform/node/nodeUdp';
import { SAMPLE_INSTALLATION } from '../tools/fake-gateway/installation';
import { startFakeUdpGateway } from '../tools/fake-udp-gateway';
import type { UdpGatewayState } from '../tools/fake-udp-gateway/state';
import { BROKER_USERS, startMqttLink } from './helpers/mqttHarness';
import { startTestBroker, type TestBroker } from './helpers/testBroker';

const W = 0x57;
const ASYNC_TIMEOUT = 300;

interface Frame {
  code?: number | undefined;
  opt?: number | undefined;
  data?: Uint8Array | undefined;
  outcome: string;
}

interface Faults {
  delayMs: number;
  refuseNext(code?: number, n?: number, status?: number): void;
}

interface Base {
  client: UdpMgwClient | MqttMgwClient;
  frames(): Frame[];
  faults: Faults;
  state: UdpGatewayState;
  close(): Promise<void>;
}

let broker: TestBroker;
beforeAll(async () => {
  broker = await startTestBroker({ users: BROKER_USERS });
});
afterAll(async () => {
  await broker.stop();
});

async function udpBase(): Promise<Base> {
  const gw = await startFakeUdpGateway({ installation: SAMPLE_INSTALLATION });
  const client = new UdpMgwClient(createNodeUdpSocketService(), {
    gwPort: gw.port,
    bindAddress: '127.0.0.1',
    bindPort: 0,
    asyncTimeout: ASYNC_TIMEOUT,
    asyncRetryAddTime: 10,
  });
  await client.init();
  client.ip = '127.0.0.1';
  return {
    client,
    frames: () => gw.received,
    faults: gw.faults,
    state: gw.state,
    async close() {
      await client.close();
      await gw.stop();
    },
  };
}

async function mqttBase(): Promise<Base> {
  const link = await startMqttLink(broker, (o) => new MqttMgwClient(o), {
    options: { asyncTimeout: ASYNC_TIMEOUT },
    fake: { installation: SAMPLE_INSTALLATION },
  });
  return { client: link.conn, frames: () => link.gw.received, faults: link.gw.faults, state: link.gw.state, close: link.close };
}

function timer(i: number): TimerData {
  return { enabled: i % 2 === 0, type: 1, month: 1, day: 1, weekdays: 0x7f, hour: i % 24, min: 0, znNo: 1, scNo: 1, name: `Timer ${i}` };
}
function driver(i: number): HplcDrvDevData {
  return { id: `160.16.1.0.1.${i}`, type: 1, startChNo: i, chNum: 1, name: `Driver ${i}`, model: 'D-1', groupNo: 0, devGroupNo: 0 };
}
function nonDriver(i: number): HplcNonDrvDevData {
  return { id: `113.24.1.0.1.${i}`, type: 3, chNum: 4, name: `Panel ${i}`, model: 'P-4', keyConfig: [], cpType: 0 } as unknown as HplcNonDrvDevData;
}
function scene(scNo: number): SceneData {
  return { scNo, name: `Scene ${scNo}`, icon: 3, fade: 2, hexLevels: new Array<number>(200).fill(0x80), linkage: 0, group: 0 };
}

describe.each([
  ['UDP', udpBase],
  ['MQTT', mqttBase],
])('%s client facade', (_name, start) => {
  let base: Base;
  beforeEach(async () => {
    base = await start();
  });
  afterEach(async () => {
    await base.close();
  });

  const writes = (code: number) => base.frames().filter((f) => f.code === code && f.opt !== 0x80);

  it('has zone number 1 when new, keeps a value set, and sends nothing different for it', async () => {
    const { client } = base;
    expect(client.znNo).toBe(1);
    client.znNo = 9;
    client.mgwSendSceneStatusAck();
    client.mgwSendChannelStatusAck();
    client.mgwSendDevOnlineStatusAck();
    await expect(client.mgwReadGwZnNoAsync()).resolves.toBe(base.state.zone);
    expect(client.znNo).toBe(9);
    const sent = base.frames().map((f) => [f.code, f.opt, Array.from(f.data ?? [])]);
    expect(sent).toEqual([
      [0x30, 0, [8]],
      [0x34, 0, []],
      [0x30, 0, [13]],
      [0x30, 0x80, [5]],
    ]);
  });

  it.each([
    ['timers, three arguments', (c: Base['client']) => c.mgwWriteTimerDataArrayAsync(2, 0, [timer(0), timer(1)]), 0x23, 0],
    ['drivers with "W"', (c: Base['client']) => c.mgwWriteHplcDrvDevDataArrayAsync(10, 0, Array.from({ length: 10 }, (_, i) => driver(i)), W), 0x20, W],
    ['non-drivers with "W"', (c: Base['client']) => c.mgwWriteHplcNonDrvDevDataArrayAsync(4, 0, [1, 2, 3, 4].map(nonDriver), W), 0x21, W],
    ['timers with "W"', (c: Base['client']) => c.mgwWriteTimerDataArrayAsync(1, 0, [timer(3)], W), 0x23, W],
    ['a scene delete', (c: Base['client']) => c.mgwDeleteSceneDataAsync(6, 2, scene(3)), 0x22, 0x44],
  ])('hands the opt to every frame of a table write: %s', async (_case, write, code, opt) => {
    await expect(write(base.client)).resolves.toBe(true);
    const frames = writes(code);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.map((f) => [f.opt, f.outcome])).toEqual(frames.map(() => [opt, 'answered']));
  });

  it('gives a "W" write of non-drivers 2000 ms a try, where a write without it resends', async () => {
    const { client, faults } = base;
    faults.delayMs = 450;
    await client.mgwWriteHplcNonDrvDevDataArrayAsync(1, 0, [nonDriver(1)], W);
    expect(writes(0x21)).toHaveLength(1);
    await client.mgwWriteHplcNonDrvDevDataArrayAsync(1, 0, [nonDriver(2)]);
    expect(writes(0x21).length).toBeGreaterThanOrEqual(3);
    expect(base.state.lists.nonDrivers.map((r) => r.name)).toEqual(['Panel 2']);
  });

  it('writes a table across several frames and reads it back across several pages', async () => {
    const { client, state } = base;
    const timers = Array.from({ length: 20 }, (_, i) => timer(i));
    await client.mgwWriteTimerDataArrayAsync(20, 0, timers);
    expect(writes(0x23).map((f) => [f.data![2], f.data![4]])).toEqual([
      [0, 15],
      [15, 5],
    ]);
    expect(state.lists.timers).toHaveLength(20);
    const read = await client.mgwReadAllTimerDataArrayAsync();
    expect(read.map(({ startIndex, ...t }) => [startIndex, t])).toEqual(timers.map((t, i) => [i, t]));
  });

  it('deletes the scene sent and keeps the others', async () => {
    const { client, state } = base;
    const before = state.lists.scenes.map((s) => s.scNo);
    await client.mgwDeleteSceneDataAsync(before.length, 1, scene(before[1]!));
    expect(state.lists.scenes.map((s) => s.scNo)).toEqual(before.filter((_, i) => i !== 1));
  });

  it('completes backup and restores without a value', async () => {
    const { client, state } = base;
    await expect(client.mgwBackupAsync()).resolves.toBeUndefined();
    await expect(client.mgwRestoreToBackupAsync()).resolves.toBeUndefined();
    await expect(client.mgwRestoreToFactoryAsync()).resolves.toBeUndefined();
    expect(state.restores).toEqual(['Q', 'F']);
  });

  it('fails a table write the gateway refuses, after the resends', async () => {
    const { client, state, faults } = base;
    const before = structuredClone(state.lists.timers);
    faults.refuseNext(0x23, 3, 2);
    await expect(client.mgwWriteTimerDataArrayAsync(1, 0, [timer(1)])).rejects.toThrow(/getKey-error:mgwWriteTimerDataArray;startIndex=0!/);
    expect(writes(0x23).map((f) => f.outcome)).toEqual(['refused', 'refused', 'refused']);
    expect(state.lists.timers).toEqual(before);
  });

  it('reads the scene status', async () => {
    base.state.sceneStatus[0] = 0x05;
    const status = await base.client.mgwReadSceneStatusAsync();
    expect(status).toHaveLength(25);
    expect(status[0]).toBe(0x05);
  });
});
