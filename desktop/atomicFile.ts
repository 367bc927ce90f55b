// Whole-file writes that neither a kill nor a power cut can cut: the data goes to a temporary file
// in the same folder, is synced to the disk, and the file is then renamed over the old one and the
// folder synced, so the file holds the old content or the new, never part of one. A kill between
// the steps leaves the temporary file, which the next start removes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Temporary files start with this; the page may not name a file so (it would vanish at start). */
export const TEMP_PREFIX = '.shell-tmp-';
const TEMP_NAME = /^\.shell-tmp-[0-9a-f]{16}$/;
/** What the stored texts' temporary files were called before they took the common name. */
const OLD_STORE_TEMP = /^t_[0-9a-f]{16}$/;
/**
 * Answers of systems that can't open or sync a folder (Windows can't open one at all; its file
 * system records the rename itself). The file is synced and renamed all the same, so the write
 * stands; any other failure of the folder's sync is reported.
 */
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EINVAL', 'ENOTSUP', 'EPERM', 'EBADF']);

function tempBeside(file: string): string {
  return path.join(path.dirname(file), TEMP_PREFIX + randomBytes(8).toString('hex'));
}

function unsupported(e: unknown): boolean {
  return FOLDER_SYNC_UNSUPPORTED.has((e as NodeJS.ErrnoException).code ?? '');
}

/** Makes the folder's new entry (the rename) survive a power cut. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await fs.promises.open(folder, 'r');
  } catch (e) {
    if (unsupported(e)) return;
    throw e;
  }
  try {
    await handle.sync();
  } catch (e) {
    if (!unsupported(e)) throw e;
  } finally {
    await handle.close();
  }
}

function syncFolderSync(folder: string): void {
  let fd: number;
  try {
    fd = fs.openSync(folder, 'r');
  } catch (e) {
    if (unsupported(e)) return;
    throw e;
  }
  try {
    fs.fsyncSync(fd);
  } catch (e) {
    if (!unsupported(e)) throw e;
  } finally {
    fs.closeSync(fd);
  }
}

export async function writeWhole(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const temp = tempBeside(file);
  try {
    const handle = await fs.promises.open(temp, 'wx', mode);
    try {
      await handle.writeFile(data);
      // on the disk before the name points at it, or a power cut may leave the name on nothing
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, file);
  } catch (e) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
  await syncFolder(path.dirname(file));
}

export function writeWholeSync(file: string, data: string, mode?: number): void {
  const temp = tempBeside(file);
  try {
    const fd = fs.openSync(temp, 'wx', mode);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (e) {
    fs.rmSync(temp, { force: true });
    throw e;
  }
  syncFolderSync(path.dirname(file));
}

export interface LeftoverSweep {
  /** Folders, relative to the root, that hold no files of ours (a browser profile). */
  skip?: readonly string[];
  /** Folders of stored texts, whose temporary files of earlier versions go too. */
  storeFolders?: readonly string[];
}

/** Removes the temporary files a killed shell left in every folder below root; links are not followed. Gives how many. */
export async function removeLeftoverTemps(root: string, { skip = [], storeFolders = [] }: LeftoverSweep = {}): Promise<number> {
  const skipped = new Set(skip.map((s) => path.join(root, s)));
  const stores = new Set(storeFolders.map((s) => path.join(root, s)));
  let removed = 0;
  async function sweep(folder: string): Promise<void> {
    let entries;
    try {
      entries = await fs.promises.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!skipped.has(full)) await sweep(full);
      } else if (entry.isFile() && (TEMP_NAME.test(entry.name) || (stores.has(folder) && OLD_STORE_TEMP.test(entry.name)))) {
        await fs.promises.rm(full, { force: true });
        removed++;
      }
    }
  }
  await sweep(root);
  return removed;
}
