import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { viewsWithMarkup } from '../../../../test/helpers/screenModelTestKit';

describe('the firmware and gateway record views', () => {
  it.each([
    ['firmware', ['DownloadUpdateFilesPage.vue', 'UpdateFirmwareByPidPage.vue', 'UpdateFirmwarePage.vue', 'UpdateGwFirmwarePage.vue']],
    ['settings', ['EditQuboDevPage.vue']],
  ])('of %s/ show names, versions and addresses from outside as text, never as markup', (folder, names) => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL(`../${folder}/`, import.meta.url)));
    expect(views).toEqual(expect.arrayContaining(names));
    expect(withMarkup).toEqual([]);
  });
});
