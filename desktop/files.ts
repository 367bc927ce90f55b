// The page's files, inside the app-data folder only. Paths arrive as lists of names; each name is
// checked on its own, so "..", separators, drive letters and absolute paths never reach the disk.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isSafeName } from '../src/platform/paths';
import { TEMP_PREFIX, writeWhole } from './atomicFile';
import { SHELL_FOLDER } from './dataFolder';

/**
 * The shell's folder as file systems may read a name: without regard to case (Windows, macOS) and
 * with trailing dots dropped (Windows).
 */
function isShellFolder(name: string): boolean {
  return name.replace(/\.+$/, '').toLowerCase() === SHELL_FOLDER;
}

export function resolveInside(root: string, segments: unknown): string {
  if (!Array.isArray(segments)) throw new Error('A path is a list of folder and file names');
  for (const s of segments) {
    if (!isSafeName(s)) throw new Error(`${JSON.stringify(s)} is not an allowed file or folder name`);
    // the shell removes such files when it starts
    if (s.toLowerCase().startsWith(TEMP_PREFIX)) throw new Error(`${JSON.stringify(s)} is a name the shell keeps for its temporary files`);
  }
  if (segments.length > 0 && isShellFolder(segments[0] as string)) throw new Error(`"${SHELL_FOLDER}" belongs to the shell`);
  return path.join(root, ...(segments as string[]));
}

/**
 * An error text with every path of the data folder given as the name inside it, so the page never
 * learns where the folder is on this machine.
 */
export function namesInside(text: string, root: string): string {
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  const relative = (p: string) => (p === root ? '.' : p.slice(prefix.length).split(path.sep).join('/'));
  const quoted = text.replace(/'([^']*)'/g, (whole, p: string) => (p === root || p.startsWith(prefix) ? `'${relative(p)}'` : whole));
  return quoted.split(prefix).join('').split(root).join('.');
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

  /** A replacing write is whole or not at all; an appending one adds to the end, as it always did. */
  async write(segments: unknown, data: string | Uint8Array, append: boolean): Promise<void> {
    const p = resolveInside(this.root, segments);
    if (p === this.root) throw new Error('The data folder itself is not a file');
    if (append) await fs.writeFile(p, data, { flag: 'a' });
    else await writeWhole(p, data);
  }
}
