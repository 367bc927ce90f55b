import { BaseComponent } from '../BaseComponent';
import { capAsciiChars, capUtf8Bytes } from '../textCaps';

export interface TextInputItemProps {
  label: string;
  value?: string;
  inlineLabels?: boolean;
  type?: string;
  placeholder?: string;
  clearButton?: boolean;
  maxUtf8ByteLength?: number;
  maxAsciiByteLength?: number;
  inputId?: string;
}

/** A list row with a label and a one-line input that keeps its text within the row's cap. */
export class TextInputItem extends BaseComponent<TextInputItemProps> {
  shownText = '';

  created(): void {
    this.shownText = this.props.value ?? '';
  }

  propChanged(name: string, value: unknown): void {
    if (name === 'value') this.shownText = typeof value === 'string' ? value : '';
  }

  /** The UTF-8 cap when set, else the ASCII one; characters go from the end. */
  capped(text: string): string {
    const { maxUtf8ByteLength, maxAsciiByteLength } = this.props;
    if (typeof maxUtf8ByteLength === 'number') return capUtf8Bytes(text, maxUtf8ByteLength);
    if (typeof maxAsciiByteLength === 'number') return capAsciiChars(text, maxAsciiByteLength);
    return text;
  }

  /** The typed text, capped; the view shows what this returns. */
  onInput(text: string): string {
    const capped = this.capped(text);
    this.shownText = capped;
    this.emit('input', capped);
    return capped;
  }
}
