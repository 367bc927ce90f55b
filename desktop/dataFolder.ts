// Where the shell keeps the app's files, and the shell's own secret and login token beside them.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeWholeSync } from './atomicFile';

export const COMPANY_FOLDER = 'Cor-Vane';
export const APP_FOLDER = 'norvo-h';
/** The shell's own folder inside the data folder; the page's file operations never reach it. */
export const SHELL_FOLDER = '.shell';
/** The app window's browser profile, inside the shell's folder. */
export const CHROMIUM_PROFILE_FOLDER = 'chromium-profile';

export interface FolderEnvironment {
  platform: string;
  env: Record<string, string | undefined>;
  homedir: string;
}

function pathsOf(platform: string): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * The folder below which apps keep their data: APPDATA where it is set (Windows), the user's
 * Library/Preferences on macOS, and elsewhere $XDG_DATA_HOME or ~/.local/share, which the user
 * can write (a system folder such as /var/local is root's).
 */
export function appDataBase({ platform, env, homedir }: FolderEnvironment): string {
  if (env.APPDATA) return env.APPDATA;
  const p = pathsOf(platform);
  const home = env.HOME || homedir;
  if (platform === 'darwin') return p.join(home, 'Library', 'Preferences');
  // a relative XDG_DATA_HOME is invalid and is ignored, as the base-directory rules say
  const xdg = env.XDG_DATA_HOME;
  if (xdg && p.isAbsolute(xdg)) return xdg;
  return p.join(home, '.local', 'share');
}

export function appDataFolder(where: FolderEnvironment, company = COMPANY_FOLDER, app = APP_FOLDER): string {
  return pathsOf(where.platform).join(appDataBase(where), company, app);
}

/** Makes the folder and its missing parents; true when it had to be made. */
export function createFolder(folder: string): boolean {
  if (existsSync(folder)) return false;
  mkdirSync(folder, { recursive: true });
  return true;
}

const SECRET_PATTERN = /^[0-9a-f]{64}$/;

/** 32 random bytes in hex, kept in the shell's folder (owner only) and reused from start to start. */
function loadOrCreateKey(dataDir: string, name: string): string {
  const folder = path.join(dataDir, SHELL_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, name);
  try {
    const text = readFileSync(file, 'utf8').trim();
    if (SECRET_PATTERN.test(text)) return text;
  } catch {
    // none yet
  }
  const key = randomBytes(32).toString('hex');
  writeWholeSync(file, key + '\n', 0o600);
  return key;
}

/**
 * The value of the login cookie that the page and the bridge need. It outlives a restart, so a
 * browser that logged in stays logged in.
 */
export function loadOrCreateSecret(dataDir: string): string {
  return loadOrCreateKey(dataDir, 'secret');
}

/** The token of the address the shell prints; kept, so the printed address works after a restart. */
export function loadOrCreateToken(dataDir: string): string {
  return loadOrCreateKey(dataDir, 'token');
}
