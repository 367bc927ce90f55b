// The Dooya pages' views show every name and id as text, never as markup.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { viewsWithMarkup } from '../../../../test/helpers/screenModelTestKit';

describe('the Dooya pages\' views', () => {
  it('show names as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    expect(views).toEqual(expect.arrayContaining(['DooyaCurtainListPage.vue', 'DlgAddDooyaCurtainMotor.vue', 'DooyaCurtainConfigPage.vue', 'DooyaSubCurtainConfigPage.vue']));
    expect(withMarkup).toEqual([]);
  });
});
