import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { CrvnHplc } from './CrvnHplc';
import type { PirBDef, PirType3Key0Def, PirType3Key1Def, PirType6Def } from './pirCodec';
import { Logger } from '@/core/Logger';

afterEach(() => {
  vi.restoreAllMocks();
});

const pirB: PirBDef = {
  type: 6, enabled: 1, status: 0, mode: 0x13, enabledScNo: 300, delay: 3,
  startScNo: 1, preEndScNo: 2, endScNo: 65535, startScFade: 10, preEndScFade: 11, endScFade: 12,
  startChNo: 85, endChNo: 86, startChLevel: 0, preEndChLevel: 50, endChLevel: 100,
  startChLevelFade: 1, preEndChLevelFade: 2, endChLevelFade: 3,
};

const pir6: PirType6Def = {
  type: 6, enabled: 1, state: 0, mode: 0x43, enabledScNo: 5, disabledScNo: 6, delay: 2, switchType: 1,
  startScNo: 1, preEndScNo: 65535, endScNo: 3, chNo: 12, startChLevel: 0, preEndChLevel: 50, endChLevel: 100,
};

describe('sensor-type-6 blocks', () => {
  it.each<[string, number[], number[]]>([
    ['PIR-B block 0', CrvnHplc.pirBDefToPirBBytes(pirB, 0), [6, 0, 1, 0, 0x13, 0x2c, 0x01, 3]],
    ['PIR-B block 1', CrvnHplc.pirBDefToPirBBytes(pirB, 1), [6, 1, 1, 0, 2, 0, 0xff, 0xff, 10, 11, 12]],
    ['PIR-B block 2, 0 % as 1', CrvnHplc.pirBDefToPirBBytes(pirB, 2), [6, 2, 85, 0, 86, 0, 0x01, 0x80, 0xff, 1, 2, 3]],
    ['PIR type 6 block 0', CrvnHplc.pirType6DefToPirBytes(pir6, 0), [6, 0, 1, 0, 0x43, 5, 0, 6, 0, 2, 1]],
    ['PIR type 6 block 1', CrvnHplc.pirType6DefToPirBytes(pir6, 1), [6, 1, 1, 0, 0xff, 0xff, 3, 0]],
    ['PIR type 6 block 2, 0 % as 0', CrvnHplc.pirType6DefToPirBytes(pir6, 2), [6, 2, 12, 0x00, 0x80, 0xff]],
    ['enabled 2 and a read status go out as 0', CrvnHplc.pirBDefToPirBBytes({ ...pirB, enabled: 2, status: 5 }, 0), [6, 0, 0, 0, 0x13, 0x2c, 0x01, 3]],
    ['another block number', CrvnHplc.pirBDefToPirBBytes(pirB, 3), []],
  ])('%s', (_name, bytes, expected) => {
    expect(bytes).toEqual(expected);
  });

  it.each<[string, () => unknown, string]>([
    ['a PIR-B of another type', () => CrvnHplc.pirBDefToPirBBytes({ ...pirB, type: 3 }, 0), 'Not a valid pirBDef!'],
    ['a PIR-B without its delay', () => CrvnHplc.pirBDefToPirBBytes({ ...pirB, delay: undefined }, 0), 'Not a valid pirBDef with key = 0!'],
    ['a PIR-B without an end fade', () => CrvnHplc.pirBDefToPirBBytes({ ...pirB, endScFade: undefined }, 1), 'Not a valid pirBDef with key = 1!'],
    ['a PIR-B without a level', () => CrvnHplc.pirBDefToPirBBytes({ ...pirB, endChLevel: undefined }, 2), 'Not a valid pirBDef with key = 2!'],
    ['a PIR type 6 of another type', () => CrvnHplc.pirType6DefToPirBytes({ ...pir6, type: 1 }, 2), 'Not a valid pirType6Def!'],
    ['a PIR type 6 without its channel', () => CrvnHplc.pirType6DefToPirBytes({ ...pir6, chNo: undefined }, 2), 'Not a valid pirType6Def with key = 2!'],
    ['PIR-B bytes of another type', () => CrvnHplc.pirBBytesToPirBDef([3, 0, 1, 0, 0x13, 0, 0, 3]), 'Not a valid pirBBytes!'],
    ['PIR-B bytes cut short', () => CrvnHplc.pirBBytesToPirBDef([6, 0, 1, 0, 0x13]), 'Not a valid pirBBytes!'],
    ['PIR type 6 bytes of another type', () => CrvnHplc.pirBytesToPirType6Def([]), 'Not a valid pirType6Bytes!'],
    ['PIR type 6 bytes cut short', () => CrvnHplc.pirBytesToPirType6Def([6, 2, 12, 0]), 'Not a valid pirType6Bytes!'],
  ])('%s fails', (_name, call, message) => {
    expect(call).toThrow(message);
  });

  it('a PIR type 6 without a switch type is still written, as normally closed', () => {
    const { switchType: _dropped, ...withoutSwitch } = pir6;
    expect(CrvnHplc.pirType6DefToPirBytes(withoutSwitch, 0)).toEqual([6, 0, 1, 0, 0x43, 5, 0, 6, 0, 2, 0]);
  });

  it('a block of another number decodes to the type alone', () => {
    expect(CrvnHplc.pirBBytesToPirBDef([6, 3, 1, 2, 3])).toStrictEqual({ type: 6 });
    expect(CrvnHplc.pirBytesToPirType6Def([6])).toStrictEqual({ type: 6 });
  });

  const pct = fc.integer({ min: 0, max: 100 });
  const u16 = fc.integer({ min: 0, max: 65535 });
  const u8 = fc.integer({ min: 0, max: 255 });
  const pirBArb = fc.record<PirBDef>({
    type: fc.constant(6), enabled: fc.constantFrom(0, 1), status: fc.constant(0), mode: u8, enabledScNo: u16, delay: u8,
    startScNo: u16, preEndScNo: u16, endScNo: u16, startScFade: u8, preEndScFade: u8, endScFade: u8,
    startChNo: u16, endChNo: u16, startChLevel: pct, preEndChLevel: pct, endChLevel: pct,
    startChLevelFade: u8, preEndChLevelFade: u8, endChLevelFade: u8,
  });
  const pir6Arb = fc.record<PirType6Def>({
    type: fc.constant(6), enabled: fc.constantFrom(0, 1), state: fc.constant(0), mode: u8, enabledScNo: u16, disabledScNo: u16,
    delay: u8, switchType: u8, startScNo: u16, preEndScNo: u16, endScNo: u16, chNo: u8,
    startChLevel: pct, preEndChLevel: pct, endChLevel: pct,
  });

  it('the three blocks of a PIR-B and of a PIR type 6 decode, merged, to the definition written', () => {
    fc.assert(
      fc.property(pirBArb, pir6Arb, (b, six) => {
        const mergedB = Object.assign({}, ...[0, 1, 2].map((k) => CrvnHplc.pirBBytesToPirBDef(CrvnHplc.pirBDefToPirBBytes(b, k))));
        expect(mergedB).toStrictEqual({ ...b });
        const merged6 = Object.assign({}, ...[0, 1, 2].map((k) => CrvnHplc.pirBytesToPirType6Def(CrvnHplc.pirType6DefToPirBytes(six, k))));
        expect(merged6).toStrictEqual({ ...six });
      }),
    );
  });
});

describe('PIR type 6 summary', () => {
  it('in scene mode holds the three scenes (65535 as FF FF)', () => {
    expect(CrvnHplc.pirType6DefToKeyScData({ ...pir6, mode: 0x13 })).toEqual([
      1, 0, 0x13, 5, 0, 6, 0, 2, 1, 0, 0xff, 0xff, 3, 0, 0, 0, 0, 1,
    ]);
  });

  it('in channel mode holds the channel and its levels (0 % as 0)', () => {
    expect(CrvnHplc.pirType6DefToKeyScData(pir6)).toEqual([1, 0, 0x43, 5, 0, 6, 0, 2, 12, 0, 0, 0, 0, 0, 0x00, 0x80, 0xff, 1]);
  });
});

describe('PIR type 3', () => {
  const key0: PirType3Key0Def = {
    type: 1, state: 0, lux: 0, time: '', znNo: 3, powerMode: 2, sensitivity: 4, enabledScNo: 300, disabledScNo: 65535,
  };

  it('block 0 carries the date and time of the write, Sunday as 7', () => {
    const sunday = new Date(2024, 2, 10, 7, 5, 59);
    expect(CrvnHplc.pirType3Key0DefToPirBytes(key0, sunday)).toEqual([
      3, 0, 0, 0, 0, 0, 0, 24, 3, 10, 7, 7, 5, 59, 3, 2, 4, 0x2c, 0x01, 0xff, 0xff,
    ]);
    expect(CrvnHplc.pirType3Key0DefToPirBytes(key0, new Date(2024, 2, 11))[10]).toBe(1);
  });

  it('block 0 as read gives state, lux and the clock text', () => {
    const read = [3, 0, 9, 1, 0xe8, 0x03, 9, 24, 3, 10, 7, 7, 5, 59, 3, 2, 4, 0x2c, 0x01, 0xff, 0xff];
    expect(CrvnHplc.pirBytesToPirType3Key0Def(read)).toStrictEqual({
      ...key0, state: 1, lux: 1000, time: '2024/03/10 07:05:59',
    });
  });

  const rule: PirType3Key1Def = {
    index: 4, cmdMode: 0x43, isEnabled: true, opMode: 1, isTimeValid: false, isLuxValid: true, weekdays: 0x41,
    startHour: 22, startMin: 30, endHour: 6, endMin: 0, startLux: 10, endLux: 2000, startData: 85, preEndData: 86, endData: 87,
    startChLevel: 0, preEndChLevel: 50, endChLevel: 100, delay: 11,
  };

  it('a rule in motion mode, enabled, with a lux range has flags 0x0B', () => {
    expect(CrvnHplc.pirType3Key1DefToPirBytes(rule)).toEqual([
      3, 1, 0, 4, 0x43, 0x0b, 0x41, 22, 30, 6, 0, 10, 0, 0xd0, 0x07, 85, 0, 86, 0, 87, 0, 0x00, 0x80, 0xff, 11,
    ]);
  });

  it('rules decode to what was written', () => {
    const pct = fc.integer({ min: 0, max: 100 });
    const u16 = fc.integer({ min: 0, max: 65535 });
    const u8 = fc.integer({ min: 0, max: 255 });
    fc.assert(
      fc.property(
        fc.record<PirType3Key1Def>({
          index: fc.integer({ min: 0, max: 15 }), cmdMode: fc.constantFrom(0x13, 0x43, 85), isEnabled: fc.boolean(),
          opMode: fc.constantFrom(0, 1), isTimeValid: fc.boolean(), isLuxValid: fc.boolean(), weekdays: fc.integer({ min: 0, max: 127 }),
          startHour: fc.integer({ min: 0, max: 23 }), startMin: fc.integer({ min: 0, max: 59 }), endHour: fc.integer({ min: 0, max: 23 }),
          endMin: fc.integer({ min: 0, max: 59 }), startLux: u16, endLux: u16, startData: u16, preEndData: u16, endData: u16,
          startChLevel: pct, preEndChLevel: pct, endChLevel: pct, delay: u8,
        }),
        (r) => {
          expect(CrvnHplc.pirBytesToPirType3Key1Def(CrvnHplc.pirType3Key1DefToPirBytes(r))).toStrictEqual({ ...r });
        },
      ),
    );
  });

  it.each<[string, unknown, 'Key0' | 'Key1']>([
    ['block 0 bytes that start 3, 1', [3, 1, ...new Array<number>(23).fill(0)], 'Key0'],
    ['block 0 bytes cut short', [3, 0, 0, 1, 0, 0], 'Key0'],
    ['a rule that starts 3, 0', [3, 0, ...new Array<number>(23).fill(0)], 'Key1'],
    ['a rule cut short', [3, 1, 0, 4], 'Key1'],
    ['no list at all', null, 'Key1'],
  ])('%s gives null and logs it', (_name, bytes, which) => {
    const log = vi.spyOn(Logger, 'log');
    const decoded = which === 'Key0' ? CrvnHplc.pirBytesToPirType3Key0Def(bytes) : CrvnHplc.pirBytesToPirType3Key1Def(bytes);
    expect(decoded).toBeNull();
    expect(log).toHaveBeenCalledWith(`Not valid pirType3${which} bytes!`, 'ex');
  });

  it.each<[string, () => unknown, string]>([
    ['block 0 without its zone', () => CrvnHplc.pirType3Key0DefToPirBytes({ ...key0, znNo: undefined }), 'Not a valid pirType3Key0Def!'],
    ['a rule without its flags', () => CrvnHplc.pirType3Key1DefToPirBytes({ ...rule, isLuxValid: undefined }), 'Not a valid pirType3Key1Def!'],
  ])('%s is refused rather than written as zeros', (_name, call, message) => {
    expect(call).toThrow(message);
  });
});
