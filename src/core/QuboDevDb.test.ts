import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QuboDevDb, type QuboDev } from './QuboDevDb';
import { Logger } from './Logger';
import { setPlatformServices } from '@/platform/current';
import { createNodeServices } from '@/platform/node';
import type { MemoryKeyValueStore } from '@/platform/memory';

const KEY = '@tcpmDevices';

function gw(id: string, ip = '127.0.0.1'): QuboDev {
  return { ip, name: `gw-${id}`, remark: `gw-${id}`, password: '', model: 'M1', id, isOnceConnected: false };
}

let store: MemoryKeyValueStore;
let db: QuboDevDb;

function stored(): QuboDev[] {
  return JSON.parse(store.data.get(KEY) ?? 'null');
}

/** The first stored record; a test that looks at it fails here when nothing is stored. */
function firstStored(): QuboDev {
  const [first] = stored();
  if (!first) throw new Error('no record is stored');
  return first;
}

beforeEach(() => {
  const services = createNodeServices();
  store = services.keyValue as MemoryKeyValueStore;
  store.delayMs = 2;
  setPlatformServices(services);
  db = new QuboDevDb(() => Date.UTC(2027, 0, 1) );
  db.init();
});

describe('QuboDevDb basics', () => {
  it('refuses every access before init', async () => {
    const fresh = new QuboDevDb();
    await expect(fresh.load()).rejects.toThrow('QuboDevDb not inited yet!');
    await expect(fresh.getItemAsync('x')).rejects.toThrow('QuboDevDb not inited yet!');
    expect(store.data.size).toBe(0);
  });

  it('starts empty, and the first add stores a one-record list under the key', async () => {
    expect(await db.load()).toEqual([]);
    const rec = gw('1.2.3.4.5.6');
    await db.add(rec, false);
    expect(rec._id).toMatch(/^[0-9a-f]{24}$/);
    expect(rec._id!.slice(0, 8)).toBe(Math.floor(Date.UTC(2027, 0, 1) / 1000).toString(16));
    expect(Object.keys(firstStored())).toEqual(['ip', 'name', 'remark', 'password', 'model', 'id', 'isOnceConnected', '_id']);
  });

  it('keeps a given _id, refuses a second record with the same ip unless checkIp is false', async () => {
    await db.add({ ...gw('a'), _id: 'keep-me' });
    await expect(db.add(gw('b'))).rejects.toThrow('IP is existed!');
    await db.add(gw('b'), false);
    expect((await db.load()).map((d) => d._id?.length === 24 || d._id)).toEqual(['keep-me', true]);
  });

  it('update merges members, keeps the _id and appends new members at the end', async () => {
    await db.add({ ...gw('a'), _id: 'A' });
    await db.update('A', { isOnceConnected: true, _id: 'other', timeStamp: '5' } as Partial<QuboDev>);
    await db.load(); // waits for the write
    const rec = firstStored();
    expect(rec._id).toBe('A');
    expect(rec.isOnceConnected).toBe(true);
    expect(Object.keys(rec).slice(-1)).toEqual(['timeStamp']);
    await expect(db.update('missing', { name: 'Lobby' })).rejects.toThrow('Cannot find device named Lobby');
  });

  it('time stamps: NaN without one, 0 for an unknown record, the stored number otherwise', async () => {
    await db.add({ ...gw('a'), _id: 'A' });
    expect(await db.getTimestampAsync('A')).toBeNaN();
    expect(await db.getTimestampAsync('nope')).toBe(0);
    await db.setTimestampAsync('A', 1700000000);
    expect(await db.getTimestampAsync('A')).toBe(1700000000);
  });

  it('driver table reads give groupNo 0 to entries stored without one', async () => {
    await db.add({ ...gw('a'), _id: 'A' });
    await db.setHplcDrvDevDataAsync('A', [{ realIndex: 1, name: 'd1' }, { realIndex: 2, groupNo: 3 }]);
    expect((await db.getHplcDrvDevDataAsync('A')).map((d) => d.groupNo)).toEqual([0, 3]);
    expect(firstStored().hplcDrvDevDataArray?.[0]).not.toHaveProperty('groupNo');
    expect(await db.getHplcSceneDataAsync('A')).toEqual([]);
    expect(await db.getHplcNonDrvDevDataAsync('nope')).toEqual([]);
  });

  it('works on the local store when there is no asynchronous store', async () => {
    const services = createNodeServices({ withoutKeyValue: true });
    setPlatformServices(services);
    const local = new QuboDevDb();
    local.init();
    expect(local.usePhoneStorage).toBe(false);
    await local.add(gw('a'));
    expect(JSON.parse(services.localStore.getItem(KEY)!)).toHaveLength(1);
  });
});

describe('QuboDevDb keeps the known gateways safe', () => {
  it('a failed read is not an empty list: nothing is written over the stored gateways', async () => {
    await db.add({ ...gw('a'), _id: 'A', sceneDataArray: [{ scNo: 1 }] });
    const before = store.data.get(KEY);

    store.failNext('get');
    await expect(db.add(gw('b'), false)).rejects.toThrow(/getItem - error/);
    store.failNext('get');
    await expect(db.update('A', { remark: 'x' })).rejects.toThrow(/getItem - error/);
    store.failNext('get');
    await db.setHplcSceneDataAsync('A', []); // logged, not thrown
    store.failNext('get');
    await db.setTimestampAsync('A', 9);
    await db.load();

    expect(store.data.get(KEY)).toBe(before);
  });

  it('a failed read makes the cached-table getters answer empty and the time stamp 0', async () => {
    await db.add({ ...gw('a'), _id: 'A', timeStamp: '7', sceneDataArray: [{ scNo: 1 }] });
    store.failNext('get');
    expect(await db.getHplcSceneDataAsync('A')).toEqual([]);
    store.failNext('get');
    expect(await db.getTimestampAsync('A')).toBe(0);
  });

  it('overlapping changes all land', async () => {
    await db.add({ ...gw('a'), _id: 'A' });
    store.delayMs = 5;
    // started together, as the control page does with its time stamp and its tables
    void db.setTimestampAsync('A', 42);
    const writes = [
      db.setHplcSceneDataAsync('A', [{ scNo: 1 }]),
      db.setHplcDrvDevDataAsync('A', [{ realIndex: 1 }]),
      db.setHplcNonDrvDevDataAsync('A', [{ realIndex: 2 }]),
      db.update('A', { remark: 'Lobby' }),
    ];
    await Promise.all(writes);
    const rec = (await db.load())[0];
    expect(rec).toMatchObject({
      timeStamp: '42',
      remark: 'Lobby',
      sceneDataArray: [{ scNo: 1 }],
      hplcDrvDevDataArray: [{ realIndex: 1 }],
      hplcNonDrvDevDataArray: [{ realIndex: 2 }],
    });
  });

  it('two adds started together both land', async () => {
    await Promise.all([db.add(gw('a'), false), db.add(gw('b'), false)]);
    expect((await db.load()).map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('a failing write of update is logged at "ex", not thrown at the caller', async () => {
    await db.add({ ...gw('a'), _id: 'A' });
    const log = vi.spyOn(Logger, 'log');
    store.failNext('set');
    await expect(db.update('A', { remark: 'x' })).resolves.toBeUndefined();
    await db.load();
    expect(log.mock.calls.some(([, style]) => style === 'ex')).toBe(true);
    expect(firstStored().remark).toBe('gw-a');
    log.mockRestore();
  });

  it('a list that is not JSON fails load and add, and reads as empty for the table getters', async () => {
    store.data.set(KEY, '{oops');
    await expect(db.load()).rejects.toThrow(SyntaxError);
    await expect(db.add(gw('a'))).rejects.toThrow(SyntaxError);
    expect(await db.getHplcDrvDevDataAsync('A')).toEqual([]);
    expect(store.data.get(KEY)).toBe('{oops');
  });
});
