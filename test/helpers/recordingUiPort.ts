// A UI port for Node tests: it keeps, in order, what the screens showed and where they went, and
// answers dialogs from a script. A dialog without a scripted answer stays open until the program
// closes it or the test answers it.
import type { Component } from 'vue';
import { capUtf8Bytes } from '@/ui/textCaps';
import { exitAppThroughHost } from '@/ui/appExit';
import { runCloseAllHandlers } from '@/ui/uiPort';
import type {
  AutocompleteHandle,
  BackOptions,
  DialogButton,
  NavigateOptions,
  PopupHandle,
  PopupListeners,
  PromptDialogRequest,
  UiPort,
} from '@/ui/uiPort';

export type UiRecord =
  | { kind: 'alert'; text: string }
  | { kind: 'notice'; text: string }
  | { kind: 'closedAll' }
  | { kind: 'confirm'; text: string; okText: string; cancelText: string }
  | { kind: 'prompt'; request: PromptDialogRequest }
  | { kind: 'password'; text: string }
  | { kind: 'buttons'; title: string; buttons: string[] }
  | { kind: 'closed'; dialog: DialogKind }
  | { kind: 'preloader'; title: string }
  | { kind: 'preloaderTitle'; title: string }
  | { kind: 'preloaderHidden' }
  | { kind: 'panel'; open: boolean; animate: boolean }
  | { kind: 'popup'; component: string; props: Record<string, unknown> }
  | { kind: 'popupClosed'; component: string }
  | { kind: 'autocomplete'; inputId: string }
  | { kind: 'navigate'; url: string; options: NavigateOptions }
  | { kind: 'back'; url: string | undefined; options: BackOptions }
  | { kind: 'clearHistory' }
  | { kind: 'reload' }
  | { kind: 'exit' };

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'password' | 'buttons' | 'preloader' | 'notice';

/** A scripted answer: confirm OK/Cancel, the text left in a prompt's field (null: Cancel), a button's index. */
export type ScriptedAnswer =
  | { confirm: boolean }
  | { prompt: string | null }
  | { password: string | null }
  | { buttons: number | null }
  | { alert: 'ok' };

interface OpenDialog {
  kind: DialogKind;
  title?: string;
  /** The answer of a close that nobody chose. */
  dismiss(): void;
  answer(value: unknown): void;
}

export interface RecordedPopup {
  component: Component;
  name: string;
  props: Record<string, unknown>;
  closed: boolean;
  ok(value?: unknown): void;
  cancel(): void;
  /** As the program closes it. */
  close(): void;
}

export interface RecordedAutocomplete {
  inputId: string;
  showAllOnEmpty: boolean;
  destroyed: boolean;
  suggest(query: string): string[];
}

function componentName(component: Component): string {
  const c = component as { name?: string; __name?: string };
  return c.name ?? c.__name ?? 'anonymous';
}

export class RecordingUiPort implements UiPort {
  readonly records: UiRecord[] = [];
  readonly popups: RecordedPopup[] = [];
  readonly autocompletes: RecordedAutocomplete[] = [];
  /** Alerts close as if OK was tapped unless the script is told otherwise. */
  autoCloseAlerts = true;
  private readonly script: ScriptedAnswer[] = [];
  private readonly open: OpenDialog[] = [];
  /** The notice holding the screen, outside `open`: `closeDialog` does not reach it. */
  private held: { close(): void; promise: Promise<void> } | null = null;
  private reloadAfterNotice = false;

  /** Answers for the next dialogs, in order. */
  answer(...answers: ScriptedAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  get unusedAnswers(): readonly ScriptedAnswer[] {
    return this.script;
  }

  get openDialogs(): DialogKind[] {
    return [...this.open.map((d) => d.kind), ...(this.held ? (['notice'] as const) : [])];
  }

  /** Alerts and notices, in order. */
  get alerts(): string[] {
    return this.records.flatMap((r) => (r.kind === 'alert' || r.kind === 'notice' ? [r.text] : []));
  }

  /** Titles the preloader showed, opened or retitled, in order. */
  get preloaderTitles(): string[] {
    return this.records.flatMap((r) => (r.kind === 'preloader' || r.kind === 'preloaderTitle' ? [r.title] : []));
  }

  get navigations(): UiRecord[] {
    return this.records.filter((r) => r.kind === 'navigate' || r.kind === 'back' || r.kind === 'clearHistory');
  }

  kinds(): UiRecord['kind'][] {
    return this.records.map((r) => r.kind);
  }

  /** Answers the top open dialog of that kind as the user would. */
  answerOpen(kind: DialogKind, value?: unknown): void {
    if (kind === 'notice') {
      if (!this.held) throw new Error('No notice is open');
      this.held.close();
      return;
    }
    const i = this.open.map((d) => d.kind).lastIndexOf(kind);
    if (i < 0) throw new Error(`No ${kind} dialog is open`);
    const [dialog] = this.open.splice(i, 1);
    dialog!.answer(value);
  }

  private takeAnswer<K extends string>(key: K): { found: boolean; value: unknown } {
    if (this.held) return { found: false, value: undefined };
    const next = this.script[0];
    if (!next) return { found: false, value: undefined };
    if (!(key in next)) throw new Error(`The script answers ${JSON.stringify(next)}, but a ${key} dialog opened`);
    this.script.shift();
    return { found: true, value: (next as Record<string, unknown>)[key] };
  }

  private openDialog<T>(kind: DialogKind, dismissed: T, scripted: { found: boolean; value: unknown }, map: (v: unknown) => T): Promise<T> {
    // while a notice holds the screen nothing else shows
    if (this.held) return Promise.resolve(dismissed);
    return new Promise<T>((resolve) => {
      let settled = false;
      const settle = (v: T) => {
        if (settled) return;
        settled = true;
        resolve(v);
      };
      const dialog: OpenDialog = {
        kind,
        dismiss: () => settle(dismissed),
        answer: (v) => settle(map(v)),
      };
      this.open.push(dialog);
      if (scripted.found) {
        queueMicrotask(() => {
          const i = this.open.indexOf(dialog);
          if (i < 0) return;
          this.open.splice(i, 1);
          dialog.answer(scripted.value);
        });
      }
    });
  }

  alert(text: string): Promise<void> {
    this.records.push({ kind: 'alert', text });
    const scripted = this.script[0] && 'alert' in this.script[0] ? this.takeAnswer('alert') : { found: this.autoCloseAlerts, value: 'ok' };
    return this.openDialog<void>('alert', undefined, scripted, () => undefined);
  }

  confirm(text: string, okText: string, cancelText: string): Promise<boolean> {
    this.records.push({ kind: 'confirm', text, okText, cancelText });
    return this.openDialog('confirm', false, this.takeAnswer('confirm'), (v) => v === true);
  }

  prompt(request: PromptDialogRequest): Promise<string | null> {
    this.records.push({ kind: 'prompt', request: { ...request, autocompleteItems: [...request.autocompleteItems] } });
    // the field drops what does not fit while it is typed, as the real one does
    return this.openDialog('prompt', null, this.takeAnswer('prompt'), (v) =>
      typeof v === 'string' ? capUtf8Bytes(v, request.maxUtf8ByteLength) : null,
    );
  }

  password(text: string): Promise<string | null> {
    this.records.push({ kind: 'password', text });
    return this.openDialog('password', null, this.takeAnswer('password'), (v) => (typeof v === 'string' ? v : null));
  }


  buttons(title: string, buttons: readonly DialogButton[]): Promise<void> {
    this.records.push({ kind: 'buttons', title, buttons: buttons.map((b) => b.text) });
    return this.openDialog<void>('buttons', undefined, this.takeAnswer('buttons'), (v) => {
      if (typeof v === 'number') buttons[v]?.onClick?.();
    });
  }

  closeDialog(): void {
    const top = this.open.pop();
    if (!top) return;
    this.records.push({ kind: 'closed', dialog: top.kind });
    top.dismiss();
  }

  closeAll(): void {
    this.records.push({ kind: 'closedAll' });
    while (this.open.length > 0) this.closeDialog();
    for (const popup of this.popups) {
      if (popup.closed) continue;
      popup.cancel();
      popup.close();
    }
    runCloseAllHandlers();
  }

  /** Closes as the user would when alerts close by themselves; else `answerOpen('notice')` closes it. */
  notice(text: string): Promise<void> {
    if (this.held) return this.held.promise;
    this.closeAll();
    this.records.push({ kind: 'notice', text });
    let close!: () => void;
    const promise = new Promise<void>((resolve) => {
      close = () => {
        if (!this.held) return;
        this.held = null;
        resolve();
        if (this.reloadAfterNotice) {
          this.reloadAfterNotice = false;
          this.records.push({ kind: 'reload' });
        }
      };
    });
    this.held = { close, promise };
    if (this.autoCloseAlerts) queueMicrotask(close);
    return promise;
  }

  preloaderTitle(): string | null {
    return this.open.find((d) => d.kind === 'preloader')?.title ?? null;
  }

  showPreloader(title: string): void {
    if (this.held) return;
    this.records.push({ kind: 'preloader', title });
    this.open.push({ kind: 'preloader', title, dismiss: () => undefined, answer: () => undefined });
  }

  setPreloaderTitle(title: string): void {
    const preloader = this.open.find((d) => d.kind === 'preloader');
    if (!preloader) return;
    preloader.title = title;
    this.records.push({ kind: 'preloaderTitle', title });
  }

  hidePreloader(): void {
    const i = this.open.findIndex((d) => d.kind === 'preloader');
    if (i < 0) return;
    this.open.splice(i, 1);
    this.records.push({ kind: 'preloaderHidden' });
  }

  openLeftPanel(): void {
    this.records.push({ kind: 'panel', open: true, animate: true });
  }

  closeLeftPanel(animate: boolean): void {
    this.records.push({ kind: 'panel', open: false, animate });
  }

  openPopup(component: Component, props: Record<string, unknown>, listeners: PopupListeners): PopupHandle {
    const name = componentName(component);
    this.records.push({ kind: 'popup', component: name, props: { ...props } });
    const popup: RecordedPopup = {
      component,
      name,
      props: { ...props },
      closed: false,
      ok: (value = {}) => listeners.ok(value),
      cancel: () => listeners.cancel(),
      close: () => {
        if (popup.closed) return;
        popup.closed = true;
        this.records.push({ kind: 'popupClosed', component: name });
      },
    };
    this.popups.push(popup);
    return { close: () => popup.close() };
  }

  attachAutocomplete(inputId: string, suggest: (query: string) => string[], options: { showAllOnEmpty?: boolean } = {}): AutocompleteHandle {
    this.records.push({ kind: 'autocomplete', inputId });
    const entry: RecordedAutocomplete = { inputId, showAllOnEmpty: options.showAllOnEmpty === true, destroyed: false, suggest };
    this.autocompletes.push(entry);
    return {
      destroy: () => {
        entry.destroyed = true;
      },
    };
  }

  navigate(url: string, options: NavigateOptions = {}): void {
    this.records.push({ kind: 'navigate', url, options });
  }

  back(url?: string, options: BackOptions = {}): void {
    this.records.push({ kind: 'back', url, options });
  }

  clearHistory(): void {
    this.records.push({ kind: 'clearHistory' });
  }

  /** Recorded when it happens: after the notice, when one holds the screen. */
  reloadApp(): void {
    if (this.held) {
      this.reloadAfterNotice = true;
      return;
    }
    this.records.push({ kind: 'reload' });
  }

  /** Recorded, then ended through the host the test gave the app context. */
  exitApp(): Promise<void> {
    this.records.push({ kind: 'exit' });
    return exitAppThroughHost();
  }
}
