import { describe, expect, it } from 'vitest';
import { keepPageStack, type StackRouter } from './pageStack';

/** A router that removes pages as the framework's does: the older ones on a forward step, the current one going back. */
function fakeRouter() {
  const removed: string[] = [];
  const callbacks: string[] = [];
  const listeners: (() => void)[] = [];
  let pages: string[] = ['a'];
  const remove = (page: string) => {
    // Both calls look the method up on the router at call time; a direct reference to the original
    // function would bypass the wrappers that keepPageStack puts there.
    router.pageCallback('beforeRemove', page);
    router.removePage(page);
  };
  const router: StackRouter & { pages(): string[] } = {
    navigate(url: unknown, options: Record<string, unknown> = {}) {
      const older = pages.slice(0, -1);
      for (const p of older) remove(p);
      if (options.reloadCurrent) remove(pages.at(-1)!);
      // Names in `removed` are never taken out again, so a test must not navigate to a page name
      // that was removed earlier: the next filtering would drop it.
      pages = [...pages.filter((p) => !removed.includes(p)), String(url)];
      if (options.clearPreviousHistory) router.clearPreviousHistory();
      for (const l of listeners) l();
    },
    back(_url?: unknown, options: Record<string, unknown> = {}) {
      if (options.preload) {
        // the framework drops what lies under the page it preloads
        for (const p of pages.slice(0, -2)) remove(p);
        pages = pages.filter((p) => !removed.includes(p));
        return;
      }
      remove(pages.at(-1)!);
      pages = pages.filter((p) => !removed.includes(p));
      for (const l of listeners) l();
      // Comes after the listeners, whose handler ends the keeping, and goes through the wrapped
      // back, which turns it on again for the preload. After leaving d the pages are a, b, c, and
      // the preload would otherwise remove a.
      router.back(pages.at(-2), { preload: true });
    },
    clearPreviousHistory() {
      for (const p of pages.slice(0, -1)) remove(p);
      pages = pages.filter((p) => !removed.includes(p));
    },
    removePage(page: unknown) {
      removed.push(String(page));
    },
    pageCallback(callback: string, page: unknown) {
      callbacks.push(`${callback}:${String(page)}`);
    },
    on(_event: string, handler: () => void) {
      listeners.push(handler);
    },
    pages: () => pages,
  };
  return { router, removed, callbacks };
}

describe('the page stack', () => {
  it('keeps every page under the current one going forward, and removes the current one going back', () => {
    const { router, removed, callbacks } = fakeRouter();
    keepPageStack(router);
    // The second call finds the router already registered and wraps nothing.
    keepPageStack(router);
    router.navigate('b');
    router.navigate('c', { props: { x: 1 } });
    router.navigate('d');
    expect(router.pages()).toEqual(['a', 'b', 'c', 'd']);
    expect([removed, callbacks]).toEqual([[], []]);
    router.back();
    router.back();
    expect(router.pages()).toEqual(['a', 'b']);
    expect(removed).toEqual(['d', 'c']);
    expect(callbacks).toEqual(['beforeRemove:d', 'beforeRemove:c']);
  });

  it.each([
    ['clearing the history', { clearPreviousHistory: true }],
    ['a reload of the current page', { reloadCurrent: true }],
  ])('still removes pages on %s', (_what, options) => {
    const { router, removed } = fakeRouter();
    keepPageStack(router);
    router.navigate('b');
    router.navigate('c');
    router.navigate('new', options);
    // Both cases end in the same order by different ways: the forward step removes a and b, then c
    // goes either through clearPreviousHistory, as the page behind the new one, or through the
    // reload, as the current one.
    expect(removed).toEqual(['a', 'b', 'c']);
    expect(router.pages()).toEqual(['new']);
  });
});
