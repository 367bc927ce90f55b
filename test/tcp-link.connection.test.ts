// Connecting, reconnecting, the clock heartbeat and the notice of a lost gateway, over loopback
// TCP with a short heartbeat interval.
import { afterEach, describe, expect, it } from 'vitest';
import { sleep } from '@/platform/basics';
import { startFakeGateway } from '../tools/fake-gateway';
import { framesOf, LOOPBACK, startLink, type LinkHarness } from './helpers/linkHarness';

/**
 * Milliseconds between heartbeats, kept short so that a test can sit through several missed
 * answers in under a second.
 */
const HEARTBEAT = 100;
let h: LinkHarness | undefined;

// The harness is cleared after closing, so a test that fails before it has started its own link
// does not close the previous one again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});


describe('connecting', () => {
  it('hands every reply to the receive events once, however often the link reconnected', async () => {
    h = await startLink();
    for (let i = 0; i < 3; i++) expect(await h.conn.connectAndHeartbeatAsync()).toBe(true);
    const remarks: number[] = [];
    h.conn.addRecvEvent('count', (f) => f[11] === 0x8d && remarks.push(f[6]!));
    await h.conn.gwReadRemarkAsync();
    // The link has connected four times by now. If each connect added another handler to the data
    // stream, this one reply would be counted more than once.
    expect(remarks).toHaveLength(1);
    expect((await h.tcp.getSockets()).filter((s) => s.connected)).toHaveLength(1);
  });

  it('gives false after four unanswered clock writes and starts no heartbeat', async () => {
    // The link must not connect during set-up: the gateway has to be silent before the first clock
    // write, so that all four tries go unanswered.
    h = await startLink({ connect: false });
    h.gw.faults.silent = true;
    expect(await h.conn.connectAndHeartbeatAsync()).toBe(false);
    expect(framesOf(h.gw, 0x0c)).toBe(4);
    expect(h.conn.heartbeatTimer.isRunning).toBe(false);
  });

  it('gives false when nothing listens on the port', async () => {
    const gone = await startFakeGateway({ port: 0 });
    // Starting a gateway on port 0 and stopping it again yields a port that was free a moment ago
    // and has no listener now.
    const port = gone.port;
    await gone.stop();
    h = await startLink({ connect: false });
    expect(await h.conn.connectAndHeartbeatAsync(LOOPBACK, port)).toBe(false);
  });
});

describe('heartbeat', () => {
  it('writes the clock while the app sends nothing, and the answers keep the link', async () => {
    h = await startLink({ options: { heartbeatInterval: HEARTBEAT } });
    let lost = 0;
    h.conn.disconnectCallback = () => lost++;
    // Eight clock writes are well past the four misses that would end the link, so reaching them
    // with no loss shows that the answers were counted.
    await h.gw.waitForFrame((f) => f.code === 0x0c && framesOf(h!.gw, 0x0c) >= 8, 5000);
    expect(lost).toBe(0);
    expect(h.conn.heartbeatTimer.isRunning).toBe(true);
  });

  it('declares a silent gateway lost on the run after four misses, once', async () => {
    h = await startLink({ options: { heartbeatInterval: HEARTBEAT } });
    const gw = h.gw;
    gw.faults.silent = true;
    // Connecting has already written the clock, so only frames received from here on count as
    // misses.
    const since = gw.received.length;
    let calls = 0;
    await new Promise<void>((resolve) => {
      h!.conn.disconnectCallback = () => {
        calls++;
        resolve();
      };
    });
    const clockWrites = () => gw.received.slice(since).filter((f) => f.code === 0x0c).length;
    expect(clockWrites()).toBe(4);
    // Four more intervals give a timer that was still running the chance to write again or to
    // report the loss twice.
    await sleep(HEARTBEAT * 4);
    expect(calls).toBe(1);
    expect(clockWrites()).toBe(4);
    expect(h.conn.heartbeatTimer.isRunning).toBe(false);
  });

  it('is declared lost although stray bytes keep coming from a gateway that stopped answering', async () => {
    h = await startLink({ options: { heartbeatInterval: HEARTBEAT } });
    const gw = h.gw;
    gw.faults.silent = true;
    let calls = 0;
    // A zero byte every 50 ms forms no frame. If any received data counted as a sign of life, the
    // loss would never be declared.
    const stray = setInterval(() => gw.sendRaw([0x00]), HEARTBEAT / 2);
    try {
      await new Promise<void>((resolve, reject) => {
        // This turns a loss that is never told into a clear error after 5 seconds. Once the
        // promise has resolved, the late reject has no effect, and unref keeps the timer from
        // holding the process open.
        setTimeout(() => reject(new Error('the loss was never told')), 5000).unref();
        h!.conn.disconnectCallback = () => {
          calls++;
          resolve();
        };
      });
    } finally {
      clearInterval(stray);
    }
    expect(calls).toBe(1);
    expect(h.conn.heartbeatTimer.isRunning).toBe(false);
  });

  it('stops with closeAsync', async () => {
    h = await startLink({ options: { heartbeatInterval: HEARTBEAT } });
    expect(await h.conn.closeAsync(0)).toBe(true);
    // The count is taken after the close, so a single clock write in the next four intervals would
    // fail the test.
    const clocks = framesOf(h.gw, 0x0c);
    await sleep(HEARTBEAT * 4);
    expect(framesOf(h.gw, 0x0c)).toBe(clocks);
  });
});
