// The page loops by themselves, on a connection that answers every wait at once: which pages are
// asked for and sent, and how a read ends on an empty page.
import { describe, expect, it } from 'vitest';
import { EmptyPageError, PageCountError, readAllDataListAsync, writeDataListAsync, type ListTransferConn } from './dataListTransfer';
import type { GwWaitOptions } from './gwConnection';
import type { DataListPage } from './udpRecords';

/** A list of `total` numbers served in pages of at most `perPage` (and no more than asked). */
function pagedList(total: number, perPage: number, emptyFrom = Infinity) {
  const asked: [number, number][] = [];
  const readPage = async (start: number, count: number): Promise<DataListPage<number>> => {
    asked.push([start, count]);
    const n = start >= emptyFrom ? 0 : Math.max(0, Math.min(count, perPage, total - start));
    return { totalCount: total, startIndex: start, indexCount: n, dataList: Array.from({ length: n }, (_, i) => start + i) };
  };
  return { asked, readPage };
}

describe('reading a whole list', () => {
  it.each<[string, number, number, number, [number, number][]]>([
    ['20 drivers in pages of 8', 20, 68, 8, [[0, 8], [8, 8], [16, 8]]],
    ['an empty list needs one read', 0, 68, 8, [[0, 8]]],
    ['20 scenes in pages of 2', 20, 240, 2, Array.from({ length: 10 }, (_, i) => [2 * i, 2] as [number, number])],
    ['the gateway pages fewer than asked', 7, 6, 3, [[0, 100], [3, 3], [6, 3]]],
  ])('%s', async (_name, total, size, perPage, pages) => {
    const list = pagedList(total, perPage);
    expect(await readAllDataListAsync(size, list.readPage, null)).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(list.asked).toEqual(pages);
  });

  it.each([
    ['on the first page', 0],
    ['on a later page', 16],
  ])('stops with an error on an empty page while records remain, %s, without asking again', async (_name, emptyFrom) => {
    const list = pagedList(20, 8, emptyFrom);
    const read = readAllDataListAsync(68, list.readPage, null);
    await expect(read).rejects.toBeInstanceOf(EmptyPageError);
    await expect(read).rejects.toThrow(`the page at ${emptyFrom} came back empty while ${20 - emptyFrom} of 20 records remain`);
    expect(list.asked.at(-1)![0]).toBe(emptyFrom);
    expect(list.asked.length).toBe(emptyFrom / 8 + 1);
  });

  it.each([
    ['says fewer than it holds', 7],
    ['says more than it holds', 9],
  ])('fails at a later page that %s, asking for no page after it', async (_name, says) => {
    const list = pagedList(20, 8);
    const readPage = async (start: number, count: number): Promise<DataListPage<number>> => {
      const page = await list.readPage(start, count);
      return start === 8 ? { ...page, indexCount: says } : page;
    };
    const read = readAllDataListAsync(68, readPage, null);
    await expect(read).rejects.toBeInstanceOf(PageCountError);
    await expect(read).rejects.toThrow(`UDP-readAll-error: the page at 8 says it holds ${says} records but holds 8!`);
    expect(list.asked).toEqual([[0, 8], [8, 8]]);
  });

  it('keeps no more than the list holds when a page says it holds more', async () => {
    const readPage = async (start: number): Promise<DataListPage<number>> => ({ totalCount: 3, startIndex: start, indexCount: 5, dataList: [1, 2, 3, 4, 5] });
    expect(await readAllDataListAsync(68, readPage, null)).toEqual([1, 2, 3]);
  });

  it('calls the page reader on the object it is given', async () => {
    const owner = {
      seen: [] as unknown[],
      async readPage(this: { seen: unknown[] }, start: number): Promise<DataListPage<number>> {
        this.seen.push(this);
        return { totalCount: 1, startIndex: start, indexCount: 1, dataList: [9] };
      },
    };
    await readAllDataListAsync(6, owner.readPage, owner);
    expect(owner.seen).toEqual([owner]);
  });
});

interface Frame {
  total: number;
  start: number;
  count: number;
  records: number[];
  opt: number;
  key: string;
  wait: number | undefined;
}

interface AnsweringConn extends ListTransferConn {
  frames: Frame[];
  last: Omit<Frame, 'key' | 'wait'> | null;
}

/** Answers every wait at once (or fails the one of `failKey`), keeping each frame sent with its wait. */
function answeringConn(failKey?: string): AnsweringConn {
  const conn: AnsweringConn = {
    frames: [],
    last: null,
    asyncTimeout: 1500,
    asyncRetryNum: 2,
    async checkRecvDataAsync(o: GwWaitOptions) {
      o.sendCmd();
      conn.frames.push({ ...conn.last!, key: o.key, wait: o.asyncTimeout });
      if (o.key === failKey) throw new Error(`UDP-getKey-error:${o.key}!`);
      return [];
    },
  };
  return conn;
}

const sender =
  (conn: AnsweringConn) =>
  (total: number, start: number, count: number, records: readonly number[], opt: number): void => {
    conn.last = { total, start, count, records: [...records], opt };
  };

function write(conn: AnsweringConn, total: number, start: number, records: number[], extra: Record<string, unknown> = {}) {
  return writeDataListAsync(conn, {
    totalCount: total,
    startIndex: start,
    dataList: records,
    singleDataLength: 68,
    asyncKeyRoot: 'mgwWriteHplcDrvDevDataArray',
    sendCmd: sender(conn),
    opt: 0,
    ...extra,
  });
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('writing a list', () => {
  it('10 drivers go as pages of 8 and 2, each waited on its own start', async () => {
    const conn = answeringConn();
    expect(await write(conn, 10, 0, range(0, 10))).toBe(true);
    expect(conn.frames.map((f) => [f.start, f.count, f.key])).toEqual([
      [0, 8, 'mgwWriteHplcDrvDevDataArray;startIndex=0'],
      [8, 2, 'mgwWriteHplcDrvDevDataArray;startIndex=8'],
    ]);
    expect(conn.frames[1]!.records).toEqual([8, 9]);
  });

  it('sends nothing for positions the list does not cover', async () => {
    const conn = answeringConn();
    await write(conn, 12, 0, range(0, 8));
    expect(conn.frames.map((f) => [f.total, f.start, f.count])).toEqual([[12, 0, 8]]);
  });

  it('a clearing write sends start 0 and waits on start 0, whatever start the caller gave', async () => {
    const conn = answeringConn();
    await write(conn, 0, 5, [], { optForClear: 0x43 });
    expect(conn.frames).toEqual([{ total: 0, start: 0, count: 0, records: [], opt: 0x43, key: 'mgwWriteHplcDrvDevDataArray;startIndex=0', wait: 1500 }]);
  });

  it('clears before adding: 150 ids go as a "C" frame, then "A" pages of 100 and 50', async () => {
    const conn = answeringConn();
    await writeDataListAsync(conn, {
      totalCount: 150,
      startIndex: 0,
      dataList: range(0, 150),
      singleDataLength: 6,
      asyncKeyRoot: 'gwWriteWhitelist',
      sendCmd: sender(conn),
      opt: 0,
      optForClear: 0x43,
      optForAdd: 0x41,
      clearAllBeforeAdd: true,
    });
    expect(conn.frames.map((f) => [f.total, f.start, f.count, f.opt])).toEqual([
      [0, 0, 0, 0x43],
      [150, 0, 100, 0x41],
      [150, 100, 50, 0x41],
    ]);
  });

  it.each([
    ['its own wait', { asyncTimeout: 2000 }, 2000],
    ['the default for 0', { asyncTimeout: 0 }, 1500],
  ])('each page waits %s', async (_name, extra, wait) => {
    const conn = answeringConn();
    await write(conn, 3, 0, range(0, 3), extra);
    expect(conn.frames.map((f) => f.wait)).toEqual([wait]);
  });

  it('a page that fails fails the write there; the pages before it stay sent', async () => {
    const conn = answeringConn('mgwWriteHplcDrvDevDataArray;startIndex=8');
    await expect(write(conn, 20, 0, range(0, 20))).rejects.toThrow('startIndex=8');
    expect(conn.frames.map((f) => f.start)).toEqual([0, 8]);
  });
});
