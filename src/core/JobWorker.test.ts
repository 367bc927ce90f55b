/*
 * Drives JobWorker on vitest's fake clock and checks the exact millisecond at which runs begin, so
 * no test waits in real time. Many cases build a worker through recorder, start it, step the clock
 * with advanceTimersByTimeAsync and compare the recorded starts with times worked out by hand. The
 * async stepping matters: the worker awaits its job before it arms the next timer, and those
 * promise steps have to run between timers. Time zero is taken anew before each test, and the real
 * clock and the spied methods come back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobWorker, type JobWorkerOptions } from '@/core/JobWorker';
import { Logger } from '@/core/Logger';
import { sleep } from '@/platform/basics';

let t0 = 0;
/**
 * Counts from the start of the test, as the faked Date moves with the timers: an immediate first
 * run reads 1, which is IMMEDIATE_START_DELAY.
 */
const now = () => Date.now() - t0;

/** A worker whose job records when each run starts and how many runs are going at once. */
function recorder(options: Partial<JobWorkerOptions> & { interval: number }, body?: () => unknown) {
  const starts: number[] = [];
  let active = 0;
  let maxActive = 0;
  const callback = vi.fn();
  // The callback stands before the spread, so options may replace it; the job stands after it, so
  // the recording job wins over one given in options.
  const worker = new JobWorker({
    callbackAfterStopped: callback,
    ...options,
    job: async () => {
      starts.push(now());
      active += 1;
      maxActive = Math.max(maxActive, active);
      try {
        await body?.();
      } finally {
        // Runs even when the body throws or rejects; otherwise a failed run would count as active
        // for ever and push maxActive above 1.
        active -= 1;
      }
    },
  });
  // maxActive goes out as a function because a plain number would be copied here, while it is
  // still 0.
  return { worker, starts, callback, maxActive: () => maxActive };
}

/** A promise the test settles by hand, for a run that lasts until the test says so. */
function gate() {
  // The promise executor runs synchronously, so open is set before gate returns; the `!` tells the
  // compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Has to follow useFakeTimers, so that zero is read from the fake clock, which then moves as the
  // test advances it.
  t0 = Date.now();
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the spies off Logger.log, so the calls of one test are not counted in the next.
  vi.restoreAllMocks();
});

describe('schedule', () => {
  // Each triple holds the first three starts. The job takes no time, so they lie one interval
  // apart: 1, 1 + 500, 501 + 500. Advancing just to the third value is enough, because a timer due
  // at the very end of a step still fires.
  it.each<[string, boolean | undefined, [number, number, number]]>([
    ['left out', undefined, [1, 501, 1001]],
    ['false', false, [500, 1000, 1500]],
  ])('startImmediately %s: first run at %j', async (_name, startImmediately, expected) => {
    const { worker, starts } = recorder({ interval: 500, startImmediately });
    worker.start();
    await vi.advanceTimersByTimeAsync(expected[2]);
    expect(starts).toEqual(expected);
  });

  it('measures the pause from the end of a slow run: no overlap, no catching up', async () => {
    const { worker, starts, maxActive } = recorder({ interval: 1000 }, () => sleep(2500));
    worker.start();
    await vi.advanceTimersByTimeAsync(8000);
    // Runs 1..2501, 3501..6001, 7001..
    expect(starts).toEqual([1, 3501, 7001]);
    expect(maxActive()).toBe(1);
  });

  it('waits for a synchronous job before arming the next run', async () => {
    const starts: number[] = [];
    // push returns a number, not a promise; the worker awaits it all the same and then arms the
    // next run.
    const worker = new JobWorker({ interval: 100, job: () => starts.push(now()) });
    worker.start();
    await vi.advanceTimersByTimeAsync(301);
    expect(starts).toEqual([1, 101, 201, 301]);
  });
});

describe('times', () => {
  it('times 2: two runs, then stops one interval after the second ends and calls back once', async () => {
    const { worker, starts, callback } = recorder({ interval: 1000, times: 2 }, () => sleep(200));
    worker.start();
    await vi.advanceTimersByTimeAsync(2200); // second run ends at 1201 + 200 = 1401
    expect(starts).toEqual([1, 1201]);
    // The first run lasts from 1 to 201. times goes from 2 to 1 to 0 over the two runs, and the
    // worker stops when a third timer takes it below zero, so at 2200 it still counts as running.
    expect(worker.isRunning).toBe(true);
    expect(callback).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1200); // stop falls due at 2401
    expect(worker.isRunning).toBe(false);
    expect(callback).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(5000);
    expect(starts).toEqual([1, 1201]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('times 0: stops at the first timer without running the job', async () => {
    // The timer due at 1 takes times from 0 to -1, and onTimer stops the worker before it reaches
    // the job.
    const { worker, starts, callback } = recorder({ interval: 1000, times: 0 });
    worker.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([]);
    expect(worker.isRunning).toBe(false);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('is not refilled by stop: a restarted worker that used up its runs stops again at once', async () => {
    // The run at 1 leaves times at 0, and the timer at 101 takes it to -1 and stops the worker.
    // The start at 500 arms a timer for 501 that takes it to -2, hence a second callback without a
    // second run.
    const { worker, starts, callback } = recorder({ interval: 100, times: 1 });
    worker.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(starts).toEqual([1]);
    worker.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(starts).toEqual([1]);
    expect(worker.isRunning).toBe(false);
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe('start and stop', () => {
  it('start on a started worker logs the skip and leaves the schedule alone', async () => {
    const log = vi.spyOn(Logger, 'log');
    const { worker, starts } = recorder({ interval: 1000, startImmediately: false, name: 'hb' });
    worker.start();
    await vi.advanceTimersByTimeAsync(500);
    worker.start();
    // start logs its own line before it checks whether the worker is started, so a skipped call
    // logs both lines, the skip last.
    expect(log).toHaveBeenCalledWith(`Worker-[${worker.name}] started`, 'event');
    expect(log).toHaveBeenLastCalledWith('Worker is already started. Skipped.', 'info');
    await vi.advanceTimersByTimeAsync(2000);
    expect(starts).toEqual([1000, 2000]);
  });

  it.each<[string, () => unknown]>([
    ['synchronously', () => undefined],
    ['after an await', () => sleep(300)],
  ])('stop from inside the job (%s): no further run, callback once', async (_name, work) => {
    const callback = vi.fn();
    let runs = 0;
    const worker: JobWorker = new JobWorker({
      interval: 100,
      callbackAfterStopped: callback,
      job: async () => {
        runs += 1;
        await work();
        // stop bumps the generation while onTimer still awaits this job. When the job ends,
        // onTimer sees the mismatch and returns without arming, so no timer is left at the end.
        worker.stop();
      },
    });
    worker.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toBe(1);
    expect(worker.isRunning).toBe(false);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop on a worker never started still calls back and leaves it idle', async () => {
    const { worker, starts, callback } = recorder({ interval: 100 });
    // stop calls back whether or not the worker was started, so the callback does not prove that a
    // job ever ran.
    worker.stop();
    expect(callback).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts).toEqual([]);
    expect(worker.isRunning).toBe(false);
  });

  it('restarts after stop, first run 1 ms after the new start again', async () => {
    const { worker, starts } = recorder({ interval: 1000 });
    worker.start();
    await vi.advanceTimersByTimeAsync(1500);
    // Clears the timer due at 2001 and resets started, so the next start takes the short delay
    // again: 3500 + 1 = 3501, then 4501.
    worker.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000); // now 3500
    worker.start();
    expect(worker.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1001);
    expect(starts).toEqual([1, 1001, 3501, 4501]);
  });

  it('a stop and start during a slow run: the new run waits for the old one, and only one chain goes on', async () => {
    const first = gate();
    let call = 0;
    const { worker, starts, maxActive } = recorder({ interval: 1000 }, () => (++call === 1 ? first.promise : undefined));
    worker.start();
    await vi.advanceTimersByTimeAsync(10);
    worker.stop();
    // Arms a timer for 11 while the gate still holds the first run open. Its onTimer finds
    // activeJob set and waits for it.
    worker.start();
    await vi.advanceTimersByTimeAsync(5000); // the new chain fell due long ago
    expect(starts).toEqual([1]);

    first.open();
    // A step of 0 ms moves no time but lets the waiting promise callbacks run, so the held run
    // starts at exactly 5010.
    await vi.advanceTimersByTimeAsync(0); // now 5010
    expect(starts).toEqual([1, 5010]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(starts).toEqual([1, 5010, 6010, 7010]);
    expect(maxActive()).toBe(1);
  });

  it('a run that began before a stop and start does not move the new schedule when it ends', async () => {
    const first = gate();
    let call = 0;
    const { worker, starts } = recorder({ interval: 1000, startImmediately: false }, () =>
      ++call === 1 ? first.promise : undefined,
    );
    worker.start();
    await vi.advanceTimersByTimeAsync(1100); // first run since 1000
    worker.stop();
    worker.start(); // next run due at 2100
    await vi.advanceTimersByTimeAsync(400);
    // The generation has moved on since this run began, so its end arms nothing. If it did, the
    // next start would be 1500 + 1000 = 2500 instead of 2100.
    first.open(); // the old run ends at 1500
    await vi.advanceTimersByTimeAsync(1600);
    expect(starts).toEqual([1000, 2100, 3100]);
  });

  it('logs start and stop with the worker name', () => {
    const log = vi.spyOn(Logger, 'log');
    const named = new JobWorker({ interval: 10, job: () => undefined, name: 'heartbeatTimer' });
    const unnamed = new JobWorker({ interval: 10, job: () => undefined });
    // The suffix is a whole number from 0 to 10000, hence one to five digits.
    expect(named.name).toMatch(/^heartbeatTimer-\d{1,5}$/);
    expect(unnamed.name).toMatch(/^worker-\d{1,5}$/);
    named.start();
    named.stop();
    expect(log.mock.calls).toEqual([
      [`Worker-[${named.name}] started`, 'event'],
      [`Worker-[${named.name}] stopped`, 'event'],
    ]);
  });
});

describe('resetTimeout', () => {
  it('on a waiting worker moves the next run to one full interval after the call', async () => {
    const { worker, starts } = recorder({ interval: 3000, startImmediately: false });
    worker.start();
    await vi.advanceTimersByTimeAsync(2000);
    worker.resetTimeout();
    // Stops at 4999, one ms short of the new due time of 2000 + 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([5000]);
  });

  it('every 1000 ms on a 3000 ms worker keeps the job from running', async () => {
    const { worker, starts } = recorder({ interval: 3000, startImmediately: false });
    worker.start();
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // A call at time t moves the run to t + 3000, but the next call comes at t + 1000, so the
      // timer never falls due. After the last call, at 20000, it stands at 23000.
      worker.resetTimeout();
    }
    expect(starts).toEqual([]);
    expect(worker.isRunning).toBe(true);
  });

  it('during a slow run starts no second run: the next one comes a full interval after the run ends', async () => {
    const run = gate();
    let call = 0;
    const { worker, starts, maxActive } = recorder({ interval: 1000 }, () => (++call === 1 ? run.promise : undefined));
    worker.start();
    await vi.advanceTimersByTimeAsync(10);
    // inRun has been set since the timer fired at 1, so this call arms nothing. A timer armed here
    // would fall due at 1010, in the middle of the run.
    worker.resetTimeout();
    await vi.advanceTimersByTimeAsync(3000);
    expect(starts).toEqual([1]);

    run.open(); // ends at 3010
    await vi.advanceTimersByTimeAsync(2000);
    expect(starts).toEqual([1, 4010, 5010]);
    expect(maxActive()).toBe(1);
  });

  // The comma expression starts and stops the worker in one go. In both cases running is false;
  // without that check resetTimeout would arm a timer and set an idle worker going.
  it.each<[string, (w: JobWorker) => void]>([
    ['never started', () => undefined],
    ['stopped', (w) => (w.start(), w.stop())],
  ])('on an idle worker (%s) does nothing', async (_name, prepare) => {
    const { worker, starts } = recorder({ interval: 100 });
    prepare(worker);
    worker.resetTimeout();
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts).toEqual([]);
    expect(worker.isRunning).toBe(false);
  });

  it.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])('with showDetailedDebugInfo %s logs %i resetTimeout line', (detailed, lines) => {
    const log = vi.spyOn(Logger, 'log');
    const worker = new JobWorker({ interval: 100, job: () => undefined, showDetailedDebugInfo: detailed });
    worker.start();
    worker.resetTimeout();
    const resets = log.mock.calls.filter(([text]) => text === `Worker-[${worker.name}] resetTimeout`);
    expect(resets).toEqual(Array(lines).fill([`Worker-[${worker.name}] resetTimeout`, 'event']));
    worker.stop();
  });
});

describe('a failing job', () => {
  it.each<[string, () => unknown]>([
    ['throws', () => {
      throw new Error('boom');
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('that %s is logged at "ex" and the worker keeps its schedule', async (_name, job) => {
    const log = vi.spyOn(Logger, 'log');
    const spy = vi.fn(job);
    const worker = new JobWorker({ interval: 100, job: spy });
    worker.start();
    // Covers the starts at 1, 101 and 201. runJob calls and awaits the job inside one try, so a
    // throw and a rejection end alike: both are logged, the run still resolves and onTimer arms
    // the next one.
    await vi.advanceTimersByTimeAsync(201);
    expect(spy).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith(`Worker-[${worker.name}] job failed`, 'ex');
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), 'ex');
    expect(worker.isRunning).toBe(true);
    worker.stop();
  });
});
