import { describe, expect, it } from 'vitest';
import { buildFrame, TO_APP } from '../../../tools/fake-gateway/frame';
import { decodeGwInfo, decodeTopoEntries, decodeVersionByPid, timeStampSeconds } from './gwDecoders';

const ascii = (text: string, width: number) => Array.from({ length: width }, (_, i) => text.charCodeAt(i) || 0);

function infoFrame(over: { type?: number; flag?: number; name?: number[]; length?: number } = {}) {
  const data = [
    ...ascii('FGW-100', 16),
    ...(over.name ?? ascii('Hall', 30)),
    over.type ?? 3,
    0x21, 0x00, 0x01, 0x02, 0x03, 0xff,
    24, 3, 7, 9, 5, 0,
    ...ascii('1.0.1.100', 10),
    over.flag ?? 0,
  ].slice(0, over.length ?? 70);
  return buildFrame({ direction: TO_APP, frmNo: 9, code: 0x01, data, marker: ascii('HPLC', 4) });
}

describe('decodeGwInfo', () => {
  it('reads every field of a full reply', () => {
    expect(decodeGwInfo(infoFrame())).toEqual({
      plcType: 'HPLC',
      gwModel: 'FGW-100',
      gwName: 'Hall',
      type: 3,
      id: '33.0.1.2.3.255',
      hexId: '21.00.01.02.03.FF',
      clock: '24/03/07 09:05:00',
      firmwareVersion: '1.0.1.100',
      hasTimer: false,
    });
  });

  it.each([
    [10, 0, true],
    [3, 0x59, true],
    [3, 0, false],
  ])('type %i with flag byte %i has timers: %s', (type, flag, hasTimer) => {
    expect(decodeGwInfo(infoFrame({ type, flag })).hasTimer).toBe(hasTimer);
  });

  it('reads nothing past the end of a short reply', () => {
    const info = decodeGwInfo(infoFrame({ length: 50 }));
    expect(info).toMatchObject({ gwModel: 'FGW-100', gwName: 'Hall', type: 3, id: '', clock: '', firmwareVersion: '' });
  });
});

describe('timeStampSeconds', () => {
  it('reads the 31st of March as that local date, whatever today is', () => {
    expect(timeStampSeconds([24, 3, 31, 10, 20, 30])).toBe(new Date(2024, 2, 31, 10, 20, 30).getTime() / 1000);
  });
});

describe('decodeTopoEntries', () => {
  const entry = (ability: number, last: number) => [last, 0x01, 3, 4, 5, 6, 2, 0x34, 0x12, ability, 7];

  it('takes the entries behind a 4-byte head', () => {
    const list = decodeTopoEntries([1, 0, 3, 0, ...entry(4, 1), ...entry(1, 2), ...entry(2, 3)]);
    expect(list.map((e) => e.id)).toEqual(['1.1.3.4.5.6', '2.1.3.4.5.6', '3.1.3.4.5.6']);
    expect(list[1]).toEqual({ id: '2.1.3.4.5.6', hexId: '02.01.03.04.05.06', pid: 258, level: 2, proxy: 0x1234, ability: 1, state: 7 });
  });

  it('takes entries from byte 0 when the length fits no head', () => {
    expect(decodeTopoEntries([...entry(1, 1), ...entry(1, 2)])).toHaveLength(2);
  });

  it('drops the coordinator when asked', () => {
    const data = [1, 0, 2, 0, ...entry(4, 1), ...entry(1, 2)];
    expect(decodeTopoEntries(data, true).map((e) => e.ability)).toEqual([1]);
    expect(decodeTopoEntries(data, false)).toHaveLength(2);
  });

  it('ignores a trailing part of an entry', () => {
    expect(decodeTopoEntries([...entry(1, 1), ...entry(1, 2), 9, 9, 9])).toHaveLength(2);
  });
});

describe('decodeVersionByPid', () => {
  it.each([
    [[0x11, 0x00, ...ascii('2.0.3', 9)], '2.0.3'],
    [[0x11, 0x00, ...new Array(9).fill(0xff)], '0'],
  ])('reads %j as %s', (data, version) => {
    expect(decodeVersionByPid(data)).toBe(version);
  });
});
