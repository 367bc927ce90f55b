/**
 * The browser's Back as the page's back key. The app's pages never use the browser's history (the
 * router keeps its own), so Back would leave the app for whatever came before it. One history entry
 * of our own lies above the page: Back takes it away, and unless no handler kept the key from its
 * default, it is put back at once, so the page stays as it is.
 *
 * A window that opened on the app (an app window) has no entry before it, so Back leaves nothing
 * there; it gets no entry of ours either, since a browser lets a page close its window only while
 * the window's history holds one entry.
 */

/** The mark of our own entry in `history.state`. */
export const BACK_GUARD_KEY = 'appBackGuard';

export interface HistoryLike {
  readonly state: unknown;
  readonly length: number;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface PopStateWindow {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
}

export type BackKeyHandler = (event: { preventDefault(): void }) => void;

export function isBackGuard(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as Record<string, unknown>)[BACK_GUARD_KEY] === true;
}

/** `onBackButton` of the browser's lifecycle service, over that window's history. */
export function browserBackKey(win: PopStateWindow): (handler: BackKeyHandler) => () => void {
  const handlers = new Set<BackKeyHandler>();
  const guard = () => win.history.pushState({ [BACK_GUARD_KEY]: true }, '');
  const onPopState = (event: { readonly state: unknown }) => {
    // Forward onto our own entry again: nothing was left
    if (isBackGuard(event.state)) return;
    let prevented = false;
    const backKey = {
      preventDefault() {
        prevented = true;
      },
    };
    for (const handler of [...handlers]) handler(backKey);
    if (prevented) guard();
    // as the key would have done: on to the entry before the page
    else win.history.back();
  };
  return (handler) => {
    if (handlers.size === 0) {
      // a reload keeps the entry it was on: ours, already above the page
      if (!isBackGuard(win.history.state) && win.history.length > 1) guard();
      win.addEventListener('popstate', onPopState);
    }
    handlers.add(handler);
    return () => {
      if (!handlers.delete(handler) || handlers.size > 0) return;
      win.removeEventListener('popstate', onPopState);
    };
  };
}
