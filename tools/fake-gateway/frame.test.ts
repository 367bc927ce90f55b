/*
 * Checks that frames are built and parsed byte for byte, and that a stream reader recovers the
 * same frames however the bytes are cut or preceded by junk. One captured request serves as the
 * fixed reference for building, parsing and reading.
 */
import { describe, expect, it } from 'vitest';
import { buildFrame, crc16Modbus, FrameReader, parseFrame, TO_APP, TO_GATEWAY } from './frame';

const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => parseInt(b, 16)));

// The remark read with frame number 0x12, as the app puts it on the wire.
const REMARK_READ = hex('54 43 50 0B 00 C0 12 48 50 4C 43 8D 19 F2');

describe('gateway frame', () => {
  it('computes CRC-16/MODBUS of the check string', () => {
    expect(crc16Modbus(new TextEncoder().encode('123456789'))).toBe(0x4b37);
  });

  it('builds and reads the remark read byte for byte', () => {
    expect(buildFrame({ direction: TO_GATEWAY, frmNo: 0x12, code: 0x8d })).toEqual(REMARK_READ);
    const f = parseFrame(REMARK_READ);
    expect(f).toMatchObject({ direction: 0xc0, frmNo: 0x12, code: 0x8d, crcOk: true });
    expect([...f.marker]).toEqual([0x48, 0x50, 0x4c, 0x43]);
    expect(f.data.length).toBe(0);
    // A wrong last byte does not make parsing fail; the frame comes back with crcOk false.
    expect(parseFrame(Uint8Array.from([...REMARK_READ.slice(0, 13), 0xf3])).crcOk).toBe(false);
  });

  it('writes a length above 255 low byte first', () => {
    const f = buildFrame({ direction: TO_APP, frmNo: 1, code: 0xa2, data: new Uint8Array(600) });
    expect(f.length).toBe(614);
    // The length leaves out the three start bytes: 614 - 3 = 611, or 0x0263.
    expect([f[3], f[4]]).toEqual([0x63, 0x02]);
  });

  const other = buildFrame({ direction: TO_APP, frmNo: 7, code: 0x0c, data: [0] });
  const both = Uint8Array.from([...REMARK_READ, ...other]);
  // Both frames together are 29 bytes, so the cut at 13 splits the first CRC. The broken length of
  // 1 is below the 11 of a frame without data.
  it.each([
    ['one chunk per frame', [REMARK_READ, other]],
    ['byte by byte', [...both].map((b) => Uint8Array.of(b))],
    ['two frames in one chunk', [both]],
    ['cut inside the head and the CRC', [both.slice(0, 2), both.slice(2, 13), both.slice(13, 26), both.slice(26)]],
    ['junk in front', [hex('00 54 43 FF'), both]],
    ['a broken length field in front', [hex('54 43 50 01 00'), both]],
  ])('cuts the stream into frames: %s', (_name, chunks) => {
    const reader = new FrameReader();
    const frames = chunks.flatMap((c) => reader.push(c));
    expect(frames.map((f) => [f.code, f.frmNo, f.crcOk])).toEqual([
      [0x8d, 0x12, true],
      [0x0c, 7, true],
    ]);
    // Nothing may stay buffered, neither skipped junk nor part of a frame.
    expect(reader.pending).toBe(0);
  });
});
