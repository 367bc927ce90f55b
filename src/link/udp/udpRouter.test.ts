import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEV_ID_TEXT, deviceMsg } from '@/link/hplc/testFixtures';
import { buildUdpMsg, UDP_DIR_GATEWAY } from './udpMsg';
import { clearListWrite, DataList, pageWriteKey } from './udpRecords';
import { procUdpMsg, routeUdpMsg } from './udpRouter';

const frame = (code: number, opt: number, data: number[] = []) => buildUdpMsg(5, [code, opt, ...data], UDP_DIR_GATEWAY);

function filed(bytes: ArrayLike<number>): Map<string, number[]> {
  const table = new Map<string, number[]>();
  procUdpMsg(table, bytes, false);
  return table;
}

describe('reply keys', () => {
  it.each<[string, number, number, number[], string[]]>([
    ['gateway information', 0x01, 0x80, [0x46, 0x47], ['gwReadGwInfo']],
    ['login, either target', 0x02, 0x80, [0], ['gwRequestGwConn', 'gwRequestCabinetDoorConn']],
    ['gateway password changed', 0x03, 0x24, [1, 0], ['gwModifyGwPassword']],
    ['gateway password change refused', 0x03, 0x24, [1, 1], []],
    ['cabinet-door password changed', 0x03, 0x24, [2, 0], ['gwModifyCabinetDoorPassword']],
    ['gateway reset asked', 0x03, 0x24, [3, 1], ['gwRequestResetGwPassword']],
    ['cabinet-door reset asked', 0x03, 0x24, [3, 2], ['gwRequestResetCabinetDoorPassword']],
    ['gateway reset key pressed', 0x03, 0x00, [4, 1], ['gwWaitResetGwPasswordKeyPressed']],
    ['cabinet-door reset key pressed', 0x03, 0x00, [4, 2], ['gwWaitResetCabinetDoorPasswordKeyPressed']],
    ['gateway password reset', 0x03, 0x24, [0x81, 0], ['gwResetGwPassword']],
    ['cabinet-door password reset', 0x03, 0x24, [0x82, 0], ['gwResetCabinetDoorPassword']],
    ['password answer 3, 3', 0x03, 0x24, [3, 3], []],
    ['password answer of one byte', 0x03, 0x24, [1], []],
    ['driver page', 0x20, 0x80, [20, 0, 16, 0, 4], ['mgwReadHplcDrvDevDataArray;startIndex=16']],
    ['driver page write done', 0x20, 0x24, [8, 0, 8, 0], ['mgwWriteHplcDrvDevDataArray;startIndex=8']],
    ['driver page write refused', 0x20, 0x24, [8, 0, 8, 1], []],
    ['driver page with opt 0x00', 0x20, 0x00, [8, 0, 8, 0], []],
    ['page answer without its start index', 0x20, 0x80, [20, 0, 16], []],
    ['non-driver page', 0x21, 0x80, [3, 0, 0, 1, 3], ['mgwReadHplcNonDrvDevDataArray;startIndex=256']],
    ['scene write done', 0x22, 0x24, [5, 0, 1, 0], ['mgwWriteSceneDataArray;startIndex=5']],
    ['timer page', 0x23, 0x80, [1, 0, 0, 0, 1], ['mgwReadTimerDataArray;startIndex=0']],
    ['driver group write done', 0x25, 0x24, [0, 0, 5, 0], ['mgwWriteDrvDevGroupArray;startIndex=0']],
    ['scene group page', 0x26, 0x80, [0, 0, 0, 0, 0], ['mgwReadSceneGroupArray;startIndex=0']],
    ['whitelist page', 0x29, 0x80, [150, 0, 100, 0, 50], ['gwReadWhitelist;startIndex=100']],
    ['whitelist write done', 0x29, 0x24, [100, 0, 50, 0], ['gwWriteWhitelist;startIndex=100']],
    ['PID mapping page', 0x2a, 0x80, [1, 0, 0, 0, 1], ['mgwReadZenqaPidMappingDataArray;startIndex=0']],
    ['rule write done', 0x33, 0x24, [10, 0, 2, 0], ['mgwWriteIftttDataArray;startIndex=10']],
    ['topology page, any opt', 0x31, 0x00, [9, 0, 8, 0, 1], ['gwReadTopo;startIndex=8']],
    ['channel levels, a report too', 0x34, 0x00, [255, 0], ['mgwReadChannelLevels']],
    ['broker read', 0x30, 0x80, [15, 1], ['gwReadMqttBroker']],
    ['broker write', 0x30, 0x24, [15, 0], ['gwWriteMqttBroker']],
    ['whitelist state', 0x30, 0x80, [2, 0], ['gwReadWhitelistState']],
    ['whitelist state written', 0x30, 0x24, [2, 0], ['gwWriteWhitelistState']],
    ['whitelist state refused', 0x30, 0x24, [2, 1], []],
    ['restore, opt 0x24', 0x30, 0x24, [3, 0], ['mgwRestoreToFactory', 'mgwRestoreToBackup']],
    ['restore, opt 0x80', 0x30, 0x80, [3, 0], ['mgwRestoreToFactory', 'mgwRestoreToBackup']],
    ['restore refused', 0x30, 0x24, [3, 1], []],
    ['time stamp', 0x30, 0x80, [4, 26, 2, 10, 9, 0, 0], ['gwReadTimeStamp']],
    ['zone', 0x30, 0x80, [5, 1, 0], ['mgwReadGwZnNo']],
    ['zone written', 0x30, 0x24, [5, 0], ['mgwWriteGwZnNo']],
    ['zone write refused', 0x30, 0x24, [5, 2], []],
    ['remark', 0x30, 0x80, [6, 65], ['gwReadGwRemark']],
    ['remark written', 0x30, 0x24, [6, 0], ['gwWriteGwRemark']],
    ['clock written', 0x30, 0x24, [7, 0], ['gwSyncClock']],
    ['clock refused', 0x30, 0x24, [7, 1], []],
    ['scene status', 0x30, 0x80, [8, 0, 1, 2], ['mgwReadSceneStatus']],
    ['scene status with opt 0x00', 0x30, 0x00, [8, 0, 1, 2], []],
    ['channel assign mode', 0x30, 0x80, [9, 1], ['gwReadChAssignMode']],
    ['channel assign mode written', 0x30, 0x24, [9, 0], ['gwWriteChAssignMode']],
    ['cabinet-door password state', 0x30, 0x80, [10, 1], ['gwReadCabinetDoorPasswordEnabled']],
    ['gateway keys', 0x30, 0x80, [16, 0], ['gwReadGwKeyDefArray']],
    ['gateway keys written', 0x30, 0x24, [16, 0], ['gwWriteGwKeyDefArray']],
    ['backup done', 0x30, 0x24, [11, 0], ['mgwBackup']],
    ['topology status', 0x30, 0x80, [14, 1], ['gwReadTopoStatus']],
    ['device online status', 0x30, 0x00, [13, 1], []],
    ['settings without a sub-code', 0x30, 0x80, [], []],
    ['firmware request accepted', 0xa0, 0x24, [87, 0, 16, 1, 0, 0], [`gwOtaRequest;fwLength=${16 * 256 + 65536}`]],
    ['firmware request refused', 0xa0, 0x24, [87, 0, 16, 1, 0, 1], []],
    ['firmware packet, refused too', 0xa1, 0x24, [3, 1, 2], ['gwOtaUploadPac;pacIndex=259']],
    ['firmware status', 0xa2, 0x00, [1, 0, 0, 0, 1], ['gwOtaStatusArray']],
    ['an unknown code', 0x77, 0x80, [1], []],
  ])('%s', (_name, code, opt, data, keys) => {
    const table = filed(frame(code, opt, data));
    expect([...table.keys()]).toEqual(keys);
    for (const value of table.values()) expect(value).toEqual(data);
  });

  it('files a frame whose length field is wrong but whose CRC is right', () => {
    const bytes = frame(0x01, 0x80, [1]);
    bytes[0] = 0x99;
    expect([...filed(bytes).keys()]).toEqual(['gwReadGwInfo']);
  });

  it.each<[string, (b: number[]) => number[]]>([
    ['the app own direction', (b) => [b[0]!, b[1]!, 0xa0, ...b.slice(3)]],
    ['a wrong CRC', (b) => [...b.slice(0, -1), b[b.length - 1]! ^ 0x80]],
    ['a raw set-up answer', () => [0xc1, 0x01, 0x59]],
  ])('ignores %s', (_name, change) => {
    expect(filed(change(frame(0x01, 0x80, [1]))).size).toBe(0);
  });

  it('hands a code 0x50 message to the power-line router: same keys as the TCP link', () => {
    const idInfo = deviceMsg(0x03, [1, 0, 85, 1, 0, 0, 0, 0, 0, 0, 0, 0, 3, 85, 0, 16]);
    const table = filed(frame(0x50, 0x00, idInfo));
    expect([...table.keys()]).toEqual([`readIdInfoAsync;id=${DEV_ID_TEXT}`, `addDooyaSubCurtainAsync;id=${DEV_ID_TEXT};subCurtainId=3`]);
    expect(table.get(`readIdInfoAsync;id=${DEV_ID_TEXT}`)).toEqual(idInfo);
    expect([...filed(frame(0x50, 0x00, deviceMsg(0xff, [0x07, 1]))).keys()]).toEqual([]);
  });

  it('a later answer under a key replaces the earlier one', () => {
    const table = new Map<string, number[]>();
    procUdpMsg(table, frame(0x34, 0x80, [1, 2]));
    procUdpMsg(table, frame(0x34, 0x00, [3, 4]));
    expect(table.get('mgwReadChannelLevels')).toEqual([3, 4]);
  });

  it('the acknowledgement of a clearing write files the key its write waits on', () => {
    for (const def of Object.values(DataList)) {
      const { startIndex, body } = clearListWrite(def, 0x43);
      // the gateway echoes the start index the body carries
      const table = filed(frame(def.code, 0x24, [body[4]!, body[5]!, 0, 0]));
      expect([...table.keys()]).toEqual([pageWriteKey(def, startIndex)]);
    }
  });
});

describe('random and mutated datagrams', () => {
  const KEY = /^[A-Za-z]+(;[A-Za-z]+=\d+)*$/;
  const codes = [0x01, 0x02, 0x03, 0x20, 0x21, 0x22, 0x23, 0x25, 0x26, 0x29, 0x2a, 0x30, 0x31, 0x33, 0x34, 0x50, 0xa0, 0xa1, 0xa2, 0x99];

  // A well-formed frame of a known code, then changed in a few bytes, with or without a fresh CRC.
  const mutated = fc
    .record({
      code: fc.constantFrom(...codes),
      opt: fc.constantFrom(0x00, 0x24, 0x80, 0x41),
      data: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
      cut: fc.nat({ max: 60 }),
      flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      recrc: fc.boolean(),
    })
    .map(({ code, opt, data, cut, flips, recrc }) => {
      let bytes = frame(code, opt, data);
      for (const [at, value] of flips) bytes[at % bytes.length] = value;
      if (cut < bytes.length) bytes = bytes.slice(0, Math.max(bytes.length - cut, 0));
      return recrc && bytes.length >= 12 ? buildUdpMsg(bytes[3]!, bytes.slice(8, -2), bytes[2]!) : bytes;
    });

  it('the router reads nothing past the end, never throws and files only well-formed keys', () => {
    fc.assert(
      fc.property(fc.oneof(mutated, fc.uint8Array({ maxLength: 80 }).map((b) => Array.from(b))), (bytes) => {
        const route = routeUdpMsg(bytes);
        if (route === null) return;
        const data = bytes.slice(10, bytes.length - 2);
        if ('hplcMsg' in route) {
          expect(route.hplcMsg).toEqual(data);
          return;
        }
        expect(route.data).toEqual(data);
        for (const key of route.keys) expect(key).toMatch(KEY);
      }),
      { numRuns: 3000 },
    );
  });

  it('filing never throws, also for power-line messages, and the keys stay well-formed', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        (data, at, value) => {
          const inner = deviceMsg(0x03, data);
          inner[at % inner.length] = value;
          const table = new Map<string, number[]>();
          procUdpMsg(table, frame(0x50, 0x00, inner), false);
          for (const key of table.keys()) expect(key).not.toMatch(/NaN|undefined/);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
