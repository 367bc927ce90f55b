// The panel pages' parts that need no gateway: a select's value taken only as a whole number, and
// views that show every value as text.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { viewsWithMarkup } from '../../../../test/helpers/screenModelTestKit';
import { choiceNumber } from './keyForm';

describe('a select\'s value', () => {
  it.each([
    ['19', 19],
    [' 7 ', 7],
    [98, 98],
    ['-1', -1],
    ['1.5', null],
    ['12abc', null],
    ['', null],
    ['0x13', null],
    [Number.NaN, null],
    [2.5, null],
    [null, null],
    [true, null],
  ])('%j is taken as %j', (value, expected) => {
    expect(choiceNumber(value)).toBe(expected);
  });
});

describe('the panel pages\' views', () => {
  it('show names and ids as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    expect(views).toEqual(
      expect.arrayContaining(['CpKeyListPage.vue', 'DlgCpKeyFunc.vue', 'CpKeyFuncPage.vue', 'SubPanelListPage.vue', 'SubCpKeyFuncPage.vue', 'RfSubCpKeyFuncPage.vue', 'MasterPanelKeyFuncPage.vue']),
    );
    expect(withMarkup).toEqual([]);
  });
});
