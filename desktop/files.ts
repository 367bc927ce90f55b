// The page's files, inside the app-data folder only. Paths arrive as lists of names; each name is
// checked on its own, so "..", separators, drive letters and absolute paths never reach the disk.
import { promises as fs, realpath } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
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

/** The system's own real path (not Node's walk), which also reads short names on Windows. */
const realPath = promisify(realpath.native);

function errnoOf(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

async function isLink(p: string): Promise<boolean> {
  try {
    return (await fs.lstat(p)).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The page's own name for a path, for refusals: never where the folder is on this machine. */
function shown(segments: readonly string[]): string {
  return JSON.stringify(segments.join('/') || '.');
}

/**
 * Where a checked path really leads: the real path of its deepest part that exists, with the
 * names below it that don't exist yet (and so hold no link). The system's own real path also
 * reads other spellings of a name, such as a short name on Windows.
 */
async function realPathOf(named: string, root: string, segments: readonly string[]): Promise<string> {
  const missing: string[] = [];
  for (let at = named; ; at = path.dirname(at)) {
    try {
      return path.join(await realPath(at), ...missing);
    } catch (e) {
      const code = errnoOf(e);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || at === root) throw e;
      // a link to nothing would be followed by the write that makes its target, wherever it is
      if (await isLink(at)) throw new Error(`${shown(segments)} passes through a link that leads nowhere`);
      missing.unshift(path.basename(at));
    }
  }
}

export class DataFolderFiles {
  constructor(readonly root: string) {}

  /**
   * Runs a file operation on where the page's path really leads, once that is known to be inside
   * the data folder and outside the shell's own folder, whatever links lie on the way. Links that
   * stay inside are followed. Errors name files as the names inside the folder.
   */
  private async within<T>(segments: unknown, action: (real: string, realRoot: string) => Promise<T>): Promise<T> {
    const named = resolveInside(this.root, segments);
    const names = segments as string[];
    // the folder itself may be reached through a link (a home folder moved elsewhere)
    const realRoot = await realPath(this.root);
    try {
      const real = await realPathOf(named, this.root, names);
      const relative = path.relative(realRoot, real);
      const first = relative.split(path.sep)[0]!;
      if (first === '..' || path.isAbsolute(relative)) throw new Error(`${shown(names)} leads outside the data folder`);
      if (isShellFolder(first)) throw new Error(`${shown(names)} leads into "${SHELL_FOLDER}", which belongs to the shell`);
      return await action(real, realRoot);
    } catch (e) {
      const error = new Error(namesInside(e instanceof Error ? e.message : String(e), realRoot));
      const code = errnoOf(e);
      throw code === undefined ? error : Object.assign(error, { code });
    }
  }

  async exists(segments: unknown): Promise<boolean> {
    return this.within(segments, async (real) => {
      try {
        await fs.stat(real);
        return true;
      } catch {
        return false;
      }
    });
  }

  async makeFolder(segments: unknown): Promise<void> {
    await this.within(segments, (real) => fs.mkdir(real, { recursive: true }));
  }

  readText(segments: unknown): Promise<string> {
    return this.within(segments, (real) => fs.readFile(real, 'utf8'));
  }

  readBytes(segments: unknown): Promise<Buffer> {
    return this.within(segments, (real) => fs.readFile(real));
  }

  /** A replacing write is whole or not at all; an appending one adds to the end, as it always did. */
  async write(segments: unknown, data: string | Uint8Array, append: boolean): Promise<void> {
    await this.within(segments, async (real, realRoot) => {
      if (real === realRoot) throw new Error('The data folder itself is not a file');
      if (append) await fs.writeFile(real, data, { flag: 'a' });
      else await writeWhole(real, data);
    });
  }
}
