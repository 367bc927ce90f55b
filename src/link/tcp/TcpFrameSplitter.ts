/**
 * Cuts the received byte stream into gateway frames by their own length field. TCP keeps no
 * message bounds: a frame may come in pieces and one chunk may hold several frames.
 *
 * Only whole frames from the gateway with a correct CRC come out; anything else is not a frame
 * and its bytes are skipped, counted and reported as one run. Corrupt bytes must neither hide the
 * good frames behind them nor cost more than a few steps per byte, however they are crafted:
 * - a head that fails its checks is not consumed: the search goes on from the byte after its "T";
 * - a long frame still waiting for its rest gives way to a whole good frame found in the bytes
 *   already held, so a false long head cannot hold the stream up;
 * - the CRC of a frame is read once; once a candidate has failed, the CRCs of the heads that
 *   overlap it come from a running CRC state per byte, so no byte is run through the CRC twice,
 *   whatever lengths the heads claim;
 * - while a frame waits for its rest, the bytes behind it are searched once, as they come.
 */
import { CRC16_TABLE, crc16Range } from '@/core/crc16';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';

const T = 0x54;
const C = 0x43;
const P = 0x50;
const FROM_GATEWAY = 0xc1;

/** "TCP", the length field, direction, frame number, marker, code and CRC: a frame without data. */
export const MIN_TCP_FRAME_LENGTH = 14;
/** Nothing the gateway sends comes near this; a longer length field is taken as garbage. */
export const DEFAULT_MAX_TCP_FRAME_LENGTH = 4096;
/** A partial frame not completed within this many ms is given up, unless told otherwise. */
export const DEFAULT_MAX_PARTIAL_AGE = 1000;
/** Bytes of a head that tell its length and direction. */
const HEAD_BYTES = 6;
/** A buffer this large is let go once it is empty, so one burst does not keep it for good. */
const KEEP_CAPACITY = 64 * 1024;
const EMPTY: Uint8Array = new Uint8Array(0);
/** Room of a new buffer for held bytes, so that the rests of many chunks share one. */
const BUFFER_BYTES = 16 * 1024;

/** A frame from the gateway with a correct CRC: what the dispatcher takes and what shows the gateway alive. */
export function isGoodGatewayFrame(frame: ArrayLike<number>): boolean {
  return frame[5] === FROM_GATEWAY && CrvnHplc.checkCrcCorrect(frame);
}

// ---- CRC-16/MODBUS over any window, from running states ----
//
// One CRC step is r' = (r >>> 8) ^ STEP[(r ^ byte) & 0xff], linear in r and the byte. With s(i)
// the state after the bytes before i (from any start), the CRC of the window [a, b) with start
// value I is s(b) ^ A^(b-a)(s(a) ^ I), where A is one step over a zero byte. A^k is applied as
// the product of the powers A^(2^j) that make up k, each held as two byte tables.

const STEP = CRC16_TABLE;
/** Powers up to A^(2^16): enough for any length field. */
const LEVELS = 17;
const POW_LO = new Uint16Array(LEVELS * 256);
const POW_HI = new Uint16Array(LEVELS * 256);
for (let x = 0; x < 256; x++) {
  POW_LO[x] = STEP[x]!;
  POW_HI[x] = x ^ STEP[0]!;
}
for (let j = 1; j < LEVELS; j++) {
  const prev = (j - 1) * 256;
  const apply = (v: number) => POW_LO[prev + (v & 0xff)]! ^ POW_HI[prev + (v >>> 8)]!;
  for (let x = 0; x < 256; x++) {
    POW_LO[j * 256 + x] = apply(apply(x));
    POW_HI[j * 256 + x] = apply(apply(x << 8));
  }
}

/** The state after k zero bytes from state r. */
function advanceZeros(r: number, k: number): number {
  for (let j = 0; k > 0; j++, k >>>= 1) {
    if (k & 1) r = POW_LO[j * 256 + (r & 0xff)]! ^ POW_HI[j * 256 + (r >>> 8)]!;
  }
  return r;
}

/** What one chunk gave: frames in order, and before a frame the length of the run of bytes skipped before it. */
export type SplitEvent = Uint8Array | number;

export interface TcpFrameSplitterOptions {
  /** How long a partial frame may wait for its rest, ms; a function is asked when it matters. */
  maxPartialAge?: number | (() => number);
  /** A monotonic clock in ms. */
  now?: () => number;
}

export class TcpFrameSplitter {
  readonly maxFrameLength: number;
  /** Room of the buffers in which the rests of chunks wait, unless one chunk needs more. */
  readonly bufferBytes: number;
  /** Bytes thrown away because no frame could start there, since construction. */
  skippedBytes = 0;
  /** Frames the last chunk gave. */
  lastGoodFrames = 0;
  private readonly now: () => number;
  private readonly partialAge: () => number;

  /** Bytes held back for the rest of a frame: buf[start, end). */
  private buf: Uint8Array = EMPTY;
  private start = 0;
  private end = 0;
  /** When the partial frame at `start` began to wait. */
  private waitingSince = 0;
  /** Bytes skipped since the last frame handed on. */
  private run = 0;
  /** The clock, read once per chunk and only when needed. */
  private feedTime: number | undefined = undefined;

  /** The bytes being searched: a chunk, or the held bytes with (part of) a chunk behind them. */
  private src: Uint8Array = EMPTY;
  /** Running CRC states of src: states[i] holds for statesFrom <= i <= statesTo; none while statesFrom < 0. */
  private states: Uint16Array = new Uint16Array(0);
  private statesFrom = -1;
  private statesTo = -1;

  // The search behind a frame that waits for its rest: heads before `scan` have been judged;
  // those still incomplete wait in `byEnd` under the index where they end, those found whole and
  // good in `goodBehind`, in order. Ends up to `checkedEnd` have been looked at.
  private scan = 0;
  private checkedEnd = 0;
  private byEnd = new Map<number, number[]>();
  private goodBehind: number[] = [];

  constructor(maxFrameLength = DEFAULT_MAX_TCP_FRAME_LENGTH, options: TcpFrameSplitterOptions = {}) {
    this.maxFrameLength = Math.min(0xffff + 3, Math.max(MIN_TCP_FRAME_LENGTH, maxFrameLength));
    this.bufferBytes = Math.max(BUFFER_BYTES, 2 * this.maxFrameLength);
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
    return this.end - this.start;
  }

  /**
   * Forgets a partial frame, e.g. when a new socket starts a new stream. Gives the bytes that
   * ended in no frame: the run skipped since the last frame and the partial frame.
   */
  reset(): number {
    const dropped = this.run + this.end - this.start;
    this.run = 0;
    this.forgetHeld();
    return dropped;
  }

  /** Takes one chunk and gives the whole good frames it completed, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    return this.feed(chunk).filter((e): e is Uint8Array => typeof e !== 'number');
  }

  /**
   * Takes one chunk and gives, in order, the whole good frames it completed and, before a frame,
   * the length of the run of skipped bytes that it ended. A frame is a view of the chunk, or of the
   * splitter's own buffer when something was held before it; neither is written over later.
   */
  feed(chunk: Uint8Array): SplitEvent[] {
    this.feedTime = undefined;
    const events: SplitEvent[] = [];
    this.lastGoodFrames = 0;
    let held = this.end > this.start;
    /** Where the partial frame carried over from the last chunk starts, while it is still the one waiting. */
    let carried = -1;
    let used = 0;
    let at = 0;
    if (held && this.takesWhole(chunk.length)) {
      // The chunk goes behind the held bytes whole, with no piece cut out of it: its frames are
      // found there, and what is left of it is held where it lies.
      this.append(chunk);
      used = chunk.length;
      carried = this.start;
      this.searchBuffer();
      at = this.scanFrom(this.start, this.end, true, carried, events);
    } else if (held) {
      // Complete the frame the held bytes begin with as few bytes of the chunk as it takes; the
      // rest of the chunk is then searched where it lies, unless the held bytes still need it.
      used = this.topUp(chunk);
      carried = this.start;
      this.searchBuffer();
      at = this.scanFrom(this.start, this.end, used === chunk.length, carried, events);
      if (at < this.end && used < chunk.length) {
        // what lies before `at` is done with; making room may move the rest
        const same = at === carried;
        this.start = at;
        this.append(chunk.subarray(used));
        used = chunk.length;
        carried = same ? this.start : -1;
        this.searchBuffer();
        at = this.scanFrom(this.start, this.end, true, carried, events);
      }
      if (used < chunk.length) {
        // the held bytes are all used up: the rest of the chunk goes on alone
        this.start = this.end;
        this.forgetSearch();
        held = false;
      }
    }
    if (!held) {
      this.src = used === 0 ? chunk : chunk.subarray(used);
      at = this.scanFrom(0, this.src.length, true, -1, events);
    }
    this.keepRest(at, held);
    this.src = EMPTY;
    // the same partial frame keeps its age; a new one starts waiting now
    if (this.end > this.start && !(held && at === carried)) this.waitingSince = this.clock();
    return events;
  }

  /**
   * The clock as this chunk's handling read it, or read now: one reading serves the chunk and
   * whoever notes its time.
   */
  clockOfChunk(): number {
    return this.clock();
  }

  /** Whether a chunk of n bytes can go behind the held bytes whole, into a buffer of the usual room. */
  private takesWhole(n: number): boolean {
    return this.end + n <= this.buf.length || this.end - this.start + n <= this.bufferBytes / 2;
  }

  /** Searches the buffer up to the end of the held bytes (a view that ends there, for indexOf). */
  private searchBuffer(): void {
    this.src = this.buf.subarray(0, this.end);
  }

  /** Appends to the held bytes what the frame they begin with still lacks; gives the bytes of the chunk taken. */
  private topUp(chunk: Uint8Array): number {
    let used = 0;
    while (used < chunk.length) {
      const have = this.end - this.start;
      let want = HEAD_BYTES - have;
      if (want <= 0) {
        const b = this.buf;
        const s = this.start;
        const n = b[s + 3]! + 256 * b[s + 4]! + 3;
        if (b[s] !== T || b[s + 1] !== C || b[s + 2] !== P || b[s + 5] !== FROM_GATEWAY || n < MIN_TCP_FRAME_LENGTH || n > this.maxFrameLength) {
          // no frame to complete: all of it goes behind the held bytes
          want = chunk.length - used;
        } else {
          want = n - have;
          if (want <= 0) break;
        }
      }
      const take = Math.min(want, chunk.length - used);
      this.append(chunk.subarray(used, used + take));
      used += take;
    }
    return used;
  }

  /**
   * Searches src from `at` to `len` for frames, adding them and the runs skipped to `events`, and
   * gives where it stopped: at `len`, or at a head still waiting for its rest. A partial frame that
   * began at `carried` is given up only when `final` (no more bytes of this chunk to come).
   */
  private scanFrom(at: number, len: number, final: boolean, carried: number, events: SplitEvent[]): number {
    const src = this.src;
    const max = this.maxFrameLength;
    while (at < len) {
      if (src[at] !== T || (at + 1 < len && src[at + 1] !== C) || (at + 2 < len && src[at + 2] !== P)) {
        const next = findHead(src, at + 1, len);
        this.skip(next - at);
        at = next;
        continue;
      }
      // A head cut by the chunking ("T", "TC", "TCP" and part of the length): wait for the rest.
      if (len - at < 5) break;
      const n = src[at + 3]! + 256 * src[at + 4]! + 3;
      if (n < MIN_TCP_FRAME_LENGTH || n > max || (len - at >= HEAD_BYTES && src[at + 5] !== FROM_GATEWAY)) {
        this.skip(1);
        at += 1;
        continue;
      }
      if (len - at >= n) {
        if (this.crcHolds(at, n)) {
          if (this.run > 0) {
            events.push(this.run);
            this.run = 0;
          }
          // a view, made straight on the buffer (cheaper than subarray): neither a chunk nor the
          // held bytes are written over later
          events.push(new Uint8Array(src.buffer, src.byteOffset + at, n));
          this.lastGoodFrames++;
          at += n;
        } else {
          this.skip(1);
          at += 1;
        }
        continue;
      }
      if (!final) break;
      // Still waiting for the rest; unless a whole good frame already lies behind this head,
      // which then was a false one.
      const behind = this.findGoodBehind(at, len);
      if (behind >= 0) {
        this.skip(behind - at);
        at = behind;
        continue;
      }
      if (at === carried && this.clock() - this.waitingSince > this.maxPartialAge) {
        // waited too long: its bytes are searched again from one byte on
        this.skip(1);
        at += 1;
        continue;
      }
      break;
    }
    return at;
  }

  private clock(): number {
    this.feedTime ??= this.now();
    return this.feedTime;
  }

  private skip(count: number): void {
    this.run += count;
    this.skippedBytes += count;
  }

  /** Whether the frame of n bytes at `at` carries a correct CRC. */
  private crcHolds(at: number, n: number): boolean {
    const src = this.src;
    const from = at + 5;
    const to = at + n - 2;
    const expected = src[to]! | (src[to + 1]! << 8);
    if (this.statesFrom >= 0 && from >= this.statesFrom) return this.windowCrc(from, to) === expected;
    if (crc16Range(src, from, to) === expected) return true;
    // Failed: the heads that overlap this one are judged from running states from now on.
    if (this.statesFrom < 0) this.startStates(at + 1);
    return false;
  }

  private startStates(at: number): void {
    this.statesFrom = this.statesTo = at;
    this.roomForStates(at + 1);
    this.states[at] = 0;
  }

  /** Makes the states array hold at least n entries, keeping those that hold. */
  private roomForStates(n: number): void {
    if (this.states.length >= n) return;
    const states = new Uint16Array(Math.max(n, 2 * this.states.length, this.src.length + 1));
    if (this.statesFrom >= 0) states.set(this.states.subarray(this.statesFrom, this.statesTo + 1), this.statesFrom);
    this.states = states;
  }

  /** The CRC of src[from, to) from the running states, which are brought up to `to`. */
  private windowCrc(from: number, to: number): number {
    if (to > this.statesTo) {
      this.roomForStates(to + 1);
      const src = this.src;
      const st = this.states;
      let r = st[this.statesTo]!;
      for (let i = this.statesTo; i < to; i++) {
        r = (r >>> 8) ^ STEP[(r ^ src[i]!) & 0xff]!;
        st[i + 1] = r;
      }
      this.statesTo = to;
    }
    return this.states[to]! ^ advanceZeros(this.states[from]! ^ 0xffff, to - from);
  }

  /**
   * The first index after `at` where a whole good frame lies in src[0, len), or -1. Each head is
   * judged once: when its bytes are all there, or at once when they already are.
   */
  private findGoodBehind(at: number, len: number): number {
    const src = this.src;
    if (this.scan <= at) {
      this.clearSearch();
      this.scan = at + 1;
      this.checkedEnd = len;
    }
    const good = this.goodBehind;
    while (good.length > 0 && good[0]! <= at) good.shift();

    // heads that waited for their rest and now have it
    if (this.byEnd.size > 0 && len > this.checkedEnd) {
      const ends: number[] = [];
      if (len - this.checkedEnd <= this.byEnd.size) {
        for (let e = this.checkedEnd + 1; e <= len; e++) if (this.byEnd.has(e)) ends.push(e);
      } else {
        for (const e of this.byEnd.keys()) if (e <= len) ends.push(e);
      }
      for (const e of ends) {
        for (const q of this.byEnd.get(e)!) {
          if (q > at && this.behindCrcHolds(q, e - q, at)) insertSorted(good, q);
        }
        this.byEnd.delete(e);
      }
    }
    this.checkedEnd = Math.max(this.checkedEnd, len);

    // heads not judged yet, up to the first good frame found
    const max = this.maxFrameLength;
    while (this.scan + HEAD_BYTES <= len) {
      const q = this.scan;
      if (good.length > 0 && q >= good[0]!) break;
      if (src[q] !== T) {
        const t = src.indexOf(T, q + 1);
        this.scan = t < 0 || t >= len ? len : t;
        continue;
      }
      this.scan = q + 1;
      if (src[q + 1] !== C || src[q + 2] !== P || src[q + 5] !== FROM_GATEWAY) continue;
      const m = src[q + 3]! + 256 * src[q + 4]! + 3;
      if (m < MIN_TCP_FRAME_LENGTH || m > max) continue;
      if (q + m <= len) {
        if (this.behindCrcHolds(q, m, at)) insertSorted(good, q);
      } else {
        const list = this.byEnd.get(q + m);
        if (list) list.push(q);
        else this.byEnd.set(q + m, [q]);
      }
    }
    return good.length > 0 ? good[0]! : -1;
  }

  /** Whether the frame of m bytes at q, behind the head at `at`, carries a correct CRC. */
  private behindCrcHolds(q: number, m: number, at: number): boolean {
    // the heads behind `at` overlap one another: they are judged from running states
    if (this.statesFrom < 0 || this.statesFrom > at + 1) this.startStates(at + 1);
    const to = q + m - 2;
    return this.windowCrc(q + 5, to) === (this.src[to]! | (this.src[to + 1]! << 8));
  }

  /** Forgets the search behind a waiting frame. */
  private clearSearch(): void {
    this.scan = 0;
    this.checkedEnd = 0;
    if (this.byEnd.size > 0) this.byEnd.clear();
    if (this.goodBehind.length > 0) this.goodBehind.length = 0;
  }

  /** Forgets the search and the running states: the bytes they were about are gone. */
  private forgetSearch(): void {
    this.clearSearch();
    this.statesFrom = this.statesTo = -1;
  }

  /**
   * Puts the chunk behind the held bytes. Bytes once written to the buffer are never written over,
   * since the frames handed on are views of them: when there is no room, the held bytes move to
   * a new buffer.
   */
  private append(chunk: Uint8Array): void {
    if (this.end + chunk.length > this.buf.length) this.moveHeld(this.buf, this.start, this.end, this.newBuffer(this.end - this.start + chunk.length), 0);
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }

  private newBuffer(need: number): Uint8Array {
    return new Uint8Array(Math.max(2 * need, this.bufferBytes));
  }

  /**
   * Makes bytes[from, to) the held bytes, copied into buf at `dest`, and moves their states and the
   * search with them.
   */
  private moveHeld(bytes: Uint8Array, from: number, to: number, buf: Uint8Array, dest: number): void {
    buf.set(bytes.subarray(from, to), dest);
    this.buf = buf;
    this.start = dest;
    this.end = dest + to - from;
    const shift = dest - from;
    if (shift === 0) return;
    if (this.statesFrom >= 0 && this.statesTo >= from) {
      const s0 = Math.max(this.statesFrom, from);
      this.roomForStates(this.statesTo + shift + 1);
      this.states.copyWithin(s0 + shift, s0, this.statesTo + 1);
      this.statesFrom = s0 + shift;
      this.statesTo += shift;
    } else {
      this.statesFrom = this.statesTo = -1;
    }
    this.scan = Math.max(dest, this.scan + shift);
    this.checkedEnd = Math.max(dest, this.checkedEnd + shift);
    if (this.byEnd.size > 0) {
      const moved = new Map<number, number[]>();
      for (const [e, list] of this.byEnd) {
        const kept = list.filter((q) => q >= from).map((q) => q + shift);
        if (kept.length > 0) moved.set(e + shift, kept);
      }
      this.byEnd = moved;
    }
    this.goodBehind = this.goodBehind.filter((q) => q >= from).map((q) => q + shift);
  }

  /** Holds back what is left of the searched bytes, from `at` on. */
  private keepRest(at: number, held: boolean): void {
    const len = this.src.length;
    if (at >= len) {
      this.forgetHeld();
      return;
    }
    if (held) {
      this.start = at;
      return;
    }
    // the rest of a chunk: copied behind what the buffer holds already, since the chunk is not
    // the splitter's to keep
    const rest = len - at;
    if (this.end + rest <= this.buf.length) this.moveHeld(this.src, at, len, this.buf, this.end);
    else this.moveHeld(this.src, at, len, this.newBuffer(rest), 0);
  }

  /** Nothing held any more; the buffer's room stays for the next rest, unless a burst grew it large. */
  private forgetHeld(): void {
    this.start = this.end;
    this.forgetSearch();
    if (this.buf.length > KEEP_CAPACITY) {
      this.buf = EMPTY;
      this.start = this.end = 0;
    }
    if (this.states.length > KEEP_CAPACITY) this.states = new Uint16Array(0);
  }
}

function insertSorted(list: number[], value: number): void {
  let i = list.length;
  while (i > 0 && list[i - 1]! > value) i--;
  if (list[i - 1] !== value) list.splice(i, 0, value);
}

/**
 * The index of the next "TCP" from `from`, or of a "T" / "TC" that ends the bytes and may begin
 * a head in the next chunk; `end` when there is neither.
 */
function findHead(buf: Uint8Array, from: number, end: number): number {
  let at = buf.indexOf(T, from);
  while (at >= 0 && at < end) {
    if (at + 1 >= end) return at;
    if (buf[at + 1] === C && (at + 2 >= end || buf[at + 2] === P)) return at;
    at = buf.indexOf(T, at + 1);
  }
  return end;
}
