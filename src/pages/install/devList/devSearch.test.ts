// Which slots a search's write-back may leave alone: only those that still hold the very record.
import { describe, expect, it } from 'vitest';
import { HplcDevType as T } from '@/core/constants';
import { DRV_DEV_LAYOUT, NON_DRV_DEV_LAYOUT, type HplcDrvDevData, type HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { slotHoldsRecord } from './devSearch';

/**
 * The default id is shared, so two calls can stand for two entries of one device.
 */
const driver = (realIndex: number, name: string, startChNo: number, id = '160.16.1.0.0.2'): HplcDrvDevData => ({
  realIndex,
  id,
  type: T.Dimmer,
  startChNo,
  chNum: 1,
  name,
  groupNo: 0,
});
/**
 * Slots 1 and 2 differ in name and channel but not in id; slot 4 has no entry, which the last
 * driver case relies on.
 */
const drivers = [driver(1, 'Dining A', 2), driver(2, 'Dining B', 3), driver(3, 'Hall Dimmer', 1, '160.16.1.0.0.1')];

/**
 * The default key block is a new array on each call, so equal blocks match only when compared by
 * content.
 */
const panel = (realIndex: number, subCpId: string, keyConfig = [1, 2, 3]): HplcNonDrvDevData => ({
  realIndex,
  id: '130.24.1.0.0.12',
  subCpId,
  type: T.RfGw,
  chNum: 4,
  name: 'RF Gateway',
  keyConfig,
});
const nonDrivers = [panel(1, '10.20.30.1'), panel(2, '10.20.30.2')];

describe('a slot that still holds its record', () => {
  // False makes writeSlots write the slot; a wrong true would leave another record in the
  // gateway's table. In the moved-record case only realIndex differs, 2 against 1.
  it.each([
    ['the same record in its own slot', 2, driver(2, 'Dining B', 3), true],
    ['with the page fields of an entry beside the record', 2, { ...driver(2, 'Dining B', 3), level: 40, isTesting: true, isNew: false }, true],
    ["the device's other entry: the same id, another name and channel", 2, driver(1, 'Dining A', 2), false],
    ['a new device whose provisional slot number is the slot', 3, { ...driver(3, 'Bath Dimmer', 0, '160.16.1.0.0.22'), isNew: true }, false],
    ['a record equal but for its slot number, moved here from another slot', 1, driver(2, 'Dining A', 2), false],
    ['a slot the search began without', 4, driver(4, 'Hall Dimmer', 1, '160.16.1.0.0.1'), false],
  ])('driver table: %s', (_what, slot, entry, holds) => {
    // Only fields named in the layout are compared; otherwise level 40 would differ from the
    // backup's missing level.
    expect(slotHoldsRecord(DRV_DEV_LAYOUT, drivers, slot, entry)).toBe(holds);
  });

  // Key blocks are compared as JSON text, so [1,2,4] differs from [1,2,3].
  it.each([
    ['the same record in its own slot', 2, panel(2, '10.20.30.2'), true],
    ['one id with another sub-panel id', 2, panel(2, '10.20.30.1'), false],
    ['another key block', 1, panel(1, '10.20.30.1', [1, 2, 4]), false],
  ])('non-driver table: %s', (_what, slot, entry, holds) => {
    expect(slotHoldsRecord(NON_DRV_DEV_LAYOUT, nonDrivers, slot, entry)).toBe(holds);
  });
});
