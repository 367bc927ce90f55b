/*
 * Checks that the live waits start equal to the frozen defaults, that a change or an undo stays
 * within the pages it names, and that a changed page gets a new object. The live table is one
 * object for the whole module, so it goes back to the defaults after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_WAITS, pageWaits, restorePageWaits, setPageWaits } from './pageWaits';

afterEach(() => restorePageWaits());

describe('the pages\' waits', () => {
  it('start as the app\'s, each page with its own copy', () => {
    expect(pageWaits).toEqual(PAGE_WAITS);
    // Both firmware pages start from the one FW_UPDATE_WAITS object; without a copy for each, a
    // write to one would show in the other.
    expect(pageWaits.gwFirmware).not.toBe(pageWaits.deviceFirmware);
    expect(Object.isFrozen(PAGE_WAITS.panel)).toBe(true);
  });

  it('a change touches only the waits it names, and its undo puts back only the pages it changed', () => {
    setPageWaits({ control: { savedShow: 5 } });
    const undo = setPageWaits({ panel: { editMode: 0, identify: 7 }, gwFirmware: { packetReply: 300 } });
    expect(pageWaits.panel).toEqual({ ...PAGE_WAITS.panel, editMode: 0, identify: 7 });
    expect(pageWaits.gwFirmware.packetReply).toBe(300);
    expect(pageWaits.deviceFirmware.packetReply).toBe(PAGE_WAITS.deviceFirmware.packetReply);
    // The undo remembers page names, not earlier values: panel and gwFirmware return to the
    // defaults, while control keeps its 5 from the first change.
    undo();
    expect([pageWaits.panel, pageWaits.gwFirmware]).toEqual([PAGE_WAITS.panel, PAGE_WAITS.gwFirmware]);
    expect(pageWaits.control.savedShow).toBe(5);
    expect(PAGE_WAITS.control.savedShow).toBe(1000);
  });

  it('a page that held its waits keeps them through a change: the change is a new set', () => {
    const held = pageWaits.pir;
    setPageWaits({ pir: { saving: 0 } });
    expect([held.saving, pageWaits.pir.saving]).toEqual([PAGE_WAITS.pir.saving, 0]);
    restorePageWaits('pir');
    expect(pageWaits.pir).toEqual(PAGE_WAITS.pir);
    expect(pageWaits.pir).not.toBe(held);
  });
});
