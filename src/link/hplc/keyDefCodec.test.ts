import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Crvn } from '@/core/Crvn';
import { CrvnHplc } from './CrvnHplc';
import type { KeyDef } from './keyDefCodec';

const DEFAULTS: Omit<KeyDef, 'keyNo' | 'isSupportScDim' | 'isSupport2ndSc'> = {
  type: 1, opt: 0, keyCmd: 0, znNo: 1, startScNo: 1, endScNo: 255, fade: 0, startChNo: 1, endChNo: 1,
  startLevel: 100, endLevel: 0, step: 1, dimMode: 0,
};

function key(fields: Partial<KeyDef> & Pick<KeyDef, 'keyNo'>): KeyDef {
  return { ...DEFAULTS, isSupportScDim: true, isSupport2ndSc: true, ...fields };
}

/** A record of a panel's key block. */
const rec = (...bytes: number[]): number[] => [...bytes, ...new Array<number>(10 - bytes.length).fill(0)];

describe('keyConfigToKeyDefs', () => {
  it.each<[string, number[], number, KeyDef[]]>([
    ['a scene key, flags from bits 7 and 6', [...rec(0x81, 0x13, 1, 0, 5, 6), 1], 1,
      [key({ keyNo: 1, keyCmd: 0x13, startScNo: 5, endScNo: 6, isSupportScDim: false })]],
    ['a channel key with levels and fade', [...rec(0x42, 0x43, 2, 1, 3, 4, 0xff, 0x00, 12), 1], 1,
      [key({ keyNo: 2, keyCmd: 0x43, znNo: 2, opt: 1, startChNo: 3, endChNo: 4, startLevel: 100, endLevel: 0, fade: 12, isSupport2ndSc: false })]],
    ['a channel key keeps the level bytes no whole percentage writes back', [...rec(3, 0x43, 1, 0, 1, 2, 2, 1), 1], 1,
      [key({ keyNo: 3, keyCmd: 0x43, startChNo: 1, endChNo: 2, startLevel: 1, endLevel: 0, startLevelByte: 2, endLevelByte: 1 })]],
    ['channel dimming keys', [...rec(3, 0x32, 1, 0, 5, 6, 4), ...rec(4, 0x42, 1, 0, 7, 8, 16), 1], 2,
      [key({ keyNo: 3, keyCmd: 0x32, startChNo: 5, endChNo: 6, step: 4 }), key({ keyNo: 4, keyCmd: 0x42, startChNo: 7, endChNo: 8, step: 16 })]],
    ['scene dimming keys', [...rec(5, 0x52, 1, 0, 9, 1, 2), ...rec(6, 0x62, 1, 0, 9, 0, 3), 1], 2,
      [key({ keyNo: 5, keyCmd: 0x52, startScNo: 9, dimMode: 1, step: 2 }), key({ keyNo: 6, keyCmd: 0x62, startScNo: 9, step: 3 })]],
    ['a key without command and an unknown command', [...rec(7, 0xff, 9, 9, 9), ...rec(8, 0x20, 9, 9, 9), 1], 2,
      [key({ keyNo: 7, keyCmd: 0xff }), key({ keyNo: 8 })]],
    ['a record with key number 0 ends the list', [...rec(0x40, 0x13, 1, 0, 5), ...rec(1, 0x13, 1, 0, 5), 1], 2, []],
    ['the key count limits the list', [...rec(1, 0x13, 1, 0, 5, 6), ...rec(2, 0x13, 1, 0, 7, 8), 1], 1,
      [key({ keyNo: 1, keyCmd: 0x13, startScNo: 5, endScNo: 6 })]],
    ['no block at all', [], 4, []],
  ])('%s', (_name, block, count, defs) => {
    expect(CrvnHplc.keyConfigToKeyDefs(block, count)).toEqual(defs);
  });

  it('stops where a whole record no longer fits, so no key is read from the type byte or past the end', () => {
    const six = Array.from({ length: 6 }, (_, i) => rec(i + 1, 0x13, 1, 0, i, i));
    // A 61-byte block of six keys, asked for seven: the seventh would be the type byte 1 alone.
    expect(CrvnHplc.keyConfigToKeyDefs([...six.flat(), 1], 7)).toHaveLength(6);
    // A record cut short before the type byte is not a key either.
    expect(CrvnHplc.keyConfigToKeyDefs([...six[0]!, 2, 0x13, 1, 1], 2).map((d) => d.keyNo)).toEqual([1]);
  });

  it('fails on an unknown panel type once a key is found', () => {
    expect(() => CrvnHplc.keyConfigToKeyDefs([...rec(1, 0x13, 1, 0, 5), 2], 1)).toThrow('Unknown cpType!');
    expect(CrvnHplc.keyConfigToKeyDefs([...rec(0, 0x13, 1, 0, 5), 2], 1)).toEqual([]);
  });
});

describe('keyDef2KeyBytes', () => {
  it.each<[string, KeyDef, number[]]>([
    ['a scene key', key({ keyNo: 2, keyCmd: 0x13, znNo: 3, opt: 1, startScNo: 4, endScNo: 5 }), [1, 2, 0x13, 3, 1, 4, 5, 0, 0, 0]],
    ['a scene key without a second scene writes its scene twice',
      key({ keyNo: 2, keyCmd: 0x13, startScNo: 3, endScNo: 9, isSupport2ndSc: false }), [1, 2, 0x13, 1, 0, 3, 3, 0, 0, 0]],
    ['a channel key writes levels and no fade', key({ keyNo: 1, keyCmd: 0x43, startChNo: 3, endChNo: 4, startLevel: 100, endLevel: 0, fade: 12 }),
      [1, 1, 0x43, 1, 0, 3, 4, 0xff, 0x00, 0]],
    ['a channel dimming key', key({ keyNo: 1, keyCmd: 0x42, startChNo: 3, endChNo: 4, step: 5 }), [1, 1, 0x42, 1, 0, 3, 4, 5, 0, 0]],
    ['a scene dim down key', key({ keyNo: 1, keyCmd: 0x62, startScNo: 8, dimMode: 1, step: 2 }), [1, 1, 0x62, 1, 0, 8, 1, 2, 0, 0]],
    ['a key without command', key({ keyNo: 1, keyCmd: 0 }), new Array<number>(10).fill(0)],
    ['a key of command 255', key({ keyNo: 1, keyCmd: 0xff }), new Array<number>(10).fill(0)],
  ])('%s', (_name, def, bytes) => {
    expect(CrvnHplc.keyDef2KeyBytes(def)).toEqual(bytes);
  });

  it('writes a channel key\'s levels back as the bytes they were read from, unless they were changed', () => {
    for (let byte = 0; byte <= 0xff; byte++) {
      const [read] = CrvnHplc.keyConfigToKeyDefs([...rec(3, 0x43, 1, 0, 1, 2, byte, 0xff - byte, 7), 1], 1);
      expect(CrvnHplc.keyDef2KeyBytes(Crvn.clone(read!)).slice(7, 9)).toEqual([byte, 0xff - byte]);
      expect(CrvnHplc.gwKeyDefToGwKeyBytes(read!).slice(7, 9)).toEqual([byte, 0xff - byte]);
    }
    // a level set to another percentage follows the rule: 0 % goes out as 0
    const [read] = CrvnHplc.keyConfigToKeyDefs([...rec(3, 0x43, 1, 0, 1, 2, 1, 2), 1], 1);
    expect(read).toMatchObject({ startLevel: 0, endLevel: 1 });
    expect(CrvnHplc.keyDef2KeyBytes({ ...read!, startLevel: 50, endLevel: 0 }).slice(7, 9)).toEqual([128, 0]);
    expect(CrvnHplc.keyDef2KeyBytes({ ...read!, startLevel: 0, endLevel: 2 }).slice(7, 9)).toEqual([1, 5]);
  });

  it('takes the start scene into the definition when it has no second scene', () => {
    const def = key({ keyNo: 2, keyCmd: 0x13, startScNo: 3, endScNo: 9, isSupport2ndSc: false });
    CrvnHplc.keyDef2KeyBytes(def);
    expect(def.endScNo).toBe(3);
  });

  it('fails unless the panel type is 1', () => {
    expect(() => CrvnHplc.keyDef2KeyBytes(key({ keyNo: 1, type: 2 }))).toThrow('Unknown cpType!');
  });

  it('a written key reads back as it was', () => {
    const pct = fc.integer({ min: 0, max: 100 });
    const u8 = fc.integer({ min: 0, max: 255 });
    const defs = fc.record<KeyDef>({
      type: fc.constant(1), opt: u8, keyNo: fc.integer({ min: 1, max: 31 }), keyCmd: fc.constantFrom(0x13, 0x43, 0x32, 0x42, 0x52, 0x62),
      znNo: u8, startScNo: u8, endScNo: u8, fade: fc.constant(0), startChNo: u8, endChNo: u8, startLevel: pct, endLevel: pct,
      step: u8, dimMode: u8, isSupportScDim: fc.constant(true), isSupport2ndSc: fc.constant(true),
    });
    fc.assert(
      fc.property(defs, (def) => {
        const written = CrvnHplc.keyDef2KeyBytes(def);
        // A key record is the write without its leading type byte; the block ends with the type.
        const [decoded] = CrvnHplc.keyConfigToKeyDefs([...written.slice(1), 0, 1], 1);
        const fields = new Set(['type', 'opt', 'keyNo', 'keyCmd', 'znNo', 'isSupportScDim', 'isSupport2ndSc', ...commandFields(def.keyCmd)]);
        const expected = Object.fromEntries(Object.entries(key({ keyNo: 0 })).map(([k, v]) => [k, fields.has(k) ? def[k as keyof KeyDef] : v]));
        expect(decoded).toEqual(expected);
      }),
    );
  });
});

function commandFields(keyCmd: number): string[] {
  if (keyCmd === 0x13) return ['startScNo', 'endScNo'];
  if (keyCmd === 0x43) return ['startChNo', 'endChNo', 'startLevel', 'endLevel'];
  if (keyCmd === 0x32 || keyCmd === 0x42) return ['startChNo', 'endChNo', 'step'];
  return ['startScNo', 'dimMode', 'step'];
}

describe('gateway keys', () => {
  it('encode with zone and opt left 0, in 11 bytes', () => {
    expect(CrvnHplc.gwKeyDefToGwKeyBytes(key({ keyNo: 2, keyCmd: 0x13, znNo: 3, opt: 1, startScNo: 4, endScNo: 5 }))).toEqual([
      0x01, 0x02, 0x13, 0x00, 0x00, 0x04, 0x05, 0x00, 0x00, 0x00, 0x00,
    ]);
    expect(CrvnHplc.gwKeyDefToGwKeyBytes(key({ keyNo: 2, keyCmd: 0 }))).toEqual([]);
  });

  it('decode from byte 1, as type 1, up to a record that does not fit', () => {
    const block = [3, ...rec(1, 0x13, 1, 0, 4, 5), ...rec(2, 0x52, 2, 0, 6, 0, 1), 3, 0x13, 1, 0];
    expect(CrvnHplc.gwKeyConfigToGwKeyDefs(block)).toEqual([
      key({ keyNo: 1, keyCmd: 0x13, startScNo: 4, endScNo: 5 }),
      key({ keyNo: 2, keyCmd: 0x52, znNo: 2, startScNo: 6, step: 1 }),
    ]);
    expect(CrvnHplc.gwKeyConfigToGwKeyDefs([2, ...rec(0, 0x13), ...rec(1, 0x13)])).toEqual([]);
  });
});
