/*
 * Checks the dialog that picks a scene and a fade to save: the choices it offers, where each
 * opening starts and what OK answers. The scenes on offer come from the tiles passed in, so the
 * cases vary these: with scene 1, without it, and none at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SceneBtn } from '@/ui/screenRecords';
import { DlgSaveScene } from './DlgSaveScene';
import { buildModel, setUpModelTests } from '../../../test/helpers/screenModelTestKit';

/**
 * realIndex counts the tiles from 1 while scNo is free, so tiles(3, 5) gives realIndex 1 and 2,
 * and an answer that mixed up the two would show.
 */
function tiles(...scNos: number[]): SceneBtn[] {
  return scNos.map((scNo, i) => ({ name: `<i>Scene ${scNo}</i>`, znNo: 0, scNo, icon: 0, isActive: false, realIndex: i + 1 }));
}

function open(scBtns: SceneBtn[]) {
  const t = buildModel(DlgSaveScene, { opened: true, scBtns });
  t.model.onPopupOpen();
  return t;
}

beforeEach(() => {
  setUpModelTests();
});

describe('DlgSaveScene', () => {
  it('offers one option per tile and the six fades', () => {
    const t = open(tiles(1, 4));
    expect(t.model.sceneOptions).toEqual([
      { text: '<i>Scene 1</i>', value: 1 },
      { text: '<i>Scene 4</i>', value: 4 },
    ]);
    expect(t.model.sceneFadeOptions.map((o) => [o.text, o.value])).toEqual([
      ['0S', 0],
      ['1S', 10],
      ['2S', 11],
      ['3S', 12],
      ['4S', 13],
      ['5S', 14],
    ]);
  });

  it('starts every opening at scene 1 and fade 12, whatever was chosen before', () => {
    const t = open(tiles(1, 2));
    t.model.sceneChange('2');
    t.model.fadeChange('14');
    t.model.ok();
    t.model.onPopupOpen();
    t.model.ok();
    // The second answer is 1 and 12 without any new choice, so the reopening itself discarded 2
    // and 14.
    expect(t.argsOf('ok')).toEqual([[{ scNo: 2, fade: 14 }], [{ scNo: 1, fade: 12 }]]);
  });

  it('without a tile of scene 1 it opens on the first tile, so OK never names a missing scene', () => {
    const t = open(tiles(3, 5));
    expect(t.model.chosenScNo).toBe(3);
    t.model.ok();
    expect(t.argsOf('ok')).toEqual([[{ scNo: 3, fade: 12 }]]);
  });

  it('without tiles OK sends nothing; Cancel answers as usual', () => {
    const t = open([]);
    expect(t.model.canSave).toBe(false);
    t.model.ok();
    t.model.cancel();
    // One event for two calls: OK without a scene to name emits nothing, not even an empty answer.
    expect(t.events).toEqual([['cancel']]);
  });

  it('the properties give the first choice when they name a tile', () => {
    const t = buildModel(DlgSaveScene, { opened: true, scBtns: tiles(1, 7), scNo: 7, fade: 0 });
    t.model.onPopupOpen();
    t.model.sceneChange('not a number');
    t.model.ok();
    // The text that is no number leaves scene 7 chosen, and fade 0 counts as a given value rather
    // than giving way to the default 12.
    expect(t.argsOf('ok')).toEqual([[{ scNo: 7, fade: 0 }]]);
  });
});
