/**
 * Moving a whole list page by page, written once for every connection of the second link: the
 * UDP and the MQTT connection hand their own wait in, so both read and write lists alike.
 */
import type { DataListWriteOptions, GwConnection, ReadPage } from './gwConnection';
import { CLEAR_START_INDEX, MAX_LENGTH_PER_CMD, type DataListPage } from './udpRecords';

/** The most records one page may ask for: the count is one byte. */
const MAX_PAGE_COUNT = 255;

export type ListTransferConn = Pick<GwConnection, 'checkRecvDataAsync' | 'asyncTimeout' | 'asyncRetryNum'>;

/** Records a frame holds: floor(limit / record size), at least 1 and at most what a count byte says. */
export function recordsPerFrame(maxLengthPerCmd: number, recordSize: number): number {
  return Math.min(MAX_PAGE_COUNT, Math.max(1, Math.floor(maxLengthPerCmd / recordSize)));
}

/** A page that holds no records while records remain: the read can get no further. */
export class EmptyPageError extends Error {
  constructor(startIndex: number, remaining: number, totalCount: number) {
    super(`UDP-readAll-error: the page at ${startIndex} came back empty while ${remaining} of ${totalCount} records remain!`);
    this.name = 'EmptyPageError';
  }
}

/**
 * A page whose records are not as many as its count byte says. Its count moves the read on, so
 * trusting it would skip records, take some twice or run on past the list: the read fails instead.
 */
export class PageCountError extends Error {
  constructor(startIndex: number, indexCount: number, held: number) {
    super(`UDP-readAll-error: the page at ${startIndex} says it holds ${indexCount} records but holds ${held}!`);
    this.name = 'PageCountError';
  }
}

/** Every page of a read must hold as many records as it says it does. */
function checkedPage<T>(page: DataListPage<T>, startIndex: number): DataListPage<T> {
  if (page.dataList.length !== page.indexCount) throw new PageCountError(startIndex, page.indexCount, page.dataList.length);
  return page;
}

/**
 * Reads page after page from start 0 until the first page's totalCount records have come. The
 * later pages ask for as many records as the first one brought. A page that holds other than its
 * count says ends the read with a `PageCountError`, one that brings none while records remain
 * with an `EmptyPageError`, rather than asking again and again; a failed page fails the read,
 * and nothing read so far is returned.
 */
export async function readAllDataListAsync<T>(
  recordSize: number,
  readPage: ReadPage<T>,
  bindObj: unknown,
  maxLengthPerCmd: number = MAX_LENGTH_PER_CMD,
): Promise<T[]> {
  const chunk = recordsPerFrame(maxLengthPerCmd, recordSize);
  const first = checkedPage(await readPage.call(bindObj, 0, chunk), 0);
  const total = first.totalCount;
  const records = first.dataList.slice(0, total);
  let remaining = total - first.indexCount;
  let next = first.indexCount;
  if (remaining > 0 && first.indexCount === 0) throw new EmptyPageError(0, remaining, total);
  const count = Math.min(first.indexCount, Math.max(remaining, 0));
  while (remaining > 0) {
    const page = checkedPage(await readPage.call(bindObj, next, count), next);
    if (page.indexCount === 0) throw new EmptyPageError(next, remaining, total);
    // a page that says it holds more than remains adds only what remains
    records.push(...page.dataList.slice(0, remaining));
    remaining -= page.indexCount;
    next += page.indexCount;
  }
  return records;
}

/** `value` unless it is absent or 0. */
function orElse(value: number | undefined, fallback: number): number {
  return value === undefined || value === 0 ? fallback : value;
}

/**
 * Writes a list in frames of at most `maxLengthPerCmd` record bytes, each only after the one
 * before it was acknowledged. A clearing frame (totalCount 0, start 0, no records) is sent and
 * waited for on the same start index. A failed frame fails the write; frames before it stay
 * written.
 */
export async function writeDataListAsync<T>(
  conn: ListTransferConn,
  options: DataListWriteOptions<T>,
  defaultMaxLengthPerCmd: number = MAX_LENGTH_PER_CMD,
): Promise<true> {
  const { totalCount, startIndex, dataList, singleDataLength, asyncKeyRoot, sendCmd, opt } = options;
  const bindObj = options.bindObj ?? conn;
  const asyncTimeout = orElse(options.asyncTimeout, conn.asyncTimeout);
  const retryNum = conn.asyncRetryNum;
  const maxLengthPerCmd = options.maxLengthPerCmd ?? defaultMaxLengthPerCmd;
  const key = (at: number): string => `${asyncKeyRoot};startIndex=${at}`;
  const clear = async (): Promise<void> => {
    const clearOpt = orElse(options.optForClear, opt);
    await conn.checkRecvDataAsync({
      key: key(CLEAR_START_INDEX),
      sendCmd: () => sendCmd.call(bindObj, 0, CLEAR_START_INDEX, 0, [], clearOpt),
      asyncTimeout,
      retryNum,
    });
  };

  if (totalCount === 0 && dataList.length === 0) {
    await clear();
    return true;
  }
  if (options.clearAllBeforeAdd === true) await clear();
  const chunk = recordsPerFrame(maxLengthPerCmd, singleDataLength);
  const addOpt = orElse(options.optForAdd, opt);
  const lastCovered = startIndex + dataList.length - 1;
  for (let at = startIndex; at < totalCount; at += chunk) {
    if (at > lastCovered) break;
    const records = dataList.slice(at - startIndex, at - startIndex + chunk);
    await conn.checkRecvDataAsync({
      key: key(at),
      sendCmd: () => sendCmd.call(bindObj, totalCount, at, records.length, records, addOpt),
      asyncTimeout,
      retryNum,
    });
  }
  return true;
}
