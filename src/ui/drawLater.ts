/**
 * Drawing a page's parts when they are needed rather than when the page is made or its data
 * change: Vue draws in the turn of the change, in front of whatever the page's code does next.
 */
import { computed, nextTick, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';

export interface MadeOnFirstOpen {
  /** The dialog exists: from the first time its holder opened it on. */
  made: Ref<boolean>;
  /** What the dialog is given as its open state. */
  opened: ComputedRef<boolean>;
}

/**
 * A page's dialog made the first time its holder opens it, so the page costs nothing for it until
 * then. The dialog is made closed and given the holder's state one tick later, so its first opening
 * shows the framework's animation as the opening of a dialog made beforehand does.
 */
export function madeOnFirstOpen(holderOpened: () => boolean): MadeOnFirstOpen {
  const made = ref(holderOpened());
  const live = ref(made.value);
  watch(holderOpened, (open) => {
    if (!open || made.value) return;
    made.value = true;
    void nextTick(() => {
      live.value = true;
    });
  });
  return { made, opened: computed(() => live.value && holderOpened()) };
}

/**
 * Follows `wanted`: false as soon as it turns false, true only in a task after it turned true, so
 * the code that changed it goes on to its next step (a timer, a request) before the drawing.
 */
export function drawnInOwnTask(wanted: () => boolean): Readonly<Ref<boolean>> {
  const drawn = ref(wanted());
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  watch(wanted, (want) => {
    cancel();
    if (!want) drawn.value = false;
    else
      timer = setTimeout(() => {
        timer = null;
        drawn.value = true;
      });
  });
  onScopeDispose(cancel);
  return drawn;
}
