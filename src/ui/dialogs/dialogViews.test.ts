/*
 * Scans the views in this test's own folder and expects none to be listed as drawing values as
 * markup.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { viewsWithMarkup } from '../../../test/helpers/screenModelTestKit';

describe('the dialog views', () => {
  it('show names from the gateway and every other value as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    // The full list keeps an empty scan from passing; a new view must be added here.
    expect(views).toEqual([
      'DlgAddEditScene.vue',
      'DlgDeviceGroup.vue',
      'DlgEditSceneFade.vue',
      'DlgFwUpdateList.vue',
      'DlgIconPicker.vue',
      'DlgSaveScene.vue',
      'SceneFadeSelect.vue',
      'SceneIconGrid.vue',
    ]);
    expect(withMarkup).toEqual([]);
  });
});
