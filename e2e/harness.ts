// One run of the app as a user gets it: the fake gateway with the sample installation on loopback
// (or no gateway at all), the real desktop shell serving the built app and pointed at that gateway,
// and headless Chromium on a fresh profile showing the shell's page. Everything is closed again by
// close().
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { parseShellArgs } from '../desktop/cli';
import { startShell, type Shell } from '../desktop/server';
import { BRIDGE_PATH } from '../src/platform/bridge/protocol';
import { SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway } from '../tools/fake-gateway';
import { launchChromium, LOOPBACK, type LaunchedBrowser } from './chromium';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST = path.join(PROJECT_ROOT, 'dist');
/** The Wi-Fi name the shell reports: the phone is on the gateway's access point. */
export const E2E_SSID = 'E2E-Gateway';

export interface StartOptions {
  chromium: string;
  /** A data folder of an earlier run (persistence); by default a fresh one, so the app starts for the first time. */
  dataDir?: string;
  /** The built app; dist/ by default. The harness builds nothing: the test command builds first. */
  appDir?: string;
  ssid?: string;
  /** Unlocks the app's debug mode for this run. */
  debugPassword?: string;
  /** Lets the app keep its files in a service worker. */
  contentUpdates?: boolean;
  /**
   * A fake gateway the test started and set up itself; the shell is pointed at it and close()
   * leaves it running. By default the run starts its own with the sample installation.
   */
  gateway?: FakeGateway;
  /** The firmware web service as --firmware-host takes it (HOST[:PORT]); the app's default when absent. */
  firmwareHost?: string;
}

/** The shell runs with --no-gateway: no gateway is started and the bridge opens no socket. */
export interface NoGatewayOption {
  noGateway: true;
}

/** One request of the page to the shell's bridge, and its answer once it came. */
export interface BridgeCall {
  op: string;
  args: Record<string, unknown>;
  answered: boolean;
  ok?: boolean;
  result?: unknown;
}

export interface AppRun<G extends FakeGateway | null = FakeGateway> {
  page: Page;
  browser: LaunchedBrowser;
  shell: Shell;
  /** Null for a shell without a gateway. */
  gateway: G;
  dataDir: string;
  /** The address the shell printed: it logs the browser in and leads to the app. */
  url: string;
  /** console.error messages and failed loads the page reported, with where they came from. */
  consoleErrors: string[];
  /** Exceptions nobody caught in the page. */
  pageErrors: string[];
  /** Requests and WebSockets of the page to anywhere but this machine. */
  outsideRequests: string[];
  /** Everything, the browser's own background calls included, that tried to leave this machine and was cut off. */
  guardedAttempts: string[];
  /** What the shell logged (no payloads). */
  shellLog: string[];
  /** URLs the page asked the shell to open in the user's browser. */
  opened: string[];
  /** The page's bridge requests in the order it sent them. */
  bridgeCalls: BridgeCall[];
  /** Settles once the page asked the shell to quit and the shell has stopped, as it does when run by itself. */
  shellQuit: Promise<void>;
  /** The first answered call, earlier or later, from the `from`-th on, that passes the test. */
  waitForBridgeCall(test: (call: BridgeCall) => boolean, options?: { from?: number; timeoutMs?: number }): Promise<BridgeCall>;
  close(): Promise<void>;
}

/** The shell's settings as its command line would give them; no gateway port: --no-gateway. */
export function shellArgs(gatewayPort: number | null, dataDir: string, appDir: string, ssid: string, debugPassword?: string): string[] {
  const gateway = gatewayPort === null ? ['--no-gateway'] : ['--gateway', `${LOOPBACK}:${gatewayPort}`];
  const args = [...gateway, '--ssid', ssid, '--port', '0', '--data-dir', dataDir, '--app-dir', appDir];
  return debugPassword === undefined ? args : [...args, '--debug-password', debugPassword];
}

/**
 * Follows the page's bridge socket (each page load opens a new one), so a test can wait for what
 * the app asked of the shell instead of for a while.
 */
function watchBridge(page: Page, shell: Shell): { calls: BridgeCall[]; waitFor: AppRun['waitForBridgeCall'] } {
  const calls: BridgeCall[] = [];
  const waiters = new Set<() => void>();
  const changed = () => {
    for (const w of [...waiters]) w();
  };
  page.on('websocket', (ws) => {
    const url = new URL(ws.url());
    if (url.port !== String(shell.port) || url.pathname !== BRIDGE_PATH) return;
    const byId = new Map<unknown, BridgeCall>();
    ws.on('framesent', ({ payload }) => {
      const msg = parseJson(payload);
      if (!msg || typeof msg.op !== 'string') return;
      const call: BridgeCall = { op: msg.op, args: (msg.args ?? {}) as Record<string, unknown>, answered: false };
      byId.set(msg.id, call);
      calls.push(call);
    });
    ws.on('framereceived', ({ payload }) => {
      const msg = parseJson(payload);
      const call = msg ? byId.get(msg.id) : undefined;
      if (!msg || !call) return;
      byId.delete(msg.id);
      Object.assign(call, { answered: true, ok: msg.ok === true, result: msg.result });
      changed();
    });
  });
  const waitFor: AppRun['waitForBridgeCall'] = (test, { from = 0, timeoutMs = 15000 } = {}) =>
    new Promise<BridgeCall>((resolve, reject) => {
      const check = () => {
        const found = calls.slice(from).find((c) => c.answered && test(c));
        if (!found) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(found);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no such bridge call was answered within ${timeoutMs} ms; calls: ${calls.map((c) => c.op).join(', ')}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  return { calls, waitFor };
}

function parseJson(payload: string | Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Loopback, or a URL that names no host at all (data:, blob:, about:). */
function isOwnUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  return host === '' || host === LOOPBACK || host === 'localhost' || host === '[::1]';
}

export function startApp(options: Omit<StartOptions, 'gateway'> & NoGatewayOption): Promise<AppRun<null>>;
export function startApp(options: StartOptions): Promise<AppRun>;
export async function startApp(options: StartOptions & Partial<NoGatewayOption>): Promise<AppRun<FakeGateway | null>> {
  const appDir = options.appDir ?? DIST;
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`${appDir} holds no built app: run npm run build first (npm test does)`);
  }
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const cleanups: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined);
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const gateway = options.noGateway ? null : (options.gateway ?? (await startFakeGateway({ port: 0, installation: SAMPLE_INSTALLATION })));
    if (gateway && !options.gateway) cleanups.push(() => gateway.stop());

    const args = shellArgs(gateway?.port ?? null, dataDir, appDir, options.ssid ?? E2E_SSID, options.debugPassword);
    const settings = parseShellArgs(options.firmwareHost === undefined ? args : [...args, '--firmware-host', options.firmwareHost]);
    const shellLog: string[] = [];
    const opened: string[] = [];
    let quit!: () => void;
    const shellQuit = new Promise<void>((resolve) => (quit = resolve));
    const appSettings = {
      ...(settings.debugPassword !== undefined ? { debugPassword: settings.debugPassword } : {}),
      ...(options.contentUpdates ? { contentUpdates: true } : {}),
    };
    const shell = await startShell({
      port: settings.port,
      dataDir: settings.dataDir!,
      appDir: settings.appDir!,
      gateway: settings.noGateway ? null : settings.gateway!,
      ...(settings.firmwareService ? { firmwareService: settings.firmwareService } : {}),
      ...(settings.ssid !== undefined ? { ssid: settings.ssid } : {}),
      ...(Object.keys(appSettings).length > 0 ? { appSettings } : {}),
      // the gateway is on loopback; nothing else may be reached either
      loopbackOnly: true,
      log: (line) => shellLog.push(line),
      openExternal: async (url) => void opened.push(url),
      onQuit: () => void shell.stop().then(quit),
    });
    cleanups.push(() => shell.stop());

    const browser = await launchChromium(options.chromium);
    cleanups.push(() => browser.close());

    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const consoleErrors: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const at = msg.location().url;
      consoleErrors.push(at ? `${msg.text()} (${at})` : msg.text());
    });
    page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
    page.on('requestfailed', (req) => {
      // a load the page gave up itself (navigating away) is not an error of the app
      const failure = req.failure()?.errorText ?? '';
      if (failure !== 'net::ERR_ABORTED') consoleErrors.push(`request failed: ${req.url()} ${failure}`);
    });
    const outsideRequests: string[] = [];
    page.on('request', (req) => {
      if (!isOwnUrl(req.url())) outsideRequests.push(`${req.method()} ${req.url()}`);
    });
    const bridge = watchBridge(page, shell);
    page.on('websocket', (ws) => {
      if (!isOwnUrl(ws.url())) outsideRequests.push(`WebSocket ${ws.url()}`);
    });

    return {
      page,
      browser,
      shell,
      gateway,
      dataDir,
      url: shell.loginUrl,
      consoleErrors,
      pageErrors,
      outsideRequests,
      guardedAttempts: browser.guard.attempts,
      shellLog,
      opened,
      bridgeCalls: bridge.calls,
      shellQuit,
      waitForBridgeCall: bridge.waitFor,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
