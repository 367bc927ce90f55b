// The shell's server: the built app and the bridge, on 127.0.0.1 only.
import { existsSync, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import sirv from 'sirv';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_VERSION,
  SHELL_CONFIG_ELEMENT_ID,
  type InjectedShellConfig,
  type ShellAppSettings,
  type ShellHello,
} from '../src/platform/bridge/protocol';
import { removeLeftoverTemps } from './atomicFile';
import { BridgeSession, type ShellRuntime } from './bridge';
import { DEFAULT_UDP_PORT } from './cli';
import { APP_FOLDER, CHROMIUM_PROFILE_FOLDER, COMPANY_FOLDER, createFolder, loadOrCreateSecret, loadOrCreateToken, SHELL_FOLDER } from './dataFolder';
import { DataFolderFiles } from './files';
import { DEFAULT_HTTP_MAX_BYTES } from './http';
import { checkLoginCookie, loginCookie, loginCookieName, loginPage, TOKEN_PARAM } from './login';
import { checkExternalUrl, openInBrowser } from './open';
import { checkHost, checkOrigin, secretMatches } from './policy';
import { TextStores } from './store';
import { readSsid } from './wifi';

export const LOOPBACK = '127.0.0.1';
export { DEFAULT_SHELL_PORT } from './cli';

export interface ShellOptions {
  /** 0 lets the system pick one (tests). */
  port: number;
  dataDir: string;
  /** The built app (dist/). */
  appDir: string;
  /** Null: no gateway at all, so the bridge opens no socket. */
  gateway: { host: string; port: number } | null;
  /** The firmware web service the app asks; the app's default when absent. */
  firmwareService?: { host: string; port: number };
  /** The gateway's UDP port, where the page's datagrams may go (9001 by default). */
  udpPort?: number;
  fakeGateway?: boolean;
  /** The largest HTTP answer the page may fetch, in bytes (64 MiB by default). */
  httpMaxBytes?: number;
  /** Sockets and HTTP only to this machine; on with the fake gateway. */
  loopbackOnly?: boolean;
  /** A stand-in Wi-Fi name instead of the operating system's tool. */
  ssid?: string;
  platform?: string;
  log?: (line: string) => void;
  /** How a URL reaches the user's browser; a test records it instead. */
  openExternal?: (url: string) => Promise<void>;
  onQuit?: () => void;
  readSsid?: () => Promise<string>;
  /** Passed on to the app with the bridge's hello. */
  appSettings?: ShellAppSettings;
  /** Sees each page's session as it opens (tests). */
  onSession?: (session: BridgeSession) => void;
}

export interface Shell {
  readonly port: number;
  /** The plain address of the app, for a browser that has logged in. */
  readonly url: string;
  /** The address to print and open: it logs the browser in, then leads to the plain one. */
  readonly loginUrl: string;
  /** The login cookie's value; never part of the page. */
  readonly secret: string;
  readonly token: string;
  readonly cookieName: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export class ShellStartError extends Error {}

/** The page's part of the settings, as a JSON block that runs nothing. */
export function injectConfig(html: string, config: InjectedShellConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
  const block = `<script id="${SHELL_CONFIG_ELEMENT_ID}" type="application/json">${json}</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at);
}

/**
 * Whether a request asks for the page rather than one of the build's files: the root, a route of the
 * app (a last name without a dot), a folder, or an HTML file, read as the file lookup reads it.
 */
export function isPagePath(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURI(pathname);
  } catch {
    // a malformed escape names no file
  }
  decoded = path.posix.normalize(decoded);
  return decoded.endsWith('/') || /\.html?$/i.test(decoded) || !path.posix.basename(decoded).includes('.');
}

/**
 * The request's path and query; null for a target that is not a path. Read against a fixed origin,
 * so "//" stays a path and can't throw (an uncaught throw would end the shell).
 */
function requestUrl(req: http.IncomingMessage): URL | null {
  const target = req.url ?? '/';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(`http://shell${target}`);
  } catch {
    return null;
  }
}

function refuse(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text + '\n');
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') {
        reject(
          new ShellStartError(
            `Port ${port} on ${LOOPBACK} is taken: another program (or a shell already running, at http://${LOOPBACK}:${port}/) uses it. ` +
              'Stop it, or start this shell on another port with --port N.',
          ),
        );
      } else {
        reject(new ShellStartError(`Cannot listen on ${LOOPBACK}:${port}: ${e.message}`));
      }
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, LOOPBACK);
  });
}

export async function startShell(options: ShellOptions): Promise<Shell> {
  const log = options.log ?? ((line: string) => console.log(line));
  const indexFile = path.join(options.appDir, 'index.html');
  if (!existsSync(indexFile)) throw new ShellStartError(`The app is not built: ${indexFile} is missing (npm run build, or npm start, builds it).`);
  createFolder(options.dataDir);
  // what a kill in the middle of a write left behind; the browser profile holds none of ours
  const removed = await removeLeftoverTemps(path.resolve(options.dataDir), {
    skip: [path.join(SHELL_FOLDER, CHROMIUM_PROFILE_FOLDER)],
    storeFolders: [path.join(SHELL_FOLDER, 'kv'), path.join(SHELL_FOLDER, 'local')],
  });
  if (removed > 0) log(`removed ${removed} temporary file(s) that an interrupted run left`);
  const secret = loadOrCreateSecret(options.dataDir);
  const token = loadOrCreateToken(options.dataDir);
  const fakeGateway = options.fakeGateway === true;
  const loopbackOnly = options.loopbackOnly ?? fakeGateway;
  const platform = options.platform ?? process.platform;
  const udpPort = options.udpPort ?? DEFAULT_UDP_PORT;

  const hello: ShellHello = {
    version: BRIDGE_VERSION,
    os: platform,
    gateway: options.gateway ? { ...options.gateway } : null,
    ...(options.firmwareService ? { firmwareService: { ...options.firmwareService } } : {}),
    dataFolderUrl: pathToFileURL(path.resolve(options.dataDir)).href,
    appFolder: { company: COMPANY_FOLDER, app: APP_FOLDER },
    fakeGateway,
    loopbackOnly,
    ...(options.appSettings ? { settings: { ...options.appSettings } } : {}),
  };
  const sessions = new Set<BridgeSession>();
  const clients = new Set<WebSocket>();
  let port = options.port;
  let stopping: Promise<void> | null = null;

  const runtime: ShellRuntime = {
    hello,
    policy: { ports: new Set(options.gateway ? [options.gateway.port] : []), loopbackOnly },
    datagrams: { port: udpPort, loopbackOnly, ...(options.gateway ? {} : { noGateway: true }) },
    files: new DataFolderFiles(path.resolve(options.dataDir)),
    stores: new TextStores(path.resolve(options.dataDir)),
    httpMaxBytes: options.httpMaxBytes ?? DEFAULT_HTTP_MAX_BYTES,
    readSsid: options.readSsid ?? (options.ssid !== undefined ? async () => options.ssid as string : () => readSsid(platform)),
    openExternal: (url) => (options.openExternal ?? ((u: string) => openInBrowser(u, platform)))(checkExternalUrl(url)),
    quit: () => (options.onQuit ?? (() => void shell.stop()))(),
    log,
  };

  // looked up on every request: a build made while the shell runs is served at once
  const serveStatic = sirv(options.appDir, {
    dev: true,
    etag: true,
    // no name stands for another ("x" for "x.html"): every page goes through the login
    extensions: [],
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  async function sendIndex(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const config: InjectedShellConfig = { version: BRIDGE_VERSION, bridgePath: BRIDGE_PATH };
    const html = injectConfig(await fs.readFile(indexFile, 'utf8'), config);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      Vary: 'Cookie',
      'X-Content-Type-Options': 'nosniff',
      // another site must not frame the page: the frame would speak to the bridge as us
      'Content-Security-Policy': "frame-ancestors 'none'",
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  }

  function sendLoginPage(req: http.IncomingMessage, res: http.ServerResponse, wrongToken: boolean): void {
    res.writeHead(403, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      Vary: 'Cookie',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    });
    res.end(req.method === 'HEAD' ? undefined : loginPage(port, wrongToken));
  }

  /** The app's page, for a browser that has logged in. */
  function sendPage(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (checkLoginCookie(req.headers, port, secret)) {
      sendLoginPage(req, res, false);
      return;
    }
    sendIndex(req, res).catch(() => refuse(res, 500, 'The app cannot be read'));
  }

  /** The printed address: a right token logs the browser in and leads to the plain address. */
  function logIn(req: http.IncomingMessage, res: http.ServerResponse, given: string): void {
    if (!secretMatches(given, token)) {
      log('login refused: a wrong token');
      sendLoginPage(req, res, true);
      return;
    }
    res.writeHead(303, {
      Location: '/',
      'Set-Cookie': loginCookie(port, secret),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end();
  }

  const server = http.createServer((req, res) => {
    // a page of another site rebound to this address asks with its own Host
    const hostProblem = checkHost(req.headers, port);
    if (hostProblem) {
      refuse(res, 403, 'Forbidden');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'Method not allowed');
      return;
    }
    const url = requestUrl(req);
    if (!url) {
      refuse(res, 400, 'Bad request');
      return;
    }
    const given = url.searchParams.get(TOKEN_PARAM);
    if (given !== null) {
      logIn(req, res, given);
      return;
    }
    const pathname = url.pathname;
    if (pathname === BRIDGE_PATH) {
      refuse(res, 426, 'Upgrade required');
      return;
    }
    if (isPagePath(pathname)) {
      sendPage(req, res);
      return;
    }
    // the build's files carry nothing of this run; only the page and the bridge need the login
    serveStatic(req, res, () => refuse(res, 404, 'Not found'));
  });

  /** Null when the bridge may take this connection: our page, in a browser that logged in. */
  function bridgeProblem(req: http.IncomingMessage): string | null {
    const url = requestUrl(req);
    if (!url) return 'a malformed address';
    if (url.pathname !== BRIDGE_PATH) return `no bridge at ${url.pathname}`;
    return checkOrigin(req.headers, port) ?? checkLoginCookie(req.headers, port, secret);
  }

  const wss = new WebSocketServer({ noServer: true });
  let sessionCount = 0;
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const problem = bridgeProblem(req);
    if (problem) {
      log(`bridge refused: ${problem}`);
      refuseUpgrade(socket);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const name = `#${++sessionCount}`;
      log(`bridge ${name}: the page connected`);
      const session = new BridgeSession(ws, runtime, name);
      sessions.add(session);
      clients.add(ws);
      options.onSession?.(session);
      ws.once('close', () => {
        sessions.delete(session);
        clients.delete(ws);
      });
    });
  });

  await listen(server, options.port);
  port = (server.address() as AddressInfo).port;

  const shell: Shell = {
    port,
    url: `http://${LOOPBACK}:${port}/`,
    loginUrl: `http://${LOOPBACK}:${port}/?${TOKEN_PARAM}=${token}`,
    secret,
    token,
    cookieName: loginCookieName(port),
    dataDir: path.resolve(options.dataDir),
    stop() {
      stopping ??= (async () => {
        for (const ws of clients) ws.terminate();
        await Promise.all([...sessions].map((s) => s.close()));
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return stopping;
    },
  };
  return shell;
}
