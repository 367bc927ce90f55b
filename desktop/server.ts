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
import { BridgeSession, type ShellRuntime } from './bridge';
import { APP_FOLDER, COMPANY_FOLDER, createFolder, loadOrCreateSecret } from './dataFolder';
import { DataFolderFiles } from './files';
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
  gateway: { host: string; port: number };
  /** The firmware web service the app asks; the app's default when absent. */
  firmwareService?: { host: string; port: number };
  fakeGateway?: boolean;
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
}

export interface Shell {
  readonly port: number;
  readonly url: string;
  readonly secret: string;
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
  const secret = loadOrCreateSecret(options.dataDir);
  const fakeGateway = options.fakeGateway === true;
  const loopbackOnly = options.loopbackOnly ?? fakeGateway;
  const platform = options.platform ?? process.platform;

  const hello: ShellHello = {
    version: BRIDGE_VERSION,
    os: platform,
    gateway: { ...options.gateway },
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
    policy: { ports: new Set([options.gateway.port]), loopbackOnly },
    files: new DataFolderFiles(path.resolve(options.dataDir)),
    stores: new TextStores(path.resolve(options.dataDir)),
    readSsid: options.readSsid ?? (options.ssid !== undefined ? async () => options.ssid as string : () => readSsid(platform)),
    openExternal: (url) => (options.openExternal ?? ((u: string) => openInBrowser(u, platform)))(checkExternalUrl(url)),
    quit: () => (options.onQuit ?? (() => void shell.stop()))(),
    log,
  };

  // looked up on every request: a build made while the shell runs is served at once
  const serveStatic = sirv(options.appDir, {
    dev: true,
    etag: true,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  async function sendIndex(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const config: InjectedShellConfig = { version: BRIDGE_VERSION, bridgePath: BRIDGE_PATH, secret };
    const html = injectConfig(await fs.readFile(indexFile, 'utf8'), config);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // another site must not frame the page: the frame would speak to the bridge as us
      'Content-Security-Policy': "frame-ancestors 'none'",
    });
    res.end(req.method === 'HEAD' ? undefined : html);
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
    const pathname = new URL(req.url ?? '/', 'http://shell').pathname;
    if (pathname === '/' || pathname === '/index.html') {
      sendIndex(req, res).catch(() => refuse(res, 500, 'The app cannot be read'));
      return;
    }
    if (pathname === BRIDGE_PATH) {
      refuse(res, 426, 'Upgrade required');
      return;
    }
    serveStatic(req, res, () => {
      // a route of the app itself, not a file
      if (!path.posix.basename(pathname).includes('.')) sendIndex(req, res).catch(() => refuse(res, 500, 'The app cannot be read'));
      else refuse(res, 404, 'Not found');
    });
  });

  const wss = new WebSocketServer({ noServer: true });
  let sessionCount = 0;
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://shell');
    let problem: string | null = url.pathname === BRIDGE_PATH ? checkOrigin(req.headers, port) : `no bridge at ${url.pathname}`;
    if (!problem) {
      const given = url.searchParams.get('secret');
      if (given === null) problem = 'no secret';
      else if (!secretMatches(given, secret)) problem = 'a wrong secret';
    }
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
    secret,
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
