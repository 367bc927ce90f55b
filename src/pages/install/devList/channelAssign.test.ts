// The first free run of channels for a new driver, as one table of cases over both channel layouts.
import { describe, expect, it } from 'vitest';
import { HplcDevType as T, INITIAL_CHANNEL_LAYOUT, WIDE_CHANNEL_LAYOUT } from '@/core/constants';
import { firstFreeStartCh, type PlacedDriver, type PlacedMotor } from './channelAssign';

/**
 * The number firstFreeStartCh gives when no run is left. It is also used as an input, since an
 * entry that already carries it is filtered out before the walk. It stands here as a plain number,
 * so a change to NOT_CONFIGURED_CH would fail these cases.
 */
const NONE = 65535;
/**
 * isNew is left out of the object unless a case gives it. The walk skips only entries whose isNew
 * is exactly true, so an entry without the field counts as placed.
 */
const at = (type: number, startChNo: number, chNum = 1, isNew?: boolean): PlacedDriver => ({ type, startChNo, chNum, ...(isNew === undefined ? {} : { isNew }) });
/** One-channel dimmers on every channel from..to. */
const dimmers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => at(T.Dimmer, from + i));

/** Motors behind a curtain gateway, one channel each. */
const motors = (...chs: number[]): PlacedMotor[] => chs.map((startChNo) => ({ startChNo, chNum: 1 }));

/**
 * The motors come last because only a trailing tuple element may be optional; a case without them
 * leaves the function's empty default in force.
 */
type Case = [name: string, entry: { type: number; chNum: number }, drivers: PlacedDriver[], expected: number, curtainMotors?: PlacedMotor[]];

/**
 * These cases rest on a general range of 1 to 80, RGBW at 81 and curtains from 85 to 94. Take the
 * gap of three with devices on 1, 5 and 10 and a size of 4: the device on 1 moves the candidate to
 * 2, the run 2 to 5 hits channel 5 and moves it to 6, and 6 to 9 ends before 10, so the answer is
 * 6.
 */
const narrow: Case[] = [
  ['an empty range: its first channel', { type: T.Dimmer, chNum: 1 }, [], 1],
  ['after an unbroken run from channel 1', { type: T.Switch, chNum: 1 }, [at(T.Dimmer, 1), at(T.CCT, 2, 2)], 4],
  ['a one-channel gap that fits', { type: T.Dimmer, chNum: 1 }, [at(T.Dimmer, 1), at(T.CCT, 3, 2)], 2],
  // the run from channel 2 would overlap the device on channel 3
  ['a one-channel gap that a two-channel dimmer does not fit', { type: T.Dimmer, chNum: 2 }, [at(T.Dimmer, 1), at(T.CCT, 3, 2)], 5],
  ['a gap of two that a two-channel CCT fits', { type: T.CCT, chNum: 2 }, [at(T.Dimmer, 1), at(T.Dimmer, 4)], 2],
  ['a gap of three for a four-channel dimmer: the run after the last device', { type: T.Dimmer, chNum: 4 }, [at(T.Dimmer, 1), at(T.Switch, 5), at(T.Dimmer, 10)], 6],
  ['a gap at the range start', { type: T.Dimmer, chNum: 2 }, [at(T.Dimmer, 3, 2)], 1],
  ['drivers listed out of channel order', { type: T.Dimmer, chNum: 1 }, [at(T.Dimmer, 3), at(T.Dimmer, 1), at(T.Dimmer, 2)], 4],
  ['entries still waiting for their channel occupy nothing', { type: T.Dimmer, chNum: 1 }, [at(T.Dimmer, 0, 1, true), at(T.Dimmer, 1, 1, true)], 1],
  ['an entry that found no room occupies nothing', { type: T.Dimmer, chNum: 1 }, [at(T.Dimmer, NONE, 1, true)], 1],
  ['other types occupy nothing in the general range', { type: T.Dimmer, chNum: 1 }, [at(T.RGBW, 1, 4), at(T.CC, 2)], 1],
  ['a full range', { type: T.Dimmer, chNum: 1 }, dimmers(1, 80), NONE],
  ['the last channel free for one but not for two', { type: T.CCT, chNum: 2 }, dimmers(1, 79), NONE],
  ['the last channel free for a one-channel switch', { type: T.Switch, chNum: 1 }, dimmers(1, 79), 80],
  ['curtains: the range starts at 85', { type: T.CC, chNum: 1 }, [], 85],
  ['curtains: motors of their own occupy the range too', { type: T.CC, chNum: 1 }, [at(T.CC, 85), at(T.CCS, 86)], 87],
  ['a motor of its own after the curtain controllers', { type: T.CCS, chNum: 1 }, [at(T.CC, 85), at(T.CC, 86, 2)], 88],
  ['a new motor that still carries its reported channel occupies nothing', { type: T.CC, chNum: 1 }, [at(T.CCS, 85, 1, true)], 85],
  ['curtains: dimmers do not occupy the curtain range', { type: T.CC, chNum: 1 }, [at(T.Dimmer, 85)], 85],
  ["curtains: a curtain gateway's motors occupy their channels", { type: T.CC, chNum: 1 }, [at(T.CC, 85)], 88, motors(86, 87)],
  ["a motor of its own after a curtain gateway's motor", { type: T.CCS, chNum: 1 }, [], 86, motors(85)],
  ['a curtain gap between motors', { type: T.CC, chNum: 2 }, [], 87, motors(85, 86, 89)],
  ['motors occupy nothing in the general range', { type: T.Dimmer, chNum: 1 }, [], 1, motors(1, 2)],
  ['motors fill the curtain range', { type: T.CC, chNum: 1 }, [at(T.CC, 85, 5)], NONE, motors(90, 91, 92, 93, 94)],
  ['a four-channel curtain controller with 85 to 92 taken', { type: T.CC, chNum: 4 }, [at(T.CC, 85, 4), at(T.CC, 89, 4)], NONE],
  ['a curtain gap in the middle', { type: T.CC, chNum: 2 }, [at(T.CC, 85, 2), at(T.CC, 89, 2)], 87],
  ['RGBW: always the group, whatever is placed', { type: T.RGBW, chNum: 4 }, [at(T.RGBW, 81, 4)], 81],
];

/**
 * Here the ranges are 1 to 160, RGBW from 161 and curtains from 181 to 200. A curtain device on
 * channel 85 ends below the range start and is skipped, so 181 stays free. With 181 to 199 taken
 * the candidate is 200, and a two-channel run would end at 201, past the range, which gives 65535.
 */
const wide: Case[] = [
  ['the general range ends at 160', { type: T.Dimmer, chNum: 1 }, dimmers(1, 159), 160],
  ['a full wide general range', { type: T.Dimmer, chNum: 1 }, dimmers(1, 160), NONE],
  ['the wide curtain range starts at 181', { type: T.CC, chNum: 1 }, [at(T.CC, 85)], 181],
  ['the wide curtain range ends at 200', { type: T.CC, chNum: 2 }, [at(T.CC, 181, 19)], NONE],
  ["the wide curtain range: a curtain gateway's motors", { type: T.CC, chNum: 1 }, [], 183, motors(181, 182)],
  ['RGBW in the wide layout', { type: T.RGBW, chNum: 4 }, [], 161],
];

describe('the first free start channel', () => {
  // Each row is spread into the arguments, and its name fills the %s of the title.
  it.each(narrow)('initial layout: %s', (_name, entry, drivers, expected, curtainMotors) => {
    expect(firstFreeStartCh(entry, drivers, INITIAL_CHANNEL_LAYOUT, curtainMotors)).toBe(expected);
  });

  it.each(wide)('wide layout: %s', (_name, entry, drivers, expected, curtainMotors) => {
    expect(firstFreeStartCh(entry, drivers, WIDE_CHANNEL_LAYOUT, curtainMotors)).toBe(expected);
  });

  // These types are neither RGBW nor in the general or curtain group, so the function throws
  // instead of falling back to some range. A caller has to sort them out first, as
  // writeZnChNoToNewDevs does for CP and PIR.
  it.each([T.CP, T.PIR, T.PCA, 99])('refuses a type without a range (%s)', (type) => {
    expect(() => firstFreeStartCh({ type, chNum: 1 }, [], INITIAL_CHANNEL_LAYOUT)).toThrow('Undefined devType in getFirstStartChNoAvailable()!');
  });

  it('never overlaps a placed device, for any layout of one-channel and wider devices', () => {
    // every start it gives leaves the new run clear of the placed ones
    const placed = [at(T.Dimmer, 1), at(T.CCT, 3, 2), at(T.Dimmer, 7, 3), at(T.Switch, 11), at(T.Dimmer, 13, 4)];
    // The placed devices leave gaps at 2, 5 to 6, 10 and 12. Size 1 therefore starts at 2 and size
    // 2 at 5, while sizes 3 to 5 fit no gap and start at 17, after the last device.
    for (const chNum of [1, 2, 3, 4, 5]) {
      const start = firstFreeStartCh({ type: T.Dimmer, chNum }, placed, INITIAL_CHANNEL_LAYOUT);
      // Two runs are apart when the new one ends before the placed one starts, or starts after it
      // ends. This checks clearance only; that the start is the first possible one is left to the
      // tables.
      for (const p of placed) expect(start + chNum - 1 < p.startChNo || start > p.startChNo + p.chNum - 1).toBe(true);
    }
  });
});
