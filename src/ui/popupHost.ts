/** The popups that `openPopup` made, drawn by `PopupHost.vue` outside every page. */
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { PopupHandle, PopupListeners } from './uiPort';

export interface PopupEntry {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  listeners: PopupListeners;
  closed: boolean;
}

/** How long a closing popup stays mounted, so its closing animation can finish. */
const CLOSE_ANIMATION_MS = 600;

let nextId = 1;
export const popupEntries: PopupEntry[] = shallowReactive([]);

function closeEntry(entry: PopupEntry): void {
  if (entry.closed) return;
  entry.closed = true;
  entry.props.opened = false;
  setTimeout(() => {
    const i = popupEntries.indexOf(entry);
    if (i >= 0) popupEntries.splice(i, 1);
  }, CLOSE_ANIMATION_MS);
}

export function addPopup(component: Component, props: Record<string, unknown>, listeners: PopupListeners): PopupHandle {
  const entry: PopupEntry = { id: nextId++, component: markRaw(component), props: reactive({ ...props }), listeners, closed: false };
  popupEntries.push(entry);
  return { close: () => closeEntry(entry) };
}

/** Every popup still open answers as a cancel, and closes also when its holder does not close it then. */
export function closeAllPopups(): void {
  for (const entry of [...popupEntries]) {
    if (entry.closed) continue;
    entry.listeners.cancel();
    closeEntry(entry);
  }
}
