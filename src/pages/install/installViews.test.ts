import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { viewsWithMarkup } from '../../../test/helpers/screenModelTestKit';

describe('the maintenance page views', () => {
  it('show names from the gateway and every other value as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    expect(views).toEqual(expect.arrayContaining(['MoreSettingPage.vue', 'EditZnNoPage.vue', 'TimerListPage.vue', 'EditTimerPage.vue', 'BackupPage.vue', 'ImportBackedupDevsPage.vue', 'TopologyStatusPage.vue']));
    expect(withMarkup).toEqual([]);
  });
});
