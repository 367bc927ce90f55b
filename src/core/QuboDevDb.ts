import { Logger } from './Logger';
import { errorText } from '@/platform/basics';
import { platformServices } from '@/platform/current';
import type { KeyValueStore, LocalKeyValueStore } from '@/platform/types';

/** A cached table record as stored: its fields as JSON members. */
export type CachedRecord = Record<string, unknown>;

/** A known gateway with the cached copies of its tables, as stored under "@tcpmDevices". */
export interface QuboDev {
  _id?: string;
  ip: string;
  name: string;
  remark: string;
  password: string;
  model: string;
  id: string;
  isOnceConnected: boolean;
  timeStamp?: string;
  sceneDataArray?: CachedRecord[];
  hplcDrvDevDataArray?: CachedRecord[];
  hplcNonDrvDevDataArray?: CachedRecord[];
  [member: string]: unknown;
}

type TableMember = 'sceneDataArray' | 'hplcDrvDevDataArray' | 'hplcNonDrvDevDataArray';

/**
 * The known gateways. Every change reads the whole list, changes one record and writes the list
 * back; changes run one after another (and reads wait for the changes before them), so two
 * overlapping changes both land. A list that could not be read is never written over.
 */
export class QuboDevDb {
  usePhoneStorage: boolean | undefined = undefined;
  itemName = '@tcpmDevices';
  isInited = false;

  /** Tail of the chain that runs the accesses of the list one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly now: () => number = () => Date.now()) {}

  static generateId(now: number = Date.now()): string {
    const seconds = Math.floor(now / 1000).toString(16);
    let random = '';
    for (let i = 0; i < 16; i++) random += Math.floor(Math.random() * 16).toString(16);
    return seconds + random;
  }

  init(): void {
    if (platformServices().keyValue) {
      this.usePhoneStorage = true;
      Logger.log('QuboDevDb uses the key-value storage', 'info');
    } else {
      this.usePhoneStorage = false;
      Logger.log('Key-value storage is missing; QuboDevDb uses the local storage instead', 'warn');
    }
    this.isInited = true;
  }

  private phone(): KeyValueStore {
    const store = platformServices().keyValue;
    if (!store) throw new Error('Key-value storage is missing!');
    return store;
  }

  private local(): LocalKeyValueStore {
    return platformServices().localStore;
  }

  private checkInited(): void {
    if (!this.isInited) throw new Error('QuboDevDb not inited yet!');
  }

  async getItemAsync(key: string): Promise<string | null> {
    this.checkInited();
    if (!this.usePhoneStorage) return this.local().getItem(key);
    try {
      return await this.phone().getItem(key);
    } catch {
      return null;
    }
  }

  async setItemAsync(key: string, text: string): Promise<true> {
    this.checkInited();
    if (!this.usePhoneStorage) {
      this.local().setItem(key, text);
      return true;
    }
    const store = this.phone();
    try {
      await store.setItem(key, text);
    } catch {
      throw new Error(`${store.name} setItem - error !`);
    }
    return true;
  }

  async removeItemAsync(key: string): Promise<true> {
    this.checkInited();
    if (!this.usePhoneStorage) {
      this.local().removeItem(key);
      return true;
    }
    const store = this.phone();
    try {
      await store.removeItem(key);
    } catch {
      throw new Error(`${store.name} removeItem - error !`);
    }
    return true;
  }

  /** Reads the stored list; a failed read rejects (it is not an empty list). */
  private async readList(): Promise<QuboDev[]> {
    this.checkInited();
    let text: string | null;
    if (!this.usePhoneStorage) {
      text = this.local().getItem(this.itemName);
    } else {
      const store = this.phone();
      try {
        text = await store.getItem(this.itemName);
      } catch (e) {
        throw new Error(`${store.name} getItem - error ! ${errorText(e)}`);
      }
    }
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) throw new Error(`${this.itemName} does not hold a list!`);
    return list as QuboDev[];
  }

  private writeList(list: QuboDev[]): Promise<true> {
    return this.setItemAsync(this.itemName, JSON.stringify(list));
  }

  /** Runs `task` after every access queued before it. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  load(): Promise<QuboDev[]> {
    return this.enqueue(() => this.readList());
  }

  async loadOneById(_id: string): Promise<QuboDev | undefined> {
    return (await this.load()).find((d) => d._id === _id);
  }

  getQuboDevByIdAsync(_id: string): Promise<QuboDev | undefined> {
    return this.loadOneById(_id);
  }

  async getQuboDevByIp(ip: string): Promise<QuboDev | undefined> {
    return (await this.load()).find((d) => d.ip === ip);
  }

  async save(list: QuboDev[]): Promise<void> {
    await this.enqueue(() => this.writeList(list));
  }

  async add(record: QuboDev, checkIp = true): Promise<void> {
    await this.enqueue(async () => {
      const list = await this.readList();
      if (checkIp && list.some((d) => d.ip === record.ip)) throw new Error('IP is existed!');
      if (!record._id) record._id = QuboDevDb.generateId(this.now());
      list.push(record);
      await this.writeList(list);
    });
  }

  /**
   * Merges `members` into the record with that `_id` (its `_id` kept) and starts the write.
   * Resolves once the change is made, before the write ends; a failing write is logged.
   */
  update(_id: string, members: Partial<QuboDev>): Promise<void> {
    return new Promise<void>((changed, refused) => {
      void this.enqueue(async () => {
        let list: QuboDev[];
        try {
          list = await this.readList();
          const i = list.findIndex((d) => d._id === _id);
          if (i < 0) throw new Error('Cannot find device named ' + String(members.name));
          list[i] = { ...list[i], ...members, _id } as QuboDev;
        } catch (e) {
          refused(e);
          return;
        }
        changed();
        try {
          await this.writeList(list);
        } catch (e) {
          Logger.log(`QuboDevDb.update: saving failed: ${errorText(e)}`, 'ex');
        }
      });
    });
  }

  /** The record's time stamp; NaN when it has none, 0 when there is no such record or reading fails. */
  async getTimestampAsync(_id: string): Promise<number> {
    try {
      const dev = await this.loadOneById(_id);
      if (!dev) return 0;
      return Number.parseFloat(dev.timeStamp as string);
    } catch (e) {
      Logger.log(e, 'ex');
      return 0;
    }
  }

  /** Starts the change and returns without waiting for it. */
  async setTimestampAsync(_id: string, timeStamp: number): Promise<void> {
    this.update(_id, { timeStamp: String(timeStamp) }).catch((e) => {
      Logger.log(`QuboDevDb.setTimestampAsync: ${errorText(e)}`, 'ex');
    });
  }

  private async getTable(_id: string, member: TableMember): Promise<CachedRecord[]> {
    try {
      const dev = await this.loadOneById(_id);
      const list = dev?.[member];
      return Array.isArray(list) ? list : [];
    } catch (e) {
      Logger.log(e, 'ex');
      return [];
    }
  }

  private async setTable(_id: string, member: TableMember, list: CachedRecord[]): Promise<void> {
    try {
      // only the table is merged, so a change to another member made meanwhile is kept
      await this.update(_id, { [member]: list });
    } catch (e) {
      Logger.log(`QuboDevDb: storing ${member} failed: ${errorText(e)}`, 'ex');
    }
  }

  getHplcSceneDataAsync(_id: string): Promise<CachedRecord[]> {
    return this.getTable(_id, 'sceneDataArray');
  }

  async getHplcDrvDevDataAsync(_id: string): Promise<CachedRecord[]> {
    const list = await this.getTable(_id, 'hplcDrvDevDataArray');
    return list.map((d) => (d.groupNo === undefined ? { ...d, groupNo: 0 } : d));
  }

  getHplcNonDrvDevDataAsync(_id: string): Promise<CachedRecord[]> {
    return this.getTable(_id, 'hplcNonDrvDevDataArray');
  }

  setHplcSceneDataAsync(_id: string, list: CachedRecord[]): Promise<void> {
    return this.setTable(_id, 'sceneDataArray', list);
  }

  setHplcDrvDevDataAsync(_id: string, list: CachedRecord[]): Promise<void> {
    return this.setTable(_id, 'hplcDrvDevDataArray', list);
  }

  setHplcNonDrvDevDataAsync(_id: string, list: CachedRecord[]): Promise<void> {
    return this.setTable(_id, 'hplcNonDrvDevDataArray', list);
  }
}
