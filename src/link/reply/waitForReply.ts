/**
 * The reply wait every request of a gateway link rests on: clear the key, send, wait for a reply
 * under the key, resend after each wait with the wait a little longer, and fail after the last.
 * A reply wakes the wait in the turn it is filed; a slow poll of the table stays as a fallback.
 */
import type { Reply, ReplyTable } from './ReplyTable';

/** How often a waiting request looks into the table by itself, besides being woken. */
export const REPLY_POLL_INTERVAL = 25;

export interface ReplyWaitPlan {
  key: string;
  /** A reply under this key ends the wait as well; one under `key` wins when both hold one. */
  key2nd?: string;
  /**
   * Sends the request; called again for every resend. An error it raises ends the wait at once.
   * When it returns a promise, the first send is awaited and its failure ends the wait; a resend's
   * failure goes to `onSendFailed` and the wait goes on.
   */
  sendCmd: () => void | PromiseLike<unknown>;
  /** Resends after the first send. */
  retryNum: number;
  /** The first wait, ms. */
  firstWait: number;
  /** Added to the wait at every resend, ms. */
  retryAddTime: number;
  /** How often the wait looks into the table by itself, ms; `REPLY_POLL_INTERVAL` by default. */
  pollInterval?: number;
  /** Leave a reply filed before the wait began in the table, so it ends the wait at once. */
  keepFiled?: boolean;
  /** A reply was taken from under `key` (second: from under `key2nd`). */
  onTaken?: (key: string, second: boolean) => void;
  /** A wait ran out and the request goes out again. */
  onResend?: () => void;
  /** A resend that returned a promise failed. */
  onSendFailed?: (error: unknown) => void;
  /** The error of the last wait running out. */
  timeoutError: () => Error;
}

/** The marks and defaults that settle a request's first wait. */
export interface WaitMarks {
  asyncTimeout?: number | undefined;
  slowAsyncTimeout?: boolean | undefined;
  fastAsyncTimeout?: boolean | undefined;
}

export interface WaitDefaults {
  asyncTimeout: number;
  slowAsyncTimeout: number;
  fastAsyncTimeout: number;
}

/** A mark wins over a given wait, and slow wins over fast. */
export function firstWaitOf(marks: WaitMarks, defaults: WaitDefaults): number {
  if (marks.slowAsyncTimeout) return defaults.slowAsyncTimeout;
  if (marks.fastAsyncTimeout) return defaults.fastAsyncTimeout;
  return marks.asyncTimeout ?? defaults.asyncTimeout;
}

/** The reply under `key`, else under `key2nd`; null when neither holds one. */
function takeReply<R>(table: ReplyTable<R>, plan: ReplyWaitPlan): R | null {
  let taken: R | null = null;
  if (plan.key2nd !== undefined) {
    const second = table.get(plan.key2nd);
    if (second) {
      taken = second;
      plan.onTaken?.(plan.key2nd, true);
    }
  }
  const first = table.get(plan.key);
  if (first) {
    taken = first;
    plan.onTaken?.(plan.key, false);
  }
  return taken;
}

/** One wait of `wait` ms; null when no reply came. */
function waitOnce<R>(table: ReplyTable<R>, plan: ReplyWaitPlan, wait: number): Promise<R | null> {
  return new Promise<R | null>((resolve, reject) => {
    let done = false;
    let lookPending = false;
    const end = (): void => {
      done = true;
      clearInterval(poll);
      clearTimeout(timer);
      unwatch();
    };
    const look = (): void => {
      if (done) return;
      const reply = takeReply(table, plan);
      if (reply) {
        end();
        resolve(reply);
      }
    };
    const keys = plan.key2nd === undefined ? [plan.key] : [plan.key, plan.key2nd];
    const unwatch = table.watch(keys, {
      // Taken a microtask later, once the receive path has ended: its receive events see a frame
      // before the request goes on, and of two replies in one chunk the one under `key` wins.
      filed: () => {
        if (done || lookPending) return;
        lookPending = true;
        queueMicrotask(() => {
          lookPending = false;
          look();
        });
      },
      failed: (error) => {
        if (done) return;
        end();
        reject(error);
      },
    });
    const poll = setInterval(look, plan.pollInterval ?? REPLY_POLL_INTERVAL);
    // one last look as the wait ends
    const timer = setTimeout(() => {
      if (done) return;
      const reply = takeReply(table, plan);
      end();
      resolve(reply);
    }, wait);
  });
}

/**
 * Clears the keys (unless `keepFiled`), sends, and waits; resends after each wait, adding
 * `retryAddTime`. The keys are not cleared again for a resend, so a late reply to an earlier send
 * is taken as well. The reply stays in the table.
 */
export async function waitForReplyAsync<R = Reply>(table: ReplyTable<R>, plan: ReplyWaitPlan): Promise<R> {
  const retryNum = Math.max(0, plan.retryNum);
  let wait = plan.firstWait;
  if (plan.keepFiled !== true) {
    table.delete(plan.key);
    if (plan.key2nd !== undefined) table.delete(plan.key2nd);
  }
  const sent = plan.sendCmd();
  if (isPromiseLike(sent)) {
    await sent;
    // the reply may have come while the send was completing
    const early = takeReply(table, plan);
    if (early) return early;
  }
  for (let resend = 0; ; resend++) {
    const reply = await waitOnce(table, plan, wait);
    if (reply) return reply;
    if (resend >= retryNum) break;
    wait += plan.retryAddTime;
    plan.onResend?.();
    const resent = plan.sendCmd();
    if (isPromiseLike(resent)) resent.then(undefined, (error: unknown) => plan.onSendFailed?.(error));
  }
  throw plan.timeoutError();
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === 'function';
}
