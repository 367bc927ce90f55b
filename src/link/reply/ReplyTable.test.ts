/*
 * Checks that filing a reply wakes the requests waiting for its key, and that a wait ends at the
 * right moment with the right result. The first group drives the table alone with plain watchers;
 * the second runs waits on a fresh table per test, under fake timers. A filed reply only queues a
 * look into the table, so tests let microtasks run before they read the outcome. Several of them
 * also check that an ended wait leaves no timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplyTable } from './ReplyTable';
import { firstWaitOf, waitForReplyAsync, type ReplyWaitPlan } from './waitForReply';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Runs a few microtask turns without moving the fake clock. A filed reply needs several of them:
 * the queued look, the resolved wait, then the async function and its handler.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('ReplyTable', () => {
  it('keeps the newest keys up to its capacity, never dropping one a request waits for', () => {
    const table = new ReplyTable(3);
    const unwatch = table.watch(['waited'], { filed: () => undefined, failed: () => undefined });
    table.set('waited', bytes(0));
    // The fourth key is the first over capacity: filing pacIndex=3 drops pacIndex=1, because
    // `waited` is older but watched and is passed over.
    for (let i = 1; i <= 1000; i++) table.set(`gwUpdateFwPac;pacIndex=${i}`, bytes(i & 0xff));
    expect([...table.keys()]).toEqual(['waited', 'gwUpdateFwPac;pacIndex=999', 'gwUpdateFwPac;pacIndex=1000']);
    unwatch();
    // Once unwatched, `waited` is an ordinary entry and the oldest, so it is the one dropped when
    // `next` makes four.
    table.set('next', bytes(2));
    expect([...table.keys()]).toEqual(['gwUpdateFwPac;pacIndex=999', 'gwUpdateFwPac;pacIndex=1000', 'next']);
    expect(table.waitedKeys).toBe(0);
  });

  it('wakes the watchers of a key when a reply is filed under it, not when it is cleared', () => {
    const table = new ReplyTable();
    const filed = vi.fn();
    table.watch(['a', 'b'], { filed, failed: () => undefined });
    table.set('c', bytes(1));
    table.set('a', null);
    expect(filed).not.toHaveBeenCalled();
    table.set('b', bytes(1));
    table.set('a', bytes(2));
    expect(filed).toHaveBeenCalledTimes(2);
  });
});

describe('waitForReplyAsync', () => {
  let table: ReplyTable;
  let sends: number;

  beforeEach(() => {
    vi.useFakeTimers();
    table = new ReplyTable();
    sends = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function plan(extra: Partial<ReplyWaitPlan> = {}): ReplyWaitPlan {
    return {
      key: 'k',
      // `void` makes the result undefined, so the send is not awaited and the wait already watches
      // its keys when `start` returns.
      sendCmd: () => void sends++,
      retryNum: 3,
      firstWait: 1000,
      retryAddTime: 101,
      timeoutError: () => new Error('timed out'),
      ...extra,
    };
  }

  // Turns both outcomes into text, so a failing wait raises no unhandled rejection. `settled` is a
  // function because the value changes after `start` has returned.
  function start(p: ReplyWaitPlan) {
    let settled: string | undefined;
    const done = waitForReplyAsync(table, p).then(
      (r) => (settled = `ok:${Array.from(r)}`),
      (e: Error) => (settled = `error:${e.message}`),
    );
    return { settled: () => settled, done };
  }

  it('goes on in the turn its reply is filed, with no poll in between', async () => {
    const w = start(plan());
    // 10 ms is short of the 25 ms poll, so only the watcher can bring the reply in.
    await vi.advanceTimersByTimeAsync(10);
    table.set('k', bytes(7));
    await flush();
    expect(w.settled()).toBe('ok:7');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the reply under its key over one under the second key filed in the same turn', async () => {
    const w = start(plan({ key2nd: 'err' }));
    // The first filing queues the look and the second finds it pending, so one look sees both keys
    // and `k` overrides `err`.
    table.set('err', bytes(2));
    table.set('k', bytes(1));
    await flush();
    expect(w.settled()).toBe('ok:1');
  });

  it('keeps the resend times and the failure of the defaults: 0, 1000, 2101, 3303 and 4606 ms', async () => {
    const w = start(plan());
    const sentAt: number[] = [];
    let elapsed = 0;
    // Each wait is 101 ms longer than the last: 1000, 1101, 1202 and 1303 add up to 1000, 2101,
    // 3303 and 4606. The 5000 limit stops the loop if the wait never settles.
    while (!w.settled() && elapsed <= 5000) {
      while (sentAt.length < sends) sentAt.push(elapsed);
      await vi.advanceTimersByTimeAsync(1);
      elapsed++;
    }
    expect(sentAt).toEqual([0, 1000, 2101, 3303]);
    expect([elapsed, w.settled()]).toEqual([4606, 'error:timed out']);
  });

  it('ends every wait with the error it is failed with, leaving no timer', async () => {
    const a = start(plan());
    // Shares `k` with the first wait and is watched under two keys, yet must be failed just once.
    const b = start(plan({ key: 'other', key2nd: 'k' }));
    table.failWaits(new Error('connection lost'));
    await flush();
    expect([a.settled(), b.settled()]).toEqual(['error:connection lost', 'error:connection lost']);
    expect(vi.getTimerCount()).toBe(0);
    expect(table.waitedKeys).toBe(0);
  });

  it('awaits a first send that returns a promise: its failure ends the wait at once', async () => {
    const w = start(plan({ sendCmd: () => Promise.reject(new Error('not connected')) }));
    await flush();
    expect(w.settled()).toBe('error:not connected');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a reply filed while the first send was completing', async () => {
    let complete!: () => void;
    const w = start(plan({ sendCmd: () => new Promise<void>((r) => (complete = r)) }));
    // Nothing watches `k` yet, because the wait starts after the send completes; the look made
    // right after the send has to find this reply.
    table.set('k', bytes(9));
    complete();
    await flush();
    expect(w.settled()).toBe('ok:9');
  });

  it('goes on waiting when a resend fails, and hands the failure over', async () => {
    const failures: unknown[] = [];
    let calls = 0;
    const w = start(
      plan({
        retryNum: 1,
        sendCmd: () => (++calls === 1 ? Promise.resolve() : Promise.reject(new Error('lost'))),
        onSendFailed: (e) => failures.push((e as Error).message),
      }),
    );
    // The resend goes out at 1000 ms and fails; at 1050 the second wait, 1101 ms long, is still
    // running and can take a reply.
    await vi.advanceTimersByTimeAsync(1050);
    expect(failures).toEqual(['lost']);
    table.set('k', bytes(3));
    await flush();
    expect(w.settled()).toBe('ok:3');
  });

  it('clears a reply filed before it began, unless told to keep it', async () => {
    table.set('k', bytes(3));
    // This reply was filed before anyone watched, so no wake comes and the first poll at 10 ms
    // finds it.
    const kept = start(plan({ keepFiled: true, pollInterval: 10 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(kept.settled()).toBe('ok:3');
    // Taking a reply leaves it in the table, so the entry is still there for this wait to clear.
    // 500 ms is within its first wait, hence still unsettled.
    const cleared = start(plan({ pollInterval: 10 }));
    await vi.advanceTimersByTimeAsync(500);
    expect([cleared.settled(), table.has('k')]).toEqual([undefined, false]);
  });

  it.each([
    ['slow over fast and a given wait', { slowAsyncTimeout: true, fastAsyncTimeout: true, asyncTimeout: 4000 }, 1500],
    ['fast over a given wait', { fastAsyncTimeout: true, asyncTimeout: 4000 }, 500],
    ['a given wait', { asyncTimeout: 4000 }, 4000],
    ['the default', {}, 1000],
  ])('settles the first wait: %s', (_name, marks, wait) => {
    expect(firstWaitOf(marks, { asyncTimeout: 1000, slowAsyncTimeout: 1500, fastAsyncTimeout: 500 })).toBe(wait);
  });
});
