/**
 * What the popup dialogs share: the holder opens and closes them through `opened`, and they
 * answer with "ok" (one argument) or "cancel"; they never close themselves.
 */
import { BaseComponent, type Option } from '@/ui/BaseComponent';
import { onCloseAll } from '@/ui/uiPort';

export interface PopupDialogProps {
  opened?: boolean;
}

/** The fade choices of the scene dialogs: fade codes 0 and 10 to 14, 0 to 5 seconds. */
export const SCENE_FADE_OPTIONS: readonly Option[] = Object.freeze([
  { text: '0S', value: 0 },
  { text: '1S', value: 10 },
  { text: '2S', value: 11 },
  { text: '3S', value: 12 },
  { text: '4S', value: 13 },
  { text: '5S', value: 14 },
]);

export const DEFAULT_SCENE_FADE = 12;

export abstract class PopupDialog<P extends PopupDialogProps> extends BaseComponent<P> {
  /** The popup is open while this is true; it follows `opened`. */
  isOpened = false;

  created(): void {
    this.isOpened = this.props.opened === true;
    // the UI port closing everything (a lost link): an open one answers as a cancel, so its holder closes it
    this.cleanups.push(
      onCloseAll(() => {
        if (this.isOpened) this.cancel();
      }),
    );
  }

  propChanged(key: string, value: unknown): void {
    if (key === 'opened') this.isOpened = value === true;
  }

  cancel(): void {
    this.emit('cancel');
  }
}

/** A select's value as a whole number (the select hands numbers over as text). */
export function wholeNumber(value: unknown): number | null {
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : null;
}
