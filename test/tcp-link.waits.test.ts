// Reply matching over loopback TCP: time-outs after the resends, late answers, frames cut or
// joined by the network, and frames the dispatcher must not take.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFrame, TO_APP } from '../tools/fake-gateway';
import { framesOf, startLink, type LinkHarness } from './helpers/linkHarness';

/**
 * Replaced before each test, so a fault set through h.gw, a changed asyncTimeout or an added
 * receive event doesn't carry over into the next test.
 */
let h: LinkHarness;

beforeEach(async () => {
  h = await startLink({ state: { remark: 'Salon' } });
});

afterEach(async () => {
  await h.close();
});

/**
 * The keys in the messages are the method names without their Async ending, as in gwWriteRemark
 * for gwWriteRemarkAsync.
 */
const TIMEOUT_TEXT = (key: string) => `TCP-getKey-error:${key}!\nPlease check whether the key is defined in procData!`;

/** Collects every frame the named receive events see, by code. */
function watchFrames(): Uint8Array[] {
  // Collecting starts with this call, so a test has to call it before the request whose reply it
  // wants to count.
  const seen: Uint8Array[] = [];
  h.conn.addRecvEvent('watch', (f) => seen.push(f));
  return seen;
}

describe('time-outs', () => {
  it.each([
    ['refused', () => h.gw.faults.refuseNext(0x0d, 10)],
    ['met with silence', () => (h.gw.faults.silent = true)],
  ])('a write %s ends in the time-out error after 3 resends', async (_name, fault) => {
    // The fault has to be in place before the write, or the first send would be answered normally.
    fault();
    await expect(h.conn.gwWriteRemarkAsync('Hall')).rejects.toThrow(TIMEOUT_TEXT('gwWriteRemark'));
    // One first send and 3 resends make 4 frames; the 10 refusals armed above outlast them, so no
    // send gets through.
    expect(framesOf(h.gw, 0x0d)).toBe(4);
  });

  it('a silent information read ends after its own 2 resends', async () => {
    h.gw.faults.silent = true;
    await expect(h.conn.gwReadGwInfoAsync()).rejects.toThrow(TIMEOUT_TEXT('gwReadGwInfo'));
    expect(framesOf(h.gw, 0x01)).toBe(3);
  });

  it('a refused restore ends in the time-out error', async () => {
    // With refusals left over for every resend, the restore never takes effect, which the empty
    // restores list shows.
    h.gw.faults.refuseNext(0x31, 10);
    await expect(h.conn.restoreToFactoryAsync(100)).rejects.toThrow(TIMEOUT_TEXT('restoreToFactory'));
    expect(h.gw.state.restores).toEqual([]);
  });

  it('a late answer to the first send is taken after the resend', async () => {
    // 320 ms is longer than the first wait, so the link has already sent again when the first
    // answer arrives.
    h.gw.faults.delayMs = 320;
    expect(await h.conn.gwReadRemarkAsync()).toBe('Salon');
    expect(framesOf(h.gw, 0x8d)).toBeGreaterThanOrEqual(2);
  });
});

describe('the byte stream', () => {
  it('joins a reply split into pieces before anything sees it', async () => {
    const seen = watchFrames();
    h.gw.faults.splitNext(4);
    expect(await h.conn.gwReadRemarkAsync()).toBe('Salon');
    // Byte 11 of a whole frame holds its code.
    const remarks = seen.filter((f) => f[11] === 0x8d);
    expect(remarks).toHaveLength(1);
    // 14 bytes of framing and a 30-byte remark field: the five letters of 'Salon' still give a
    // frame of 44 bytes.
    expect(remarks[0]).toHaveLength(14 + 30);
  });

  it('splits two replies that come in one chunk', async () => {
    const seen = watchFrames();
    h.gw.faults.mergeNext(2);
    // Both requests must be open together, because the gateway joins two replies; awaiting the
    // first alone would leave it without its partner.
    const [remark, whitelist] = await Promise.all([h.conn.gwReadRemarkAsync(), h.conn.readWhitelistStateAsync()]);
    expect([remark, whitelist]).toEqual(['Salon', false]);
    expect(seen.filter((f) => f[11] === 0x8d || f[11] === 0xa9).map((f) => f[11])).toEqual([0x8d, 0xa9]);
  });

  it('finds a reply behind garbage', async () => {
    h.gw.faults.silent = true;
    h.conn.asyncTimeout = 5000; // no resend: the only answer is the one behind the garbage
    const read = h.conn.gwReadRemarkAsync();
    await h.gw.waitForFrame((f) => f.code === 0x8d);
    const reply = buildFrame({ direction: TO_APP, frmNo: 3, code: 0x8d, data: [0x4f, 0x4b] });
    // The five stray bytes and the reply go out in one write, so the reader has to move past them
    // to find where the frame begins.
    h.gw.sendRaw([0x00, 0x54, 0x43, 0x01, 0xff, ...reply]);
    expect(await read).toBe('OK');
  });

  it.each([
    ['a bad CRC', () => h.gw.sendBadCrc(0x8d, [0x42, 0x41, 0x44])],
    ['direction 0xC0', () => h.gw.sendWrongDirection(0x8d, [0x42, 0x41, 0x44])],
  ])('does not take a reply with %s, and the resend gets the real one', async (_name, sendFake) => {
    const seen = watchFrames();
    // The real gateway ignores the first request, so the false reply is the sole candidate during
    // the first wait.
    h.gw.faults.dropNext(1, 0x8d);
    const read = h.conn.gwReadRemarkAsync();
    await h.gw.waitForFrame((f) => f.code === 0x8d);
    sendFake();
    expect(await read).toBe('Salon');
    // The dropped request counts too: 1 dropped and 1 answered. The false data spells BAD, so
    // taking it would also fail the text check above.
    expect(framesOf(h.gw, 0x8d)).toBe(2);
    // the false reply is no frame: the receive events see only the real one
    expect(seen.filter((f) => f[11] === 0x8d)).toHaveLength(1);
  });
});
