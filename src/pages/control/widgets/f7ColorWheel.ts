/** The colour wheel of the RGBW control, made from the screen framework's inline colour picker. */
import type Framework7 from 'framework7/types';
import type { ColorWheel, Rgb } from './RgbwControl';

export interface F7ColorWheel extends ColorWheel {
  destroy(): void;
}

type ChangeListener = (picker: unknown, value: { rgb?: number[] }) => void;

export function createF7ColorWheel(app: Framework7, containerEl: HTMLElement): F7ColorWheel {
  let handler: ((rgb: readonly number[]) => void) | null = null;
  const picker = app.colorPicker.create({
    containerEl,
    modules: ['wheel', 'brightness-slider'],
    value: { rgb: [0, 0, 0] },
  } as Parameters<Framework7['colorPicker']['create']>[0]);
  // the picker fires "change" on every colour it takes, also on one that is set from code
  (picker as unknown as { on(event: string, listener: ChangeListener): void }).on('change', (_picker, value) => {
    if (value?.rgb) handler?.(value.rgb);
  });
  return {
    setRgb(rgb: Rgb) {
      picker.setValue({ rgb: [...rgb] });
      // the handles were placed when the picker was made, on a tab not yet shown and so of no
      // size; an unchanged value places nothing, so they are placed again here
      (picker as unknown as { updateModules(): void }).updateModules();
    },
    onChange(next) {
      handler = next;
    },
    destroy() {
      handler = null;
      picker.destroy();
    },
  };
}
