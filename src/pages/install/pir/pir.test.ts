// The PIR pages' parts that need no sensor: the overlap of two trigger conditions, the lux typed
// in, and views that show every value as text.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { viewsWithMarkup } from '../../../../test/helpers/screenModelTestKit';
import { checkTimeAndLuxRangeIsOverlapped, luxOfText } from './PirType3Key1ConfigPage';
import type { PirType3Condition } from './PirType3ConfigPage';

const MON = 0b10;
const TUE = 0b100;
const cond = (c: Partial<PirType3Condition>): PirType3Condition => ({
  weekdays: MON, isTimeValid: true, startHour: 6, startMin: 0, endHour: 8, endMin: 0, isLuxValid: true, startLux: 0, endLux: 100, ...c,
});

describe('two trigger conditions overlap', () => {
  it.each([
    ['no weekday in common, whatever else', cond({ isTimeValid: false, isLuxValid: false }), cond({ weekdays: TUE, isTimeValid: false, isLuxValid: false }), false],
    ['a common weekday, both always valid', cond({ isTimeValid: false, isLuxValid: false }), cond({ weekdays: MON | TUE, isTimeValid: false, isLuxValid: false }), true],
    ['times that only touch', cond({}), cond({ startHour: 8, endHour: 10, startLux: 50 }), false],
    ['lux ranges that only touch', cond({}), cond({ startHour: 7, startLux: 100, endLux: 200 }), false],
    ['times and lux that cross', cond({}), cond({ startHour: 7, endHour: 9, startLux: 50, endLux: 150 }), true],
    ['a time range ending before it starts, against a range', cond({ startHour: 9, endHour: 7 }), cond({ startHour: 0, endHour: 23 }), false],
    ['a time range ending before it starts, against none', cond({ startHour: 9, endHour: 7 }), cond({ isTimeValid: false }), true],
    ['a lux range not rising, against a range', cond({ startLux: 100, endLux: 100 }), cond({ startLux: 0, endLux: 65535 }), false],
    ['a lux range not rising, against none', cond({ startLux: 100, endLux: 100 }), cond({ isLuxValid: false }), true],
  ] as const)('%s: %s', (_what, a, b, expected) => {
    expect(checkTimeAndLuxRangeIsOverlapped(a, b)).toBe(expected);
    expect(checkTimeAndLuxRangeIsOverlapped(b, a)).toBe(expected);
  });
});

describe('a lux typed in', () => {
  it.each([
    ['250', 250],
    ['  +42 lx', 42],
    ['99999', 65535],
    ['-5', 0],
    ['abc12', 0],
    ['', 0],
    ['12abc', 12],
  ])('%j is stored as %d', (text, lux) => {
    expect(luxOfText(text)).toBe(lux);
  });
});

describe('the PIR pages\' views', () => {
  it('show every value as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    expect(views).toEqual(expect.arrayContaining(['PirBConfigPage.vue', 'PirType6ConfigPage.vue', 'PirType3ConfigPage.vue', 'PirType3Key1ConfigPage.vue']));
    expect(withMarkup).toEqual([]);
  });
});
