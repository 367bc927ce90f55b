/*
 * Checks the frame splitter against byte streams whose right frames are known, from small fixed
 * cases to random streams. Frames are built with `buildFrame`, joined into one stream, cut into
 * chunks and pushed in order, and what comes out is compared as hex strings. For random streams
 * with damaged input, the expected frames come from `PlainSplitter`, which gets the same stream
 * cut at the same offsets. A splitter holds bytes between pushes, so the order of pushes matters
 * and no splitter is shared between tests. The tests about the age of a partial frame pass a clock
 * that they move by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildFrame, crc16Modbus, TO_APP } from '../../../tools/fake-gateway/frame';
import { TcpFrameSplitter } from './TcpFrameSplitter';

const frame = (code: number, data: number[] = [], frmNo = 1) => buildFrame({ direction: TO_APP, frmNo, code, data });
const concat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
const hexOf = (frames: Uint8Array[]) => frames.map((f) => Buffer.from(f).toString('hex'));

/** Feeds the stream cut at the given offsets and collects every frame that comes out. */
function feed(splitter: TcpFrameSplitter, stream: Uint8Array, cuts: number[]): Uint8Array[] {
  // Cuts come unsorted, repeated and out of range from the generators, so they are cleaned first.
  // For a stream of 10 bytes, the cuts 4, 4, 12 and 0 give the edges 0, 4, 10 and so the chunks
  // [0, 4) and [4, 10). An empty stream gives the edges 0, 0 and one push of an empty chunk.
  const edges = [0, ...[...new Set(cuts)].filter((c) => c > 0 && c < stream.length).sort((a, b) => a - b), stream.length];
  const out: Uint8Array[] = [];
  for (let i = 0; i + 1 < edges.length; i++) out.push(...splitter.push(stream.slice(edges[i], edges[i + 1])));
  return out;
}

/**
 * The splitter's rules, plainly and slowly: every chunk is joined to what was held and searched
 * from the start, and every candidate's CRC is computed afresh.
 */
class PlainSplitter {
  private held: number[] = [];
  constructor(private readonly max: number) {}

  push(chunk: Uint8Array): Uint8Array[] {
    const buf = [...this.held, ...chunk];
    const out: Uint8Array[] = [];
    // Bytes beyond the end of the buffer count as matching, so a "T" or "TC" at the very end is
    // still a possible head and is held for the next chunk.
    const isHead = (at: number) =>
      buf[at] === 0x54 && (at + 1 >= buf.length || buf[at + 1] === 0x43) && (at + 2 >= buf.length || buf[at + 2] === 0x50);
    // The length field is little-endian and the whole frame is 3 bytes longer than its value:
    // 0xf7, 0x0f is 4087, so the frame has 4090 bytes. Callers must make sure that five bytes are
    // there.
    const lengthAt = (at: number) => buf[at + 3]! + 256 * buf[at + 4]! + 3;
    // Repeats the head, direction and length checks because the search behind a waiting frame
    // calls it at any index. The CRC runs from the direction byte up to the two CRC bytes, which
    // hold it low byte first.
    const wholeGood = (at: number) => {
      if (buf.length - at < 6 || !isHead(at) || buf[at + 5] !== 0xc1) return false;
      const n = lengthAt(at);
      if (n < 14 || n > this.max || buf.length - at < n) return false;
      const crc = crc16Modbus(buf, at + 5, at + n - 2);
      return buf[at + n - 2] === (crc & 0xff) && buf[at + n - 1] === crc >>> 8;
    };
    let at = 0;
    while (at < buf.length) {
      if (!isHead(at)) {
        at++;
        continue;
      }
      // With fewer than five bytes the length cannot be read yet, so the head waits.
      if (buf.length - at < 5) break;
      const n = lengthAt(at);
      // The direction is judged as soon as the sixth byte is there, so a head with a wrong one
      // does not wait for its claimed length.
      if (n < 14 || n > this.max || (buf.length - at >= 6 && buf[at + 5] !== 0xc1)) {
        at++;
        continue;
      }
      if (buf.length - at >= n) {
        if (wholeGood(at)) {
          out.push(Uint8Array.from(buf.slice(at, at + n)));
          at += n;
        } else {
          // One byte on, not n: a good frame may begin inside the length that the failed head
          // claimed.
          at++;
        }
        continue;
      }
      // The frame at `at` lacks its rest. The first whole good frame behind it proves it a false
      // head, and the loop then takes that frame; with none, everything from `at` on is held.
      let behind = -1;
      for (let q = at + 1; q < buf.length && behind < 0; q++) if (wholeGood(q)) behind = q;
      if (behind < 0) break;
      at = behind;
    }
    this.held = buf.slice(at);
    return out;
  }
}

describe('TcpFrameSplitter', () => {
  it('gives back every frame whole, whatever the chunking', () => {
    const frameArb = fc
      .record({ code: fc.integer({ min: 0, max: 255 }), data: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }) })
      .map(({ code, data }) => frame(code, data));
    // Eight frames of at most 314 bytes make 2512 bytes, so cuts up to 4000 can fall at any
    // offset; `feed` drops those past the end.
    fc.assert(
      fc.property(fc.array(frameArb, { minLength: 1, maxLength: 8 }), fc.array(fc.nat(4000)), (frames, cuts) => {
        const stream = concat(...frames);
        const splitter = new TcpFrameSplitter();
        expect(hexOf(feed(splitter, stream, cuts))).toEqual(hexOf(frames));
        expect(splitter.pendingBytes).toBe(0);
      }),
    );
  });

  it.each([
    { max: 300, pieces: 30, runs: 2000 },
    // short frames and buffers: held bytes often move to a new buffer
    { max: 64, pieces: 40, runs: 2000 },
    // long frames and crafted heads of about their length
    { max: 4096, pieces: 150, runs: 150 },
  ])('cuts streams of frames, false heads, broken frames and garbage as the plain rules do, whatever the chunking (longest frame $max)', ({ max, pieces, runs }) => {
    // The extra weight on head bytes makes garbage that often starts like a head.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x54, 0x43, 0x50, 0xc1, 0x00));
    // A frame has 14 bytes besides its data, so the cap of max - 14 keeps good frames within the
    // longest length: 50 data bytes for a max of 64.
    const good = fc
      .record({ code: fc.integer({ min: 0, max: 255 }), data: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: Math.min(60, max - 14) }) })
      .map(({ code, data }) => Array.from(frame(code, data)));
    // The changed byte lies at index 5 or later, so "TCP" and the length stay intact and the
    // direction or CRC check must catch it; x is at least 1, so the byte does change. A frame cut
    // short keeps at least one byte and loses at least one. False heads claim lengths on both
    // sides of the shortest and the longest allowed. Claims of 0 to 2 wrap around: 0 is written as
    // 0xfd, 0xff and read back as 65536, which is too long.
    const piece = fc.oneof(
      { weight: 4, arbitrary: good },
      // a broken frame: one byte changed, or cut short
      { weight: 2, arbitrary: fc.tuple(good, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([f, i, x]) => f.map((b, k) => (k === 5 + (i % (f.length - 5)) ? b ^ x : b))) },
      { weight: 1, arbitrary: fc.tuple(good, fc.nat()).map(([f, i]) => f.slice(0, 1 + (i % (f.length - 1)))) },
      // a false head: "TCP", a length, and maybe the gateway's direction
      {
        weight: 3,
        arbitrary: fc
          .tuple(fc.oneof(fc.integer({ min: 0, max: 120 }), fc.integer({ min: max - 10, max: max + 10 })), fc.boolean())
          .map(([n, dir]) => [0x54, 0x43, 0x50, (n - 3) & 0xff, ((n - 3) >> 8) & 0xff, ...(dir ? [0xc1] : [])]),
      },
      { weight: 2, arbitrary: fc.array(byte, { minLength: 1, maxLength: 12 }) },
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: pieces }), fc.array(fc.nat(pieces * 40), { maxLength: 40 }), (parts, cuts) => {
        const stream = concat(...parts);
        const plain = new PlainSplitter(max);
        // `feed` uses nothing but `push`, so an object with that one method can stand in for the
        // splitter.
        const expected = feed({ push: (c: Uint8Array) => plain.push(c) } as TcpFrameSplitter, stream, cuts);
        // The plain rules know no age, so a time limit could make the two differ on a slow run.
        const splitter = new TcpFrameSplitter(max, { maxPartialAge: Infinity });
        expect(hexOf(feed(splitter, stream, cuts))).toEqual(hexOf(expected));
      }),
      { numRuns: runs },
    );
  });

  // In the first stream the byte after the length is the next "T", so each head fails on its
  // direction. In the second, heads pass that check and must be judged by CRC; at one head every 6
  // bytes, a byte lies in the CRC window of about 680 of them.
  it.each([
    ['"TCP" and a length of 4090 every 5 bytes', [0x54, 0x43, 0x50, 0xf7, 0x0f]],
    ['"TCP", a length of 4090 and the gateway\'s direction every 6 bytes', [0x54, 0x43, 0x50, 0xf7, 0x0f, 0xc1]],
  ])('finds no frame in %s, in chunks of any size, and takes the good frame after them', (_name, head) => {
    const crafted = Uint8Array.from({ length: 40000 }, (_, i) => head[i % head.length]!);
    const good = frame(0x8d, [0x4f, 0x4b]);
    const stream = concat(crafted, good);
    for (const size of [1, 7, 64, 1460, 8192, stream.length]) {
      const splitter = new TcpFrameSplitter();
      const out: Uint8Array[] = [];
      for (let at = 0; at < stream.length; at += size) out.push(...splitter.push(stream.slice(at, at + size)));
      expect(hexOf(out), `chunks of ${size}`).toEqual(hexOf([good]));
      // The last heads still wait for 4090 bytes when the stream ends; they are skipped because
      // the good frame lies whole behind them.
      expect(splitter.skippedBytes, `chunks of ${size}`).toBe(crafted.length);
      expect(splitter.pendingBytes).toBe(0);
    }
  });

  it('waits for the rest of a partial frame, then hands it on once', () => {
    const f = frame(0x8d, [0x41, 0x42, 0x43]);
    const splitter = new TcpFrameSplitter();
    // Seven bytes already tell the length, 17, so the splitter knows that ten are still to come.
    expect(splitter.push(f.slice(0, 7))).toEqual([]);
    expect(splitter.push(f.slice(7, 12))).toEqual([]);
    expect(splitter.pendingBytes).toBe(12);
    expect(hexOf(splitter.push(f.slice(12)))).toEqual(hexOf([f]));
  });

  it.each([
    ['a "T" at the chunk end', 1],
    ['a "TC" at the chunk end', 2],
    ['a head with half its length field', 4],
  ])('keeps %s for the next chunk', (_name, keep) => {
    const f = frame(0x0c, [0]);
    const splitter = new TcpFrameSplitter();
    // The two garbage bytes are skipped at once; the start of the head must stay, or the next
    // chunk would begin in the middle of a frame.
    expect(splitter.push(concat([0x00, 0x11], f.slice(0, keep)))).toEqual([]);
    expect(hexOf(splitter.push(f.slice(keep)))).toEqual(hexOf([f]));
  });

  it('skips garbage before a frame and between frames', () => {
    const a = frame(0x01, [1]);
    const b = frame(0x02, [2]);
    const splitter = new TcpFrameSplitter();
    const out = splitter.push(concat([0x00, 0x54, 0x43, 0x99, 0xff], a, [0x54, 0x54, 0x01], b));
    expect(hexOf(out)).toEqual(hexOf([a, b]));
    // Five bytes before the first frame and three between the two, part heads included.
    expect(splitter.skippedBytes).toBe(8);
  });

  // The field 0x0a, 0x00 claims 13 bytes, one less than the shortest frame; 0xff, 0xff claims
  // 65538, far over the default limit of 4096.
  it.each([
    ['too short for a frame', [0x0a, 0x00]],
    ['longer than any frame', [0xff, 0xff]],
  ])('skips a head whose length is %s and starts again at the next "TCP"', (_name, length) => {
    const good = frame(0x8d, [7, 8, 9]);
    const splitter = new TcpFrameSplitter();
    const out = splitter.push(concat([0x54, 0x43, 0x50, ...length, 0xc1, 0x00], good));
    expect(hexOf(out)).toEqual(hexOf([good]));
    expect(splitter.pendingBytes).toBe(0);
  });

  it.each([
    ['in the same chunk', (head: number[], good: Uint8Array) => [concat(head, good)]],
    ['in the next chunk', (head: number[], good: Uint8Array) => [Uint8Array.from(head), good]],
    ['byte by byte', (head: number[], good: Uint8Array) => Array.from(concat(head, good), (b) => Uint8Array.of(b))],
  ])('takes the good frame behind a false long head ("TCP" and length 4080) %s', (_name, chunks) => {
    const good = frame(0x8d, [0x4f, 0x4b]);
    const splitter = new TcpFrameSplitter();
    // The false head claims 4083 bytes and has the right direction, so it could wait for a long
    // time. The 16 bytes of the good frame, once whole behind it, end the wait.
    const out = chunks([0x54, 0x43, 0x50, 0xf0, 0x0f, 0xc1, 0x07], good).flatMap((c) => splitter.push(c));
    expect(hexOf(out)).toEqual(hexOf([good]));
    expect(splitter.pendingBytes).toBe(0);
  });

  it('takes a good frame that carries no "HPLC" at its usual place', () => {
    const info = buildFrame({ direction: TO_APP, frmNo: 1, code: 0x01, data: [0x0f], marker: [0x31, 0x32, 0x33, 0x34] });
    const splitter = new TcpFrameSplitter();
    // The splitter judges a frame by head, length, direction and CRC and does not look at the
    // marker. The false head in front fails on its direction, since its sixth byte is the "T" of
    // the real frame.
    expect(hexOf(splitter.push(concat([0x54, 0x43, 0x50, 0xf0, 0x0f], info)))).toEqual(hexOf([info]));
  });

  // The fields 11 and 13 claim 14 and 16 bytes, which are allowed lengths that end inside the good
  // frame. The direction check refuses them, as the sixth byte is a "T".
  it.each([11, 13])('hands on nothing of a short false head of length %d, only the good frame behind it, whole', (length) => {
    const good = frame(0x8d, [0x4f, 0x4b]);
    const splitter = new TcpFrameSplitter();
    expect(splitter.feed(concat([0x54, 0x43, 0x50, length, 0x00], good)).map((e) => (typeof e === 'number' ? e : hexOf([e])[0]))).toEqual([
      5,
      ...hexOf([good]),
    ]);
    expect(splitter.lastGoodFrames).toBe(1);
  });

  // In a built frame the code is at index 11 and the data runs from index 12 to the two CRC bytes,
  // which is how the second case rebuilds the same content with another direction.
  it.each([
    ['a bad CRC', (f: Uint8Array) => f.map((b, i) => (i === f.length - 1 ? b ^ 1 : b))],
    ['the app\'s direction', (f: Uint8Array) => buildFrame({ direction: 0xc0, frmNo: 1, code: f[11]!, data: f.slice(12, -2) })],
  ])('hands on no frame with %s, and tells the bytes skipped once, before the next good frame', (_name, spoil) => {
    const good = frame(0x8d, [0x4f, 0x4b]);
    const splitter = new TcpFrameSplitter();
    const bad = spoil(frame(0x8d, [1, 2, 3]));
    // A run of skipped bytes is told when a good frame ends it, so these bytes give no event yet
    // and add up over the calls.
    expect(splitter.feed(concat(bad, [0x00], bad))).toEqual([]);
    expect(splitter.feed(concat([0x54], bad)).length).toBe(0);
    const events = splitter.feed(good);
    // A bad frame has 17 bytes: three of them, the 0x00 and the lone "T" make one run of 53.
    expect(events.map((e) => (typeof e === 'number' ? e : 'frame'))).toEqual([3 * bad.length + 2, 'frame']);
    expect(splitter.skippedBytes).toBe(3 * bad.length + 2);
  });

  it('gives on reset the bytes that ended in no frame: the run skipped and the partial frame', () => {
    const splitter = new TcpFrameSplitter();
    splitter.push(concat([0x00, 0x01, 0x02], frame(0x90, [1, 2, 3]).slice(0, 9)));
    // Three garbage bytes and nine of the partial frame make 12; the first reset clears both, so
    // the second gives 0.
    expect(splitter.reset()).toBe(12);
    expect(splitter.reset()).toBe(0);
  });

  it.each([
    [999, 'its rest', 'taken'],
    [1001, 'its rest', 'taken'],
    [999, 'a little more, still not all', 'held'],
    [1001, 'a little more, still not all', 'given up'],
  ])('gives a partial frame its age: after %d ms %s comes and it is %s', (after, _what, outcome) => {
    let now = 0;
    const f = frame(0x8d, [1, 2, 3]);
    const splitter = new TcpFrameSplitter(4096, { maxPartialAge: 1000, now: () => now });
    splitter.push(f.slice(0, 9));
    now = after;
    const whole = outcome === 'taken';
    // Completeness is judged before age, so a frame whose rest comes after 1001 ms is still taken.
    // With 12 of its 17 bytes there, the age decides, and it must exceed 1000 ms.
    expect(hexOf(splitter.push(f.slice(9, whole ? f.length : 12)))).toEqual(whole ? hexOf([f]) : []);
    expect(splitter.pendingBytes).toBe(outcome === 'held' ? 12 : 0);
    // what was given up is searched again as bytes, so its rest is no frame either
    if (outcome === 'given up') expect(splitter.push(f.slice(12))).toEqual([]);
  });

  it('keeps the age of a partial frame while its bytes trickle in, and takes it when the last one comes', () => {
    let now = 0;
    const f = frame(0x8d, [0x4f, 0x4b]);
    const splitter = new TcpFrameSplitter(4096, { maxPartialAge: 1000, now: () => now });
    // The frame has 16 bytes. The 15th comes at 980 ms, still within the limit, and the loop
    // leaves the clock at 1050 ms, so the last byte completes a frame older than the limit.
    for (let i = 0; i + 1 < f.length; i++, now += 70) expect(splitter.push(f.slice(i, i + 1))).toEqual([]);
    expect(hexOf(splitter.push(f.slice(-1)))).toEqual(hexOf([f]));
  });

  it('takes a frame of exactly the longest length and refuses one byte more', () => {
    const splitter = new TcpFrameSplitter(64);
    // With 14 bytes besides the data, 50 data bytes make a frame of 64 and 51 make one of 65.
    const longest = frame(0x17, new Array(64 - 14).fill(1));
    const tooLong = frame(0x17, new Array(64 - 13).fill(1));
    expect(hexOf(splitter.push(concat(tooLong, longest)))).toEqual(hexOf([longest]));
  });

  it('forgets a partial frame on reset', () => {
    const f = frame(0x90, [24, 3, 31, 10, 20, 30]);
    const splitter = new TcpFrameSplitter();
    splitter.push(f.slice(0, 9));
    splitter.reset();
    expect(hexOf(splitter.push(f))).toEqual(hexOf([f]));
  });

  it('hands on frames nothing writes over later: views of the chunk, and of its own buffer for those it held back in part', () => {
    const a = frame(0x01, [1]);
    const b = frame(0x02, [2, 2]);
    const splitter = new TcpFrameSplitter();
    const chunk = concat(a, b.slice(0, 5));
    const [first] = splitter.push(chunk);
    // Nothing was held before this chunk, so the frame shares the chunk's memory instead of being
    // copied.
    expect(first!.buffer).toBe(chunk.buffer);
    const [second] = splitter.push(b.slice(5));
    // later chunks, whole and cut, go through the splitter's buffer
    for (let i = 0; i < 200; i++) splitter.push(concat(frame(0x03, [i & 0xff]).slice(i % 7), frame(0x04).slice(0, 1 + (i % 13))));
    // Both frames are read only after the later pushes, so a byte written over in either view
    // would show here.
    expect(hexOf([first!, second!])).toEqual(hexOf([a, b]));
  });
});
