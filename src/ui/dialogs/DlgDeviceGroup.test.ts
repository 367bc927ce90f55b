/*
 * Drives the group dialog against a store filled with seven devices: which of them an opening
 * lists, which are ticked, which group number it proposes, and what OK sends back. Ticks are made
 * on the dialog's own copy, so the store is compared afterwards to show it unchanged. Later cases
 * replace the store's devices and the open property while the model lives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '@/core/appContext';
import { HplcDevType } from '@/core/constants';
import type { HplcDrvDevData } from '@/link/tcp/mgwRecords';
import { DlgDeviceGroup } from './DlgDeviceGroup';
import { buildModel, setUpModelTests } from '../../../test/helpers/screenModelTestKit';

function dev(realIndex: number, name: string, groupNo: number, type = HplcDevType.Dimmer, chNum = 1): HplcDrvDevData {
  return { realIndex, id: `11.20.30.40.50.${realIndex}`, type, startChNo: realIndex, chNum, name, groupNo };
}

/**
 * A to E are one-channel dimmers in groups 1, 2, 2, 4 and none; F differs by channel count and G
 * by type, so neither is a peer of the others.
 */
const DEVS = [
  dev(1, 'A', 1),
  dev(2, 'B', 2),
  dev(3, 'C', 2),
  dev(4, 'D', 4),
  dev(5, 'E', 0),
  dev(6, 'F two channels', 0, HplcDevType.Dimmer, 2),
  dev(7, 'G switch', 0, HplcDevType.Switch),
];

/**
 * The index is a position in the store's list, here one below realIndex: 4 opens on E.
 */
function openOn(index: number | null) {
  const t = buildModel(DlgDeviceGroup, { opened: true, selectedDevIndex: index });
  t.model.onPopupOpen();
  return t;
}

beforeEach(() => {
  setUpModelTests();
  appStore.setHplcDrvDevs(DEVS as unknown as Record<string, unknown>[]);
});

describe('DlgDeviceGroup', () => {
  it('on an ungrouped dimmer proposes the first free number and lists only ungrouped peers, unticked', () => {
    const t = openOn(4);
    // Numbers 0, 1, 2 and 4 are in use and the search starts at 1, so 3 is the first free one.
    expect(t.model.groupNoText).toBe('Group No.: 3');
    expect(t.model.listedDevs.map((d) => [d.name, d.selected])).toEqual([['E', false]]);
  });

  it('on a group member lists the members ticked and the ungrouped peers unticked, no other group', () => {
    const t = openOn(1);
    expect(t.model.groupNo).toBe(2);
    expect(t.model.listedDevs.map((d) => [d.name, d.selected])).toEqual([
      ['B', true],
      ['C', true],
      ['E', false],
    ]);
  });

  it('never lists a device of another type or channel count', () => {
    const t = openOn(5);
    expect(t.model.listedDevs.map((d) => d.name)).toEqual(['F two channels']);
    expect(t.model.groupNo).toBe(3);
  });

  it.each([null, 99])('with device index %s the list is empty', (index) => {
    const t = openOn(index);
    expect(t.model.listedDevs).toEqual([]);
  });

  it('answers every listed device with its tick and the group number; ticks never touch the store', () => {
    const t = openOn(1);
    // The listed devices are B, C and E, so this unticks C and the next line ticks E.
    t.model.toggle(t.model.listedDevs[1]!, false);
    t.model.toggle(t.model.listedDevs[2]!, true);
    t.model.ok();
    expect(t.events).toEqual([
      [
        'ok',
        {
          groupNo: 2,
          selectedDevArray: [
            { ...DEVS[1], selected: true },
            { ...DEVS[2], selected: false },
            { ...DEVS[4], selected: true },
          ],
        },
      ],
    ]);
    // A selected flag written onto the stored record would make this comparison fail.
    expect(appStore.hplc_drv_devs[2]).toEqual(DEVS[2]);
    t.model.cancel();
    expect(t.events[1]).toEqual(['cancel']);
  });

  it('takes a new copy of the store each time it opens', async () => {
    const t = openOn(4);
    t.model.toggle(t.model.listedDevs[0]!, true);
    appStore.setHplcDrvDevs([...DEVS, dev(8, 'H', 0)] as unknown as Record<string, unknown>[]);
    // Set before the opening, which reads the property; position 7 is the new device H.
    await t.setProp('selectedDevIndex', 7);
    t.model.onPopupOpen();
    expect(t.model.listedDevs.map((d) => [d.name, d.selected])).toEqual([
      ['E', false],
      ['H', false],
    ]);
    // Each decimal part of the id becomes two hex digits: 11.20.30.40.50.8 turns into
    // 0B.14.1E.28.32.08.
    expect(t.model.devIdText(t.model.listedDevs[1]!)).toBe('0B.14.1E.28.32.08');
  });

  it('its open flag follows the property', async () => {
    const t = buildModel(DlgDeviceGroup, { opened: false, selectedDevIndex: null });
    expect(t.model.isOpened).toBe(false);
    await t.setProp('opened', true);
    expect(t.model.isOpened).toBe(true);
    await t.setProp('opened', false);
    expect(t.model.isOpened).toBe(false);
    expect(t.events).toEqual([]);
  });
});
