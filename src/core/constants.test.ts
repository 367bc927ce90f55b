/*
 * Pins down the values that depend on the firmware version or on a code: the channel ranges, the
 * fade labels and the curtain keys. The tests read and change the single app_params record, so it
 * is reset before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app_params, applyChannelLayout, curtainTypeKey, resetAppParams } from './constants';

beforeEach(() => resetAppParams());

const layout = () => [app_params.max_general_driver_ch, app_params.rgbw_start_ch, app_params.min_cc_ch, app_params.max_cc_ch];

describe('channel layout', () => {
  it.each([
    ['1.0.1.100', [160, 161, 181, 200]],
    ['1.0.1.100.1', [160, 161, 181, 200]],
    ['1.0.2.0', [160, 161, 181, 200]],
    ['1.0.1.99', [80, 81, 85, 94]],
    ['1.0.0.200', [80, 81, 85, 94]],
    ['1.0.1', [80, 81, 85, 94]],
    ['', [80, 81, 85, 94]],
  ])('firmware %s gives %j', (version, expected) => {
    applyChannelLayout(version);
    expect(layout()).toEqual(expected);
    expect(app_params.max_ch_num).toBe(94);
    expect(app_params.max_hplc_drv_num).toBe(58);
  });

  it('each connection decides anew: wide, then back to the initial layout', () => {
    expect(applyChannelLayout('1.0.1.100')).toBe(true);
    expect(applyChannelLayout('1.0.0.9')).toBe(false);
    expect(layout()).toEqual([80, 81, 85, 94]);
  });
});

// The codes sit on the edges of the label ranges, for example 24 gives 12 + 2 * 4 = 20 seconds and
// 130 gives 130 - 31 = 99 minutes.
describe('fade labels', () => {
  it.each([
    [0, '0.0 S'],
    [9, '0.9 S'],
    [10, '01  S'],
    [14, '05  S'],
    [19, '10  S'],
    [20, '12  S'],
    [24, '20  S'],
    [25, '25  S'],
    [31, '55  S'],
    [32, '01  M'],
    [130, '99  M'],
  ])('code %i is %j', (code, label) => {
    expect(app_params.fade_list[code]).toBe(label);
  });

  it('has 131 labels, each five characters wide', () => {
    expect(app_params.fade_list).toHaveLength(131);
    expect(app_params.fade_list.every((l) => l.length === 5)).toBe(true);
  });
});

it('curtain type 2 is shown by the key "CurtainType-Shade"', () => {
  expect(curtainTypeKey(2)).toBe('CurtainType-Shade');
  expect(curtainTypeKey(9)).toBeNull();
});
