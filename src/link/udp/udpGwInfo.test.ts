import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ascii, field } from '@/link/hplc/testFixtures';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { gwInfoBytesToGwInfo } from './udpGwInfo';

let logs: LogRecorder | null = null;
afterEach(() => {
  logs?.restore();
  logs = null;
});

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
const nameField = (text: string) => [...utf8(text), ...new Array<number>(30 - utf8(text).length).fill(0)];

/** The 100 bytes before the JSON part. */
const head = [
  ...field('UGW-200\u0001', 16),
  ...nameField('Salle à manger'),
  3,
  0x21, 0x00, 0x01, 0x02, 0x03, 0xfe,
  26, 2, 3, 9, 5, 59,
  ...field('1.2.0.7', 10),
  1,
  0,
  0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f, 0x60, 0x71, 0x82, 0x93, 0xa4, 0xb5,
  ...new Array<number>(17).fill(0x55),
];

describe('gateway information', () => {
  it('reads every field of the first 100 bytes; exactly 100 bytes have no JSON part', () => {
    expect(head).toHaveLength(100);
    expect(gwInfoBytesToGwInfo(head, '127.0.0.2')).toEqual({
      ip: '127.0.0.2',
      plcType: 'HPLC',
      model: 'UGW-200',
      name: 'Salle à manger',
      type: 3,
      id: '33.0.1.2.3.254',
      hexId: '21.00.01.02.03.FE',
      clock: '2026-02-03 09:05',
      firmware: '1.2.0.7',
      hasTimer: true,
      dimmerAdj: false,
      uid: '0A-1B-2C-3D-4E-5F-60-71-82-93-A4-B5',
      jsonInfo: null,
    });
    expect(gwInfoBytesToGwInfo(head).ip).toBeNull();
  });

  it('parses the JSON part from byte 100 as UTF-8, zero bytes left out', () => {
    const json = utf8('{"room":"Küche","n":2}');
    expect(gwInfoBytesToGwInfo([...head, ...json, 0, 0]).jsonInfo).toEqual({ room: 'Küche', n: 2 });
  });

  it.each<[string, number[]]>([
    ['a broken JSON part', ascii('{"room":"Hall"')],
    ['a JSON part that is no object', ascii('[1,2]')],
    ['a JSON part of zeros', [0, 0, 0]],
  ])('%s is left out and the other fields kept', (_name, tail) => {
    logs = recordLogs();
    const info = gwInfoBytesToGwInfo([...head, ...tail]);
    expect(info.jsonInfo).toBeNull();
    expect(info.name).toBe('Salle à manger');
    expect(info.id).toBe('33.0.1.2.3.254');
    expect(logs.text()).toContain('JSON part');
  });

  it('a short answer gives what it holds and nulls past its end', () => {
    const info = gwInfoBytesToGwInfo(head.slice(0, 50));
    expect(info).toMatchObject({ model: 'UGW-200', type: 3, id: '', hexId: '', clock: null, firmware: '', hasTimer: false, uid: '' });
  });

  it('never throws on any byte list', () => {
    logs = recordLogs(false);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 180 }), (bytes) => {
        gwInfoBytesToGwInfo(bytes);
      }),
      { numRuns: 500 },
    );
  });
});
