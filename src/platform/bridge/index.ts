/**
 * The platform services of a page that the desktop shell served: sockets, files, stored texts,
 * HTTP, the Wi-Fi name and the shell's own services go through its bridge; what a browser does
 * well by itself (keep-awake, orientation, pause and resume, language, file input) stays the
 * browser's.
 */
import type { DesktopShellService, PlatformServices } from '../types';
import { BridgeConnection, type WebSocketFactory } from './connection';
import { BridgeAppDataFiles } from './bridgeFiles';
import { BridgeHttpClient } from './bridgeHttp';
import { BridgeKeyValueStore, BridgeLocalStore } from './bridgeStores';
import { BridgeTcpSocketService } from './bridgeTcp';
import { BridgeUdpSocketService } from './bridgeUdp';
import { BRIDGE_VERSION, SHELL_CONFIG_ELEMENT_ID, type InjectedShellConfig, type ShellHello } from './protocol';

export { BridgeConnection, type WebSocketFactory, type WebSocketLike } from './connection';
export { BridgeTcpSocketService } from './bridgeTcp';
export { BridgeUdpSocketService } from './bridgeUdp';
export { BridgeAppDataFiles } from './bridgeFiles';
export { BridgeHttpClient } from './bridgeHttp';
export { BridgeKeyValueStore, BridgeLocalStore } from './bridgeStores';
export { browserSaveDialog, createSaveDialog } from './saveDialog';
export type { InjectedShellConfig, ShellAppSettings, ShellHello } from './protocol';

export interface BridgeServices extends PlatformServices {
  readonly bridge: BridgeConnection;
  /** The shell's settings of this run: gateway, operating system, data folder. */
  readonly hello: ShellHello;
  tcp: BridgeTcpSocketService;
  udp: BridgeUdpSocketService;
  localStore: BridgeLocalStore;
  desktop: DesktopShellService;
}

export interface BridgeServicesOptions {
  /** ws://127.0.0.1:8470/bridge */
  url: string;
  /** The browser's WebSocket unless given (Node tests give the `ws` package's). */
  webSocket?: WebSocketFactory;
  /** The browser's own services, for what the shell does not replace. */
  base?: Partial<PlatformServices>;
  onLocalWriteError?: (e: unknown) => void;
}

/** The settings the shell wrote into index.html; null on a page it did not serve. */
export function readShellConfig(doc: Pick<Document, 'getElementById'>): InjectedShellConfig | null {
  const text = doc.getElementById(SHELL_CONFIG_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    const c = JSON.parse(text) as Partial<InjectedShellConfig>;
    if (c.version !== BRIDGE_VERSION || typeof c.bridgePath !== 'string') return null;
    return { version: c.version, bridgePath: c.bridgePath };
  } catch {
    return null;
  }
}

/** The bridge of the shell that served this page; the browser sends the login cookie with it. */
export function bridgeUrl(location: Pick<Location, 'host'>, config: InjectedShellConfig): string {
  return `ws://${location.host}${config.bridgePath}`;
}

function browserWebSocket(url: string): ReturnType<WebSocketFactory> {
  return new WebSocket(url) as unknown as ReturnType<WebSocketFactory>;
}

export async function createBridgeServices(options: BridgeServicesOptions): Promise<BridgeServices> {
  const bridge = await BridgeConnection.open(options.url, options.webSocket ?? browserWebSocket);
  try {
    // both asked at once: one round trip before the app can start
    const helloAnswer = bridge.request('hello', {});
    const localLoad = BridgeLocalStore.load(bridge, options.onLocalWriteError);
    localLoad.catch(() => undefined);
    const hello = await helloAnswer;
    if (hello.version !== BRIDGE_VERSION) throw new Error(`The desktop shell speaks bridge version ${hello.version}, the page ${BRIDGE_VERSION}`);
    const localStore = await localLoad;
    const desktop: DesktopShellService = {
      osName: hello.os,
      appFolder: { ...hello.appFolder },
      async openUrl(url: string) {
        await bridge.request('gui.openUrl', { url });
      },
      async quit() {
        await bridge.request('app.quit', {});
        // the shell is on its way out: nothing may open the bridge again to it or to a later one
        bridge.close();
      },
    };
    return {
      ...options.base,
      kind: 'desktop-shell',
      bridge,
      hello,
      keyValue: new BridgeKeyValueStore(bridge),
      localStore,
      files: new BridgeAppDataFiles(bridge, hello.dataFolderUrl),
      http: new BridgeHttpClient(bridge),
      wifi: { getSsid: () => bridge.request('wifi.ssid', {}) },
      tcp: new BridgeTcpSocketService(bridge),
      udp: new BridgeUdpSocketService(bridge),
      desktop,
    };
  } catch (e) {
    bridge.close();
    throw e;
  }
}
