// The UDP link against datagrams it should not get, over loopback: a flood of junk from the
// gateway's own address, some framed like answers but failing their CRC, with logging off and with
// the debug flags of the app's own link, whose receive log once dumped every datagram in hex.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_LINK_OPTIONS } from '@/link/tcp';
import type { UdpLinkDebugFlags } from '@/link/udp';
import { buildFrame } from '../tools/fake-udp-gateway';
import { recordLogs, type LogRecorder } from './helpers/logRecorder';
import { framesOf, startUdpLink, type UdpHarness } from './helpers/udpLinkHarness';

const JUNK = 2000;
const JUNK_BYTES = 1200;

let h: UdpHarness | undefined;
let logs: LogRecorder;

beforeEach(() => {
  // the traffic log as the app writes it: dumps only, no plain log lines
  logs = recordLogs(false);
});

afterEach(async () => {
  await h?.close();
  h = undefined;
  logs.restore();
});

/** Junk of `JUNK_BYTES` bytes: every other one framed as an answer of the gateway, its CRC broken. */
function junk(i: number): Uint8Array {
  const bytes = Uint8Array.from({ length: JUNK_BYTES }, (_, k) => (k * 7 + i) & 0xff);
  if (i % 2 === 0) {
    const frame = buildFrame({ frmNo: i & 0xff, code: 0x20, opt: 0x80, data: Array.from(bytes.subarray(0, JUNK_BYTES - 12)) });
    frame[frame.length - 1]! ^= 0xff;
    return frame;
  }
  return bytes;
}

const LOG_SETTINGS: [string, UdpLinkDebugFlags][] = [
  ['logging off', {}],
  ["the app's own debug flags", { ...APP_LINK_OPTIONS.debug }],
  ['every receive dump on', { showRawMsg: true, showRecvMsg: true }],
];

describe.each(LOG_SETTINGS)('with %s', (_logging, debug) => {
  it('takes a flood of junk datagrams as no frames, logs no dump of them, and answers the next request', async () => {
    // one wait long enough for the flood on a loaded machine: the answer must come to the first send
    h = await startUdpLink({ options: { debug, asyncTimeout: 10000, asyncRetryNum: 0 } });
    h.gw.state.remark = 'Salon';
    // a first read makes the link a peer the gateway sends to
    expect(await h.conn.gwReadGwRemarkAsync()).toBe('Salon');
    const before = logs.lines.length;
    const seen: Uint8Array[] = [];
    h.conn.addRecvEvent('watch', ({ msg }) => seen.push(msg.slice()));
    for (let i = 0; i < JUNK; i++) expect(h.gw.sendRaw(junk(i))).toBe(1);
    expect(await h.conn.gwReadGwRemarkAsync()).toBe('Salon');
    expect(framesOf(h.gw, 0x30)).toBe(2);
    // the events saw the answer, nothing of the junk
    expect(seen.map((f) => f[8])).toEqual([0x30]);
    const lines = logs.lines.slice(before);
    const text = lines.join('\n');
    // no dump of the junk (code 0x20, framed or raw), and little text for all of it
    expect(text).not.toContain('code=0x20');
    expect(text).not.toMatch(/A1-[0-9A-F]{2}-48-50-4C-43-20/);
    expect(text.length).toBeLessThan(20000);
    if (debug.showRecvMsg || debug.showRawMsg) {
      // a short line now and then for the junk (the kernel may have dropped some), never a dump of it
      const dropped = lines.filter((l) => l.includes('that held no frame'));
      expect(dropped.length).toBeGreaterThan(0);
      for (const line of dropped) expect(line).toMatch(/^%cudp-recv: dropped (1 datagram of \d+ bytes|\d+ datagrams of \d+ bytes in all) from 127\.0\.0\.1 that held no frame => /);
      const counted = dropped.reduce((n, l) => n + Number(/dropped (\d+) datagram/.exec(l)![1]), 0);
      expect(counted).toBeLessThanOrEqual(JUNK);
      // the answers are dumped as before
      expect(text).toContain('udpMsg-recv;ip=127.0.0.1;code=0x30;opt=0x80;');
    } else {
      expect(lines).toEqual([]);
    }
  });
});
