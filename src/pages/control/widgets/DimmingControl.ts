/**
 * The Channel tab's body: one row per channel the user can dim or switch, with Control All,
 * Select All and the not-controlled (NC) ticks. It edits the page's channel items in place and
 * reports every level change as an event; the page puts the levels into the output buffer.
 */
import { markRaw, toRaw, watch } from 'vue';
import { ChControlMode } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { BaseComponent } from '@/ui/BaseComponent';
import type { ChannelItem } from '@/ui/screenRecords';
import { clampPercent, levelAt, setLevelAt } from './levels';
import { PendingTimer } from './pendingTimer';

export interface DimmingControlProps {
  channelItems: ChannelItem[];
  isMultiCheckMode?: boolean;
  draggableBar?: boolean;
  showOnOffOnSides?: boolean;
  sliderClass?: string;
  iconClass?: string;
}

/** A channel item with the widget's own display fields. */
export type DimmingRecord = ChannelItem & {
  /** The item has a row. */
  visible?: boolean;
  /** The second slider of a colour-temperature row is chosen to move with the others. */
  cct2ndSelected?: boolean;
};

/** What a slider move carries, taken when the move happens. */
interface SliderMove {
  item: DimmingRecord;
  slider: 1 | 2;
  percent: number;
  startChNo: number;
  selected: boolean;
  groupNo: number;
  devChIndex: number;
}

const ROW_MODES: readonly number[] = [ChControlMode.SingleChannel, ChControlMode.Switch, ChControlMode.CCT];
const SELECTABLE_MODES: readonly number[] = [ChControlMode.SingleChannel, ChControlMode.CCT];

function sameRecord(a: object, b: object): boolean {
  return toRaw(a) === toRaw(b);
}

export class DimmingControl extends BaseComponent<DimmingControlProps> {
  /** Control All mode: the rows' selection boxes show. */
  isMultiSelectMode = false;
  isSelectedAll = false;
  /** The page's records in their order, the same objects; rows are those with `visible`. */
  channels: DimmingRecord[] = [];
  /** The one pending deferred report of a first or second slider. */
  dim_timer: PendingTimer = markRaw(new PendingTimer());

  created(): void {
    this.rebuildChannels();
    // levels, ticks and selections change nothing here; only the list and what decides the rows do
    const stop = watch(
      [() => this.props.channelItems, () => this.layoutKey()],
      () => this.rebuildChannels(),
      { flush: 'sync' },
    );
    this.cleanups.push(stop);
  }

  destroyed(): void {
    this.dim_timer.cancel();
  }

  /** What the rows are made from: the list's length and each record's mode, group and channel index. */
  layoutKey(): string {
    const items = this.props.channelItems ?? [];
    return `${items.length}|` + items.map((x) => `${x.controlMode}/${x.groupNo}/${x.devChIndex}`).join(',');
  }

  rebuildChannels(): void {
    const items = (this.props.channelItems ?? []) as DimmingRecord[];
    const seenGroups = new Set<string>();
    for (const x of items) {
      const groupKey = `${x.groupNo}/${x.devChIndex}`;
      // a group shows one row per device channel index: the row of its first item
      x.visible = ROW_MODES.includes(x.controlMode) && (x.groupNo === 0 || !seenGroups.has(groupKey));
      if (x.groupNo !== 0) seenGroups.add(groupKey);
      x.cct2ndSelected = false;
    }
    this.channels = [...items];
  }

  get rows(): DimmingRecord[] {
    return this.channels.filter((x) => x.visible === true);
  }

  get showNcBoxes(): boolean {
    return this.props.isMultiCheckMode === true && !this.hideNcFeature;
  }

  get showOnOffOnSides(): boolean {
    return this.props.showOnOffOnSides !== false;
  }

  // ---- what the rows show ----

  isSingle(item: DimmingRecord): boolean {
    return item.controlMode === ChControlMode.SingleChannel;
  }

  isSwitch(item: DimmingRecord): boolean {
    return item.controlMode === ChControlMode.Switch;
  }

  isCct(item: DimmingRecord): boolean {
    return item.controlMode === ChControlMode.CCT;
  }

  level(item: DimmingRecord, k = 0): number {
    return levelAt(item, k);
  }

  isSwitchOn(item: DimmingRecord): boolean {
    return levelAt(item, 0) >= 50;
  }

  /** The NC box's label: the level (or ON / OFF for a switch) while controlled, else "NC". */
  ncLabel(item: DimmingRecord): string {
    if (!item.checked) return this.t('CH_IS_NC');
    if (this.isSwitch(item)) return this.t(this.isSwitchOn(item) ? 'ON' : 'OFF');
    return `${levelAt(item, 0)}%`;
  }

  secondLevelText(item: DimmingRecord): string {
    return `${levelAt(item, 1)}%`;
  }

  isGrouped(item: DimmingRecord): boolean {
    return item.groupNo !== 0;
  }

  // ---- level changes ----

  /** A move of a row's first slider (single-channel and colour-temperature rows). */
  sliderMoved(item: DimmingRecord, percent: number): void {
    this.startMove({
      item,
      slider: 1,
      percent,
      startChNo: item.startChNo,
      selected: item.selected === true,
      groupNo: item.groupNo,
      devChIndex: item.devChIndex,
    });
  }

  /** A move of a colour-temperature row's second slider. */
  secondSliderMoved(item: DimmingRecord, percent: number): void {
    this.startMove({
      item,
      slider: 2,
      percent,
      startChNo: item.startChNo + 1,
      selected: item.cct2ndSelected === true,
      groupNo: item.groupNo,
      devChIndex: item.devChIndex,
    });
  }

  private startMove(move: SliderMove): void {
    const { item, slider, percent } = move;
    if (!ROW_MODES.includes(item.controlMode)) {
      Logger.log('unknown controlMode: ' + item.controlMode, 'warn');
      return;
    }
    const owner = `${toRaw(item).startChNo}/${slider}`;
    // The slider also reports a level the page wrote (a read-back): that is no move, and echoing it
    // would drag selected or grouped channels along with one channel's report.
    if (percent === levelAt(item, slider - 1)) {
      if (this.dim_timer.owner === owner) this.dim_timer.cancel();
      return;
    }
    this.emit('clearTimeout');
    this.dim_timer.start(0, () => this.runMove(move), owner);
  }

  private runMove(move: SliderMove): void {
    const hex = Crvn.decLevelToHexLevel(move.percent, true);
    const channels: number[] = [];
    const k = move.slider - 1;
    for (const x of this.channels) {
      if (!this.takesPart(x, move)) continue;
      setLevelAt(x, k, move.percent);
      channels.push(x.startChNo + k);
    }
    this.emit('multiRangeChange', hex, channels);
  }

  private takesPart(x: DimmingRecord, move: SliderMove): boolean {
    if (!ROW_MODES.includes(x.controlMode)) return false;
    if (move.slider === 1) {
      if (move.groupNo === 0) return x.startChNo === move.startChNo || (move.selected && x.selected === true);
      return (x.groupNo === move.groupNo && x.devChIndex === move.devChIndex) || (move.selected && x.selected === true);
    }
    if (x.controlMode !== ChControlMode.CCT) return false;
    if (move.groupNo === 0) return sameRecord(x, move.item) || (move.selected && x.cct2ndSelected === true);
    return x.groupNo === move.groupNo && x.devChIndex === move.devChIndex;
  }

  /** OFF (0) or ON (100) of a switch row: only the row's own channel is reported, at once. */
  dim(item: DimmingRecord, value: number): void {
    this.emit('clearTimeout');
    const percent = clampPercent(value);
    item.levels = [percent];
    this.emit('rangeChange', percent, item.startChNo);
  }

  /**
   * The side icons of a single-channel row move its slider to 0 or 100 %. They go the slider's own
   * way: a level written straight into the row would count as the page's and never be reported.
   */
  setSideLevel(item: DimmingRecord, percent: 0 | 100): void {
    this.sliderMoved(item, percent);
  }

  // ---- modes and ticks ----

  multiSelectModeChange(on: boolean): void {
    this.isMultiSelectMode = on;
    this.emit('multiSelectModeChanged', on);
    if (!on) this.selectAllChange(false);
  }

  selectAllChange(on: boolean): void {
    this.isSelectedAll = on;
    for (const x of this.channels) {
      if (SELECTABLE_MODES.includes(x.controlMode)) x.selected = on;
    }
  }

  /** The selection box of a row; a grouped single-channel row selects its whole group channel. */
  rowSelectChange(item: DimmingRecord, on: boolean): void {
    item.selected = on;
    if (this.isCct(item)) return;
    if (!on) this.isSelectedAll = false;
    if (item.groupNo === 0) return;
    for (const x of this.groupMates(item)) x.selected = on;
  }

  cct2ndSelectChange(item: DimmingRecord, on: boolean): void {
    item.cct2ndSelected = on;
  }

  /** Independent Store: on, every channel starts as NC and the user ticks the ones a scene keeps. */
  multiCheckModeChange(on: boolean): void {
    this.emit('multiCheckModeChanged', on);
    for (const x of this.channels) x.checked = !on;
  }

  ncChange(item: DimmingRecord, checked: boolean): void {
    item.checked = checked;
    if (item.groupNo === 0) return;
    for (const x of this.groupMates(item)) x.checked = checked;
  }

  tapHold(item: DimmingRecord): void {
    this.emit('tapHold', item.id);
  }

  private groupMates(item: DimmingRecord): DimmingRecord[] {
    return this.channels.filter((x) => x.groupNo === item.groupNo && x.devChIndex === item.devChIndex);
  }
}
