import { Logger } from './Logger';
import { platformServices } from '@/platform/current';
import type { AppDataFiles, DesktopShellService, SaveTarget } from '@/platform/types';

/** The maker's and the app's folder names of the app-data folder. */
export const DESKTOP_COMPANY = 'Cor-Vane';
export const DESKTOP_APP = 'norvo-h';

/** The shell handle: the machine's operating system. The process environment stays with the shell. */
export interface DesktopShellHandle {
  /** "darwin", "win32", "linux", ... */
  readonly platform: string;
}

/** The file-system handle. Paths are the data folder's URLs; every call answers later. */
export interface DesktopFsHandle {
  exists(path: string): Promise<boolean>;
  /** Makes the folder with its missing parents. */
  mkdir(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  readTextFile(path: string): Promise<string>;
  /** The file holds exactly `data` afterwards. */
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
}

export interface DesktopPathHandle {
  readonly sep: '/';
  join(...parts: string[]): string;
}

export interface DesktopGuiHandle {
  /** Opens the page in the user's browser. */
  openUrl(url: string): Promise<void>;
  quit(): Promise<void>;
}

function shellService(): DesktopShellService | null {
  try {
    return platformServices().desktop ?? null;
  } catch {
    return null;
  }
}

function shellFiles(): AppDataFiles | null {
  if (!shellService()) return null;
  return platformServices().files ?? null;
}

const pathHandle: DesktopPathHandle = {
  sep: '/',
  join(...parts: string[]): string {
    const kept = parts.filter((p) => p !== '');
    if (kept.length === 0) return '';
    return kept.reduce((left, right) => `${left.replace(/\/+$/, '')}/${right.replace(/^\/+/, '')}`);
  },
};

/**
 * The desktop shell's services. A page cannot wait for the shell synchronously, so the file
 * operations, the app-data folder and the Wi-Fi name all answer later; the dialogs give what a
 * browser gives (a file handle or a download to save to, the chosen file's bytes), not paths.
 */
export class DesktopPlatform {
  /** Empty (null) where the page was not served by the desktop shell. */
  static get shell(): DesktopShellHandle | null {
    const desktop = shellService();
    return desktop ? { platform: desktop.osName } : null;
  }

  static get fs(): DesktopFsHandle | null {
    const files = shellFiles();
    if (!files) return null;
    return {
      exists: (p) => files.exists(p),
      mkdir: (p) => files.makeFolder(p),
      readFile: (p) => files.readBytes(p),
      readTextFile: (p) => files.readText(p),
      writeFile: (p, data) => files.writeFile(p, data, false),
    };
  }

  static get path(): DesktopPathHandle | null {
    return shellService() ? pathHandle : null;
  }

  static get gui(): DesktopGuiHandle | null {
    const desktop = shellService();
    if (!desktop) return null;
    return { openUrl: (url) => desktop.openUrl(url), quit: () => desktop.quit() };
  }

  /**
   * The app's data folder, made when missing. The shell decides where it lies (the system's
   * application-data folder, below the maker's and the app's names) and serves that one only.
   */
  static async getAppDataFolder(company: string, app: string): Promise<string> {
    const files = shellFiles();
    if (!files) throw new Error('The file-system module does not exist!');
    const own = shellService()!.appFolder;
    if (company !== own.company || app !== own.app) {
      throw new Error(`The desktop shell keeps the data of ${own.company}/${own.app} only, not of ${company}/${app}!`);
    }
    await DesktopPlatform.createFolder(files.baseUrl);
    return files.baseUrl;
  }

  /** Makes the folder and its missing parents when nothing is there; otherwise does nothing. */
  static async createFolder(path: string): Promise<void> {
    const fs = DesktopPlatform.fs;
    if (!fs) throw new Error('The file-system module does not exist!');
    if (await fs.exists(path)) return;
    await fs.mkdir(path);
    Logger.log("Folder '" + path + "' is created", 'info');
  }

  /**
   * Opens the save dialog and returns at once; `onChosen` gets where to write when the user has
   * chosen, and is not called on a cancel.
   */
  static saveFileDlg(accept: string, onChosen: (target: SaveTarget) => void): void {
    if (!shellService()) throw new Error('The desktop shell does not exist!');
    const dialog = platformServices().saveDialog;
    if (!dialog) throw new Error('The save dialog is missing!');
    dialog.choose(accept).then(
      (target) => {
        if (target) onChosen(target);
      },
      (e: unknown) => Logger.log(e, 'ex'),
    );
  }

  /** The chosen file's bytes, or null when the user cancels. */
  static async loadFileDlg(accept: string): Promise<Uint8Array | null> {
    if (!shellService()) throw new Error('The desktop shell does not exist!');
    const dialog = platformServices().fileDialog;
    if (!dialog) throw new Error('The file dialog is missing!');
    return dialog.open(accept);
  }

  /** The Wi-Fi network the machine is connected to, read by the shell; "" when Wi-Fi is off. */
  static async getSsidAsync(): Promise<string> {
    if (!shellService()) throw new Error('The desktop shell does not exist!');
    const wifi = platformServices().wifi;
    if (!wifi) throw new Error('The Wi-Fi name service is missing; please make it available.');
    return wifi.getSsid();
  }
}
