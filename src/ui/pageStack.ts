/**
 * Framework7 keeps only the current page and the one before it: going forward it removes the
 * older ones, and going back it builds them again from their routes. A page built again runs its
 * start-up a second time (the control page its whole start chain, the connection page closes the
 * live link's sockets). This keeps every page of the history alive under the current one, as the
 * screens expect: neither a forward step nor the framework's preload of the page before the
 * current one after a step back removes the older pages. A step back still removes the page it
 * leaves, and clearing the history and reloads remove pages as before.
 */

type Args = unknown[];

/** The parts of the framework's router that decide when a page goes. */
export interface StackRouter {
  navigate(...args: Args): unknown;
  back(...args: Args): unknown;
  clearPreviousHistory(...args: Args): unknown;
  removePage(...args: Args): unknown;
  pageCallback(callback: string, ...args: Args): unknown;
  on(event: string, handler: () => void): unknown;
}

/** Navigations that replace or drop pages on purpose. */
const REPLACING = ['reloadCurrent', 'reloadAll', 'reloadPrevious', 'reloadDetail', 'clearPreviousHistory'];

const kept = new WeakSet<object>();

function navigateOptions(args: Args): Record<string, unknown> {
  const options = typeof args[0] === 'object' && args[0] !== null ? args[0] : args[1];
  return typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
}

/** A router that lacks the framework's page removal has no pages to keep. */
function isFrameworkRouter(router: Partial<StackRouter>): router is StackRouter {
  return (['navigate', 'back', 'clearPreviousHistory', 'removePage', 'pageCallback', 'on'] as const).every((m) => typeof router[m] === 'function');
}

export function keepPageStack(router: Partial<StackRouter>): void {
  if (!isFrameworkRouter(router) || kept.has(router)) return;
  kept.add(router);
  // While a plain forward step or a preload runs, the only pages it would remove are the older ones.
  let keepOlder = false;
  const navigate = router.navigate.bind(router);
  const back = router.back.bind(router);
  const clearPreviousHistory = router.clearPreviousHistory.bind(router);
  const removePage = router.removePage.bind(router);
  const pageCallback = router.pageCallback.bind(router);

  router.navigate = (...args: Args) => {
    const options = navigateOptions(args);
    keepOlder = !REPLACING.some((name) => options[name] === true);
    return navigate(...args);
  };
  router.back = (...args: Args) => {
    keepOlder = navigateOptions(args).preload === true;
    return back(...args);
  };
  router.clearPreviousHistory = (...args: Args) => {
    keepOlder = false;
    return clearPreviousHistory(...args);
  };
  router.removePage = (...args: Args) => (keepOlder ? undefined : removePage(...args));
  // the framework drops a page's record on this callback, so a kept page must not get it
  router.pageCallback = (callback: string, ...args: Args) => (keepOlder && callback === 'beforeRemove' ? undefined : pageCallback(callback, ...args));
  router.on('routeChanged', () => {
    keepOlder = false;
  });
}
