/**
 * The overlay shown while a panel may pair: a text, the seconds left and Cancel. Opening it
 * starts the count from `second`; "close" comes when the time is up or on Cancel, and the holder
 * closes it through `opened`.
 */
import { markRaw } from 'vue';
import { BaseComponent } from '@/ui/BaseComponent';

export interface CountdownPreloaderProps {
  opened?: boolean;
  second?: number;
  text?: string;
}

type Timer = ReturnType<typeof setTimeout>;

/** Node's timers are objects; the reactive model must not wrap them. */
function rawTimer(t: Timer): Timer {
  return typeof t === 'object' && t !== null ? markRaw(t) : t;
}

export class CountdownPreloader extends BaseComponent<CountdownPreloaderProps> {
  tOpened = false;
  countdownSec = 0;
  intervalTimer: Timer | null = null;
  timeoutTimer: Timer | null = null;

  /** Shows or hides as `opened` says, without counting. */
  created(): void {
    this.tOpened = this.props.opened === true;
  }

  propChanged(key: string, value: unknown): void {
    if (key === 'opened') this.openedChange(value === true);
  }

  openedChange(opened: boolean): void {
    this.clearTimer();
    this.tOpened = opened;
    if (!opened) return;
    const seconds = Math.max(0, Math.floor(Number(this.props.second ?? 0)) || 0);
    this.countdownSec = seconds;
    this.intervalTimer = rawTimer(setInterval(() => this.tick(), 1000));
    this.timeoutTimer = rawTimer(setTimeout(() => this.emit('close'), seconds * 1000));
  }

  tick(): void {
    if (this.countdownSec > 0) this.countdownSec -= 1;
  }

  clearTimer(): void {
    if (this.intervalTimer !== null) clearInterval(this.intervalTimer);
    if (this.timeoutTimer !== null) clearTimeout(this.timeoutTimer);
    this.intervalTimer = null;
    this.timeoutTimer = null;
  }

  cancel(): void {
    this.emit('close');
  }

  destroyed(): void {
    this.clearTimer();
  }
}
