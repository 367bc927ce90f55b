import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppDataFiles } from '../types';
import { relativeSegments } from '../paths';

/** The app's data folder as a folder on disk; URLs are file URLs below it. */
export class NodeAppDataFiles implements AppDataFiles {
  readonly baseUrl: string;
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    this.baseUrl = pathToFileURL(this.root).href;
  }

  private toPath(url: string): string {
    return path.join(this.root, ...relativeSegments(this.baseUrl, url));
  }

  async exists(url: string): Promise<boolean> {
    try {
      await fs.stat(this.toPath(url));
      return true;
    } catch {
      return false;
    }
  }

  async makeFolder(url: string): Promise<void> {
    await fs.mkdir(this.toPath(url), { recursive: true });
  }

  readBytes(url: string): Promise<Uint8Array> {
    return fs.readFile(this.toPath(url)).then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
  }

  readText(url: string): Promise<string> {
    return fs.readFile(this.toPath(url), 'utf8');
  }

  async writeFile(url: string, data: string | Uint8Array, append: boolean): Promise<void> {
    // flag "w" truncates, so a shorter write leaves no tail of the old content
    await fs.writeFile(this.toPath(url), data, { flag: append ? 'a' : 'w' });
  }
}
