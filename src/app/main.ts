/**
 * The page's entry, kept small so that it runs at once: it opens the desktop shell's bridge while
 * the app's own code, which the page fetches beside it, is still on its way, then starts the app.
 */
import { browserSaveDialog, bridgeUrl, createBridgeServices, readShellConfig } from '@/platform/bridge';
import { createBrowserServices } from '@/platform/browser';

const root = document.getElementById('app');
const shellConfig = readShellConfig(document);
const browser = createBrowserServices();
// Served by the desktop shell: its bridge carries sockets, files and stored texts.
const bridged = shellConfig
  ? createBridgeServices({
      url: bridgeUrl(location, shellConfig),
      base: { ...browser, saveDialog: browserSaveDialog() },
      onLocalWriteError: (e) => console.error('A stored setting did not reach the desktop shell:', e),
    })
  : null;
// a failure is reported by the start-up; this only keeps it from counting as unhandled meanwhile
bridged?.catch(() => undefined);

import('./boot').then(
  ({ boot }) => boot(root, browser, bridged),
  (e: unknown) => {
    if (root) root.textContent = `The app could not be loaded (${(e as Error).message}). Reload this page.`;
    throw e;
  },
);
