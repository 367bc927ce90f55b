/** The page's entry: the platform services of this host, then the app's start-up. */
import { DEFAULT_GATEWAY, type AppSettings, type GatewayAddress } from '@/core/appContext';
import { createBrowserServices } from '@/platform/browser';
import { createBrowserContentUpdate } from '@/platform/browser/contentUpdate';
import { browserSaveDialog, bridgeUrl, createBridgeServices, readShellConfig, type ShellHello } from '@/platform/bridge';
import type { PlatformServices } from '@/platform/types';
import { createBrowserStartupUi } from './browserStartupUi';
import { frameworkRoutes } from './routes';
import { startApp } from './startup';

/** The shell's settings of this run, as the app takes them. */
function settingsFromShell(hello: ShellHello): AppSettings {
  const s = hello.settings ?? {};
  return {
    ...(s.debugPassword ? { debugPassword: s.debugPassword } : {}),
    ...(s.privacyPolicyHost ? { privacyPolicyHost: s.privacyPolicyHost } : {}),
    contentUpdates: s.contentUpdates === true,
  };
}

async function start(root: HTMLElement | null): Promise<void> {
  // the start page's code comes while the shell answers
  const routes = frameworkRoutes();
  // a failure is reported below; this only keeps it from counting as unhandled meanwhile
  routes.catch(() => undefined);
  const shellConfig = readShellConfig(document);
  const browser = createBrowserServices();
  let services: PlatformServices = browser;
  let gateway: GatewayAddress = DEFAULT_GATEWAY;
  let settings: AppSettings = {};
  let firmwareService: { host: string; port: number } | undefined;
  if (shellConfig) {
    // Served by the desktop shell: its bridge carries sockets, files and stored texts. Without it
    // the page must not quietly fall back to the browser's storage, or the data would split in two.
    try {
      const bridged = await createBridgeServices({
        url: bridgeUrl(location, shellConfig),
        base: { ...browser, saveDialog: browserSaveDialog() },
        onLocalWriteError: (e) => console.error('A stored setting did not reach the desktop shell:', e),
      });
      if (bridged.hello.gateway) {
        services = bridged;
        gateway = bridged.hello.gateway;
      } else {
        // a shell without a gateway: no sockets, so the app builds no link
        const { tcp: _none, ...withoutSockets } = bridged;
        services = withoutSockets;
      }
      settings = settingsFromShell(bridged.hello);
      firmwareService = bridged.hello.firmwareService;
    } catch (e) {
      if (root) {
        root.textContent = `The desktop shell does not answer (${(e as Error).message}). Start it again and open the address it printed.`;
      }
      throw e;
    }
  }
  const contentUpdate = createBrowserContentUpdate({
    enabled: settings.contentUpdates === true && import.meta.env.PROD,
    version: __APP_VERSION__,
    release: __APP_RELEASE__,
    ...(services.lifecycle ? { lifecycle: services.lifecycle } : {}),
  });
  let startRoutes;
  try {
    startRoutes = await routes;
  } catch (e) {
    if (root) root.textContent = `The start page could not be loaded (${(e as Error).message}). Reload this page.`;
    throw e;
  }
  startApp({
    services: contentUpdate ? { ...services, contentUpdate } : services,
    gateway,
    ...(firmwareService ? { firmwareHost: firmwareService.host, firmwarePort: firmwareService.port } : {}),
    settings,
    ui: createBrowserStartupUi(startRoutes),
  });
}

void start(document.getElementById('app'));
