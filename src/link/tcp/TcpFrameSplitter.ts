/**
 * Cuts the received byte stream into gateway frames by their own length field. TCP keeps no
 * message bounds: a frame may come in pieces and one chunk may hold several frames. Corrupt bytes
 * must not hide the good frames behind them: a "frame" that fails its checks is handed on but not
 * consumed, and a long frame still waiting for its rest gives way to a whole good frame found
 * inside the bytes already buffered.
 */
import { CrvnHplc } from '@/link/hplc/CrvnHplc';

const T = 0x54;
const C = 0x43;
const P = 0x50;
const FROM_GATEWAY = 0xc1;

/** "TCP", the length field, direction, frame number, marker, code and CRC: a frame without data. */
export const MIN_TCP_FRAME_LENGTH = 14;
/** Nothing the gateway sends comes near this; a longer length field is taken as garbage. */
export const DEFAULT_MAX_TCP_FRAME_LENGTH = 4096;
/** A partial frame not completed within this many ms is given up (one reply wait). */
export const DEFAULT_MAX_PARTIAL_AGE = 1000;

/** A frame from the gateway with a correct CRC: what the dispatcher takes and what shows the gateway alive. */
export function isGoodGatewayFrame(frame: ArrayLike<number>): boolean {
  return frame[5] === FROM_GATEWAY && CrvnHplc.checkCrcCorrect(frame);
}

export interface TcpFrameSplitterOptions {
  /** How long a partial frame may wait for its rest, ms; a function is asked at every chunk. */
  maxPartialAge?: number | (() => number);
  /** A monotonic clock in ms. */
  now?: () => number;
}

export class TcpFrameSplitter {
  readonly maxFrameLength: number;
  /** Bytes thrown away because no frame could start there, since construction. */
  skippedBytes = 0;
  /** Good gateway frames among those the last `push` handed back. */
  lastGoodFrames = 0;
  private pending: Uint8Array = new Uint8Array(0);
  /** When the partial frame at the start of `pending` began to wait. */
  private pendingSince = 0;
  private readonly now: () => number;
  private readonly partialAge: () => number;

  constructor(maxFrameLength = DEFAULT_MAX_TCP_FRAME_LENGTH, options: TcpFrameSplitterOptions = {}) {
    this.maxFrameLength = Math.max(MIN_TCP_FRAME_LENGTH, maxFrameLength);
    const age = options.maxPartialAge ?? DEFAULT_MAX_PARTIAL_AGE;
    this.partialAge = typeof age === 'function' ? age : () => age;
    this.now = options.now ?? (() => performance.now());
  }

  /** How long a partial frame may wait for its rest, ms. */
  get maxPartialAge(): number {
    return this.partialAge();
  }

  /** Bytes held back for the rest of a frame. */
  get pendingBytes(): number {
    return this.pending.length;
  }

  /** Forgets a partial frame, e.g. when a new socket starts a new stream. */
  reset(): void {
    this.pending = new Uint8Array(0);
  }

  /**
   * Takes one chunk and returns, in order and each a copy, the whole frames it completed: the good
   * ones and those that failed their checks (the receive events see those too).
   */
  push(chunk: Uint8Array): Uint8Array[] {
    const now = this.now();
    const hadPending = this.pending.length > 0;
    // a partial frame that waited too long is given up; its bytes are searched again
    const stale = hadPending && now - this.pendingSince > this.maxPartialAge;
    let buf: Uint8Array;
    if (!hadPending) {
      buf = chunk;
    } else {
      buf = new Uint8Array(this.pending.length + chunk.length);
      buf.set(this.pending, 0);
      buf.set(chunk, this.pending.length);
    }

    const frames: Uint8Array[] = [];
    let good = 0;
    const end = buf.length;
    let at = 0;
    if (stale) {
      at = findHead(buf, 1);
      this.skippedBytes += at;
    }
    while (at < end) {
      // A "T" or "TC" at the very end may be a head cut by the chunking: keep it.
      if (buf[at] !== T || (at + 1 < end && buf[at + 1] !== C) || (at + 2 < end && buf[at + 2] !== P)) {
        const next = findHead(buf, at + 1);
        this.skippedBytes += next - at;
        at = next;
        continue;
      }
      if (end - at < 5) break;
      const n = buf[at + 3]! + 256 * buf[at + 4]! + 3;
      if (n < MIN_TCP_FRAME_LENGTH || n > this.maxFrameLength) {
        // Not a frame after all; look for the next head inside these bytes.
        this.skippedBytes += 1;
        at += 1;
        continue;
      }
      if (end - at >= n) {
        const frame = buf.slice(at, at + n);
        frames.push(frame);
        if (isGoodGatewayFrame(frame)) {
          good++;
          at += n;
        } else {
          // A false head may cover the start of a good frame: search again just after it.
          this.skippedBytes += 1;
          at += 1;
        }
        continue;
      }
      // Still waiting for the rest; unless a whole good frame already sits behind this head, which
      // then was a false one.
      const behind = findGoodFrame(buf, at + 1, this.maxFrameLength);
      if (behind < 0) break;
      this.skippedBytes += behind - at;
      at = behind;
    }
    // the same partial frame keeps its age; a new one starts waiting now
    const samePartial = hadPending && !stale && at === 0;
    this.pending = at >= end ? new Uint8Array(0) : buf.slice(at);
    if (!samePartial) this.pendingSince = now;
    this.lastGoodFrames = good;
    return frames;
  }
}

/**
 * The index of the next "TCP" from `from`, or of a "T" / "TC" that ends the buffer and may
 * begin a head in the next chunk; the buffer's end when there is neither.
 */
function findHead(buf: Uint8Array, from: number): number {
  const end = buf.length;
  let at = buf.indexOf(T, from);
  while (at >= 0) {
    if (at + 1 >= end) return at;
    if (buf[at + 1] === C && (at + 2 >= end || buf[at + 2] === P)) return at;
    at = buf.indexOf(T, at + 1);
  }
  return end;
}

/** The index of the first "TCP" from `from` that starts a whole good frame within the buffer; -1 when none does. */
function findGoodFrame(buf: Uint8Array, from: number, maxFrameLength: number): number {
  const end = buf.length;
  for (let at = buf.indexOf(T, from); at >= 0 && end - at >= MIN_TCP_FRAME_LENGTH; at = buf.indexOf(T, at + 1)) {
    if (buf[at + 1] !== C || buf[at + 2] !== P) continue;
    const n = buf[at + 3]! + 256 * buf[at + 4]! + 3;
    if (n < MIN_TCP_FRAME_LENGTH || n > maxFrameLength || end - at < n) continue;
    if (isGoodGatewayFrame(buf.subarray(at, at + n))) return at;
  }
  return -1;
}
