/**
 * What the page and the desktop shell say to each other over the bridge's WebSocket. Both sides
 * import this file, so an operation's name and its arguments are written down once.
 *
 * Every message is one JSON text. The page sends requests `{id, op, args}`; the shell answers each
 * with `{id, ok: true, result}` or `{id, ok: false, error}`, in any order, and pushes events
 * `{event, ...}` that answer no request. Bytes travel as base64 texts.
 */

import type { TcpSendInfo, TcpSocketInfo } from '../tcp';
import type { UdpBindInfo, UdpSendInfo, UdpSocketInfo } from '../udp';

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_VERSION = 1;
/** The element of index.html that carries the page's part of the shell's settings. */
export const SHELL_CONFIG_ELEMENT_ID = 'shell-config';

/**
 * What the shell writes into the page it serves: only where the bridge is. No secret: the bridge
 * takes the browser's login cookie, which the page's scripts can't read.
 */
export interface InjectedShellConfig {
  version: number;
  bridgePath: string;
}

/** The shell's answer to "hello": read after each connection, so a page kept from an earlier run gets today's settings. */
export interface ShellHello {
  version: number;
  /** process.platform of the machine: "linux", "darwin", "win32", ... */
  os: string;
  /** Null when the shell runs without a gateway: the app then has no link. */
  gateway: { host: string; port: number } | null;
  /** The firmware web service, when the shell was given one; the app's default otherwise. */
  firmwareService?: { host: string; port: number };
  /** file: URL of the app-data folder; file paths below it travel as name lists. */
  dataFolderUrl: string;
  /** The maker and app names the data folder is named after. */
  appFolder: { company: string; app: string };
  fakeGateway: boolean;
  /** Sockets and HTTP may only reach this machine. */
  loopbackOnly: boolean;
  /** The app's own settings of this run, when the shell was given any. */
  settings?: ShellAppSettings;
}

/** Settings the shell passes on to the app; none has a value built into the app. */
export interface ShellAppSettings {
  /** Unlocks the app's debug mode. */
  debugPassword?: string;
  /** The web host of the privacy policy page. */
  privacyPolicyHost?: string;
  /** Content updates through the page's service worker. */
  contentUpdates?: boolean;
}

export type StoreName = 'kv' | 'local';

/** The named operations, each with its arguments and its result. Nothing else is offered. */
export interface BridgeOps {
  hello: { args: Record<string, never>; result: ShellHello };
  'tcp.list': { args: Record<string, never>; result: TcpSocketInfo[] };
  'tcp.create': { args: Record<string, never>; result: number };
  'tcp.connect': { args: { socketId: number; host: string; port: number }; result: number };
  'tcp.send': { args: { socketId: number; data: string }; result: TcpSendInfo };
  'tcp.disconnect': { args: { socketId: number }; result: null };
  'tcp.close': { args: { socketId: number }; result: null };
  'udp.list': { args: Record<string, never>; result: UdpSocketInfo[] };
  'udp.create': { args: Record<string, never>; result: number };
  'udp.bind': { args: { socketId: number; address: string; port: number }; result: UdpBindInfo };
  'udp.setBroadcast': { args: { socketId: number; enabled: boolean }; result: null };
  'udp.send': { args: { socketId: number; address: string; port: number; data: string }; result: UdpSendInfo };
  'udp.close': { args: { socketId: number }; result: null };
  'files.exists': { args: { path: string[] }; result: boolean };
  'files.makeFolder': { args: { path: string[] }; result: null };
  'files.readText': { args: { path: string[] }; result: string };
  'files.readBytes': { args: { path: string[] }; result: string };
  'files.write': { args: { path: string[]; text?: string; bytes?: string; append: boolean }; result: null };
  'store.get': { args: { store: StoreName; key: string }; result: string | null };
  'store.set': { args: { store: StoreName; key: string; value: string }; result: null };
  'store.remove': { args: { store: StoreName; key: string }; result: null };
  'store.entries': { args: { store: StoreName }; result: [string, string][] };
  'http.get': {
    args: { url: string; timeout: number; responseType: 'text' | 'blob' | 'arraybuffer' };
    result: { status: number; contentType: string; text?: string; bytes?: string };
  };
  'wifi.ssid': { args: Record<string, never>; result: string };
  'os.name': { args: Record<string, never>; result: string };
  'gui.openUrl': { args: { url: string }; result: null };
  'app.quit': { args: Record<string, never>; result: null };
}

export type BridgeOpName = keyof BridgeOps;
export const BRIDGE_OP_NAMES: readonly BridgeOpName[] = [
  'hello',
  'tcp.list',
  'tcp.create',
  'tcp.connect',
  'tcp.send',
  'tcp.disconnect',
  'tcp.close',
  'udp.list',
  'udp.create',
  'udp.bind',
  'udp.setBroadcast',
  'udp.send',
  'udp.close',
  'files.exists',
  'files.makeFolder',
  'files.readText',
  'files.readBytes',
  'files.write',
  'store.get',
  'store.set',
  'store.remove',
  'store.entries',
  'http.get',
  'wifi.ssid',
  'os.name',
  'gui.openUrl',
  'app.quit',
];

export interface BridgeRequest {
  id: number;
  op: string;
  args?: Record<string, unknown>;
}

export type BridgeReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export type BridgeEvent =
  | { event: 'tcp.receive'; socketId: number; data: string }
  | { event: 'tcp.receiveError'; socketId: number; resultCode: number; message?: string }
  | { event: 'udp.receive'; socketId: number; remoteAddress: string; remotePort: number; data: string }
  | { event: 'udp.receiveError'; socketId: number; resultCode: number; message?: string };

const CHUNK = 0x8000;

/** Base64 without Buffer, so the page can use it too. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
