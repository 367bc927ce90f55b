/*
 * Runs the scene dialog's model without a screen: the tests build it from properties, finish an
 * opening, act on it as the fields and buttons would, then read its state, the events it emitted
 * and the alerts or suggestion lists kept by the recording port. The groups cover what an opening
 * sets, how typing is cut to the byte cap, and what OK and Cancel answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '@/core/AppStorage';
import { AUTOCOMPLETE_KEY } from '@/ui/BaseComponent';
import type { RecordingUiPort } from '../../../test/helpers/recordingUiPort';
import { DlgAddEditScene, SCENE_NAME_INPUT_ID, type DlgAddEditSceneProps } from './DlgAddEditScene';
import { buildModel, setUpModelTests } from '../../../test/helpers/screenModelTestKit';

let ui: RecordingUiPort;

const EDIT: DlgAddEditSceneProps = { opened: true, scName: 'Hall', realIndex: 3, scNo: 9, icon: 12, fade: 13, isAddScene: false };

/**
 * The opening is awaited because the stored suggestions are read before the list is attached;
 * without the wait, ui.autocompletes could still be empty.
 */
async function open(props: Partial<DlgAddEditSceneProps> = {}) {
  const t = buildModel(DlgAddEditScene, { ...EDIT, ...props });
  await t.model.onPopupOpened();
  return t;
}

beforeEach(() => {
  ({ ui } = setUpModelTests());
});

describe('DlgAddEditScene opening', () => {
  it('takes name, fade and icon from its properties; icon 12 marks cup.png', async () => {
    const t = await open();
    expect(t.model.title).toBe('Edit Scene');
    expect([t.model.scName, t.model.fade, t.model.icon]).toEqual(['Hall', 13, 12]);
    const chosen = t.model.iconTiles.filter((x) => x.chosen);
    expect(chosen).toEqual([{ index: 12, src: 'images/icon-png-scene/cup.png', chosen: true }]);
    // 46 tiles numbered from 0 make 45 the highest icon number, which is why 46 counts as having
    // no picture in the cases below.
    expect(t.model.iconTiles).toHaveLength(46);
  });

  it.each([46, -1, 2.5, undefined])('icon %s has no picture, so picture 0 is marked and sent', async (icon) => {
    const t = await open({ icon: icon as number, isAddScene: true });
    expect(t.model.title).toBe('Add Scene');
    expect(t.model.icon).toBe(0);
  });

  it('offers the stored scene names on the name field, all of them while it is empty', async () => {
    // Stored before the opening, since the names are read once per opening; the device name is
    // there to show that it is not offered.
    await AppStorage.setItemAsync(AUTOCOMPLETE_KEY, JSON.stringify({ scNames: ['Living', 'Dinner', 'late LIVING'], devNames: ['Desk'] }));
    await open();
    const [attached] = ui.autocompletes;
    expect(attached?.inputId).toBe(SCENE_NAME_INPUT_ID);
    expect(attached?.showAllOnEmpty).toBe(true);
    expect(attached?.suggest('')).toEqual(['Living', 'Dinner', 'late LIVING']);
    expect(attached?.suggest('liv')).toEqual(['Living', 'late LIVING']);
  });

  it('a new opening starts afresh and replaces the suggestion list; closing removes it', async () => {
    const t = await open();
    t.model.nameInput('Other');
    t.model.chooseIcon(3);
    await t.model.onPopupOpened();
    expect([t.model.scName, t.model.icon]).toEqual(['Hall', 12]);
    // The second opening destroys the first handle before attaching its own, so the field does not
    // end up with two lists.
    expect(ui.autocompletes.map((a) => a.destroyed)).toEqual([true, false]);
    t.model.onPopupClosed();
    expect(ui.autocompletes[1]!.destroyed).toBe(true);
  });
});

describe('DlgAddEditScene name cap', () => {
  // The cap is 27 bytes: 24 letters plus a 4-byte character make 28, so that character goes as a
  // whole, while 23 plus 4 just fit.
  it.each([
    ['nine 3-byte characters stay, a tenth is dropped', '中'.repeat(10), '中'.repeat(9)],
    ['27 ASCII letters pass, a 28th is dropped', 'a'.repeat(28), 'a'.repeat(27)],
    ['a 4-byte character that does not fit goes whole', 'a'.repeat(24) + '😀', 'a'.repeat(24)],
    ['a 4-byte character that fits stays', 'a'.repeat(23) + '😀', 'a'.repeat(23) + '😀'],
  ])('%s', async (_case, typed, kept) => {
    const t = await open();
    t.model.nameInput(typed);
    expect(t.model.scName).toBe(kept);
  });
});

describe('DlgAddEditScene answers', () => {
  it('sends the name untrimmed with the properties’ slot, number and mode, and the chosen fade and icon', async () => {
    const t = await open();
    t.model.nameInput('  Evening  ');
    t.model.fadeChange('0');
    t.model.chooseIcon(45);
    // 45 is the last picture, so 46 is ignored and 45 stays chosen.
    t.model.chooseIcon(46);
    t.model.ok();
    expect(t.events).toEqual([['ok', { realIndex: 3, scNo: 9, scName: '  Evening  ', fade: 0, icon: 45, isAddScene: false }]]);
    expect(ui.alerts).toEqual([]);
  });

  it.each([
    ['a name of blanks', '   ', 'Please enter scene name!'],
    ['a name of 28 bytes from the gateway', 'x'.repeat(28), 'The length of name is too long!'],
  ])('refuses %s with an alert and stays open', async (_case, name, alert) => {
    // The name comes in through the properties, which are not cut as typing is, so all 28 bytes
    // reach the length check in ok().
    const t = await open({ scName: name });
    t.model.ok();
    expect(ui.alerts).toEqual([alert]);
    expect(t.events).toEqual([]);
  });

  it('Cancel answers cancel', async () => {
    const t = await open();
    t.model.cancel();
    expect(t.events).toEqual([['cancel']]);
  });
});
