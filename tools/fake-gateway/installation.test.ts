/*
 * Checks loadInstallation in three ways: the bundled sample loads into the expected tables,
 * devices and topology; a gateway started from it serves those values over TCP; and spoiled copies
 * are refused with the path of the value at fault. The cases change a freshly parsed copy of the
 * sample, so they lean on its contents, such as drivers[4] having four channels. An edit to the
 * sample JSON can therefore call for new numbers here.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InstallationError, loadInstallation, SAMPLE_INSTALLATION, type InstallationFile } from './installation';
import { KINDS } from './plc/devices';
import { ask, connect, padded, request, start, zeros } from './test-client';

/**
 * Parses the file again on each call, so a case may change its copy without touching the next one.
 */
const sampleJson = (): InstallationFile => JSON.parse(readFileSync(SAMPLE_INSTALLATION, 'utf8')) as InstallationFile;

describe('installations', () => {
  it('loads the sample: firmware before the wide layout, every channel within the 94', () => {
    const state = loadInstallation(SAMPLE_INSTALLATION);
    expect(state.firmwareVersion).toBe('1.0.1.50');
    expect(state.levels).toHaveLength(94);
    const { drivers, nonDrivers, scenes, timers } = state.tables!;
    expect([drivers.count, nonDrivers.count, scenes.count, timers.count]).toEqual([6, 7, 6, 3]);
    // a used slot follows an empty one, as a table that once lost a timer has
    expect(timers.records.map((t) => t.scNo)).toEqual([1, 65535, 5]);
    // The sample has to hold at least one device of every kind in KINDS, so a new kind needs an
    // entry there too.
    expect(new Set(state.devices!.map((d) => d.kind))).toEqual(new Set(Object.keys(KINDS)));
    // Takes the first and last channel of a driver, start + count - 1, and the single channel of a
    // motor. A driver left at channel 0 would fail the lower bound below.
    const channels = [
      ...drivers.records.flatMap((d) => [d.startChNo, d.startChNo + d.chNum - 1]),
      ...state.devices!.flatMap((d) => d.dooya?.motors.map((m) => m.startChNo) ?? []),
    ];
    expect(Math.min(...channels)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...channels)).toBeLessThanOrEqual(94);
    expect(scenes.records.every((s) => s.hexLevels.length === 94)).toBe(true);
    // the coordinator, then every device: stations, and two proxies with the levels behind them
    const byName = new Map(state.devices!.map((d, i) => [d.name, state.topology![i + 1]!]));
    // The coordinator takes entry 0 and pushes the devices back by one, hence the i + 1 above and
    // the slice(1) below.
    expect(state.topology![0]).toMatchObject({ level: 0, ability: 4 });
    expect(state.topology!.slice(1).map((e) => e.id)).toEqual(state.devices!.map((d) => d.id));
    expect([...byName].filter(([, e]) => e.ability === 2).map(([name]) => name)).toEqual(['Cove RGBW', 'Curtain Gateway']);
    expect(new Set(state.topology!.map((e) => e.level))).toEqual(new Set([0, 1, 2, 3]));
    expect(byName.get('RF Gateway')).toMatchObject({ level: 3, ability: 1 });
  });

  it('serves the sample over loopback TCP', async () => {
    const gw = await start({ installation: SAMPLE_INSTALLATION });
    const client = await connect(gw);
    // Five bytes in UTF-8, since é takes two, so the name field has 25 zeros behind it.
    const cafe = [...new TextEncoder().encode('Café')];
    // The level bytes of scene 6 add up to 5 + 75 + 4 + 1 + 9 = 94, one per channel. Weekdays 0x3e
    // is 2 + 4 + 8 + 16 + 32, Monday to Friday with Sunday as bit 0. The topology total of 21 is
    // the coordinator and 20 devices, more than the 6 + 7 in the tables, because devices outside
    // the tables are on the power line as well.
    const steps: [string, number, number[], number, number[]][] = [
      ['driver count', 0x84, [0], 0x84, [0, 6]],
      ['the RGBW driver', 0x84, [5], 0x84, [5, 212, 8, 1, 0, 0, 5, 12, 81, 4, ...padded('Cove RGBW', 30), 0, ...zeros(8)]],
      ['the sub-panel', 0x93, [2], 0x93, [
        2, 113, 24, 1, 0, 0, 8, 113, 24, 1, 0, 3, 4, ...padded('Bedroom Panel', 30), 1, 1, 2, 2, 3, 3, 4, 5, ...zeros(22), ...zeros(5),
      ]],
      ['scene 6', 0x85, [6], 0x85, [
        6, 6, 0, ...cafe, ...zeros(30 - cafe.length), 12, 0, 11,
        204, 204, 255, 153, 153, ...zeros(75), 200, 200, 200, 200, 255, ...zeros(9),
      ]],
      ['timer 1', 0x86, [1], 0x86, [1, 1, 2, 0x3e, 7, 0, 1, 0, ...padded('Weekday morning', 30), 0, 0]],
      ['zone', 0x8f, [], 0x8f, [1, 0]],
      ['topology count', 0x17, [0, 0, 0, 0], 0x17, [0, 0, 21, 0]],
    ];
    for (const [what, code, data, replyCode, replyData] of steps) {
      const reply = await ask(client, request(code, data));
      expect([what, reply.code, [...reply.data]]).toEqual([what, replyCode, replyData]);
    }
    const info = await ask(client, request(0x01, [0x0f], [0, 0, 0, 0]));
    expect([...info.data.slice(59, 69)]).toEqual(padded('1.0.1.50', 10));
    expect((await ask(client, request(0x8a))).data).toHaveLength(94);
  });

  type Spoil = (j: InstallationFile) => unknown;
  // A pattern needs to match just somewhere in the message, so a spoil that causes further
  // problems still passes. The 16 é take 32 bytes, over the limit of 30, and drivers[4] with its 4
  // channels from 92 ends at 95.
  const cases: [string, Spoil, RegExp][] = [
    ['a driver past channel 94', (j) => (j.drivers![4]!.startChNo = 92), /drivers\[4\]\.startChNo: channels 92-95 lie beyond the 94 channels/],
    ['two drivers on one channel', (j) => (j.drivers![1]!.startChNo = 1), /drivers\[1\]\.startChNo: channel 1 is already taken by drivers\[0\]/],
    ['an unknown kind', (j) => ((j.drivers![0] as { kind: string }).kind = 'lamp'), /drivers\[0\]\.kind: expected one of dimmer, switch/],
    ['a panel under drivers', (j) => j.drivers!.push({ ...j.nonDrivers![1]!, id: '1.1.1.1.1.1' }), /drivers\[11\]\.kind: a panel belongs under nonDrivers/],
    ['an id twice', (j) => (j.nonDrivers![0]!.id = j.drivers![0]!.id), /nonDrivers\[0\]\.id: 160\.16\.1\.0\.0\.1 is already the id of drivers\[0\]/],
    ['a broken id', (j) => (j.drivers![0]!.id = '1.2.3'), /drivers\[0\]\.id: expected 6 numbers 0\.\.255 joined by "\."/],
    ['a scene level past channel 94', (j) => (j.scenes![0]!.levels = { '95': 1 }), /scenes\[0\]\.levels\.95: channel 95 lies beyond the 94 channels/],
    ['a timer of a scene that is not there', (j) => (j.timers![0]!.scNo = 9), /timers\[0\]\.scNo: no scene 9 in the scenes/],
    ['an unknown field', (j) => ((j.gateway as Record<string, unknown>).colour = 'red'), /gateway\.colour: unknown field/],
    ['a topology level of 0, which is the coordinator', (j) => (j.drivers![0]!.topology = { level: 0 }), /drivers\[0\]\.topology\.level: expected a whole number 1\.\.255, got 0/],
    ['a motor past channel 94', (j) => (j.nonDrivers![6]!.motors![0]!.startChNo = 95), /motors\[0\]\.startChNo: expected a whole number 1\.\.94/],
    ['a name too long for its field', (j) => (j.scenes![0]!.name = 'é'.repeat(16)), /scenes\[0\]\.name: ".*" has more than 30 UTF-8 bytes/],
    [
      '59 drivers',
      (j) => (j.drivers = Array.from({ length: 59 }, (_, i) => ({ kind: 'dimmer', id: `9.9.9.9.9.${i}`, startChNo: i + 1 }))),
      /drivers: 59 devices in a table of 58 slots/,
    ],
  ];
  it.each(cases)('refuses %s, saying where', (_what, spoil, message) => {
    const json = sampleJson();
    spoil(json);
    expect(() => loadInstallation(json)).toThrow(InstallationError);
    expect(() => loadInstallation(json)).toThrow(message);
  });

  it('reports every problem at once, and a file that is not JSON', () => {
    const json = sampleJson();
    json.drivers![0]!.startChNo = 200;
    json.timers![1]!.hour = 24;
    // Anchored at both ends: there must be exactly these two problems, and the driver's comes
    // before the timer's.
    const problems = /^the installation given is not a valid installation:\n {2}drivers\[0\]\.startChNo: .*\n {2}timers\[1\]\.hour: .*, got 24$/;
    expect(() => loadInstallation(json)).toThrow(problems);

    json.drivers![0]!.startChNo = 1;
    json.timers![1]!.hour = 23;
    json.gateway!.firmwareVersion = '1.0.1.100';
    json.drivers![4]!.startChNo = 161;
    expect(loadInstallation(json).levels).toHaveLength(200);

    const dir = mkdtempSync(join(tmpdir(), 'fake-gateway-'));
    // The finally removes the directory even when the expectation fails.
    try {
      const file = join(dir, 'broken.json');
      writeFileSync(file, '{ "drivers": [ }');
      expect(() => loadInstallation(file)).toThrow(`installation ${file} is not JSON`);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
