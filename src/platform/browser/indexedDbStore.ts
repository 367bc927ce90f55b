/*
 * Opens the database on first use and shares that one promise, so calls made at the same time
 * don't open it twice. Reads and writes go through one helper, which gives each call a transaction
 * of its own and settles with that transaction.
 */
import type { KeyValueStore } from '../types';

/** Texts kept in one IndexedDB object store; the browser's counterpart of a phone's key-value storage. */
export class IndexedDbStore implements KeyValueStore {
  readonly name = 'IndexedDB';
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly dbName = 'lighting-app',
    private readonly storeName = 'texts',
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise((resolve, reject) => {
        const req = this.factory.open(this.dbName, 1);
        // Runs when the database is created at version 1. The store has no key path, so `put` must
        // be given its key as a second argument.
        req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      // a failed open may succeed later (private mode toggled, quota freed)
      this.dbPromise.catch(() => {
        this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }

  private async run<T>(mode: IDBTransactionMode, action: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const req = action(tx.objectStore(this.storeName));
      let result: T;
      req.onsuccess = () => {
        result = req.result as T;
      };
      // resolve on commit, so a write is durable before the caller goes on
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
      // A transaction can abort without a failed request, for example when the quota runs out at
      // commit; without this handler the promise might never settle.
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async getItem(key: string): Promise<string | null> {
    const v = await this.run<unknown>('readonly', (s) => s.get(key));
    // A missing key reads as undefined and becomes null, as does a stored value that is not a
    // string.
    return typeof v === 'string' ? v : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(String(value), key));
  }

  async removeItem(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
}
