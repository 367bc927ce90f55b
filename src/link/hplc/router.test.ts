/*
 * Checks how power-line device messages are turned into reply-table keys, and how the router
 * behaves when a message or a table fails. Messages are built by `deviceMsg`, passed to
 * `procHplcMsg` with a plain `Map` or a stub as the table, and the keys found there are compared
 * with literal key texts. Waiters look replies up by these texts, so a changed spelling or field
 * name breaks a request even if the router still agrees with itself. The last group replaces the
 * fixed messages with random and damaged ones and checks properties that must hold for each of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { CrvnHplc } from './CrvnHplc';
import { HplcCommand } from './HplcCommand';
import { Logger } from '@/core/Logger';
import { DEV_ID_TEXT, deviceMsg } from './testFixtures';

afterEach(() => {
  // Spies on `Logger` and the fake clock are global to the file, so both are undone after each
  // test, including one that failed halfway; otherwise later tests would see a silenced logger or
  // timers that do not fire.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns the keys in the order they were filed, because a `Map` iterates in insertion order. On
 * the way it checks that each key holds the full message, not just its data bytes.
 */
function filedKeys(msg: ArrayLike<number>): string[] {
  const table = new Map<string, number[]>();
  CrvnHplc.procHplcMsg(table, msg);
  for (const value of table.values()) expect(value).toEqual(Array.from(msg));
  return [...table.keys()];
}

const id = DEV_ID_TEXT;
/** An identity reply whose data byte 12 (the sub-curtain id) is 3. */
const idInfoData = [1, 0, 85, 1, 0, 0, 0, 0, 0, 0, 0, 0, 3, 85, 0, 16];

describe('reply keys', () => {
  // Each row is a name, a message and the exact keys expected; an empty list means nothing may be
  // filed. Two rows show a derived value: type byte 0x8f is masked with 0x7f and gives `type=15`,
  // and the register bytes 109, 0 are read low byte first and give `register=109`.
  it.each<[string, number[], string[]]>([
    ['identity reply', deviceMsg(0x03, idInfoData, 0x3f),
      [`readIdInfoAsync;id=${id}`, `addDooyaSubCurtainAsync;id=${id};subCurtainId=3`]],
    ['identity reply without byte 12', deviceMsg(0x03, [1, 0, 1]), [`readIdInfoAsync;id=${id}`]],
    ['device information, type with bit 7 set', deviceMsg(0x02, [0x01, 0x8f, 0x31]), [`readDevInfoAsync;id=${id};type=15;ch=1`]],
    ['device information without its type byte', deviceMsg(0x02, [0x01]), []],
    ['panel key read reply (opt 0x80)', deviceMsg(0x07, [5, 1], 0x80), [`readCpKeyDef;id=${id}`]],
    ['panel key reply of all keys', deviceMsg(0x07, [5, 1], 0x00), [`readCpKeyDefAsync;id=${id}`]],
    ['panel key reply of one key', deviceMsg(0x07, [0, 6], 0x00), [`readCpKeyDefAsync;id=${id};keyNo=6`]],
    ['panel key reply of one key without its number', deviceMsg(0x07, [0], 0x00), []],
    ['register reply', deviceMsg(0x0c, [109, 0, 0, 30], 0x80), [`readDevRegister;id=${id};register=109`]],
    ['zone and channel reply', deviceMsg(0x05, [0, 0, 0, 0, 1, 0, 1], 0x80), [`readDevZnChAsync;id=${id}`]],
    ['sensor reply of block 1', deviceMsg(0x08, [6, 1, 0, 1, 0, 2, 0, 3]), [`readSensorAsync;id=${id};type=6;key=1`]],
    ['type 3 rule reply, by its index', deviceMsg(0x08, [3, 1, 0, 9, 19]), [`readSensorAsync;id=${id};type=3;key=1;index=9`]],
    ['type 3 rule reply without its index', deviceMsg(0x08, [3, 1, 0]), []],
    ['type 3 settings reply', deviceMsg(0x08, [3, 0, 0, 1]), [`readSensorAsync;id=${id};type=3;key=0`]],
    ['sensor reply without a block byte', deviceMsg(0x08, [6]), []],
    ['sensor reply without data', deviceMsg(0x08, []), []],
    ['ack of a configuration', deviceMsg(0xff, [0x04, 0x00]), [`writeDevCfgAsync;id=${id}`]],
    ['ack of a Dooya level read', deviceMsg(0xff, [0x04, 0x00, 0x03, 0x28]),
      [`writeDevCfgAsync;id=${id}`, `readDooyaCurtainDecLevelAsync;id=${id};subCurtainId=3`]],
    ['ack of a panel key write', deviceMsg(0xff, [0x07, 0x00]),
      [`writeCpKeyDefAsync;id=${id}`, `writeSubCpKeyDefAsync;id=${id}`, `gwWriteGwCpKeyDefAsync;id=${id}`]],
    ['ack of a zone write', deviceMsg(0xff, [0x05, 0x00]), [`writeDevZnChAsync;id=${id}`]],
    ['ack of a sensor write', deviceMsg(0xff, [0x08, 0x00]), [`writeSensorAsync;id=${id}`]],
    ['ack of a register write', deviceMsg(0xff, [0x0c, 0x00]), [`writeDevRegister;id=${id}`]],
    ['ack with status 1', deviceMsg(0xff, [0x05, 0x01]), []],
    ['ack of another command', deviceMsg(0xff, [0x13, 0x00]), []],
    ['ack without a status', deviceMsg(0xff, [0x05]), []],
    ['scene message', deviceMsg(0x13, [1, 0, 3, 0, 0]), []],
    ['command 0x09', deviceMsg(0x09, [1, 2, 3]), []],
    ['a list shorter than the header', deviceMsg(0x03, []).slice(0, 12), []],
  ])('%s', (_name, msg, keys) => {
    // `toEqual` on arrays also compares order, so a row with several keys fixes the order in which
    // they are filed.
    expect(filedKeys(msg)).toEqual(keys);
  });

  it('does not validate: a message with a wrong CRC is filed all the same', () => {
    const msg = deviceMsg(0xff, [0x05, 0x00]);
    // Flipping all eight bits guarantees a value different from the correct last CRC byte,
    // whatever that was.
    msg[msg.length - 1]! ^= 0xff;
    expect(filedKeys(msg)).toEqual([`writeDevZnChAsync;id=${id}`]);
  });

  it('the add of a Dooya motor is answered only by the curtain gateway that was asked', () => {
    const table = new Map<string, number[]>();
    const asked = [20, 0, 1, 1, 1, 1];
    const other = [21, 0, 1, 1, 1, 1];
    // Another gateway's motor 3 reports first; it must not complete the add at the asked gateway.
    CrvnHplc.procHplcMsg(table, deviceMsg(0x03, idInfoData, 0, other));
    // Built with the same function a waiter uses, so the test also shows that the waiting and the
    // filing side spell the key alike.
    const key = CrvnHplc.hplcReplyKey('addDooyaSubCurtainAsync', '20.0.1.1.1.1', { subCurtainId: 3 });
    expect(table.has(key)).toBe(false);
    CrvnHplc.procHplcMsg(table, deviceMsg(0x03, idInfoData, 0, asked));
    // Bytes 9 to 14 of a message are the sender's id; they show that the filed reply is the asked
    // gateway's and not the earlier one.
    expect(table.get(key)?.slice(9, 15)).toEqual(asked);
  });

  it('a late answer of one PIR block does not complete the read of the next', () => {
    const table = new Map<string, number[]>();
    // The data starts with type 6 and block 0, so the key ends in `key=0` and a waiter for block 1
    // keeps waiting.
    CrvnHplc.procHplcMsg(table, deviceMsg(0x08, [6, 0, 1, 0, 0x13, 0x2c, 0x01, 3]));
    expect(table.has(`readSensorAsync;id=${id};type=6;key=1`)).toBe(false);
    expect(table.has(`readSensorAsync;id=${id};type=6;key=0`)).toBe(true);
  });

  it('hplcReplyKey writes the fields in the order given', () => {
    expect(CrvnHplc.hplcReplyKey('readDevInfoAsync', id, { type: 15, ch: 1 })).toBe(`readDevInfoAsync;id=${id};type=15;ch=1`);
    expect(CrvnHplc.hplcReplyKey('readIdInfoAsync', id)).toBe(`readIdInfoAsync;id=${id}`);
  });
});

describe('failures and logging', () => {
  it('a table that fails keeps the keys filed before and the failure is logged, not thrown', () => {
    const log = vi.spyOn(Logger, 'log');
    const filed: string[] = [];
    // `set` is all the router needs from a table. This one accepts the first key and throws on the
    // second; the throw ends the filing loop, so of the three keys of a panel key ack only the
    // first remains.
    const table = {
      set(key: string) {
        if (filed.length === 1) throw new Error('table full');
        filed.push(key);
      },
    };
    expect(() => CrvnHplc.procHplcMsg(table, deviceMsg(0xff, [0x07, 0x00]))).not.toThrow();
    expect(filed).toEqual([`writeCpKeyDefAsync;id=${id}`]);
    expect(log).toHaveBeenCalledWith('Error in: CrvnHplc.procHplcData - table full', 'ex');
  });

  it('a table that throws a value String() cannot convert is logged, not thrown', () => {
    const log = vi.spyOn(Logger, 'log');
    const table = {
      set() {
        // An object without a prototype has no `toString`, so converting it with `String()` would
        // itself throw, inside the handler that is meant to log the failure.
        throw Object.create(null);
      },
    };
    expect(() => CrvnHplc.procHplcMsg(table, deviceMsg(0xff, [0x07, 0x00]))).not.toThrow();
    expect(log).toHaveBeenCalledWith('Error in: CrvnHplc.procHplcData - [object Object]', 'ex');
  });

  it('with the log flag the message is logged 1 ms later, after the filing; without it nothing', () => {
    // The fake clock must be in place before `procHplcMsg` runs, or its `setTimeout` would go to
    // the real clock and advancing the time would have no effect.
    vi.useFakeTimers();
    const logWithTime = vi.spyOn(Logger, 'logWithTime').mockImplementation(() => {});
    const msg = deviceMsg(0x03, idInfoData);
    CrvnHplc.procHplcMsg(new Map(), msg);
    vi.advanceTimersByTime(5);
    expect(logWithTime).not.toHaveBeenCalled();

    const table = new Map<string, number[]>();
    CrvnHplc.procHplcMsg(table, msg, true);
    // The timer is set before the filing loop, yet its callback cannot run until the call has
    // returned. Both keys are therefore in the table while nothing has been logged.
    expect(table.size).toBe(2);
    expect(logWithTime).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(logWithTime).toHaveBeenCalledTimes(1);
    expect(logWithTime).toHaveBeenCalledWith(CrvnHplc.genHplcMsgLog(msg), 'hplc-recv', 0.6);
  });

  it('genHplcMsgLog gives direction, command, hex id, opt and the data table', () => {
    const msg = deviceMsg(0x02, [0x01, 0x0f], 0x80, [10, 255, 1, 2, 3, 4]);
    // A full table row is 34 characters wide: 5 for the offset, then ten two-digit bytes with nine
    // separators (20 + 9). A shorter last row is padded to that width, so the trailing spaces are
    // part of the expected text.
    expect(CrvnHplc.genHplcMsgLog(msg)).toBe(
      'hplcMsg-recv;cmd=0x02;id=0A.FF.01.02.03.04;opt=0x80;data=>\n' +
        '     00 01 02 03 04 05 06 07 08 09\n' +
        '000: 01-0F'.padEnd(34, ' '),
    );
    expect(CrvnHplc.genHplcMsgLog(HplcCommand.sceneCmd({ znNo: 1, scNo: 1 }))).toMatch(/^hplcMsg-send;cmd=0x13;/);
    expect(CrvnHplc.genHplcMsgLog([1, 2, 3])).toBe('');
    expect(CrvnHplc.genHplcMsgLog(deviceMsg(0x02, [300]))).toBe('');
  });
});

describe('robustness', () => {
  const commands = fc.constantFrom(0x02, 0x03, 0x05, 0x07, 0x08, 0x0c, 0xff, 0x13);
  const deviceMessages = fc
    .tuple(commands, fc.constantFrom(0x00, 0x80, 0xc0), fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 90 }))
    .map(([cmd, opt, data]) => deviceMsg(cmd, data, opt));
  // Overwrites one byte, with the modulo keeping the position inside the message, then cuts 0 to
  // 19 bytes off the end but leaves at least one. This yields wrong commands, broken ids and data
  // that ends too early.
  const mutated = fc
    .tuple(deviceMessages, fc.nat(), fc.integer({ min: 0, max: 255 }), fc.nat())
    .map(([msg, at, value, cut]) => {
      const copy = msg.slice();
      copy[at % copy.length] = value;
      return copy.slice(0, Math.max(1, copy.length - (cut % 20)));
    });
  // Goes below 0 and above 255 on purpose, to cover lists that are not bytes at all.
  const anyList = fc.array(fc.integer({ min: -10, max: 400 }), { maxLength: 120 });

  it('files every message, as bytes or as a list, under the keys a router that made no key before gives it', async () => {
    // the router keeps the key texts it made by device: a fresh copy of it has none yet
    vi.resetModules();
    // After the module reset this import evaluates the router again, with its own empty key maps,
    // while the `CrvnHplc` imported at the top keeps the modules it was loaded with and the texts
    // made by earlier tests.
    const fresh = await import('./router');
    const keysBy = (file: typeof fresh.procHplcMsg, msg: ArrayLike<number>) => {
      const table = new Map<string, unknown>();
      file(table, msg);
      return [...table.keys()];
    };
    // With just four ids, a list of up to 20 messages soon repeats a device, so remembered texts
    // get used again. The ids include the largest six-byte number, 2^48 - 1, and one with leading
    // zeros, which must not be mixed up with another device.
    const ids = fc.constantFrom([1, 2, 3, 4, 5, 6], [160, 16, 1, 0, 0, 1], [255, 255, 255, 255, 255, 255], [0, 0, 0, 0, 0, 9]);
    const messages = fc
      .tuple(commands, fc.constantFrom(0x00, 0x80), fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 16 }), ids)
      .map(([cmd, opt, data, id]) => deviceMsg(cmd, data, opt, id));
    fc.assert(
      fc.property(fc.array(messages, { minLength: 1, maxLength: 20 }), (list) => {
        for (const msg of list) {
          const expected = keysBy(fresh.procHplcMsg, msg);
          expect(keysBy(CrvnHplc.procHplcMsg, msg)).toEqual(expected);
          // A byte buffer is filed as it is and a list as a copy, and their data bytes are read in
          // different ways; the keys must still be the same.
          expect(keysBy(CrvnHplc.procHplcMsg, Uint8Array.from(msg))).toEqual(expected);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('no random or mutated message makes the router throw, and every key it files names the device', () => {
    fc.assert(
      fc.property(fc.oneof(deviceMessages, mutated, anyList), (msg) => {
        const table = new Map<string, number[]>();
        expect(() => CrvnHplc.procHplcMsg(table, msg)).not.toThrow();
        // The pattern demands an operation name, six decimal id parts and then any number of
        // `name=integer` fields, so an `undefined` or `NaN` from a missing byte would fail here.
        for (const key of table.keys()) expect(key).toMatch(/^[A-Za-z]+;id=(\d{1,3}\.){5}\d{1,3}(;[A-Za-z]+=-?\d+)*$/);
        expect(typeof CrvnHplc.genHplcMsgLog(msg)).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });
});
