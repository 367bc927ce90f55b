/**
 * The timer list: the gateway's timers in slot order (empty slots left out), shown by time of day;
 * a timer is switched on and off in its own slot, and the editor adds or edits one.
 */
import { app_params } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { SceneData, TimerData } from '@/link/tcp/mgwRecords';
import { pageWaits } from '@/pages/pageWaits';
import { errorText } from '@/platform/basics';
import { InstallPage } from './InstallPage';

export interface TimerListPageProps {
  /** The control page's scenes. */
  sceneDataArray?: SceneData[];
}

export const MAX_TIMERS = 20;
/** The scene number of a slot that holds no timer. */
export const EMPTY_TIMER_SC_NO = 65535;
export const EDIT_TIMER_ROUTE = '/editTimerPage/';

export const TimerMode = { once: 0, everyday: 1, byWeekdays: 2 } as const;

/** A new timer: every day at 00:00, scene 1, switched on. */
export function newTimer(realIndex: number): TimerData {
  return { realIndex, enabled: true, type: TimerMode.everyday, weekdays: 0, hour: 0, min: 0, scNo: 1, name: '' };
}

export class TimerListPage extends InstallPage<TimerListPageProps> {
  timerList: TimerData[] = [];
  /** The rows: a copy of the list by minute of the day, timers of one time in slot order. */
  timerListSorted: TimerData[] = [];
  isLoaded = false;
  /** The last load, once one has begun. */
  loading: Promise<void> | null = null;

  get sceneDataArray(): SceneData[] {
    return this.props.sceneDataArray ?? [];
  }

  get showNoTimer(): boolean {
    return this.isLoaded && this.timerList.length === 0;
  }

  // ---- lifecycle ----

  mounted(): void {
    this.loading = this.loadData();
  }

  /** Back from the editor: the gateway's table is read again, whatever the editor did. */
  onPageReinit(): void {
    this.loading = this.loadData();
  }

  destroyed(): void {
    Logger.log('TimerListPage destroyed', 'event');
  }

  async loadData(): Promise<void> {
    this.isLoaded = false;
    await this.showPreloaderAsync('', pageWaits.timerList.loadPreloader);
    try {
      await this.readTimerData();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err, () => this.goBack());
      return;
    }
    this.hidePreloader();
    this.isLoaded = true;
  }

  async readTimerData(): Promise<void> {
    this.timerList = [];
    this.timerListSorted = [];
    const conn = this.link();
    const count = await conn.mgwReadTimerCountAsync();
    const timers: TimerData[] = [];
    for (let slot = 1; slot <= count; slot++) {
      const timer = await conn.mgwReadTimerByRealIndexAsync(slot);
      if (timer.scNo !== EMPTY_TIMER_SC_NO) timers.push(timer);
    }
    this.timerList = timers;
    const minutes = (t: TimerData) => t.hour * 60 + t.min;
    this.timerListSorted = Crvn.sort(Crvn.clone(timers), (a, b) => minutes(a) - minutes(b));
  }

  // ---- rows ----

  timeText(timer: TimerData): string {
    return `${this.padZero(timer.hour, 2)}:${this.padZero(timer.min, 2)}`;
  }

  sceneText(timer: TimerData): string {
    const scene = this.sceneDataArray.find((sc) => sc.scNo === timer.scNo);
    return scene ? String(scene.name ?? '') : `${this.t('Scene')} ${this.padZero(timer.scNo, 2)}`;
  }

  modeText(timer: TimerData): string {
    if (timer.type === TimerMode.once) return this.t('Timer_Once');
    if (timer.type === TimerMode.everyday) return this.t('Timer_Everyday');
    if (timer.type !== TimerMode.byWeekdays) return '';
    const days = app_params.weekdays_list_sun_first.filter((_, bit) => Crvn.getBit(timer.weekdays, bit) === 1).map((day) => this.t(day));
    return `${this.t('Timer_ByWeekdays')}: ${days.join('/')}`;
  }

  // ---- actions ----

  /** The switch of a row: the timer is written into its own slot with the new state. */
  flipTimerEnabled(timer: TimerData): Promise<void> {
    timer.enabled = !timer.enabled;
    return this.timerEnabledChanged(timer);
  }

  async timerEnabledChanged(timer: TimerData): Promise<void> {
    // the rows are a copy; the editor writes every slot from the list, which must not undo the switch
    const listed = this.timerList.find((t) => t.realIndex === timer.realIndex);
    if (listed) listed.enabled = timer.enabled;
    await this.showPreloaderAsync(' ', pageWaits.timerList.switchPreloader);
    try {
      await this.link().mgwWriteTimerByRealIndexAsync(timer.realIndex, timer);
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.hidePreloader();
      this.showAlert(errorText(e));
    }
  }

  addNewTimer(): void {
    const slot = this.timerList.length + 1;
    if (slot > MAX_TIMERS) {
      this.showAlert(this.t('Maximum_20_timers!'));
      return;
    }
    this.openEditor(newTimer(slot), true);
  }

  editTimer(timer: TimerData): void {
    this.openEditor(Crvn.clone(timer), false);
    // the empty-list text stays hidden while the editor is open
    this.isLoaded = false;
  }

  openEditor(timer: TimerData, isNew: boolean): void {
    this.ui.navigate(EDIT_TIMER_ROUTE, {
      props: {
        iTimer: timer,
        iIsNewTimer: isNew,
        sceneDataArray: Crvn.clone(this.sceneDataArray),
        iTimerList: Crvn.clone(this.timerList),
      },
    });
  }

  goBack(): void {
    this.ui.back();
  }
}
