/**
 * Key-value texts in the desktop shell's data folder, so they do not hang on the storage the
 * browser keeps for one origin (another port, another profile or a cleared cache would lose them).
 */
import type { KeyValueStore, LocalKeyValueStore } from '../types';
import type { BridgeConnection } from './connection';

export class BridgeKeyValueStore implements KeyValueStore {
  readonly name = 'DesktopShellStorage';

  constructor(private readonly bridge: BridgeConnection) {}

  getItem(key: string): Promise<string | null> {
    return this.bridge.request('store.get', { store: 'kv', key });
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.bridge.request('store.set', { store: 'kv', key, value: String(value) });
  }

  async removeItem(key: string): Promise<void> {
    await this.bridge.request('store.remove', { store: 'kv', key });
  }
}

/**
 * The simple store answers at once, so it is read whole when the page starts and written through
 * to the shell afterwards; the shell applies one page's writes in the order they were made.
 */
export class BridgeLocalStore implements LocalKeyValueStore {
  private readonly data: Map<string, string>;
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly bridge: BridgeConnection,
    entries: [string, string][],
    private readonly onWriteError: (e: unknown) => void,
  ) {
    this.data = new Map(entries);
  }

  static async load(bridge: BridgeConnection, onWriteError: (e: unknown) => void = () => undefined): Promise<BridgeLocalStore> {
    return new BridgeLocalStore(bridge, await bridge.request('store.entries', { store: 'local' }), onWriteError);
  }

  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.data.set(key, text);
    this.track(this.bridge.request('store.set', { store: 'local', key, value: text }));
  }

  removeItem(key: string): void {
    this.data.delete(key);
    this.track(this.bridge.request('store.remove', { store: 'local', key }));
  }

  private track(write: Promise<unknown>): void {
    const done = write.then(
      () => undefined,
      (e: unknown) => this.onWriteError(e),
    );
    this.writes = this.writes.then(() => done);
  }

  /** Resolves when every write made so far has reached the shell. */
  flush(): Promise<void> {
    return this.writes;
  }
}
