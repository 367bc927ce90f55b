/**
 * Runs a job again and again with a pause measured from the end of one run to the start of the
 * next, so a slow job never overlaps itself and missed runs never pile up.
 */
import { Logger } from '@/core/Logger';

export interface JobWorkerOptions {
  /** Pause in ms between the end of a run and the start of the next. */
  interval: number;
  /** One run; may return at once or be asynchronous. */
  job: () => unknown;
  /** Runs allowed; none means no limit. */
  times?: number;
  /** First run 1 ms after start (default) instead of one interval. */
  startImmediately?: boolean;
  callbackAfterStopped?: () => void;
  name?: string;
  showDetailedDebugInfo?: boolean;
}

/** The first run's delay after start when the worker starts at once, ms. */
export const IMMEDIATE_START_DELAY = 1;

export class JobWorker {
  readonly interval: number;
  readonly job: () => unknown;
  /** Runs still allowed; counts down each time the timer falls due and is not reset by stop. */
  times: number | undefined;
  readonly startImmediately: boolean;
  readonly callbackAfterStopped: (() => void) | undefined;
  readonly name: string;
  readonly showDetailedDebugInfo: boolean;

  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private running = false;
  /** Bumped by stop: a run that began before it arms nothing when it ends. */
  private generation = 0;
  /** The current chain's timer fell due and its run has not ended yet. */
  private inRun = false;
  /** The job now executing, whichever chain started it. */
  private activeJob: Promise<void> | null = null;

  constructor(options: JobWorkerOptions) {
    this.interval = options.interval;
    this.job = options.job;
    this.times = options.times;
    this.startImmediately = options.startImmediately !== false;
    this.callbackAfterStopped = options.callbackAfterStopped;
    this.name = `${options.name || 'worker'}-${Math.floor(Math.random() * 10001)}`;
    this.showDetailedDebugInfo = options.showDetailedDebugInfo === true;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    Logger.log(`Worker-[${this.name}] started`, 'event');
    if (this.started) {
      Logger.log('Worker is already started. Skipped.', 'info');
      return;
    }
    this.arm();
  }

  stop(): void {
    Logger.log(`Worker-[${this.name}] stopped`, 'event');
    this.running = false;
    if (this.started) {
      this.clearTimer();
      this.started = false;
    }
    this.generation += 1;
    this.inRun = false;
    this.callbackAfterStopped?.();
  }

  /** Pushes the pending run back to one full interval from now. */
  resetTimeout(): void {
    if (!this.running) return;
    if (this.showDetailedDebugInfo) Logger.log(`Worker-[${this.name}] resetTimeout`, 'event');
    // During a run nothing is pending: its end arms the next run a full interval later anyway,
    // and arming here could start a second run on top of the slow one.
    if (this.inRun) return;
    this.arm();
  }

  private arm(): void {
    const delay = !this.started && this.startImmediately ? IMMEDIATE_START_DELAY : this.interval;
    this.started = true;
    this.running = true;
    this.clearTimer();
    const generation = this.generation;
    this.timer = setTimeout(() => {
      // Only a throwing callbackAfterStopped can get here; don't leave it unhandled.
      this.onTimer(generation).catch((e: unknown) => Logger.log(e, 'ex'));
    }, delay);
  }

  private async onTimer(generation: number): Promise<void> {
    this.timer = null;
    this.inRun = true;
    if (this.times !== undefined) this.times -= 1;
    if (this.times !== undefined && this.times < 0) {
      this.stop();
      return;
    }
    // A run from before a stop and restart may still be going: wait for it rather than overlap it.
    while (this.activeJob) await this.activeJob;
    if (generation !== this.generation) return;
    await this.runJob();
    if (generation !== this.generation) return; // stopped (perhaps restarted) meanwhile
    this.inRun = false;
    if (this.running) this.arm();
  }

  private runJob(): Promise<void> {
    const run = (async () => {
      try {
        await this.job();
      } catch (e) {
        // A periodic job must not die silently: report it and keep the schedule.
        Logger.log(`Worker-[${this.name}] job failed`, 'ex');
        Logger.log(e, 'ex');
      }
    })().then(() => {
      if (this.activeJob === run) this.activeJob = null;
    });
    this.activeJob = run;
    return run;
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
