/**
 * The app's data files in the desktop shell's app-data folder. URLs are file: URLs below the
 * folder; only the names below it travel, and the shell checks them again.
 */
import { relativeSegments } from '../paths';
import type { AppDataFiles } from '../types';
import type { BridgeConnection } from './connection';
import { base64ToBytes, bytesToBase64 } from './protocol';

export class BridgeAppDataFiles implements AppDataFiles {
  readonly baseUrl: string;

  constructor(
    private readonly bridge: BridgeConnection,
    baseUrl: string,
  ) {
    // Trailing slashes are dropped, so a base ending in `/data//` is kept as `/data`, the form
    // that relativeSegments is given.
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  private path(url: string): string[] {
    return relativeSegments(this.baseUrl, url);
  }

  async exists(url: string): Promise<boolean> {
    let path: string[];
    try {
      path = this.path(url);
    } catch {
      // A URL that relativeSegments throws on counts as absent and sends no request; in the other
      // methods the same error rejects the promise.
      return false;
    }
    // This stands outside the try, so a failing bridge rejects and is not mistaken for a file that
    // is not there.
    return this.bridge.request('files.exists', { path });
  }

  async makeFolder(url: string): Promise<void> {
    await this.bridge.request('files.makeFolder', { path: this.path(url) });
  }

  async readBytes(url: string): Promise<Uint8Array> {
    return base64ToBytes(await this.bridge.request('files.readBytes', { path: this.path(url) }));
  }

  async readText(url: string): Promise<string> {
    return this.bridge.request('files.readText', { path: this.path(url) });
  }

  async writeFile(url: string, data: string | Uint8Array, append: boolean): Promise<void> {
    const path = this.path(url);
    // Requests travel as JSON, which has no byte type, so bytes go as base64 under `bytes` and
    // strings unchanged under `text`; a write carries one of the two.
    const content = typeof data === 'string' ? { text: data } : { bytes: bytesToBase64(data) };
    await this.bridge.request('files.write', { path, append, ...content });
  }
}
