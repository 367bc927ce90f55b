// What a fake waits on, shared by the fakes: its own timers, which stopping it clears at once, and
// the tests waiting for something it receives.

/** The timers a fake has running; `clear` when it stops, so none fires after. */
export class Timers {
  private readonly pending = new Set<NodeJS.Timeout>();

  /** Runs `fn` `ms` later, unless the timers are cleared first. */
  later(ms: number, fn: () => void): NodeJS.Timeout {
    const t = setTimeout(() => {
      this.pending.delete(t);
      fn();
    }, ms);
    this.pending.add(t);
    return t;
  }

  /** Runs `fn` at once, or `ms` later when `ms` is above 0: answers under the delay fault. */
  afterDelay(ms: number, fn: () => void): void {
    if (ms > 0) this.later(ms, fn);
    else fn();
  }

  cancel(t: NodeJS.Timeout): void {
    clearTimeout(t);
    this.pending.delete(t);
  }

  clear(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }
}

interface Waiter<T> {
  pred: (item: T) => boolean;
  resolve: (item: T) => void;
  reject: (e: Error) => void;
}

/** Tests waiting for an item a fake receives (a frame, a datagram, a connection, ...). */
export class Waiters<T> {
  private readonly waiting = new Set<Waiter<T>>();

  /**
   * @param seen the items already there, which a wait looks through first
   * @param missing what a wait that times out says, before " within N ms"
   */
  constructor(
    private readonly timers: Timers,
    private readonly seen: () => Iterable<T>,
    private readonly missing: string,
  ) {}

  /** The first item, earlier or later, that passes the test. */
  wait(pred: (item: T) => boolean, timeoutMs = 2000): Promise<T> {
    for (const item of this.seen()) if (pred(item)) return Promise.resolve(item);
    return new Promise((resolve, reject) => {
      const waiter: Waiter<T> = {
        pred,
        resolve: (item) => {
          this.timers.cancel(timer);
          resolve(item);
        },
        reject: (e) => {
          this.timers.cancel(timer);
          reject(e);
        },
      };
      const timer = this.timers.later(timeoutMs, () => {
        this.waiting.delete(waiter);
        reject(new Error(`${this.missing} within ${timeoutMs} ms`));
      });
      this.waiting.add(waiter);
    });
  }

  /** A new item: every wait it passes ends with it. */
  offer(item: T): void {
    for (const w of [...this.waiting]) {
      if (w.pred(item)) {
        this.waiting.delete(w);
        w.resolve(item);
      }
    }
  }

  /** Ends every wait with the error: the fake stopped. */
  rejectAll(e: Error): void {
    for (const w of this.waiting) w.reject(e);
    this.waiting.clear();
  }
}
