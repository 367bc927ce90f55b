// Framework7 in Node (its own stand-ins for window and document), without initialising an app.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Range from 'framework7/components/range';
import { describe, expect, it } from 'vitest';
import { useF7Components } from './f7Components';

/**
 * Opens up the members the tests look at, which exist only once a component is registered.
 */
type AppWith = Framework7 & Record<string, unknown> & { params: Record<string, unknown>; eventsListeners: Record<string, unknown[]> };

describe('registering a Framework7 component', () => {
  it('before the app exists, the app is made with it; once the app runs, the running app gets it with its defaults', () => {
    useF7Components(Range);
    // Registration stays on the class, so the order counts: Dialog must not be registered before
    // this app is made. Until then its `buttonOk` merely waits among the parameters.
    const app = new Framework7({ init: false, dialog: { buttonOk: 'Fine' } }) as unknown as AppWith;
    expect(app.range).toBeDefined();
    expect(app.dialog).toBeUndefined();

    useF7Components(Dialog);
    expect(app.dialog).toBeDefined();
    // the framework's defaults for the component, the app's own parameters kept
    expect(app.params.dialog).toMatchObject({ buttonOk: 'Fine', buttonCancel: 'Cancel' });
  });

  it('registers each component once however often it is asked for', () => {
    const app = new Framework7({ init: false }) as unknown as AppWith;
    useF7Components(Range);
    // The listener count is the measure: taken after one registration, it must be the same after
    // the component is named twice more in one call.
    const listeners = app.eventsListeners.pageInit?.length ?? 0;
    useF7Components(Range, Range);
    expect(app.eventsListeners.pageInit?.length ?? 0).toBe(listeners);
  });
});
