import { describe, expect, it } from 'vitest';
import { gwReplyKey } from './gwReplyKeys';

const c = (letter: string) => letter.charCodeAt(0);

describe('gwReplyKey', () => {
  it.each([
    [0x0c, [0], 'gwWriteClock'],
    [0x84, [0x00, 0x07], 'mgwReadHplcDrvDevData;realIndex=0'],
    [0x84, [12], 'mgwReadHplcDrvDevData;realIndex=12'],
    [0x86, [3, 1], 'mgwReadTimerByRealIndex;realIndex=3'],
    [0xb2, [0x2c, 0x01], 'gwUpdateFwPac;pacIndex=300'],
    [0xb3, [0], 'gwUpdateFwPac;pacIndex=-1'],
    [0xb3, [2], 'gwUpdateFwErr'],
    [0x17, [0, 0, 5, 0], 'readTopoCount'],
    [0x17, [1, 0, 1, 0], 'readTopo'],
    [0x17, [0, 1], 'readTopo'],
    [0x31, [c('F'), 0], 'restoreToFactory'],
    [0x31, [c('Q'), 0], 'restoreToBackup'],
    [0x02, [c('R'), c('S')], 'readApTimeoutSwitch'],
    [0x02, [c('R'), c('P')], 'readApTimeoutSwitch'],
    [0x02, [c('W'), 0], 'writeApTimeoutSwitch'],
    [0xa3, [c('R'), 4], 'mgwReadMasterKeyDef'],
    [0x03, [1], 'gwModifyPassword'],
    [0x0e, [1], 'gwRequestWMResponse'],
    [0x01, [], 'gwReadGwInfo'],
  ])('files code %d with data %j under %s', (code, data, key) => {
    expect(gwReplyKey(code, data[0], data[1])).toBe(key);
  });

  it.each([
    ['a clock write refused', 0x0c, [1]],
    ['a remark write refused', 0x0d, [1]],
    ['a firmware end frame of another status', 0xb3, [1]],
    ['a restore refused', 0x31, [c('F'), 1]],
    ['an access-point read of another letter', 0x02, [c('R'), c('X')]],
    ['a write of the access-point switch refused', 0x02, [c('W'), 1]],
    ['a power-line reply', 0x87, [0x20, 0x71]],
    ['an unknown code', 0x55, [0]],
    ['a table read without its slot number', 0x84, []],
    ['a topology reply without data', 0x17, []],
  ])('files %s under no key', (_name, code, data) => {
    expect(gwReplyKey(code, data[0], data[1])).toBeNull();
  });
});
