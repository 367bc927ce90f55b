/*
 * Checks the message builders and the parsed view against each other and against fixed bytes. The
 * builders share one static frame counter, so most tests compare with HplcCommand.frmNo instead of
 * a fixed number, and the two that need a known number import a fresh copy of the module. Fixed
 * tables cover exact data bytes, refusals and the 255-byte limit. The property tests at the end
 * then feed each builder unusual numbers and ask only that the message is valid and carries the
 * current frame number.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Crvn } from '@/core/Crvn';
import { HplcCommand } from './HplcCommand';
import { CrvnHplc } from './CrvnHplc';
import type { KeyDef } from './keyDefCodec';
import { DEV_ID, DEV_ID_TEXT } from './testFixtures';

/**
 * The four header bytes found at index 3 to 6 of each message, after the length, the head and the
 * frame number.
 */
const HPLC = [0x48, 0x50, 0x4c, 0x43];
const ZERO_ID = [0, 0, 0, 0, 0, 0];
const BROADCAST = [255, 255, 255, 255, 255, 255];

/**
 * A complete key definition that tests copy and alter; its type 1 is accepted by the key codec,
 * while type 2 is refused.
 */
const sceneKey: KeyDef = {
  type: 1, opt: 0, keyNo: 2, keyCmd: 0x13, znNo: 1, startScNo: 4, endScNo: 5, fade: 0, startChNo: 1, endChNo: 1,
  startLevel: 100, endLevel: 0, step: 1, dimMode: 0, isSupportScDim: true, isSupport2ndSc: true,
};

describe('frame counter', () => {
  it('starts at 1, runs to 255, wraps to 0 and goes on with 1', async () => {
    // Clearing the module cache makes the import below run the module again, with its counter at
    // 0. The HplcCommand imported at the top keeps its own counter, which other tests have already
    // moved.
    vi.resetModules();
    const { HplcCommand: Fresh } = await import('./HplcCommand');
    expect(Fresh.frmNo).toBe(0);
    // Index 2 of a message is its frame number. 257 builds are just enough to see 255, the wrap to
    // 0 and the 1 after it.
    const numbers = Array.from({ length: 257 }, () => Fresh.searchAllDevCmd()[2]);
    expect(numbers.slice(0, 3)).toEqual([1, 2, 3]);
    expect(numbers[254]).toBe(255);
    expect(numbers[255]).toBe(0);
    expect(numbers[256]).toBe(1);
    expect(Fresh.frmNo).toBe(1);
  });

  // Each row holds a function, so the failing build runs inside the test and not while the table
  // is set up. The rows show the two error forms for ids, the errors raised while the data bytes
  // are made, and one message that is a single byte too long: 18 + 238 = 256.
  it.each([
    ['setChannelLevelByIdCmd', () => HplcCommand.setChannelLevelByIdCmd({ id: '1.2.3', startChNo: 1, endChNo: 1, levels: [0] }),
      'HplcCommand-setChannelLevelByIdCmd: 1.2.3 is an invalid id!'],
    ['readIdInfoCmd', () => HplcCommand.readIdInfoCmd({ id: '1.2.3.4.5.256' }), 'HplcCommand-readIdInfoCmd: 1.2.3.4.5.256 is an invalid id!'],
    ['readDevInfoCmd', () => HplcCommand.readDevInfoCmd({ id: [1, 2, 3], type: 15 }), 'HplcCommand-readDevInfoCmd: 1,2,3 is an invalid id!'],
    ['writeDevCfgCmd', () => HplcCommand.writeDevCfgCmd({ id: 'x', type: 13 }), 'HplcCommand-writeDevCfgCmd-type=13: x is an invalid id!'],
    ['readSensorCmd', () => HplcCommand.readSensorCmd({ id: '', type: 6, key: 0 }), ' is not a valid id!'],
    ['writeSensorCmd', () => HplcCommand.writeSensorCmd({ id: '1.2.3.4.5', sensorData: [] }), '1.2.3.4.5 is not a valid id!'],
    ['readDevRegisterCmd', () => HplcCommand.readDevRegisterCmd({ id: 'a.b', register: 1, startIndex: 0, indexCount: 1 }), 'a.b is not a valid id!'],
    ['writeDevRegisterCmd', () => HplcCommand.writeDevRegisterCmd({ id: '1.2.3.4.5.6.7', register: 1, startIndex: 0, indexCount: 1, data: [] }),
      '1.2.3.4.5.6.7 is not a valid id!'],
    ['readCpKeyDefCmd with a bad subCpId', () => HplcCommand.readCpKeyDefCmd({ id: DEV_ID, type: 0, subCpId: '1.2.3' }), 'subCpId is not correct!'],
    ['writeSubCpKeyDefCmd with a bad subCpId', () =>
      HplcCommand.writeSubCpKeyDefCmd({ id: DEV_ID, type: 1, chNum: 1, subCpId: '1.0.0.300', keyScData: [1, 5] }), 'subCpId is not correct!'],
    ['writeCpKeyDefCmd of panel type 2', () => HplcCommand.writeCpKeyDefCmd({ id: DEV_ID, keyDef: { ...sceneKey, type: 2 } }), 'Unknown cpType!'],
    ['a message past 255 bytes', () => HplcCommand.writeSensorCmd({ id: DEV_ID, sensorData: new Array<number>(238).fill(1) }),
      'do not fit a one-byte length'],
  ])('%s fails and leaves the counter alone', (_name, build, message) => {
    // A successful build first, so the counter comes from a real message before the refused one is
    // tried.
    HplcCommand.searchAllDevCmd();
    const before = HplcCommand.frmNo;
    expect(build).toThrow(message);
    // A number used up by a refused build would leave a gap in the sequence of messages that are
    // really sent.
    expect(HplcCommand.frmNo).toBe(before);
    // The modulo covers the case where the counter happens to stand at 255, whose successor is 0.
    expect(HplcCommand.searchAllDevCmd()[2]).toBe((before + 1) % 256);
  });
});

describe('builders', () => {
  it('sceneCmd gives the whole message byte for byte', () => {
    // The promise is returned so that vitest waits for the import and sees a failed expectation
    // inside it.
    vi.resetModules();
    // Frame number 1 needs a fresh counter; checked through a copy of the class.
    return import('./HplcCommand').then(({ HplcCommand: Fresh }) => {
      // The length 23 is 18 fixed bytes plus 5 data bytes: zone and scene with two bytes each, low
      // byte first, and the fade. No id is given, so six zeros stand in its place, and the last
      // two bytes are the CRC.
      expect(Fresh.sceneCmd({ znNo: 1, scNo: 3 })).toEqual([
        23, 0x70, 0x01, ...HPLC, 0x00, 0x13, ...ZERO_ID, 0x00, 0x01, 0x00, 0x03, 0x00, 0x00, 0x38, 0x2c,
      ]);
    });
  });

  // The step of 7 makes all 94 values different (0, 7, ... 252, 3, ...), so a shifted or swapped
  // level would show. The first one is 0, which must stay 0 because hex levels are not converted.
  const hexLevels = Array.from({ length: 94 }, (_, i) => (i * 7) % 256);

  // Columns after the name: the builder call, then the expected command, opt, id and data bytes.
  // Percentages are scaled to 255 and rounded, so 50 gives 128 and 10 gives 26. In the placed
  // block, start channel 3 puts the first level at index 2 and the other bytes stay 0.
  it.each<[string, () => number[], number, number, number[], number[]]>([
    ['dmxCmd, 94 hex levels in a fixed block', () =>
      HplcCommand.dmxCmd({ znNo: 2, startChNo: 1, chNum: 94, fixedLength: 94, levels: hexLevels, fade: 1, isHexLevel: true }),
      0x00, 0x00, ZERO_ID, [2, 1, 1, 94, ...hexLevels]],
    ['dmxCmd, percentages (0 % as 1)', () => HplcCommand.dmxCmd({ znNo: 1, startChNo: 5, chNum: 4, levels: [0, 100, 50, 10], fade: 0 }),
      0x00, 0x00, ZERO_ID, [1, 0, 5, 4, 1, 255, 128, 26]],
    ['dmxCmd, two channels placed in a fixed block', () =>
      HplcCommand.dmxCmd({ id: DEV_ID, znNo: 1, startChNo: 3, chNum: 2, fixedLength: 5, levels: [100, 0], fade: 2 }),
      0x00, 0x00, DEV_ID, [1, 2, 3, 5, 0, 0, 255, 1, 0]],
    ['setChannelLevelCmd, 0 % sent as 1, end channel from start', () =>
      HplcCommand.setChannelLevelCmd({ znNo: 300, startChNo: 7, level: 0 }), 0x43, 0x00, ZERO_ID, [0x2c, 0x01, 7, 7, 1, 0]],
    ['setChannelLevelCmd, internal 0 % sent as 0', () =>
      HplcCommand.setChannelLevelCmd({ id: DEV_ID_TEXT, znNo: 1, startChNo: 1, endChNo: 4, level: 0, fade: 3, internal: true }),
      0x43, 0x00, DEV_ID, [1, 0, 1, 4, 0, 3]],
    ['setChannelLevelCmd, hex level kept', () => HplcCommand.setChannelLevelCmd({ znNo: 1, startChNo: 1, level: 200, isHexLevel: true }),
      0x43, 0x00, ZERO_ID, [1, 0, 1, 1, 200, 0]],
    ['setChannelLevelByIdCmd, 0 % stays 0', () =>
      HplcCommand.setChannelLevelByIdCmd({ id: DEV_ID, startChNo: 1, endChNo: 3, levels: [0, 50, 100] }), 0x83, 0x00, DEV_ID, [1, 3, 0, 128, 255]],
    ['sceneCmd with an invalid id sends zeros', () => HplcCommand.sceneCmd({ id: '1.2.3', znNo: 1, scNo: 300, fade: 2 }),
      0x13, 0x00, ZERO_ID, [1, 0, 0x2c, 0x01, 2]],
    ['searchAllDevCmd', () => HplcCommand.searchAllDevCmd(), 0x03, 0x80, BROADCAST, [0, 0, 0, 0]],
    ['readIdInfoCmd', () => HplcCommand.readIdInfoCmd({ id: DEV_ID_TEXT }), 0x03, 0xc0, DEV_ID, []],
    ['readDevInfoCmd, channel 1 by default', () => HplcCommand.readDevInfoCmd({ id: DEV_ID, type: 15 }), 0x02, 0x80, DEV_ID, [1, 15]],
    ['readDevInfoCmd, own opt and data', () => HplcCommand.readDevInfoCmd({ id: DEV_ID, type: 5, ch: 2, opt: 0, byteData: [9] }),
      0x02, 0x00, DEV_ID, [2, 5, 9]],
    ['writeDevCfgCmd, default data', () => HplcCommand.writeDevCfgCmd({ id: DEV_ID, type: 13 }), 0x04, 0x00, DEV_ID, [13, 0, 0, 0, 0, 0]],
    ['writeDevCfgCmd, key reports on', () => HplcCommand.writeDevCfgCmd({ id: BROADCAST, type: 4, byteData: [1] }), 0x04, 0x00, BROADCAST, [4, 0, 1]],
    ['readDevZnChCmd', () => HplcCommand.readDevZnChCmd({ id: DEV_ID }), 0x05, 0x80, DEV_ID, [0, 0, 0, 0, 0, 0, 0]],
    ['writeDevZnChCmd', () => HplcCommand.writeDevZnChCmd({ id: DEV_ID, znNo: 258, startChNo: 85 }), 0x05, 0x00, DEV_ID, [0, 0, 0, 0, 2, 1, 85]],
    ['readCpKeyDefCmd, type and key', () => HplcCommand.readCpKeyDefCmd({ id: DEV_ID, type: 0, keyNo: 0 }), 0x07, 0x80, DEV_ID, [0, 0]],
    ['readCpKeyDefCmd, sub-panel', () => HplcCommand.readCpKeyDefCmd({ id: DEV_ID, type: 1, subCpId: '1.0.0.1' }),
      0x07, 0x80, DEV_ID, [1, 1, 0, 0, 1]],
    ['writeCpKeyDefCmd', () => HplcCommand.writeCpKeyDefCmd({ id: DEV_ID, keyDef: sceneKey }), 0x07, 0x00, DEV_ID, [1, 2, 0x13, 1, 0, 4, 5, 0, 0, 0]],
    ['writeGwCpKeyDefCmd', () => HplcCommand.writeGwCpKeyDefCmd({ id: DEV_ID, gwCpKeyDef: sceneKey }),
      0x07, 0x00, DEV_ID, [1, 2, 0x13, 0, 0, 4, 5, 0, 0, 0, 0]],
    ['writeSubCpKeyDefCmd', () => HplcCommand.writeSubCpKeyDefCmd({ id: DEV_ID, type: 1, chNum: 2, subCpId: [10, 0, 0, 7], keyScData: [1, 5, 2, 6] }),
      0x07, 0x00, DEV_ID, [1, 2, 10, 0, 0, 7, 1, 5, 2, 6]],
    ['readSensorCmd with WR and index', () => HplcCommand.readSensorCmd({ id: DEV_ID, type: 3, key: 1, WR: true, index: 5 }),
      0x08, 0x80, DEV_ID, [3, 1, 0x80, 5]],
    ['readSensorCmd, block only', () => HplcCommand.readSensorCmd({ id: DEV_ID, type: 6, key: 2 }), 0x08, 0x80, DEV_ID, [6, 2]],
    ['writeSensorCmd', () => HplcCommand.writeSensorCmd({ id: DEV_ID, sensorData: [6, 0, 1] }), 0x08, 0x00, DEV_ID, [6, 0, 1]],
    ['readDevRegisterCmd', () => HplcCommand.readDevRegisterCmd({ id: DEV_ID, register: 109, startIndex: 0, indexCount: 30 }),
      0x0c, 0x80, DEV_ID, [109, 0, 0, 30]],
    ['writeDevRegisterCmd', () => HplcCommand.writeDevRegisterCmd({ id: DEV_ID, register: 0x1234, startIndex: 1, indexCount: 2, data: [7, 8] }),
      0x0c, 0x00, DEV_ID, [0x34, 0x12, 1, 2, 7, 8]],
  ])('%s', (_name, build, cmd, opt, id, data) => {
    const msg = build();
    // Length and CRC are checked here by the validator, which lets the table leave them out.
    expect(CrvnHplc.validateHplcMsg(msg)).toBe(true);
    const parsed = new HplcCommand(msg);
    // The frame number is compared with the counter because nothing else has built a message
    // since; the length is taken from the list itself.
    expect(parsed).toMatchObject({ isValid: true, len: msg.length, head: 0x70, frmNo: HplcCommand.frmNo, cmd, id, opt, dataBytes: data });
    expect(msg.slice(3, 8)).toEqual([...HPLC, 0x00]);
  });

  it('the 94-channel DMX message is 116 bytes long', () => {
    const msg = HplcCommand.dmxCmd({ znNo: 1, startChNo: 1, chNum: 94, fixedLength: 94, levels: hexLevels, fade: 1, isHexLevel: true });
    // 18 fixed bytes, 4 bytes for zone, fade, start channel and count, and 94 levels make 116.
    expect(msg).toHaveLength(116);
    expect(msg[0]).toBe(116);
  });

  it('genIdInCmd gives zeros for an absent or invalid id', () => {
    expect(HplcCommand.genIdInCmd(undefined)).toEqual(ZERO_ID);
    // A single group above 255 makes the whole id invalid; the five good groups are not kept.
    expect(HplcCommand.genIdInCmd('1.2.3.4.5.999')).toEqual(ZERO_ID);
    expect(HplcCommand.genIdInCmd(Uint8Array.from(DEV_ID))).toEqual(DEV_ID);
  });

  it('a message of 237 data bytes is the longest that fits', () => {
    // 18 fixed bytes plus 237 make 255, the highest value the one-byte length can hold.
    const msg = HplcCommand.writeSensorCmd({ id: DEV_ID, sensorData: new Array<number>(237).fill(1) });
    expect(msg).toHaveLength(255);
    expect(CrvnHplc.validateHplcMsg(msg)).toBe(true);
  });
});

describe('validateHplcMsg', () => {
  // A function instead of a shared list, because each case changes the message it gets.
  const good = () => HplcCommand.readIdInfoCmd({ id: DEV_ID });

  // Each row spoils one thing in an otherwise good message, editing the list in place.
  it.each([
    ['a length byte one less than the length', (m: number[]) => { m[0]! -= 1; }],
    ['head 0x72', (m: number[]) => { m[1] = 0x72; }],
    ['the CRC bytes swapped', (m: number[]) => { const n = m.length; [m[n - 2], m[n - 1]] = [m[n - 1]!, m[n - 2]!]; }],
  ])('rejects %s', (_name, spoil) => {
    const msg = good();
    // Shows that the message was accepted before the change, so the refusal below can only come
    // from the change.
    expect(CrvnHplc.validateHplcMsg(msg)).toBe(true);
    spoil(msg);
    expect(CrvnHplc.validateHplcMsg(msg)).toBe(false);
  });

  // Agreement of length and CRC is not enough: this list has 5 bytes, while a message without data
  // already has 18. Reading the command at index 8 would give undefined, so the validator, the
  // parsed view and hplcMsgObj must all refuse it.
  it('rejects a CRC-correct list too short to hold a command and an id', () => {
    // Its length byte and CRC agree, yet it has no command byte.
    const tiny = Crvn.procCrcWithLen([0x70, 0x01]);
    expect(CrvnHplc.validateHplcMsg(tiny)).toBe(false);
    expect(new HplcCommand(tiny).isValid).toBe(false);
    expect(CrvnHplc.hplcMsgObj(tiny)).toBeNull();
  });

  // The outer brackets of each row are the argument list, so the first case passes an empty list.
  // The last one holds 300, which is no byte value.
  it.each([[[]], [null], ['17-70'], [[18, 0x70, 300]]])('rejects %j without throwing', (value) => {
    expect(CrvnHplc.validateHplcMsg(value)).toBe(false);
  });
});

describe('parsed view', () => {
  it('an invalid message gives the empty view whose getters fail', () => {
    const msg = HplcCommand.readIdInfoCmd({ id: DEV_ID });
    // Index 5 is the third header letter; flipping its lowest bit turns 0x4c into 0x4d while the
    // CRC stays as it was.
    msg[5]! ^= 1;
    const parsed = new HplcCommand(msg);
    // The constructor does not throw for a bad message: the fields keep their zero or empty start
    // values, and callers have to look at isValid.
    expect(parsed).toMatchObject({ isValid: false, len: 0, head: 0, frmNo: 0, cmd: 0, id: ZERO_ID, opt: 0, dataBytes: [], hplcMsg: [] });
    // The text getters do throw, so an all-zero id from an invalid message cannot be mistaken for
    // one that was received.
    expect(() => parsed.idString).toThrow('Not a valid hplc command!');
    expect(() => parsed.hexIdString).toThrow('Not a valid hplc command!');
    expect(() => parsed.hplcMsgHexString).toThrow('Not a valid hplc command!');
  });

  it('a valid message gives its id and hex texts', () => {
    const msg = HplcCommand.readIdInfoCmd({ id: '12.255.1.2.3.4' });
    // The message is handed over as a Uint8Array to show that the view takes byte buffers as well
    // as plain lists.
    const parsed = new HplcCommand(Uint8Array.from(msg));
    expect(parsed.idString).toBe('12.255.1.2.3.4');
    expect(parsed.hexIdString).toBe('0C.FF.01.02.03.04');
    // Builds the expected text without the code under test: two upper-case hex digits per byte,
    // joined by hyphens.
    expect(parsed.hplcMsgHexString).toBe(msg.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('-'));
  });
});

describe('every builder makes a valid message', () => {
  // Goes past both ends of the 16-bit range and includes fractions, NaN and infinities, so each
  // value placed in a message has to be brought into byte range first.
  const anyNumber = fc.oneof(fc.integer({ min: -70000, max: 70000 }), fc.double({ noNaN: false }));
  // Valid ids only, as lists or dotted text, since builders with the 'named' or 'plain' rule throw
  // on others.
  const anyId = fc.oneof(
    fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 6, maxLength: 6 }),
    fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 6, maxLength: 6 }).map((b) => b.join('.')),
  );
  // At most 40 entries, which keeps messages well inside the 237 data bytes that fit.
  const anyBytes = fc.array(anyNumber, { maxLength: 40 });
  // The type is held at 1 because the panel key codec throws on an unknown type; the other numeric
  // fields may be out of range.
  const anyKeyDef = fc.record({
    type: fc.constant(1), opt: anyNumber, keyNo: anyNumber, keyCmd: fc.constantFrom(0, 0x13, 0x43, 0x32, 0x42, 0x52, 0x62, 0xff),
    znNo: anyNumber, startScNo: anyNumber, endScNo: anyNumber, fade: anyNumber, startChNo: anyNumber, endChNo: anyNumber,
    startLevel: anyNumber, endLevel: anyNumber, step: anyNumber, dimMode: anyNumber, isSupportScDim: fc.boolean(), isSupport2ndSc: fc.boolean(),
  });
  // Exactly four bytes in range, since any other sub-panel id is refused before a message is made.
  const subCpId = fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 4, maxLength: 4 });

  // Each generator yields a function that builds the message, so building happens inside the
  // property and a throw there counts as a failure. For dmxCmd the start channel runs from -5 to
  // 100, which places some levels outside a 94-byte block; those must be dropped without making
  // the block longer.
  const builders: [string, fc.Arbitrary<() => number[]>][] = [
    ['dmxCmd', fc.record({ id: anyId, znNo: anyNumber, startChNo: fc.integer({ min: -5, max: 100 }), chNum: fc.integer({ min: 0, max: 94 }),
      fixedLength: fc.constantFrom(0, 94, undefined), levels: fc.array(anyNumber, { maxLength: 94 }), fade: anyNumber, isHexLevel: fc.boolean() })
      .map((r) => () => HplcCommand.dmxCmd(r))],
    ['setChannelLevelCmd', fc.record({ znNo: anyNumber, startChNo: anyNumber, endChNo: anyNumber, level: anyNumber, fade: anyNumber,
      isHexLevel: fc.boolean(), internal: fc.boolean() }).map((r) => () => HplcCommand.setChannelLevelCmd(r))],
    ['setChannelLevelByIdCmd', fc.record({ id: anyId, startChNo: anyNumber, endChNo: anyNumber, levels: anyBytes, isHexLevel: fc.boolean() })
      .map((r) => () => HplcCommand.setChannelLevelByIdCmd(r))],
    ['sceneCmd', fc.record({ id: anyId, znNo: anyNumber, scNo: anyNumber, fade: anyNumber }).map((r) => () => HplcCommand.sceneCmd(r))],
    ['searchAllDevCmd', fc.constant(() => HplcCommand.searchAllDevCmd())],
    ['readIdInfoCmd', anyId.map((id) => () => HplcCommand.readIdInfoCmd({ id }))],
    ['readDevInfoCmd', fc.record({ id: anyId, type: anyNumber, ch: anyNumber, opt: anyNumber, byteData: anyBytes })
      .map((r) => () => HplcCommand.readDevInfoCmd(r))],
    ['writeDevCfgCmd', fc.record({ id: anyId, type: anyNumber, subType: anyNumber, byteData: anyBytes }).map((r) => () => HplcCommand.writeDevCfgCmd(r))],
    ['readDevZnChCmd', anyId.map((id) => () => HplcCommand.readDevZnChCmd({ id }))],
    ['writeDevZnChCmd', fc.record({ id: anyId, znNo: anyNumber, startChNo: anyNumber }).map((r) => () => HplcCommand.writeDevZnChCmd(r))],
    ['readCpKeyDefCmd', fc.record({ id: anyId, type: anyNumber, keyNo: anyNumber, subCpId }).map((r) => () => HplcCommand.readCpKeyDefCmd(r))],
    ['writeCpKeyDefCmd', fc.record({ id: anyId, keyDef: anyKeyDef }).map((r) => () => HplcCommand.writeCpKeyDefCmd(r))],
    ['writeGwCpKeyDefCmd', fc.record({ id: anyId, gwCpKeyDef: anyKeyDef }).map((r) => () => HplcCommand.writeGwCpKeyDefCmd(r))],
    ['writeSubCpKeyDefCmd', fc.record({ id: anyId, type: anyNumber, chNum: anyNumber, subCpId, keyScData: anyBytes })
      .map((r) => () => HplcCommand.writeSubCpKeyDefCmd(r))],
    ['readSensorCmd', fc.record({ id: anyId, type: anyNumber, key: anyNumber, WR: fc.boolean(), index: anyNumber })
      .map((r) => () => HplcCommand.readSensorCmd(r))],
    ['writeSensorCmd', fc.record({ id: anyId, sensorData: anyBytes }).map((r) => () => HplcCommand.writeSensorCmd(r))],
    ['readDevRegisterCmd', fc.record({ id: anyId, register: anyNumber, startIndex: anyNumber, indexCount: anyNumber })
      .map((r) => () => HplcCommand.readDevRegisterCmd(r))],
    ['writeDevRegisterCmd', fc.record({ id: anyId, register: anyNumber, startIndex: anyNumber, indexCount: anyNumber, data: anyBytes })
      .map((r) => () => HplcCommand.writeDevRegisterCmd(r))],
  ];

  it.each(builders)('%s, whatever numbers it is given', (_name, arbitrary) => {
    fc.assert(
      fc.property(arbitrary, (build) => {
        const msg = build();
        expect(CrvnHplc.validateHplcMsg(msg)).toBe(true);
        // Compares with the live counter, which wraps many times over these runs, so frame number
        // 0 is met as well.
        expect(new HplcCommand(msg).frmNo).toBe(HplcCommand.frmNo);
      }),
      { numRuns: 200 },
    );
  });
});
