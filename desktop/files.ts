// The page's files, inside the app-data folder only. Paths arrive as lists of names; each name is
// checked on its own, so "..", separators, drive letters and absolute paths never reach the disk.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isSafeName } from '../src/platform/paths';
import { SHELL_FOLDER } from './dataFolder';

export function resolveInside(root: string, segments: unknown): string {
  if (!Array.isArray(segments)) throw new Error('A path is a list of folder and file names');
  for (const s of segments) {
    if (!isSafeName(s)) throw new Error(`${JSON.stringify(s)} is not an allowed file or folder name`);
  }
  if (segments[0] === SHELL_FOLDER) throw new Error(`"${SHELL_FOLDER}" belongs to the shell`);
  return path.join(root, ...(segments as string[]));
}

export class DataFolderFiles {
  constructor(readonly root: string) {}

  async exists(segments: unknown): Promise<boolean> {
    const p = resolveInside(this.root, segments);
    try {
      await fs.stat(p);
      return true;
    } catch {
      return false;
    }
  }

  async makeFolder(segments: unknown): Promise<void> {
    await fs.mkdir(resolveInside(this.root, segments), { recursive: true });
  }

  readText(segments: unknown): Promise<string> {
    return fs.readFile(resolveInside(this.root, segments), 'utf8');
  }

  readBytes(segments: unknown): Promise<Buffer> {
    return fs.readFile(resolveInside(this.root, segments));
  }

  async write(segments: unknown, data: string | Uint8Array, append: boolean): Promise<void> {
    const p = resolveInside(this.root, segments);
    if (p === this.root) throw new Error('The data folder itself is not a file');
    await fs.writeFile(p, data, { flag: append ? 'a' : 'w' });
  }
}
