// The Framework7 port against a stand-in of the framework's dialog layer: what reaches the screen
// as markup, and how a dialog answers when the program or the user closes it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The first four members are what the port uses of a real input; `type` and `endComposition` play
 * the user.
 */
interface FakeInput {
  value: string;
  placeholder: string;
  focus(): void;
  addEventListener(type: string, fn: (e: { isComposing?: boolean }) => void): void;
  type(text: string, composing?: boolean): void;
  endComposition(): void;
}

/**
 * Hoisted because the mock factory below is moved above the imports and needs these objects by
 * then.
 */
const fw = vi.hoisted(() => {
  // Records what the port passed in and imitates the order of events the port depends on: `open`
  // on opening, `onClick` before `closed` on a tap. There is no animation, so `closed` comes at
  // once inside `close`.
  class FakeDialog {
    readonly params: Record<string, any>;
    readonly classes: string[] = [];
    title: string;
    opened = false;
    readonly input: FakeInput;
    private readonly handlers: Record<string, ((d: FakeDialog) => void)[]> = {};
    readonly $el: any;

    constructor(params: Record<string, any>) {
      this.params = params;
      this.title = params.title ?? '';
      const listeners: Record<string, ((e: { isComposing?: boolean }) => void)[]> = {};
      this.input = {
        value: '',
        placeholder: '',
        focus: () => undefined,
        addEventListener: (type, fn) => void (listeners[type] ??= []).push(fn),
        // Replaces the whole value before calling the listeners, as a browser does, so the cap
        // sees the new text.
        type(text, composing = false) {
          this.value = text;
          for (const fn of listeners.input ?? []) fn({ isComposing: composing });
        },
        endComposition() {
          for (const fn of listeners.compositionend ?? []) fn({});
        },
      };
      const input = this.input;
      const dialog = this;
      // The input is found only if the content holds an `<input`, and whatever the id asked for.
      // `html` writes to `title`, which lets a test see a changed preloader title in its escaped
      // form.
      this.$el = {
        0: { querySelector: () => (String(params.content ?? '').includes('<input') ? input : null) },
        addClass: (c: string) => void dialog.classes.push(c),
        find: () => ({ html: (h: string) => void (dialog.title = h) }),
      };
    }

    on(event: string, fn: (d: FakeDialog) => void): void {
      (this.handlers[event] ??= []).push(fn);
    }

    /**
     * Handlers given at creation run first, then those added with `on`; the port uses the first
     * way for its own dialogs and the second for the preloader.
     */
    private fire(event: string): void {
      this.params.on?.[event]?.(this);
      for (const fn of this.handlers[event] ?? []) fn(this);
    }

    open(): void {
      this.opened = true;
      this.fire('open');
    }

    close(): void {
      // A second close fires nothing, so `closed` comes once per opening.
      if (!this.opened) return;
      this.opened = false;
      this.fire('closed');
    }

    /** The user taps button `index`. */
    tap(index: number): void {
      // The button's handler must run before the close; the other way round, the port would settle
      // every tap as a cancel.
      this.params.onClick?.(this, index);
      this.close();
    }
  }

  const dialogs: FakeDialog[] = [];
  const autocompletes: { params: Record<string, any>; destroyed: boolean }[] = [];
  const router = { navigate: vi.fn(), back: vi.fn(), clearPreviousHistory: vi.fn() };
  const f7 = {
    params: {} as Record<string, any>,
    dialog: {
      create(params: Record<string, any>) {
        const d = new FakeDialog(params);
        dialogs.push(d);
        return d;
      },
      // Comes back already open, so the port must not open it again and can add its class only
      // afterwards.
      preloader(title: string) {
        const d = new FakeDialog({ title });
        dialogs.push(d);
        d.open();
        return d;
      },
    },
    autocomplete: {
      create(params: Record<string, any>) {
        const ac = { params, destroyed: false, destroy: () => void (ac.destroyed = true) };
        autocompletes.push(ac);
        return ac;
      },
    },
    views: { main: { router } },
  };
  return { f7, dialogs, autocompletes, router };
});

vi.mock('framework7-vue', () => ({ f7: fw.f7 }));

/**
 * Imported after the mock is set, so that the port reads the fake `f7`.
 */
const { F7UiPort } = await import('./f7UiPort');
const { messages } = await import('./messages');
const { addPopup, popupEntries } = await import('./popupHost');
const { onCloseAll } = await import('./uiPort');
const { setPlatformServices } = await import('@/platform/current');
const { createNodeServices } = await import('@/platform/node');

let port: InstanceType<typeof F7UiPort>;
/**
 * The dialog made last, which need not be open any more.
 */
const last = () => fw.dialogs.at(-1)!;
/**
 * Title and default text carry markup to show how each is treated. The default text is 11 bytes
 * long and stays whole despite the limit of 6, because the cap acts on typing alone.
 */
const PROMPT = {
  title: '<i>Rename</i>',
  text: 'Name',
  defaultInputText: '<b>Hall</b>',
  placeholder: 'a name',
  maxUtf8ByteLength: 6,
  autocompleteItems: [] as string[],
  okText: 'OK',
  cancelText: 'Cancel',
};

// A new port starts with no open dialogs and no notice. The router mocks, `f7.params` and the
// popup entries are shared and not reset here.
beforeEach(() => {
  fw.dialogs.length = 0;
  fw.autocompletes.length = 0;
  port = new F7UiPort();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('texts reach the screen as text', () => {
  it('escapes titles, texts and button texts; only our own line breaks stay breaks', () => {
    const download = messages.en.translation['Downloading_update_files_requires_Internet_connection._Are_you_sure_you_want_to_continue?'];
    void port.confirm(`<img src=x onerror=alert(1)> ${download}`, '<b>OK</b>', 'Cancel');
    const params = last().params;
    expect(params.text).toBe('&lt;img src=x onerror=alert(1)&gt; Downloading update files requires Internet connection.<br>Are you sure you want to continue?');
    // Cancel comes first, so index 0 is Cancel and index 1 is OK in the taps below.
    expect(params.buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', '&lt;b&gt;OK&lt;/b&gt;']);
    expect(params.cssClass).toBe('dlg-confirm');
    void port.buttons('<script>x</script>', [{ text: 'A&B' }]);
    expect([last().params.title, last().params.buttons[0].text, last().params.verticalButtons]).toEqual(['&lt;script&gt;x&lt;/script&gt;', 'A&amp;B', true]);
  });

  it('the prompt sets its default text and placeholder as values, never as markup', () => {
    void port.prompt(PROMPT);
    const d = last();
    expect(d.params.title).toBe('&lt;i&gt;Rename&lt;/i&gt;');
    expect(d.params.content).not.toContain('Hall');
    expect(d.params.content).toContain('id="promptInput"');
    expect([d.input.value, d.input.placeholder]).toEqual(['<b>Hall</b>', 'a name']);
  });

  it('the preloader is titled, retitled and hidden as text', () => {
    port.showPreloader('<b>Saving</b>');
    // The port reports the title as it was given, while the dialog holds the escaped one.
    expect([port.preloaderTitle(), last().title, last().classes]).toEqual(['<b>Saving</b>', '&lt;b&gt;Saving&lt;/b&gt;', ['dlg-preloader']]);
    port.setPreloaderTitle('Saved');
    expect([port.preloaderTitle(), last().title]).toEqual(['Saved', 'Saved']);
    port.hidePreloader();
    expect([port.preloaderTitle(), last().opened]).toEqual([null, false]);
  });
});

describe('answers', () => {
  it('a dialog the program closes answers as a cancel, the one on top first', async () => {
    const alert = port.alert('a', 'OK');
    const confirm = port.confirm('b', 'OK', 'Cancel');
    const prompt = port.prompt(PROMPT);
    const password = port.password('d', 'OK', 'Cancel');
    port.showPreloader('Loading');
    // Five closes for five dialogs: the preloader goes first, being on top, and the alert last.
    for (let i = 0; i < 5; i++) port.closeDialog();
    // Each kind has its own cancel value: nothing for the alert, false for the confirm, null for
    // the two inputs.
    expect(await Promise.all([alert, confirm, prompt, password])).toEqual([undefined, false, null, null]);
    expect(fw.dialogs.every((d) => !d.opened)).toBe(true);
    expect(port.preloaderTitle()).toBeNull();
    // With nothing open, one more close must do nothing.
    port.closeDialog();
  });

  it('a tapped button answers, and the close that follows changes nothing', async () => {
    const confirm = port.confirm('Sure?', 'OK', 'Cancel');
    // The tap settles the promise with true; the `closed` event after it tries false, which is
    // ignored.
    last().tap(1);
    expect(await confirm).toBe(true);
    const menu = vi.fn();
    const buttons = port.buttons('Menu', [{ text: 'Rename', onClick: menu }, { text: 'Cancel' }]);
    last().tap(0);
    await buttons;
    expect(menu).toHaveBeenCalledOnce();
    // The tapped dialogs have left the port's list already, so this finds nothing to close.
    port.closeDialog();
  });

  it('the prompt caps what is typed by whole characters and answers the field as it is', async () => {
    const answer = port.prompt(PROMPT);
    const d = last();
    // Two letters and two characters of 3 bytes make 8 bytes. The limit is 6, so the last
    // character goes as a whole, leaving 5 bytes rather than a broken sixth.
    d.input.type('ab燈燈');
    expect(d.input.value).toBe('ab燈');
    // 1 + 4 + 1 + 1 = 7 bytes, one too many, but the text stays untouched while an input method is
    // composing; ending the composition cuts it to 6.
    d.input.type('x😀yz', true);
    expect(d.input.value).toBe('x😀yz');
    d.input.endComposition();
    expect(d.input.value).toBe('x😀y');
    // Four bytes fit, and the spaces around the number must survive: the answer isn't trimmed.
    d.input.type(' 12 ');
    d.tap(1);
    expect(await answer).toBe(' 12 ');
  });

  it('the password answers its text on OK and null on Cancel', async () => {
    const ok = port.password('Please enter debug password', 'OK', 'Cancel');
    last().input.type('pw');
    last().tap(1);
    const cancel = port.password('again', 'OK', 'Cancel');
    last().tap(0);
    // An answered dialog gives text, a cancelled one null, so a caller can tell an empty password
    // from a cancel.
    expect([await ok, await cancel]).toEqual(['pw', null]);
  });
});

describe('closing everything, and the notice', () => {
  // Lets several rounds of promise callbacks run, so that a notice that wrongly settled would show
  // it before the check.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('closeAll closes every dialog, every popup and what else asked to be closed, each answering as a cancel', async () => {
    const confirm = port.confirm('Sure?', 'OK', 'Cancel');
    port.showPreloader('Loading');
    const alert = port.alert('An error', 'OK');
    const popupCancel = vi.fn();
    addPopup({ name: 'DlgX' }, { opened: true }, { ok: () => undefined, cancel: popupCancel });
    const prompt = vi.fn();
    const undo = onCloseAll(prompt);
    port.closeAll();
    // Takes the handler off again, so that it can't run in later tests.
    undo();
    expect(await Promise.all([confirm, alert])).toEqual([false, undefined]);
    expect(fw.dialogs.every((d) => !d.opened)).toBe(true);
    expect(port.preloaderTitle()).toBeNull();
    expect([popupCancel.mock.calls.length, popupEntries.at(-1)!.props.opened]).toEqual([1, false]);
    expect(prompt).toHaveBeenCalledOnce();
  });

  it('a notice shows over nothing, stays until the user closes it, and holds back every other dialog and a reload', async () => {
    const reloadPage = vi.fn();
    setPlatformServices({ ...createNodeServices(), reloadPage });
    const earlier = port.alert('Connection Error!', 'OK');
    let noticeClosed = false;
    const notice = port.notice('Connection Disconnected!', 'OK').then(() => (noticeClosed = true));
    const shown = last();
    // Showing the notice closes the earlier alert first, which therefore answers without a tap.
    expect([await earlier, fw.dialogs[0]!.opened, shown.opened, shown.params.cssClass]).toEqual([undefined, false, true, 'dlg-alert dlg-notice']);
    // what the pages still do meanwhile
    port.closeDialog();
    port.closeAll();
    // These settle at once with their cancel values, and no dialog is made for them.
    const during = [port.alert('Error!', 'OK'), port.confirm('Again?', 'OK', 'Cancel'), port.prompt(PROMPT)];
    port.showPreloader('Loading');
    // Only remembered for now; the page is loaded again after the notice is tapped.
    port.reloadApp();
    expect(await Promise.all(during)).toEqual([undefined, false, null]);
    expect(fw.dialogs.filter((d) => d.opened)).toEqual([shown]);
    expect([port.preloaderTitle(), reloadPage.mock.calls.length]).toEqual([null, 0]);
    // A second notice shares the promise of the first; its own text isn't shown.
    expect(port.notice('again', 'OK')).toBeInstanceOf(Promise);
    expect(fw.dialogs.filter((d) => d.opened)).toEqual([shown]);
    await flush();
    expect(noticeClosed).toBe(false);
    shown.tap(0);
    await notice;
    expect(reloadPage).toHaveBeenCalledOnce();
    // and dialogs show again
    void port.alert('next', 'OK');
    expect(last().opened).toBe(true);
    port.closeDialog();
  });
});

describe('the prompt\'s suggestions', () => {
  it('attach 200 ms after it opened, offer matches for a query and nothing for an empty one, escaped, and go with the dialog', async () => {
    vi.useFakeTimers();
    const answer = port.prompt({ ...PROMPT, autocompleteItems: ['Abba', 'Cab', '<i>Dog</i>'] });
    // One millisecond short of the delay, so nothing may be attached yet; the next step reaches
    // 200 exactly.
    await vi.advanceTimersByTimeAsync(199);
    expect(fw.autocompletes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [ac] = fw.autocompletes;
    expect(ac!.params.inputEl).toBe('#promptInput');
    const offered = (query: string) => {
      let items: string[] = [];
      ac!.params.source(query, (list: string[]) => (items = list));
      return items;
    };
    // Matching ignores case and position: "ab" begins "Abba" and ends "Cab".
    expect(offered('ab')).toEqual(['Abba', 'Cab']);
    expect(offered('')).toEqual([]);
    expect(ac!.params.renderItem({ value: '<i>Dog</i>', text: '<i>Dog</i>' })).toContain('&lt;i&gt;Dog&lt;/i&gt;');
    port.closeDialog();
    expect(await answer).toBeNull();
    // Closing the prompt has to take its suggestion list along.
    expect(ac!.destroyed).toBe(true);
  });

  it('none attach to a prompt without suggestions', async () => {
    vi.useFakeTimers();
    void port.prompt(PROMPT);
    // Well past the delay, so a late attachment would be noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fw.autocompletes).toHaveLength(0);
    port.closeDialog();
  });
});

describe('navigation', () => {
  it('goes through the main view\'s router with the page\'s props', () => {
    port.navigate('/companyThemePage/', { props: { a: 1 } });
    port.navigate('/', { animate: false });
    // Without a url the router gets undefined, with the options still in second place.
    port.back(undefined, { ignoreCache: true, force: true });
    port.clearHistory();
    expect(fw.router.navigate).toHaveBeenCalledWith('/companyThemePage/', { props: { a: 1 } });
    expect(fw.router.navigate).toHaveBeenCalledWith('/', { animate: false });
    expect(fw.router.back).toHaveBeenCalledWith(undefined, { ignoreCache: true, force: true });
    expect(fw.router.clearPreviousHistory).toHaveBeenCalledOnce();
  });

  it('stacks dialogs instead of queueing them', () => {
    void port.alert('x', 'OK');
    // The setting is written the first time a port reaches for the app, so a dialog has to be
    // shown before this check.
    expect(fw.f7.params.modal).toMatchObject({ queueDialogs: false });
    port.closeDialog();
  });
});
