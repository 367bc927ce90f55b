/**
 * Content updates through a service worker: the build's worker keeps the app's files, a newer
 * build waits as the next worker, and installing it lets it take over and loads the page again.
 */
import { errorText } from '../basics';
import { CONTENT_UPDATE_NOTHING_NEW, ContentUpdateError, type ContentUpdateService, type LifecycleService } from '../types';

/** The parts of a service worker that the update uses. */
export interface SwWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface SwRegistration {
  readonly waiting: SwWorker | null;
  readonly installing: SwWorker | null;
  update(): Promise<unknown>;
  unregister(): Promise<boolean>;
}

/** The parts of `navigator.serviceWorker` that the update uses; a test hands in its own. */
export interface SwContainer {
  register(url: string, options?: { scope?: string; updateViaCache?: 'none' }): Promise<SwRegistration>;
  getRegistrations(): Promise<readonly SwRegistration[]>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface ServiceWorkerContentUpdateOptions {
  container: SwContainer;
  /** The worker's script, beside index.html. */
  scriptUrl: string;
  /** The release that runs now. */
  currentVersion: string;
  /** What the release that waits calls itself. */
  readReadyVersion: () => Promise<string>;
  reload: () => void;
  /** Updates that wait are installed when the app comes back to the front. */
  lifecycle?: LifecycleService;
}

const FETCH_FAILED = 1;
const INSTALL_FAILED = 3;
const SETTLED_STATES = new Set(['installed', 'activating', 'activated', 'redundant']);

function settled(worker: SwWorker): Promise<string> {
  if (SETTLED_STATES.has(worker.state)) return Promise.resolve(worker.state);
  return new Promise((resolve) => {
    const onChange = () => {
      if (!SETTLED_STATES.has(worker.state)) return;
      worker.removeEventListener('statechange', onChange);
      resolve(worker.state);
    };
    worker.addEventListener('statechange', onChange);
  });
}

export class ServiceWorkerContentUpdate implements ContentUpdateService {
  private readonly options: ServiceWorkerContentUpdateOptions;
  private readonly registration: Promise<SwRegistration>;
  private installing = false;

  constructor(options: ServiceWorkerContentUpdateOptions) {
    this.options = options;
    this.registration = options.container.register(options.scriptUrl, { scope: './', updateViaCache: 'none' });
    // a failed registration is reported by the first question asked
    this.registration.catch(() => undefined);
    options.lifecycle?.onResume(() => {
      void this.installWaitingOnResume();
    });
  }

  async isUpdateAvailableForInstallation() {
    const reg = await this.registration;
    if (!reg.waiting) return null;
    let readyVersion: string;
    try {
      readyVersion = await this.options.readReadyVersion();
    } catch {
      readyVersion = 'unknown';
    }
    return { currentVersion: this.options.currentVersion, readyVersion };
  }

  async fetchUpdate(): Promise<void> {
    let reg: SwRegistration;
    try {
      reg = await this.registration;
      await reg.update();
    } catch (e) {
      throw new ContentUpdateError(FETCH_FAILED, `The update could not be fetched: ${errorText(e)}`);
    }
    const worker = reg.installing ?? reg.waiting;
    if (!worker) throw new ContentUpdateError(CONTENT_UPDATE_NOTHING_NEW, 'There is no newer release');
    if ((await settled(worker)) === 'redundant') {
      throw new ContentUpdateError(INSTALL_FAILED, 'The newer release could not be kept');
    }
  }

  async installUpdate(): Promise<void> {
    const reg = await this.registration;
    const waiting = reg.waiting;
    if (!waiting) throw new Error('No update waits to be installed');
    if (!this.installing) {
      this.installing = true;
      this.options.container.addEventListener('controllerchange', () => this.options.reload());
    }
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  private async installWaitingOnResume(): Promise<void> {
    try {
      const reg = await this.registration;
      if (reg.waiting) await this.installUpdate();
    } catch {
      // nothing waits, or no worker runs: the next start asks again
    }
  }
}

/** Takes away the worker of an earlier run, so a page it kept can't outlive switching updates off. */
export async function removeContentUpdateWorkers(container: SwContainer): Promise<void> {
  for (const reg of await container.getRegistrations()) await reg.unregister();
}

/** The release descriptor that the build writes beside index.html. */
export async function readReleaseVersion(url = 'release.json'): Promise<string> {
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const info = (await res.json()) as { version?: unknown; release?: unknown };
  return releaseLabel(String(info.version ?? '?'), String(info.release ?? '?'));
}

export function releaseLabel(version: string, release: string): string {
  return `${version} (${release})`;
}

export interface BrowserContentUpdateOptions {
  enabled: boolean;
  version: string;
  release: string;
  lifecycle?: LifecycleService;
}

/**
 * The content update of this page, or null where no service worker runs. Switched off, a worker
 * left by an earlier run is taken away.
 */
export function createBrowserContentUpdate(options: BrowserContentUpdateOptions): ContentUpdateService | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const container = navigator.serviceWorker as unknown as SwContainer;
  if (!options.enabled) {
    removeContentUpdateWorkers(container).catch(() => undefined);
    return null;
  }
  return new ServiceWorkerContentUpdate({
    container,
    scriptUrl: 'sw.js',
    currentVersion: releaseLabel(options.version, options.release),
    readReadyVersion: () => readReleaseVersion(),
    reload: () => location.reload(),
    ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
  });
}
