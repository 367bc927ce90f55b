/**
 * The UI port on Framework7. Every dialog is made here, so every text passes the one escape
 * helper, every dialog gets a class the browser tests can find ("dlg-alert", "dlg-confirm",
 * "dlg-prompt", "dlg-password", "dlg-buttons", "dlg-preloader"), and a dialog that the program
 * closes answers its caller as a cancel.
 */
import { f7 } from 'framework7-vue';
import type Framework7 from 'framework7/types';
import type { Dialog } from 'framework7/components/dialog';
import type { Component } from 'vue';
import { Logger } from '@/core/Logger';
import { platformServices } from '@/platform/current';
import { exitAppThroughHost } from './appExit';
import { dialogTextToHtml, escapeHtml } from './dialogText';
import { keepPageStack, type StackRouter } from './pageStack';
import { addPopup, closeAllPopups } from './popupHost';
import { capUtf8Bytes, filterSuggestions } from './textCaps';
import type {
  AutocompleteHandle,
  BackOptions,
  DialogButton,
  NavigateOptions,
  PopupHandle,
  PopupListeners,
  PromptDialogRequest,
  UiPort,
} from './uiPort';
import { runCloseAllHandlers } from './uiPort';

/**
 * Also gives the default class, "dlg-" and the kind, and lets the preloader be found among the
 * open dialogs.
 */
type DialogKind = 'alert' | 'confirm' | 'prompt' | 'password' | 'buttons' | 'preloader';

/**
 * One entry of the port's list. `title` keeps the caller's text unescaped, so that it can be
 * handed back as it was given.
 */
interface OpenDialog {
  kind: DialogKind;
  dialog: Dialog.Dialog;
  title: string;
  /** Answers the caller as a cancel. */
  dismiss(): void;
}

interface DialogParams {
  title?: string;
  text?: string;
  content?: string;
  verticalButtons?: boolean;
  cssClass?: string;
}

/**
 * `value` is worked out when the button is tapped, not when the dialog is made, so it can read
 * what is in the input by then.
 */
interface ButtonPlan<T> {
  text: string;
  bold?: boolean;
  color?: string;
  keyCodes?: number[];
  value(dialog: Dialog.Dialog): T;
}

/** The prompt's autocomplete waits for the dialog to be in place. */
const PROMPT_AUTOCOMPLETE_DELAY = 200;
const ENTER = 13;
const ESCAPE = 27;

export const PROMPT_INPUT_ID = 'promptInput';
export const PASSWORD_INPUT_ID = 'passwordInput';

function inputOf(dialog: Dialog.Dialog, id: string): HTMLInputElement | null {
  return dialog.$el[0]?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
}

/** Applies the cap on every input, and once the composition of an input method has ended. */
function capWhileTyping(input: HTMLInputElement, max: number): void {
  const apply = () => {
    // Measured in UTF-8 bytes, not characters: a character of 3 bytes takes three of the `max`.
    const capped = capUtf8Bytes(input.value, max);
    if (capped !== input.value) input.value = capped;
  };
  input.addEventListener('input', (e) => {
    // Text that is still being composed is left alone, as changing it would disturb the input
    // method; `compositionend` makes up for it.
    if (!(e as InputEvent).isComposing) apply();
  });
  input.addEventListener('compositionend', apply);
}

/**
 * The item is built as markup, so both values are escaped, the one in the attribute as well as the
 * one shown.
 */
function suggestionItem(item: { value?: unknown; text?: unknown }): string {
  const value = escapeHtml(String(item.value ?? ''));
  const text = escapeHtml(String(item.text ?? ''));
  return `<li><label class="item-radio item-content" data-value="${value}"><div class="item-inner"><div class="item-title">${text}</div></div></label></li>`;
}

/** Pages without a side panel have nothing to open or close. */
function hasLeftPanel(): boolean {
  // The check for `document` lets this run in Node, where there is none.
  return typeof document !== 'undefined' && document.querySelector('.panel-left') !== null;
}

/**
 * Keeps the open dialogs in a list and settles each one's promise exactly once, by a button, by
 * the framework's `closed` event or by the program. A notice stands outside that list: while
 * `held` is set, other dialogs are answered as cancelled without being shown, and a reload waits
 * for it.
 */
export class F7UiPort implements UiPort {
  /**
   * In the order of opening, so the last one is on top. A notice never gets in here, which is why
   * `closeDialog` and `closeAll` can't close it.
   */
  private readonly open: OpenDialog[] = [];
  private configured = false;
  /** The notice that holds the screen, until the user closes it. */
  private held: Promise<void> | null = null;
  /**
   * Set by `reloadApp` during a notice and used up when that notice closes.
   */
  private reloadAfterNotice = false;

  private app(): Framework7 {
    if (!f7) throw new Error('The screen framework is not started yet!');
    if (!this.configured) {
      // one dialog on top of another instead of a queue: the one on top is the one open
      const params = f7.params as { modal?: Record<string, unknown> };
      // Spread first, so other modal settings stay. It must be set before the first dialog is
      // made: with a queue, a second dialog would wait for the first to close instead of covering
      // it.
      params.modal = { ...params.modal, queueDialogs: false };
      this.configured = true;
    }
    return f7;
  }

  /**
   * False if the entry has gone already, which is normal: a tap removes it and the `closed` event
   * tries again.
   */
  private remove(entry: OpenDialog): boolean {
    const i = this.open.indexOf(entry);
    if (i < 0) return false;
    this.open.splice(i, 1);
    return true;
  }

  /**
   * The way in for ordinary dialogs. `dismissed` is the answer for a cancel, and also the
   * immediate one during a notice; `onOpened` doesn't run then.
   */
  private dialog<T>(
    kind: DialogKind,
    params: DialogParams,
    buttons: readonly ButtonPlan<T>[],
    dismissed: T,
    onOpened?: (dialog: Dialog.Dialog) => void,
  ): Promise<T> {
    // while a notice holds the screen nothing else shows
    if (this.held) return Promise.resolve(dismissed);
    return this.showDialog(kind, params, buttons, dismissed, onOpened, true);
  }

  /** `tracked`: one `closeDialog` may close; a notice is not. */
  private showDialog<T>(
    kind: DialogKind,
    params: DialogParams,
    buttons: readonly ButtonPlan<T>[],
    dismissed: T,
    onOpened: ((dialog: Dialog.Dialog) => void) | undefined,
    tracked: boolean,
  ): Promise<T> {
    const app = this.app();
    return new Promise<T>((resolve) => {
      let settled = false;
      // The first answer wins. After a tap or a `closeDialog` the `closed` event still arrives
      // with the cancel value, and must not replace the answer given.
      const settle = (value: T) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      // The callbacks below need the entry, and the entry needs the dialog, so it is filled in
      // after creation.
      let entry: OpenDialog | null = null;
      const dialog = app.dialog.create({
        title: dialogTextToHtml(params.title ?? ''),
        text: params.text === undefined ? undefined : dialogTextToHtml(params.text),
        content: params.content ?? '',
        verticalButtons: params.verticalButtons === true,
        cssClass: params.cssClass ?? `dlg-${kind}`,
        destroyOnClose: true,
        buttons: buttons.map((b) => ({
          text: escapeHtml(b.text),
          bold: b.bold === true,
          close: true,
          ...(b.color ? { color: b.color } : {}),
          ...(b.keyCodes ? { keyCodes: b.keyCodes } : {}),
        })),
        onClick: (d: Dialog.Dialog, index: number) => {
          // The framework reports the button by position, so `buttons` must keep the order in
          // which it was handed over.
          const button = buttons[index];
          // Off the list before the button's own code runs: if that code calls `closeDialog`, it
          // reaches the dialog beneath and not this one.
          if (entry) this.remove(entry);
          if (button) settle(button.value(d));
        },
        on: {
          open: (d: Dialog.Dialog) => onOpened?.(d),
          closed: () => {
            if (entry) this.remove(entry);
            // Covers a close without a button; after a tap it changes nothing.
            settle(dismissed);
          },
        },
      });
      entry = { kind, dialog, title: params.title ?? '', dismiss: () => settle(dismissed) };
      // Listed before it opens, so that code run on opening already finds it on top.
      if (tracked) this.open.push(entry);
      dialog.open();
    });
  }

  alert(text: string, okText: string): Promise<void> {
    // Both keys press the only button, since an alert has nothing to refuse.
    return this.dialog<void>('alert', { text }, [{ text: okText, bold: true, keyCodes: [ENTER, ESCAPE], value: () => undefined }], undefined);
  }

  confirm(text: string, okText: string, cancelText: string): Promise<boolean> {
    return this.dialog(
      'confirm',
      { text },
      [
        { text: cancelText, keyCodes: [ESCAPE], value: () => false },
        { text: okText, bold: true, keyCodes: [ENTER], value: () => true },
      ],
      false,
    );
  }

  /**
   * Answers the field's text unchanged, or null for a cancel, so an empty string means OK on an
   * empty field. The input is filled in only after opening, because its element doesn't exist
   * before.
   */
  prompt(request: PromptDialogRequest): Promise<string | null> {
    const content = `<div class="dialog-input-field input"><input type="text" id="${PROMPT_INPUT_ID}" class="dialog-input" autocomplete="off"></div>`;
    let autocomplete: AutocompleteHandle | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Stops the waiting timer and takes the suggestions away. The buttons call it, and so does the
    // `then` at the end, which covers a prompt closed by the program, where no button is involved.
    const done = <T>(value: T): T => {
      if (timer) clearTimeout(timer);
      autocomplete?.destroy();
      return value;
    };
    return this.dialog<string | null>(
      'prompt',
      { title: request.title, text: request.text, content },
      [
        { text: request.cancelText, keyCodes: [ESCAPE], value: () => done(null) },
        { text: request.okText, bold: true, keyCodes: [ENTER], value: (d) => done(inputOf(d, PROMPT_INPUT_ID)?.value ?? '') },
      ],
      null,
      (d) => {
        const input = inputOf(d, PROMPT_INPUT_ID);
        // Without the field there is nothing to fill or cap; OK would then answer an empty string.
        if (!input) return;
        // set as properties: the texts are shown as typed, never read as markup
        input.value = request.defaultInputText;
        input.placeholder = request.placeholder;
        capWhileTyping(input, request.maxUtf8ByteLength);
        input.focus();
        if (request.autocompleteItems.length > 0) {
          // If the prompt closes within the delay, `done` clears this timer, so no suggestions
          // attach to a field that has gone.
          timer = setTimeout(() => {
            autocomplete = this.attachAutocomplete(PROMPT_INPUT_ID, (q) => filterSuggestions(request.autocompleteItems, q));
          }, PROMPT_AUTOCOMPLETE_DELAY);
        }
      },
    ).then((value) => done(value));
  }

  password(text: string, okText: string, cancelText: string): Promise<string | null> {
    const content = `<div class="dialog-input-field input"><input type="password" id="${PASSWORD_INPUT_ID}" class="dialog-input" autocomplete="off"></div>`;
    return this.dialog<string | null>(
      'password',
      { text, content },
      [
        { text: cancelText, keyCodes: [ESCAPE], value: () => null },
        { text: okText, bold: true, keyCodes: [ENTER], value: (d) => inputOf(d, PASSWORD_INPUT_ID)?.value ?? '' },
      ],
      null,
      (d) => inputOf(d, PASSWORD_INPUT_ID)?.focus(),
    );
  }

  /**
   * Settles without a value, so a caller learns that the menu is finished but not how. What a
   * choice does lies in its `onClick`, which runs before the promise settles.
   */
  buttons(title: string, buttons: readonly DialogButton[]): Promise<void> {
    return this.dialog<void>(
      'buttons',
      { title, verticalButtons: true },
      buttons.map((b) => ({
        text: b.text,
        bold: b.bold === true,
        ...(b.color ? { color: b.color } : {}),
        value: () => {
          // A failing handler is logged and goes no further; otherwise `settle` would be skipped
          // in that tap.
          try {
            b.onClick?.();
          } catch (e) {
            Logger.log(e, 'ex');
          }
        },
      })),
      undefined,
    );
  }

  /**
   * Takes the top dialog off the list, answers it, then closes it. Answering first means the
   * caller needn't wait for the closing animation, after which the framework sends `closed`.
   */
  closeDialog(): void {
    const top = this.open.pop();
    if (!top) return;
    top.dismiss();
    top.dialog.close();
  }

  closeAll(): void {
    // Each round takes one entry off, so the loop ends; the top dialog goes first.
    while (this.open.length > 0) this.closeDialog();
    closeAllPopups();
    runCloseAllHandlers();
  }

  /**
   * Clears the screen, then shows an alert that the program can't close. It calls `showDialog`
   * directly, past the check on `held`. A call during a notice gets the promise of the one on
   * screen, and the new text is dropped.
   */
  notice(text: string, okText: string): Promise<void> {
    if (this.held) return this.held;
    this.closeAll();
    const shown = this.showDialog<void>(
      'alert',
      { text, cssClass: 'dlg-alert dlg-notice' },
      [{ text: okText, bold: true, keyCodes: [ENTER, ESCAPE], value: () => undefined }],
      undefined,
      undefined,
      false,
    );
    const held = shown.then(() => {
      // Cleared before the reload below, as `reloadApp` would otherwise see the notice still held
      // and only set the flag again.
      this.held = null;
      if (this.reloadAfterNotice) {
        this.reloadAfterNotice = false;
        this.reloadApp();
      }
    });
    // In time even for a very quick tap, since the `then` callback above runs no earlier than the
    // next microtask.
    this.held = held;
    return held;
  }

  preloaderTitle(): string | null {
    // With several preloaders open, the one opened first is meant, here and in the two methods
    // that change or hide it.
    const preloader = this.open.find((d) => d.kind === 'preloader');
    return preloader ? preloader.title : null;
  }

  showPreloader(title: string): void {
    if (this.held) return;
    // The framework makes and opens this one itself, so it bypasses `showDialog`; escaping, class
    // and list entry are therefore done here.
    const dialog = this.app().dialog.preloader(dialogTextToHtml(title));
    dialog.$el.addClass('dlg-preloader');
    // Nobody waits for a preloader's answer, so a dismissal has nothing to settle.
    const entry: OpenDialog = { kind: 'preloader', dialog, title, dismiss: () => undefined };
    dialog.on('closed', () => this.remove(entry));
    this.open.push(entry);
  }

  setPreloaderTitle(title: string): void {
    const preloader = this.open.find((d) => d.kind === 'preloader');
    if (!preloader) return;
    // Both have to change: the entry for `preloaderTitle`, unescaped, and the element on screen,
    // escaped.
    preloader.title = title;
    preloader.dialog.$el.find('.dialog-title').html(dialogTextToHtml(title));
  }

  hidePreloader(): void {
    const preloader = this.open.find((d) => d.kind === 'preloader');
    if (!preloader) return;
    // Removed first, so `preloaderTitle` doesn't report it while it is still closing.
    this.remove(preloader);
    preloader.dialog.close();
  }

  openLeftPanel(): void {
    if (hasLeftPanel()) this.app().panel.open('left', true);
  }

  closeLeftPanel(animate: boolean): void {
    if (hasLeftPanel()) this.app().panel.close('left', animate);
  }

  openPopup(component: Component, props: Record<string, unknown>, listeners: PopupListeners): PopupHandle {
    return addPopup(component, props, listeners);
  }

  /**
   * Ties suggestions to the input with this id, which must be in the page by now. The caller owns
   * the handle and has to destroy it.
   */
  attachAutocomplete(inputId: string, suggest: (query: string) => string[], options: { showAllOnEmpty?: boolean } = {}): AutocompleteHandle {
    const showAll = options.showAllOnEmpty === true;
    const ac = this.app().autocomplete.create({
      inputEl: `#${inputId}`,
      openIn: 'dropdown',
      highlightMatches: false,
      renderItem: (item: { value?: unknown; text?: unknown }) => suggestionItem(item),
      source: (query: string, render: (items: string[]) => void) => {
        // An empty query offers nothing by default; with `showAllOnEmpty` it goes to `suggest`
        // like any other, which decides what to list.
        render(query === '' && !showAll ? [] : suggest(query));
      },
    } as Parameters<Framework7['autocomplete']['create']>[0]);
    return { destroy: () => ac.destroy() };
  }

  /**
   * Fetched anew for each navigation, so that the page stack handling is applied before the router
   * is used.
   */
  private router() {
    const view = this.app().views.main;
    if (!view) throw new Error('The main view is not there yet!');
    keepPageStack(view.router as unknown as Partial<StackRouter>);
    return view.router;
  }

  navigate(url: string, options: NavigateOptions = {}): void {
    // Options that aren't set are left out, so the router's own defaults hold. `animate` is passed
    // on only when it is exactly false.
    this.router().navigate(url, {
      ...(options.props ? { props: options.props } : {}),
      ...(options.clearPreviousHistory ? { clearPreviousHistory: true } : {}),
      ...(options.reloadCurrent ? { reloadCurrent: true } : {}),
      ...(options.animate === false ? { animate: false } : {}),
    });
  }

  back(url?: string, options: BackOptions = {}): void {
    const routeOptions = { ...(options.ignoreCache ? { ignoreCache: true } : {}), ...(options.force ? { force: true } : {}) };
    this.router().back(url, routeOptions);
  }

  clearHistory(): void {
    this.router().clearPreviousHistory();
  }

  reloadApp(): void {
    const reload = platformServices().reloadPage;
    // Checked before the notice, so a host without a reload fails at once and not after the user
    // has closed the notice.
    if (!reload) throw new Error('This host cannot load the app again');
    // the notice is read first
    if (this.held) {
      // A flag and not a count: several requests during one notice lead to a single reload.
      this.reloadAfterNotice = true;
      return;
    }
    reload();
  }

  exitApp(): Promise<void> {
    return exitAppThroughHost();
  }
}
