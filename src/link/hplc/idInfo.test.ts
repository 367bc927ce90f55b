/*
 * Builds identity and device information replies byte by byte and checks the records decoded from
 * them. idData lays out the data bytes and deviceMsg wraps them into a message; procIdInfoResponse
 * then picks a layout by the type at d15 and the channel count at d3. Later groups cover short or
 * damaged replies and single information items, including one filed by the reply router. The last
 * group feeds random and altered messages to the decoders, which may return null but must not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CrvnHplc } from './CrvnHplc';
import { HplcCommand } from './HplcCommand';
import type { IdInfo } from './idInfo';
import { ascii, DEV_ID_TEXT, deviceMsg, field } from './testFixtures';

/**
 * The common part of an identity reply: zone 258, start channel 5, the count, use time 0x030201,
 * low limit 9, SNR 40, d9-d12 11.0.0.9, temperature 25, the type, model and name; then `rest`.
 */
function idData(type: number, count: number, rest: readonly number[] = [], nameLength = 30, name = 'Hall'): number[] {
  // Sixteen fixed bytes and a 20-byte model put the name at d36, so with the default 30-byte name
  // `rest` starts at d66, where the PIR settings and key blocks are read.
  return [2, 1, 5, count, 1, 2, 3, 9, 40, 11, 0, 0, 9, 25, 0, type, ...field('MDL-1', 20), ...field(name, nameLength), ...rest];
}

/**
 * Spread first in the expected records, so that a later chNum can replace the 1.
 */
const common = { id: DEV_ID_TEXT, hexId: '01.02.03.04.05.06', model: 'MDL-1', name: 'Hall', znNo: 258, chNum: 1, useTime: 0x030201, SNR: 40 };

describe('procIdInfoResponse layouts', () => {
  it('a driver reply gives every field of the default layout', () => {
    // Opt 0x3f sets bits 0 to 5, so no optional field is nulled. Numbers are low byte first:
    // d9-d10 (11, 0) give volt 11 and d11-d12 (0, 9) give aOut 0x0900. The trailing 7 is the last
    // data byte, the attenuation.
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, [...idData(1, 1), 7], 0x3f));
    expect(info).toStrictEqual<IdInfo>({
      ...common, type: 1, startChNo: 5, ATTEN: 7, lowLimit: 9, volt: 11, aOut: 0x0900, temp: 25,
    });
  });

  it('the opt bits of a driver reply null the fields it does not hold', () => {
    // 0x05 sets only bits 0 and 2, which stand for useTime and SNR.
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, [...idData(1, 1), 7], 0x05));
    expect(info).toMatchObject({ useTime: 0x030201, SNR: 40, lowLimit: null, volt: null, aOut: null, temp: null });
  });

  it.each([
    // 85 bytes: 30-byte name; 75 bytes: 20-byte name, so the attenuation byte is not taken into it.
    [85, 30, 'Corridor light north wing', 'Corridor light north wing'],
    [75, 20, 'Corridor light north wing'.slice(0, 20), 'Corridor light north'],
  ])('a %i-byte reply reads a %i-byte name', (length, nameLength, sent, read) => {
    // The name length switches at 81 message bytes. 0x41 is the letter A, so reading 30 bytes from
    // the shorter reply would show it at the end of the name.
    const msg = deviceMsg(0x03, [...idData(1, 1, [], nameLength, sent), 0x41], 0x3f);
    expect(msg).toHaveLength(length);
    expect(CrvnHplc.procIdInfoResponse(msg)?.name).toBe(read);
  });

  it('a PIR that reports three channels takes the default layout', () => {
    // Only counts 1 and 2 have a PIR layout of their own; count 3 falls through to the default
    // one.
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, [...idData(13, 3), 7], 0x3f));
    expect(info).toMatchObject({ type: 13, chNum: 3, lowLimit: 9, volt: 11 });
    expect(info).not.toHaveProperty('subCpId');
  });

  it('a sub-panel holds key and scene pairs', () => {
    const pairs = [1, 5, 2, 6, 3, 7, 4, 8, 5, 9, 6, 10];
    // Twelve key block bytes equal 2 x 6 channels, which marks a sub-panel. The closing 7 is the
    // attenuation and stays out of keyConfig. d9-d12 are read here as the sub-panel id, not as
    // voltage and output.
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, [...idData(3, 6, pairs), 7]));
    expect(info).toStrictEqual<IdInfo>({
      ...common, type: 3, chNum: 6, startChNo: null, ATTEN: 7, lowLimit: null, volt: null, aOut: null, temp: 25,
      subCpId: '11.0.0.9', keyConfig: pairs, isSubCp: true, cpType: null,
    });
  });

  it('a panel keeps its type byte at the end of its key block', () => {
    // 61 bytes are not 2 x 6, so this is a panel and the last byte of the block, 1, becomes
    // cpType.
    const block = [...new Array<number>(60).fill(0), 1];
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, [...idData(9, 6, block), 7]));
    expect(info).toMatchObject({ type: 9, isSubCp: false, cpType: 1 });
    expect(info?.keyConfig).toHaveLength(61);
  });

  it('a one-channel PIR reports its sub-panel id and key block, and no attenuation', () => {
    const summary = Array.from({ length: 18 }, (_, i) => i);
    // The key block still stops before the last data byte, so the 7 is dropped although ATTEN is
    // reported as 0.
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, [...idData(13, 1, summary), 7]));
    expect(info).toStrictEqual<IdInfo>({
      ...common, type: 13, startChNo: 5, ATTEN: 0, lowLimit: null, volt: null, aOut: null, temp: null,
      subCpId: '11.0.0.9', keyConfig: summary,
    });
  });

  it('a two-channel PIR reports its settings and clock', () => {
    // d66 power mode 1, d67 state 2, d68 unread, scenes 300 and 65535, 2024/03/09 (weekday 6) 07:05:59, lux 1000, sensitivity 3, ATTEN 12.
    const rest = [1, 2, 0xee, 0x2c, 0x01, 0xff, 0xff, 24, 3, 9, 6, 7, 5, 59, 0xe8, 0x03, 3, 12];
    // The 18 bytes fill d66 to d83, and ATTEN is read at the fixed d83, so no extra byte is
    // appended. Scene 300 is 0x2c + 256 x 1.
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, idData(13, 2, rest)));
    expect(info).toStrictEqual<IdInfo>({
      ...common, type: 13, chNum: 2, startChNo: 5, ATTEN: 12, lowLimit: null, volt: null, aOut: null, temp: null, subCpId: null,
      pirType3: { time: '2024/03/09 07:05:59', powerMode: 1, state: 2, enabledScNo: 300, disabledScNo: 65535, lux: 1000, sensitivity: 3 },
    });
  });

  it('an occupancy sensor reports its PIR type 7 record', () => {
    // The record runs from d66 to d80 and the closing 9 at d81 is the attenuation. Its zone 7 is
    // separate from the common znNo.
    const rest = [0x02, 0x01, 4, 0x01, 0x02, 0x03, 1, 7, 0, 10, 0, 11, 0, 12, 0, 9];
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, idData(15, 3, rest)));
    expect(info).toMatchObject({ type: 15, ATTEN: 9, subCpId: null, lowLimit: null });
    expect(info?.pirType7).toStrictEqual({
      select: 0x0102, state: 4, lux: 0x030201, on: 1, znNo: 7, enabledScNo: 10, disabledScNo: 11, resetScNo: 12,
    });
  });

  it('a Dooya curtain gateway gives its curtain type from the type byte and its start channel from d13', () => {
    // The bytes are changed before deviceMsg wraps them. d13 holds the start channel in this
    // layout, which is why temp is null.
    const data = idData(14, 2);
    data[12] = 3;
    data[13] = 87;
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, [...data, 7]));
    expect(info).toMatchObject({ type: 14, startChNo: 87, chNum: 2, ATTEN: 7, temp: null, dooyaCurtainGw: { subCurtainId: 3, curtainType: 14 } });
    expect(info).not.toHaveProperty('subCpId');
  });

  it('another command gives null', () => {
    expect(CrvnHplc.procIdInfoResponse(deviceMsg(0xff, [0x03, 0x00]))).toBeNull();
  });
});

describe('short and garbled identity replies', () => {
  it('a checked layout with a wrong CRC gives null instead of throwing', () => {
    const msg = deviceMsg(0x03, [...idData(1, 1), 7], 0x3f);
    // Flipping one bit of the low CRC byte leaves length and head intact, so only the CRC test can
    // reject the message.
    msg[msg.length - 2]! ^= 1;
    expect(CrvnHplc.procIdInfoResponse(msg)).toBeNull();
    expect(CrvnHplc.procDefaultDevInfo(msg, 30)).toBeNull();
  });

  it('a reply too short to tell its kind gives null', () => {
    expect(CrvnHplc.procIdInfoResponse(deviceMsg(0x03, [1, 0, 1, 1]))).toBeNull();
    // Nine bytes still include the command at byte 8, so the reply passes the command test and is
    // rejected for having no data.
    expect(CrvnHplc.procIdInfoResponse(deviceMsg(0x03, []).slice(0, 9))).toBeNull();
  });

  it('fields past the end of a short reply are null', () => {
    // The data end at d67, so powerMode and state are the last values present; the scenes from d69
    // and ATTEN at d83 lie beyond.
    const info = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, idData(13, 2, [1, 2]).slice(0, 68)));
    expect(info).toMatchObject({ type: 13, name: 'Hall', ATTEN: null });
    expect(info?.pirType3).toStrictEqual({
      time: null, powerMode: 1, state: 2, enabledScNo: null, disabledScNo: null, lux: null, sensitivity: null,
    });
    // Twenty data bytes leave four for the model and none for the name. The key block is empty,
    // and 0 is not 2 x 6, so it does not count as a sub-panel.
    const panel = CrvnHplc.procIdInfoResponse(deviceMsg(0x03, idData(3, 6).slice(0, 20)));
    expect(panel).toMatchObject({ type: 3, model: 'MDL-', name: null, keyConfig: [], isSubCp: false, cpType: null });
  });
});

describe('procDevInfo', () => {
  it.each<[string, number[], object | null]>([
    ['temperature', [0x01, 0x05, 0x19, 0x32], { temp: 25.5 }],
    ['time', [0x01, 0x07, 0x01, 0x02, 0x03], { time: 0x030201 }],
    ['signal', [0x01, 0x0b, 0x28], { SNR: 40 }],
    ['a known error', [0x01, 0x0d, 0x02], { error: 2, errorDesc: 'Break' }],
    ['an unknown error', [0x01, 0x0d, 0x07], { error: 7 }],
    ['model name', [0x01, 0x0e, ...ascii('CT_A_01')], { modelName: 'CT-A_01' }],
    ['version', [0x01, 0x0f, ...ascii(' 1.0.3 '), 0, 0], { ver: '1.0.3' }],
    ['version with bit 7 of the type set', [0x01, 0x8f, ...ascii('1.0.3')], { ver: '1.0.3' }],
    ['switch count', [0x01, 0x10, 0x04], { ATTEN: 4 }],
    ['another type', [0x01, 0x01, 0x04], null],
    ['a temperature without its hundredths', [0x01, 0x05, 0x19], null],
    ['no type byte', [0x01], null],
  ])('%s', (_name, data, info) => {
    // toStrictEqual also rejects a key set to undefined, so an unknown error must have no
    // errorDesc key at all.
    expect(CrvnHplc.procDevInfo(deviceMsg(0x02, data, 0x80))).toStrictEqual(info);
  });

  it('decodes the answer that the router files for a version read', () => {
    const table = new Map<string, number[]>();
    CrvnHplc.procHplcMsg(table, deviceMsg(0x02, [0x01, 0x8f, ...ascii('2.1')], 0x80));
    // The message carries type 0x8f, but the key asks for 15, which is 0x8f with bit 7 cleared.
    const filed = table.get(CrvnHplc.hplcReplyKey('readDevInfoAsync', DEV_ID_TEXT, { type: 15, ch: 1 }));
    expect(CrvnHplc.procDevInfo(filed)).toStrictEqual({ ver: '2.1' });
  });
});

describe('robustness', () => {
  const kinds = fc.constantFrom([1, 1], [3, 6], [9, 2], [13, 1], [13, 2], [15, 3], [14, 2], [2, 4]);
  // The data are cut before wrapping, so truncated replies keep a matching length and CRC and get
  // past the checks to the field reads.
  const replies = fc
    .tuple(kinds, fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 70 }), fc.integer({ min: 0, max: 200 }))
    .map(([[type, count], rest, keep]) => deviceMsg(0x03, idData(type!, count!, rest).slice(0, keep), 0x3f));
  // One byte is replaced after the CRC was made. Checked layouts can then refuse the message,
  // while panel, one-channel PIR and curtain layouts may still decode it.
  const mutated = fc
    .tuple(replies, fc.nat(), fc.integer({ min: 0, max: 255 }))
    .map(([msg, at, value]) => msg.map((b, i) => (i === at % msg.length ? value : b)));
  // Values below 0 and above 255 exercise the byte range check as well.
  const anyList = fc.array(fc.integer({ min: -5, max: 300 }), { maxLength: 160 });

  it('no random or mutated reply makes a decoder throw', () => {
    fc.assert(
      fc.property(fc.oneof(replies, mutated, anyList, mutated.map((m) => m.slice(0, m.length >> 1))), (msg) => {
        const info = CrvnHplc.procIdInfoResponse(msg);
        if (info) expect(typeof info.id).toBe('string');
        // Calling the decoders directly skips the choice by type, so a layout also meets replies
        // of other kinds.
        CrvnHplc.procDefaultDevInfo(msg, 30);
        CrvnHplc.procCpDevInfo(msg, 20);
        CrvnHplc.procPirType6DevInfo(msg, 30);
        CrvnHplc.procPirType3DevInfo(msg);
        CrvnHplc.procPirType7DevInfo(msg);
        CrvnHplc.procDooyaCurtainGwInfo(msg);
        CrvnHplc.procDevInfo(msg);
        CrvnHplc.hplcMsgObj(msg);
        // The command class and the plain validator must agree on the same bytes, valid or not.
        expect(new HplcCommand(msg).isValid).toBe(CrvnHplc.validateHplcMsg(msg));
      }),
      { numRuns: 1000 },
    );
  });
});
