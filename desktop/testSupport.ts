// For tests: a real shell on a loopback port of the system's choosing, with a data folder and a
// small app of its own, and a page's services connected to it through a `ws` client.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

export function bridgeUrlOf(shell: Shell, secret: string | null = shell.secret): string {
  const query = secret === null ? '' : `?secret=${encodeURIComponent(secret)}`;
  return `ws://127.0.0.1:${shell.port}${BRIDGE_PATH}${query}`;
}

/** A WebSocket as a page of `origin` would open it. */
export function pageWebSocket(origin: string, headers: Record<string, string> = {}): WebSocketFactory {
  return (url) => new WebSocket(url, { origin, headers }) as unknown as WebSocketLike;
}

/** The services a page served by this shell would have. */
export function connectPage(shell: Shell): Promise<BridgeServices> {
  return createBridgeServices({ url: bridgeUrlOf(shell), webSocket: pageWebSocket(ownOrigin(shell)) });
}
