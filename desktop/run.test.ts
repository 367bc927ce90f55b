/*
 * Starts real shells through runShell and checks what a connected page learns from the bridge
 * hello. Each test goes through pageOf, which parses command-line arguments, starts the shell,
 * logs in with the printed address and opens the bridge with the cookie it got. The running shell
 * and its temporary folders are kept in module state, which the afterEach hook clears, so a test
 * may start one shell at most.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeServices } from '@/platform/bridge';
import { parseShellArgs } from './cli';
import { runShell, type RunningShell } from './run';
import { logIn, pageWebSocket, TEST_PAGE } from './testSupport';

const LOOPBACK = '127.0.0.1';
const folders: string[] = [];
let running: RunningShell | null = null;

afterEach(async () => {
  await running?.stop();
  running = null;
  // Runs after the stop, so no live shell still serves or writes these folders. splice(0) empties
  // the list as it hands over the names.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const f = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(f);
  return f;
}

async function pageOf(extra: string[], gateway = ['--gateway', `${LOOPBACK}:9`]) {
  const appDir = folder('shell-run-app-');
  writeFileSync(path.join(appDir, 'index.html'), TEST_PAGE);
  // Port 0 lets the system choose, so later addresses must use running.shell.port. A caller's
  // gateway arguments replace the default pair rather than join it.
  const settings = parseShellArgs([...gateway, '--port', '0', '--data-dir', folder('shell-run-data-'), '--app-dir', appDir, ...extra]);
  running = await runShell(settings, { log: () => undefined });
  expect(running.lines[0]).toBe(`Desktop shell: open ${running.shell.loginUrl}`);
  // The bridge refuses an upgrade unless both the origin and the login cookie fit this shell's
  // port.
  const page = await createBridgeServices({
    url: `ws://${LOOPBACK}:${running.shell.port}/bridge`,
    webSocket: pageWebSocket(`http://${LOOPBACK}:${running.shell.port}`, { cookie: await logIn(running.shell.loginUrl) }),
  });
  return page;
}

async function helloOf(extra: string[], gateway?: string[]) {
  const page = await pageOf(extra, gateway);
  // Closes only the page's connection; the shell and any fake services run on until afterEach, so
  // a test can still call them.
  page.bridge.close();
  return page.hello;
}

describe('the app settings reach the page', () => {
  it('with the bridge hello, as given on the command line', async () => {
    const hello = await helloOf(['--debug-password', 'fixture-pw', '--privacy-host', 'www.example.com', '--content-updates']);
    expect(hello.settings).toEqual({ debugPassword: 'fixture-pw', privacyPolicyHost: 'www.example.com', contentUpdates: true });
  });

  it('not at all when none is given', async () => {
    // runShell leaves the key out when no app setting is given, hence a test for presence rather
    // than for a value.
    expect('settings' in (await helloOf([]))).toBe(false);
  });
});

describe('a shell without a gateway', () => {
  it('tells the page there is none, says so, and refuses every socket', async () => {
    const page = await pageOf([], ['--no-gateway']);
    try {
      expect(page.hello.gateway).toBeNull();
      expect(running!.gateway).toBeNull();
      expect(running!.lines[1]).toMatch(/^ {2}gateway: none/);
      const id = await page.tcp.create();
      await expect(page.tcp.connect(id, LOOPBACK, 9001)).rejects.toThrow('This shell runs without a gateway: it opens no socket');
    } finally {
      page.bridge.close();
    }
  });
});

describe('the firmware web service reaches the page', () => {
  it('as --firmware-host gives it', async () => {
    // Only a host is given here, so the port in the hello must come from a default.
    expect((await helloOf(['--firmware-host', 'fw.example.com'])).firmwareService).toEqual({ host: 'fw.example.com', port: 8090 });
  });

  it("with the fake gateway: the fake service on loopback, which answers the app's list request", async () => {
    const hello = await helloOf([], ['--fake-gateway']);
    expect(hello.firmwareService?.host).toBe(LOOPBACK);
    const res = await fetch(`http://${LOOPBACK}:${hello.firmwareService!.port}/WebService1.asmx/CheckUpdate`);
    expect(((await res.json()) as unknown[]).length).toBeGreaterThan(0);
  });

  it("not at all for a real gateway without the setting: the app's default holds", async () => {
    expect('firmwareService' in (await helloOf([]))).toBe(false);
  });
});
