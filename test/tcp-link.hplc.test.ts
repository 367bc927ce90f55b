// The power-line device operations of the link against the fake gateway's simulated devices over
// loopback TCP, with the link's waits shortened through its options.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrvnHplc, type KeyDef } from '@/link/hplc/CrvnHplc';
import { DooyaAction, DooyaSubCurtainDiscover } from '@/link/tcp';
import { makeDevice, type DeviceInput, type PlcDevice } from '../tools/fake-gateway';
import { startLink, type LinkHarness } from './helpers/linkHarness';

/**
 * The first byte groups the devices and the last keeps them apart: id(6, 0x31) gives [0x31, 0, 9,
 * 9, 9, 6], which text() turns into "49.0.9.9.9.6". Expected errors and sub-panel ids below use
 * that decimal form.
 */
const id = (last: number, pid = 0x11): number[] => [pid, 0x00, 9, 9, 9, last];
const text = (bytes: number[]): string => bytes.join('.');

/**
 * Last bytes must stay unique, because the fake gateway looks devices up by id and plcTo filters
 * its log by the whole id. The first four bytes repeat within a group: panel and sub-panel both
 * begin 49.0.9.9.
 */
const IDS = {
  dimmer: id(1),
  switch: id(2),
  cct: id(3),
  rgbw: id(4),
  curtain: id(5),
  panel: id(6, 0x31),
  subPanel: id(7, 0x31),
  rfGateway: id(8, 0x41),
  pirB: id(9, 0x51),
  pir6: id(10, 0x51),
  pir3: id(11, 0x51),
  dooyaA: id(12, 0x61),
  dooyaB: id(13, 0x61),
  silent: id(14),
};

/**
 * Channel and percent are independent here: motor(1, 40, 30) sits on channel 40 at 30 percent,
 * while the gateway keeps its own level for channel 40. The listing test relies on the two being
 * different.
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
 * Many expectations below are these values read back, so a change here has to be followed there.
 * Levels are stored as 0 to 255 but read as percentages: the one-channel PIR's startChLevel 255
 * comes back as 100. Both curtain gateways matter, since B already owns a motor 6 when a test adds
 * a motor 6 to A.
 */
const DEVICES: DeviceInput[] = [
  { id: IDS.dimmer, kind: 'dimmer', name: 'Hall', startChNo: 1 },
  { id: IDS.switch, kind: 'switch', name: 'Porch', startChNo: 2 },
  { id: IDS.cct, kind: 'cct', name: 'Desk', startChNo: 3 },
  { id: IDS.rgbw, kind: 'rgbw', name: 'Strip', startChNo: 5 },
  { id: IDS.curtain, kind: 'curtain', name: 'Drape', startChNo: 60 },
  { id: IDS.panel, kind: 'panel', name: 'Door panel' },
  { id: IDS.subPanel, kind: 'panel', name: 'Sub panel', panel: { keys: [], keyScenes: [1, 2, 3, 4], cpType: 1, reportsKeys: false, flashes: 0 } },
  { id: IDS.rfGateway, kind: 'rfGateway', name: 'RF', rf: { panels: [{ subCpId: [1, 2, 3, 4], keyScenes: [5, 6] }], pairing: false } },
  { id: IDS.pirB, kind: 'pirB', name: 'PIR B', pir: { settings: { enabled: 1, mode: 19, enabledScNo: 3, delay: 9, startScNo: 4, preEndScNo: 5, endScNo: 6, startChNo: 7 }, rules: [] } },
  { id: IDS.pir6, kind: 'pir6', name: 'PIR 6', pir: { settings: { enabled: 1, mode: 67, chNo: 12, startChLevel: 255, delay: 4, switchType: 1 }, rules: [] } },
  {
    id: IDS.pir3,
    kind: 'pir3',
    name: 'PIR 3',
    pir: {
      settings: { znNo: 2, powerMode: 1, sensitivity: 3, enabledScNo: 8, disabledScNo: 9, lux: 300 },
      rules: Array.from({ length: 16 }, (_, i): Record<string, number> =>
        i === 3 ? { cmdMode: 19, flags: 5, weekdays: 0x3e, startHour: 7, endHour: 9, startData: 11 } : {},
      ),
    },
  },
  { id: IDS.dooyaA, kind: 'dooyaGateway', name: 'Dooya A', dooya: { motors: [motor(1, 40, 30), motor(2, 41, 70)] } },
  { id: IDS.dooyaB, kind: 'dooyaGateway', name: 'Dooya B', dooya: { motors: [motor(6, 50)] } },
  { id: IDS.silent, kind: 'dimmer', name: 'Gone', silent: true },
];

let h: LinkHarness;

// Tests write zones, keys, rules and motors into the simulated devices, so each one gets a newly
// started gateway and link.
beforeEach(async () => {
  h = await startLink({ state: { devices: DEVICES.map(makeDevice) } });
});

afterEach(async () => {
  await h.close();
});

/**
 * The non-null assertion hides a missing device from the type checker; an id that is not in
 * DEVICES would show up as a failure on the first property read.
 */
const device = (bytes: number[]): PlcDevice => h.gw.devices.get(bytes)!;
/** The power-line messages the fake gateway received for a device, of one command. */
const plcTo = (bytes: number[], command: number) => h.gw.plcReceived.filter((m) => text(m.id) === text(bytes) && m.command === command);

describe('identity and information', () => {
  // Rows name just the fields that matter for that kind, since the comparison is partial. The
  // start channel is null for the panel, which drives no channel of its own here, and the
  // sub-panel has a null cpType although its device was set up with 1.
  it.each([
    ['dimmer', IDS.dimmer, { type: 1, chNum: 1, startChNo: 1, model: 'FD-D10', name: 'Hall' }],
    ['switch', IDS.switch, { type: 2, chNum: 1, startChNo: 2, model: 'FD-S10', name: 'Porch' }],
    ['colour-temperature driver', IDS.cct, { type: 11, chNum: 2, startChNo: 3, name: 'Desk' }],
    ['RGBW driver', IDS.rgbw, { type: 12, chNum: 4, startChNo: 5, name: 'Strip' }],
    ['curtain driver', IDS.curtain, { type: 4, chNum: 1, startChNo: 60, name: 'Drape' }],
    ['panel', IDS.panel, { type: 3, chNum: 4, startChNo: null, isSubCp: false, cpType: 1, name: 'Door panel', subCpId: '49.0.9.9' }],
    ['sub-panel', IDS.subPanel, { type: 3, chNum: 4, isSubCp: true, cpType: null, keyConfig: [1, 1, 2, 2, 3, 3, 4, 4] }],
    ['RF-panel gateway', IDS.rfGateway, { type: 9, chNum: 1, name: 'RF' }],
    ['PIR-B', IDS.pirB, { type: 13, chNum: 3, name: 'PIR B' }],
    ['one-channel PIR', IDS.pir6, { type: 13, chNum: 1, name: 'PIR 6', subCpId: '81.0.9.9' }],
    ['two-channel PIR', IDS.pir3, { type: 13, chNum: 2, name: 'PIR 3' }],
    ['Dooya curtain gateway', IDS.dooyaA, { type: 14, chNum: 2, name: 'Dooya A' }],
  ])('reads the identity of a %s', async (_kind, bytes, expected) => {
    const info = await h.conn.readIdInfoAsync(text(bytes));
    // Zone 1 is the value expected of every row; a row could override it because its own fields
    // are spread last.
    expect(info).toMatchObject({ id: text(bytes), znNo: 1, ...expected });
    // Comparing the whole list also proves that one request was enough: a resend would add a
    // second 0xc0.
    expect(plcTo(bytes, 0x03).map((m) => m.opt)).toEqual([0xc0]);
  });

  it('reads the two-channel PIR\'s own fields from its identity', async () => {
    // The id goes in as a byte array here, where the table above passes the dotted string;
    // readIdInfoAsync takes both.
    const info = await h.conn.readIdInfoAsync(IDS.pir3);
    expect(info.pirType3).toMatchObject({ powerMode: 1, enabledScNo: 8, disabledScNo: 9, lux: 300, sensitivity: 3 });
  });

  it('a silent device ends in the time-out error after 3 resends', async () => {
    // A string given to toThrow has to occur somewhere in the message, so this does not check what
    // stands in front of it. The tests that care about the beginning use an anchored pattern.
    await expect(h.conn.readIdInfoAsync(IDS.silent)).rejects.toThrow(
      `TCP-getKey-error:readIdInfoAsync;id=${text(IDS.silent)}!\nPlease check whether the key is defined in procData!`,
    );
    // One first send plus three resends.
    expect(plcTo(IDS.silent, 0x03)).toHaveLength(4);
  });

  it.each([
    [15, { ver: '1.0.0.8' }],
    [5, { temp: 25.5 }],
    [14, { modelName: 'FD-D10' }],
    [11, { SNR: 30 }],
  ])('reads device information of type %d', async (type, info) => {
    const reply = await h.conn.readDevInfoAsync({ id: text(IDS.dimmer), type });
    expect(reply.info).toEqual(info);
    // The requested type travels as the second data byte, after a fixed 1; type 15 gives [1, 15].
    expect(Array.from(plcTo(IDS.dimmer, 0x02)[0]!.data)).toEqual([1, type]);
  });
});

describe('zone, channel and configuration', () => {
  it('writes zone and start channel, and the identity shows them', async () => {
    await expect(h.conn.writeDevZnChAsync({ id: text(IDS.cct), znNo: 2, startChNo: 21 })).resolves.toBe(true);
    // The device state is checked first, so that a wrong read-back can be told from a write that
    // did not arrive.
    expect([device(IDS.cct).zone, device(IDS.cct).startChNo]).toEqual([2, 21]);
    expect(await h.conn.readIdInfoAsync(IDS.cct)).toMatchObject({ znNo: 2, startChNo: 21 });
  });

  it('initialises a device and waits for its acknowledgement', async () => {
    await expect(h.conn.initializeDevAsync(text(IDS.panel))).resolves.toBe(true);
    expect(device(IDS.panel).initialised).toBe(1);
  });

  it('sets levels by a device\'s own channels without waiting, and the gateway\'s levels follow', async () => {
    // Channels count from the device's own first one and levels are percentages: 100 becomes 255,
    // and 50 becomes 128, since 127.5 is rounded up.
    h.conn.setChannelLevelById({ id: text(IDS.rgbw), startChNo: 1, endChNo: 2, levels: [100, 50] });
    // The call returns before the gateway has the message, so the state may be read only after the
    // frame has been seen.
    await h.gw.waitForFrame((f) => f.plc?.command === 0x83);
    expect(device(IDS.rgbw).levelsById.slice(0, 2)).toEqual([255, 128]);
    // The strip starts at channel 5, so its channels 1 and 2 are the gateway's channels 5 and 6,
    // at indexes 4 and 5 of the level table.
    expect(h.gw.state.levels.slice(4, 6)).toEqual([255, 128]);
  });

  it('a silenced device stops answering searches until silence ends', async () => {
    h.conn.enableSilence(text(IDS.dimmer));
    await h.gw.waitForFrame((f) => f.plc?.command === 0x04);
    expect(device(IDS.dimmer).searchSilenced).toBe(true);
    // Six times 255 addresses all devices at once, not just the dimmer silenced above.
    h.conn.disableSilence('255.255.255.255.255.255');
    // Silencing and ending silence share command 0x04, so the first id byte is needed to tell the
    // broadcast from the earlier message to the dimmer.
    await h.gw.waitForFrame((f) => f.plc?.command === 0x04 && f.plc.id[0] === 255);
    expect(h.gw.state.devices.some((d) => d.searchSilenced)).toBe(false);
  });
});

describe('panel keys', () => {
  // Just the key number and the scene vary. The end scene is given as 255 on purpose: for
  // sceneKey(2, 5) the panel ends up with fields 5 and 5, and the read-back gives 5 for both start
  // and end scene.
  const sceneKey = (keyNo: number, scNo: number): KeyDef => ({
    type: 1, opt: 0, keyNo, keyCmd: 19, znNo: 1, startScNo: scNo, endScNo: 255, fade: 0, startChNo: 1, endChNo: 1,
    startLevel: 100, endLevel: 0, step: 1, dimMode: 0, isSupportScDim: true, isSupport2ndSc: false,
  });

  it('reads the keys from the identity, writes one and reads it back', async () => {
    const before = await h.conn.readIdInfoAsync(text(IDS.panel));
    // chNum decides how many definitions come out of the configuration: four keys, all still with
    // command 0.
    expect(CrvnHplc.keyConfigToKeyDefs(before.keyConfig, before.chNum).map((k) => k.keyCmd)).toEqual([0, 0, 0, 0]);

    const result = await h.conn.writeCpKeyDefAsync({ id: text(IDS.panel), keyDef: sceneKey(2, 5) });
    expect(result).toMatchObject({ info: null, desc: 'ok' });
    // Key numbers start at 1, so key 2 is stored at index 1.
    expect(device(IDS.panel).panel!.keys[1]).toMatchObject({ keyCmd: 19, fields: [5, 5, 0, 0, 0] });

    const after = await h.conn.readIdInfoAsync(text(IDS.panel));
    const keys = CrvnHplc.keyConfigToKeyDefs(after.keyConfig, after.chNum);
    expect(keys[1]).toMatchObject({ keyNo: 2, keyCmd: 19, startScNo: 5, endScNo: 5 });
  });

  it('a key write the panel refuses ends in the time-out error with "Error: " in front', async () => {
    // Key 9 does not exist on this four-key panel. The pattern is anchored because the leading
    // "Error: " is the point: the sensor write further down fails without it.
    await expect(h.conn.writeCpKeyDefAsync({ id: text(IDS.panel), keyDef: sceneKey(9, 5) })).rejects.toThrow(
      /^Error: TCP-getKey-error:writeCpKeyDefAsync;id=49\.0\.9\.9\.9\.6!/,
    );
    // A refusal is treated like silence: the write is sent again three times before the error
    // comes.
    expect(plcTo(IDS.panel, 0x07)).toHaveLength(4);
  });

  it('writes the scenes of a sub-panel\'s keys', async () => {
    const sub = device(IDS.subPanel);
    // keyScData holds pairs of key number and scene, so 1, 11, 2, 12 sets key 1 to scene 11 and
    // key 2 to scene 12. The panel started with scenes 1 to 4, which shows that all four were
    // replaced.
    const reply = await h.conn.writeSubCpKeyDefAsync({
      id: text(IDS.subPanel), type: 2, chNum: 4, subCpId: sub.subCpId.join('.'), keyScData: [1, 11, 2, 12, 3, 13, 4, 14],
    });
    expect(reply.desc).toBe('ok');
    expect(sub.panel!.keyScenes).toEqual([11, 12, 13, 14]);
  });
});

describe('sensors', () => {
  it('reads the three blocks of a PIR-B, each with its own key', async () => {
    const def = await h.conn.readPirBAsync({ id: text(IDS.pirB) });
    // One object gathers the fields of all three blocks, so a block that was lost or mixed up
    // shows as a wrong or absent field.
    expect(def).toMatchObject({ type: 6, enabled: 1, mode: 19, enabledScNo: 3, delay: 9, startScNo: 4, preEndScNo: 5, endScNo: 6, startChNo: 7 });
    // The second data byte is the block number, and the blocks are asked for in ascending order.
    expect(plcTo(IDS.pirB, 0x08).map((m) => Array.from(m.data))).toEqual([[6, 0], [6, 1], [6, 2]]);
  });

  it('reads a one-channel PIR and writes it back in channel mode: blocks 0 and 2', async () => {
    const def = await h.conn.readPirType6Async({ id: text(IDS.pir6) });
    expect(def).toMatchObject({ type: 6, enabled: 1, mode: 67, chNo: 12, startChLevel: 100, delay: 4, switchType: 1 });
    // Spreading the definition just read keeps mode 67, which decides the blocks that are written;
    // the scene-mode test below has mode 19 and gets blocks 0 and 1 instead.
    await h.conn.writePirType6Async({ id: text(IDS.pir6), pirType6Def: { ...def, delay: 6, startChLevel: 50 } });
    // Reads and writes share command 0x08, and the read above is in the same log; opt 0 picks out
    // the writes.
    const writes = plcTo(IDS.pir6, 0x08).filter((m) => m.opt === 0);
    expect(writes.map((m) => m.data[1])).toEqual([0, 2]);
    // The level is converted in both directions: 255 was read as 100, and the 50 written here is
    // stored as 128.
    expect(device(IDS.pir6).pir!.settings).toMatchObject({ delay: 6, startChLevel: 128 });
  });

  it('writes a PIR-B in scene mode: blocks 0 and 1', async () => {
    const def = await h.conn.readPirBAsync({ id: text(IDS.pirB) });
    // Scene 16 differs from the 6 in DEVICES, so finding it in the device proves that one of the
    // two written blocks carried it.
    await h.conn.writePirBAsync({ id: text(IDS.pirB), pirBDef: { ...def, endScNo: 16 } });
    expect(plcTo(IDS.pirB, 0x08).filter((m) => m.opt === 0).map((m) => m.data[1])).toEqual([0, 1]);
    expect(device(IDS.pirB).pir!.settings.endScNo).toBe(16);
  });

  it('reads the settings and one rule of a two-channel PIR, and writes a rule', async () => {
    const settings = await h.conn.readPirType3Key0Async({ id: text(IDS.pir3) });
    expect(settings).toMatchObject({ znNo: 2, powerMode: 1, sensitivity: 3, enabledScNo: 8, disabledScNo: 9, lux: 300 });
    const rule = await h.conn.readPirType3Key1Async({ id: text(IDS.pir3), index: 3 });
    // 0x3e sets bits 1 to 5 of the weekdays.
    expect(rule).toMatchObject({ index: 3, cmdMode: 19, isEnabled: true, isTimeValid: true, weekdays: 0x3e, startHour: 7, endHour: 9, startData: 11 });
    // A rule read has one byte more than the settings read: the index of the rule, here 3.
    expect(plcTo(IDS.pir3, 0x08).map((m) => Array.from(m.data))).toEqual([[3, 0, 0x80], [3, 1, 0x80, 3]]);

    // The rule read from index 3 is written to index 5, which was empty until now, so finding it
    // there proves that the index in the definition picks the place.
    await expect(h.conn.writePirType3Key1Async({ id: text(IDS.pir3), pirType3Key1Def: { ...rule!, index: 5, endHour: 10 } })).resolves.toBe(true);
    expect(device(IDS.pir3).pir!.rules[5]).toMatchObject({ cmdMode: 19, endHour: 10 });
    await expect(h.conn.writePirType3Key0Async({ id: text(IDS.pir3), pirType3Key0Def: { ...settings!, sensitivity: 4 } })).resolves.toBe(true);
    expect(device(IDS.pir3).pir!.settings.sensitivity).toBe(4);
  });

  it('a sensor write the sensor refuses ends in the time-out error', async () => {
    // The pattern starts at the first character, so a leading "Error: " like that of the panel key
    // write would fail here.
    await expect(h.conn.writeSensorAsync({ id: text(IDS.pirB), sensorData: [6, 7, 1] })).rejects.toThrow(
      /^TCP-getKey-error:writeSensorAsync;id=81\.0\.9\.9\.9\.9!/,
    );
  });
});

describe('Dooya curtain gateways', () => {
  it('adds a motor: the addressed curtain gateway answers with its report', async () => {
    const reply = await h.conn.addDooyaSubCurtainAsync({ id: text(IDS.dooyaA), subCurtainId: 6, startChNo: 45, curtainType: 2 });
    // The reply is the whole received frame as bytes: the sender's id is at 9 to 14, and the motor
    // number is at 28.
    expect(CrvnHplc.idArrayToIdString(reply.slice(9, 15))).toBe(text(IDS.dooyaA));
    expect(reply[16 + 12]).toBe(6);
    expect(device(IDS.dooyaA).dooya!.motors.map((m) => m.subCurtainId)).toEqual([1, 2, 6]);
    // B had its own motor 6 from the start, so its unchanged list shows that the add reached A
    // alone.
    expect(device(IDS.dooyaB).dooya!.motors.map((m) => m.subCurtainId)).toEqual([6]);
  });

  it('an add is not completed by another curtain gateway\'s report of a motor with that number', async () => {
    // With A mute, the one report of a motor 6 that can arrive is B's, which is the report that
    // must not complete the add.
    device(IDS.dooyaA).silent = true;
    // The promise is kept without awaiting it, so that B can be asked while the add is pending.
    // The short wait and the single retry keep the test brief.
    const add = h.conn.addDooyaSubCurtainAsync({ id: text(IDS.dooyaA), subCurtainId: 6, startChNo: 45, curtainType: 1, asyncTimeout: 400, retryNum: 1 });
    // Gateway B reports its motor 6 while A's add waits.
    h.conn.readAllDooyaCurtains({ id: text(IDS.dooyaB) });
    await expect(add).rejects.toThrow(/^TCP-getKey-error:addDooyaSubCurtainAsync;id=97\.0\.9\.9\.9\.12;subCurtainId=6!/);
    // Proves that B's report really went out; without it the time-out would say nothing about
    // mixing up the two gateways.
    expect(h.gw.sent.filter((f) => f.code === 0x87 && f.data[8] === 0x03)).toHaveLength(1);
    // retryNum 1 means two sends in total, where the default gives four.
    expect(plcTo(IDS.dooyaA, 0x04)).toHaveLength(2);
  });

  it('moves a motor without waiting and reads its level from the acknowledgement', async () => {
    h.conn.dooyaCurtainControl({ id: text(IDS.dooyaA), action: DooyaAction.Up, subCurtainId: 2 });
    // The move must have arrived before the level is read, otherwise motor 2 could still report
    // its initial 70.
    await h.gw.waitForFrame((f) => f.plc?.command === 0x04 && f.plc.data[2] === DooyaAction.Up);
    await expect(h.conn.readDooyaCurtainDecLevelAsync({ id: text(IDS.dooyaA), subCurtainId: 2 })).resolves.toBe(100);
    // Motor 1 keeps its 30, so the move touched the addressed motor alone.
    await expect(h.conn.readDooyaCurtainDecLevelAsync({ id: text(IDS.dooyaA), subCurtainId: 1 })).resolves.toBe(30);
  });

  it('names a motor and waits for the acknowledgement', async () => {
    // The name is sent with its length in front: 4, then the four bytes of "Sofa".
    await h.conn.dooyaCurtainControlAsync({ id: text(IDS.dooyaA), action: DooyaAction.Name, subCurtainId: 1, data: [4, ...Buffer.from('Sofa')] });
    expect(device(IDS.dooyaA).dooya!.motors[0]!.name).toBe('Sofa');
  });

  it('lists the motors behind a curtain gateway, with their channels\' levels', async () => {
    // Index 39 is channel 40, the channel of motor 1. The listed levels 100 and 0 therefore come
    // from the gateway's channel levels, not from the motors' own 30 and 70 percent.
    h.gw.state.levels[39] = 255;
    const discoverer = new DooyaSubCurtainDiscover(h.conn, { intervalPerCurtain: 100 });
    const list = await discoverer.startSearchAsync(text(IDS.dooyaA));
    expect(list.map((c) => [c.id, c.subCurtainId, c.startChNo, c.name, c.levels])).toEqual([
      [text(IDS.dooyaA), 1, 40, 'Motor 1', [100]],
      [text(IDS.dooyaA), 2, 41, 'Motor 2', [0]],
    ]);
    // One read request brings the reports of both motors.
    expect(plcTo(IDS.dooyaA, 0x04).filter((m) => m.data[2] === DooyaAction.Read)).toHaveLength(1);
    // The search has to take its receive handler off the connection when it ends, or the handler
    // would go on seeing frames after the list was returned.
    expect(h.conn.recvEvents.has('dooya-curtain-discover')).toBe(false);
  });

  it('deletes every motor of a curtain gateway', async () => {
    h.conn.deleteAllDooyaCurtain({ id: text(IDS.dooyaB) });
    // Deleting does not wait either, so the motor list is checked once the frame is in.
    await h.gw.waitForFrame((f) => f.plc?.command === 0x04 && f.plc.data[2] === DooyaAction.DeleteAll);
    expect(device(IDS.dooyaB).dooya!.motors).toEqual([]);
  });
});
