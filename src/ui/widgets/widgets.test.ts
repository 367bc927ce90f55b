/*
 * Drives the widget models through createScreen, without rendering a view. A recorder takes the
 * place of the parent's emitter, so a case calls a handler as the view would and then compares the
 * model's fields with the events that went out. The dialog buttons also need mountScreen, because
 * their labels are filled in mounted and not on creation. startScreens runs before each case,
 * ahead of the first model.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app_params } from '@/core/appContext';
import { startScreens } from '../../../test/helpers/screens';
import { createAppI18n } from '../i18n';
import { createScreen, mountScreen } from '../screenLifecycle';
import { BtnsInDlg } from './BtnsInDlg';
import { ClockSelectItem } from './ClockSelectItem';
import { SelectItem, selectValue } from './SelectItem';
import { TextInputItem, type TextInputItemProps } from './TextInputItem';

/**
 * Each event is kept as one array, name first and arguments after it, so one toEqual checks order,
 * names and argument counts; ['ok'] means the event carried no argument.
 */
function recorder() {
  const events: unknown[][] = [];
  return { events, emit: (event: string, ...args: unknown[]) => void events.push([event, ...args]) };
}

beforeEach(() => {
  startScreens();
});

describe('TextInputItem', () => {
  function input(props: Omit<TextInputItemProps, 'label'>) {
    const r = recorder();
    const item = createScreen(TextInputItem, { label: 'Name', ...props }, { emit: r.emit });
    return { item, events: r.events };
  }

  // 燈 takes three bytes in UTF-8, so a cap of 27 holds nine. The ASCII cap also drops characters
  // outside ASCII: "Café 燈 AP" loses é and 燈 but keeps both blanks. In a full field the last
  // character goes, not the X just typed in the middle.
  it.each([
    ['a tenth three-byte character after nine', { maxUtf8ByteLength: 27 }, '燈'.repeat(10), '燈'.repeat(9)],
    ['a 28th ASCII letter', { maxUtf8ByteLength: 27 }, 'b'.repeat(28), 'b'.repeat(27)],
    ['ten pasted characters into a password field of 8', { maxAsciiByteLength: 8, type: 'password' }, 'abcdefghij', 'abcdefgh'],
    ['a character typed into the middle of a full field', { maxAsciiByteLength: 8 }, 'abcdXefgh', 'abcdXefg'],
    ['a Wi-Fi name with characters beyond ASCII', { maxAsciiByteLength: 30 }, 'Café 燈 AP', 'Caf  AP'],
    ['both caps set: the UTF-8 one alone', { maxUtf8ByteLength: 6, maxAsciiByteLength: 2 }, '燈燈燈', '燈燈'],
    ['no cap', {}, 'anything at all, 燈', 'anything at all, 燈'],
  ])('%s', (_case, props, typed, shown) => {
    const { item, events } = input(props);
    // The return value, shownText and the event must agree; otherwise the input would show one
    // text and the screen would store another.
    expect(item.onInput(typed)).toBe(shown);
    expect(item.shownText).toBe(shown);
    expect(events).toEqual([['input', shown]]);
  });

  it('shows the value it was given, and each new value the screen sets', () => {
    const { item } = input({ value: 'Hall' });
    expect(item.shownText).toBe('Hall');
    // Called by hand, since no watcher from useScreen runs here.
    item.propChanged('value', 'Kitchen');
    expect(item.shownText).toBe('Kitchen');
  });
});

describe('SelectItem', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['12', '12'],
    ['Dinner', 'Dinner'],
  ])('the chosen %j goes out as %j through input, then change', (text, value) => {
    const r = recorder();
    createScreen(SelectItem, { title: 'T' }, { emit: r.emit }).onChange(text);
    expect(r.events).toEqual([
      ['input', value],
      ['change', value],
    ]);
    expect(selectValue(text)).toBe(value);
  });

  it('shows its entries with a blank on each side, and no choice without a value', () => {
    const select = createScreen(SelectItem, { title: 'T' });
    expect(select.optionText('3 S')).toBe(' 3 S ');
    expect(select.valueText).toBe('');
    // false is a real value and must become the text "false"; only undefined and null mean no
    // choice.
    expect(createScreen(SelectItem, { title: 'T', value: false }).valueText).toBe('false');
  });
});

describe('ClockSelectItem', () => {
  it('offers 00 to 23 and 00 to 59 and reports a choice as decimal text', () => {
    const r = recorder();
    const clock = createScreen(ClockSelectItem, { title: 'Start', hour: 7, min: 5 }, { emit: r.emit });
    expect(clock.hourOptions).toHaveLength(24);
    expect(clock.minOptions).toHaveLength(60);
    // The label is padded to two digits, while the value stays a plain number equal to its index.
    expect([clock.hourOptions[7], clock.minOptions[5], clock.minOptions[59]]).toEqual([
      { text: ' 07 ', value: 7 },
      { text: ' 05 ', value: 5 },
      { text: ' 59 ', value: 59 },
    ]);
    clock.onHourInput('9');
    clock.onMinInput('30');
    expect(r.events).toEqual([
      ['hourChange', '9'],
      ['minChange', '30'],
    ]);
  });
});

describe('BtnsInDlg', () => {
  it('takes its texts once when mounted: the given ones, else the words of the current language', async () => {
    // The language has to be set before mounting, because t() is called then and the result is
    // stored.
    app_params.i18n = createAppI18n('cht');
    const props = { okText: '', cancelText: 'Back', deleteText: '' };
    const buttons = createScreen(BtnsInDlg, props);
    await mountScreen(buttons);
    expect([buttons.okLabel, buttons.cancelLabel, buttons.deleteLabel]).toEqual(['確定', 'Back', '刪除']);
    // The label was computed in mounted, so a later change of the props does not reach it.
    props.okText = 'Later';
    expect(buttons.okLabel).toBe('確定');
  });

  it('reports its buttons', () => {
    const r = recorder();
    const buttons = createScreen(BtnsInDlg, {}, { emit: r.emit });
    buttons.onDelete();
    buttons.onCancel();
    buttons.onOk();
    expect(r.events).toEqual([['delete'], ['cancel'], ['ok']]);
  });
});
