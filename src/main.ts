import { initAppContext, type GatewayAddress } from '@/core/appContext';
import { createBrowserServices } from '@/platform/browser';
import { browserSaveDialog, bridgeUrl, createBridgeServices, readShellConfig } from '@/platform/bridge';
import type { PlatformServices } from '@/platform/types';

// The screens are not built yet: start-up only builds the app's long-lived objects.
async function start(root: HTMLElement | null): Promise<void> {
  const shellConfig = readShellConfig(document);
  const browser = createBrowserServices();
  if (!shellConfig) {
    initAppContext({ services: browser });
    if (root) root.textContent = 'Lighting gateway: core services are ready; the screens are not built yet.';
    return;
  }
  // Served by the desktop shell: its bridge carries sockets, files and stored texts. Without it
  // the page must not quietly fall back to the browser's storage, or the data would split in two.
  let services: PlatformServices;
  let gateway: GatewayAddress;
  try {
    const bridged = await createBridgeServices({
      url: bridgeUrl(location, shellConfig),
      base: { ...browser, saveDialog: browserSaveDialog() },
      onLocalWriteError: (e) => console.error('A stored setting did not reach the desktop shell:', e),
    });
    services = bridged;
    gateway = bridged.hello.gateway;
  } catch (e) {
    if (root) root.textContent = `The desktop shell does not answer (${(e as Error).message}). Start it again and reload this page.`;
    throw e;
  }
  initAppContext({ services, gateway });
  if (root) {
    root.textContent = `Lighting gateway: core services are ready through the desktop shell (gateway ${gateway.host}:${gateway.port}); the screens are not built yet.`;
  }
}

void start(document.getElementById('app'));
