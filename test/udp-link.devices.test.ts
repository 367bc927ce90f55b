// The power-line device operations of the request sets, carried in code 0x50 by the UDP gateway
// connection to the fake UDP gateway's simulated devices, over loopback datagrams.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyDef } from '@/link/hplc/CrvnHplc';
import { DooyaAction } from '@/link/hplc/devCfg';
import { makeDevice, type DeviceInput, type PlcDevice } from '../tools/fake-gateway';
import { startUdpLink, type UdpHarness } from './helpers/udpLinkHarness';

/**
 * Ids are six bytes, with the pid first and the last byte telling the devices apart.
 */
const id = (last: number, pid = 0x11): number[] => [pid, 0x00, 7, 7, 7, last];
/**
 * The dotted decimal form that the connection's methods take and that error keys contain: id(1)
 * becomes '17.0.7.7.7.1'.
 */
const text = (bytes: number[]): string => bytes.join('.');

const IDS = {
  dimmer: id(1),
  cct: id(3),
  panel: id(6, 0x31),
  subPanel: id(7, 0x31),
  pir6: id(10, 0x51),
  pir3: id(11, 0x51),
  dooyaA: id(12, 0x61),
  dooyaB: id(13, 0x61),
  silent: id(14),
};

/**
 * Only the position, channel and number vary between motors; the name follows from the number, so
 * motor 2 reads back as 'Motor 2'.
 */
const motor = (subCurtainId: number, startChNo: number, percent = 0) => ({
  subCurtainId,
  startChNo,
  curtainType: 1,
  name: `Motor ${subCurtainId}`,
  model: 'FD-DM1',
  percent,
  upperLimit: false,
  lowerLimit: false,
  reversed: false,
});

/**
 * The starting values matter to the tests: motor 6 exists on Dooya B but not on A, rule 3 is the
 * one filled rule of the two-channel PIR, and the last dimmer never answers.
 */
const DEVICES: DeviceInput[] = [
  { id: IDS.dimmer, kind: 'dimmer', name: 'Hall', startChNo: 1 },
  { id: IDS.cct, kind: 'cct', name: 'Desk', startChNo: 3 },
  { id: IDS.panel, kind: 'panel', name: 'Door panel' },
  { id: IDS.subPanel, kind: 'panel', name: 'Sub panel', panel: { keys: [], keyScenes: [1, 2, 3, 4], cpType: 1, reportsKeys: false, flashes: 0 } },
  { id: IDS.pir6, kind: 'pir6', name: 'PIR 6', pir: { settings: { enabled: 1, mode: 67, chNo: 12, startChLevel: 255, delay: 4, switchType: 1 }, rules: [] } },
  {
    id: IDS.pir3,
    kind: 'pir3',
    name: 'PIR 3',
    pir: {
      settings: { znNo: 2, powerMode: 1, sensitivity: 3, enabledScNo: 8, disabledScNo: 9, lux: 300 },
      rules: Array.from({ length: 16 }, (_, i): Record<string, number> => (i === 3 ? { cmdMode: 19, flags: 5, weekdays: 0x3e, startHour: 7, endHour: 9 } : {})),
    },
  },
  { id: IDS.dooyaA, kind: 'dooyaGateway', name: 'Dooya A', dooya: { motors: [motor(1, 40, 30), motor(2, 41, 70)] } },
  { id: IDS.dooyaB, kind: 'dooyaGateway', name: 'Dooya B', dooya: { motors: [motor(6, 50)] } },
  { id: IDS.silent, kind: 'dimmer', name: 'Gone', silent: true },
];

let h: UdpHarness;

beforeEach(async () => {
  // The devices are built anew from the inputs for each test, since many tests write to them.
  h = await startUdpLink({ gateway: { state: { devices: DEVICES.map(makeDevice) } } });
});

afterEach(async () => {
  await h.close();
});

/**
 * Gives the fake's own state for a device, so a test can check what a write really changed rather
 * than what the link reports. The id must be one of those in IDS.
 */
const device = (bytes: number[]): PlcDevice => h.gw.devices.get(bytes)!;
/** The power-line messages the fake gateway received for a device, of one command. */
const plcTo = (bytes: number[], command: number) => h.gw.plcReceived.filter((m) => text(m.id) === text(bytes) && m.command === command);

describe('identity, information, zone', () => {
  it('reads identities through the gateway, in code 0x50 frames', async () => {
    // The id may be given as dotted text or, as in the next call, as the byte array.
    expect(await h.conn.readIdInfoAsync(text(IDS.dimmer))).toMatchObject({ id: text(IDS.dimmer), type: 1, name: 'Hall', startChNo: 1 });
    // The two channels are the two motors that Dooya A starts with.
    expect(await h.conn.readIdInfoAsync(IDS.dooyaA)).toMatchObject({ type: 14, chNum: 2, name: 'Dooya A' });
    expect(h.gw.received.filter((d) => d.code === 0x50).every((d) => d.opt === 0)).toBe(true);
  });

  it('refuses an id that is not valid before sending, and a silent device fails with its key', async () => {
    await expect(h.conn.readIdInfoAsync('1.2.3')).rejects.toThrow('readIdInfo: 1.2.3 is an invalid id!');
    await expect(h.conn.writeDevZnChAsync({ id: 'nope', znNo: 1, startChNo: 1 })).rejects.toThrow('writeDevZnChAsync: nope is not a valid id!');
    // This has to stand before the silent read below, which does send. It also shows that starting
    // the link sends no datagram of its own.
    expect(h.gw.received).toHaveLength(0);
    // The error key holds the id as well as the method, here readIdInfoAsync;id=17.0.7.7.7.14, so
    // waits for different devices are kept apart.
    await expect(h.conn.readIdInfoAsync(IDS.silent)).rejects.toThrow(`UDP-getKey-error:readIdInfoAsync;id=${text(IDS.silent)}!`);
    expect(plcTo(IDS.silent, 0x03)).toHaveLength(3);
  });

  it('reads device information on channel 1 by default and writes zone and start channel', async () => {
    const reply = await h.conn.readDevInfoAsync({ id: text(IDS.dimmer), type: 15 });
    expect(reply.info).toEqual({ ver: '1.0.0.8' });
    // The first byte is the channel, 1 because the call names none, and the second is the type
    // asked for.
    expect(Array.from(plcTo(IDS.dimmer, 0x02)[0]!.data)).toEqual([1, 15]);
    expect(await h.conn.writeDevZnChAsync({ id: text(IDS.cct), znNo: 2, startChNo: 21 })).toBe(true);
    expect([device(IDS.cct).zone, device(IDS.cct).startChNo]).toEqual([2, 21]);
    expect(await h.conn.initializeDevAsync(text(IDS.panel))).toBe(true);
    expect(device(IDS.panel).initialised).toBe(1);
  });

  it('writes and reads the device remark in register 109, a long one cut at a character boundary', async () => {
    expect(await h.conn.writeDevRemarkAsync(text(IDS.dimmer), 'Eingang')).toBe(true);
    // Writes and reads of the remark share command 0x0c; opt 0x80 marks the reads and opt 0 the
    // writes.
    const reads = () => plcTo(IDS.dimmer, 0x0c).filter((m) => m.opt === 0x80).length;
    expect(await h.conn.readDevRemarkAsync(text(IDS.dimmer))).toBe('Eingang');
    // A single remark read takes two request messages. The count is checked before the second read
    // further down would add to it.
    expect(reads()).toBe(2);
    // Each ü takes two bytes in UTF-8, so 20 of them are 40 bytes; the 30 that fit hold exactly 15
    // whole characters.
    await h.conn.writeDevRemarkAsync(text(IDS.dimmer), 'ü'.repeat(20));
    // 'Eingang' was written with the same command and opt, so the last match is the long remark.
    const write = plcTo(IDS.dimmer, 0x0c).filter((m) => m.opt === 0).at(-1)!;
    // Four bytes stand ahead of the 30 bytes of text.
    expect(write.data.length).toBe(4 + 30);
    expect(await h.conn.readDevRemarkAsync(text(IDS.dimmer))).toBe('ü'.repeat(15));
  });
});

describe('panel keys', () => {
  // A full key definition in which the key number and the scene are the parts a test chooses;
  // everything else is fixed filler that the panel accepts.
  const sceneKey = (keyNo: number, scNo: number): KeyDef => ({
    type: 1, opt: 0, keyNo, keyCmd: 19, znNo: 1, startScNo: scNo, endScNo: 255, fade: 0, startChNo: 1, endChNo: 1,
    startLevel: 100, endLevel: 0, step: 1, dimMode: 0, isSupportScDim: true, isSupport2ndSc: false,
  });

  it('writes a key and reads the panel keys back', async () => {
    await h.conn.writeCpKeyDefAsync({ id: text(IDS.panel), keyDef: sceneKey(2, 5) });
    const read = await h.conn.readCpKeyDefAsync(text(IDS.panel));
    expect(read.isSubCp).toBe(false);
    // The array runs in key order from key 1, so key 2 is at index 1.
    expect(read.keyDefArray[1]).toMatchObject({ keyNo: 2, keyCmd: 19, startScNo: 5 });
  });

  it('a sub-panel gives its key and scene pairs and no key definitions', async () => {
    const read = await h.conn.readCpKeyDefAsync(text(IDS.subPanel));
    // The pairs come as one flat list of key, scene, key, scene: the starting scenes 1 to 4 give
    // 1,1 then 2,2 and so on.
    expect(read).toEqual({ isSubCp: true, keyConfig: [1, 1, 2, 2, 3, 3, 4, 4], keyDefArray: [] });
    // The write uses the same flat pairs, so 1,11 sets key 1 to scene 11. The sub-panel's own id
    // is taken from the fake, as the write has to name it.
    expect(
      await h.conn.writeSubCpKeyDefAsync({ id: text(IDS.subPanel), type: 2, chNum: 4, subCpId: device(IDS.subPanel).subCpId.join('.'), keyScData: [1, 11, 2, 12, 3, 13, 4, 14] }),
    ).toBe(true);
    expect(device(IDS.subPanel).panel!.keyScenes).toEqual([11, 12, 13, 14]);
  });

  it('a key write the panel refuses is a failure', async () => {
    // Key 9 is one this panel refuses. The caller sees the same key error as for a device that
    // never answers.
    await expect(h.conn.writeCpKeyDefAsync({ id: text(IDS.panel), keyDef: sceneKey(9, 5) })).rejects.toThrow(
      `UDP-getKey-error:writeCpKeyDefAsync;id=${text(IDS.panel)}!`,
    );
    // A refusal doesn't end the wait early: the write is sent three times before it fails.
    expect(plcTo(IDS.panel, 0x07)).toHaveLength(3);
  });

  it("writes the gateway's own key, acknowledged by the gateway", async () => {
    const gwId = h.gw.state.id.join('.');
    await h.conn.gwWriteGwCpKeyDefAsync(gwId, sceneKey(1, 7));
    // The fake keeps the definition as raw bytes, beginning with the key number and the key
    // command.
    expect(h.gw.state.gwKeyDefs[0]!.slice(0, 2)).toEqual([1, 19]);
    expect(await h.conn.gwReadGwKeyDefArrayAsync()).toEqual([expect.objectContaining({ keyNo: 1, keyCmd: 19, startScNo: 7 })]);
  });
});

describe('sensors', () => {
  it('reads a one-channel PIR block by block, each under its own key, and writes blocks 0 and 2 in channel mode', async () => {
    const def = await h.conn.readPirType6Async({ id: text(IDS.pir6) });
    // The device holds the level as 255 on a scale of 0 to 255, and the read turns it into 100
    // percent.
    expect(def).toMatchObject({ type: 6, enabled: 1, mode: 67, chNo: 12, startChLevel: 100, delay: 4, switchType: 1 });
    // Each request carries the sensor type 6 and then the block number, so the three blocks are
    // asked for in order.
    expect(plcTo(IDS.pir6, 0x08).map((m) => Array.from(m.data))).toEqual([[6, 0], [6, 1], [6, 2]]);
    await h.conn.writePirType6Async({ id: text(IDS.pir6), pirType6Def: { ...def, delay: 6, startChLevel: 50 } });
    // The same command serves reads and writes, so opt 0 picks out the writes. The definition read
    // back keeps mode 67, for which block 1 is left out.
    expect(plcTo(IDS.pir6, 0x08).filter((m) => m.opt === 0).map((m) => m.data[1])).toEqual([0, 2]);
    // 50 percent of 255 is 127.5, which is stored as 128.
    expect(device(IDS.pir6).pir!.settings).toMatchObject({ delay: 6, startChLevel: 128 });
  });

  it('reads the settings and a rule of a two-channel PIR and writes them', async () => {
    const settings = await h.conn.readPirType3Key0Async({ id: text(IDS.pir3) });
    expect(settings).toMatchObject({ znNo: 2, powerMode: 1, sensitivity: 3, enabledScNo: 8 });
    const rule = await h.conn.readPirType3Key1Async({ id: text(IDS.pir3), index: 3 });
    // 0x3e has bits 1 to 5 set. Index 3 is the rule that the fixture fills, so an answer for
    // another index would not match.
    expect(rule).toMatchObject({ index: 3, cmdMode: 19, weekdays: 0x3e, startHour: 7 });
    // The rule read from index 3 is written to index 5 with a new end hour, so the check below
    // can't pass on the value that was there before.
    expect(await h.conn.writePirType3Key1Async({ id: text(IDS.pir3), pirType3Key1Def: { ...rule!, index: 5, endHour: 10 } })).toBe(true);
    expect(device(IDS.pir3).pir!.rules[5]).toMatchObject({ endHour: 10 });
    expect(await h.conn.writePirType3Key0Async({ id: text(IDS.pir3), pirType3Key0Def: { ...settings!, sensitivity: 4 } })).toBe(true);
    expect(device(IDS.pir3).pir!.settings.sensitivity).toBe(4);
  });

  it('a sensor write the sensor refuses is a failure', async () => {
    // In the reads above, the second byte is the block number and runs from 0 to 2; block 7 is
    // outside that range.
    await expect(h.conn.writeSensorAsync({ id: text(IDS.pir6), sensorData: [6, 7, 1] })).rejects.toThrow(`UDP-getKey-error:writeSensorAsync;id=${text(IDS.pir6)}!`);
  });
});

describe('Dooya curtain gateways', () => {
  it('adds a motor on the gateway asked, completing on its identity answer', async () => {
    const reply = await h.conn.addDooyaSubCurtainAsync({ id: text(IDS.dooyaA), subCurtainId: 6, startChNo: 45, curtainType: 2 });
    // The reply is the raw frame, with the answering device's six id bytes at positions 9 to 14.
    expect(reply.slice(9, 15)).toEqual(IDS.dooyaA);
    expect(device(IDS.dooyaA).dooya!.motors.map((m) => m.subCurtainId)).toEqual([1, 2, 6]);
  });

  it('is not completed by another gateway reporting a motor of the same number', async () => {
    // With A silent, an answer that names motor 6 can come from B alone.
    device(IDS.dooyaA).silent = true;
    // The call isn't awaited yet, because B's report has to arrive while the add is still waiting.
    // One retry of 300 ms keeps the failure quick.
    const add = h.conn.addDooyaSubCurtainAsync({ id: text(IDS.dooyaA), subCurtainId: 6, startChNo: 45, curtainType: 1, asyncTimeout: 300, retryNum: 1 });
    // B reports its own motor 6, which would complete the add if the wait matched on the motor
    // number without the id.
    h.conn.readAllDooyaCurtains({ id: text(IDS.dooyaB) });
    // The key holds both the gateway id and the motor number, and that is what keeps B's report
    // from matching.
    await expect(add).rejects.toThrow(`UDP-getKey-error:addDooyaSubCurtainAsync;id=${text(IDS.dooyaA)};subCurtainId=6!`);
    expect(plcTo(IDS.dooyaB, 0x04)).toHaveLength(1);
    // The first send and the one retry; B above received just the read request.
    expect(plcTo(IDS.dooyaA, 0x04)).toHaveLength(2);
  });

  it('reads a motor, moves it and reads its level', async () => {
    expect(await h.conn.readDooyaCurtainAsync({ id: text(IDS.dooyaA), subCurtainId: 2 })).toEqual({
      znNo: 1, percent: 70, subCurtainId: 2, startChNo: 41, curtainType: 1, model: 'FD-DM1', name: 'Motor 2',
    });
    h.conn.dooyaCurtainControl({ id: text(IDS.dooyaA), action: DooyaAction.Up, subCurtainId: 2 });
    // The control call gives no result to wait for, so the test waits until the gateway has the
    // command before it asks for the level.
    await h.gw.waitForDatagram((d) => d.plc?.command === 0x04 && d.plc.data[2] === DooyaAction.Up);
    // The motor stood at 70 percent, so 100 shows that the Up command moved it.
    expect(await h.conn.readDooyaCurtainDecLevelAsync({ id: text(IDS.dooyaA), subCurtainId: 2 })).toBe(100);
    // The data begins with the length of the name in bytes, 4 for 'Sofa', followed by the name
    // itself.
    const ack = await h.conn.dooyaCurtainControlAsync({ id: text(IDS.dooyaA), action: DooyaAction.Name, subCurtainId: 1, data: [4, ...Buffer.from('Sofa')] });
    expect(ack[8]).toBe(0xff);
    expect(device(IDS.dooyaA).dooya!.motors[0]!.name).toBe('Sofa');
    await h.conn.deleteAllDooyaCurtain({ id: text(IDS.dooyaB) });
    await h.gw.waitForDatagram((d) => d.plc?.command === 0x04 && d.plc.data[2] === DooyaAction.DeleteAll);
  });
});

describe('messages that wait for nothing', () => {
  it('carries scene recalls, channel levels and DMX to the gateway', async () => {
    // A scene holds 200 levels, one per channel; here channel 1 is at 200 and the rest are at 0.
    h.gw.state.lists.scenes = [{ scNo: 4, name: 'Four', icon: 0, fade: 0, hexLevels: [200, ...new Array(199).fill(0)], linkage: 0, group: 0 }];
    h.conn.recallScene({ znNo: 1, scNo: 4 });
    h.conn.setChannelLevel({ znNo: 1, startChNo: 5, level: 100 });
    h.conn.sendDmx({ znNo: 1, startChNo: 9, chNum: 2, levels: [50, 0], fade: 1 });
    // None of the three calls reports back, so the levels are read once a command 0x00 message has
    // reached the gateway.
    await h.gw.waitForDatagram((d) => d.plc?.command === 0x00);
    // Channel n is at index n - 1. The scene gives 200 on channel 1, 100 percent becomes 255 on
    // channel 5, and the DMX levels 50 and 0 arrive as 128 on channel 9 and 1 on channel 10.
    expect([h.gw.state.levels[0], h.gw.state.levels[4], h.gw.state.levels[8], h.gw.state.levels[9]]).toEqual([200, 255, 128, 1]);
    await h.conn.flashAllKeysOnCp(text(IDS.panel));
    const flash = await h.gw.waitForDatagram((d) => d.plc?.command === 0x04 && d.plc.data[0] === 15);
    // The message carries the first four of the panel's six id bytes, after four fixed ones.
    expect(Array.from(flash.plc!.data)).toEqual([15, 3, 6, 255, ...IDS.panel.slice(0, 4)]);
  });
});
