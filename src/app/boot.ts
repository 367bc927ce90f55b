/**
 * The app's start in the browser, once the entry has opened the bridge: the platform services of
 * this host, the start page's code and the chosen language's messages, then the start-up. What the
 * start page does not need comes after it has shown: the gateway link's code (no page that can
 * reach the link opens before it is built) and the gesture recogniser's.
 */
import { DEFAULT_GATEWAY, type AppSettings, type GatewayAddress } from '@/core/appContext';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import { errorText } from '@/platform/basics';
import { createBrowserContentUpdate } from '@/platform/browser/contentUpdate';
import type { BridgeServices, ShellHello } from '@/platform/bridge';
import type { PlatformServices } from '@/platform/types';
import { loadRecogniserAfter } from '@/ui/gestures';
import { loadMessageSet } from '@/ui/messages/sets';
import { createBrowserStartupUi } from './browserStartupUi';
import type { BuiltContext } from './buildContext';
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

function settled<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

export async function boot(root: HTMLElement | null, browser: PlatformServices, bridged: Promise<BridgeServices> | null): Promise<void> {
  // the start-up's objects, once the start page has shown
  const shownAndBuilt = settled<BuiltContext>();
  let link: Promise<void> | null = null;
  /** The gateway link's code, fetched once the start page shows, and fetched again after a failure. */
  const linkBuilt = (): Promise<void> =>
    (link ??= shownAndBuilt.promise
      .then(async (built) => built.completeLink((await import('./linkParts')).linkParts))
      .catch((e: unknown) => {
        link = null;
        Logger.log(`The gateway link could not be built: ${errorText(e)}`, 'ex');
        throw e;
      }));
  // the start page's code, fetched beside this one; every other page waits for the link
  const routes = frameworkRoutes(undefined, undefined, linkBuilt);
  routes.catch(() => undefined);
  let services: PlatformServices = browser;
  let gateway: GatewayAddress = DEFAULT_GATEWAY;
  let settings: AppSettings = {};
  let firmwareService: { host: string; port: number } | undefined;
  if (bridged) {
    // Without the shell's answer the page must not quietly fall back to the browser's storage,
    // or the data would split in two.
    try {
      const b = await bridged;
      if (b.hello.gateway) {
        services = b;
        gateway = b.hello.gateway;
      } else {
        // a shell without a gateway: no sockets, so the app builds no link
        const { tcp: _none, ...withoutSockets } = b;
        services = withoutSockets;
      }
      settings = settingsFromShell(b.hello);
      firmwareService = b.hello.firmwareService;
    } catch (e) {
      if (root) {
        root.textContent = `The desktop shell does not answer (${(e as Error).message}). Start it again and open the address it printed.`;
      }
      throw e;
    }
  }
  // the language start-up will choose, so that only its messages are fetched, and at once
  const locale = MobilePlatform.localeOf(services);
  const contentUpdate = createBrowserContentUpdate({
    enabled: settings.contentUpdates === true && import.meta.env.PROD,
    version: __APP_VERSION__,
    release: __APP_RELEASE__,
    ...(services.lifecycle ? { lifecycle: services.lifecycle } : {}),
  });
  let startRoutes;
  let messageSet;
  try {
    [startRoutes, messageSet] = await Promise.all([routes, loadMessageSet(locale)]);
  } catch (e) {
    if (root) root.textContent = `The start page could not be loaded (${(e as Error).message}). Reload this page.`;
    throw e;
  }
  const ui = createBrowserStartupUi(startRoutes);
  const shown = ui.startPageShown();
  loadRecogniserAfter(shown);
  const built = startApp({
    services: contentUpdate ? { ...services, contentUpdate } : services,
    gateway,
    ...(firmwareService ? { firmwareHost: firmwareService.host, firmwarePort: firmwareService.port } : {}),
    settings,
    ui,
    messageSets: messageSet ? { [locale]: messageSet } : {},
    link: null,
  });
  void shown.then(() => shownAndBuilt.resolve(built));
  // fetched without waiting for a page that needs it; a failure is tried again by that page
  linkBuilt().catch(() => undefined);
}
