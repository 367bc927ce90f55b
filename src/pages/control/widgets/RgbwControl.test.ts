/*
 * Drives the RGBW control model through a fake wheel and fake timers, checking what it emits and
 * what it writes into the item's levels. Each case builds the model with its channel items, mounts
 * it and then attaches the wheel, which at once takes its colour from the levels. Drags and slider
 * moves go in through the wheel's handler and `whiteChanged`; results are read from the recorded
 * events and from the same item objects in the props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/appContext';
import { ChControlMode } from '@/core/constants';
import { makeChannelItem, type ChannelItem } from '@/ui/screenRecords';
import { buildModel, setUpModelTests } from '../../../../test/helpers/screenModelTestKit';
import { RgbwControl, UPDATE_COLOR_PICKER, type ColorWheel, type Rgb } from './RgbwControl';

function rgbwItem(startChNo: number, levels: number[], checked = true): ChannelItem {
  return makeChannelItem({
    id: '3.3.3.3.3.3',
    znNo: 1,
    startChNo,
    name: 'Strip',
    devChNum: 4,
    chNum: 4,
    controlMode: ChControlMode.RGBW,
    levels,
    groupNo: 0,
    devChIndex: 0,
    checked,
  });
}

/** Like the framework's picker: setting a colour fires its change event too. */
class FakeWheel implements ColorWheel {
  colour: Rgb | null = null;
  private handler: ((rgb: readonly number[]) => void) | null = null;

  /**
   * Calling the handler from here matters: a model that left its handler attached while setting
   * the colour would emit "rgbChanged", and the tests expecting no events would fail.
   */
  setRgb(rgb: Rgb): void {
    this.colour = [...rgb];
    this.handler?.(rgb);
  }

  onChange(handler: ((rgb: readonly number[]) => void) | null): void {
    this.handler = handler;
  }

  /** The user drags the wheel. */
  drag(rgb: number[]): void {
    this.handler?.(rgb);
  }
}

async function rgbw(items: ChannelItem[]) {
  const t = buildModel(RgbwControl, { channelItems: items });
  await t.mount();
  const wheel = new FakeWheel();
  t.model.attachColorWheel(wheel);
  return { ...t, wheel };
}

beforeEach(() => {
  setUpModelTests();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RgbwControl colour wheel', () => {
  it('levels 100, 50, 0 and 20 % at mount show the colour 255, 128, 0 and white 20, and report nothing', async () => {
    const t = await rgbw([rgbwItem(81, [100, 50, 0, 20])]);
    expect(t.wheel.colour).toEqual([255, 128, 0]);
    expect(t.model.whiteLevel).toBe(20);
    expect(t.model.whiteLevelText).toBe('20%');
    expect(t.events).toEqual([]);
  });

  it('a colour is reported at once from the item’s start channel; the shown levels follow 50 ms later', async () => {
    const t = await rgbw([rgbwItem(81, [0, 0, 0, 0])]);
    t.wheel.drag([255, 0, 0]);
    expect(t.events).toEqual([['clearTimeout'], ['rgbChanged', 81, [255, 0, 0]]]);
    await vi.advanceTimersByTimeAsync(49);
    expect(t.props.channelItems[0]!.levels).toEqual([0, 0, 0, 0]);
    // This drag comes at 49 ms, 1 ms before the first colour's levels are due, and restarts the 50
    // ms wait. So red never reaches the levels, though both colours are reported. The levels then
    // come from the second drag: 128 of 255 gives 50 and 255 gives 100.
    t.wheel.drag([0, 128, 255]);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.props.channelItems[0]!.levels).toEqual([0, 50, 100, 0]);
    expect(t.argsOf('rgbChanged')).toEqual([
      [81, [255, 0, 0]],
      [81, [0, 128, 255]],
    ]);
  });

  it('a colour in fractions or beyond a byte is reported as whole bytes', async () => {
    const t = await rgbw([rgbwItem(81, [0, 0, 0, 0])]);
    // Each part is rounded, then held to 0..255: 254.6 becomes 255, -3 becomes 0 and 300 becomes
    // 255.
    t.wheel.drag([254.6, -3, 300]);
    expect(t.argsOf('rgbChanged')).toEqual([[81, [255, 0, 255]]]);
  });

  it('"updateColorPicker" sets the wheel from the levels the page read, without reporting them back', async () => {
    const t = await rgbw([rgbwItem(81, [0, 0, 0, 0])]);
    // Changing the levels alone does not move the wheel; the bus event does. 20 % of 255 is 51 and
    // 40 % is 102.
    t.props.channelItems[0]!.levels = [20, 40, 100, 0];
    EventBus.emit(UPDATE_COLOR_PICKER);
    expect(t.wheel.colour).toEqual([51, 102, 255]);
    expect(t.events).toEqual([]);
    // The handler is taken off while the colour is set, so a later drag must still report, which
    // shows it was put back.
    t.wheel.drag([1, 2, 3]);
    expect(t.argsOf('rgbChanged')).toEqual([[81, [1, 2, 3]]]);
  });

  it('listens to "updateColorPicker" only while it exists and only with an RGBW item', async () => {
    const t = await rgbw([rgbwItem(81, [0, 0, 0, 0])]);
    expect(EventBus.handlerCount(UPDATE_COLOR_PICKER)).toBe(1);
    await t.destroy();
    expect(EventBus.handlerCount(UPDATE_COLOR_PICKER)).toBe(0);
    // Without an RGBW item, mounting skips the subscription, and both the drag and the slider move
    // return before emitting even "clearTimeout".
    const without = await rgbw([]);
    expect(EventBus.handlerCount(UPDATE_COLOR_PICKER)).toBe(0);
    without.wheel.drag([9, 9, 9]);
    without.model.whiteChanged(50);
    await vi.advanceTimersByTimeAsync(20);
    expect(without.events).toEqual([]);
  });
});

describe('RgbwControl white slider', () => {
  it.each([
    [81, 84],
    [161, 164],
  ])('an item at %i reports white on channel %i, 10 ms after the last of a burst', async (startChNo, whiteCh) => {
    // White starts at 50 so that 60 and 0 both count as moves; a value equal to the stored level
    // is dropped. The stored level stays 50 until the timer fires, so 0 is compared with 50, not
    // with 60.
    const t = await rgbw([rgbwItem(startChNo, [0, 0, 0, 50])]);
    t.model.whiteChanged(60);
    t.model.whiteChanged(0);
    await vi.advanceTimersByTimeAsync(9);
    expect(t.argsOf('rangeChange')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // "clearTimeout" goes out on every move, while "rangeChange" goes out once with the last
    // value. The channel is the start channel plus 3, so 81 gives 84.
    expect(t.argsOf('clearTimeout')).toHaveLength(2);
    expect(t.argsOf('rangeChange')).toEqual([[0, whiteCh]]);
    expect(t.props.channelItems[0]!.levels[3]).toBe(0);
  });

  it('the wheel and the slider report while the group is unticked; the tick is the item’s', async () => {
    const t = await rgbw([rgbwItem(81, [0, 0, 0, 0], false)]);
    t.model.ncChange(true);
    expect(t.props.channelItems[0]!.checked).toBe(true);
    t.model.ncChange(false);
    t.wheel.drag([10, 20, 30]);
    t.model.whiteChanged(5);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.argsOf('rgbChanged')).toEqual([[81, [10, 20, 30]]]);
    expect(t.argsOf('rangeChange')).toEqual([[5, 84]]);
  });

  it('a white level the page wrote is not reported back', async () => {
    const t = await rgbw([rgbwItem(81, [0, 0, 0, 10])]);
    // The level is written first, as the page would do, so the slider's echo of 70 equals the
    // stored level and emits nothing, not even "clearTimeout".
    t.props.channelItems[0]!.levels = [0, 0, 0, 70];
    t.model.whiteChanged(70);
    await vi.advanceTimersByTimeAsync(20);
    expect(t.events).toEqual([]);
  });
});
