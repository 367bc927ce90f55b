import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import * as bodies from './udpBodies';
import { deviceMsg } from '@/link/hplc/testFixtures';
import { CrvnUdpHplcBase } from './CrvnUdpHplcBase';
import { broadcastSearchGwsFrame, gwEnterSsidAndPasswordFrame, isWifiSetupAnswer } from './rawFrames';
import { genUdpMsgLog, udpMsgHex } from './udpLog';
import { buildUdpMsg, UDP_DIR_GATEWAY, udpMsgCrcMatches, udpMsgData, validateUdpMsg } from './udpMsg';
import { DataList, pageWriteBody } from './udpRecords';

let logs: LogRecorder | null = null;
afterEach(() => {
  logs?.restore();
  logs = null;
});

const fromGateway = (frmNo: number, body: number[]) => buildUdpMsg(frmNo, body, UDP_DIR_GATEWAY);
function crcOf(msg: number[]): number {
  let crc = 0xffff;
  for (const b of msg.slice(1, -2)) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('-');

describe('the frame', () => {
  it('the first time stamp read is the documented 13 bytes', () => {
    expect(buildUdpMsg(1, bodies.gwReadTimeStamp())).toEqual([0x0d, 0x00, 0xa0, 0x01, 0x48, 0x50, 0x4c, 0x43, 0x30, 0x80, 0x04, 0x93, 0x29]);
  });

  it.each<[string, (f: number[]) => number[], boolean]>([
    ['a frame from the gateway', (f) => f, true],
    ['a wrong length field with a right CRC', (f) => [0x55, ...f.slice(1)], true],
    ['the app own direction 0xA0', (f) => [f[0]!, f[1]!, 0xa0, ...f.slice(3)], false],
    ['a wrong CRC', (f) => [...f.slice(0, -1), f[f.length - 1]! ^ 1], false],
    ['another tag', (f) => f.map((b, i) => (i === 4 ? 0x49 : b)), false],
    ['cut short', (f) => f.slice(0, 11), false],
  ])('%s', (_name, change, valid) => {
    const frame = change(fromGateway(7, [0x30, 0x24, 5, 0]));
    // a changed byte under the CRC breaks it, except where the change is the point
    expect(validateUdpMsg(frame)).toBe(valid);
  });

  it('does not look at the frame number', () => {
    expect(validateUdpMsg(fromGateway(0, [0x30, 0x24, 5, 0]))).toBe(true);
  });

  it('takes a byte buffer and refuses what is no byte list, with a log line', () => {
    logs = recordLogs();
    expect(validateUdpMsg(Uint8Array.from(fromGateway(1, [0x01, 0x80])))).toBe(true);
    expect(validateUdpMsg('not bytes')).toBe(false);
    expect(validateUdpMsg([300, 0, 0xa1, 0x48, 0x50, 0x4c, 0x43, 1, 2, 3, 4, 5])).toBe(false);
    expect(logs.lines.filter((l) => l.includes('CrvnUdpHplcBase.validateUdpMsg: '))).toHaveLength(2);
  });

  it('refuses a body the length field cannot count', () => {
    expect(() => buildUdpMsg(1, new Array<number>(0x10000).fill(0))).toThrow('too long');
  });

  // Builders with arguments drawn at random: every frame made of a body carries it whole.
  const anyBody = fc.oneof(
    fc.constant(bodies.gwReadTimeStamp()),
    fc.ipV4().map((ip) => bodies.gwReadGwInfo(ip)),
    fc.tuple(fc.integer({ min: 0, max: 1 }), fc.string({ maxLength: 12 })).map(([t, p]) => bodies.gwRequestGwConn(t, p)),
    fc.date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true }).map((d) => bodies.gwSyncClock(d)),
    fc.integer({ min: 0, max: 65535 }).map((z) => bodies.mgwWriteGwZnNo(z)),
    fc.boolean().map((on) => bodies.gwWriteWhitelistState(on)),
    fc.tuple(fc.integer({ min: 0, max: 65535 }), fc.integer({ min: 0, max: 255 })).map(([s, c]) => bodies.gwReadTopo(s, c)),
    fc.string({ maxLength: 10 }).map((t) => bodies.gwWriteGwRemark(t)),
    fc.uint8Array({ minLength: 18, maxLength: 255 }).map((m) => bodies.sendHplcMsg(m)),
    fc.tuple(fc.integer({ min: 0, max: 65535 }), fc.integer({ min: 0, max: 255 })).map(([s, c]) => bodies.mgwReadSceneDataArray(s, c)),
    fc.array(fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 6, maxLength: 6 }), { maxLength: 100 }).map((ids) =>
      pageWriteBody(DataList.WhitelistData, ids.length, 0, ids.length, ids.map((id) => id.join('.')), 0x41),
    ),
  );

  it('every built frame carries its body and validates as the gateway would send it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), anyBody, (frmNo, body) => {
        const frame = buildUdpMsg(frmNo, body);
        expect(frame[0]! + 256 * frame[1]!).toBe(frame.length);
        expect(frame.slice(2, 8)).toEqual([0xa0, frmNo, 0x48, 0x50, 0x4c, 0x43]);
        expect(frame.slice(8, 10)).toEqual(body.slice(0, 2));
        expect(udpMsgData(frame)).toEqual(body.slice(2));
        expect(udpMsgCrcMatches(frame)).toBe(true);
        expect(validateUdpMsg(frame)).toBe(false);
        expect(validateUdpMsg(buildUdpMsg(frmNo, body, UDP_DIR_GATEWAY))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('power-line messages coming in', () => {
  const msg = deviceMsg(0x03, [1, 2, 3]);
  const withCrc = (m: number[]) => {
    const crc = crcOf(m);
    return [...m.slice(0, -2), crc & 0xff, crc >>> 8];
  };

  it.each<[string, number[], boolean]>([
    ['a device message', msg, true],
    ['a device message with a wrong length byte', withCrc([msg.length + 1, ...msg.slice(1)]), false],
    ['a device message with a wrong CRC', [...msg.slice(0, -1), msg[msg.length - 1]! ^ 1], false],
    ['a message with another head', withCrc([msg[0]!, 0x72, ...msg.slice(2)]), false],
    ['shorter than a header', msg.slice(0, 10), false],
  ])('%s', (_name, bytes, valid) => {
    expect(CrvnUdpHplcBase.validateHplcMsgIncoming(bytes)).toBe(valid);
  });

  it('an app message is not held to its length byte', () => {
    const app = withCrc([99, 0x70, 0x01, 0x48, 0x50, 0x4c, 0x43, 0x00, 0x03, 1, 2, 3, 4, 5, 6, 0xc0, 0, 0]);
    expect(CrvnUdpHplcBase.validateHplcMsgIncoming(app)).toBe(true);
  });
});

describe('request bodies', () => {
  it.each<[string, number[], number[]]>([
    ['gateway information without an address', bodies.gwReadGwInfo(), [0x01, 0x80]],
    ['gateway information of an address', bodies.gwReadGwInfo('127.0.0.2'), [0x01, 0x80, 127, 0, 0, 2]],
    ['gateway information of a bad address', bodies.gwReadGwInfo('127.0.0'), [0x01, 0x80]],
    ['login cut at 8', bodies.gwRequestGwConn(0, 'abcdefghij'), [0x02, 0x80, 0, 97, 98, 99, 100, 101, 102, 103, 104]],
    ['cabinet-door login filled to 8', bodies.gwRequestGwConn(1, 'ab'), [0x02, 0x80, 1, 97, 98, 0, 0, 0, 0, 0, 0]],
    ['clock', bodies.gwSyncClock(new Date(2026, 1, 3, 10, 4, 5)), [0x30, 0x00, 7, 26, 2, 3, 10, 4, 5]],
    ['time stamp', bodies.gwReadTimeStamp(), [0x30, 0x80, 4]],
    ['zone read', bodies.mgwReadGwZnNo(), [0x30, 0x80, 5]],
    ['zone write', bodies.mgwWriteGwZnNo(0x1234), [0x30, 0x00, 5, 0x34, 0x12]],
    ['topology status', bodies.gwReadTopoStatus(), [0x30, 0x80, 14]],
    ['whitelist state', bodies.gwReadWhitelistState(), [0x30, 0x80, 2]],
    ['whitelist on', bodies.gwWriteWhitelistState(true), [0x30, 0x00, 2, 0]],
    ['whitelist off', bodies.gwWriteWhitelistState(false), [0x30, 0x00, 2, 1]],
    ['whitelist page read', bodies.gwReadWhitelist(300, 100), [0x29, 0x80, 44, 1, 100]],
    ['whitelist page write', bodies.gwWriteWhitelist(3, 1, 2, ['1.2.3.4.5.6', '9.8.7.6.5.4'], 0x41),
      [0x29, 0x41, 3, 0, 1, 0, 2, 1, 2, 3, 4, 5, 6, 9, 8, 7, 6, 5, 4]],
    ['channel assign mode', bodies.gwReadChAssignMode(), [0x30, 0x80, 9]],
    ['channel assign mode 2', bodies.gwWriteChAssignMode(2), [0x30, 0x00, 9, 2]],
    ['topology page', bodies.gwReadTopo(8, 50), [0x31, 0x80, 8, 0, 50]],
    ['remark read', bodies.gwReadGwRemark(), [0x30, 0x80, 6]],
    ['cabinet-door password state', bodies.gwReadCabinetDoorPasswordEnabled(), [0x30, 0x80, 10]],
    ['gateway keys', bodies.gwReadGwKeyDefArray(), [0x30, 0x80, 16]],
    ['firmware status page', bodies.gwReadFwUpdateStatus(0, 20), [0xa2, 0x80, 0, 0, 20]],
    ['broker read', bodies.gwReadMqttBroker(), [0x30, 0x80, 15]],
    ['network reset', bodies.gwWriteMqttBroker('A'), [0x30, 0x00, 15, 0x41]],
    ['power-line pass-through', bodies.sendHplcMsg([18, 0x70, 1]), [0x50, 0x00, 18, 0x70, 1]],
    ['channel levels', bodies.mgwReadChannelLevels(), [0x34, 0x80]],
    ['backup', bodies.mgwBackup(), [0x30, 0x00, 11]],
    ['factory restore', bodies.mgwRestoreToFactory(), [0x30, 0x00, 3, 0x46]],
    ['backup restore', bodies.mgwRestoreToBackup(), [0x30, 0x00, 3, 0x51]],
    ['driver page', bodies.mgwReadHplcDrvDevDataArray(16, 8), [0x20, 0x80, 16, 0, 8]],
    ['non-driver page', bodies.mgwReadHplcNonDrvDevDataArray(0, 3), [0x21, 0x80, 0, 0, 3]],
    ['scene page', bodies.mgwReadSceneDataArray(2, 2), [0x22, 0x80, 2, 0, 2]],
    ['timer page', bodies.mgwReadTimerDataArray(0, 15), [0x23, 0x80, 0, 0, 15]],
    ['driver group page', bodies.mgwReadDrvDevGroupArray(0, 17), [0x25, 0x80, 0, 0, 17]],
    ['scene group page', bodies.mgwReadSceneGroupArray(17, 17), [0x26, 0x80, 17, 0, 17]],
    ['rule page', bodies.mgwReadIftttDataArray(6, 6), [0x33, 0x80, 6, 0, 6]],
    ['PID mapping page', bodies.mgwReadZenqaPidMappingDataArray(100, 100), [0x2a, 0x80, 100, 0, 100]],
  ])('%s', (_name, body, expected) => {
    expect(body).toEqual(expected);
  });

  it('a remark of up to 30 bytes always goes as 31 data bytes; a longer one whole', () => {
    expect(bodies.gwWriteGwRemark('Hall')).toEqual([0x30, 0x00, 6, 72, 97, 108, 108, ...new Array<number>(26).fill(0)]);
    expect(bodies.gwWriteGwRemark('é'.repeat(15)).length - 2).toBe(31);
    expect(bodies.gwWriteGwRemark('x'.repeat(31)).length - 2).toBe(32);
  });

  it('refuses a channel assign mode other than 1 or 2', () => {
    expect(() => bodies.gwWriteChAssignMode(3)).toThrow('chAssignMode must be 1 or 2!');
  });

  it('refuses a whitelist page with an id that is not valid instead of shifting the others', () => {
    expect(() => bodies.gwWriteWhitelist(2, 0, 2, ['1.2.3.4.5.6', '1.2.3'])).toThrow('1.2.3 is not a valid id!');
  });
});

describe('raw frames', () => {
  it('search and Wi-Fi set-up bytes', () => {
    expect(broadcastSearchGwsFrame()).toEqual([0xc0, 0x24, 0x48, 0x50, 0x4c, 0x43, 0x05]);
    expect(gwEnterSsidAndPasswordFrame('Lab', 'pw1')).toEqual([0xc0, 0x01, 3, 76, 97, 98, 3, 112, 119, 49, 0xff, 0x05]);
    expect(gwEnterSsidAndPasswordFrame('x'.repeat(32), '')).toHaveLength(2 + 33 + 1 + 2);
    expect(isWifiSetupAnswer([0xc1, 0x01, 0x59])).toBe(true);
    expect(isWifiSetupAnswer([0xc1, 0x01, 0x4e])).toBe(false);
  });

  it.each<[string, string, string, string]>([
    ['a name with a character above 0x7F', 'Café', 'secret', 'The Wi-Fi name may hold only characters up to 0x7F!'],
    ['a password with a character above 0x7F', 'Lab', 'pässwort', 'The Wi-Fi password may hold only characters up to 0x7F!'],
    ['a name longer than 32', 'n'.repeat(33), 'secret', 'The Wi-Fi name is longer than 32 characters!'],
    ['a password longer than 64', 'Lab', 'p'.repeat(65), 'The Wi-Fi password is longer than 64 characters!'],
  ])('Wi-Fi set-up refuses %s', (_name, ssid, password, error) => {
    let thrown: unknown;
    try {
      gwEnterSsidAndPasswordFrame(ssid, password);
    } catch (e) {
      thrown = e;
    }
    expect((thrown as Error).message).toBe(error);
    expect((thrown as Error).message).not.toContain(password);
  });
});

describe('log texts', () => {
  const timeStamp = fromGateway(3, [0x30, 0x80, 4, 26, 2, 3, 10, 4, 5]);

  it('names direction, address, code and opt, then a hex table of the data', () => {
    expect(genUdpMsgLog(timeStamp, 'send', '127.0.0.2')).toBe(
      'udpMsg-recv;ip=127.0.0.2;code=0x30;opt=0x80;data[length=7]=>\n' +
        `     00 01 02 03 04 05 06 07 08 09\n${'000: 04-1A-02-03-0A-04-05'.padEnd(34)}`,
    );
    expect(genUdpMsgLog(buildUdpMsg(1, [0x34, 0x80]), 'recv')).toBe('udpMsg-send;code=0x34;opt=0x80;');
  });

  it('256 data bytes make a table, 257 one line of hex pairs', () => {
    expect(genUdpMsgLog(fromGateway(1, [0x34, 0x80, ...new Array<number>(256).fill(1)]), 'recv')).toContain('\n     00 01');
    const long = genUdpMsgLog(fromGateway(1, [0x34, 0x80, ...new Array<number>(257).fill(1)]), 'recv');
    expect(long.split('\n')[1]).toBe(new Array(257).fill('01').join('-'));
  });

  it('a raw datagram is its direction and its bytes', () => {
    expect(genUdpMsgLog(broadcastSearchGwsFrame(), 'send')).toBe('udpMsg-send:C0-24-48-50-4C-43-05');
    expect(genUdpMsgLog([0xc1, 0x01, 0x59], 'recv', '127.0.0.3')).toBe('udpMsg-recv:C1-01-59');
  });

  // The password, its bytes in hex and the CRC (which would give away 16 bits of it) never show.
  const password = 'Zq7#Kx9!';
  const pwHex = hex(Array.from(password, (c) => c.charCodeAt(0)));
  const secretFrames: [string, number[]][] = [
    ['login', buildUdpMsg(9, bodies.gwRequestGwConn(0, password))],
    ['password change', buildUdpMsg(9, [0x03, 0x00, 1, ...bodies.passwordField('old-pass'), ...bodies.passwordField(password)])],
    ['password reset', buildUdpMsg(9, [0x03, 0x00, 0x81, ...Array.from(password, (c) => c.charCodeAt(0))])],
    ['Wi-Fi set-up', gwEnterSsidAndPasswordFrame('Lab', password)],
  ];

  it.each(secretFrames)('a %s frame is masked in the dump and in the log text', (_name, frame) => {
    for (const text of [udpMsgHex(frame), genUdpMsgLog(frame, 'send', '127.0.0.2'), CrvnUdpHplcBase.udpMsgHex(frame)]) {
      expect(text).toContain('**');
      expect(text).not.toContain(password);
      for (let i = 0; i + 5 <= pwHex.length; i += 3) expect(text).not.toContain(pwHex.slice(i, i + 5));
      expect(text).not.toContain(hex(frame.slice(-2)));
    }
  });

  it('the dump of other frames is the whole datagram', () => {
    expect(udpMsgHex(timeStamp)).toBe(hex(timeStamp));
  });
});
