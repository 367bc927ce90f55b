/*
 * Drives a running fake gateway through a client connection, sending hand-built power-line
 * messages inside 0x07 frames and checking both the 0x87 frames that come back and the state the
 * gateway then holds. A message goes from plcMsg through toDevice to collect, which gathers the
 * frames it led to, and heard verifies and unpacks each one. Every test starts its own gateway
 * from the sample installation, but the steps within a test share that gateway, so their order
 * matters: later expectations rest on earlier writes.
 */
import { describe, expect, it } from 'vitest';
import { crc16Modbus, type ParsedFrame } from '../frame';
import { SAMPLE_INSTALLATION } from '../installation';
import type { FakeGateway } from '../server';
import { ascii, connect, padded, request, start, zeros, type Client } from '../test-client';

// Power-line messages built by hand: length, 0x70, frame number, "HPLC", 0, command, id, opt, data, CRC.
function plcMsg(command: number, id: readonly number[], opt: number, data: readonly number[] = []): number[] {
  // The id must be six bytes, or opt and the data shift out of place. The frame number is fixed at
  // 0x21, as no test depends on it.
  const body = [0x70, 0x21, 0x48, 0x50, 0x4c, 0x43, 0, command, ...id, opt, ...data];
  // The CRC runs over the body only, so the length byte in front is not covered by it.
  const crc = crc16Modbus(body);
  // The length counts itself and the two CRC bytes: a message without data has a 15-byte body and
  // so a length of 18. The CRC goes out low byte first.
  return [body.length + 3, ...body, crc & 0xff, crc >>> 8];
}

/**
 * A device message with its framing removed: id holds six bytes, and data ends before the CRC.
 */
interface Heard {
  command: number;
  id: number[];
  opt: number;
  data: number[];
}

/** A device's message as a 0x87 frame carries it, checked byte by byte on the way. */
function heard(frame: ParsedFrame): Heard {
  // A plain array, so that slices of it compare equal to the array literals in the expectations.
  const m = [...frame.data];
  expect([frame.code, frame.direction, frame.crcOk]).toEqual([0x87, 0xc1, true]);
  // The first byte must equal the whole message's length. Index 2, the frame number, is left out
  // of the check, and a device's message has 0x71 where a sent one has 0x70.
  expect([m[0], m[1], ...m.slice(3, 8)]).toEqual([m.length, 0x71, 0x48, 0x50, 0x4c, 0x43, 0]);
  // Starts at 1 to leave out the length byte and stops before the CRC itself, the same span plcMsg
  // computes over.
  const crc = crc16Modbus(m, 1, m.length - 2);
  expect(m.slice(-2)).toEqual([crc & 0xff, crc >>> 8]);
  // The command is at 8, the id at 9 to 14, opt at 15 and the data from 16, so a message of 18
  // bytes gives empty data.
  return { command: m[8]!, id: m.slice(9, 15), opt: m[15]!, data: m.slice(16, -2) };
}

/**
 * Does something and returns every frame that came in before the reply to a time stamp read sent
 * right behind it: the gateway answers in order, so nothing the act led to is missed.
 */
async function collect(client: Client, act: () => void): Promise<ParsedFrame[]> {
  // Noted before the act, so that frames from earlier steps stay out of the result.
  const from = client.frames.length;
  act();
  client.write(request(0x90));
  // Waits for one more frame at a time until the 0x90 reply turns up. That reply is the end marker
  // and is not returned, so an act must not itself lead to a 0x90 frame, or the collection would
  // stop early.
  for (let n = from + 1; ; n++) {
    const frames = await client.frameCount(n);
    if (frames[n - 1]!.code === 0x90) return frames.slice(from, n - 1);
  }
}

const talk = (client: Client, frame: ArrayLike<number>) => collect(client, () => client.write(frame));

/**
 * Resolves to an empty array when nothing answers, which is how the tests assert silence without a
 * timeout.
 */
const toDevice = (client: Client, command: number, id: readonly number[], opt: number, data: readonly number[] = []) =>
  talk(client, request(0x07, plcMsg(command, id, opt, data)));

/**
 * These have to match the ids in the sample installation, since the tests look devices up by them
 * and assert that they are found.
 */
const ID = {
  dimmer: [160, 16, 1, 0, 0, 1],
  dimmer2: [160, 16, 1, 0, 0, 2],
  switch: [162, 16, 1, 0, 0, 3],
  cct: [161, 16, 1, 0, 0, 4],
  rgbw: [212, 8, 1, 0, 0, 5],
  curtain: [213, 8, 1, 0, 0, 6],
  panel: [113, 24, 1, 0, 0, 7],
  subPanel: [113, 24, 1, 0, 0, 8],
  pirB: [120, 24, 1, 0, 0, 9],
  pir6: [121, 24, 1, 0, 0, 10],
  pir3: [122, 24, 1, 0, 0, 11],
  rf: [130, 24, 1, 0, 0, 12],
  dooya: [140, 24, 1, 0, 0, 13],
  ccs: [214, 8, 1, 0, 0, 25],
};
const BROADCAST = [255, 255, 255, 255, 255, 255];
const NOBODY = [0, 0, 0, 0, 0, 0];
/**
 * Low byte first: 300 becomes [44, 1]. The high part is not masked, so n must stay below 65536.
 */
const u16 = (n: number) => [n & 0xff, n >> 8];
/**
 * The command of an acknowledgement. Its data starts with the command being acknowledged, then 0
 * for taken or 1 for refused; a curtain level answer adds its values after those.
 */
const ACK = 0xff;

async function sample(): Promise<{ gw: FakeGateway; client: Client }> {
  const gw = await start({ installation: SAMPLE_INSTALLATION });
  return { gw, client: await connect(gw) };
}

describe('power-line devices behind the fake gateway', () => {
  it('answers an identity read of each kind with its layout', async () => {
    const { gw, client } = await sample();
    // With scDim false and secondScene true, keyRecord sets 0x80 but not 0x40, so key 1 is
    // expected to start with 0x81.
    gw.devices.add({
      id: [113, 24, 1, 0, 0, 99],
      kind: 'panel',
      chNum: 1,
      panel: {
        keys: [{ keyNo: 1, keyCmd: 0x13, znNo: 1, opt: 0, fields: [5, 6, 0, 0, 0], scDim: false, secondScene: true }],
        keyScenes: null, cpType: 1, reportsKeys: false, flashes: 0,
      },
    });
    // Four ten-byte records and the panel type, 41 bytes in all, which is why this panel's answer
    // is 126 long where a plain one is 85. The two high bits are set when a flag is off: 0x42 is
    // key 2 without a second scene.
    const keyBlockOf4 = [
      0x01, 0x13, 1, 0, 1, 5, 0, 0, 0, 0,
      0x42, 0x13, 1, 0, 2, 255, 0, 0, 0, 0,
      0x03, 0x43, 1, 0, 1, 2, 255, 1, 12, 0,
      0x04, 0x52, 1, 0, 3, 0, 2, 0, 0, 0,
      1,
    ];
    // [what, id, message length, opt, data bytes from an offset]
    const cases: [string, number[], number, number, [number, number[]][]][] = [
      ['dimmer, the whole answer', ID.dimmer, 85, 0x3f, [
        [0, [1, 0, 1, 1, 120, 0, 0, 0, 30, 230, 0, 0, 0, 26, 0, 1, ...padded('FD-D10', 20), ...padded('Hall Dimmer', 30), 12]],
      ]],
      ['switch', ID.switch, 85, 0x2d, [[2, [3, 1]], [15, [2]]]],
      ['colour temperature', ID.cct, 85, 0x3f, [[2, [4, 2]], [15, [11]]]],
      ['RGBW', ID.rgbw, 85, 0x3f, [[2, [81, 4]], [15, [12]]]],
      ['curtain controller', ID.curtain, 85, 0x2d, [[2, [85, 1]], [15, [4]]]],
      ['panel with four keys', ID.panel, 126, 0x25, [[2, [0, 4]], [9, [113, 24, 1, 0]], [15, [3]], [66, [...keyBlockOf4, 12]]]],
      ['panel with one key', [113, 24, 1, 0, 0, 99], 96, 0x25, [[66, [0x81, 0x13, 0x01, 0x00, 0x05, 0x06, 0, 0, 0, 0, 0x01, 12]]]],
      ['sub-panel', ID.subPanel, 93, 0x25, [[3, [4]], [66, [1, 1, 2, 2, 3, 3, 4, 5, 12]]]],
      ['PIR-B', ID.pirB, 85, 0x05, [[3, [3]], [15, [13]]]],
      ['PIR type 6', ID.pir6, 103, 0x05, [
        [3, [1]], [9, [121, 24, 1, 0, 0, 0, 13]], [66, [1, 0, 67, 255, 255, 255, 255, 2, 3, 0, 0, 0, 0, 0, 255, 128, 0, 1, 12]],
      ]],
      ['PIR type 3', ID.pir3, 102, 0x05, [
        [3, [2]], [15, [13]], [66, [1, 0, 0, 255, 255, 255, 255, 24, 3, 7, 4, 9, 5, 0, 64, 1, 2, 12]],
      ]],
      ['RF-panel gateway', ID.rf, 85, 0x25, [[3, [2]], [9, [130, 24, 1, 0]], [15, [9]]]],
      ['Dooya curtain gateway', ID.dooya, 85, 0x05, [[3, [2]], [12, [0, 0, 0, 14]]]],
      ["the gateway's own module", [33, 0, 18, 52, 86, 120], 85, 0x3f, [[0, [1, 0, 0, 0]], [15, [6, ...padded('FGW-100', 20), ...padded('Sample Home', 30)]]]],
    ];
    // The reads change nothing, so the cases can share one gateway. Offsets count from the start
    // of the data, not of the message; what follows the name, such as a key block, starts at 66.
    // The label is part of each comparison so that a failure names its case.
    for (const [what, id, length, opt, slices] of cases) {
      const [frame] = await toDevice(client, 0x03, id, 0xc0);
      const answer = heard(frame!);
      expect([what, frame!.data.length, answer.command, answer.id, answer.opt]).toEqual([what, length, 0x03, id, opt]);
      for (const [at, bytes] of slices) expect([what, at, answer.data.slice(at, at + bytes.length)]).toEqual([what, at, bytes]);
    }
  });

  it('reads, writes and acknowledges as each kind of device does', async () => {
    const { gw, client } = await sample();
    const device = (id: number[]) => gw.devices.get(id)!;
    // Looked up at each call, because motor 3 exists only after the add step has run.
    const motor = (n: number) => device(ID.dooya).dooya!.motors.find((m) => m.subCurtainId === n)!;
    // A value above 255 shows the byte order in the block 0 read: 300 comes back as 0x2c, 0x01.
    device(ID.pirB).pir!.settings.enabledScNo = 300;
    // The channel appears twice, at 2 and 13, the percentage at 7, the motor's number at 12 and
    // its type at 15.
    const motorReport = (n: number, ch: number, type: number, percent: number, name: string) => [
      1, 0, ch, 1, 120, 0, 0, percent, 30, 0, 0, 0, n, ch, 0, type, ...padded('FD-DM1', 20), ...padded(name, 30), 12,
    ];
    // [what, command, id, opt, data, answers as [command, data], something to do first]
    const steps: [string, number, number[], number, number[], [number, number[]][], (() => void)?][] = [
      ['temperature', 0x02, ID.dimmer, 0x80, [1, 5], [[0x02, [1, 5, 0x19, 0x32]]]],
      ['error code', 0x02, ID.dimmer, 0x80, [1, 13], [[0x02, [1, 13, 7]]], () => (device(ID.dimmer).info.error = 7)],
      ['model name', 0x02, ID.dimmer, 0x80, [1, 14], [[0x02, [1, 14, ...ascii('CT_A_01')]]], () => (device(ID.dimmer).info.modelName = 'CT_A_01')],
      ['firmware version', 0x02, ID.dimmer, 0x80, [1, 15], [[0x02, [1, 15, ...ascii('1.0.0.8')]]]],
      ['an information type it does not have', 0x02, ID.dimmer, 0x80, [1, 0x8f], []],
      ['zone and channel write', 0x05, ID.dimmer2, 0x00, [0, 0, 0, 0, 2, 0, 9], [[ACK, [0x05, 0]]]],
      ['zone and channel read', 0x05, ID.dimmer2, 0x80, zeros(7), [[0x05, [0, 0, 0, 0, 2, 0, 9]]]],
      ['PIR-B block 0', 0x08, ID.pirB, 0x80, [6, 0], [[0x08, [0x06, 0x00, 0x01, 0x00, 0x13, 0x2c, 0x01, 0x03]]]],
      ['PIR-B block 2', 0x08, ID.pirB, 0x80, [6, 2], [[0x08, [6, 2, 1, 0, 2, 0, 255, 128, 1, 12, 12, 12]]]],
      ['PIR-B block 0 write', 0x08, ID.pirB, 0x00, [6, 0, 1, 0, 0x43, 1, 0, 5], [[ACK, [0x08, 0]]]],
      ['PIR-B block 0 as written', 0x08, ID.pirB, 0x80, [6, 0], [[0x08, [6, 0, 1, 0, 0x43, 1, 0, 5]]]],
      ['a sensor write of the wrong length', 0x08, ID.pirB, 0x00, [6, 0, 1], [[ACK, [0x08, 1]]]],
      ['PIR type 6 block 2', 0x08, ID.pir6, 0x80, [6, 2], [[0x08, [6, 2, 3, 255, 128, 0]]]],
      ['PIR type 3 settings', 0x08, ID.pir3, 0x80, [3, 0, 0x80], [[0x08, [3, 0, 0, 0, 64, 1, 0, 24, 3, 7, 4, 9, 5, 0, 1, 1, 2, 255, 255, 255, 255]]]],
      ['PIR type 3 rule 1', 0x08, ID.pir3, 0x80, [3, 1, 0x80, 1], [
        [0x08, [3, 1, 0, 1, 67, 15, 62, 6, 0, 8, 0, 0, 0, 200, 0, 4, 0, 4, 0, 5, 0, 255, 128, 0, 2]],
      ]],
      ['PIR type 3 asked for type 6 blocks', 0x08, ID.pir3, 0x80, [6, 0], []],
      ['panel key write', 0x07, ID.panel, 0x00, [1, 2, 0x13, 1, 0, 7, 8, 0, 0, 0], [[ACK, [0x07, 0]]]],
      ['panel key write of ten zeros', 0x07, ID.panel, 0x00, zeros(10), [[ACK, [0x07, 1]]]],
      ['sub-panel key pairs', 0x07, ID.subPanel, 0x00, [2, 4, 113, 24, 1, 0, 1, 6, 2, 6, 3, 6, 4, 6], [[ACK, [0x07, 0]]]],
      ['RF panel key pairs', 0x07, ID.rf, 0x00, [3, 2, 10, 20, 30, 2, 1, 9, 2, 9], [[ACK, [0x07, 0]]]],
      ['RF panel key pairs for a panel it lacks', 0x07, ID.rf, 0x00, [3, 2, 10, 20, 30, 9, 1, 9, 2, 9], [[ACK, [0x07, 1]]]],
      ['Dooya add of motor 3', 0x04, ID.dooya, 0x00, [16, 14, 2, 255, 255, 255, 3, 88, 3], [[0x03, motorReport(3, 88, 3, 0, 'Curtain 3')]]],
      ['Dooya level of motor 3', 0x04, ID.dooya, 0x00, [16, 14, 14, 255, 255, 255, 3], [[ACK, [0x04, 0x00, 0x03, 0x28]]], () => (motor(3).percent = 40)],
      ['Dooya up', 0x04, ID.dooya, 0x00, [16, 14, 7, 255, 255, 255, 1], [[ACK, [0x04, 0]]]],
      ['Dooya name', 0x04, ID.dooya, 0x00, [16, 14, 11, 255, 255, 255, 1, 4, ...ascii('Sofa')], [[ACK, [0x04, 0]]]],
      ['Dooya read of motor 1', 0x04, ID.dooya, 0x00, [16, 14, 1, 255, 255, 255, 1], [[0x03, motorReport(1, 86, 1, 100, 'Sofa')]]],
      ['Dooya stop of a motor it lacks', 0x04, ID.dooya, 0x00, [16, 14, 9, 255, 255, 255, 9], [[ACK, [0x04, 1]]]],
      ['Dooya delete all', 0x04, ID.dooya, 0x00, [16, 14, 13], [[ACK, [0x04, 0]]]],
      ['Dooya read all, none left', 0x04, ID.dooya, 0x00, [16, 14, 1], []],
      ['a curtain motor of its own: its add', 0x04, ID.ccs, 0x00, [16, 14, 2, 90, 2], [[ACK, [0x04, 0]]]],
      ['... up', 0x04, ID.ccs, 0x00, [16, 14, 7], [[ACK, [0x04, 0]]]],
      ['... its level', 0x04, ID.ccs, 0x00, [16, 14, 14], [[ACK, [0x04, 0, 0, 100]]]],
      ['... an add for a motor behind it', 0x04, ID.ccs, 0x00, [16, 14, 2, 255, 255, 255, 1, 90, 1], [[ACK, [0x04, 1]]]],
      ['initialise', 0x04, ID.pirB, 0x00, [13, 0, 0, 0, 0, 0], [[ACK, [0x04, 0]]]],
      ['register write', 0x0c, ID.dimmer, 0x00, [109, 0, 0, 4, ...ascii('Hall')], [[ACK, [0x0c, 0]]]],
      ['register read', 0x0c, ID.dimmer, 0x80, [109, 0, 0, 6], [[0x0c, [109, 0, 0, 6, ...ascii('Hall'), 0, 0]]]],
      ['a device that is not there', 0x03, [1, 2, 3, 4, 5, 6], 0xc0, [], []],
    ];
    // Steps run in order on one gateway, so a read sees what the writes above it left. The
    // optional last entry is a function so that it runs just before its own step and not while the
    // table is built.
    for (const [what, command, id, opt, data, answers, before] of steps) {
      before?.();
      const frames = await toDevice(client, command, id, opt, data);
      const got = frames.map(heard);
      expect([what, got.map((a) => [a.command, a.data])]).toEqual([what, answers]);
      // This holds trivially when no frame came back; the comparison above is what catches a
      // missing or unwanted answer.
      expect([what, got.every((a) => a.id.join('.') === id.join('.'))]).toEqual([what, true]);
    }
    expect(device(ID.dimmer2)).toMatchObject({ zone: 2, startChNo: 9 });
    // The write carries 7 and 8 as its first command bytes, and writeKey adds a fade of 0 for a
    // scene key. It leaves secondScene as it was.
    expect(device(ID.panel).panel!.keys[1]).toMatchObject({ keyCmd: 0x13, fields: [7, 8, 0, 0, 0], secondScene: false });
    expect(device(ID.subPanel).panel!.keyScenes).toEqual([6, 6, 6, 6]);
    expect(device(ID.rf).rf!.panels[1]!.keyScenes).toEqual([9, 9]);
    expect(device(ID.dooya).dooya!.motors).toEqual([]);
    // Levels are indexed from 0, so channel 86 is at 85; the up command to motor 1 raised it to
    // 255.
    expect(gw.state.levels[86 - 1]).toBe(255);
    // One add is counted, since the one addressed to a motor behind the device was refused.
    expect([device(ID.ccs).startChNo, device(ID.ccs).ccs, gw.state.levels[90 - 1]]).toEqual([90, { curtainType: 2, percent: 100, adds: 1 }, 255]);
    // The block 0 write left mode 0x43 and scene 1, so these values can only come from the
    // initialise step.
    expect(device(ID.pirB).pir!.settings).toMatchObject({ mode: 0x13, enabledScNo: 65535 });
    // The last frame received is the 0x90 read that collect sends, so the final step's message is
    // the one before it.
    expect(gw.received.at(-2)).toMatchObject({ outcome: 'unanswered', reason: 'no device 1.2.3.4.5.6' });
  });

  it('answers a broadcast search from every device that is neither told to be quiet nor silent', async () => {
    const { gw, client } = await sample();
    const search = () => toDevice(client, 0x03, BROADCAST, 0x80, [0, 0, 0, 0]);
    const ids = (frames: ParsedFrame[]) => frames.map((f) => heard(f).id.join('.'));
    // Taken before anything is silenced, and in list order, which is also the order the answers
    // are expected in.
    const all = gw.devices.list().map((d) => d.id.join('.'));

    expect(ids(await search())).toEqual(all);
    expect(await toDevice(client, 0x04, ID.dimmer, 0x00, [2, 0, 0, 0, 0, 0])).toHaveLength(1);
    gw.devices.get(ID.pir3)!.silent = true;
    expect(ids(await search())).toEqual(all.filter((id) => id !== ID.dimmer.join('.') && id !== ID.pir3.join('.')));
    // Lifts the quiet state that the 0x04 message with 2 set. It does not undo silent: the type 3
    // sensor still ignores a direct read and stays out of the next search.
    expect(await toDevice(client, 0x04, BROADCAST, 0x00, [3, 0, 0, 0, 0, 0])).toEqual([]);
    expect(await toDevice(client, 0x03, ID.pir3, 0xc0)).toEqual([]);
    expect(ids(await search())).toEqual(all.filter((id) => id !== ID.pir3.join('.')));

    const last = gw.received.filter((f) => f.code === 0x07).at(-1)!;
    expect(last.plc).toMatchObject({ command: 0x03, id: BROADCAST, opt: 0x80, data: Uint8Array.of(0, 0, 0, 0) });
    // Search, quiet, search, lift, direct read, search: messages that got no answer are recorded
    // too.
    expect(gw.plcReceived.map((m) => m.command)).toEqual([0x03, 0x04, 0x03, 0x04, 0x03, 0x03]);
    expect(gw.received.find((f) => f.plc?.id.join('.') === ID.pir3.join('.'))?.reason).toBe(`device ${ID.pir3.join('.')} is silent`);
  });

  it('takes DMX and channel levels for its zone and keeps the scene status', async () => {
    const { gw, client } = await sample();
    const levels = async () => [...(await talk(client, request(0x8a)))[0]!.data];
    // Always carries 94 values: the given ones first, then zeros for the remaining channels.
    const dmx = (zone: number, head: number[]) => request(0x07, plcMsg(0x00, NOBODY, 0, [zone, 1, 1, 94, ...head, ...zeros(94 - head.length)]));
    const recall = (scNo: number) => request(0x07, plcMsg(0x13, NOBODY, 0, [1, 0, ...u16(scNo), 0]));
    const status = (frames: ParsedFrame[]) => frames.map((f) => [f.code, ...f.data]);

    // The message's own length byte: 15 fixed body bytes, 98 of data and 3 for the length and CRC
    // make 116.
    expect(dmx(1, [])[12]).toBe(116);
    expect(await talk(client, dmx(1, [200, 0, 50]))).toEqual([]);
    // A 0 does not read back alike everywhere: channels 2, 4 and 5 report 128, channel 6 reports
    // 0.
    expect((await levels()).slice(0, 6)).toEqual([200, 128, 50, 128, 128, 0]);
    await talk(client, dmx(2, [7, 7, 7]));
    expect(gw.received.filter((f) => f.code === 0x07).at(-1)!.reason).toBe('DMX for zone 2, the gateway is in zone 1: ignored');
    expect((await levels()).slice(0, 3)).toEqual([200, 128, 50]);

    // After the frame code come the scene last recalled and then one bit per scene: scene 2 gives
    // 1 << 2, or 0x04.
    expect(status(await talk(client, recall(2)))).toEqual([[0x8b, 2, 0x04, 0, 0, 0]]);
    const afterRecall = await levels();
    expect(afterRecall.length).toBe(94);
    expect([...afterRecall.slice(0, 6), afterRecall[80], afterRecall[86]]).toEqual([255, 255, 255, 230, 230, 0, 0, 128]);
    // Setting channels 1 to 2 directly clears the scene's bit but keeps its number, and channel 3
    // stays at the recalled 255.
    expect(status(await talk(client, request(0x07, plcMsg(0x43, NOBODY, 0, [1, 0, 1, 2, 100, 0]))))).toEqual([[0x8b, 2, 0, 0, 0, 0]]);
    expect((await levels()).slice(0, 3)).toEqual([100, 100, 255]);
    // Recalling scene 9 sends no report, and the status read after it shows that nothing changed.
    expect(status(await talk(client, recall(9)))).toEqual([]);
    expect(status(await talk(client, request(0x8b)))).toEqual([[0x8b, 2, 0, 0, 0, 0]]);

    // a panel in edit mode reports the press, and its scene key recalls scene 1
    await talk(client, request(0x07, plcMsg(0x04, BROADCAST, 0, [4, 0, 1, 0, 0, 0])));
    // One press leads to two frames, the panel's own report first and then the gateway's scene
    // status, so the order of the destructuring matters.
    const [press, report] = await collect(client, () => expect(gw.devices.pressKey(ID.panel, 1)).toBe(true));
    expect(heard(press!)).toMatchObject({ command: 0x04, id: ID.panel, data: [15, 0, 0, 1] });
    expect(status([report!])).toEqual([[0x8b, 1, 0x02, 0, 0, 0]]);
    expect((await levels()).slice(80, 84)).toEqual([192, 192, 192, 192]);
  });

  it('pairs, reports and forgets the panels of an RF-panel gateway', async () => {
    const { gw, client } = await sample();
    const rfConfig = (action: number) => toDevice(client, 0x04, ID.rf, 0x00, [5, 9, action]);
    // Reduces an acknowledgement to its data, and a panel report to its key count, panel id, byte
    // 15 and everything after the name.
    const reported = (frames: ParsedFrame[]) =>
      frames.map(heard).map((a) => (a.command === ACK ? a.data : [a.data[3], a.data.slice(9, 13), a.data[15], a.data.slice(66)]));
    const panel = { subCpId: [10, 20, 30, 3], keyScenes: [4, 6] };

    // Action 2 is answered by one report per panel and no acknowledgement. The pairs come from
    // keyPairs, so scenes [5, 6] read 1, 5, 2, 6 before the closing 12.
    expect(reported(await rfConfig(2))).toEqual([
      [4, [10, 20, 30, 1], 9, [1, 1, 2, 2, 3, 3, 4, 4, 12]],
      [2, [10, 20, 30, 2], 9, [1, 5, 2, 6, 12]],
    ]);
    // Refused because pairing is not open yet; the same call succeeds once action 1 has been
    // acknowledged.
    expect(gw.devices.pairRfPanel(ID.rf, panel)).toBe(false);
    expect(reported(await rfConfig(1))).toEqual([[0x04, 0]]);
    const paired = await collect(client, () => expect(gw.devices.pairRfPanel(ID.rf, panel)).toBe(true));
    expect(reported(paired)).toEqual([[2, [10, 20, 30, 3], 9, [1, 4, 2, 6, 12]]]);
    expect(reported(await rfConfig(3))).toEqual([[0x04, 0]]);
    expect(gw.devices.get(ID.rf)!.rf!.panels).toEqual([]);
  });

  it('pairs a stand-in panel by itself when asked to, and another RF gateway reports with its own id', async () => {
    const gw = await start({ installation: SAMPLE_INSTALLATION, autoRfPairAfterMs: 5 });
    const client = await connect(gw);
    const other = [130, 24, 1, 0, 0, 99];
    // Added with pairing already open, so pairRfPanel accepts a panel here without a preceding
    // action 1.
    gw.devices.add({ id: other, kind: 'rfGateway', rf: { panels: [], pairing: true } });
    await toDevice(client, 0x04, ID.rf, 0x00, [5, 9, 1]);
    const frames = await client.frameCount(client.frames.length + 1);
    const report = heard(frames.at(-1)!);
    // the next free id after 10.20.30.1 and .2, its keys on the sample's first four scenes
    expect([report.command, report.id, report.data.slice(9, 13), report.data[3], report.data.slice(66)]).toEqual([
      0x03, ID.rf, [10, 20, 30, 3], 4, [1, 1, 2, 2, 3, 3, 4, 4, 12],
    ]);
    expect(gw.devices.get(ID.rf)!.rf!.panels).toHaveLength(3);

    const fromOther = await collect(client, () => gw.devices.pairRfPanel(other, { subCpId: [9, 9, 9, 9], keyScenes: [2] }));
    // The message carries the id of the gateway the panel belongs to, while bytes 9 to 12 of its
    // data carry the panel's own id.
    expect(fromOther.map(heard).map((a) => [a.id, a.data.slice(9, 13)])).toEqual([[other, [9, 9, 9, 9]]]);
  });

  it('applies the fault controls and refuses a broken message', async () => {
    const { gw, client } = await sample();
    const identity = request(0x07, plcMsg(0x03, ID.dimmer, 0xc0));
    // Limited to 0x07 frames, so the 0x90 read that ends collect still gets its reply. Only one
    // frame is dropped, and the same message is answered when sent again.
    gw.faults.dropNext(1, 0x07);
    expect(await talk(client, identity)).toEqual([]);
    expect((await talk(client, identity)).map((f) => heard(f).command)).toEqual([0x03]);

    const broken = plcMsg(0x03, ID.dimmer, 0xc0);
    // Flipping every bit of the last byte guarantees a wrong CRC while the length stays right, so
    // the CRC is the reason given for the refusal.
    broken[broken.length - 1]! ^= 0xff;
    expect(await talk(client, request(0x07, broken))).toEqual([]);
    expect(gw.received.filter((f) => f.code === 0x07).map((f) => [f.outcome, f.reason])).toEqual([
      ['dropped', undefined],
      ['answered', undefined],
      ['unanswered', 'malformed: power-line message with a bad CRC'],
    ]);
  });
});
