/*
 * Drives the service worker update through a fake container, registration and worker, so each test
 * decides when a release appears, installs or takes over. A test sets `nextUpdate` or `waiting` on
 * the shared registration, calls the service, then moves things on with `become` or `takeOver`.
 * Results are read from the returned promises, the messages the worker received and the reload
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LifecycleService } from '../types';
import { ServiceWorkerContentUpdate, removeContentUpdateWorkers, type SwContainer, type SwRegistration, type SwWorker } from './contentUpdate';

class FakeWorker implements SwWorker {
  state: string;
  readonly messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  constructor(state: string) {
    this.state = state;
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * Builds a new array, so a listener that removes itself during `become` doesn't disturb the
   * loop.
   */
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  /**
   * The state changes before the listeners run, so a listener that reads `state` sees the new one.
   */
  become(state: string): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

/** A service worker container whose next update the test decides. */
function fakeContainer(options: { failRegister?: boolean } = {}) {
  const reg: SwRegistration & { waiting: FakeWorker | null; installing: FakeWorker | null; nextUpdate: () => void; unregistered: boolean } = {
    waiting: null,
    installing: null,
    unregistered: false,
    nextUpdate: () => undefined,
    // `nextUpdate` runs before the promise settles, so whoever awaits `update` already finds the
    // new worker on the registration.
    async update() {
      reg.nextUpdate();
    },
    async unregister() {
      reg.unregistered = true;
      return true;
    },
  };
  const controllerListeners: (() => void)[] = [];
  const container: SwContainer = {
    register: async () => {
      if (options.failRegister) throw new Error('The script was refused');
      return reg;
    },
    // Hands out the same registration as `register`, which lets the last test read its
    // `unregistered` flag.
    getRegistrations: async () => [reg],
    addEventListener: (_type, listener) => void controllerListeners.push(listener),
  };
  // Calls what was registered on the container, whatever the event type, since the fake ignores
  // that argument.
  return { container, reg, takeOver: () => controllerListeners.forEach((l) => l()) };
}

function service(container: SwContainer, extra: { lifecycle?: LifecycleService; reload?: () => void } = {}) {
  return new ServiceWorkerContentUpdate({
    container,
    scriptUrl: 'sw.js',
    currentVersion: '0.18.1 (A)',
    // Answers with a version even when no worker waits, so a null result in the first test can't
    // come from here.
    readReadyVersion: async () => '0.18.1 (B)',
    reload: extra.reload ?? (() => undefined),
    ...(extra.lifecycle ? { lifecycle: extra.lifecycle } : {}),
  });
}

describe('content update through a service worker', () => {
  it('nothing waits: no update is ready, and a fetch that finds nothing newer fails with code 2', async () => {
    const { container } = fakeContainer();
    const updates = service(container);
    expect(await updates.isUpdateAvailableForInstallation()).toBeNull();
    await expect(updates.fetchUpdate()).rejects.toMatchObject({ code: 2, message: 'There is no newer release' });
  });

  it('a newer release is loaded once its worker has installed, and then reports both versions', async () => {
    const { container, reg } = fakeContainer();
    const updates = service(container);
    const next = new FakeWorker('installing');
    reg.nextUpdate = () => (reg.installing = next);
    let loaded = false;
    const fetching = updates.fetchUpdate().then(() => (loaded = true));
    // Lets pending promise steps run while the worker is still "installing"; without them `loaded`
    // would be false merely because nothing had run yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).toBe(false);
    // The worker moves from `installing` to `waiting` before its state changes, the order a
    // browser keeps, because `become` calls the listeners at once and they may look at the
    // registration.
    reg.installing = null;
    reg.waiting = next;
    next.become('installed');
    await fetching;
    expect(await updates.isUpdateAvailableForInstallation()).toEqual({ currentVersion: '0.18.1 (A)', readyVersion: '0.18.1 (B)' });
  });

  it('a release that could not be kept fails with code 3', async () => {
    const { container, reg } = fakeContainer();
    // The worker is "redundant" from the start and never changes state, so a fetch that only
    // waited for a state change would hang here.
    const next = new FakeWorker('redundant');
    reg.nextUpdate = () => (reg.installing = next);
    await expect(service(container).fetchUpdate()).rejects.toMatchObject({ code: 3 });
  });

  it('installing tells the waiting worker to take over and loads the page again when it has', async () => {
    const { container, reg, takeOver } = fakeContainer();
    const reload = vi.fn();
    reg.waiting = new FakeWorker('installed');
    await service(container, { reload }).installUpdate();
    expect(reg.waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The message alone must not reload: the old worker is in charge until `takeOver`.
    expect(reload).not.toHaveBeenCalled();
    takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('an update that waits is installed when the app comes back to the front', async () => {
    const { container, reg } = fakeContainer();
    let resume: () => void = () => undefined;
    // The comma expression keeps the handler in `resume` for the test to call, then returns the
    // unsubscribe function the interface asks for.
    const lifecycle: LifecycleService = { onPause: () => () => undefined, onResume: (h) => ((resume = h), () => undefined) };
    service(container, { lifecycle });
    // The first return to the front finds nothing waiting; the timer lets its promises finish
    // before a worker is put there, so the message below belongs to the second return.
    resume();
    await new Promise((r) => setTimeout(r, 0));
    reg.waiting = new FakeWorker('installed');
    resume();
    // `resume` returns nothing to await, so the check is repeated until the message has arrived.
    await vi.waitFor(() => expect(reg.waiting!.messages).toEqual([{ type: 'SKIP_WAITING' }]));
  });

  it('a worker that could not be registered fails every question', async () => {
    const { container } = fakeContainer({ failRegister: true });
    const updates = service(container);
    await expect(updates.isUpdateAvailableForInstallation()).rejects.toThrow('The script was refused');
    // Only the fetch turns the failure into a code; the other two calls pass on the registration's
    // own error.
    await expect(updates.fetchUpdate()).rejects.toMatchObject({ code: 1 });
    await expect(updates.installUpdate()).rejects.toThrow('The script was refused');
  });

  it('switched off, the worker of an earlier run is taken away', async () => {
    const { container, reg } = fakeContainer();
    await removeContentUpdateWorkers(container);
    expect(reg.unregistered).toBe(true);
  });
});
