import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ascii, field } from '@/link/hplc/testFixtures';
import {
  clearListWrite,
  DataList,
  decodeDataListPage,
  MgwRecordSize,
  mgwWriteHplcDrvDevDataArray,
  mgwWriteIftttDataArray,
  mgwWriteSceneDataArray,
  recordsPerPage,
  zenqaPidMappingBytesToData,
  type DataListDef,
  type HplcDrvDevData,
  type HplcNonDrvDevData,
  type IftttData,
  type SceneData,
  type TimerData,
} from './udpRecords';

const zeros = (n: number) => new Array<number>(n).fill(0);

const driver: HplcDrvDevData = {
  id: '1.2.3.4.5.6',
  type: 11,
  startChNo: 5,
  chNum: 2,
  name: 'Hall',
  model: 'FD-W20',
  groupNo: 3,
  devGroupNo: 7,
};
const driverBytes = [1, 2, 3, 4, 5, 6, 11, 5, 2, ...field('Hall', 30), ...field('FD-W20', 20), 3, 0, 7, ...zeros(6)];

const nonDriver: HplcNonDrvDevData = {
  id: '3.0.1.2.3.4',
  subCpId: '3.0.1.2',
  type: 3,
  chNum: 4,
  name: 'Panel',
  keyConfig: [1, 19, 1, 0, 2],
  model: 'FD-K40',
  cpType: 1,
};
const nonDriverBytes = [3, 0, 1, 2, 3, 4, 3, 0, 1, 2, 3, 4, ...field('Panel', 30), 1, 19, 1, 0, 2, ...zeros(95), ...field('FD-K40', 20), 0, 1, ...zeros(6)];

const levels = Array.from({ length: 200 }, (_, i) => i % 256);
const scene: SceneData = { scNo: 0x0102, name: 'Read', icon: 12, fade: 14, hexLevels: levels, linkage: 1, group: 2 };
const sceneBytes = [2, 1, ...field('Read', 30), 12, 0, 14, ...levels, 1, 2, 0, 0, 0];

const timer: TimerData = { enabled: true, type: 2, month: 3, day: 4, weekdays: 0x41, hour: 7, min: 30, znNo: 1, scNo: 5, name: 'Wake' };
const timerBytes = [1, 2, 3, 4, 0x41, 7, 30, 1, 5, ...field('Wake', 30), 0];

const rule: IftttData = {
  if: { znNo: 1, scenes: [2, 3, 4], logic: [1, 0] },
  then: { znNo: 1, actions: [{ scNo: 5, mode: 1, delay: 10 }, { scNo: 6, mode: 0, delay: 0 }] },
  resetZnNo: 1,
  resetScNo: 9,
  name: 'Dusk',
};
const ruleBytes = [1, 2, 3, 4, 1, 0, 1, 5, 1, 10, 6, 0, 0, ...new Array<number>(54).fill(0xff), 1, 9, ...field('Dusk', 30), 0];

describe('record sizes', () => {
  it.each<[string, DataListDef<unknown>, number, number]>([
    ['drivers', DataList.HplcDrvDevData, MgwRecordSize.DrvDevData, 8],
    ['non-drivers', DataList.HplcNonDrvDevData, MgwRecordSize.NonDrvDevData, 3],
    ['scenes', DataList.SceneData, MgwRecordSize.SceneData, 2],
    ['timers', DataList.TimerData, MgwRecordSize.TimerData, 15],
    ['driver groups', DataList.DrvDevGroup, MgwRecordSize.DrvDevGroup, 17],
    ['scene groups', DataList.SceneGroup, MgwRecordSize.SceneGroup, 17],
    ['whitelist', DataList.WhitelistData, MgwRecordSize.WhitelistData, 100],
    ['PID mapping', DataList.ZenqaPidMappingData, MgwRecordSize.ZenqPidMappingData, 100],
    ['rules', DataList.IftttData, MgwRecordSize.IftttData, 6],
  ])('%s', (_name, def, size, perPage) => {
    expect(def.recordSize).toBe(size);
    expect(recordsPerPage(def)).toBe(perPage);
  });
});

describe('record bytes', () => {
  it.each<[string, DataListDef<unknown>, unknown, number[]]>([
    ['driver', DataList.HplcDrvDevData, driver, driverBytes],
    ['driver with its replacement', DataList.HplcDrvDevData, { ...driver, replacingNewId: '9.9.9.9.9.9' }, [...driverBytes.slice(0, 62), 9, 9, 9, 9, 9, 9]],
    ['non-driver', DataList.HplcNonDrvDevData, nonDriver, nonDriverBytes],
    ['scene', DataList.SceneData, scene, sceneBytes],
    ['timer', DataList.TimerData, timer, timerBytes],
    ['timer off', DataList.TimerData, { ...timer, enabled: false }, [0, ...timerBytes.slice(1)]],
    ['driver group', DataList.DrvDevGroup, { groupNo: 4, name: 'Up' }, [4, ...field('Up', 30), 0, 0, 0, 0]],
    ['scene group', DataList.SceneGroup, { groupNo: 1, name: '' }, [1, ...zeros(34)]],
    ['whitelist id', DataList.WhitelistData, '1.2.3.4.5.255', [1, 2, 3, 4, 5, 255]],
    ['PID mapping', DataList.ZenqaPidMappingData, { zenqaPid: 'ZQ01', corvanePid: 0x1234 }, [...ascii('ZQ01'), 0x34, 0x12]],
    ['rule with 2 actions', DataList.IftttData, rule, ruleBytes],
  ])('%s', (_name, def, record, bytes) => {
    expect(def.encode(record as never)).toEqual(bytes);
  });

  it('a 30-byte name fills its field with no zero after it; 31 bytes make the record too long', () => {
    const name30 = 'é'.repeat(15);
    expect(DataList.HplcDrvDevData.encode({ ...driver, name: name30 }).slice(9, 40)).toEqual([...new Array(15).fill([0xc3, 0xa9]).flat(), ...field('FD-W20', 20).slice(0, 1)]);
    expect(() => DataList.HplcDrvDevData.encode({ ...driver, name: `${name30}x` })).toThrow('The length of hplcDrvDevData is not 68!');
  });

  it('a model is cut to 20 or zero-filled to 20', () => {
    expect(DataList.HplcDrvDevData.encode({ ...driver, model: 'M'.repeat(25) }).slice(39, 59)).toEqual(ascii('M'.repeat(20)));
    expect(DataList.HplcDrvDevData.encode({ ...driver, model: 'FD-D1' }).slice(39, 59)).toEqual([...ascii('FD-D1'), ...zeros(15)]);
  });

  it.each<[string, () => unknown, string]>([
    ['a driver with an id that is not valid', () => DataList.HplcDrvDevData.encode({ ...driver, id: '1.2.3' }), 'The length of hplcDrvDevData is not 68!'],
    ['a driver replaced by an id that is not valid', () => DataList.HplcDrvDevData.encode({ ...driver, replacingNewId: '1.2' }), 'The length of hplcDrvDevData is not 68!'],
    ['a non-driver with an id that is not valid', () => DataList.HplcNonDrvDevData.encode({ ...nonDriver, id: '1.2.3.4.5.256' }), '1.2.3.4.5.256 is not a valid id!'],
    ['a non-driver with a 31-byte name', () => DataList.HplcNonDrvDevData.encode({ ...nonDriver, name: 'n'.repeat(31) }), 'The length of hplcNonDrvDevData is not 170!'],
    ['a scene with 94 levels', () => DataList.SceneData.encode({ ...scene, hexLevels: zeros(94) }), 'The length of scene data is not 240!'],
    ['a timer with a long name', () => DataList.TimerData.encode({ ...timer, name: 't'.repeat(31) }), 'The length of timer data is not 40!'],
    ['a driver group with a long name', () => DataList.DrvDevGroup.encode({ groupNo: 1, name: 'g'.repeat(31) }), 'The length of drvDevGroup data is not 35!'],
    ['a scene group with a long name', () => DataList.SceneGroup.encode({ groupNo: 1, name: 'g'.repeat(31) }), 'The length of scene group data is not 35!'],
    ['a rule with 21 actions', () => DataList.IftttData.encode({ ...rule, then: { znNo: 1, actions: new Array(21).fill({ scNo: 1, mode: 0, delay: 0 }) } }), 'The length of IFTTT data is not 100!'],
    ['a rule with 2 scenes', () => DataList.IftttData.encode({ ...rule, if: { ...rule.if, scenes: [1, 2] } }), 'The length of IFTTT data is not 100!'],
    ['a PID of 5 characters', () => DataList.ZenqaPidMappingData.encode({ zenqaPid: 'ZQ012', corvanePid: 1 }),
      '(ZQ012) is a invalid zenqaPid! The length of zenqaPid (string) should be exactly 4!'],
    ['a PID with a character beyond one byte', () => DataList.ZenqaPidMappingData.encode({ zenqaPid: 'ZQ0中', corvanePid: 1 }),
      '(ZQ0中) is a invalid zenqaPid! The length of zenqaPid (string) should be exactly 4!'],
    ['a whitelist id that is not valid', () => DataList.WhitelistData.encode('1.2.3.4.5'), '1.2.3.4.5 is not a valid id!'],
  ])('refuses %s', (_name, encode, error) => {
    expect(encode).toThrow(error);
  });

  it('absent parts of a non-driver go as zeros: sub-panel id and key block', () => {
    const bytes = DataList.HplcNonDrvDevData.encode({ ...nonDriver, subCpId: undefined, keyConfig: undefined });
    expect(bytes.slice(6, 10)).toEqual(zeros(4));
    expect(bytes.slice(42, 142)).toEqual(zeros(100));
    expect(DataList.HplcNonDrvDevData.decode(0, bytes).subCpId).toBe('0.0.0.0');
    const long = DataList.HplcNonDrvDevData.encode({ ...nonDriver, keyConfig: Array.from({ length: 120 }, (_, i) => i) });
    expect(long.slice(42, 142)).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });
});

describe('decoding pages', () => {
  const page = (total: number, start: number, count: number, records: number[]) => [total & 0xff, total >> 8, start & 0xff, start >> 8, count, ...records];

  it('two drivers read from start 8 are numbered 8 and 9', () => {
    const decoded = decodeDataListPage(DataList.HplcDrvDevData, 8, page(20, 8, 2, [...driverBytes, ...driverBytes]));
    expect(decoded).toMatchObject({ totalCount: 20, startIndex: 8, indexCount: 2 });
    expect(decoded!.dataList.map((d) => d.startIndex)).toEqual([8, 9]);
    expect(decoded!.dataList[0]).toEqual({ ...driver, startIndex: 8, online: true });
  });

  it('takes every whole record whatever indexCount says, and no cut-off one', () => {
    const decoded = decodeDataListPage(DataList.TimerData, 0, page(3, 0, 3, [...timerBytes, ...timerBytes.slice(0, 39)]));
    expect(decoded!.dataList).toHaveLength(1);
    expect(decodeDataListPage(DataList.TimerData, 0, [1, 0, 0])).toBeNull();
  });

  it.each<[string, number, boolean]>([
    ['0', 0, true],
    ['1', 1, false],
  ])('an online byte of %s reads as online %s', (_name, byte, online) => {
    const bytes = [...driverBytes];
    bytes[60] = byte;
    expect(DataList.HplcDrvDevData.decode(0, bytes).online).toBe(online);
  });

  it('an enabled byte of 2 reads as false', () => {
    expect(DataList.TimerData.decode(0, [2, ...timerBytes.slice(1)]).enabled).toBe(false);
  });

  it('a rule reads back with 20 actions, the filled ones as 255', () => {
    const back = DataList.IftttData.decode(0, ruleBytes);
    expect(back.then.actions).toHaveLength(20);
    expect(back.then.actions.slice(0, 2)).toEqual(rule.then.actions);
    expect(back.then.actions.slice(2).every((a) => a.scNo === 255 && a.mode === 255 && a.delay === 255)).toBe(true);
  });

  it('a PID mapping record is exactly 6 bytes', () => {
    expect(zenqaPidMappingBytesToData(3, [...ascii('ZQ01'), 1, 2])).toEqual({ startIndex: 3, zenqaPid: 'ZQ01', corvanePid: 0x0201 });
    expect(() => zenqaPidMappingBytesToData(0, [1, 2, 3])).toThrow('The length of zenqaPidMappingBytes should be exactly 6!');
  });

  it('names decoded as UTF-8, with a byte-order mark choosing UTF-16', () => {
    const utf16 = [0xff, 0xfe, 0x2d, 0x4e, 0x87, 0x65, ...zeros(24)];
    expect(DataList.DrvDevGroup.decode(0, [1, ...utf16, 0, 0, 0, 0]).name).toBe('中文');
    expect(DataList.DrvDevGroup.decode(0, [1, 0xe4, 0xb8, 0xad, ...zeros(27), 0, 0, 0, 0]).name).toBe('中');
  });
});

describe('page writes', () => {
  it('begin with code, opt, totalCount, startIndex and the count given', () => {
    expect(mgwWriteHplcDrvDevDataArray(20, 16, 4, []).slice(0, 7)).toEqual([0x20, 0, 20, 0, 16, 0, 4]);
    expect(mgwWriteSceneDataArray(20, 4, 1, [scene], 0x44)).toEqual([0x22, 0x44, 20, 0, 4, 0, 1, ...sceneBytes]);
    expect(mgwWriteIftttDataArray(1, 0, 1, [rule])).toHaveLength(7 + 100);
  });

  it('fail on a record of the wrong length before anything is built', () => {
    expect(() => mgwWriteHplcDrvDevDataArray(2, 0, 2, [driver, { ...driver, id: 'x' }])).toThrow('The length of hplcDrvDevData is not 68!');
  });

  it('a clearing write empties the list from start 0 and says so', () => {
    expect(clearListWrite(DataList.WhitelistData, 0x43)).toEqual({ startIndex: 0, body: [0x29, 0x43, 0, 0, 0, 0, 0] });
  });
});

describe('encode then decode gives the record back', () => {
  const byte = fc.integer({ min: 0, max: 255 });
  const id = fc.array(byte, { minLength: 6, maxLength: 6 }).map((b) => b.join('.'));
  const address = fc.array(byte, { minLength: 4, maxLength: 4 }).map((b) => b.join('.'));
  const utf8Length = (s: string) => new TextEncoder().encode(s).length;
  // What the text codec gives back unchanged: no zero, no replacement or leading byte-order mark, no outer blanks.
  const name = fc
    .string({ unit: 'grapheme', maxLength: 30 })
    .filter((s) => utf8Length(s) <= 30 && s === s.trim() && !/[\u0000\uFFFD]/.test(s) && !s.startsWith('\uFEFF'));
  const model = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 20 });
  const start = fc.integer({ min: 0, max: 65535 });

  const roundTrip = <T>(def: DataListDef<T>, record: fc.Arbitrary<T>, expected: (r: T, startIndex: number) => unknown) =>
    fc.assert(
      fc.property(record, start, (r, startIndex) => {
        expect(def.decode(startIndex, def.encode(r))).toEqual(expected(r, startIndex));
      }),
      { numRuns: 300 },
    );

  it('drivers', () =>
    roundTrip(
      DataList.HplcDrvDevData,
      fc.record({ id, type: byte, startChNo: byte, chNum: byte, name, model, groupNo: byte, devGroupNo: byte, replacingNewId: fc.option(id) }),
      ({ replacingNewId: _dropped, ...r }, startIndex) => ({ ...r, startIndex, online: true }),
    ));

  it('non-drivers', () =>
    roundTrip(
      DataList.HplcNonDrvDevData,
      fc.record({ id, subCpId: address, type: byte, chNum: byte, name, keyConfig: fc.array(byte, { minLength: 100, maxLength: 100 }), model, cpType: byte }),
      (r, startIndex) => ({ ...r, startIndex, online: true }),
    ));

  it('scenes', () =>
    roundTrip(
      DataList.SceneData,
      fc.record({
        scNo: fc.integer({ min: 0, max: 65535 }),
        name,
        icon: fc.integer({ min: 0, max: 65535 }),
        fade: byte,
        hexLevels: fc.array(byte, { minLength: 200, maxLength: 200 }),
        linkage: byte,
        group: byte,
      }),
      (r, startIndex) => ({ ...r, startIndex }),
    ));

  it('timers', () =>
    roundTrip(
      DataList.TimerData,
      fc.record({ enabled: fc.boolean(), type: byte, month: byte, day: byte, weekdays: byte, hour: byte, min: byte, znNo: byte, scNo: byte, name }),
      (r, startIndex) => ({ ...r, startIndex }),
    ));

  it('driver and scene groups', () => {
    roundTrip(DataList.DrvDevGroup, fc.record({ groupNo: byte, name }), (r, startIndex) => ({ ...r, startIndex }));
    roundTrip(DataList.SceneGroup, fc.record({ groupNo: byte, name }), (r, startIndex) => ({ ...r, startIndex }));
  });

  it('whitelist ids', () => roundTrip(DataList.WhitelistData, id, (r) => r));

  it('PID mappings', () =>
    roundTrip(
      DataList.ZenqaPidMappingData,
      fc.record({ zenqaPid: fc.string({ unit: byte.map((c) => String.fromCharCode(c)), minLength: 4, maxLength: 4 }), corvanePid: fc.integer({ min: 0, max: 65535 }) }),
      (r, startIndex) => ({ ...r, startIndex }),
    ));

  it('rules (the unused action slots come back as 255)', () => {
    const action = fc.record({ scNo: byte, mode: byte, delay: byte });
    roundTrip(
      DataList.IftttData,
      fc.record({
        if: fc.record({ znNo: byte, scenes: fc.array(byte, { minLength: 3, maxLength: 3 }), logic: fc.array(byte, { minLength: 2, maxLength: 2 }) }),
        then: fc.record({ znNo: byte, actions: fc.array(action, { maxLength: 20 }) }),
        resetZnNo: byte,
        resetScNo: byte,
        name,
      }),
      (r, startIndex) => ({
        ...r,
        startIndex,
        then: { ...r.then, actions: [...r.then.actions, ...new Array(20 - r.then.actions.length).fill({ scNo: 255, mode: 255, delay: 255 })] },
      }),
    );
  });
});
