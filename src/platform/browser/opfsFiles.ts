/*
 * Turns URLs under the base URL into path segments and walks from the root folder to the file or
 * folder they name. No handle is kept, so each call walks again. Folders are created by
 * `makeFolder` alone: writing creates the file but rejects when its parent folder is missing, so
 * the folder has to be made first.
 */
import type { AppDataFiles } from '../types';
import { relativeSegments } from '../paths';

/** The app's data folder in the browser's origin-private file system. */
export class OpfsAppDataFiles implements AppDataFiles {
  readonly baseUrl = 'opfs://app-data';

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async file(url: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = relativeSegments(this.baseUrl, url);
    const name = segments.at(-1);
    if (name === undefined) throw new Error(`"${url}" is a folder, not a file!`);
    const dir = await this.folder(segments.slice(0, -1), false);
    return dir.getFileHandle(name, { create });
  }

  async exists(url: string): Promise<boolean> {
    let segments: string[];
    try {
      segments = relativeSegments(this.baseUrl, url);
    } catch {
      // A URL that can't be split into segments counts as not existing here, while the other
      // methods let that error through.
      return false;
    }
    const name = segments.at(-1);
    // No segments means the base folder itself, which needs no lookup.
    if (name === undefined) return true;
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      // Asking for a file handle also rejects when the name belongs to a folder, so a folder
      // lookup follows before the answer is false.
      try {
        await dir.getFileHandle(name);
        return true;
      } catch {
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  }

  async makeFolder(url: string): Promise<void> {
    await this.folder(relativeSegments(this.baseUrl, url), true);
  }

  async readBytes(url: string): Promise<Uint8Array> {
    const f = await (await this.file(url, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async readText(url: string): Promise<string> {
    return (await (await this.file(url, false)).getFile()).text();
  }

  async writeFile(url: string, data: string | Uint8Array, append: boolean): Promise<void> {
    const handle = await this.file(url, true);
    // keepExistingData false starts from an empty file, so no old tail survives
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      // The writer starts at position 0 even when the old data is kept. With 10 bytes in the file,
      // the seek to 10 keeps the new data from overwriting the beginning.
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }
}
