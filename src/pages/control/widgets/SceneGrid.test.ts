/*
 * Checks the scene grid model against a tile list owned by the page: when the Add tile shows,
 * which images are drawn, and what is emitted on taps. The model draws the very array in its
 * props, so the tests change that array or its tiles and read the result back through the model.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '@/core/appContext';
import type { SceneBtn } from '@/ui/screenRecords';
import { buildModel, setUpModelTests } from '../../../../test/helpers/screenModelTestKit';
import { SceneGrid } from './SceneGrid';

function tiles(n: number): SceneBtn[] {
  return Array.from({ length: n }, (_, i) => ({ name: `S${i + 1}`, znNo: 0, scNo: i + 1, icon: i % 46, isActive: false, realIndex: i + 1 }));
}

async function grid(btns: SceneBtn[]) {
  const t = buildModel(SceneGrid, { iSceneBtns: btns, iSceneActiveClass: 'sc-grid-active' });
  await t.mount();
  return t;
}

beforeEach(() => {
  setUpModelTests();
});

describe('SceneGrid', () => {
  // The limit is 20 tiles: 19 still leave room for one more, while 20 and 21 hide the Add tile.
  it.each([
    [0, true],
    [19, true],
    [20, false],
    [21, false],
  ])('with %i tiles the Add tile shows: %s', async (n, add) => {
    const t = await grid(tiles(n));
    expect(t.model.sceneBtns).toHaveLength(n);
    expect(t.model.showAddTile).toBe(add);
  });

  // 46 and undefined fall back to the picture of icon 0, so an unknown icon still draws something.
  it.each([
    [12, 'images/icon-png-scene/cup.png'],
    [0, 'images/icon-png-scene/beach.png'],
    [46, 'images/icon-png-scene/beach.png'],
    [undefined, 'images/icon-png-scene/beach.png'],
  ])('icon %s draws %s', async (icon, src) => {
    const t = await grid([]);
    expect(t.model.getIconPngName(icon)).toBe(src);
  });

  it('follows the page’s tiles: a status report turning a tile active changes its mark without a tap', async () => {
    const t = await grid(tiles(2));
    const tile = t.props.iSceneBtns[1]!;
    expect(t.model.markImage(t.model.sceneBtns[1]!)).toBe('images/icon-png-app/toggle-off.png');
    tile.isActive = true;
    tile.name = 'Evening';
    expect(t.model.markImage(t.model.sceneBtns[1]!)).toBe('images/icon-png-app/toggle-on.png');
    expect(t.model.sceneBtns[1]!.name).toBe('Evening');
    // A push into the shared array shows without any notice, whereas a new array arrives only
    // through the prop change that follows, which makes the model take the new list.
    t.props.iSceneBtns.push(...tiles(1));
    expect(t.model.sceneBtns).toHaveLength(3);
    await t.setProp('iSceneBtns', tiles(20));
    expect(t.model.showAddTile).toBe(false);
  });

  it('shows the scene number after the name only in debug mode', async () => {
    const t = await grid(tiles(1));
    const tile = t.model.sceneBtns[0]!;
    expect(t.model.debugSuffix(tile)).toBeNull();
    appStore.setDebugMode(true);
    expect(t.model.debugSuffix(tile)).toBe('-scNo:1');
  });

  it('reports taps, holds and the Add tile with the tile’s list position', async () => {
    const t = await grid(tiles(3));
    // The argument is the zero-based position, passed on unchanged: 2 means the third tile, whose
    // scene number is 3.
    t.model.tap(2);
    t.model.tapHold(0);
    t.model.addScene();
    expect(t.events).toEqual([['tap', 2], ['tapHold', 0], ['addSceneFromSceneTab']]);
  });
});
