// Whole-file writes that a kill can't cut: the data goes to a temporary file in the same folder,
// which is then renamed over the old file, so the file holds the old content or the new, never
// part of one. A kill between the two steps leaves the temporary file, which the next start removes.
import { randomBytes } from 'node:crypto';
import { promises as fs, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Temporary files start with this; the page may not name a file so (it would vanish at start). */
export const TEMP_PREFIX = '.shell-tmp-';
const TEMP_NAME = /^\.shell-tmp-[0-9a-f]{16}$/;
/** What the stored texts' temporary files were called before they took the common name. */
const OLD_STORE_TEMP = /^t_[0-9a-f]{16}$/;

function tempBeside(file: string): string {
  return path.join(path.dirname(file), TEMP_PREFIX + randomBytes(8).toString('hex'));
}

export async function writeWhole(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const temp = tempBeside(file);
  try {
    await fs.writeFile(temp, data, mode === undefined ? { flag: 'wx' } : { flag: 'wx', mode });
    await fs.rename(temp, file);
  } catch (e) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
}

export function writeWholeSync(file: string, data: string, mode?: number): void {
  const temp = tempBeside(file);
  try {
    writeFileSync(temp, data, mode === undefined ? { flag: 'wx' } : { flag: 'wx', mode });
    renameSync(temp, file);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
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
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!skipped.has(full)) await sweep(full);
      } else if (entry.isFile() && (TEMP_NAME.test(entry.name) || (stores.has(folder) && OLD_STORE_TEMP.test(entry.name)))) {
        await fs.rm(full, { force: true });
        removed++;
      }
    }
  }
  await sweep(root);
  return removed;
}
