import { BaseComponent, type PromptRequest } from './BaseComponent';
import { onCloseAll } from './uiPort';

/** The prompt's parameters: a request and whether the prompt is open. */
export interface DlgPromptParams extends PromptRequest {
  opened: boolean;
  title: string;
  text: string;
  defaultInputText: string;
  placeholder: string;
  autocompleteItems: readonly string[];
}

type PromptDefaults = Pick<DlgPromptParams, 'opened' | 'title' | 'text' | 'defaultInputText' | 'placeholder' | 'autocompleteItems'>;

function ignore(): void {}

/** The host of the app-wide prompt, which stays above every page. */
export class AppUI extends BaseComponent {
  dlgPromptDefaultParams: PromptDefaults = { opened: false, title: '', text: '', defaultInputText: '', placeholder: '', autocompleteItems: [] };
  dlgPromptParams: DlgPromptParams = {
    opened: false,
    title: '',
    text: '',
    defaultInputText: '',
    placeholder: '',
    autocompleteItems: [],
    maxUtf8ByteLength: 28,
    ok: ignore,
    cancel: ignore,
  };

  created(): void {
    this.subscribeBus('showDlgPrompt', (request) => this.onShowDlgPrompt(request as PromptRequest));
    // the UI port closing everything (a lost link) closes the prompt too
    this.cleanups.push(onCloseAll(() => this.dismissDlgPrompt()));
  }

  /** Closed by the program: the open request answers as a cancel. */
  dismissDlgPrompt(): void {
    if (!this.dlgPromptParams.opened) return;
    this.closeDlgPrompt();
    this.onPromptCancel();
  }

  /**
   * A new request replaces the open one, which then answers as a cancel: every request gets exactly
   * one answer, so no caller waits for ever.
   */
  onShowDlgPrompt(request: PromptRequest): void {
    if (this.dlgPromptParams.opened) this.dlgPromptParams.cancel();
    let answered = false;
    const once =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (answered) return;
        answered = true;
        fn(...args);
      };
    const { ok, cancel, ...fields } = request;
    this.dlgPromptParams = {
      ...this.dlgPromptDefaultParams,
      ...fields,
      autocompleteItems: [...(fields.autocompleteItems ?? [])],
      opened: true,
      ok: once((text: string) => ok(text)),
      cancel: once(() => cancel()),
    } as DlgPromptParams;
  }

  closeDlgPrompt(): void {
    this.dlgPromptParams.opened = false;
  }

  onPromptOk(text: string): void {
    this.dlgPromptParams.ok(text);
  }

  onPromptCancel(): void {
    this.dlgPromptParams.cancel();
  }
}
