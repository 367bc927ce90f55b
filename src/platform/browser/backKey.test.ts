import { describe, expect, it } from 'vitest';
import { browserBackKey, isBackGuard, type BackKeyHandler, type PopStateWindow } from './backKey';

interface Entry {
  /** Which document the entry shows: the app's page or the one before it. */
  doc: 'before' | 'app';
  state: unknown;
}

/**
 * A tab's session history as the browser keeps it: the page before the app (unless the window
 * opened on the app), then the app's page. Back within the app's document fires popstate; Back to
 * the page before leaves the app.
 */
function tab(opened: 'after a page' | 'on the app' = 'after a page') {
  const app: Entry = { doc: 'app', state: null };
  const entries: Entry[] = opened === 'on the app' ? [app] : [{ doc: 'before', state: null }, app];
  let index = entries.length - 1;
  let listeners: ((event: { state: unknown }) => void)[] = [];
  const traverse = (to: number) => {
    if (to < 0 || to >= entries.length) return;
    const from = entries[index]!;
    index = to;
    const now = entries[index]!;
    if (from.doc === 'app' && now.doc === 'app') for (const l of [...listeners]) l({ state: now.state });
  };
  const win: PopStateWindow = {
    history: {
      get state() {
        return entries[index]!.state;
      },
      get length() {
        return entries.length;
      },
      pushState(data) {
        entries.splice(index + 1, entries.length, { doc: 'app', state: data });
        index += 1;
      },
      back: () => traverse(index - 1),
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
    removeEventListener: (_type, listener) => void (listeners = listeners.filter((l) => l !== listener)),
  };
  return {
    win,
    /** The user presses the browser's Back. */
    pressBack: () => traverse(index - 1),
    shown: () => entries[index]!.doc,
    length: () => entries.length,
    listeners: () => listeners.length,
  };
}

function recording(prevent: boolean): { handler: BackKeyHandler; presses: () => number } {
  let presses = 0;
  return {
    handler: (event) => {
      presses += 1;
      if (prevent) event.preventDefault();
    },
    presses: () => presses,
  };
}

describe("the browser's Back as the back key", () => {
  it('keeps the page when the handler prevents the default, press after press, with one entry of its own', () => {
    const t = tab();
    const key = recording(true);
    browserBackKey(t.win)(key.handler);
    expect(t.length()).toBe(3);
    for (let i = 1; i <= 3; i++) {
      t.pressBack();
      expect(t.shown()).toBe('app');
      expect(isBackGuard(t.win.history.state)).toBe(true);
      expect(key.presses()).toBe(i);
    }
    expect(t.length()).toBe(3);
  });

  it('leaves the app as Back would when no handler prevents the default', () => {
    const t = tab();
    const key = recording(false);
    browserBackKey(t.win)(key.handler);
    t.pressBack();
    expect(key.presses()).toBe(1);
    expect(t.shown()).toBe('before');
  });

  it('adds no second entry after a reload, which stays on its own entry', () => {
    const t = tab();
    browserBackKey(t.win)(recording(true).handler);
    // the page loads again: a new start-up on the same history
    const again = recording(true);
    browserBackKey(t.win)(again.handler);
    expect(t.length()).toBe(3);
    t.pressBack();
    expect(again.presses()).toBe(1);
    expect(t.shown()).toBe('app');
  });

  it('adds no entry in a window that opened on the app, which Back cannot leave and a script may still close', () => {
    const t = tab('on the app');
    const key = recording(true);
    browserBackKey(t.win)(key.handler);
    expect(t.length()).toBe(1);
    t.pressBack();
    expect([key.presses(), t.shown()]).toEqual([0, 'app']);
  });

  it('stops listening once its last handler is gone, and starts again for a new one', () => {
    const t = tab();
    const onBackButton = browserBackKey(t.win);
    const first = recording(true);
    const second = recording(true);
    const offFirst = onBackButton(first.handler);
    const offSecond = onBackButton(second.handler);
    offFirst();
    t.pressBack();
    expect([first.presses(), second.presses()]).toEqual([0, 1]);
    offSecond();
    offSecond();
    expect(t.listeners()).toBe(0);
    // the entry of its own stays: Back lands on the page's entry, and nothing answers
    t.pressBack();
    expect(t.shown()).toBe('app');
    const third = recording(true);
    onBackButton(third.handler);
    expect(t.listeners()).toBe(1);
    t.pressBack();
    expect([third.presses(), t.shown()]).toEqual([1, 'app']);
  });
});
