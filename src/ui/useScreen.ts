/**
 * The views' one way to a model: `useScreen(Model, props, emit)` makes the reactive model, runs
 * `created` at once, `mounted` on mount and `destroyed` on unmount, hands every change of a
 * property to `propChanged`, and gives the page events to bind on `<f7-page v-on="pageEvents">`.
 */
import { onMounted, onUnmounted, watch } from 'vue';
import { useI18n } from 'vue-i18n';
import type { BaseComponent, Emitter, PageEventInfo } from './BaseComponent';
import { createScreen, destroyScreen, mountScreen, pageEvent, runHook, type PageHookName, type ScreenClass } from './screenLifecycle';

export interface Screen<M> {
  screen: M;
  /** Framework7 page events, routed to the model's page hooks. */
  pageEvents: Record<string, (page: unknown) => void>;
}

function pageInfo(page: unknown): PageEventInfo {
  const direction = (page as { direction?: unknown } | null)?.direction;
  return { direction: direction === 'forward' || direction === 'backward' ? direction : null };
}

const PAGE_EVENTS: Readonly<Record<string, PageHookName>> = {
  'page:beforein': 'onPageBeforein',
  'page:afterin': 'onPageAfterin',
  'page:beforeout': 'onPageBeforeOut',
  'page:reinit': 'onPageReinit',
};

export function useScreen<M extends BaseComponent<object>>(Model: ScreenClass<M>, props: object, emit?: Emitter): Screen<M> {
  const { t } = useI18n();
  const screen = createScreen(Model, props, { ...(emit ? { emit } : {}), translator: (key: string) => t(key) });
  for (const key of Object.keys(props)) {
    watch(
      () => (props as Record<string, unknown>)[key],
      (value, old) => void runHook(screen, 'propChanged', key, value, old),
    );
  }
  onMounted(() => void mountScreen(screen));
  onUnmounted(() => void destroyScreen(screen));
  const pageEvents: Record<string, (page: unknown) => void> = {};
  for (const [event, hook] of Object.entries(PAGE_EVENTS)) {
    pageEvents[event] = (page) => void pageEvent(screen, hook, pageInfo(page));
  }
  return { screen, pageEvents };
}
