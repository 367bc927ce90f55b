/**
 * What the request sets of the second gateway link need of a connection. The UDP connection and
 * the MQTT connection both offer it, so one request set runs over either; nothing in a request
 * set knows which one carries it.
 */
import type { DataListPage } from './udpRecords';

/** How a request waits for its reply. */
export interface GwWaitOptions {
  /** The reply key the answer is filed under. */
  key: string;
  /** Sends the request; called for the first send and again for every resend. */
  sendCmd: () => void;
  /**
   * Resends after the first send; the connection's default when absent. Given as null or
   * undefined it is an empty count, which each connection reads its own way.
   */
  retryNum?: number | null | undefined;
  /** The first wait, ms; the connection's default when absent. */
  asyncTimeout?: number | undefined;
  /** Added to the wait at every resend, ms. */
  retryAddTime?: number | undefined;
  /** The connection's slow wait; wins over `asyncTimeout` and the fast mark. */
  slowAsyncTimeout?: boolean | undefined;
  /** The connection's fast wait; wins over `asyncTimeout`. */
  fastAsyncTimeout?: boolean | undefined;
  /** Whose replies are watched, where the transport has several senders (UDP); the gateway's by default. */
  ip?: string | null | undefined;
}

/** Reads one page of a list: resolves with the decoded page. Called on the `bindObj` it is given with. */
export type ReadPage<T> = (startIndex: number, count: number) => Promise<DataListPage<T>>;

/** Sends one page-write frame: (totalCount, startIndex, count, records, opt). Called on `bindObj`. */
export type WritePage<T> = (totalCount: number, startIndex: number, count: number, records: readonly T[], opt: number) => void;

/** The argument of a list write. */
export interface DataListWriteOptions<T> {
  /** The object `sendCmd` is called on (the request set); the connection by default. */
  bindObj?: unknown;
  /** Record bytes allowed in one frame; the connection's by default (600). */
  maxLengthPerCmd?: number | undefined;
  /** Wait of each page, ms; the connection's default when absent or 0. */
  asyncTimeout?: number | undefined;
  /** Records in the whole list after the write. */
  totalCount: number;
  /** List index of the first record of `dataList`. */
  startIndex: number;
  dataList: readonly T[];
  /** Bytes of one record. */
  singleDataLength: number;
  /** The write's reply key without ";startIndex=". */
  asyncKeyRoot: string;
  sendCmd: WritePage<T>;
  /** Opt byte of the frames. */
  opt: number;
  /** Opt byte of a clearing frame; `opt` when absent or 0. */
  optForClear?: number | undefined;
  /** Opt byte of a frame with records; `opt` when absent or 0. */
  optForAdd?: number | undefined;
  /** Empty the list before the pages are written. */
  clearAllBeforeAdd?: boolean | undefined;
}

/** The connection a request set works on. */
export interface GwConnection {
  /** Default first wait of a request, ms. */
  readonly asyncTimeout: number;
  /** Default resends of an unanswered request. */
  readonly asyncRetryNum: number;
  /**
   * Clears the key, sends, waits for a reply filed under the key and resends after each wait;
   * resolves with what was filed (a gateway answer's data, or a whole power-line message) and
   * fails with an error naming the key after the last wait.
   */
  checkRecvDataAsync(options: GwWaitOptions): Promise<number[]>;
  /** Frames [code, opt, data...] with the next frame number and sends it to the gateway. */
  sendUdpCmd(body: ArrayLike<number>): void;
  /** One whole power-line message through the gateway (code 0x50), nothing awaited. */
  sendHplcMsg(hplcMsg: ArrayLike<number>): void;
  /** Every page of a list from start 0; resolves with all its records. */
  gwReadAllGenericDataListAsync<T>(recordSize: number, readPage: ReadPage<T>, bindObj?: unknown): Promise<T[]>;
  /** Writes a record list in frames of at most `maxLengthPerCmd` record bytes, one after the other. */
  gwWriteGenericDataListAsync<T>(options: DataListWriteOptions<T>): Promise<true>;
}
