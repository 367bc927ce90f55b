/**
 * The Curtain tab's three widgets: CC curtain channels with Close / Stop / Open, CCS curtain
 * channels and the Dooya motors behind a curtain gateway with Close / Open, a level slider and a
 * stop button. They change the levels they show at once and report each change with
 * "curtainChange"(percent, start channel); the page puts it into the output buffer.
 */
import { markRaw } from 'vue';
import { ChControlMode } from '@/core/constants';
import type { DooyaSubCurtain } from '@/link/tcp';
import { BaseComponent } from '@/ui/BaseComponent';
import type { ChannelItem } from '@/ui/screenRecords';
import { clampPercent, levelAt } from './levels';
import { PendingTimer } from './pendingTimer';

export interface CurtainControlProps {
  channelItems: ChannelItem[];
  iconClass?: string;
}

export type DooyaSubCurtainControlProps = Record<string, never>;

export const CURTAIN_CLOSE = 0;
export const CURTAIN_STOP = 50;
export const CURTAIN_OPEN = 100;
/** A burst of slider changes reports only its last value. */
export const CURTAIN_SLIDER_DELAY = 5;

export type CurtainButton = 'close' | 'stop' | 'open';
export const CURTAIN_IMG = 'images/icon-png-app/curtain-open.png';

/** What every curtain row holds: a channel item or a Dooya motor. */
type CurtainRecord = Pick<ChannelItem, 'startChNo' | 'checked' | 'levels'>;

/** Close / Open buttons and a level slider whose last change is reported after a short wait. */
abstract class SliderCurtainControl<P extends object> extends BaseComponent<P> {
  slider_timer: PendingTimer = markRaw(new PendingTimer());

  destroyed(): void {
    this.slider_timer.cancel();
  }

  level(record: CurtainRecord): number {
    return levelAt(record, 0);
  }

  isClosed(record: CurtainRecord): boolean {
    return levelAt(record, 0) === CURTAIN_CLOSE;
  }

  isOpen(record: CurtainRecord): boolean {
    return levelAt(record, 0) === CURTAIN_OPEN;
  }

  levelText(record: CurtainRecord): string {
    return `${levelAt(record, 0)}%`;
  }

  /** The records that move with this row (the row itself, or every motor on its channel). */
  protected abstract movers(record: CurtainRecord): CurtainRecord[];

  /** Close or Open; they report also while the row is not ticked. */
  press(record: CurtainRecord, level: number): void {
    this.emit('clearTimeout');
    const percent = clampPercent(level);
    for (const x of this.movers(record)) x.levels = [percent];
    this.emit('curtainChange', percent, record.startChNo);
  }

  sliderMoved(record: CurtainRecord, percent: number): void {
    const owner = record.startChNo;
    // a level the page wrote (read back from the gateway) is no move: sent back, it would stop a
    // travelling curtain where the read found it
    if (percent === levelAt(record, 0)) {
      if (this.slider_timer.owner === owner) this.slider_timer.cancel();
      return;
    }
    this.slider_timer.start(
      CURTAIN_SLIDER_DELAY,
      () => {
        for (const x of this.movers(record)) x.levels = [percent];
        this.emit('curtainChange', percent, record.startChNo);
      },
      owner,
    );
  }
}

/** One row per channel of a CC curtain controller. */
export class CurtainControl extends BaseComponent<CurtainControlProps> {
  get rows(): ChannelItem[] {
    return (this.props.channelItems ?? []).filter((x) => x.controlMode === ChControlMode.Curtain);
  }

  level(item: ChannelItem): number {
    return levelAt(item, 0);
  }

  activeButton(item: ChannelItem): CurtainButton {
    const level = levelAt(item, 0);
    if (level < 40) return 'close';
    if (level <= 60) return 'stop';
    return 'open';
  }

  /** The buttons act whether or not the row is ticked. */
  press(item: ChannelItem, level: number): void {
    this.emit('clearTimeout');
    const percent = clampPercent(level);
    if (item.controlMode !== ChControlMode.Curtain) return;
    item.levels = [percent];
    this.emit('curtainChange', percent, item.startChNo);
  }

  checkChange(item: ChannelItem, checked: boolean): void {
    const target = (this.props.channelItems ?? []).find((x) => x.startChNo === item.startChNo) ?? item;
    target.checked = checked;
  }
}

/** One row per channel of a CCS curtain controller. */
export class DooyaCurtainControl extends SliderCurtainControl<CurtainControlProps> {
  get rows(): ChannelItem[] {
    return (this.props.channelItems ?? []).filter((x) => x.controlMode === ChControlMode.CCS);
  }

  protected movers(record: CurtainRecord): CurtainRecord[] {
    return [record];
  }

  checkChange(item: ChannelItem, checked: boolean): void {
    item.checked = checked;
  }

  emergStop(item: ChannelItem): void {
    this.emit('emergStop', item.id);
  }
}

/** One row per Dooya motor of the store; motors that share a start channel move together. */
export class DooyaSubCurtainControl extends SliderCurtainControl<DooyaSubCurtainControlProps> {
  get rows(): DooyaSubCurtain[] {
    return this.dooya_sub_curtains;
  }

  rowKey(record: DooyaSubCurtain): string {
    return `${record.id}/${record.subCurtainId}`;
  }

  protected movers(record: CurtainRecord): CurtainRecord[] {
    return this.dooya_sub_curtains.filter((x) => x.startChNo === record.startChNo);
  }

  checkChange(record: DooyaSubCurtain, checked: boolean): void {
    for (const x of this.movers(record)) x.checked = checked;
  }

  emergStop(record: DooyaSubCurtain): void {
    this.emit('emergStop', record.startChNo, record.id, record.subCurtainId);
  }
}
