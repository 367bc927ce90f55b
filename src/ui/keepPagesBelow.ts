/**
 * Keeps the pages below the current one alive while it is shown, as the screens expect.
 *
 * The framework's router keeps only the current page and the one below it: a page opened two
 * levels above the control page would remove the control page and the connection page and build
 * them anew on the way back, so the connection page closes the link and the control page loads
 * every table again. Here a page below the current one that the router would remove while its
 * place in the history stays is hidden instead ("stacked"), and shown again when the user comes
 * back to it. Pages still go when they really leave the history: going back past them, clearing
 * the history, or reloading.
 */

interface DomList {
  readonly length: number;
  readonly [index: number]: Element | undefined;
}

type PageRef = Element | DomList | null | undefined;

interface PageCallbackOptions {
  route?: unknown;
  reloadAll?: boolean;
  reloadCurrent?: boolean;
  reloadPrevious?: boolean;
}

/** The part of the framework's router this uses. */
export interface StackableRouter {
  view?: { main?: boolean } | null;
  /** The urls of the pages from the first to the current one. */
  history: string[];
  clearPreviousHistory(...args: unknown[]): unknown;
  pageCallback(callback: string, pageEl: PageRef, from?: string, to?: string, options?: PageCallbackOptions, ...rest: unknown[]): unknown;
  removePage(pageEl: PageRef): unknown;
  on(event: string, handler: (...args: unknown[]) => void): unknown;
}

export const STACKED_CLASS = 'stacked';

/** The url of the route a page element shows. */
function pageUrl(el: Element): string | undefined {
  return (el as Element & { f7Page?: { route?: { url?: string } } }).f7Page?.route?.url;
}

function elementOf(page: unknown): Element | null {
  if (page instanceof Element) return page;
  const list = page as DomList | null | undefined;
  return list && list.length > 0 && list[0] instanceof Element ? list[0] : null;
}

export function keepPagesBelow(router: StackableRouter): void {
  const toStack = new WeakSet<Element>();
  let clearing = false;
  const clearPreviousHistory = router.clearPreviousHistory.bind(router);
  router.clearPreviousHistory = (...args) => {
    clearing = true;
    try {
      return clearPreviousHistory(...args);
    } finally {
      clearing = false;
    }
  };
  /** A page below the current one whose place in the history is still there stays. */
  const staysBelow = (el: Element, options: PageCallbackOptions) => {
    if (clearing || options.reloadAll || options.reloadCurrent || options.reloadPrevious) return false;
    const url = pageUrl(el);
    return url !== undefined && router.history.slice(0, -1).includes(url);
  };
  const pageCallback = router.pageCallback.bind(router);
  router.pageCallback = (callback, pageEl, from, to, options, ...rest) => {
    const el = elementOf(pageEl);
    if (el && callback === 'beforeRemove' && from === 'previous' && staysBelow(el, options ?? {})) {
      toStack.add(el);
      return undefined;
    }
    return pageCallback(callback, pageEl, from, to, options, ...rest);
  };
  const removePage = router.removePage.bind(router);
  router.removePage = (pageEl) => {
    const el = elementOf(pageEl);
    if (el && toStack.has(el)) {
      toStack.delete(el);
      el.classList.add(STACKED_CLASS);
      return undefined;
    }
    return removePage(pageEl);
  };
  const unstack = (page: unknown) => {
    const el = elementOf(page) ?? elementOf((page as { el?: unknown } | null)?.el);
    el?.classList.remove(STACKED_CLASS);
  };
  router.on('pageUnstack', unstack);
  router.on('pageBeforeIn', unstack);
}

/** A framework module that does it for the app's main view. */
export const keepPagesBelowModule = {
  name: 'keepPagesBelow',
  on: {
    routerInit(router: StackableRouter): void {
      if (router.view?.main) keepPagesBelow(router);
    },
  },
};
