/*
 * Hands its own folder to viewsWithMarkup and compares both results whole, so a view found beyond
 * the four listed fails the test as well.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { viewsWithMarkup } from '../../test/helpers/screenModelTestKit';

describe('the demo page views', () => {
  it('show the sample names and every other value as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    expect(views).toEqual(['DemoBackupPage.vue', 'DemoControlPage.vue', 'DemoHplcDevListPage.vue', 'DemoMoreSettingPage.vue']);
    expect(withMarkup).toEqual([]);
  });
});
