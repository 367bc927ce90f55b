/**
 * What the screens ask of the screen framework. The models reach dialogs, the preloader, the side
 * panel, popups and navigation only through this port; the app runs it on Framework7, tests on a
 * recording port.
 */
import type { Component } from 'vue';
import { Logger } from '@/core/Logger';

export interface DialogButton {
  text: string;
  /** A colour name of the framework ("red"). */
  color?: string;
  bold?: boolean;
  /** Runs when the button is tapped; the dialog closes either way. */
  onClick?: () => void;
}

export interface PromptDialogRequest {
  title: string;
  text: string;
  defaultInputText: string;
  placeholder: string;
  /** The field never holds more UTF-8 bytes than this. */
  maxUtf8ByteLength: number;
  /** Suggestions offered below the field; none when empty. */
  autocompleteItems: readonly string[];
  okText: string;
  cancelText: string;
}

export interface PopupListeners {
  ok(value: unknown): void;
  cancel(): void;
}

export interface PopupHandle {
  close(): void;
}

export interface AutocompleteHandle {
  destroy(): void;
}

export interface NavigateOptions {
  /** The page's properties. */
  props?: Record<string, unknown>;
  clearPreviousHistory?: boolean;
  reloadCurrent?: boolean;
  /** false: the page shows at once instead of sliding in (a sliding page takes no taps). */
  animate?: boolean;
}

export interface BackOptions {
  /** Builds the page again instead of showing the one kept in the history. */
  ignoreCache?: boolean;
  force?: boolean;
}

/**
 * Every dialog answers exactly once: with the user's choice, or, when the program closes it, as a
 * cancel (false, null, or just closed), so nothing waits for ever behind a dialog.
 */
export interface UiPort {
  /** Resolves when the alert has closed. */
  alert(text: string, okText: string): Promise<void>;
  confirm(text: string, okText: string, cancelText: string): Promise<boolean>;
  /** The text on OK, null on Cancel. */
  prompt(request: PromptDialogRequest): Promise<string | null>;
  password(text: string, okText: string, cancelText: string): Promise<string | null>;
  /** A title and buttons stacked vertically; resolves when it has closed. */
  buttons(title: string, buttons: readonly DialogButton[]): Promise<void>;
  /** Closes the dialog that is open now (the preloader included), if there is one. */
  closeDialog(): void;
  /** Closes every dialog (the preloader included), every popup and the app-wide prompt; each answers as a cancel. */
  closeAll(): void;
  /**
   * News that must reach the user whatever the pages do meanwhile (the link to the gateway is
   * lost): closes everything as `closeAll` does, then shows an alert that only the user closes.
   * While it is open, `closeDialog` and `closeAll` leave it, every other dialog answers at once as
   * a cancel without showing, no preloader shows, and a reload of the app waits until it has
   * closed. Resolves when the user has closed it; a second notice meanwhile joins the first.
   */
  notice(text: string, okText: string): Promise<void>;
  /** The open preloader's title, or null when none is open. */
  preloaderTitle(): string | null;
  /** Opens the modal preloader. */
  showPreloader(title: string): void;
  setPreloaderTitle(title: string): void;
  hidePreloader(): void;
  openLeftPanel(): void;
  closeLeftPanel(animate: boolean): void;
  /** A component outside the pages, with `props`; it answers through `listeners`. */
  openPopup(component: Component, props: Record<string, unknown>, listeners: PopupListeners): PopupHandle;
  /** A drop-down of suggestions below the input with that element id. */
  attachAutocomplete(inputId: string, suggest: (query: string) => string[], options?: { showAllOnEmpty?: boolean }): AutocompleteHandle;
  navigate(url: string, options?: NavigateOptions): void;
  back(url?: string, options?: BackOptions): void;
  /** Forgets the pages behind the current one. */
  clearHistory(): void;
  reloadApp(): void;
  /** Ends the app; rejects when the host can't. */
  exitApp(): Promise<void>;
}

let current: UiPort | null = null;

const closeAllHandlers = new Set<() => void>();

/**
 * Something shown outside the port's own dialogs and popups that `closeAll` must close too (the
 * app-wide prompt). Returns the undo.
 */
export function onCloseAll(handler: () => void): () => void {
  closeAllHandlers.add(handler);
  return () => closeAllHandlers.delete(handler);
}

/** For the ports' `closeAll`. */
export function runCloseAllHandlers(): void {
  for (const handler of [...closeAllHandlers]) {
    try {
      handler();
    } catch (e) {
      // one that fails must not keep the others open
      Logger.log(e, 'ex');
    }
  }
}

/** Set once by start-up, or by a test. */
export function setUiPort(port: UiPort): void {
  current = port;
}

export function uiPort(): UiPort {
  if (!current) throw new Error('The UI port is not set up yet!');
  return current;
}

export interface DialogButtonTexts {
  ok: string;
  cancel: string;
}

let buttonTexts: DialogButtonTexts | null = null;

/** The root component takes them once, in the language of the run. */
export function setDialogButtonTexts(texts: DialogButtonTexts | null): void {
  buttonTexts = texts ? { ...texts } : null;
}

export function dialogButtonTexts(): DialogButtonTexts | null {
  return buttonTexts;
}
