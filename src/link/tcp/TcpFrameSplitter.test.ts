import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildFrame, TO_APP } from '../../../tools/fake-gateway/frame';
import { TcpFrameSplitter } from './TcpFrameSplitter';

const frame = (code: number, data: number[] = [], frmNo = 1) => buildFrame({ direction: TO_APP, frmNo, code, data });
const concat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
const hexOf = (frames: Uint8Array[]) => frames.map((f) => Buffer.from(f).toString('hex'));

/** Feeds the stream cut at the given offsets and collects every frame that comes out. */
function feed(splitter: TcpFrameSplitter, stream: Uint8Array, cuts: number[]): Uint8Array[] {
  const edges = [0, ...[...new Set(cuts)].filter((c) => c > 0 && c < stream.length).sort((a, b) => a - b), stream.length];
  const out: Uint8Array[] = [];
  for (let i = 0; i + 1 < edges.length; i++) out.push(...splitter.push(stream.slice(edges[i], edges[i + 1])));
  return out;
}

describe('TcpFrameSplitter', () => {
  it('gives back every frame whole, whatever the chunking', () => {
    const frameArb = fc
      .record({ code: fc.integer({ min: 0, max: 255 }), data: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }) })
      .map(({ code, data }) => frame(code, data));
    fc.assert(
      fc.property(fc.array(frameArb, { minLength: 1, maxLength: 8 }), fc.array(fc.nat(4000)), (frames, cuts) => {
        const stream = concat(...frames);
        const splitter = new TcpFrameSplitter();
        expect(hexOf(feed(splitter, stream, cuts))).toEqual(hexOf(frames));
        expect(splitter.pendingBytes).toBe(0);
      }),
    );
  });

  it('waits for the rest of a partial frame, then hands it on once', () => {
    const f = frame(0x8d, [0x41, 0x42, 0x43]);
    const splitter = new TcpFrameSplitter();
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
    expect(splitter.push(concat([0x00, 0x11], f.slice(0, keep)))).toEqual([]);
    expect(hexOf(splitter.push(f.slice(keep)))).toEqual(hexOf([f]));
  });

  it('skips garbage before a frame and between frames', () => {
    const a = frame(0x01, [1]);
    const b = frame(0x02, [2]);
    const splitter = new TcpFrameSplitter();
    const out = splitter.push(concat([0x00, 0x54, 0x43, 0x99, 0xff], a, [0x54, 0x54, 0x01], b));
    expect(hexOf(out)).toEqual(hexOf([a, b]));
    expect(splitter.skippedBytes).toBe(8);
  });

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
    const out = chunks([0x54, 0x43, 0x50, 0xf0, 0x0f, 0xc1, 0x07], good).flatMap((c) => splitter.push(c));
    expect(hexOf(out)).toEqual(hexOf([good]));
    expect(splitter.pendingBytes).toBe(0);
  });

  it('takes a good frame that carries no "HPLC" at its usual place', () => {
    const info = buildFrame({ direction: TO_APP, frmNo: 1, code: 0x01, data: [0x0f], marker: [0x31, 0x32, 0x33, 0x34] });
    const splitter = new TcpFrameSplitter();
    expect(hexOf(splitter.push(concat([0x54, 0x43, 0x50, 0xf0, 0x0f], info)))).toEqual(hexOf([info]));
  });

  it.each([11, 13])('hands on a short false head of length %d but takes the good frame behind it whole', (length) => {
    const good = frame(0x8d, [0x4f, 0x4b]);
    const splitter = new TcpFrameSplitter();
    const out = splitter.push(concat([0x54, 0x43, 0x50, length, 0x00], good));
    expect(out).toHaveLength(2);
    expect(out[0]).toHaveLength(length + 3);
    expect(splitter.lastGoodFrames).toBe(1);
    expect(hexOf(out.slice(1))).toEqual(hexOf([good]));
  });

  it.each([
    [999, 'still', true],
    [1001, 'no longer', false],
  ])('gives a partial frame one reply wait for its rest: after %d ms it is %s taken', (after, _label, taken) => {
    let now = 0;
    const f = frame(0x8d, [1, 2, 3]);
    const splitter = new TcpFrameSplitter(4096, { maxPartialAge: 1000, now: () => now });
    splitter.push(f.slice(0, 9));
    now = after;
    expect(hexOf(splitter.push(f.slice(9)))).toEqual(taken ? hexOf([f]) : []);
    expect(splitter.pendingBytes).toBe(0);
  });

  it('takes a frame of exactly the longest length and refuses one byte more', () => {
    const splitter = new TcpFrameSplitter(64);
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

  it('hands on frames that are copies, not views into the chunk', () => {
    const chunk = concat(frame(0x01), frame(0x02));
    const [first] = new TcpFrameSplitter().push(chunk);
    chunk.fill(0);
    expect(first![11]).toBe(0x01);
  });
});
