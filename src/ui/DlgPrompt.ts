import { markRaw } from 'vue';
import { BaseComponent } from './BaseComponent';
import type { DlgPromptParams } from './AppUI';
import { capUtf8Bytes, filterSuggestions } from './textCaps';
import type { AutocompleteHandle } from './uiPort';

export const DLG_PROMPT_INPUT_ID = 'dlg-prompt-autocomplete-dropdown';

export interface DlgPromptProps {
  params: DlgPromptParams;
}

/** The app-wide prompt: one field with its byte cap and suggestions, Cancel and OK. */
export class DlgPrompt extends BaseComponent<DlgPromptProps> {
  inputText = '';
  autocomplete: AutocompleteHandle | null = null;

  created(): void {
    this.takeRequest(this.props.params);
  }

  propChanged(name: string, value: unknown): void {
    if (name === 'params') this.takeRequest(value as DlgPromptParams);
  }

  takeRequest(params: DlgPromptParams): void {
    this.setInputText(params.defaultInputText || '');
  }

  /** Drops characters from the end while the text is over the request's cap; gives what stays. */
  setInputText(text: string): string {
    const max = this.props.params.maxUtf8ByteLength;
    this.inputText = typeof max === 'number' ? capUtf8Bytes(text, max) : text;
    return this.inputText;
  }

  suggestions(query: string): string[] {
    const params = this.props.params;
    return filterSuggestions(params.autocompleteItems ?? [], query, params.showAllAutocompleteItems === true);
  }

  onPopupOpened(): void {
    this.detachSuggestions();
    this.autocomplete = markRaw(
      this.ui.attachAutocomplete(DLG_PROMPT_INPUT_ID, (query) => this.suggestions(query), {
        showAllOnEmpty: this.props.params.showAllAutocompleteItems === true,
      }),
    );
  }

  /** Closed some other way than by its buttons: that is a cancel. */
  onPopupClosed(): void {
    this.detachSuggestions();
    if (this.props.params.opened) this.cancel();
  }

  detachSuggestions(): void {
    this.autocomplete?.destroy();
    this.autocomplete = null;
  }

  ok(): void {
    this.detachSuggestions();
    this.emit('beforeOk');
    this.emit('ok', this.inputText);
  }

  cancel(): void {
    this.detachSuggestions();
    this.emit('beforeCancel');
    this.emit('cancel');
  }
}
