/**
 * Cuts the received byte stream into gateway frames by their own length field. TCP keeps no
 * message bounds: a frame may come in pieces and one chunk may hold several frames.
 */

const T = 0x54;
const C = 0x43;
const P = 0x50;

/** "TCP", the length field, direction, frame number, marker, code and CRC: a frame without data. */
export const MIN_TCP_FRAME_LENGTH = 14;
/** Nothing the gateway sends comes near this; a longer length field is taken as garbage. */
export const DEFAULT_MAX_TCP_FRAME_LENGTH = 4096;

export class TcpFrameSplitter {
  readonly maxFrameLength: number;
  /** Bytes thrown away because no frame could start there, since construction. */
  skippedBytes = 0;
  private pending: Uint8Array = new Uint8Array(0);

  constructor(maxFrameLength = DEFAULT_MAX_TCP_FRAME_LENGTH) {
    this.maxFrameLength = Math.max(MIN_TCP_FRAME_LENGTH, maxFrameLength);
  }

  /** Bytes held back for the rest of a frame. */
  get pendingBytes(): number {
    return this.pending.length;
  }

  /** Forgets a partial frame, e.g. when a new socket starts a new stream. */
  reset(): void {
    this.pending = new Uint8Array(0);
  }

  /** Takes one chunk and returns the whole frames completed by it, in order, each a copy. */
  push(chunk: Uint8Array): Uint8Array[] {
    let buf: Uint8Array;
    if (this.pending.length === 0) {
      buf = chunk;
    } else {
      buf = new Uint8Array(this.pending.length + chunk.length);
      buf.set(this.pending, 0);
      buf.set(chunk, this.pending.length);
    }

    const frames: Uint8Array[] = [];
    const end = buf.length;
    let at = 0;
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
      if (end - at < n) break;
      frames.push(buf.slice(at, at + n));
      at += n;
    }
    this.pending = at >= end ? new Uint8Array(0) : buf.slice(at);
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
