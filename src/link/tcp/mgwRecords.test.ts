/*
 * Pins the byte forms of the gateway records and settings, so that a change to a layout table
 * shows up as a failing offset or length. A table of codecs gives the four record types one common
 * shape, and the round-trip and name-field tests run over it. Other tests compare literal bytes,
 * because an encoder and decoder that shared the same mistake would still pass a round trip. The
 * sample records are shared by the tests and must not be changed in place; variants are made by
 * spreading them.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToHplcDrvDevData,
  bytesToHplcNonDrvDevData,
  bytesToQuboConfig,
  bytesToSceneData,
  bytesToTimerData,
  DRV_DEV_LAYOUT,
  fieldOffset,
  hplcDrvDevDataToBytes,
  hplcNonDrvDevDataToBytes,
  isSceneActive,
  masterPanelKeyDefFromBytes,
  masterPanelKeyDefToBytes,
  NON_DRV_DEV_LAYOUT,
  quboConfigBlock,
  quboConfigToBytes,
  SCENE_LAYOUT,
  sceneDataToBytes,
  sceneStatusFromBytes,
  TIMER_LAYOUT,
  timerDataToBytes,
  TimerMode,
  utf8TextField,
  znNoFromBytes,
  znNoToBytes,
  type HplcDrvDevData,
  type HplcNonDrvDevData,
  type RecordLayout,
  type SceneData,
  type TimerData,
} from './mgwRecords';

/**
 * Encodes with the platform's TextEncoder rather than the project's codec, so expected name bytes
 * do not come from the code being tested.
 */
const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

const driver: HplcDrvDevData = { realIndex: 3, id: '17.0.9.9.9.1', type: 11, startChNo: 41, chNum: 2, name: 'Hall CCT', groupNo: 4 };
/**
 * The key block fills its 30 bytes exactly. A shorter one would be read back padded with zeros and
 * fail the plain round trip.
 */
const nonDriver: HplcNonDrvDevData = {
  realIndex: 2,
  id: '3.0.1.2.3.4',
  subCpId: '3.0.1.2',
  type: 3,
  chNum: 6,
  name: 'Panel',
  keyConfig: Array.from({ length: 30 }, (_, i) => i + 1),
};
/**
 * scNo and icon each have two different bytes, so a swapped byte order cannot go unnoticed.
 */
const scene: SceneData = { realIndex: 5, scNo: 0x0203, name: 'Dinner', icon: 0x0105, fade: 12, hexLevels: [255, 0, 128, 1] };
/**
 * The weekday bits 1 to 5 are set, which is Monday to Friday with bit 0 as Sunday.
 */
const timer: TimerData = {
  realIndex: 7,
  enabled: true,
  type: TimerMode.ByWeekdays,
  weekdays: 0b0111110,
  hour: 23,
  min: 59,
  scNo: 0x0102,
  name: 'Workdays',
};

/**
 * Takes plain objects so that four unrelated record types fit one list; each encode casts back to
 * its own type.
 */
interface Codec {
  name: string;
  layout: RecordLayout;
  record: { realIndex: number; name: string };
  length: number;
  encode(record: object): number[];
  decode(bytes: number[]): object;
}

const codecs: Codec[] = [
  {
    name: 'driver',
    layout: DRV_DEV_LAYOUT,
    record: driver,
    length: 49,
    // Passes the record's own realIndex as the slot. With another slot, byte 0 would differ and
    // the decoded record would not equal the original.
    encode: (r) => hplcDrvDevDataToBytes((r as HplcDrvDevData).realIndex, r as HplcDrvDevData),
    decode: bytesToHplcDrvDevData,
  },
  {
    name: 'non-driver',
    layout: NON_DRV_DEV_LAYOUT,
    record: nonDriver,
    length: 78,
    encode: (r) => hplcNonDrvDevDataToBytes((r as HplcNonDrvDevData).realIndex, r as HplcNonDrvDevData),
    decode: bytesToHplcNonDrvDevData,
  },
  {
    name: 'scene',
    layout: SCENE_LAYOUT,
    record: scene,
    length: 36 + scene.hexLevels.length,
    encode: (r) => sceneDataToBytes((r as SceneData).realIndex, r as SceneData),
    decode: bytesToSceneData,
  },
  { name: 'timer', layout: TIMER_LAYOUT, record: timer, length: 40, encode: (r) => timerDataToBytes(r as TimerData), decode: bytesToTimerData },
];

describe('record round trips', () => {
  it.each(codecs)('a $name record keeps every field through its bytes', (c) => {
    const bytes = c.encode(c.record);
    expect(bytes).toHaveLength(c.length);
    expect(c.decode(bytes)).toEqual(c.record);
  });

  it('lays the driver record out byte for byte, with "W" only when asked', () => {
    // Slot 9 is passed although the sample holds realIndex 3, so byte 0 also shows which of the
    // two wins.
    const bytes = hplcDrvDevDataToBytes(9, driver, true);
    expect(bytes.slice(0, 10)).toEqual([9, 17, 0, 9, 9, 9, 1, 11, 41, 2]);
    expect(bytes.slice(10, 18)).toEqual(utf8('Hall CCT'));
    // The name field covers bytes 10 to 39; "Hall CCT" takes 8 of them and leaves 22 zeros.
    expect(bytes.slice(18, 40)).toEqual(new Array(22).fill(0));
    // Group 4 sits at byte 40, seven zeros follow at 41 to 47, and the flag is byte 48, the last
    // of 49.
    expect(bytes.slice(40)).toEqual([4, 0, 0, 0, 0, 0, 0, 0, 0x57]);
    expect(hplcDrvDevDataToBytes(9, driver)[48]).toBe(0);
  });

  it('lays the non-driver record out byte for byte, with "W" only when asked', () => {
    const bytes = hplcNonDrvDevDataToBytes(1, nonDriver, true);
    expect(bytes.slice(0, 13)).toEqual([1, 3, 0, 1, 2, 3, 4, 3, 0, 1, 2, 3, 6]);
    // The key block starts at 43: 13 bytes of slot, ids, type and channel count, then 30 of name.
    expect(bytes.slice(43, 73)).toEqual(nonDriver.keyConfig);
    expect(bytes.slice(73)).toEqual([0, 0, 0, 0, 0x57]);
    expect(hplcNonDrvDevDataToBytes(1, nonDriver)[77]).toBe(0);
  });

  it('lays the scene and timer records out little-endian', () => {
    expect(sceneDataToBytes(5, scene).slice(0, 3)).toEqual([5, 0x03, 0x02]);
    // Offset 33 is 1 byte of slot, 2 of scene number and 30 of name. Icon 0x0105 follows as 05 01,
    // then the fade and the levels, with no padding at the end.
    expect(sceneDataToBytes(5, scene).slice(33)).toEqual([0x05, 0x01, 12, 255, 0, 128, 1]);
    expect(timerDataToBytes(timer).slice(0, 8)).toEqual([7, 1, 2, 0b0111110, 23, 59, 0x02, 0x01]);
    expect(timerDataToBytes(timer).slice(38)).toEqual([0, 0]);
  });

  // The timer is left out because timerDataToBytes takes no slot and writes the timer's own
  // realIndex.
  it.each([
    ['driver', (slot: number) => hplcDrvDevDataToBytes(slot, driver)],
    ['non-driver', (slot: number) => hplcNonDrvDevDataToBytes(slot, nonDriver)],
    ['scene', (slot: number) => sceneDataToBytes(slot, scene)],
  ])('a %s write puts the slot, not the record own realIndex, into byte 0', (_name, encode) => {
    expect(encode(12)[0]).toBe(12);
  });

  it.each([94, 200])('a scene with %i levels comes back with all of them', (n) => {
    // Steps of 7 modulo 256 do not repeat within 200 entries, so a lost or shifted level changes
    // the comparison.
    const levels = Array.from({ length: n }, (_, i) => (i * 7) % 256);
    const bytes = sceneDataToBytes(1, { ...scene, hexLevels: levels });
    expect(bytes).toHaveLength(36 + n);
    expect(bytesToSceneData(bytes).hexLevels).toEqual(levels);
  });

  it('writes an empty timer slot as 0xFF 0xFF and a disabled timer as 0; any byte above 0 reads as enabled', () => {
    const empty = { ...timer, enabled: false, scNo: 65535 };
    const bytes = timerDataToBytes(empty);
    expect(bytes[1]).toBe(0);
    expect(bytes.slice(6, 8)).toEqual([0xff, 0xff]);
    expect(bytesToTimerData(bytes)).toEqual(empty);
    // The encoder writes only 0 or 1 here, so the byte is altered by hand to reach the decoder's
    // "above 0" rule.
    bytes[1] = 2;
    expect(bytesToTimerData(bytes).enabled).toBe(true);
  });

  it('decodes into plain JSON values, so the cached copy of a record equals the record read', () => {
    for (const c of codecs) {
      const decoded = c.decode(c.encode(c.record));
      // A typed array in a decoded record would come back from JSON as a plain object and fail
      // here.
      expect(JSON.parse(JSON.stringify(decoded))).toEqual(decoded);
    }
  });
});

describe('name fields', () => {
  // The byte right behind the 30-byte name and what it must hold, per record.
  const behindName = codecs.map((c) => ({ ...c, after: fieldOffset(c.layout, 'name') + 30 }));

  it.each(behindName)('a 27-byte name fills the $name name field with 3 zero bytes', (c) => {
    const name = 'Küche ' + 'x'.repeat(20); // 27 bytes: ü takes two
    expect(utf8(name)).toHaveLength(27);
    const bytes = c.encode({ ...c.record, name });
    // The offset is looked up per record, since the name starts at 10, 13, 3 and 8 in the four
    // layouts.
    const at = fieldOffset(c.layout, 'name');
    expect(bytes.slice(at, at + 30)).toEqual([...utf8(name), 0, 0, 0]);
    expect((c.decode(bytes) as { name: string }).name).toBe(name);
  });

  // The decoder must stop at the field's width: with no zero byte to end the text, it would
  // otherwise run into the next field.
  it.each(behindName)('a 30-byte $name name with no zero byte is read back whole', (c) => {
    const name = '日本語'.repeat(3) + 'abc'; // 27 + 3 bytes
    const bytes = c.encode({ ...c.record, name });
    expect(bytes).toHaveLength(c.length);
    expect((c.decode(bytes) as { name: string }).name).toBe(name);
  });

  const longNames = [
    ['a' + '日'.repeat(10), 'a' + '日'.repeat(9)], // 31 bytes: 28 kept, the split character dropped
    ['ab' + '😀'.repeat(8), 'ab' + '😀'.repeat(7)], // 34 bytes: exactly 30 kept
    ['x'.repeat(45), 'x'.repeat(30)],
  ];

  it.each(behindName)('a longer $name name is cut at a character boundary and leaves the next field alone', (c) => {
    // The unmodified record supplies the expected tail, so any name byte that spills past the
    // field shows up as a difference behind it.
    const reference = c.encode(c.record);
    for (const [name, kept] of longNames) {
      const bytes = c.encode({ ...c.record, name });
      expect(bytes).toHaveLength(c.length);
      expect(bytes.slice(c.after)).toEqual(reference.slice(c.after));
      expect((c.decode(bytes) as { name: string }).name).toBe(kept);
    }
  });

  it('utf8TextField cuts "a" and ten 3-byte characters to 28 bytes and two zeros', () => {
    expect(utf8TextField('a' + '日'.repeat(10))).toEqual([...utf8('a' + '日'.repeat(9)), 0, 0]);
    expect(utf8TextField(undefined)).toEqual(new Array(30).fill(0));
  });
});

describe('ids, sub-panel ids and key blocks', () => {
  // One id has five parts; the other has six, but 256 does not fit into a byte.
  it.each([
    ['driver', () => hplcDrvDevDataToBytes(1, { ...driver, id: '1.2.3.4.5' })],
    ['non-driver', () => hplcNonDrvDevDataToBytes(1, { ...nonDriver, id: '1.2.3.4.5.256' })],
  ])('a %s record with an invalid id is refused', (_name, encode) => {
    expect(encode).toThrow(/^1\.2\.3\.4\.5(\.256)? is not a valid id!$/);
  });

  it('refuses a sub-panel id that is present but invalid, and writes a missing one as zeros', () => {
    expect(() => hplcNonDrvDevDataToBytes(1, { ...nonDriver, subCpId: '1.2.3' })).toThrow('1.2.3 is not a valid ip/id!');
    // Takes both optional fields out of the copy, so they are truly absent rather than set to
    // undefined.
    const { subCpId: _s, keyConfig: _k, ...bare } = nonDriver;
    const bytes = hplcNonDrvDevDataToBytes(1, bare);
    expect(bytes).toHaveLength(78);
    expect(bytes.slice(7, 11)).toEqual([0, 0, 0, 0]);
    expect(bytes.slice(43, 73)).toEqual(new Array(30).fill(0));
    expect(bytesToHplcNonDrvDevData(bytes).subCpId).toBe('0.0.0.0');
  });

  it('reads a short key block back as the full 30 bytes of its field', () => {
    const pir = Array.from({ length: 18 }, (_, i) => 100 + i);
    const read = bytesToHplcNonDrvDevData(hplcNonDrvDevDataToBytes(1, { ...nonDriver, keyConfig: pir }));
    expect(read.keyConfig).toEqual([...pir, ...new Array(12).fill(0)]);
  });

  it('sends a key block longer than its field whole, as the callers rely on', () => {
    // With 41 bytes the block runs 11 past its 30, so the record grows from 78 to 89 bytes and the
    // tail moves from 73 to 84. Cutting the block to its field would break this.
    const long = Array.from({ length: 41 }, (_, i) => i);
    const bytes = hplcNonDrvDevDataToBytes(1, { ...nonDriver, keyConfig: long }, true);
    expect(bytes).toHaveLength(78 + 11);
    expect(bytes.slice(43, 84)).toEqual(long);
    expect(bytes.slice(84)).toEqual([0, 0, 0, 0, 0x57]);
  });

  it('writes a cached driver without groupNo, and a key block from a byte buffer', () => {
    const cached = JSON.parse('{"realIndex":1,"id":"1.2.3.4.5.6","type":1,"startChNo":1,"chNum":1,"name":"d1"}') as HplcDrvDevData;
    expect(hplcDrvDevDataToBytes(1, cached)[40]).toBe(0);
    // The cast gets a typed array past the type check. The encoder takes such views as well as
    // arrays, and fills the rest of the field with zeros.
    const keyConfig = Uint8Array.from([1, 2, 3]) as unknown as number[];
    expect(hplcNonDrvDevDataToBytes(1, { ...nonDriver, keyConfig }).slice(43, 47)).toEqual([1, 2, 3, 0]);
  });
});

describe('settings', () => {
  it('zone number, little-endian both ways', () => {
    expect(znNoToBytes(0x0102)).toEqual([0x02, 0x01]);
    expect(znNoFromBytes([0x02, 0x01])).toBe(0x0102);
  });

  it('configuration block: each value + 128, only the writer own byte set', () => {
    expect(quboConfigToBytes({ lastButtonMode: 1 })).toEqual([0x81, ...new Array(15).fill(0)]);
    // 3 + 128 is 131, or 0x83. Byte 0 stays plain 0, not 0x80, which keeps a value that was not
    // given distinct from a given value of 0.
    expect(quboConfigToBytes({ chaseSpeed: 3 })).toEqual([0, 0x83, ...new Array(14).fill(0)]);
    expect(bytesToQuboConfig([0x80, 0x82, ...new Array(14).fill(0)])).toEqual({ lastButtonMode: 0, chaseSpeed: 2 });
    expect(quboConfigBlock([0x81, 0x85])).toEqual([0x81, 0x85, ...new Array(14).fill(0)]);
  });

  it('scene status 0x05 0x00 0x01 0x00 marks scenes 0, 2 and 16 active', () => {
    // The leading 9 is the last scene and not part of the set. In the set, 0x05 gives bits 0 and
    // 2, and 0x01 in the third byte gives bit 16.
    const status = sceneStatusFromBytes([9, 0x05, 0x00, 0x01, 0x00]);
    expect(status).toEqual({ lastScNo: 9, scStatus: [0x05, 0x00, 0x01, 0x00] });
    // Runs past 23 on purpose: scenes 24 to 29 lie outside the 24-bit set and must read as
    // inactive.
    const active = Array.from({ length: 30 }, (_, n) => n).filter((n) => isSceneActive(status, n));
    expect(active).toEqual([0, 2, 16]);
    // 0x80 in the third set byte is bit 7 + 16 = 23, the highest scene of the set; the 0xff behind
    // it has no influence.
    expect(isSceneActive(sceneStatusFromBytes([0, 0, 0, 0x80, 0xff]), 23)).toBe(true);
  });

  it('master keys: "W", the count and one scene per key; a count that does not match is refused', () => {
    expect(masterPanelKeyDefToBytes(3, [1, 2, 9])).toEqual([0x57, 3, 1, 2, 9]);
    expect(() => masterPanelKeyDefToBytes(4, [1, 2, 9])).toThrow('keyNum does not match the length of keyDef!');
    // The count in byte 1 decides how many keys are read, so the two trailing zeros are dropped
    // instead of becoming keys 4 and 5.
    expect(masterPanelKeyDefFromBytes([0x52, 3, 1, 2, 9, 0, 0])).toEqual({ keyNum: 3, keyDef: [1, 2, 9] });
  });
});
