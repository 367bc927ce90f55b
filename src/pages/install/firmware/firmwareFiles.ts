/**
 * The firmware kept in the app's data folder: "firmware/fwInfo.json" (the service's whole list)
 * and, per product id, "firmware/<pid>/fw.bin" with its "fwInfo.json" (version and name). On a
 * phone the folder lies below its external data folder, in the desktop shell below the app data
 * folder.
 */
import { DESKTOP_APP, DESKTOP_COMPANY, DesktopPlatform } from '@/core/DesktopPlatform';
import { MobilePlatform } from '@/core/MobilePlatform';
import { assertSafeName } from '@/platform/paths';

export const FIRMWARE_FOLDER = 'firmware';
export const FW_INFO_FILE = 'fwInfo.json';
export const PACKAGE_FILE = 'fw.bin';
/** The stored copy of the list, which the control page's firmware check reads. */
export const UPDATED_FW_INFO_KEY = 'updatedFwInfo';
/** The largest product id: two bytes of a device id. */
const MAX_PID = 0xffff;

/** An entry of the service's list of device firmware packages, its members named as the service names them. */
export interface FwInfo {
  PID: string | null;
  name: string;
  Version: string;
  package_url: string;
  type?: string;
  debug?: string;
}

/** What a package's folder says of it. */
export interface PackageInfo {
  version: string;
  name: string;
}

/**
 * The folder name of a product id from the service, or null: only plain decimal digits in
 * canonical form (no sign, no leading zero) of a two-byte id name a folder.
 */
export function pidFolderName(pid: unknown): string | null {
  const text = typeof pid === 'number' ? String(pid) : pid;
  if (typeof text !== 'string' || !/^(0|[1-9][0-9]{0,4})$/.test(text) || Number(text) > MAX_PID) return null;
  return text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Entries of these types are for modules other than power-line devices: listed, never fetched. */
const NOT_DOWNLOADED_TYPES = ['CCO', 'WIFI'];

/** Why an entry of the list is never downloaded, or null when it is. */
export function skipReason(entry: unknown): string | null {
  if (!isRecord(entry)) return 'it is not an entry';
  if (entry.PID === null || entry.PID === undefined) return 'it has no product id';
  if (entry.debug === 'yes') return 'it is a test package';
  if (typeof entry.type === 'string' && NOT_DOWNLOADED_TYPES.includes(entry.type)) return `its type is ${entry.type}`;
  // the id names a folder, so only plain digits may pass
  if (pidFolderName(entry.PID) === null) return `its product id ${JSON.stringify(entry.PID)} is not a plain decimal number`;
  if (typeof entry.package_url !== 'string' || entry.package_url === '') return 'it has no package address';
  return null;
}

/** The firmware folder of this host. */
export class FirmwareFolder {
  private constructor(
    readonly baseUrl: string,
    readonly onPhone: boolean,
  ) {}

  static async open(onPhone: boolean): Promise<FirmwareFolder> {
    const base = onPhone ? MobilePlatform.folder.externalDataDirectory : await DesktopPlatform.getAppDataFolder(DESKTOP_COMPANY, DESKTOP_APP);
    return new FirmwareFolder(base, onPhone);
  }

  /** The address of a file or folder below "firmware"; every name must be a single safe one. */
  url(...names: string[]): string {
    return [this.baseUrl.replace(/\/+$/, ''), FIRMWARE_FOLDER, ...names.map((n) => assertSafeName(n))].join('/');
  }

  private async exists(url: string): Promise<boolean> {
    if (this.onPhone) return MobilePlatform.checkIfFileExistsAsync(url);
    const fs = DesktopPlatform.fs;
    if (!fs) throw new Error('The file-system module does not exist!');
    return fs.exists(url);
  }

  private readText(url: string): Promise<string> {
    if (this.onPhone) return MobilePlatform.readFileAsTextAsync(url);
    const fs = DesktopPlatform.fs;
    if (!fs) throw new Error('The file-system module does not exist!');
    return fs.readTextFile(url);
  }

  private readBytes(url: string): Promise<Uint8Array> {
    if (this.onPhone) return MobilePlatform.readFileAsBinaryAsync(url);
    const fs = DesktopPlatform.fs;
    if (!fs) throw new Error('The file-system module does not exist!');
    return fs.readFile(url);
  }

  private async write(folderNames: string[], file: string, data: string | Uint8Array): Promise<void> {
    if (this.onPhone) {
      await MobilePlatform.writeFileAsync(this.baseUrl, [FIRMWARE_FOLDER, ...folderNames], file, data, false);
      return;
    }
    const fs = DesktopPlatform.fs;
    if (!fs) throw new Error('The file-system module does not exist!');
    await DesktopPlatform.createFolder(this.url(...folderNames));
    await fs.writeFile(this.url(...folderNames, file), data);
  }

  /** The whole list last downloaded; fails when there is none or it is not a list. */
  async readList(): Promise<unknown[]> {
    const list: unknown = JSON.parse(await this.readText(this.url(FW_INFO_FILE)));
    if (!Array.isArray(list)) throw new Error(`${FIRMWARE_FOLDER}/${FW_INFO_FILE} does not hold a list!`);
    return list;
  }

  /** The list as the service gave it: on a phone in one line, in the shell indented. */
  writeList(list: unknown[]): Promise<void> {
    return this.write([], FW_INFO_FILE, this.onPhone ? JSON.stringify(list) : JSON.stringify(list, null, 2));
  }

  /** The package's bytes, then its folder's version and name. */
  async writePackage(folder: string, bytes: Uint8Array, info: PackageInfo): Promise<void> {
    await this.write([folder], PACKAGE_FILE, bytes);
    await this.write([folder], FW_INFO_FILE, JSON.stringify({ version: info.version, name: info.name }));
  }

  /** The downloaded package of a product; null when there is none. */
  async readPackage(pid: number): Promise<Uint8Array | null> {
    const folder = pidFolderName(pid);
    if (folder === null) return null;
    const url = this.url(folder, PACKAGE_FILE);
    if (!(await this.exists(url))) return null;
    return this.readBytes(url);
  }

  /** What the downloaded package's folder says of it; null when it says nothing usable. */
  async readPackageInfo(pid: number): Promise<PackageInfo | null> {
    const folder = pidFolderName(pid);
    if (folder === null) return null;
    try {
      const url = this.url(folder, FW_INFO_FILE);
      if (!(await this.exists(url))) return null;
      const info: unknown = JSON.parse(await this.readText(url));
      if (!isRecord(info) || typeof info.version !== 'string') return null;
      return { version: info.version, name: typeof info.name === 'string' ? info.name : '' };
    } catch {
      return null;
    }
  }
}
