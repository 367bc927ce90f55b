// The connected Wi-Fi network's name, from the operating system's own tool. Each tool is a fixed
// program with fixed arguments, run without a shell; its output is parsed here.
import { execFile } from 'node:child_process';

export interface ToolResult {
  /** The exit code; null when the program could not be started. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The program is not on this machine. */
  missing: boolean;
}

export type ToolRunner = (program: string, args: readonly string[]) => Promise<ToolResult>;

export const AIRPORT =
  '/System/Library/PrivateFrameworks/Apple80211.framework/Versions/Current/Resources/airport';

function lines(output: string): string[] {
  return output.split(/\r?\n/);
}

/**
 * `airport -I`: the value of the " SSID:" line (not BSSID). Taken after the colon, so a network
 * whose name also occurs in the line's label ("SS", "SSID") keeps its whole name.
 */
export function parseAirportSsid(output: string): string {
  for (const line of lines(output)) {
    const m = /^\s*SSID:(.*)$/.exec(line);
    if (m) return m[1]!.trim();
  }
  return '';
}

/**
 * `netsh wlan show interfaces`: the first "SSID : name" line, split at its first colon only, so
 * a name that holds a colon comes through whole.
 */
export function parseNetshSsid(output: string): string {
  for (const line of lines(output)) {
    if (!/^\s*SSID\s*:/.test(line)) continue;
    return line.slice(line.indexOf(':') + 1).trim();
  }
  return '';
}

/** nmcli's terse output escapes ":" and "\" inside a field with a backslash. */
function terseFields(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === '\\' && i + 1 < line.length) {
      current += line[++i];
    } else if (c === ':') {
      fields.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  fields.push(current);
  return fields;
}

/** `nmcli -t -f ACTIVE,SSID device wifi list --rescan no`: the network marked active. */
export function parseNmcliSsid(output: string): string {
  for (const line of lines(output)) {
    const [active, ssid] = terseFields(line);
    if (active === 'yes' && ssid !== undefined) return ssid;
  }
  return '';
}

/** `iwgetid -r` prints the name alone. */
export function parseIwgetidSsid(output: string): string {
  return output.replace(/\r?\n$/, '');
}

function toolError(program: string, r: ToolResult): Error {
  const text = (r.stderr || r.stdout).trim();
  return new Error(text || `${program} ended with code ${r.code}`);
}

/**
 * The Wi-Fi name on this operating system; "" when Wi-Fi is off or not connected, or when the
 * machine lacks the tool. A tool that runs and reports an error fails with its error output.
 */
export async function readSsid(platform: string, run: ToolRunner = runTool): Promise<string> {
  if (platform === 'darwin') {
    const r = await run(AIRPORT, ['-I']);
    if (r.missing) return '';
    if (r.code !== 0) throw toolError('airport', r);
    return parseAirportSsid(r.stdout);
  }
  if (platform === 'win32') {
    const r = await run('netsh', ['wlan', 'show', 'interfaces']);
    if (r.missing) return '';
    // no SSID line: Wi-Fi off or its service stopped, which netsh reports with an error code
    const name = parseNetshSsid(r.stdout);
    if (!name) return '';
    if (r.code !== 0) throw toolError('netsh', r);
    return name;
  }
  const nm = await run('nmcli', ['-t', '-f', 'ACTIVE,SSID', 'device', 'wifi', 'list', '--rescan', 'no']);
  if (!nm.missing && nm.code === 0) return parseNmcliSsid(nm.stdout);
  // no NetworkManager here, or not running: ask the wireless tools instead
  const iw = await run('iwgetid', ['-r']);
  if (iw.missing || iw.code !== 0) return '';
  return parseIwgetidSsid(iw.stdout);
}

export function runTool(program: string, args: readonly string[]): Promise<ToolResult> {
  return new Promise((resolve) => {
    execFile(
      program,
      [...args],
      { timeout: 10000, windowsHide: true, env: { ...process.env, LC_ALL: 'C' } },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        const missing = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
        resolve({ code, stdout: String(stdout), stderr: String(stderr), missing });
      },
    );
  });
}
