/**
 * The reply table of a gateway link: the last reply filed under each key, and the requests that
 * wait for keys. Filing a reply wakes the requests waiting for its key, so a request goes on in
 * the turn its reply came in rather than at its next look into the table. Nothing here knows how
 * a reply travelled, so every link (TCP, UDP, MQTT) can keep its replies in one of these.
 */

/** A reply as filed: the whole frame, or the power-line message a frame carried. */
export type Reply = ArrayLike<number>;

/** What a waiting request is told by the table. */
export interface ReplyWatcher {
  /** A reply was filed under one of its keys. */
  filed(): void;
  /** The link can no longer bring a reply: the wait must end with this error. */
  failed(error: Error): void;
}

/**
 * A key is taken only by a request that waits for it when it is filed (every request clears its
 * key before it sends), so the table needs to keep little beyond the waited-for keys. Past this
 * count it drops the keys it has held longest, so replies with ever new keys (firmware packets,
 * device ids) cannot grow it without bound.
 */
export const DEFAULT_REPLY_TABLE_CAPACITY = 512;

/** `R` is what a link files: frames, or (MQTT) also the objects of JSON answers. */
export class ReplyTable<R = Reply> extends Map<string, R | null> {
  readonly capacity: number;
  private readonly watchers = new Map<string, Set<ReplyWatcher>>();

  constructor(capacity = DEFAULT_REPLY_TABLE_CAPACITY) {
    super();
    this.capacity = Math.max(1, Math.floor(capacity));
  }

  /** Files a reply (null clears the key) and wakes the requests waiting for the key. */
  override set(key: string, reply: R | null): this {
    super.set(key, reply);
    if (this.size > this.capacity) this.dropOldest();
    // most replies come with nobody waiting: no look-up for them
    if (reply && this.watchers.size > 0) {
      const waiting = this.watchers.get(key);
      if (waiting) for (const watcher of [...waiting]) watcher.filed();
    }
    return this;
  }

  /** Tells `watcher` of every reply filed under one of `keys` until the returned function is called. */
  watch(keys: readonly string[], watcher: ReplyWatcher): () => void {
    for (const key of keys) {
      let set = this.watchers.get(key);
      if (!set) this.watchers.set(key, (set = new Set()));
      set.add(watcher);
    }
    return () => {
      for (const key of keys) {
        const set = this.watchers.get(key);
        if (!set) continue;
        set.delete(watcher);
        if (set.size === 0) this.watchers.delete(key);
      }
    };
  }

  /** Ends every wait with the error, e.g. when the gateway closed the connection. */
  failWaits(error: Error): void {
    const all = new Set<ReplyWatcher>();
    for (const set of this.watchers.values()) for (const watcher of set) all.add(watcher);
    for (const watcher of all) watcher.failed(error);
  }

  /** Keys some request waits for now. */
  get waitedKeys(): number {
    return this.watchers.size;
  }

  /** Drops the longest-kept entries no request waits for, down to the capacity. */
  private dropOldest(): void {
    for (const key of super.keys()) {
      if (this.size <= this.capacity) return;
      if (!this.watchers.has(key)) super.delete(key);
    }
  }
}
