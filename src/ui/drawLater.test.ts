/*
 * Steps through the two helpers tick by tick to pin down when a dialog comes to exist, when it
 * opens, and when a delayed drawing appears or is dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { drawnInOwnTask, madeOnFirstOpen } from './drawLater';

afterEach(() => {
  vi.useRealTimers();
});

describe('a dialog made on its first opening', () => {
  it('is made when first opened, opens a tick later, and then follows its holder', async () => {
    const holder = ref(false);
    const { made, opened } = madeOnFirstOpen(() => holder.value);
    const seen = () => [made.value, opened.value];
    expect(seen()).toEqual([false, false]);
    holder.value = true;
    await nextTick();
    // made closed, so the framework animates its opening
    expect(seen()).toEqual([true, false]);
    // The first tick ran the watcher, which left the inner flag to `nextTick`; this one lets it
    // turn true.
    await nextTick();
    expect(seen()).toEqual([true, true]);
    holder.value = false;
    await nextTick();
    expect(seen()).toEqual([true, false]);
    holder.value = true;
    // No second tick is needed now: the inner flag stays true, so `opened` simply follows the
    // holder.
    await nextTick();
    expect(seen()).toEqual([true, true]);
  });

  it('open from the start is made open', () => {
    const { made, opened } = madeOnFirstOpen(() => true);
    expect([made.value, opened.value]).toEqual([true, true]);
  });
});

describe('drawing in a task of its own', () => {
  it('turns true only after the code that asked goes on, and false at once', async () => {
    vi.useFakeTimers();
    // The scope owns the watcher and the dispose hook, so stopping it clears the timer.
    const scope = effectScope();
    const wanted = ref(false);
    const drawn = scope.run(() => drawnInOwnTask(() => wanted.value))!;
    wanted.value = true;
    await nextTick();
    expect(drawn.value).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn.value).toBe(true);

    wanted.value = false;
    await nextTick();
    expect(drawn.value).toBe(false);

    // wanted and unwanted again before its task: never drawn
    wanted.value = true;
    // Without this tick the watcher would see no change at all, and no timer would be there to
    // cancel.
    await nextTick();
    wanted.value = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn.value).toBe(false);

    // a scope that ends takes its pending drawing with it
    wanted.value = true;
    await nextTick();
    scope.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn.value).toBe(false);
  });
});
