import { BaseComponent, type Option } from '../BaseComponent';

export interface ClockSelectItemProps {
  title: string;
  hour: number;
  min: number;
}

/** An hour and a minute drop-down; the chosen value goes out as decimal text, the screen keeps the time. */
export class ClockSelectItem extends BaseComponent<ClockSelectItemProps> {
  get hourOptions(): Option[] {
    return Array.from({ length: 24 }, (_, n) => ({ text: ` ${this.padZero(n, 2)} `, value: n }));
  }

  get minOptions(): Option[] {
    return Array.from({ length: 60 }, (_, n) => ({ text: ` ${this.padZero(n, 2)} `, value: n }));
  }

  onHourInput(text: string): void {
    this.emit('hourChange', text);
  }

  onMinInput(text: string): void {
    this.emit('minChange', text);
  }
}
