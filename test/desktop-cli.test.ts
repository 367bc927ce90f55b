// The shell as a user starts it: its command line run through tsx, the one step that runs the
// project's Node-side TypeScript for npm start, the tests and the benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeServices } from '@/platform/bridge';
import { logIn, pageWebSocket, TEST_PAGE } from '../desktop/testSupport';

/**
 * The child's working directory, so that tsx and desktop/main.ts are found wherever the test run
 * was started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LOOPBACK = '127.0.0.1';

/**
 * Both texts grow while the process runs. The exit code is null when a signal ended it.
 */
interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
}

let dataDir: string;
let appDir: string;
/**
 * Holds each started shell until the teardown, so one left running by a failed test is ended too.
 */
const runs: Run[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'shell-cli-data-'));
  appDir = mkdtempSync(path.join(os.tmpdir(), 'shell-cli-app-'));
  writeFileSync(path.join(appDir, 'index.html'), TEST_PAGE);
});

afterEach(async () => {
  for (const run of runs.splice(0)) {
    // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both must
    // be null for it to be still running.
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
    // The folders are removed only after the process is gone, so it cannot write to them
    // meanwhile.
    await run.exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

function runShell(args: string[]): Run {
  // Uses the very Node binary that runs the tests. Output goes to pipes, which the listeners below
  // collect.
  const child = spawn(process.execPath, ['--import', 'tsx', 'desktop/main.ts', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const run: Run = {
    child,
    stdout: '',
    stderr: '',
    // 'close' comes once its output has been read to the end, which 'exit' does not wait for
    exited: new Promise((resolve) => child.once('close', (code) => resolve(code))),
  };
  child.stdout!.on('data', (d: Buffer) => (run.stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (run.stderr += d.toString()));
  runs.push(run);
  return run;
}

/**
 * Searches all output so far every 20 ms, so a line printed before the call or split over two
 * chunks is still found. The match is tried before the exit check, so the last words of an ended
 * shell count too. Patterns must not carry the g flag, which would make a later search start past
 * the beginning.
 */
function waitForOutput(run: Run, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const m = pattern.exec(run.stdout);
      if (m) return resolve(m);
      if (run.child.exitCode !== null) return reject(new Error(`the shell ended: ${run.stderr || run.stdout}`));
      setTimeout(check, 20);
    };
    check();
  });
}

function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, LOOPBACK);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

describe('the shell command line', () => {
  it('starts with the fake gateway, prints where to open it, serves the bridge and stops on SIGTERM', async () => {
    const run = runShell(['--fake-gateway', '--port', '0', '--data-dir', dataDir, '--app-dir', appDir]);
    // The line break at the end of the pattern holds the match back until the whole address, with
    // all 64 digits of its token, has arrived. The groups give the address to log in with and the
    // port chosen for "--port 0".
    const [, printed, port] = await waitForOutput(run, /Desktop shell: open (http:\/\/127\.0\.0\.1:(\d+)\/\?token=[0-9a-f]{64})\n/);
    const [, gatewayPort] = await waitForOutput(run, /the fake gateway on 127\.0\.0\.1:(\d+)/);
    // the lines reach the pipe one by one: once the last has come, so has every one before it
    await waitForOutput(run, /\n {2}data folder: .*\n/);
    expect(run.stdout).toContain('Wi-Fi name: "Fake-Gateway" (stand-in)');
    expect(run.stdout).toContain(`data folder: ${dataDir}`);

    // Connects as a page would: the printed address is exchanged for the login cookie, and the
    // Origin matches the shell's own.
    const page = await createBridgeServices({
      url: `ws://${LOOPBACK}:${port}/bridge`,
      webSocket: pageWebSocket(`http://${LOOPBACK}:${port}`, { cookie: await logIn(printed!) }),
    });
    try {
      expect(page.hello.gateway).toEqual({ host: LOOPBACK, port: Number(gatewayPort) });
      expect(await page.wifi!.getSsid()).toBe('Fake-Gateway');
      const id = await page.tcp.create();
      expect(await page.tcp.connect(id, LOOPBACK, Number(gatewayPort))).toBe(0);
    } finally {
      page.bridge.close();
    }

    run.child.kill('SIGTERM');
    // Code 0 shows that the shell handled the signal and ended by itself; killed by it, the code
    // would be null.
    expect(await run.exited).toBe(0);
    // Both listeners must be gone, the fake gateway's as well as the shell's own.
    expect(await portIsOpen(Number(gatewayPort))).toBe(false);
    expect(await portIsOpen(Number(port))).toBe(false);
  });

  it('ends with a clear message when its port is taken', async () => {
    const blocker = net.createServer();
    // The blocker holds a port the system found free, so the clash is certain and needs no fixed
    // number.
    await new Promise<void>((resolve) => blocker.listen(0, LOOPBACK, resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const run = runShell(['--fake-gateway', '--port', String(port), '--data-dir', dataDir, '--app-dir', appDir]);
      expect(await run.exited).toBe(1);
      expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is taken`);
      expect(run.stderr).toContain('--port');
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  it('ends with the reason on a wrong setting', async () => {
    const run = runShell(['--gateway', 'nowhere']);
    // A wrong setting ends with 2 and a taken port with 1, so a caller can tell them apart.
    expect(await run.exited).toBe(2);
    expect(run.stderr).toContain('--gateway needs HOST:PORT');
  });
});
