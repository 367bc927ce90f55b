/*
 * Closes everything through the UI port's test double and checks that a popup dialog answers with
 * a cancel only while it is open and not destroyed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordingUiPort } from '../../../test/helpers/recordingUiPort';
import { DlgAddEditScene } from './DlgAddEditScene';
import { DlgSaveScene } from './DlgSaveScene';
import { buildModel, setUpModelTests } from '../../../test/helpers/screenModelTestKit';

let ui: RecordingUiPort;

beforeEach(() => {
  ({ ui } = setUpModelTests());
});

describe('popup dialogs when the UI port closes everything', () => {
  it('an open one answers as a cancel, a closed or destroyed one not at all', async () => {
    const open = buildModel(DlgAddEditScene, { opened: true, scName: 'Hall', isAddScene: false });
    const closed = buildModel(DlgSaveScene, { opened: false });
    const gone = buildModel(DlgAddEditScene, { opened: true, isAddScene: true });
    await gone.destroy();
    ui.closeAll();
    // `[[]]` is one cancel without arguments; a bare `[]` means none was sent.
    expect([open.argsOf('cancel'), closed.argsOf('cancel'), gone.argsOf('cancel')]).toEqual([[[]], [], []]);
    // Plays the holder's reaction, since the dialog stays open by itself.
    await open.setProp('opened', false);
    ui.closeAll();
    expect(open.argsOf('cancel')).toHaveLength(1);
  });
});
