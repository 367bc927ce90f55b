// Finding and starting the Chromium the browser tests and the UI bench drive. Debian's chromium
// (or CHROMIUM_PATH), never a browser downloaded by a test tool.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium as findOnPath } from '../desktop/open';

export const LOOPBACK = '127.0.0.1';
/** A phone held upright. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export const SKIP_LINE = 'browser tests skipped: no Chromium found (set CHROMIUM_PATH)';

// Without these Chromium phones home at every start (updates, sync, field trials), and this
// machine's network refuses it, many connections at a time. Playwright adds --headless and
// --no-sandbox itself. What still tries to go out (the updater, sign-in) ends at the guard below.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type ChromiumLookup = { found: true; path: string } | { found: false; reason: string };

export function lookUpChromium(env: Record<string, string | undefined> = process.env): ChromiumLookup {
  const found = findOnPath(env);
  if (found) return { found: true, path: found };
  if (env.CHROMIUM_PATH) return { found: false, reason: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file` };
  return { found: false, reason: 'neither chromium nor chromium-browser is on PATH and CHROMIUM_PATH is not set' };
}

export function underCi(env: Record<string, string | undefined> = process.env): boolean {
  const ci = (env.CI ?? '').toLowerCase();
  return ci !== '' && ci !== 'false' && ci !== '0';
}

/**
 * Takes every connection the browser would make off this machine: Chromium is told to use it as
 * its proxy, and Chromium never proxies loopback, so only outside requests arrive here. Each is
 * noted by its request line and cut off.
 */
export interface OutsideGuard {
  readonly port: number;
  readonly attempts: string[];
  close(): Promise<void>;
}

export async function startOutsideGuard(): Promise<OutsideGuard> {
  const attempts: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    let head = '';
    socket.on('data', (d: Buffer) => {
      head += d.toString('latin1');
      const end = head.indexOf('\r\n');
      if (end >= 0 || head.length > 2048) {
        attempts.push(end >= 0 ? head.slice(0, end) : head.slice(0, 200));
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    attempts,
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface LaunchedBrowser {
  context: BrowserContext;
  profileDir: string;
  guard: OutsideGuard;
  close(): Promise<void>;
}

/** Headless Chromium on a fresh, empty profile, as a phone with a touch screen. */
export async function launchChromium(executablePath: string): Promise<LaunchedBrowser> {
  const guard = await startOutsideGuard();
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args: [
        ...QUIET_FLAGS,
        `--proxy-server=http://${LOOPBACK}:${guard.port}`,
        // no name lookups either: the proxy gets names unresolved, and loopback needs none
        `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${LOOPBACK}`,
      ],
      viewport: { ...PHONE_VIEWPORT },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      timeout: 30000,
    });
  } catch (e) {
    await guard.close();
    rmSync(profileDir, { recursive: true, force: true });
    throw e;
  }
  let closing: Promise<void> | null = null;
  return {
    context,
    profileDir,
    guard,
    close() {
      closing ??= (async () => {
        await context.close().catch(() => undefined);
        await guard.close();
        rmSync(profileDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** Starts the browser once and shows it a page; the error says why when it cannot. */
export async function probeChromium(executablePath: string): Promise<void> {
  const browser = await launchChromium(executablePath);
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.setContent('<p id="probe">ready</p>');
    await page.locator('#probe').waitFor({ timeout: 10000 });
  } finally {
    await browser.close();
  }
}
