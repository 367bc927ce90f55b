// The real shell process killed again and again while the page writes its files and stored texts:
// after each kill every file holds a whole version (the old or a new one), and the next start
// leaves no temporary file behind in any folder of the data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openBridgeSocketAt, TEST_PAGE } from '../desktop/testSupport';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const KILLS = 8;
/** Writes of each file sent at once before a kill: the kill lands while several are under way. */
const ROUNDS = 12;

/** The files the page writes, their sizes, and the stored text. */
const FILES = [
  { path: ['backup.bin'], size: 2 * 1024 * 1024 },
  { path: ['firmware', '17', 'fw.bin'], size: 700 * 1024 },
  { path: ['firmware', '17', 'fwInfo.json'], size: 40 * 1024 },
] as const;
const STORE_KEY = '@localBackup';
const STORE_SIZE = 300 * 1024;

let dataDir: string;
let appDir: string;
let child: ChildProcess | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'shell-crash-data-'));
  appDir = mkdtempSync(path.join(os.tmpdir(), 'shell-crash-app-'));
  writeFileSync(path.join(appDir, 'index.html'), TEST_PAGE);
});

afterEach(async () => {
  await kill();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

/** Version n of a content of this size: a header naming n, then bytes that depend on n. */
function version(n: number, size: number): Buffer {
  const b = Buffer.alloc(size, 0x61 + (n % 26));
  b.write(`v${n};`, 0, 'latin1');
  b.write(`;end${n}`, size - `;end${n}`.length, 'latin1');
  return b;
}

/** The version a content holds when it is one whole, else null. */
function versionOf(content: Buffer, size: number): number | null {
  const m = /^v(\d+);/.exec(content.subarray(0, 16).toString('latin1'));
  if (!m) return null;
  const n = Number(m[1]);
  return content.equals(version(n, size)) ? n : null;
}

/** Starts the shell as a user does and gives the address it printed. */
async function startShell(): Promise<string> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'desktop/main.ts', '--gateway', '127.0.0.1:9', '--port', '0', '--data-dir', dataDir, '--app-dir', appDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let out = '';
  let err = '';
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Desktop shell: open (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m) resolve(m[1]!);
    });
    proc.once('exit', () => reject(new Error(`the shell ended: ${err || out}`)));
  });
}

async function kill(): Promise<void> {
  const proc = child;
  child = null;
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await exited;
}

/** Sends requests; `answered` counts the answers that came back. */
function client(ws: WebSocket) {
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let answered = 0;
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { id?: number; ok?: boolean; result?: unknown; error?: string };
    const w = m.id === undefined ? undefined : waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id!);
    answered++;
    if (m.ok) w.resolve(m.result);
    else w.reject(new Error(m.error));
  });
  ws.on('close', () => {
    for (const w of waiting.values()) w.reject(new Error('closed'));
    waiting.clear();
  });
  return {
    get answered() {
      return answered;
    },
    request(op: string, args: Record<string, unknown>): Promise<unknown> {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        ws.send(JSON.stringify({ id, op, args }));
      });
    },
  };
}

function writeAll(c: ReturnType<typeof client>, n: number): Promise<unknown>[] {
  return [
    ...FILES.map((f) => c.request('files.write', { path: f.path, bytes: version(n, f.size).toString('base64'), append: false })),
    c.request('store.set', { store: 'kv', key: STORE_KEY, value: version(n, STORE_SIZE).toString('latin1') }),
  ];
}

/** Every file below the folder, in every folder, the shell's own included. */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dataDir, path.join(e.parentPath, e.name)));
}

const SHELL_OWN = /^\.shell[\\/](secret|token)$/;
const WHOLE_SIZES = new Set<number>([...FILES.map((f) => f.size), STORE_SIZE]);

/** A file of the page's that is being written now: its size is none of the whole ones. */
function writeUnderWay(): boolean {
  return allFiles(dataDir).some((f) => {
    if (SHELL_OWN.test(f)) return false;
    try {
      return !WHOLE_SIZES.has(statSync(path.join(dataDir, f)).size);
    } catch {
      // renamed or removed between the listing and the look
      return false;
    }
  });
}

/** The versions found now; fails on any file that is not whole. */
async function check(c: ReturnType<typeof client>, latest: number): Promise<void> {
  for (const f of FILES) {
    const found = versionOf(readFileSync(path.join(dataDir, ...f.path)), f.size);
    expect(found, `${f.path.join('/')} is whole`).not.toBeNull();
    expect(found!).toBeLessThanOrEqual(latest);
  }
  const stored = (await c.request('store.get', { store: 'kv', key: STORE_KEY })) as string;
  const found = versionOf(Buffer.from(stored, 'latin1'), STORE_SIZE);
  expect(found, 'the stored text is whole').not.toBeNull();
  // nothing but the files written, the stored text and the shell's own files
  const expected = new Set(FILES.map((f) => path.join(...f.path)));
  const storeFile = /^\.shell[\\/]kv[\\/]k_[\w-]+$/;
  expect(allFiles(dataDir).filter((f) => !expected.has(f) && !SHELL_OWN.test(f) && !storeFile.test(f))).toEqual([]);
}

it('keeps each file whole, old or new, through kills during writes, and leaves no temporary file after the next start', async () => {
  let latest = 0;
  let killsDuringWrite = 0;
  let killsLeavingTemps = 0;
  {
    const printed = await startShell();
    const ws = await openBridgeSocketAt(printed);
    const c = client(ws);
    await c.request('files.makeFolder', { path: ['firmware', '17'] });
    await Promise.all(writeAll(c, 0));
    ws.terminate();
    await kill();
  }
  for (let k = 0; k < KILLS; k++) {
    const printed = await startShell();
    const ws = await openBridgeSocketAt(printed);
    const c = client(ws);
    await check(c, latest);
    const writes: Promise<unknown>[] = [];
    for (let r = 0; r < ROUNDS; r++) writes.push(...writeAll(c, ++latest));
    for (const w of writes) w.catch(() => undefined);
    // the shell dies while a file is half written, once a few writes have ended
    const after = k % 4;
    while (c.answered < writes.length && !(c.answered >= after && writeUnderWay())) await new Promise((resolve) => setImmediate(resolve));
    await kill();
    if (writeUnderWay()) killsDuringWrite++;
    if (allFiles(dataDir).some((f) => path.basename(f).startsWith('.shell-tmp-'))) killsLeavingTemps++;
    ws.terminate();
  }
  // most kills came in the middle of a write, not between writes
  expect(killsDuringWrite).toBeGreaterThanOrEqual(KILLS / 2);
  // and left temporary files, which the check after each start found removed
  expect(killsLeavingTemps).toBeGreaterThan(0);
  const printed = await startShell();
  const ws = await openBridgeSocketAt(printed);
  try {
    await check(client(ws), latest);
  } finally {
    ws.terminate();
  }
}, 120000);
