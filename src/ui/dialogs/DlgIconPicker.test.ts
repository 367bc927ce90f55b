/*
 * Checks that the icon dialog marks the scene's icon at each opening, accepts only numbers that
 * have a picture and answers the choice with the scene number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DlgIconPicker } from './DlgIconPicker';
import { buildModel, setUpModelTests } from '../../../test/helpers/screenModelTestKit';

beforeEach(() => {
  setUpModelTests();
});

describe('DlgIconPicker', () => {
  it('opens on the scene’s icon and answers the chosen one with the scene number', () => {
    const t = buildModel(DlgIconPicker, { opened: true, scNo: 4, selectedIconIndex: 12 });
    t.model.onPopupOpen();
    expect(t.model.iconTiles.filter((x) => x.chosen)).toEqual([{ index: 12, src: 'images/icon-png-scene/cup.png', chosen: true }]);
    expect(t.model.iconTiles).toHaveLength(46);
    t.model.chooseIcon(45);
    // With 46 tiles numbered from 0, 46 is one too many: the call changes nothing and 45 is
    // answered.
    t.model.chooseIcon(46);
    t.model.ok();
    expect(t.argsOf('ok')).toEqual([[{ scNo: 4, icon: 45 }]]);
  });

  // Numbers past the end, negative, fractional or absent fall back to 0, so OK would answer an
  // icon that can be drawn.
  it.each([46, -1, 2.5, undefined])('an icon %s without a picture opens on picture 0', (icon) => {
    const t = buildModel(DlgIconPicker, { opened: true, scNo: 1, selectedIconIndex: icon as number });
    t.model.onPopupOpen();
    expect(t.model.icon).toBe(0);
  });

  it('every opening starts from the properties again; Cancel answers cancel', () => {
    const t = buildModel(DlgIconPicker, { opened: true, scNo: 2, selectedIconIndex: 3 });
    t.model.onPopupOpen();
    t.model.chooseIcon(9);
    t.model.onPopupOpen();
    // The 9 was not confirmed with OK, and reopening puts back the 3 from the properties.
    expect(t.model.icon).toBe(3);
    t.model.cancel();
    expect(t.events).toEqual([['cancel']]);
  });
});
