// The page's key-value texts, one file per key in the shell's folder. A write goes to a temporary
// file that is then renamed over the old one, so a crash leaves the old text or the new, never half.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { StoreName } from '../src/platform/bridge/protocol';
import { writeWhole } from './atomicFile';
import { SHELL_FOLDER } from './dataFolder';

const STORES: readonly StoreName[] = ['kv', 'local'];
const KEY_PREFIX = 'k_';
/** Keeps a key's file name within the 255 bytes file systems allow. */
const MAX_KEY_BYTES = 180;
/** A surrogate without its other half: UTF-8 has no form for it, so it would turn into U+FFFD. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function fileNameOf(key: unknown): string {
  if (typeof key !== 'string') throw new Error('A key is a text');
  // two such keys would share one file name with each other and with the key holding U+FFFD
  if (LONE_SURROGATE.test(key)) throw new Error('A key is not well-formed UTF-16: it holds half of a surrogate pair');
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length > MAX_KEY_BYTES) throw new Error(`A key has at most ${MAX_KEY_BYTES} bytes`);
  return KEY_PREFIX + bytes.toString('base64url');
}

function keyOf(fileName: string): string | null {
  if (!fileName.startsWith(KEY_PREFIX)) return null;
  return Buffer.from(fileName.slice(KEY_PREFIX.length), 'base64url').toString('utf8');
}

export class TextStores {
  /** Writes of one key one after another, in the order they came. */
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(private readonly dataDir: string) {}

  private folder(store: unknown): string {
    if (!STORES.includes(store as StoreName)) throw new Error(`${JSON.stringify(store)} is not a store`);
    return path.join(this.dataDir, SHELL_FOLDER, store as string);
  }

  private queue<T>(file: string, action: () => Promise<T>): Promise<T> {
    const before = this.chains.get(file) ?? Promise.resolve();
    const next = before.then(action, action);
    const tail = next.catch(() => undefined);
    this.chains.set(file, tail);
    void tail.then(() => {
      if (this.chains.get(file) === tail) this.chains.delete(file);
    });
    return next;
  }

  get(store: unknown, key: unknown): Promise<string | null> {
    const file = path.join(this.folder(store), fileNameOf(key));
    return this.queue(file, async () => {
      try {
        return await fs.readFile(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    });
  }

  set(store: unknown, key: unknown, value: unknown): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new Error('A stored value is a text'));
    const folder = this.folder(store);
    const file = path.join(folder, fileNameOf(key));
    return this.queue(file, async () => {
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      await writeWhole(file, value, 0o600);
    });
  }

  remove(store: unknown, key: unknown): Promise<void> {
    const file = path.join(this.folder(store), fileNameOf(key));
    return this.queue(file, () => fs.rm(file, { force: true }));
  }

  async entries(store: unknown): Promise<[string, string][]> {
    const folder = this.folder(store);
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const out: [string, string][] = [];
    for (const name of names.sort()) {
      const key = keyOf(name);
      if (key === null) continue;
      const value = await this.get(store, key);
      if (value !== null) out.push([key, value]);
    }
    return out;
  }
}
