import type { FileDialogService, LifecycleService, LocalKeyValueStore, PlatformServices } from '../types';
import { MemoryLocalStore } from '../memory';
import { createFetchHttpClient } from '../fetchHttp';
import { browserBackKey } from './backKey';
import { IndexedDbStore } from './indexedDbStore';
import { OpfsAppDataFiles } from './opfsFiles';
import { BROWSER_MQTT_PROTOCOLS, createMqttJsClientService } from '../mqttJs';

function localStore(): LocalKeyValueStore {
  try {
    const ls = window.localStorage;
    ls.getItem('');
    return ls;
  } catch {
    // storage switched off: keep the run working, nothing survives a reload
    return new MemoryLocalStore();
  }
}

function platformName(): string {
  const ua = navigator.userAgent;
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  const p = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform;
  if (!p) throw new Error('The device platform cannot be read!');
  return p;
}

let wakeLock: WakeLockSentinel | null = null;

async function keepAwake(): Promise<void> {
  if (!('wakeLock' in navigator)) throw new Error('Keep-awake (Wake Lock) is not available!');
  // the lock is dropped whenever the page is hidden; ask again only then
  if (wakeLock && !wakeLock.released) return;
  wakeLock = await navigator.wakeLock.request('screen');
}

async function lockPortrait(): Promise<void> {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (!o?.lock) throw new Error('Orientation lock is not available!');
  await o.lock('portrait');
}

let backKey: ReturnType<typeof browserBackKey> | null = null;

const lifecycle: LifecycleService = {
  onPause(handler) {
    const h = () => document.visibilityState === 'hidden' && handler();
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  onResume(handler) {
    const h = () => document.visibilityState === 'visible' && handler();
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  onReady(handler) {
    // a later task, so the start-up sequence that subscribes never runs it in between
    let cancelled = false;
    const run = () => {
      if (!cancelled) handler();
    };
    if (document.readyState === 'complete') {
      setTimeout(run, 0);
      return () => {
        cancelled = true;
      };
    }
    window.addEventListener('load', run, { once: true });
    return () => {
      cancelled = true;
      window.removeEventListener('load', run);
    };
  },
  // the browser's Back button
  onBackButton(handler) {
    backKey ??= browserBackKey(window);
    return backKey(handler);
  },
};

export const fileDialog: FileDialogService = {
  open(accept: string) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = (value: Uint8Array | null) => {
        input.remove();
        resolve(value);
      };
      // A file that can't be read fails the open, so its caller is not left waiting.
      const picked = async () => {
        const file = input.files?.[0];
        try {
          done(file ? new Uint8Array(await file.arrayBuffer()) : null);
        } catch (e) {
          input.remove();
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      };
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', () => void picked());
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** The services a plain browser page offers. Sockets and the Wi-Fi name need the desktop shell. */
export function createBrowserServices(): PlatformServices {
  const opfs = navigator.storage && typeof navigator.storage.getDirectory === 'function';
  return {
    kind: 'browser',
    keyValue: typeof indexedDB !== 'undefined' ? new IndexedDbStore(indexedDB) : undefined,
    localStore: localStore(),
    files: opfs ? new OpfsAppDataFiles(() => navigator.storage.getDirectory()) : undefined,
    http: createFetchHttpClient(fetch.bind(window)),
    keepAwake,
    lockPortrait,
    lifecycle,
    platformName,
    language: () => navigator.language,
    fileDialog,
    mqtt: createMqttJsClientService({ protocols: BROWSER_MQTT_PROTOCOLS }),
    openWindow(url: string) {
      window.open(url, '_blank', 'noopener');
    },
    reloadPage() {
      location.reload();
    },
    closeWindow() {
      // the browser may refuse: a window the user opened, with pages behind it
      window.close();
    },
  };
}
