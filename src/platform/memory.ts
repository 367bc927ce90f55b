import { sleep } from './basics';
import type { KeyValueStore, LocalKeyValueStore } from './types';

/** Local store kept in memory: the Node stand-in for the browser's local storage. */
export class MemoryLocalStore implements LocalKeyValueStore {
  readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }
}

type Op = 'get' | 'set' | 'remove';

/**
 * Asynchronous store kept in memory. Each answer comes on a later turn, as a real store's would;
 * tests can delay answers and make the next accesses fail.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly name: string;
  readonly data = new Map<string, string>();
  delayMs = 0;
  private failures: Op[] = [];

  constructor(name = 'MemoryStorage') {
    this.name = name;
  }

  /** The next access of this kind fails (once per call). */
  failNext(op: Op): void {
    this.failures.push(op);
  }

  private async settle<T>(op: Op, action: () => T): Promise<T> {
    await sleep(this.delayMs);
    const i = this.failures.indexOf(op);
    if (i >= 0) {
      this.failures.splice(i, 1);
      throw new Error(`${this.name} ${op} failed`);
    }
    return action();
  }

  getItem(key: string): Promise<string | null> {
    return this.settle('get', () => (this.data.has(key) ? (this.data.get(key) as string) : null));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.settle('set', () => {
      this.data.set(key, String(value));
    });
  }

  removeItem(key: string): Promise<void> {
    return this.settle('remove', () => {
      this.data.delete(key);
    });
  }
}
