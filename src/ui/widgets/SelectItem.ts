import { BaseComponent, type Option } from '../BaseComponent';

export interface SelectItemProps {
  title: string;
  value?: unknown;
  inlineLabels?: boolean;
  options?: readonly Option<unknown>[];
  disabled?: boolean;
}

/** A drop-down's value arrives as text: "true" and "false" become booleans, everything else stays text. */
export function selectValue(text: string): string | boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return text;
}

export class SelectItem extends BaseComponent<SelectItemProps> {
  /** What the drop-down shows; a value no entry carries leaves it without a choice. */
  get valueText(): string {
    const v = this.props.value;
    return v === undefined || v === null ? '' : String(v);
  }

  optionText(text: string): string {
    return ` ${text} `;
  }

  onChange(text: string): void {
    const value = selectValue(text);
    this.emit('input', value);
    this.emit('change', value);
  }
}
