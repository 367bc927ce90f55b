// Opening a URL in the user's own browser, and the app in a Chromium app window. Fixed programs,
// run without a shell, with the URL as their one argument.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { parseWebUrl } from './policy';

/** Only web pages: a file: or custom-scheme URL could start a program. */
export function checkExternalUrl(url: unknown): string {
  return parseWebUrl(url, 'are opened').href;
}

function opener(platform: string, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  // no cmd.exe: its "start" would read & and | in the URL
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

function detached(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function openInBrowser(url: string, platform: string = process.platform): Promise<void> {
  const [program, args] = opener(platform, checkExternalUrl(url));
  return detached(program, args);
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH; null when there is none. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** The app in a window of its own, with its own profile in the shell's folder. */
export function openAppWindow(chromium: string, url: string, profileDir: string): Promise<void> {
  const args = [`--app=${url}`, `--user-data-dir=${profileDir}`, '--no-first-run', '--no-default-browser-check'];
  // Chromium refuses to start as root with its sandbox; a normal user keeps it
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return detached(chromium, args);
}
