/*
 * Checks that the fade dialog takes its fade from the properties at each opening, keeps the last
 * valid choice and answers it with the tile index it was given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DlgEditSceneFade } from './DlgEditSceneFade';
import { buildModel, setUpModelTests } from '../../../test/helpers/screenModelTestKit';

beforeEach(() => {
  setUpModelTests();
});

describe('DlgEditSceneFade', () => {
  it('opens on the scene’s fade and answers the chosen fade code with the tile index', () => {
    const t = buildModel(DlgEditSceneFade, { opened: true, fade: 10, scBtnIndex: 3 });
    t.model.onPopupOpen();
    expect(t.model.chosenFade).toBe(10);
    t.model.fadeChange('14');
    // No whole number can be read from this text, so 14 stays chosen.
    t.model.fadeChange('not a number');
    t.model.ok();
    expect(t.argsOf('ok')).toEqual([[{ scBtnIndex: 3, fade: 14 }]]);
  });

  it('without a fade it opens on 3 s (12); every opening starts afresh; Cancel answers cancel', () => {
    const t = buildModel(DlgEditSceneFade, { opened: true, scBtnIndex: 0 });
    t.model.onPopupOpen();
    expect(t.model.chosenFade).toBe(12);
    t.model.fadeChange('0');
    t.model.onPopupOpen();
    // The 0 chosen before is gone, as the opening sets the default again.
    expect(t.model.chosenFade).toBe(12);
    t.model.cancel();
    expect(t.events).toEqual([['cancel']]);
  });
});
