// For tests: a real shell on a loopback port of the system's choosing, with a data folder and a
// small app of its own, and a page's services connected to it through a `ws` client.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createBridgeServices, type BridgeServices, type WebSocketFactory, type WebSocketLike } from '../src/platform/bridge';
import { BRIDGE_PATH } from '../src/platform/bridge/protocol';
import { startShell, type Shell, type ShellOptions } from './server';

export const TEST_PAGE = '<!doctype html><html><head><title>test page</title></head><body><div id="app"></div></body></html>';

export interface TestShell {
  shell: Shell;
  dataDir: string;
  appDir: string;
  /** Every line the shell logged. */
  logs: string[];
  /** Stops the shell and removes its folders. */
  close(): Promise<void>;
}

export async function startTestShell(options: Partial<ShellOptions> & Pick<ShellOptions, 'gateway'>): Promise<TestShell> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'shell-data-'));
  const appDir = options.appDir ?? mkdtempSync(path.join(os.tmpdir(), 'shell-app-'));
  if (!options.appDir) writeFileSync(path.join(appDir, 'index.html'), TEST_PAGE);
  const logs: string[] = [];
  const shell = await startShell({
    port: 0,
    log: (line) => logs.push(line),
    openExternal: async () => undefined,
    onQuit: () => undefined,
    ...options,
    dataDir,
    appDir,
  });
  return {
    shell,
    dataDir,
    appDir,
    logs,
    async close() {
      await shell.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      if (!options.appDir) rmSync(appDir, { recursive: true, force: true });
    },
  };
}

export function ownOrigin(shell: Shell): string {
  return `http://127.0.0.1:${shell.port}`;
}

export function bridgeUrlOf(shell: Pick<Shell, 'port'>): string {
  return `ws://127.0.0.1:${shell.port}${BRIDGE_PATH}`;
}

/** Visits the address a shell printed, as a browser would, and gives the cookie it set ("name=value"). */
export function logIn(printed: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(printed, (res) => {
        res.resume();
        const set = res.headers['set-cookie']?.[0];
        if (res.statusCode !== 303 || !set) reject(new Error(`the printed address gave ${res.statusCode} and no cookie`));
        else resolve(set.split(';')[0]!);
      })
      .once('error', reject);
  });
}

/** A WebSocket as a page of `origin` would open it. */
export function pageWebSocket(origin: string, headers: Record<string, string> = {}): WebSocketFactory {
  return (url) => new WebSocket(url, { origin, headers }) as unknown as WebSocketLike;
}

function opened(ws: WebSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A raw bridge socket as the shell's own page would open it, once it is open. */
export async function openBridgeSocket(shell: Shell): Promise<WebSocket> {
  const cookie = await logIn(shell.loginUrl);
  return opened(new WebSocket(bridgeUrlOf(shell), { origin: ownOrigin(shell), headers: { cookie } }));
}

/** A raw bridge socket to a shell run as its own process, from the address it printed. */
export async function openBridgeSocketAt(printed: string): Promise<WebSocket> {
  const { host } = new URL(printed);
  const cookie = await logIn(printed);
  return opened(new WebSocket(`ws://${host}${BRIDGE_PATH}`, { origin: `http://${host}`, headers: { cookie } }));
}

/** The services a page served by this shell would have, in a browser that logged in. */
export async function connectPage(shell: Shell): Promise<BridgeServices> {
  const cookie = await logIn(shell.loginUrl);
  return createBridgeServices({ url: bridgeUrlOf(shell), webSocket: pageWebSocket(ownOrigin(shell), { cookie }) });
}
