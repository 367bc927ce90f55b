// The UDP link's request sets carried over MQTT: a request of each set, paged lists across several
// pages, resends after a dropped message and refusals, against the test broker and the fake gateway.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttMgwClient } from '@/link/mqtt';
import { GwConnResult } from '@/link/udp/GwRequestSet';
import type { HplcDrvDevData } from '@/link/udp/udpRecords';
import { SAMPLE_INSTALLATION } from '../tools/fake-gateway/installation';
import { BROKER_USERS, startMqttLink, type MqttLinkHarness } from './helpers/mqttHarness';
import { startTestBroker, type TestBroker } from './helpers/testBroker';

/**
 * The broker is started once and shared by the whole file, while a client and fake gateway are
 * linked anew around each test. A test calls the client, then checks both the returned value and
 * what the gateway kept in `gw.received` and `gw.state`. The exact frame counts below rely on that
 * record holding one test's traffic only.
 */
let broker: TestBroker;
beforeAll(async () => {
  broker = await startTestBroker({ users: BROKER_USERS });
});
afterAll(async () => {
  await broker.stop();
});

let link: MqttLinkHarness<MqttMgwClient>;
beforeEach(async () => {
  link = await startMqttLink(broker, (o) => new MqttMgwClient(o), { fake: { installation: SAMPLE_INSTALLATION } });
});
afterEach(async () => {
  await link.close();
});

/**
 * Frames stay in order of arrival, so a test can compare whole sequences of outcomes. A code is
 * not unique to one request: 0x30 carries both the zone number write and the channel assign mode
 * read.
 */
const framesOf = (code: number) => link.gw.received.filter((m) => m.code === code);

/**
 * The index goes into the id, the channel and the name, so a lost or swapped record shows up in a
 * comparison. Callers count from 1, which puts `Driver 10` at list index 9.
 */
function driver(i: number): HplcDrvDevData {
  return { id: `160.16.1.0.1.${i}`, type: 1, startChNo: i, chNum: 1, name: `Driver ${i}`, model: 'D-1', groupNo: 0, devGroupNo: 0 };
}

describe('gateway requests: login, passwords and settings', () => {
  it('logs in with the gateway password and tells a wrong one', async () => {
    const { conn, gw } = link;
    gw.state.password = 'Secret12';
    expect(await conn.gwRequestGwConnAsync('Secret12')).toBe(GwConnResult.OK);
    // A wrong password is an answer from the gateway, so the promise resolves with a result code
    // and does not reject.
    expect(await conn.gwRequestGwConnAsync('nope')).toBe(GwConnResult.PASSWORD_ERROR);
  });

  it('writes and reads the zone number and the remark', async () => {
    const { conn, gw } = link;
    expect(await conn.mgwWriteGwZnNoAsync(517)).toBe(true);
    expect(gw.state.zone).toBe(517);
    expect(await conn.mgwReadGwZnNoAsync()).toBe(517);
    expect(await conn.gwWriteGwRemarkAsync('Über-Gateway')).toBe(true);
    expect(await conn.gwReadGwRemarkAsync()).toBe('Über-Gateway');
  });

  it('fails a write the gateway keeps refusing, after the resends', async () => {
    const { conn, gw } = link;
    // Three refusals cover the first send and both resends. With only two, the third send would go
    // through and the write would succeed.
    gw.faults.refuseNext(0x30, 3);
    await expect(conn.mgwWriteGwZnNoAsync(9)).rejects.toThrow(/Mqtt-getKey-error:mgwWriteGwZnNo!/);
    expect(framesOf(0x30).map((m) => m.outcome)).toEqual(['refused', 'refused', 'refused']);
    expect(gw.state.zone).not.toBe(9);
  });

  it('resends a read without a resend count of its own twice, the MQTT default', async () => {
    const { conn, gw } = link;
    gw.state.chAssignMode = 2;
    // Two drops use up both resends, so the third frame is the last that can still be answered.
    // Dropped frames are recorded too, which is why three outcomes are listed.
    gw.faults.dropNext(2, 0x30);
    expect(await conn.gwReadChAssignModeAsync()).toBe(2);
    expect(framesOf(0x30).map((m) => m.outcome)).toEqual(['dropped', 'dropped', 'answered']);
  });

  it('resets the gateway\'s network with the broker write "A"', async () => {
    expect(await link.conn.gwResetNetworkAsync()).toBe(true);
    expect(link.gw.state.networkResets).toBe(1);
  });
});

describe('requests while not connected', () => {
  const timer = { enabled: true, type: 1, month: 0, day: 0, weekdays: 0x3e, hour: 7, min: 30, znNo: 1, scNo: 2, name: 'Morning' };
  const scene = { scNo: 1, name: 'Scene 1', icon: 3, fade: 12, hexLevels: new Array<number>(200).fill(1), linkage: 0, group: 0 };

  // Each row holds a function, so the request is made inside the test, after the connection has
  // been closed, and not while the table is built.
  it.each<[string, (c: MqttMgwClient) => Promise<unknown>]>([
    ['the clock', (c) => c.gwSyncClockAsync()],
    ['the time stamp', (c) => c.gwReadTimeStampAsync()],
    ['a password reset', (c) => c.gwRequestResetGwPasswordAsync()],
    ['a topology page', (c) => c.gwReadTopoAsync(0, 10)],
    ['the whitelist', (c) => c.gwWriteWhitelistAsync(1, 0, ['160.16.1.0.1.1'])],
    ['a device identity', (c) => c.readIdInfoAsync('160.16.1.0.1.1')],
    ['the channel levels', (c) => c.mgwReadChannelLevelsAsync()],
    ['the driver table', (c) => c.mgwReadAllHplcDrvDevDataArrayAsync()],
    ['a timer write', (c) => c.mgwWriteTimerDataArrayAsync(1, 0, [timer])],
    ['a scene write', (c) => c.mgwWriteSceneDataArrayAsync(1, 0, [scene])],
    ['the zone number', (c) => c.mgwReadGwZnNoAsync()],
    ['the device information', (c) => c.readMqttDevInfoJsonAsync()],
  ])('%s fails at once with the publish error, sent once', async (_name, request) => {
    const { conn } = link;
    await conn.closeAsync();
    // The spy still calls the real method, so the error comes from the client itself. It is set
    // after `closeAsync` so that only publishes made by the request are counted.
    const publish = vi.spyOn(conn, 'publishAsync');
    await expect(request(conn)).rejects.toThrow('publish: not connected to the MQTT broker');
    // A single call shows that the resends used for dropped or refused frames do not apply when
    // there is no connection.
    expect(publish).toHaveBeenCalledTimes(1);
  });
});

describe('gateway requests: topology, whitelist and firmware transfer', () => {
  it('reads the topology page by page', async () => {
    const { conn, gw } = link;
    gw.state.topology = Array.from({ length: 23 }, (_, i) => ({ id: [0xa0, 0x10, 1, 0, 2, i], level: 1 + (i % 3), proxy: 0, ability: i === 0 ? 4 : 1, state: 0 }));
    // With at most 10 entries a page, 23 entries take three requests: 10, 10 and 3.
    gw.faults.pageLimit = 10;
    const entries = await conn.gwReadAllTopoAsync(true);
    // The entry at `i` = 0, the one with ability 4, is left out of the result when `true` is
    // passed. That leaves 22, starting with the id that ends in 1.
    expect(entries).toHaveLength(22);
    // The `pid` is built from the first two id bytes, low byte first: 0xa0 and 0x10 give 0x10a0.
    // The id text shows the same bytes in decimal, 160 and 16.
    expect(entries[0]).toMatchObject({ id: '160.16.1.0.2.1', pid: 0x10a0, ability: 1 });
    expect(framesOf(0x31)).toHaveLength(3);
  });

  it('replaces the whitelist in pages of 100 ids and reads it back', async () => {
    const { conn, gw } = link;
    const ids = Array.from({ length: 150 }, (_, i) => `1.2.3.4.${i >> 8}.${i & 0xff}`);
    expect(await conn.gwWriteWhitelistAsync(150, 0, ids)).toBe(true);
    // A frame without ids goes out first, under its own `opt`, and the pages follow. `data[4]` is
    // the number of ids in the frame, so 150 ids split into 100 and 50.
    expect(framesOf(0x29).map((m) => [m.opt, m.data![4]])).toEqual([
      [0x43, 0],
      [0x41, 100],
      [0x41, 50],
    ]);
    expect(await conn.gwReadAllWhitelistAsync()).toEqual(ids);
    expect(gw.state.lists.whitelist).toHaveLength(150);
  });

  it('carries a firmware image in packets', async () => {
    const { conn, gw } = link;
    // The request announces 6 bytes in total. The packets of 4 and 2 bytes, numbered from 0, add
    // up to exactly that, which is what completes the image.
    expect(await conn.gwOtaRequestAsync('W', 6)).toBe(true);
    expect(await conn.gwOtaUploadPacAsync(0, 4, [1, 2, 3, 4])).toBe(true);
    expect(await conn.gwOtaUploadPacAsync(1, 2, [5, 6])).toBe(true);
    // the image is complete: a further packet is refused, which is a result, not a failure
    expect(await conn.gwOtaUploadPacAsync(2, 1, [7])).toBe(false);
    // The mode letter is kept as its character code: `W` is 0x57.
    expect(gw.state.ota).toMatchObject({ mode: 0x57, length: 6, finished: true });
  });
});

describe('gateway requests: power-line devices', () => {
  it('reads a device\'s identity through the gateway', async () => {
    const info = await link.conn.readIdInfoAsync('160.16.1.0.0.1');
    expect(info).toMatchObject({ id: '160.16.1.0.0.1', type: 1, startChNo: 1 });
    expect(link.gw.received.find((m) => m.code === 0x50)?.plc).toBeDefined();
  });

  it('fails a read of a device that is not there with its key', async () => {
    // The key in the error includes the device id, so a failed read can be matched to its device.
    await expect(link.conn.readIdInfoAsync('160.16.1.0.0.99')).rejects.toThrow(/Mqtt-getKey-error:readIdInfoAsync;id=160\.16\.1\.0\.0\.99!/);
  });
});

describe('master gateway requests', () => {
  it('reads every scene across several pages, resending a dropped page', async () => {
    const { conn, gw } = link;
    // Only the first frame is lost. The client must ask for the page at 0 again before it moves
    // on, or the first scenes would be missing.
    gw.faults.dropNext(1, 0x22);
    const scenes = await conn.mgwReadAllSceneDataArrayAsync();
    expect(scenes.map((s) => s.startIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(scenes.map((s) => s.name)).toEqual(gw.state.lists.scenes.map((s) => s.name));
    // `data[0]` is the start index of a page. Six scenes at two a page need starts 0, 2 and 4, and
    // no further request follows once the sixth has arrived.
    expect(framesOf(0x22).map((m) => [m.outcome, m.data![0]])).toEqual([
      ['dropped', 0],
      ['answered', 0],
      ['answered', 2],
      ['answered', 4],
    ]);
  });

  it('writes ten drivers in frames of 8 and 2 and reads them back', async () => {
    const { conn, gw } = link;
    const drivers = Array.from({ length: 10 }, (_, i) => driver(i + 1));
    expect(await conn.mgwWriteHplcDrvDevDataArrayAsync(10, 0, drivers)).toBe(true);
    // In a write, `data[2]` is the start index and `data[4]` the number of records in the frame,
    // so the second frame starts at 8 and carries the last 2.
    expect(framesOf(0x20).map((m) => [m.data![2], m.data![4]])).toEqual([
      [0, 8],
      [8, 2],
    ]);
    const read = await conn.mgwReadAllHplcDrvDevDataArrayAsync();
    expect(read.map((d) => d.id)).toEqual(drivers.map((d) => d.id));
    // `startIndex` and `online` are not part of what `driver` builds; they are filled in on the
    // way back.
    expect(read[9]).toMatchObject({ startIndex: 9, name: 'Driver 10', online: true });
    expect(gw.state.lists.drivers).toHaveLength(10);
  });

  // Both rows make the gateway contradict itself: one in the record count of a page, the other in
  // the total of the list. The client has to stop there, because its paging depends on these
  // numbers.
  it.each([
    ['pages that say 1 record but carry 8', { claimedCount: 1 }, 'UDP-readAll-error: the page at 0 says it holds 1 records but holds 8!'],
    ['a list that says it holds 65535 drivers', { claimedTotal: 65535 }, 'mgwReadHplcDrvDevDataArray: the gateway says the list holds 65535 records; it holds at most 58!'],
  ])('fails a driver read at its first page on %s', async (_name, faults, text) => {
    const { conn, gw } = link;
    // The drivers are written before the fault is set, so the write runs normally and the first
    // page read is full with 8 records.
    await conn.mgwWriteHplcDrvDevDataArrayAsync(10, 0, Array.from({ length: 10 }, (_, i) => driver(i + 1)));
    Object.assign(gw.faults, faults);
    await expect(conn.mgwReadAllHplcDrvDevDataArrayAsync()).rejects.toThrow(text);
    // Writes share code 0x20 with reads, so `opt` 0x80 picks out the reads. Exactly one means that
    // the bad page was neither asked for again nor followed by another.
    expect(framesOf(0x20).filter((m) => m.opt === 0x80)).toHaveLength(1);
  });

  it('reads the channel levels as percent and as they came', async () => {
    const { conn, gw } = link;
    gw.state.levels[0] = 255;
    gw.state.levels[1] = 128;
    // Raw levels run up to 255, which is 100 percent. 128 is 50.2 percent and comes back as the
    // whole number 50.
    expect((await conn.mgwReadChannelLevelsAsync()).slice(0, 3)).toEqual([100, 50, 0]);
    expect((await conn.mgwReadChannelHexLevelsAsync()).slice(0, 3)).toEqual([255, 128, 0]);
  });
});
