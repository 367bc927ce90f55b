// Figures of the main road in the browser, printed, not asserted, each beside the waits the app
// imposes on itself, against the fake gateway with the sample installation and no delay:
//  1. from the Login tap to the control page taking taps (first visit: pairing, every table read
//     from the gateway), beside the waits the pages impose: the preloader pauses and the motor
//     search's wait (goal: at most 1.05). The clock starts once the Login button can be tapped, not
//     while the privacy notice is still closing. The user's share is taken out: the pause before
//     the key press, and the time the harness takes to land each tap once its target takes taps;
//  2. from a slider move on the Channel tab to its DMX frame at the fake gateway, beside the
//     output job's interval.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'vitest';
import { IMMEDIATE_START_DELAY } from '@/core/JobWorker';
import { DMX_OUT_INTERVAL } from '@/link/tcp';
import { DEFAULT_INTERVAL_PER_CURTAIN } from '@/link/tcp/DooyaSubCurtainDiscover';
import { PAGE_WAITS } from '@/pages/pageWaits';
import { buildIsStale } from '../desktop/build';
import { AppPage, CONNECTION_PAGE, UI_WAIT, waitUntilShown } from '../e2e/appPage';
import { lookUpChromium, SKIP_LINE } from '../e2e/chromium';
import { dmxLevel, frameAfter as framesAt, pressPairingKeyUntilTaken } from '../e2e/gatewayFrames';
import { PROJECT_ROOT, startApp, type AppRun } from '../e2e/harness';
import { PLC, type FakeGateway, type ReceivedFrame } from '../tools/fake-gateway';

const ROAD_ROUNDS = 3;
const SLIDER_MOVES = 20;
/** How long after the pairing request the user presses the key; taken out of the figure. */
const KEY_PRESS_AFTER = 100;
const PAIRING_REQUEST = 0x0e;
/** The control page's preloader pauses besides one per table record (see the count below). */
const FIXED_CONTROL_PAUSES = 4;
/** The motor search's request to the curtain gateway: a power-line message that no reply answers. */
const MOTOR_SEARCH_PLC = 0x04;

/** The build as npm run build makes it: vitest's NODE_ENV=test would give Vue's development build. */
function buildIfStale(): void {
  if (!buildIsStale(PROJECT_ROOT)) return;
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (k === 'NODE_ENV' || k.startsWith('VITEST')) delete env[k];
  const vite = path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: PROJECT_ROOT, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const ms = (n: number) => `${n.toFixed(0)} ms`;

function frameAfter(gw: FakeGateway, from: number, test: (f: ReceivedFrame) => boolean, timeoutMs = UI_WAIT): Promise<ReceivedFrame> {
  return framesAt(gw, from, test, 'frame the road waits for', timeoutMs);
}

interface RoadTime {
  /** The app's share: its three parts. */
  appMs: number;
  /** The Login tap to the connection page taking taps. */
  toConnectionMs: number;
  /** The Wi-Fi row tap to the pairing request at the gateway. */
  toRequestMs: number;
  /** The key press at the gateway to the control page taking taps. */
  afterPressMs: number;
  /** The harness's time to land the Login and Wi-Fi row taps once their targets took taps; taken out. */
  tapDeliveryMs: number;
  /** The motor search's requests: one, or a second when motors were missing after the first interval. */
  searchRequests: number;
  /** Frames the fake gateway got meanwhile, by code. */
  frames: Map<string, number>;
  records: { scenes: number; drivers: number; nonDrivers: number };
  /** The motors behind the curtain gateway, which the motor search waits for. */
  motors: number;
}

/** Presses the key a moment after the request, again if the app was not listening yet; gives when the press was taken. */
function pressPairingKey(app: AppPage, gw: FakeGateway): Promise<number> {
  return pressPairingKeyUntilTaken(app, gw, { pauseBeforeMs: KEY_PRESS_AFTER, takenWithinMs: 1000 });
}

interface Touch {
  at: number;
  /** The ids of the element touched and of the elements around it. */
  ids: string[];
}

/** Notes when each touch reaches the page, and where. */
function recordTouches(app: AppPage): Promise<void> {
  return app.page.evaluate(() => {
    const w = window as unknown as { roadTouches: Touch[] };
    w.roadTouches = [];
    document.addEventListener(
      'touchstart',
      (e) => {
        const ids: string[] = [];
        for (let el = e.target as Element | null; el; el = el.parentElement) if (el.id) ids.push(el.id);
        w.roadTouches.push({ at: performance.now(), ids });
      },
      { capture: true, passive: true },
    );
  });
}

/** When the first touch of that element reached the page, in the wall-clock time of this process. */
async function touchedAt(app: AppPage, id: string, origin: number): Promise<number> {
  const touches = await app.page.evaluate(() => (window as unknown as { roadTouches: Touch[] }).roadTouches);
  const touch = touches.find((t) => t.ids.includes(id));
  if (!touch) throw new Error(`no touch reached #${id}`);
  return origin + touch.at;
}

async function timeRoad(chromium: string): Promise<RoadTime> {
  const run = await startApp({ chromium });
  try {
    const app = new AppPage(run);
    const gw = run.gateway;
    await app.open();
    // the page's clock counts from here, in the same wall-clock time as the fake gateway's
    const origin = await app.page.evaluate(() => performance.timeOrigin);
    await app.waitForStartPage();
    await app.agreeToPrivacy();
    // the notice's closing takes the taps until it is gone: the clock starts when a tap would land
    await app.loginButton.tap({ trial: true, timeout: UI_WAIT });
    await recordTouches(app);
    const from = gw.received.length;
    const tapAt = Date.now();
    await app.loginButton.tap({ timeout: UI_WAIT });
    const connectionAt = origin + (await waitUntilShown(app.page, CONNECTION_PAGE));
    await app.tapWifiRow();
    const request = await frameAfter(gw, from, (f) => f.code === PAIRING_REQUEST);
    const pressedAt = await pressPairingKey(app, gw);
    const readyAt = origin + (await app.waitForControlPageReady());
    const loginAt = await touchedAt(app, 'btn-login', origin);
    const rowAt = await touchedAt(app, 'wifi-row', origin);
    const problems = app.problems();
    if (problems.length > 0) throw new Error(`the road was not clean:\n${problems.join('\n')}`);
    const frames = new Map<string, number>();
    for (const f of gw.received.slice(from)) {
      const key = `0x${f.code.toString(16).padStart(2, '0')}${f.plc ? `/plc 0x${f.plc.command.toString(16).padStart(2, '0')}` : ''}`;
      frames.set(key, (frames.get(key) ?? 0) + 1);
    }
    const t = gw.state.tables;
    const toConnectionMs = connectionAt - loginAt;
    const toRequestMs = request.at - rowAt;
    const afterPressMs = readyAt - pressedAt;
    return {
      appMs: toConnectionMs + toRequestMs + afterPressMs,
      toConnectionMs,
      toRequestMs,
      afterPressMs,
      tapDeliveryMs: loginAt - tapAt + (rowAt - connectionAt),
      searchRequests: gw.received.slice(from).filter((f) => f.plc?.command === MOTOR_SEARCH_PLC).length,
      frames,
      records: { scenes: t.scenes.count, drivers: t.drivers.count, nonDrivers: t.nonDrivers.count },
      motors: gw.state.devices.reduce((n, d) => n + (d.dooya?.motors.length ?? 0), 0),
    };
  } finally {
    await run.close();
  }
}

/** Moves the hall dimmer's slider by a touch at alternating places, at every phase of the output job. */
async function timeSliderToDmx(chromium: string): Promise<number[]> {
  const run: AppRun = await startApp({ chromium });
  try {
    const app = new AppPage(run);
    const gw = run.gateway;
    await app.open();
    await app.waitForStartPage();
    await app.agreeToPrivacy();
    await app.login();
    await app.tapWifiRow();
    await frameAfter(gw, 0, (f) => f.code === PAIRING_REQUEST);
    await pressPairingKey(app, gw);
    await app.waitForControlPageReady();
    const tab = await app.openTab('channel');
    const slider = tab.locator('.dim-row[data-ch="1"] .dim-slider');
    const box = await slider.boundingBox();
    if (!box) throw new Error('the slider is not on screen');
    const cdp = await app.page.context().newCDPSession(app.page);
    const latencies: number[] = [];
    try {
      for (let i = 0; i < SLIDER_MOVES; i++) {
        // a spread of phases against the job's 500 ms, the same every run
        await app.page.waitForTimeout((i * 137) % DMX_OUT_INTERVAL);
        const fraction = i % 2 === 0 ? 0.2 + 0.01 * i : 0.8 - 0.01 * i;
        const point = { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
        const from = gw.received.length;
        const movedAt = Date.now();
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // the buffer holds only what was written since the last run: a frame with channel 1 is this move's
        const frame = await frameAfter(gw, from, (f) => f.plc?.command === PLC.dmx && (dmxLevel(f.plc, 1) ?? 0) !== 0);
        latencies.push(frame.at - movedAt);
      }
    } finally {
      await cdp.detach();
    }
    const problems = app.problems();
    if (problems.length > 0) throw new Error(`the slider moves were not clean:\n${problems.join('\n')}`);
    return latencies;
  } finally {
    await run.close();
  }
}

describe('road benchmarks', () => {
  it('Login to the control page, and a slider move to its DMX frame', async () => {
    const chromium = lookUpChromium();
    if (!chromium.found) {
      console.log(`road: ${SKIP_LINE.replace('browser tests skipped', 'not timed')}`);
      return;
    }
    buildIfStale();

    const roads: RoadTime[] = [];
    for (let round = 0; round < ROAD_ROUNDS; round++) roads.push(await timeRoad(chromium.path));
    const { scenes, drivers, nonDrivers } = roads[0]!.records;
    const records = scenes + drivers + nonDrivers;
    // What the pages wait for by their own design, counted from what they do (a reply is taken the
    // moment it arrives, so the requests' round trips are the app's own time, not an imposed wait):
    //  preloader pauses of 200 ms: the connection page's "Connecting" one; on the control page one
    //    at the start of the loading, one before each of the three tables and one after every record
    //    read (the other preloaders of the road, "Connecting" again, the pairing text, "Connected"
    //    and the first "Syncing", wait for nothing);
    //  the motor search: its first run 1 ms after its start, then one interval of 1000 ms per motor
    //    of the curtain gateway (2 in the sample) after each request it sent; it ends at the run
    //    that finds every motor listed, or after its second request's interval.
    const controlPauses = FIXED_CONTROL_PAUSES + records;
    const pauses = 1 + controlPauses;
    const pauseMs = PAGE_WAITS.main.connectingPreloader + controlPauses * PAGE_WAITS.control.preloaderPause;
    const motors = roads[0]!.motors;
    const searchRequests = roads[0]!.searchRequests;
    const intervalMs = motors * DEFAULT_INTERVAL_PER_CURTAIN;
    const searchMs = IMMEDIATE_START_DELAY + searchRequests * intervalMs;
    const imposed = pauseMs + searchMs;
    const appTimes = roads.map((r) => r.appMs);
    const wire = [...roads[0]!.frames].map(([k, n]) => `${k}×${n}`).join(' ');
    const wireTotal = [...roads[0]!.frames.values()].reduce((a, b) => a + b, 0);
    console.log(
      `Login tap to control page taking taps (${scenes} scenes, ${drivers} drivers, ${nonDrivers} non-drivers read from the gateway, ` +
        `the user's share taken out): median ${ms(median(appTimes))} (min ${ms(Math.min(...appTimes))}, max ${ms(Math.max(...appTimes))}, ${roads.length} runs); ` +
        `Login tap to the connection page taking taps ${ms(median(roads.map((r) => r.toConnectionMs)))}, ` +
        `Wi-Fi row tap to the pairing request ${ms(median(roads.map((r) => r.toRequestMs)))}, ` +
        `key press to the control page taking taps ${ms(median(roads.map((r) => r.afterPressMs)))} ` +
        `(taken out: the harness landing the two taps ${ms(median(roads.map((r) => r.tapDeliveryMs)))}, the pause before the key press)\n` +
        `imposed waits: ${pauses} preloader pauses × ${PAGE_WAITS.control.preloaderPause} ms = ${ms(pauseMs)}, ` +
        `the motor search's ${IMMEDIATE_START_DELAY} ms to its first run and ${searchRequests} × ${motors} × ${DEFAULT_INTERVAL_PER_CURTAIN} ms = ${ms(searchMs)}; ` +
        `sum ${ms(imposed)}; ratio ${(median(appTimes) / imposed).toFixed(3)} (goal: at most 1.05)\n` +
        `frames at the fake gateway meanwhile (${wireTotal}; the motor search's own request, 0x07/plc 0x04, waits for no reply): ${wire}`,
    );

    const latencies = await timeSliderToDmx(chromium.path);
    console.log(
      `slider move to its DMX frame at the fake gateway: median ${ms(median(latencies))}, mean ${ms(mean(latencies))}, ` +
        `90th percentile ${ms(quantile(latencies, 0.9))}, min ${ms(Math.min(...latencies))}, max ${ms(Math.max(...latencies))} (${latencies.length} moves)\n` +
        `output interval ${DMX_OUT_INTERVAL} ms: a move waits for the next run, ${DMX_OUT_INTERVAL / 2} ms on average; ` +
        `ratio median / interval ${(median(latencies) / DMX_OUT_INTERVAL).toFixed(2)}, max / interval ${(Math.max(...latencies) / DMX_OUT_INTERVAL).toFixed(2)}`,
    );
  });
});
