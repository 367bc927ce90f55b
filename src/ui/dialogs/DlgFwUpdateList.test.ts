/*
 * Checks that the firmware notice passes its rows on unchanged and that OK answers without any
 * data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DlgFwUpdateList, type FwUpdateItem } from './DlgFwUpdateList';
import { buildModel, setUpModelTests } from '../../../test/helpers/screenModelTestKit';

beforeEach(() => {
  setUpModelTests();
});

describe('DlgFwUpdateList', () => {
  it('shows the rows as passed, in order, also two of the same model', () => {
    // Both rows carry the same model, so merging rows by model would lose one here.
    const list: FwUpdateItem[] = [
      { model: 'DIM-4', fwVersionOnServer: '1.2.10', fwVersionOnDev: '1.2.9' },
      { model: 'DIM-4', fwVersionOnServer: '1.3.0', fwVersionOnDev: '1.2.0' },
    ];
    const t = buildModel(DlgFwUpdateList, { opened: true, updateList: list });
    expect(t.model.rows).toEqual(list);
    expect(t.model.isOpened).toBe(true);
  });

  it('an empty list has no rows; OK answers with an empty record', () => {
    const t = buildModel(DlgFwUpdateList, { opened: true, updateList: [] });
    expect(t.model.rows).toEqual([]);
    t.model.ok();
    // OK answers without rows too, and the empty record is its whole payload.
    expect(t.events).toEqual([['ok', {}]]);
  });
});
