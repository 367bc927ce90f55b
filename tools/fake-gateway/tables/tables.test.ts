/*
 * Sends hand-laid request bytes to a gateway over a real socket and compares the reply bytes, and
 * in places the kept state, with values written out here, so a layout error made alike in encoding
 * and decoding still shows. Most tests run a list of steps in order on one connection, awaiting
 * each reply before the next request, and later steps build on what earlier ones wrote. Each test
 * starts a gateway of its own, so no records pass between them.
 */
import { describe, expect, it } from 'vitest';
import { ask, connect, request, start, zeros } from '../test-client';

const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Pads by UTF-8 bytes, not characters: "Café 12" has 7 characters but 8 bytes, so it gets 22 zeros
 * to fill 30. Text longer than n bytes makes the array length negative and throws.
 */
const field = (s: string, n: number) => [...utf8(s), ...zeros(n - utf8(s).length)];
const R = 0x52;
const W = 0x57;
const Q = 0x51;
const F = 0x46;

// Records built by hand from the layouts, n telling the records apart.
const driver = (slot: number, n: number) => [slot, 160, 16, 1, 0, 0, n, 1, n, 1, ...field(`Dimmer ${n}`, 30), 3, ...zeros(7), 0];
const nonDriver = (slot: number, n: number) => [
  slot, 113, 24, 1, 0, 0, n, 113, 24, 1, 0, 3, 2, ...field(`Panel ${n}`, 30), ...[1, n, 2, n + 1], ...zeros(26), ...zeros(4), 0,
];
/**
 * Two-byte numbers go low byte first: for n = 12 the bytes 12, 1 give scene number 268. The levels
 * have no fixed width and simply run to the end of the record, here 36 + 94 = 130 bytes.
 */
const scene = (slot: number, n: number) => [slot, n, 1, ...field(`Café ${n}`, 30), 7, 0, 12, ...Array.from({ length: 94 }, (_, i) => (i + n) & 0xff)];
const timer = (slot: number, n: number) => [slot, 1, 2, 0x3e, 7, n, n, 0, ...field(`Timer ${n}`, 30), 0, 0];

describe('gateway tables over loopback TCP', () => {
  // The same records as the gateway keeps them.
  const kept = {
    drivers: (n: number) => ({ id: [160, 16, 1, 0, 0, n], type: 1, startChNo: n, chNum: 1, name: `Dimmer ${n}`, groupNo: 3, withW: false }),
    nonDrivers: (n: number) => ({
      id: [113, 24, 1, 0, 0, n], subCpId: [113, 24, 1, 0], type: 3, chNum: 2, name: `Panel ${n}`, keyConfig: [1, n, 2, n + 1, ...zeros(26)], withW: false,
    }),
    scenes: (n: number) => ({ scNo: 256 + n, name: `Café ${n}`, icon: 7, fade: 12, hexLevels: Array.from({ length: 94 }, (_, i) => (i + n) & 0xff) }),
    timers: (n: number) => ({ enabled: true, type: 2, weekdays: 0x3e, hour: 7, min: n, scNo: n, name: `Timer ${n}` }),
  };

  it.each([
    ['drivers', 0x84, 0x04, 1, driver],
    ['nonDrivers', 0x93, 0x13, 4, nonDriver],
    ['scenes', 0x85, 0x05, 2, scene],
    ['timers', 0x86, 0x06, 3, timer],
  ] as const)('%s: writes slots and the count, reads them back, and a removal moves later slots down', async (name, read, write, type, record) => {
    const gw = await start();
    const client = await connect(gw);
    // A step is its label, the request code and data, then the expected reply code and data. The
    // order matters, since the reads after the removal expect the records written as slots 2 and
    // 3.
    const steps: [string, number, number[], number, number[]][] = [
      ['count of the empty table', read, [0], read, [0, 0]],
      ['slot 1', write, record(1, 11), write, [0]],
      ['slot 2', write, record(2, 12), write, [0]],
      ['slot 3', write, record(3, 13), write, [0]],
      ['count', write, [0, 3], write, [0]],
      ['count read', read, [0], read, [0, 3]],
      ['slot 2 read', read, [2], read, record(2, 12)],
      ['removal of slot 1', 0x12, [type, 1, 2], 0x12, [0]],
      ['count after the removal', read, [0], read, [0, 2]],
      ['slot 1 now holds the old slot 2', read, [1], read, record(1, 12)],
      ['slot 2 now holds the old slot 3', read, [2], read, record(2, 13)],
      ['removal of a slot past the records', 0x12, [type, 3, 1], 0x12, [1]],
    ];
    for (const [what, code, data, replyCode, replyData] of steps) {
      const reply = await ask(client, request(code, data));
      // The label is compared along with the reply so that a failure names its step.
      expect([what, reply.code, [...reply.data]]).toEqual([what, replyCode, replyData]);
    }
    // The removal must shorten the array itself, not just lower the count, and the kept records
    // carry no slot number.
    expect(gw.state.tables[name]).toEqual({ records: [kept[name](12), kept[name](13)], count: 2 });
  });

  it('refuses what does not fit and keeps the whole of what does', async () => {
    const gw = await start();
    const client = await connect(gw);
    const longKeyBlock = Array.from({ length: 41 }, (_, i) => i + 1);
    // The key block starts at byte 43 (13 bytes of numbers and ids, then the 30 of the name). Its
    // 41 bytes make the record 89 long instead of 78; the read gives back 43 + 30 + 5 = 78,
    // without key bytes 31 to 41.
    const longRecord = [1, 113, 24, 1, 0, 0, 7, 113, 24, 1, 0, 3, 4, ...field('Hall', 30), ...longKeyBlock, ...zeros(4), 0];
    const wideScene = [1, 9, 0, ...field('Wide', 30), 1, 0, 12, ...Array.from({ length: 200 }, (_, i) => i + 1)];
    const steps: [string, number, number[], number, number[]][] = [
      ['a count beyond the 58 driver slots', 0x04, [0, 59], 0x04, [1]],
      ['a driver record for slot 59', 0x04, driver(59, 1), 0x04, [1]],
      ['a removal of an unknown table', 0x12, [9, 1, 0], 0x12, [1]],
      ['a key block longer than its field', 0x13, longRecord, 0x13, [0]],
      ['read back with the first 30 bytes of it', 0x93, [1], 0x93, [...longRecord.slice(0, 43), ...longKeyBlock.slice(0, 30), ...zeros(5)]],
      ['a scene with 200 levels', 0x05, wideScene, 0x05, [0]],
      ['read back with all 200', 0x85, [1], 0x85, wideScene],
    ];
    for (const [what, code, data, replyCode, replyData] of steps) {
      const reply = await ask(client, request(code, data));
      expect([what, reply.code, [...reply.data]]).toEqual([what, replyCode, replyData]);
    }
    // Neither request gets a reply, so `ask` would run into its timeout; both are written
    // directly.
    client.write(request(0x84, [59]));
    client.write(request(0x04, driver(1, 1).slice(0, 48)));
    // TCP keeps the order, so once the 48-byte write is in, the read of slot 59 is too. The length
    // tells this frame from the earlier 0x04 requests of 2 and 49 bytes.
    await gw.waitForFrame((f) => f.code === 0x04 && f.data.length === 48);
    expect(gw.received.slice(-2).map((f) => [f.outcome, f.reason])).toEqual([
      ['unanswered', 'malformed: slot 59 lies beyond the 58 slots of drivers'],
      ['unanswered', 'malformed: a drivers record has 49 bytes, got 48'],
    ]);
    expect(gw.state.tables.drivers.records).toEqual([]);
  });

  it('keeps the zone, levels, scene status, configuration, panel keys and backup', async () => {
    // 0x010005 has bits 0, 2 and 16 set and is read back low byte first as 05 00 01.
    const gw = await start({ state: { firmwareVersion: '1.0.1.50', masterKeys: [1, 2, 3, 4], sceneStatus: { last: 2, active: 0x010005, spare: 0 } } });
    gw.state.levels[0] = 200;
    const client = await connect(gw);
    // A zero byte in a configuration write leaves that setting alone, which is why 0x81 survives
    // the write of 0x82. The backup has to come after the driver and its count and before the
    // removal, or the restore would have nothing to bring back.
    const steps: [string, number, number[], number, number[]][] = [
      ['zone write', 0x0f, [0x2c, 0x01], 0x0f, [0]],
      ['zone read', 0x8f, [], 0x8f, [0x2c, 0x01]],
      ['94 channel levels below 1.0.1.100', 0x8a, [], 0x8a, [200, ...zeros(93)]],
      ['scene status: scenes 0, 2 and 16', 0x8b, [], 0x8b, [2, 0x05, 0x00, 0x01, 0]],
      ['configuration as it starts', 0x91, [], 0x91, [0x80, 0x80, ...zeros(14)]],
      ['last-button mode 1', 0x11, [0x81, ...zeros(15)], 0x11, [0]],
      ['chase speed 2', 0x11, [0, 0x82, ...zeros(14)], 0x11, [0]],
      ['both kept', 0x91, [], 0x91, [0x81, 0x82, ...zeros(14)]],
      ['panel keys', 0xa3, [R], 0xa3, [R, 4, 1, 2, 3, 4]],
      ['panel keys, a count that does not match', 0xa3, [W, 3, 5, 6, 7], 0xa3, [W, 1]],
      ['panel keys written', 0xa3, [W, 4, 5, 6, 7, 8], 0xa3, [W, 0]],
      ['panel keys read back', 0xa3, [R], 0xa3, [R, 4, 5, 6, 7, 8]],
      ['driver in slot 1', 0x04, driver(1, 1), 0x04, [0]],
      ['driver count', 0x04, [0, 1], 0x04, [0]],
      ['backup', 0x14, [], 0x14, [0]],
      ['removal after the backup', 0x12, [1, 1, 0], 0x12, [0]],
      ['restore to the backup', 0x31, [Q], 0x31, [Q, 0]],
      ['the driver is back', 0x84, [1], 0x84, driver(1, 1)],
      ['restore to factory settings', 0x31, [F], 0x31, [F, 0]],
      ['the tables are empty', 0x84, [0], 0x84, [0, 0]],
      ['the zone is back', 0x8f, [], 0x8f, [1, 0]],
      ['the panel keys are back', 0xa3, [R], 0xa3, [R, 4, 1, 2, 3, 4]],
    ];
    for (const [what, code, data, replyCode, replyData] of steps) {
      const reply = await ask(client, request(code, data));
      expect([what, reply.code, [...reply.data]]).toEqual([what, replyCode, replyData]);
    }
  });

  it('moves the time stamp on at every table change, never behind the clock', async () => {
    // The stamp starts ahead of the clock and one second before a month ends, so the first change
    // must count on from the stamp and carry into April.
    const gw = await start({ state: { clock: [24, 3, 7, 9, 5, 0], timeStamp: [24, 3, 31, 23, 59, 59] } });
    const client = await connect(gw);
    const stamp = async () => [...(await ask(client, request(0x90))).data];
    // Writes the same timer count each time; the stamp moves although the value stays the same.
    const change = () => ask(client, request(0x06, [0, 1]));

    await change();
    expect(await stamp()).toEqual([24, 4, 1, 0, 0, 0]);
    await change();
    expect(await stamp()).toEqual([24, 4, 1, 0, 0, 1]);
    // A zone write is no table change and leaves the stamp as it was.
    await ask(client, request(0x0f, [2, 0]));
    expect(await stamp()).toEqual([24, 4, 1, 0, 0, 1]);
    // With the clock now past the stamp, the next change takes the clock's time instead of adding
    // a second.
    await ask(client, request(0x0c, [25, 1, 2, 3, 4, 5]));
    await change();
    expect(await stamp()).toEqual([25, 1, 2, 3, 4, 5]);
  });
});
