/*
 * Checks how the dimming widget's model turns slider moves, switch buttons, ticks and mode changes
 * into events and edits of the channel records. Each test builds records, mounts the model over
 * them, and then works on the records as the model holds them. Slider moves are deferred through
 * one shared zero-delay timer, so a test must advance the fake clock by 0 ms before it looks at
 * multiRangeChange or the new levels. Switch buttons, ticks, mode changes and holds act at once
 * and need no such step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChControlMode } from '@/core/constants';
import { makeChannelItem, type ChannelItem } from '@/ui/screenRecords';
import { buildModel, setUpModelTests } from '../../../../test/helpers/screenModelTestKit';
import { recordLogs } from '../../../../test/helpers/logRecorder';
import { DimmingControl, type DimmingControlProps, type DimmingRecord } from './DimmingControl';

/**
 * The overrides are spread last, so they win over every default. A CCT item gets two channels and
 * the levels 10 and 20, any other mode one channel at 10; a mode with more channels must pass its
 * own chNum and levels, as the RGBW items do.
 */
function item(startChNo: number, fields: Partial<ChannelItem> = {}): ChannelItem {
  return makeChannelItem({
    id: `1.2.3.4.5.${startChNo}`,
    znNo: 1,
    startChNo,
    name: `Ch${startChNo}`,
    devChNum: 1,
    chNum: fields.controlMode === ChControlMode.CCT ? 2 : 1,
    controlMode: ChControlMode.SingleChannel,
    levels: fields.controlMode === ChControlMode.CCT ? [10, 20] : [10],
    groupNo: 0,
    devChIndex: 0,
    ...fields,
  });
}

async function dimming(items: ChannelItem[], extra: Partial<DimmingControlProps> = {}) {
  const t = buildModel(DimmingControl, { channelItems: items, ...extra });
  await t.mount();
  return t;
}

/** The page's records as the widget holds them (reactive), by start channel. */
function rec(t: { model: DimmingControl }, startChNo: number): DimmingRecord {
  // Searches channels rather than rows, so a test can also reach items without a row, such as
  // grouped followers or RGBW. An absent channel throws here instead of failing later on
  // undefined.
  const found = t.model.channels.find((x) => x.startChNo === startChNo);
  if (!found) throw new Error(`no item at ${startChNo}`);
  return found;
}

beforeEach(() => {
  setUpModelTests();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DimmingControl slider reports', () => {
  // The expected hex values fit percent × 255 / 100 rounded up: 1 % is 2.55 and gives 3, 50 % is
  // 127.5 and gives 128. Zero is the exception: it is reported as 1.
  it.each([
    [0, 1],
    [1, 3],
    [50, 128],
    [100, 255],
  ])('a move to %i %% reports hex %i for its own channel, after the present event', async (percent, hex) => {
    const t = await dimming([item(3), item(4)]);
    t.model.sliderMoved(rec(t, 3), percent);
    // Only clearTimeout goes out during the call itself. The level is written when the timer
    // fires, so the record still reads 10 here.
    expect(t.events).toEqual([['clearTimeout']]);
    expect(rec(t, 3).levels).toEqual([10]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toEqual([[hex, [3]]]);
    expect(rec(t, 3).levels).toEqual([percent]);
    expect(rec(t, 4).levels).toEqual([10]);
  });

  it('of several moves in one turn only the last is reported; the replaced row keeps its level', async () => {
    const t = await dimming([item(1), item(2)]);
    t.model.sliderMoved(rec(t, 1), 70);
    // All rows share one timer, so this move replaces the pending one of channel 1. That row's
    // level would have been written only by the dropped callback, hence it stays at 10, while
    // clearTimeout has already gone out for both moves.
    t.model.sliderMoved(rec(t, 2), 30);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('clearTimeout')).toHaveLength(2);
    expect(t.argsOf('multiRangeChange')).toEqual([[77, [2]]]);
    expect(rec(t, 1).levels).toEqual([10]);
    expect(rec(t, 2).levels).toEqual([30]);
  });

  it('a grouped pair of 2-channel dimmers shows one row per channel index and moves both devices', async () => {
    const t = await dimming([
      item(1, { groupNo: 1, devChIndex: 0, devChNum: 2 }),
      item(2, { groupNo: 1, devChIndex: 1, devChNum: 2 }),
      item(3, { groupNo: 1, devChIndex: 0, devChNum: 2 }),
      item(4, { groupNo: 1, devChIndex: 1, devChNum: 2 }),
    ]);
    // The first item of each group and device channel index gets the row. Channels 1 and 2 claim
    // 1/0 and 1/1, so 3 and 4 stay hidden but still follow their row's moves.
    expect(t.model.rows.map((x) => x.startChNo)).toEqual([1, 2]);
    t.model.sliderMoved(rec(t, 1), 40);
    // The first move has to fire before the second starts, or the second would replace it.
    await vi.advanceTimersByTimeAsync(0);
    t.model.sliderMoved(rec(t, 2), 60);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toEqual([
      [102, [1, 3]],
      [153, [2, 4]],
    ]);
    expect([1, 2, 3, 4].map((ch) => rec(t, ch).levels[0])).toEqual([40, 60, 40, 60]);
  });

  it('in Control All mode a selected row moves every selected row; an unselected one only itself', async () => {
    const t = await dimming([item(5), item(7), item(9)]);
    t.model.multiSelectModeChange(true);
    t.model.rowSelectChange(rec(t, 5), true);
    t.model.rowSelectChange(rec(t, 9), true);
    t.model.sliderMoved(rec(t, 5), 100);
    await vi.advanceTimersByTimeAsync(0);
    // Channel 7 is not selected, so its move matches by start channel alone: 20 % gives 51 for
    // [7], and 5 and 9 keep their 100 %.
    t.model.sliderMoved(rec(t, 7), 20);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toEqual([
      [255, [5, 9]],
      [51, [7]],
    ]);
    expect(t.argsOf('multiSelectModeChanged')).toEqual([[true]]);
  });

  it('a colour-temperature row reports its first slider on its channel and its second on the next', async () => {
    const t = await dimming([item(11, { controlMode: ChControlMode.CCT })]);
    t.model.sliderMoved(rec(t, 11), 30);
    await vi.advanceTimersByTimeAsync(0);
    // The second slider writes level index 1 and reports the start channel plus one, so row 11
    // reports channel 12.
    t.model.secondSliderMoved(rec(t, 11), 80);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toEqual([
      [77, [11]],
      [204, [12]],
    ]);
    expect(rec(t, 11).levels).toEqual([30, 80]);
    expect(t.model.secondLevelText(rec(t, 11))).toBe('80%');
  });

  it('second sliders move together when chosen, and a grouped one moves its group whatever is chosen', async () => {
    const t = await dimming([
      item(11, { controlMode: ChControlMode.CCT }),
      item(13, { controlMode: ChControlMode.CCT }),
      item(15, { controlMode: ChControlMode.CCT }),
      item(21, { controlMode: ChControlMode.CCT, groupNo: 2 }),
      item(23, { controlMode: ChControlMode.CCT, groupNo: 2 }),
    ]);
    t.model.cct2ndSelectChange(rec(t, 11), true);
    t.model.cct2ndSelectChange(rec(t, 13), true);
    t.model.secondSliderMoved(rec(t, 11), 50);
    await vi.advanceTimersByTimeAsync(0);
    // Row 15 was not chosen, so only its own record takes part, although 11 and 13 are still
    // chosen.
    t.model.secondSliderMoved(rec(t, 15), 50);
    await vi.advanceTimersByTimeAsync(0);
    // For a grouped row the choice is ignored: 21 and 23 share group 2 and index 0, so channels 22
    // and 24 are reported together.
    t.model.secondSliderMoved(rec(t, 21), 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toEqual([
      [128, [12, 14]],
      [128, [16]],
      [1, [22, 24]],
    ]);
  });

  it('RGBW, curtain and CCS items get no row and never move, not even when everything is selected', async () => {
    const t = await dimming([
      item(1),
      item(81, { controlMode: ChControlMode.RGBW, chNum: 4, levels: [1, 2, 3, 4] }),
      item(85, { controlMode: ChControlMode.Curtain, selected: true }),
      item(86, { controlMode: ChControlMode.CCS, selected: true }),
    ]);
    expect(t.model.rows.map((x) => x.startChNo)).toEqual([1]);
    t.model.multiSelectModeChange(true);
    // Select All leaves the curtain and CCS items alone, so they keep the selected flag they were
    // built with. They still stay out of the move because the mode is tested before the selection.
    t.model.selectAllChange(true);
    t.model.sliderMoved(rec(t, 1), 60);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toEqual([[153, [1]]]);
    expect(rec(t, 81).levels).toEqual([1, 2, 3, 4]);
    expect(rec(t, 85).levels).toEqual([10]);
  });

  it('a slider report for a record of another mode is logged and changes nothing', async () => {
    const logs = recordLogs();
    try {
      const t = await dimming([item(81, { controlMode: ChControlMode.RGBW, chNum: 4, levels: [0, 0, 0, 0] })]);
      t.model.sliderMoved(rec(t, 81), 40);
      await vi.advanceTimersByTimeAsync(0);
      // The mode test comes before clearTimeout and before the timer, so not even that event goes
      // out.
      expect(t.events).toEqual([]);
      expect(logs.text()).toContain('unknown controlMode: 12');
    } finally {
      logs.restore();
    }
  });
});

describe('DimmingControl levels written by the page', () => {
  it('a slider echoing a level the page wrote reports nothing and drags no selected row along', async () => {
    const t = await dimming([item(5), item(9)]);
    t.model.multiSelectModeChange(true);
    t.model.selectAllChange(true);
    // a short level report covers channel 5 only; its slider then reports the new position
    rec(t, 5).levels = [30];
    // The level already reads 30, so this counts as an echo. Were it treated as a move, the
    // selected channel 9 would be dragged from 10 to 30.
    t.model.sliderMoved(rec(t, 5), 30);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toEqual([]);
    expect(t.argsOf('clearTimeout')).toEqual([]);
    expect(rec(t, 9).levels).toEqual([10]);
  });

  it('an echo leaves another slider’s pending move in place; moving back to the shown level drops its own', async () => {
    const t = await dimming([item(1), item(2)]);
    t.model.sliderMoved(rec(t, 1), 70);
    // Row 2 already shows 10, so this is an echo. It cancels a pending move only when that move
    // belongs to the same row and slider, so channel 1's 70 % survives and is reported as 179.
    t.model.sliderMoved(rec(t, 2), 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toEqual([[179, [1]]]);
    t.model.sliderMoved(rec(t, 2), 90);
    // Here the pending 90 % belongs to this very slider, so going back to 10 cancels it and the
    // count stays at the one earlier report.
    t.model.sliderMoved(rec(t, 2), 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.argsOf('multiRangeChange')).toHaveLength(1);
  });

  it('partial and short level lists keep rows, ticks and choices, and read missing levels as 0', async () => {
    const t = await dimming([item(11, { controlMode: ChControlMode.CCT }), item(13, { controlMode: ChControlMode.CCT }), item(15)]);
    const before = t.model.channels;
    t.model.cct2ndSelectChange(rec(t, 13), true);
    t.model.ncChange(rec(t, 15), false);
    rec(t, 11).levels[1] = 45;
    rec(t, 13).levels = [5];
    rec(t, 15).levels = [];
    // A rebuild would put a new array in channels and clear the second-slider choices. The same
    // array shows that level writes do not trigger one.
    expect(t.model.channels).toBe(before);
    expect(rec(t, 13).cct2ndSelected).toBe(true);
    expect(rec(t, 15).checked).toBe(false);
    expect(t.model.secondLevelText(rec(t, 11))).toBe('45%');
    expect(t.model.secondLevelText(rec(t, 13))).toBe('0%');
    expect(t.model.level(rec(t, 15))).toBe(0);
    // The record holds only [5], so the second level reads as 0 and 25 is a real move; writing it
    // extends the list to [5, 25].
    t.model.secondSliderMoved(rec(t, 13), 25);
    await vi.advanceTimersByTimeAsync(0);
    expect(rec(t, 13).levels).toEqual([5, 25]);
  });

  it('rebuilds its rows when the list or what decides the rows changes, not on levels', async () => {
    const t = await dimming([item(1, { groupNo: 3 }), item(2)]);
    t.model.cct2ndSelectChange(rec(t, 2), true);
    // The layout watcher runs synchronously, so the rows are up to date on the next line without
    // waiting. Channel 3 shares group 3 and index 0 with channel 1 and gets no row until its index
    // becomes 1.
    t.props.channelItems.push(item(3, { groupNo: 3 }));
    expect(t.model.rows.map((x) => x.startChNo)).toEqual([1, 2]);
    expect(rec(t, 2).cct2ndSelected).toBe(false);
    t.props.channelItems[2]!.devChIndex = 1;
    expect(t.model.rows.map((x) => x.startChNo)).toEqual([1, 2, 3]);
    t.props.channelItems = [item(7)];
    expect(t.model.rows.map((x) => x.startChNo)).toEqual([7]);
  });
});

describe('DimmingControl switches, modes and ticks', () => {
  it.each([
    [0, 0],
    [100, 100],
    [150, 100],
  ])('a switch button %i reports %i for its own channel at once, also when grouped', async (value, percent) => {
    const t = await dimming([item(6, { controlMode: ChControlMode.Switch, groupNo: 1 }), item(7, { controlMode: ChControlMode.Switch, groupNo: 1 })]);
    // A switch button bypasses the timer and the group: the value is limited to 100, written to
    // this one record and reported as a percentage, not as hex.
    t.model.dim(rec(t, 6), value);
    expect(t.events).toEqual([['clearTimeout'], ['rangeChange', percent, 6]]);
    expect(rec(t, 6).levels).toEqual([percent]);
    expect(rec(t, 7).levels).toEqual([10]);
  });

  // A switch counts as on from 50 %. The tick decides only the label, so an unticked switch at 80
  // % reads NC yet is still on.
  it.each([
    [49, true, 'OFF', false],
    [50, true, 'ON', true],
    [80, false, 'NC', true],
  ])('a switch at %i %% (ticked %s) reads %s', async (level, checked, label, on) => {
    const t = await dimming([item(6, { controlMode: ChControlMode.Switch, levels: [level], checked })]);
    expect(t.model.ncLabel(rec(t, 6))).toBe(label);
    expect(t.model.isSwitchOn(rec(t, 6))).toBe(on);
  });

  it('Independent Store is reported first, then every channel becomes NC, or controlled again', async () => {
    const items = [item(1), item(2, { controlMode: ChControlMode.Switch }), item(81, { controlMode: ChControlMode.RGBW })];
    const t = await dimming(items);
    let checkedWhenReported: boolean[] = [];
    // Replacing the emitter captures the ticks at the moment of the event, which proves that the
    // report precedes the change. The RGBW item has no row but is unticked as well.
    t.model.emitter = (name) => {
      if (name === 'multiCheckModeChanged') checkedWhenReported = t.model.channels.map((x) => x.checked);
    };
    t.model.multiCheckModeChange(true);
    expect(checkedWhenReported).toEqual([true, true, true]);
    expect(t.model.channels.map((x) => x.checked)).toEqual([false, false, false]);
    expect(t.model.ncLabel(rec(t, 1))).toBe('NC');
    t.model.multiCheckModeChange(false);
    expect(t.model.channels.map((x) => x.checked)).toEqual([true, true, true]);
    expect(t.model.ncLabel(rec(t, 1))).toBe('10%');
  });

  it('a grouped row ticks and selects its whole group channel; Select All skips switches', async () => {
    const t = await dimming([
      item(1, { groupNo: 4 }),
      item(2, { groupNo: 4 }),
      item(3, { groupNo: 4, devChIndex: 1 }),
      item(4, { controlMode: ChControlMode.Switch }),
      item(5, { controlMode: ChControlMode.CCT }),
    ]);
    t.model.ncChange(rec(t, 1), false);
    expect([1, 2, 3].map((ch) => rec(t, ch).checked)).toEqual([false, false, true]);
    t.model.rowSelectChange(rec(t, 1), true);
    expect([1, 2, 3].map((ch) => rec(t, ch).selected)).toEqual([true, true, false]);
    t.model.selectAllChange(true);
    expect(t.model.channels.map((x) => x.selected)).toEqual([true, true, true, false, true]);
    // Unselecting any single-channel row also ends the Select All state, so that box does not
    // claim more than is selected.
    t.model.rowSelectChange(rec(t, 2), false);
    expect(t.model.isSelectedAll).toBe(false);
    t.model.selectAllChange(true);
    // Leaving Control All mode clears the selections too, so a later slider move cannot carry
    // along rows whose boxes are no longer shown.
    t.model.multiSelectModeChange(false);
    expect(t.model.channels.map((x) => x.selected)).toEqual([false, false, false, false, false]);
    expect(t.model.isSelectedAll).toBe(false);
  });

  it('the side icons report 0 and 100 % as slider moves, with the row’s selection', async () => {
    const t = await dimming([item(1), item(2)]);
    t.model.multiSelectModeChange(true);
    t.model.selectAllChange(true);
    t.model.setSideLevel(rec(t, 1), 0);
    await vi.advanceTimersByTimeAsync(0);
    t.model.setSideLevel(rec(t, 2), 100);
    await vi.advanceTimersByTimeAsync(0);
    // The first event, multiSelectModeChanged, is cut off. Both icons move both selected rows, and
    // 0 % is again reported as 1.
    expect(t.events.slice(1)).toEqual([['clearTimeout'], ['multiRangeChange', 1, [1, 2]], ['clearTimeout'], ['multiRangeChange', 255, [1, 2]]]);
  });

  it('a hold on a row reports the device id', async () => {
    const t = await dimming([item(1, { id: '9.8.7.6.5.4' })]);
    t.model.tapHold(rec(t, 1));
    expect(t.events).toEqual([['tapHold', '9.8.7.6.5.4']]);
  });
});
