import { errorText } from '@/platform/basics';
import { platformServices } from '@/platform/current';
import type { KeyValueStore, LocalKeyValueStore } from '@/platform/types';

/**
 * Texts under keys. Uses the asynchronous store when the platform has one, else the local store;
 * the choice is made again at every call.
 */
export class AppStorage {
  /** The asynchronous store, or null when only the local store exists. */
  static phoneStorage(): KeyValueStore | null {
    return platformServices().keyValue ?? null;
  }

  static localStore(): LocalKeyValueStore {
    return platformServices().localStore;
  }

  /** The stored text, or null when absent or when the store could not be read. */
  static async getItemAsync(key: string): Promise<string | null> {
    const store = AppStorage.phoneStorage();
    if (!store) return AppStorage.localStore().getItem(key);
    try {
      return await store.getItem(key);
    } catch {
      return null;
    }
  }

  static async setItemAsync(key: string, text: string): Promise<true> {
    const store = AppStorage.phoneStorage();
    if (!store) {
      AppStorage.localStore().setItem(key, text);
      return true;
    }
    try {
      await store.setItem(key, text);
    } catch {
      throw new Error(`${store.name} setItem - error !`);
    }
    return true;
  }

  static async removeItemAsync(key: string): Promise<true> {
    const store = AppStorage.phoneStorage();
    if (!store) {
      AppStorage.localStore().removeItem(key);
      return true;
    }
    try {
      await store.removeItem(key);
    } catch {
      throw new Error(`${store.name} removeItem - error !`);
    }
    return true;
  }

  /**
   * Like `getItemAsync`, but a failed read rejects instead of reading as absent,
   * for callers that must not take a failure for an empty value.
   */
  static async readItemStrictAsync(key: string): Promise<string | null> {
    const store = AppStorage.phoneStorage();
    if (!store) return AppStorage.localStore().getItem(key);
    try {
      return await store.getItem(key);
    } catch (e) {
      throw new Error(`${store.name} getItem - error ! ${errorText(e)}`);
    }
  }
}
