/**
 * What the app needs from the machine it runs on. The app reaches none of these APIs itself:
 * the browser, the desktop shell or a Node test hands it a `PlatformServices`.
 */

import type { TcpSocketService } from './tcp';
import type { MqttClientService } from './mqtt';
import type { UdpSocketService } from './udp';

/** An asynchronous text store: null for an absent key, a rejection for a failed access. */
export interface KeyValueStore {
  readonly name: string;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The simple store that answers at once (the browser's local storage). */
export interface LocalKeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Files of the app's data folder, addressed by URLs below `baseUrl`
 * ("<baseUrl>/firmware/17/fw.bin"). Nothing outside `baseUrl` can be reached.
 */
export interface AppDataFiles {
  readonly baseUrl: string;
  exists(url: string): Promise<boolean>;
  /** Makes the folder and its missing parents; fine when it exists. */
  makeFolder(url: string): Promise<void>;
  readBytes(url: string): Promise<Uint8Array>;
  readText(url: string): Promise<string>;
  /** With append false the file holds exactly `data` afterwards. */
  writeFile(url: string, data: string | Uint8Array, append: boolean): Promise<void>;
}

export type HttpResponseType = 'text' | 'blob' | 'arraybuffer';

export interface HttpResponse {
  status: number;
  data: string | Blob | ArrayBuffer;
}

export interface HttpClient {
  /** Resolves with any HTTP answer (also non-2xx); rejects on time-out or network failure. */
  get(url: string, options: { timeout: number; responseType: HttpResponseType }): Promise<HttpResponse>;
}

export interface WifiService {
  /** The connected Wi-Fi network's name; "" when Wi-Fi is off. */
  getSsid(): Promise<string>;
}

export interface LifecycleService {
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /** Called once when the host is ready for the app's device duties (keep-awake, orientation). */
  onReady?(handler: () => void): () => void;
  /** The hardware back key, where the host has one; the handler may prevent its default action. */
  onBackButton?(handler: (event: { preventDefault(): void }) => void): () => void;
}

/** What only a phone bridge offers; no host of this project has one yet. */
export interface PhoneBridgeService {
  /** Ends the app. */
  exitApp(): Promise<void>;
  hideSplash(): void;
  /** Opens a web page in the bridge's in-app browser. */
  openInAppBrowser(url: string): Promise<void>;
}

/** A failure of the content-update service: a code and a description. */
export class ContentUpdateError extends Error {
  readonly code: number;
  constructor(code: number, description: string) {
    super(description);
    this.name = 'ContentUpdateError';
    this.code = code;
  }
}

export const CONTENT_UPDATE_NOTHING_NEW = 2;

export interface ContentUpdateVersions {
  /** The release that runs now. */
  currentVersion: string;
  /** The release that waits to be installed. */
  readyVersion: string;
}

/** Fetches and installs newer releases of the app's own content (its screens and logic). */
export interface ContentUpdateService {
  /** The versions when an update waits to be installed, else null. */
  isUpdateAvailableForInstallation(): Promise<ContentUpdateVersions | null>;
  /** Loads a newer release; rejects with a `ContentUpdateError`, also when there is nothing newer. */
  fetchUpdate(): Promise<void>;
  /** Installs the waiting release (the page starts again with it). */
  installUpdate(): Promise<void>;
}

export interface FileDialogService {
  /** The chosen file's bytes, or null when the user cancels. */
  open(accept: string): Promise<Uint8Array | null>;
}

/** Where a save dialog's choice is written: a page gets a file handle or a download, never a path. */
export interface SaveTarget {
  /** The file's name as chosen, or as the download suggests it. */
  readonly name: string;
  /** Writes the whole file. */
  write(data: string | Uint8Array): Promise<void>;
}

export interface SaveDialogService {
  /** The chosen target, or null when the user cancels. */
  choose(accept: string): Promise<SaveTarget | null>;
}

/** What only the desktop shell offers. */
export interface DesktopShellService {
  /** The machine's operating system as Node names it: "linux", "darwin", "win32", ... */
  readonly osName: string;
  /** The maker and app names that the app-data folder is named after. */
  readonly appFolder: { readonly company: string; readonly app: string };
  /** Opens an http(s) URL in the user's browser. */
  openUrl(url: string): Promise<void>;
  quit(): Promise<void>;
}

export interface PlatformServices {
  /** "browser" or "node": for log lines only. */
  readonly kind: string;
  /** The bridge-like asynchronous store; absent means the local store is used. */
  keyValue?: KeyValueStore;
  localStore: LocalKeyValueStore;
  files?: AppDataFiles;
  http?: HttpClient;
  wifi?: WifiService;
  keepAwake?: () => Promise<void>;
  lockPortrait?: () => Promise<void>;
  lifecycle?: LifecycleService;
  /** The device's platform name ("Android", "iOS", ...); throws when it can't be told. */
  platformName?: () => string;
  /** The user's language tag ("zh-TW", "en-US"); throws when it can't be read. */
  language?: () => string;
  fileDialog?: FileDialogService;
  /** Client TCP sockets; in a plain browser page there are none. */
  tcp?: TcpSocketService;
  /** Datagram sockets, for the UDP gateway link; in a plain browser page there are none. */
  udp?: UdpSocketService;
  /** An MQTT client, for the MQTT gateway link; in the browser over WebSocket only. */
  mqtt?: MqttClientService;
  saveDialog?: SaveDialogService;
  /** Only in a page the desktop shell served. */
  desktop?: DesktopShellService;
  /** Only in the phone app. */
  phone?: PhoneBridgeService;
  /** Opens a web page in a new browser window. */
  openWindow?: (url: string) => void;
  /** Only where a content-update service runs (a service worker in the browser). */
  contentUpdate?: ContentUpdateService;
  /** Loads the app's page again. */
  reloadPage?: () => void;
  /** Closes the app's window where the host lets a page do so; elsewhere nothing happens. */
  closeWindow?: () => void;
}
