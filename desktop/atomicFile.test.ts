// The order of the steps of a whole-file write, seen through spies on the real file functions. A
// power cut can't be made here: what this shows is that the temporary file is synced before the
// rename and the folder after it, which is what a journaling file system needs to keep old or new.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEMP_PREFIX, writeWhole, writeWholeSync } from './atomicFile';

let dir: string;
let file: string;
/**
 * What the spies saw, in call order, as "verb target"; a step is noted just before the real call,
 * except an open, which is noted once it has succeeded.
 */
let steps: string[];

/** What a path is to this test: the target, its temporary file, or the folder. */
function which(p: fs.PathLike): string {
  const s = String(p);
  if (s === dir) return 'folder';
  if (s === file) return 'file';
  if (path.dirname(s) === dir && path.basename(s).startsWith(TEMP_PREFIX)) return 'temp';
  // An unexpected path stays as it is, so it shows up in full when the list of steps doesn't
  // match.
  return s;
}

beforeEach(() => {
  // A new folder for every test, with a target that already holds text, so the rename has
  // something to replace. This setup runs before a test installs its spies and leaves no steps.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
  file = path.join(dir, 'data.json');
  fs.writeFileSync(file, 'old');
  steps = [];
});

afterEach(() => {
  // The spies go first: the next test takes its "real" functions from fs and would otherwise wrap
  // a spy of this one.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * On Windows no step on the folder is expected at all.
 */
const FOLDER_SYNC = process.platform === 'win32' ? [] : ['open folder', 'sync folder', 'close folder'];
const EXPECTED = ['open temp', 'write temp', 'sync temp', 'close temp', 'rename temp -> file', ...FOLDER_SYNC];

describe('a whole-file write', () => {
  it('syncs the temporary file before the rename and the folder after it (async)', async () => {
    // Taken before the spy is in place; calling fs.promises.open from inside the mock would end in
    // the mock again.
    const open = fs.promises.open.bind(fs.promises);
    vi.spyOn(fs.promises, 'open').mockImplementation(async (p, flags, mode) => {
      const handle: FileHandle = await open(p, flags, mode);
      const what = which(p);
      steps.push(`open ${what}`);
      const record = <K extends 'writeFile' | 'write' | 'sync' | 'datasync' | 'close'>(method: K, step: string) => {
        const real = handle[method].bind(handle) as (...a: unknown[]) => unknown;
        // Set on this one handle, where it hides the method of the prototype; the real one was
        // bound to the handle above, so it still works on the right file.
        (handle as unknown as Record<string, unknown>)[method] = (...a: unknown[]) => {
          steps.push(`${step} ${what}`);
          return real(...a);
        };
      };
      record('writeFile', 'write');
      record('write', 'write');
      record('sync', 'sync');
      // Noted as a plain sync, so the test accepts either way of flushing the data.
      record('datasync', 'sync');
      record('close', 'close');
      return handle;
    });
    const rename = fs.promises.rename.bind(fs.promises);
    vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      steps.push(`rename ${which(from)} -> ${which(to)}`);
      return rename(from, to);
    });

    await writeWhole(file, 'new text');
    expect(steps).toEqual(EXPECTED);
    expect(fs.readFileSync(file, 'utf8')).toBe('new text');
    // The temporary file must be gone, having become the target.
    expect(fs.readdirSync(dir)).toEqual(['data.json']);
  });

  it('syncs the temporary file before the rename and the folder after it (sync)', () => {
    // The sync functions get bare descriptor numbers, so the name is kept from the open. A number
    // may be used again after a close, say 20 for the temporary file and then for the folder; the
    // later open overwrites the entry.
    const fds = new Map<number, string>();
    const open = fs.openSync;
    vi.spyOn(fs, 'openSync').mockImplementation((p, flags, mode) => {
      const fd = open(p, flags, mode);
      fds.set(fd, which(p));
      steps.push(`open ${which(p)}`);
      return fd;
    });
    const onFd =
      <A extends unknown[], R>(step: string, real: (fd: never, ...a: A) => R) =>
      (fd: unknown, ...a: A): R => {
        // The write may also be given a path instead of a descriptor, which is then named
        // directly.
        steps.push(`${step} ${typeof fd === 'number' ? fds.get(fd) : which(fd as string)}`);
        return real(fd as never, ...a);
      };
    // the real functions, taken before their spies replace them
    const { writeFileSync, writeSync, fsyncSync, fdatasyncSync, closeSync } = fs;
    vi.spyOn(fs, 'writeFileSync').mockImplementation(onFd('write', writeFileSync));
    vi.spyOn(fs, 'writeSync').mockImplementation(onFd('write', writeSync) as typeof fs.writeSync);
    vi.spyOn(fs, 'fsyncSync').mockImplementation(onFd('sync', fsyncSync));
    vi.spyOn(fs, 'fdatasyncSync').mockImplementation(onFd('sync', fdatasyncSync));
    vi.spyOn(fs, 'closeSync').mockImplementation(onFd('close', closeSync));
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      steps.push(`rename ${which(from)} -> ${which(to)}`);
      rename(from, to);
    });

    writeWholeSync(file, 'new text', 0o600);
    // one write may be made of several calls; the order around them is what counts
    expect(steps.filter((s, i) => !(s === 'write temp' && steps[i - 1] === 'write temp'))).toEqual(EXPECTED);
    expect(fs.readFileSync(file, 'utf8')).toBe('new text');
    expect(fs.readdirSync(dir)).toEqual(['data.json']);
    // The mask drops the file type bits: a regular file with 0o100600 gives 0o600.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // The code also starts the message, which is what toThrow(code) matches below.
  const errno = (code: string) => Object.assign(new Error(`${code}: the folder`), { code });

  // The last column tells whether the write must succeed in spite of the error, or pass it on to
  // the caller.
  it.each([
    ['cannot be opened as a file (Windows)', 'open', 'EISDIR', true],
    ['cannot be synced by its file system', 'sync', 'EINVAL', true],
    ['fails to sync with an I/O error', 'sync', 'EIO', false],
  ] as const)('keeps the write when the folder %s, and reports only real failures', async (_name, step, code, stands) => {
    const open = fs.promises.open.bind(fs.promises);
    vi.spyOn(fs.promises, 'open').mockImplementation(async (p, flags, mode) => {
      if (which(p) === 'folder' && step === 'open') throw errno(code);
      const handle = await open(p, flags, mode);
      if (which(p) === 'folder' && step === 'sync') handle.sync = () => Promise.reject(errno(code));
      return handle;
    });
    const realOpenSync = fs.openSync;
    const realFsyncSync = fs.fsyncSync;
    // No descriptor is negative, so nothing matches until the folder has been opened, and the
    // temporary file's sync goes through.
    let folderFd = -1;
    vi.spyOn(fs, 'openSync').mockImplementation((p, flags, mode) => {
      if (which(p) === 'folder' && step === 'open') throw errno(code);
      const fd = realOpenSync(p, flags, mode);
      if (which(p) === 'folder') folderFd = fd;
      return fd;
    });
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      if (fd === folderFd && step === 'sync') throw errno(code);
      realFsyncSync(fd);
    });

    const async = writeWhole(file, 'async text');
    if (stands) await async;
    else await expect(async).rejects.toThrow(code);
    // Checked in the EIO case too: the folder is synced after the rename, so the new text is in
    // place even though the call reports an error.
    expect(fs.readFileSync(file, 'utf8')).toBe('async text');
    // A text of its own, so the check below can't pass on what the async write left.
    const sync = () => writeWholeSync(file, 'sync text');
    if (stands) sync();
    else expect(sync).toThrow(code);
    expect(fs.readFileSync(file, 'utf8')).toBe('sync text');
    expect(fs.readdirSync(dir)).toEqual(['data.json']);
  });
});
