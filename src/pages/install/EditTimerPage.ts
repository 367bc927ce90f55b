/**
 * The timer editor. A save writes the list the timer list handed over, with this timer in it, to
 * slots 1 to n with the count n; the edited timer takes the place of the list entry of its own
 * slot. A delete removes the timer's slot with the gateway's own count less one. A timer not yet
 * stored has nothing to delete.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { pageWaits } from '@/pages/pageWaits';
import { errorText, sleep } from '@/platform/basics';
import type { Option } from '@/ui/BaseComponent';
import type { SceneData, TimerData } from '@/link/tcp/mgwRecords';
import { wholeNumber } from '@/ui/dialogs/PopupDialog';
import { InstallPage } from './InstallPage';
import { newTimer, TimerMode } from './TimerListPage';

export interface EditTimerPageProps {
  iTimer?: TimerData;
  iIsNewTimer?: boolean;
  sceneDataArray?: SceneData[];
  /** The list page's timers in slot order, empty slots left out. */
  iTimerList?: TimerData[];
}

/** The weekday boxes as shown, Monday first, with the bit each one sets. */
export const WEEKDAY_BOXES: readonly { key: string; bit: number }[] = Object.freeze([
  { key: 'Mon', bit: 1 },
  { key: 'Tue', bit: 2 },
  { key: 'Wed', bit: 3 },
  { key: 'Thu', bit: 4 },
  { key: 'Fri', bit: 5 },
  { key: 'Sat', bit: 6 },
  { key: 'Sun', bit: 0 },
]);

export class EditTimerPage extends InstallPage<EditTimerPageProps> {
  title = '';
  timer: TimerData = newTimer(1);
  isNewTimer = false;
  timerList: TimerData[] = [];

  created(): void {
    this.isNewTimer = this.props.iIsNewTimer === true;
    // a copy, so a cancelled edit leaves the list page's row as it was
    this.timer = Crvn.clone(this.props.iTimer ?? newTimer((this.props.iTimerList?.length ?? 0) + 1));
    this.timerList = Crvn.clone(this.props.iTimerList ?? []);
    this.title = this.t(this.isNewTimer ? 'Add_Timer' : 'Edit_Timer');
  }

  get modeOptions(): Option[] {
    return [
      { text: this.t('Timer_Once'), value: TimerMode.once },
      { text: this.t('Timer_Everyday'), value: TimerMode.everyday },
      { text: this.t('Timer_ByWeekdays'), value: TimerMode.byWeekdays },
    ];
  }

  get sceneOptions(): Option[] {
    return (this.props.sceneDataArray ?? []).map((sc) => ({ text: String(sc.name ?? ''), value: sc.scNo }));
  }

  get showWeekdays(): boolean {
    return this.timer.type === TimerMode.byWeekdays;
  }

  /** A timer not yet stored can't be deleted. */
  get showDelete(): boolean {
    return !this.isNewTimer;
  }

  get weekdayBoxes(): { key: string; bit: number; text: string; checked: boolean }[] {
    return WEEKDAY_BOXES.map((box) => ({ ...box, text: this.t(box.key), checked: Crvn.getBit(this.timer.weekdays, box.bit) === 1 }));
  }

  // ---- edits ----

  hourChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null && n >= 0 && n <= 23) this.timer.hour = n;
  }

  minChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null && n >= 0 && n <= 59) this.timer.min = n;
  }

  /** The weekday bits stay when the mode changes; they are written with the timer. */
  modeChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null) this.timer.type = n;
  }

  sceneChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null) this.timer.scNo = n;
  }

  weekdayChange(bit: number, checked: boolean): void {
    this.timer.weekdays = checked ? this.timer.weekdays | (1 << bit) : this.timer.weekdays & ~(1 << bit) & 0x7f;
  }

  // ---- saving and deleting ----

  /** The list with this timer in it: a new one at the end, an edited one in its own slot's entry. */
  listToWrite(): TimerData[] {
    const list = Crvn.clone(this.timerList);
    const timer = Crvn.clone(this.timer);
    const at = this.isNewTimer ? -1 : list.findIndex((t) => t.realIndex === timer.realIndex);
    if (at < 0) list.push(timer);
    else list[at] = timer;
    return list;
  }

  /** A timer that runs by weekdays on no day would never run. */
  get hasNoDay(): boolean {
    return this.timer.type === TimerMode.byWeekdays && (this.timer.weekdays & 0x7f) === 0;
  }

  async ok(): Promise<void> {
    if (this.hasNoDay) {
      this.showAlert(this.t('Please_select_at_least_one_day!'));
      return;
    }
    await this.showPreloaderAsync(this.msg.saving, pageWaits.editTimer.savingPreloader);
    const list = this.listToWrite();
    try {
      const conn = this.link();
      await conn.mgwWriteTimerCountAsync(list.length);
      for (let p = 0; p < list.length; p++) {
        await conn.mgwWriteTimerByRealIndexAsync(p + 1, list[p]!);
        await sleep(pageWaits.editTimer.afterRecord);
      }
    } catch (e) {
      Logger.log(e, 'ex');
      this.hidePreloader();
      this.showAlert(errorText(e));
      return;
    }
    this.timerList = list;
    // the list page reads the table again and closes the preloader when its load ends
    this.goBack();
  }

  /**
   * The gateway moves the later slots down and takes the count given, so the count is its own
   * less one: empty slots the list leaves out still count there.
   */
  async del(): Promise<void> {
    if (this.isNewTimer) {
      this.goBack();
      return;
    }
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_delete?')))) return;
    await this.showPreloaderAsync(this.t('Deleting'), pageWaits.editTimer.deletingPreloader);
    try {
      const conn = this.link();
      const count = await conn.mgwReadTimerCountAsync();
      await conn.mgwRemoveTimerDataAsync(this.timer.realIndex, Math.max(0, count - 1));
    } catch (e) {
      Logger.log(e, 'ex');
      this.hidePreloader();
      this.showAlert(errorText(e));
      return;
    }
    this.timerList = this.timerList.filter((t) => t.realIndex !== this.timer.realIndex);
    this.hidePreloader();
    this.goBack();
  }

  cancel(): void {
    this.goBack();
  }

  goBack(): void {
    this.ui.back();
  }
}
