// The shell's settings, from its command line.

export const DEFAULT_SHELL_PORT = 8470;
/** The gateway's own access point, as the app has it built in. */
export const DEFAULT_GATEWAY_ADDRESS = { host: '192.168.1.1', port: 9001 } as const;
/** The gateway's UDP port. */
export const DEFAULT_UDP_PORT = 9001;

export interface ShellSettings {
  port: number;
  /** Null: the default gateway, or the fake one. */
  gateway: { host: string; port: number } | null;
  fakeGateway: boolean;
  /** The gateway's UDP port; the default unless given. */
  udpPort?: number;
  /** No gateway at all: the bridge opens no socket, and the app has no link (the demo works). */
  noGateway?: true;
  ssid?: string;
  dataDir?: string;
  appDir?: string;
  open: boolean;
  help: boolean;
  /** Unlocks the app's debug mode; without one it can't be entered. */
  debugPassword?: string;
  /** The web host of the app's privacy policy page. */
  privacyHost?: string;
  /** Content updates through the page's service worker. */
  contentUpdates?: boolean;
  /** The firmware web service; absent: the fake one with the fake gateway, else the app's default. */
  firmwareService?: { host: string; port: number };
  /** The largest HTTP answer the app may fetch, in bytes; the shell's default when absent. */
  httpMaxBytes?: number;
}

/** The firmware web service's port when --firmware-host names none. */
export const DEFAULT_FIRMWARE_PORT = 8090;

export const USAGE = `Usage: shell [settings]

  --gateway HOST:PORT   the gateway the app connects to (default ${DEFAULT_GATEWAY_ADDRESS.host}:${DEFAULT_GATEWAY_ADDRESS.port})
  --fake-gateway        start the fake gateway on a loopback port and point the app at it;
                        sockets and HTTP then reach this machine only
  --udp-port N          the gateway's UDP port, the one port the app's datagrams go to (default ${DEFAULT_UDP_PORT});
                        with --fake-gateway datagrams stay on loopback and nothing is broadcast
  --no-gateway          no gateway at all: the shell opens no socket and the app has no link;
                        the start page's Demo works, Login finds no gateway
  --ssid NAME           a stand-in Wi-Fi name (for machines without Wi-Fi)
  --port N              the shell's port on 127.0.0.1 (default ${DEFAULT_SHELL_PORT})
  --data-dir DIR        the app-data folder (default: the system's, below Cor-Vane/norvo-h)
  --app-dir DIR         the built app to serve (default dist/)
  --open                open the app in a Chromium app window, when Chromium is found
  --debug-password TEXT the password of the app's debug mode (without it, debug mode stays shut)
  --privacy-host HOST   the web host of the app's privacy policy page
  --content-updates     let the app update its own content through a service worker
  --firmware-host HOST[:PORT]
                        the firmware web service (port ${DEFAULT_FIRMWARE_PORT} when none is given; with
                        --fake-gateway the fake service on loopback unless this is given)
  --http-max-bytes N    the largest answer the app may fetch over HTTP, in bytes (default 67108864, 64 MiB);
                        a larger one fails
  --help                this text
`;

export function parseGatewayArg(text: string): { host: string; port: number } {
  const m = /^([^:\s]+):(\d{1,5})$/.exec(text.trim());
  const port = m ? Number(m[2]) : NaN;
  if (!m || port < 1 || port > 65535) throw new Error(`--gateway needs HOST:PORT, got ${JSON.stringify(text)}`);
  return { host: m[1]!, port };
}

/** A host name or dotted address, and a port (8090 when absent); no scheme, path or user. */
export function parseFirmwareHostArg(text: string): { host: string; port: number } {
  const m = /^([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?$/.exec(text);
  const port = m?.[2] === undefined ? DEFAULT_FIRMWARE_PORT : Number(m[2]);
  if (!m || port < 1 || port > 65535) throw new Error(`--firmware-host needs HOST or HOST:PORT, got ${JSON.stringify(text)}`);
  return { host: m[1]!, port };
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`--port needs a number from 0 to 65535, got ${JSON.stringify(text)}`);
  return port;
}

/** A whole number of bytes, at least 1. */
function parseByteCount(name: string, text: string): number {
  const n = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1)) throw new Error(`${name} needs a whole number of bytes of at least 1, got ${JSON.stringify(text)}`);
  return n;
}

function parseUdpPort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`--udp-port needs a number from 1 to 65535, got ${JSON.stringify(text)}`);
  return port;
}

const WITH_VALUE = new Set([
  '--gateway',
  '--udp-port',
  '--ssid',
  '--port',
  '--data-dir',
  '--app-dir',
  '--debug-password',
  '--privacy-host',
  '--firmware-host',
  '--http-max-bytes',
]);
const FLAGS = new Set(['--fake-gateway', '--no-gateway', '--open', '--help', '--content-updates']);

export function parseShellArgs(argv: readonly string[]): ShellSettings {
  const s: ShellSettings = { port: DEFAULT_SHELL_PORT, gateway: null, fakeGateway: false, open: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (FLAGS.has(name)) {
      if (eq > 0) throw new Error(`${name} takes no value`);
      if (name === '--fake-gateway') s.fakeGateway = true;
      else if (name === '--no-gateway') s.noGateway = true;
      else if (name === '--open') s.open = true;
      else if (name === '--content-updates') s.contentUpdates = true;
      else s.help = true;
      continue;
    }
    if (!WITH_VALUE.has(name)) throw new Error(`Unknown setting ${JSON.stringify(arg)} (--help lists them)`);
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else value = argv[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (name === '--gateway') s.gateway = parseGatewayArg(value);
    else if (name === '--port') s.port = parsePort(value);
    else if (name === '--udp-port') s.udpPort = parseUdpPort(value);
    else if (name === '--ssid') s.ssid = value;
    else if (name === '--data-dir') {
      if (!value) throw new Error('--data-dir needs a folder');
      s.dataDir = value;
    } else if (name === '--app-dir') {
      if (!value) throw new Error('--app-dir needs a folder');
      s.appDir = value;
    } else if (name === '--debug-password') {
      if (!value) throw new Error('--debug-password needs a text');
      s.debugPassword = value;
    } else if (name === '--privacy-host') {
      if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(value)) throw new Error(`--privacy-host needs a host name, got ${JSON.stringify(value)}`);
      s.privacyHost = value;
    } else if (name === '--firmware-host') {
      s.firmwareService = parseFirmwareHostArg(value);
    } else if (name === '--http-max-bytes') {
      s.httpMaxBytes = parseByteCount(name, value);
    }
  }
  if (s.fakeGateway && s.gateway) throw new Error('--fake-gateway and --gateway cannot go together: the fake gateway is the gateway');
  if (s.noGateway && (s.gateway || s.fakeGateway)) throw new Error('--no-gateway cannot go with --gateway or --fake-gateway');
  return s;
}
