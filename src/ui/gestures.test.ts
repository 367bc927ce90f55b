/*
 * Checks that the recogniser's import waits for the promise it is held behind and happens once, by
 * counting how often the mocked module is built.
 */
import { expect, it, vi } from 'vitest';

/**
 * Hoisted along with the mock below, whose factory counts in it.
 */
const recogniser = vi.hoisted(() => ({ fetches: 0 }));
vi.mock('@egjs/hammerjs', () => {
  recogniser.fetches++;
  return { default: { isTheRecogniser: true } };
});

const { loadRecogniser, loadRecogniserAfter } = await import('./gestures');

it('fetches the recogniser only once what it is held for has settled, and only once', async () => {
  let startPageShown!: () => void;
  loadRecogniserAfter(new Promise<void>((resolve) => (startPageShown = resolve)));
  const first = loadRecogniser();
  const second = loadRecogniser();
  // every pending step has run
  await new Promise(setImmediate);
  // The hold is still pending, so neither call has started the import.
  expect(recogniser.fetches).toBe(0);

  startPageShown();
  await expect(first).resolves.toEqual({ isTheRecogniser: true });
  await expect(second).resolves.toEqual({ isTheRecogniser: true });
  await loadRecogniser();
  expect(recogniser.fetches).toBe(1);
});
