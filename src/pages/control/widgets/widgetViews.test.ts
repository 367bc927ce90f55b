/*
 * Checks this folder's views for names rendered as markup; the exact count of seven must change
 * whenever a view is added or removed.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { viewsWithMarkup } from '../../../../test/helpers/screenModelTestKit';

describe('the control widget views', () => {
  it('show device and scene names as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    expect(views).toHaveLength(7);
    expect(withMarkup).toEqual([]);
  });
});
