// The master gateway's tables and settings, read and written through the link against the fake
// gateway over loopback TCP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuboConn, RecvWaitOptions } from '@/link/tcp';
import { MGW_RECORD_WRITE_WAIT } from '@/link/tcp/mgwTables';
import {
  TimerMode,
  type HplcDrvDevData,
  type HplcNonDrvDevData,
  type SceneData,
  type TimerData,
} from '@/link/tcp/mgwRecords';
import type { Tables } from '../tools/fake-gateway';
import { recordLogs } from './helpers/logRecorder';
import { framesOf, startLink, type LinkHarness } from './helpers/linkHarness';

let h: LinkHarness;

beforeEach(async () => {
  // The level table has 200 entries, four chosen ones and 196 zeros. The values 255, 128, 1 and 0
  // cover full, half, a level that rounds down to 0 percent, and off.
  h = await startLink({ state: { masterKeys: [1, 2, 3, 5], levels: [255, 128, 1, 0, ...new Array<number>(196).fill(0)] } });
});

afterEach(async () => {
  // The spies on the connection are removed first, so closing runs with the real methods.
  vi.restoreAllMocks();
  await h.close();
});

/**
 * The key is enclosed by the colon and the exclamation mark, so a longer or shorter key does not
 * match although toThrow just looks for a part of the message.
 */
const TIMEOUT_TEXT = (key: string) => `TCP-getKey-error:${key}!\nPlease check whether the key is defined in procData!`;
/** One answered request: a frame sent before it has reached the gateway by then. */
const roundTrip = () => h.conn.mgwReadZnNoAsync();
/**
 * Thirty consecutive byte values, so a shifted or shortened block is noticed: keyBlock(100) runs
 * from 100 to 129.
 */
const keyBlock = (from: number) => Array.from({ length: 30 }, (_, i) => (from + i) & 0xff);
/**
 * Values wrap at 256 to stay within a byte: with seed 7, index 36 gives 252 and index 37 gives 3.
 */
const levels = (n: number, seed: number) => Array.from({ length: n }, (_, i) => (i * seed) % 256);

/**
 * The second name fills its field exactly: nine characters of three bytes in UTF-8 plus "abc" make
 * 30 bytes, and it must come back uncut.
 */
const drivers: HplcDrvDevData[] = [
  { realIndex: 1, id: '160.16.1.0.0.1', type: 1, startChNo: 1, chNum: 1, name: 'Küche', groupNo: 0 },
  { realIndex: 2, id: '161.16.1.0.0.4', type: 11, startChNo: 4, chNum: 2, name: '日本語'.repeat(3) + 'abc', groupNo: 2 },
];
const nonDrivers: HplcNonDrvDevData[] = [
  { realIndex: 1, id: '113.24.1.0.0.7', subCpId: '0.0.0.0', type: 3, chNum: 4, name: 'Entrance Panel', keyConfig: keyBlock(1) },
  { realIndex: 2, id: '113.24.1.0.0.8', subCpId: '113.24.1.0', type: 3, chNum: 4, name: 'Sub-panel', keyConfig: keyBlock(100) },
];
/**
 * Scene 300 and icon 258 do not fit in one byte, so a field cut to its low byte would not survive
 * the round trip. The level lists of 200 and 94 entries must each come back at their own length.
 */
const scenes: SceneData[] = [
  { realIndex: 1, scNo: 1, name: 'Welcome', icon: 7, fade: 12, hexLevels: levels(200, 7) },
  { realIndex: 2, scNo: 300, name: 'Relax', icon: 258, fade: 13, hexLevels: levels(94, 3) },
];
/**
 * The weekday mask sets bits 1 to 5. The second timer holds edge values: disabled, no weekdays,
 * the last minute of the day, the largest 16-bit scene number and an empty name.
 */
const timers: TimerData[] = [
  { realIndex: 1, enabled: true, type: TimerMode.ByWeekdays, weekdays: 0b0111110, hour: 7, min: 0, scNo: 1, name: 'Weekday morning' },
  { realIndex: 2, enabled: false, type: TimerMode.Once, weekdays: 0, hour: 23, min: 59, scNo: 65535, name: '' },
];

/**
 * Gives the four tables one shape, so a single test can run over them. The record parameter is
 * never because the tables take different record types; the caller has to cast, and the compiler
 * no longer checks that a record belongs to its table.
 */
interface TableCase {
  name: keyof Tables;
  records: { realIndex: number; name: string }[];
  count(c: QuboConn): Promise<number>;
  read(c: QuboConn, slot: number): Promise<unknown>;
  write(c: QuboConn, slot: number, record: never): Promise<unknown>;
  writeCount(c: QuboConn, n: number): Promise<unknown>;
  remove(c: QuboConn, slot: number, newCount: number): Promise<unknown>;
}

const tableCases: TableCase[] = [
  {
    name: 'drivers',
    records: drivers,
    count: (c) => c.mgwReadHplcDrvDevCountAsync(),
    read: (c, slot) => c.mgwReadHplcDrvDevDataByRealIndexAsync(slot),
    // The last argument asks for the "W" mark; it is left out here and has tests of its own below.
    write: (c, slot, r: HplcDrvDevData) => c.mgwWriteHplcDrvDevDataByRealIndexAsync(slot, r, false),
    writeCount: (c, n) => c.mgwWriteHplcDrvDevCountAsync(n),
    // The caller supplies the count that is to hold after the removal, as in the three other
    // tables.
    remove: (c, slot, n) => c.mgwRemoveHplcDrvDevDataAsync(slot, n),
  },
  {
    name: 'nonDrivers',
    records: nonDrivers,
    count: (c) => c.mgwReadHplcNonDrvDevCountAsync(),
    read: (c, slot) => c.mgwReadHplcNonDrvDevDataByRealIndexAsync(slot),
    write: (c, slot, r: HplcNonDrvDevData) => c.mgwWriteHplcNonDrvDevDataByRealIndexAsync(slot, r, false),
    writeCount: (c, n) => c.mgwWriteHplcNonDrvDevCountAsync(n),
    remove: (c, slot, n) => c.mgwRemoveHplcNonDrvDevDataAsync(slot, n),
  },
  {
    name: 'scenes',
    records: scenes,
    count: (c) => c.mgwReadSceneCountAsync(),
    read: (c, slot) => c.mgwReadSceneDataByRealIndexAsync(slot),
    write: (c, slot, r: SceneData) => c.mgwWriteSceneDataByRealIndexAsync(slot, r),
    writeCount: (c, n) => c.mgwWriteSceneCountAsync(n),
    remove: (c, slot, n) => c.mgwRemoveSceneDataAsync(slot, n),
  },
  {
    name: 'timers',
    records: timers,
    count: (c) => c.mgwReadTimerCountAsync(),
    read: (c, slot) => c.mgwReadTimerByRealIndexAsync(slot),
    write: (c, slot, r: TimerData) => c.mgwWriteTimerByRealIndexAsync(slot, r),
    writeCount: (c, n) => c.mgwWriteTimerCountAsync(n),
    remove: (c, slot, n) => c.mgwRemoveTimerDataAsync(slot, n),
  },
];

describe('the four tables', () => {
  it.each(tableCases)('$name: count, records written and read back, removal moves the later slots down', async (t) => {
    const c = h.conn;
    expect(await t.count(c)).toBe(0);
    // Each write is awaited before the next one starts. The records alone are not enough: the
    // count is written separately afterwards.
    for (const r of t.records) await t.write(c, r.realIndex, r as never);
    await t.writeCount(c, 2);
    const table = h.gw.state.tables[t.name];
    expect(table.count).toBe(2);
    expect(table.records.map((r) => r.name)).toEqual(t.records.map((r) => r.name));

    expect(await t.count(c)).toBe(2);
    // The whole record is compared, so a field lost in encoding or decoding fails here even if the
    // gateway has the right name.
    expect(await t.read(c, 1)).toEqual(t.records[0]);
    expect(await t.read(c, 2)).toEqual(t.records[1]);

    // Removes slot 1 and states 1 as the remaining count, in one request.
    expect(await t.remove(c, 1, 1)).toBe(true);
    expect(table.count).toBe(1);
    expect(await t.count(c)).toBe(1);
    // The second record has moved into slot 1 and is read with realIndex 1: the number follows the
    // slot, not the value the record was written with.
    expect(await t.read(c, 1)).toEqual({ ...t.records[1], realIndex: 1 });
  });

  it('writes the slot given, not the record own realIndex, and leaves the caller record alone', async () => {
    // The 9 differs from the slot 3 used below, so the test can tell which of the two decides. It
    // is a copy, which leaves the shared list untouched.
    const timer = { ...timers[0]!, realIndex: 9 };
    expect(await h.conn.mgwWriteTimerByRealIndexAsync(3, timer)).toBe(true);
    expect(timer.realIndex).toBe(9);
    // Slots count from 1 and the array from 0, so slot 3 is index 2.
    expect(h.gw.state.tables.timers.records[2]?.name).toBe('Weekday morning');
    expect(await h.conn.mgwReadTimerByRealIndexAsync(3)).toEqual({ ...timer, realIndex: 3 });
  });

  it('cuts a name longer than its field at a character boundary on the way to the gateway', async () => {
    // The name takes 1 + 10 × 3 = 31 bytes, one more than fits. Cutting at 30 would split the last
    // character, so it is dropped whole and 28 bytes remain.
    await h.conn.mgwWriteHplcDrvDevDataByRealIndexAsync(1, { ...drivers[0]!, name: 'a' + '日'.repeat(10), groupNo: 7 });
    expect(h.gw.state.tables.drivers.records[0]).toMatchObject({ name: 'a' + '日'.repeat(9), groupNo: 7 });
  });

  it('logs the decoded counts and records when showDecodedData is set', async () => {
    // The recorder is restored in the finally block, so a failing call cannot leave logging
    // redirected for later tests.
    const logs = recordLogs();
    try {
      h.conn.debug.showDecodedData = true;
      await h.conn.mgwWriteSceneDataByRealIndexAsync(1, scenes[1]!);
      await h.conn.mgwWriteSceneCountAsync(1);
      await h.conn.mgwReadSceneCountAsync();
      await h.conn.mgwReadSceneDataByRealIndexAsync(1);
    } finally {
      logs.restore();
    }
    expect(logs.text()).toContain('sceneCount=1');
    // The record passed in carries realIndex 2, so the 1 in the logged text is the slot.
    expect(logs.text()).toMatch(/sceneData=>\n\{\n {2}"realIndex": 1,/);
  });
});

describe('"W" and the waits of the record writes', () => {
  // Finds the wait call by its key and insists that it exists; without that check, a missing call
  // could pass for the undefined that stands for the default wait.
  function waitOf(spy: { mock: { calls: [RecvWaitOptions][] } }, key: string): number | undefined {
    const call = spy.mock.calls.find(([o]) => o.key === key);
    expect(call).toBeDefined();
    return call![0].asyncTimeout;
  }

  // The first two entries of a row just build the test title. An undefined wait means that the
  // write sets none of its own. For drivers the wait depends on "W", for non-drivers it is the
  // same with and without.
  it.each([
    ['driver record write with "W"', '2000 ms', (c: QuboConn) => c.mgwWriteHplcDrvDevDataByRealIndexAsync(1, drivers[0]!, true), 'mgwWriteHplcDrvDevData', MGW_RECORD_WRITE_WAIT],
    ['driver record write without "W"', 'the default', (c: QuboConn) => c.mgwWriteHplcDrvDevDataByRealIndexAsync(1, drivers[0]!, false), 'mgwWriteHplcDrvDevData', undefined],
    ['non-driver record write with "W"', '2000 ms', (c: QuboConn) => c.mgwWriteHplcNonDrvDevDataByRealIndexAsync(1, nonDrivers[0]!, true), 'mgwWriteHplcNonDrvDevData', MGW_RECORD_WRITE_WAIT],
    ['non-driver record write without "W"', '2000 ms', (c: QuboConn) => c.mgwWriteHplcNonDrvDevDataByRealIndexAsync(1, nonDrivers[0]!, false), 'mgwWriteHplcNonDrvDevData', MGW_RECORD_WRITE_WAIT],
    ['scene record write', 'the default', (c: QuboConn) => c.mgwWriteSceneDataByRealIndexAsync(1, scenes[0]!), 'mgwWriteSceneData', undefined],
    ['timer record write', 'the default', (c: QuboConn) => c.mgwWriteTimerByRealIndexAsync(1, timers[0]!), 'mgwWriteTimerByRealIndex', undefined],
  ])('a %s waits %s a send', async (_name, _wait, write, key, wait) => {
    // The spy records the options but still calls the real method, so the write completes against
    // the gateway.
    const spy = vi.spyOn(h.conn, 'checkRecvDataAsync');
    expect(await write(h.conn)).toBe(true);
    expect(waitOf(spy, key)).toBe(wait);
    // no mark may take the place of the write's own wait
    expect(spy.mock.calls[0]![0]).not.toHaveProperty('slowAsyncTimeout', true);
    // Same rule for the other mark: either one could replace the wait checked above.
    expect(spy.mock.calls[0]![0]).not.toHaveProperty('fastAsyncTimeout', true);
  });

  // The number after the code is the index of the last data byte, so a driver record has 49 bytes
  // and a non-driver record 78.
  it.each([
    ['driver', 0x04, 48, 'drivers' as const, (c: QuboConn, w: boolean) => c.mgwWriteHplcDrvDevDataByRealIndexAsync(1, drivers[0]!, w)],
    ['non-driver', 0x13, 77, 'nonDrivers' as const, (c: QuboConn, w: boolean) => c.mgwWriteHplcNonDrvDevDataByRealIndexAsync(1, nonDrivers[0]!, w)],
  ])('a %s record carries "W" in its last byte only when asked', async (_name, code, at, table, write) => {
    await write(h.conn, true);
    expect(h.gw.state.tables[table].records[0]?.withW).toBe(true);
    // Writes the same slot again, so the mark has to go from true to false and cannot be left over
    // from the first write.
    await write(h.conn, false);
    expect(h.gw.state.tables[table].records[0]?.withW).toBe(false);
    const sent = h.gw.received.filter((f) => f.code === code);
    // 0x57 is the letter W in ASCII; without the mark the byte is still sent, as 0, and the length
    // stays the same.
    expect(sent.map((f) => f.data[at])).toEqual([0x57, 0]);
    expect(sent.every((f) => f.data.length === at + 1)).toBe(true);
  });

  it.each([
    [
      'driver',
      0x04,
      (c: QuboConn) => c.mgwWriteHplcDrvDevDataByRealIndex(2, drivers[1]!, true),
      (c: QuboConn) => c.mgwWriteHplcDrvDevDataByRealIndexAsync(2, drivers[1]!, true),
    ],
    [
      'non-driver',
      0x13,
      (c: QuboConn) => c.mgwWriteHplcNonDrvDevDataByRealIndex(2, nonDrivers[1]!, true),
      (c: QuboConn) => c.mgwWriteHplcNonDrvDevDataByRealIndexAsync(2, nonDrivers[1]!, true),
    ],
  ])('the %s record sender sends the frame of the waiting write and waits for nothing', async (_name, code, send, write) => {
    const spy = vi.spyOn(h.conn, 'checkRecvDataAsync');
    // The sender returns undefined rather than a promise, so a caller gets no sign of success or
    // failure from it.
    expect(send(h.conn)).toBeUndefined();
    const first = await h.gw.waitForFrame((f) => f.code === code);
    expect(first.outcome).toBe('answered');
    // Checked before the waiting write below, which does call the spied method.
    expect(spy).not.toHaveBeenCalled();
    await write(h.conn);
    const frames = h.gw.received.filter((f) => f.code === code);
    expect(frames).toHaveLength(2);
    // Equal bytes in both frames mean that the two ways of writing differ in the waiting, not in
    // what is sent.
    expect(Array.from(frames[0]!.data)).toEqual(Array.from(frames[1]!.data));
  });
});

describe('settings', () => {
  it('zone number: written and read back little-endian', async () => {
    // The two bytes of 0x0102 differ, so a swapped order would appear in the gateway as 0x0201.
    expect(await h.conn.mgwWriteZnNoAsync(0x0102)).toBe(true);
    expect(h.gw.state.zone).toBe(0x0102);
    expect(await h.conn.mgwReadZnNoAsync()).toBe(0x0102);
  });

  it('channel levels: one percentage per channel, channel 1 first', async () => {
    const read = await h.conn.mgwReadChannelLevelsAsync();
    expect(read).toHaveLength(200);
    // 128 of 255 is 50.2 percent and reads as 50; 1 of 255 is 0.4 percent and reads as 0, the same
    // as a channel that is off.
    expect(read.slice(0, 5)).toEqual([100, 50, 0, 0, 0]);
  });

  it('scene status: the last scene and the active set', async () => {
    h.gw.state.sceneStatus = { last: 2, active: 0x010005, spare: 9 };
    // The active set is split into bytes, lowest first: 0x010005 gives 0x05, 0x00, 0x01. The spare
    // value follows as the fourth byte.
    expect(await h.conn.mgwReadSceneStatusAsync()).toEqual({ lastScNo: 2, scStatus: [0x05, 0x00, 0x01, 9] });
  });

  it('configuration block: the last-button mode goes alone in byte 0; mode and chase speed read back', async () => {
    h.gw.state.config = [0x80, 0x82, ...new Array<number>(14).fill(0)];
    await h.conn.mgwWriteQuboLastButtonModeAsync(1);
    const sent = h.gw.received.filter((f) => f.code === 0x11);
    // Mode 1 is sent as 0x81, with the high bit set, and the other 15 bytes are 0. The read
    // further down still finds 0x82 in byte 1, so a zero byte leaves the gateway's setting as it
    // was.
    expect(sent.map((f) => Array.from(f.data))).toEqual([[0x81, ...new Array<number>(15).fill(0)]]);
    expect(await h.conn.mgwReadQuboLastButtonModeAsync()).toBe(1);
    // The chase speed comes from byte 1 without its high bit: 0x82 reads as 2.
    expect(await h.conn.mgwReadQuboChaseSpeedAsync()).toBe(2);
    expect(await h.conn.mgwReadQuboConfigAsync()).toEqual([0x81, 0x82, ...new Array<number>(14).fill(0)]);
    // A block shorter than 16 bytes is accepted. Its 0 leaves byte 0 at 0x81, while 0x85 replaces
    // byte 1.
    expect(await h.conn.mgwWriteQuboConfigAsync([0, 0x85])).toBe(true);
    expect(h.gw.state.config.slice(0, 2)).toEqual([0x81, 0x85]);
  });

  it('master keys: read, written, and a count that does not match the keys refused before sending', async () => {
    expect(await h.conn.mgwReadMasterKeyDefAsync()).toEqual({ keyNum: 4, keyDef: [1, 2, 3, 5] });
    expect(await h.conn.mgwWriteMasterKeyDefAsync(4, [6, 7, 8, 9])).toBe(true);
    expect(h.gw.state.masterKeys).toEqual([6, 7, 8, 9]);
    // One valid write has been sent already, so the refused one is measured against this number
    // and not against zero.
    const sent = framesOf(h.gw, 0xa3);
    await expect(h.conn.mgwWriteMasterKeyDefAsync(3, [1, 2])).rejects.toThrow('keyNum does not match the length of keyDef!');
    await roundTrip();
    expect(framesOf(h.gw, 0xa3)).toBe(sent);
  });

  it('backup: the gateway keeps a copy of its tables', async () => {
    await h.conn.mgwWriteSceneDataByRealIndexAsync(1, scenes[0]!);
    expect(await h.conn.mgwBackupAsync()).toBe(true);
    // The gateway may have no backup yet, hence the optional access; if none was made, the name is
    // undefined and the comparison fails.
    expect(h.gw.state.backup?.scenes.records[0]?.name).toBe('Welcome');
  });
});

describe('failures', () => {
  // The writes are wrapped in functions because the table is built before beforeEach has started a
  // link; h is read when the test runs.
  it.each([
    ['driver id', 0x04, () => h.conn.mgwWriteHplcDrvDevDataByRealIndexAsync(1, { ...drivers[0]!, id: '1.2.3' }, true), '1.2.3 is not a valid id!'],
    ['non-driver id', 0x13, () => h.conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(1, { ...nonDrivers[0]!, id: 'x' }, false), 'x is not a valid id!'],
    ['sub-panel id', 0x13, () => h.conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(1, { ...nonDrivers[0]!, subCpId: '1.2.3.999' }, false), '1.2.3.999 is not a valid ip/id!'],
  ])('a %s that is not valid refuses the record before anything is sent', async (_name, code, write, text) => {
    await expect(write()).rejects.toThrow(text);
    await roundTrip();
    expect(framesOf(h.gw, code)).toBe(0);
  });

  it('the driver record sender refuses a bad id as well and sends nothing', async () => {
    // This sender throws directly, so the call is wrapped in a function; the waiting form above
    // rejects its promise instead.
    expect(() => h.conn.mgwWriteHplcDrvDevDataByRealIndex(1, { ...drivers[0]!, id: '1.2.3' }, true)).toThrow('1.2.3 is not a valid id!');
    await roundTrip();
    expect(framesOf(h.gw, 0x04)).toBe(0);
  });

  // The key names the kind of request, not the exact call: the driver count write fails under the
  // key of the record write, and a timer removal under a key shared with the driver table.
  it.each([
    ['zone write', 0x0f, () => h.conn.mgwWriteZnNoAsync(5), 'mgwWriteZnNo'],
    ['driver count write', 0x04, () => h.conn.mgwWriteHplcDrvDevCountAsync(3), 'mgwWriteHplcDrvDevData'],
    ['scene record write', 0x05, () => h.conn.mgwWriteSceneDataByRealIndexAsync(1, scenes[1]!), 'mgwWriteSceneData'],
    ['timer removal', 0x12, () => h.conn.mgwRemoveTimerDataAsync(1, 0), 'mgwRemoveData'],
    ['configuration write', 0x11, () => h.conn.mgwWriteQuboLastButtonModeAsync(0), 'mgwWriteQuboConfig'],
    ['master key write', 0xa3, () => h.conn.mgwWriteMasterKeyDefAsync(4, [1, 1, 1, 1]), 'mgwWriteMasterKeyDef'],
    ['backup', 0x14, () => h.conn.mgwBackupAsync(), 'mgwBackup'],
  ])('a refused %s ends in the time-out error with its key after 3 resends', async (_name, code, run, key) => {
    // Ten refusals are more than the four sends, so no resend can get through and complete the
    // request.
    h.gw.faults.refuseNext(code, 10);
    await expect(run()).rejects.toThrow(TIMEOUT_TEXT(key));
    expect(framesOf(h.gw, code)).toBe(4);
  });

  // No fault is set here: the fake gateway refuses by its own checks. 21 is more scenes than it
  // accepts, and slot 3 is empty because each test starts with empty tables.
  it.each([
    ['a scene count beyond the table', () => h.conn.mgwWriteSceneCountAsync(21), 'mgwWriteSceneData'],
    ['the removal of an empty slot', () => h.conn.mgwRemoveHplcDrvDevDataAsync(3, 0), 'mgwRemoveData'],
  ])('the gateway saying no to %s ends in the time-out error', async (_name, run, key) => {
    await expect(run()).rejects.toThrow(TIMEOUT_TEXT(key));
  });

  // Read keys of the tables include the slot, so reads of different slots do not share a key. The
  // driver count appears as realIndex=0, which is why records start at slot 1.
  it.each([
    ['zone read', 0x8f, () => h.conn.mgwReadZnNoAsync(), 'mgwReadZnNo'],
    ['driver count read', 0x84, () => h.conn.mgwReadHplcDrvDevCountAsync(), 'mgwReadHplcDrvDevData;realIndex=0'],
    ['timer record read', 0x86, () => h.conn.mgwReadTimerByRealIndexAsync(3), 'mgwReadTimerByRealIndex;realIndex=3'],
    ['scene status read', 0x8b, () => h.conn.mgwReadSceneStatusAsync(), 'mgwReadSceneStatus'],
  ])('a %s met with silence ends in the time-out error with its key', async (_name, code, run, key) => {
    // Here no answer comes at all, unlike the refusals above, yet the result is the same: four
    // sends, then the time-out error.
    h.gw.faults.silent = true;
    await expect(run()).rejects.toThrow(TIMEOUT_TEXT(key));
    expect(framesOf(h.gw, code)).toBe(4);
  });
});
