/**
 * The RGBW tab: a colour wheel for the first three channels (red, green, blue) of the RGBW driver
 * and a slider for its white channel. Colours are reported at once with "rgbChanged", the white
 * level 10 ms after the last change with "rangeChange"; the page puts both into the output buffer.
 */
import { markRaw } from 'vue';
import { ChControlMode } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { BaseComponent } from '@/ui/BaseComponent';
import type { ChannelItem } from '@/ui/screenRecords';
import { levelAt, setLevelAt } from './levels';
import { PendingTimer } from './pendingTimer';

export interface RgbwControlProps {
  channelItems: ChannelItem[];
  draggableBar?: boolean;
  sliderClass?: string;
  iconClass?: string;
}

export type Rgb = [number, number, number];

/** The colour wheel as the model sees it; the view makes it from the screen framework's picker. */
export interface ColorWheel {
  setRgb(rgb: Rgb): void;
  /** Replaces the colour-change handler; null removes it. */
  onChange(handler: ((rgb: readonly number[]) => void) | null): void;
}

export const COLOR_LEVEL_DELAY = 50;
export const WHITE_REPORT_DELAY = 10;
export const UPDATE_COLOR_PICKER = 'updateColorPicker';

function colourByte(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

export class RgbwControl extends BaseComponent<RgbwControlProps> {
  colorWheel: ColorWheel | null = null;
  colorTimer: PendingTimer = markRaw(new PendingTimer());
  whiteTimer: PendingTimer = markRaw(new PendingTimer());

  mounted(): void {
    if (this.rgbwItem) this.subscribeBus(UPDATE_COLOR_PICKER, () => this.updateColorPicker());
  }

  destroyed(): void {
    this.colorWheel?.onChange(null);
    this.colorWheel = null;
    this.colorTimer.cancel();
    this.whiteTimer.cancel();
  }

  /** The first item of mode RGBW: red, green, blue and white from its start channel. */
  get rgbwItem(): ChannelItem | null {
    return (this.props.channelItems ?? []).find((x) => x.controlMode === ChControlMode.RGBW) ?? null;
  }

  get whiteLevel(): number {
    return levelAt(this.rgbwItem, 3);
  }

  get whiteLevelText(): string {
    return `${this.whiteLevel}%`;
  }

  get isChecked(): boolean {
    return this.rgbwItem?.checked === true;
  }

  /** The wheel's colour from the item's first three levels. */
  levelsToRgb(): Rgb {
    const item = this.rgbwItem;
    return [0, 1, 2].map((k) => Crvn.decLevelToHexLevel(levelAt(item, k))) as Rgb;
  }

  /** The view hands over the wheel once it is drawn. */
  attachColorWheel(wheel: ColorWheel): void {
    this.colorWheel = markRaw(wheel);
    this.setWheelFromLevels();
  }

  /** Sets the colour with no handler attached, so the wheel's own change event reports nothing. */
  setWheelFromLevels(): void {
    const wheel = this.colorWheel;
    if (!wheel) return;
    wheel.onChange(null);
    wheel.setRgb(this.levelsToRgb());
    wheel.onChange((rgb) => this.colorChanged(rgb));
  }

  /** The page has read the levels from the gateway. */
  updateColorPicker(): void {
    this.setWheelFromLevels();
  }

  colorChanged(rgb: readonly number[]): void {
    const item = this.rgbwItem;
    if (!item) return;
    const colour = [colourByte(rgb[0]), colourByte(rgb[1]), colourByte(rgb[2])] as Rgb;
    this.colorTimer.cancel();
    this.emit('clearTimeout');
    // the shown levels follow once the drag pauses; the colour itself goes out at once
    this.colorTimer.start(COLOR_LEVEL_DELAY, () => {
      colour.forEach((hex, k) => setLevelAt(item, k, Crvn.hexLevelToDecLevel(hex)));
    });
    this.emit('rgbChanged', item.startChNo, colour);
  }

  whiteChanged(percent: number): void {
    const item = this.rgbwItem;
    if (!item) return;
    // the slider also reports a level the page wrote: that is no move
    if (percent === levelAt(item, 3)) {
      this.whiteTimer.cancel();
      return;
    }
    this.emit('clearTimeout');
    this.whiteTimer.start(WHITE_REPORT_DELAY, () => {
      setLevelAt(item, 3, percent);
      this.emit('rangeChange', percent, item.startChNo + 3);
    });
  }

  ncChange(checked: boolean): void {
    const item = this.rgbwItem;
    if (item) item.checked = checked;
  }
}
