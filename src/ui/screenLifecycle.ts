/**
 * Builds a screen model and runs its hooks: the views do it through `useScreen`, Node tests
 * directly. A hook that throws or rejects is logged; it never takes the screen down with it.
 */
import { reactive } from 'vue';
import { Logger } from '@/core/Logger';
import type { BaseComponent, Emitter, PageEventInfo, Translator } from './BaseComponent';

export type HookName =
  | 'created'
  | 'mounted'
  | 'destroyed'
  | 'onPageBeforein'
  | 'onPageAfterin'
  | 'onPageBeforeOut'
  | 'onPageReinit'
  | 'propChanged';

export type PageHookName = 'onPageBeforein' | 'onPageAfterin' | 'onPageBeforeOut' | 'onPageReinit';

/** A model class; the view's props (reactive, with the view's defaults filled in) go to its constructor. */
export type ScreenClass<M> = new (props?: any) => M;

export interface ScreenOptions {
  emit?: Emitter;
  translator?: Translator;
}

/** Runs the model's hook of that name when it has one; resolves when it has finished. */
export async function runHook(model: object, name: HookName, ...args: unknown[]): Promise<void> {
  const hook = (model as Record<string, unknown>)[name];
  if (typeof hook !== 'function') return;
  try {
    await (hook as (...a: unknown[]) => unknown).apply(model, args);
  } catch (e) {
    Logger.log(e, 'ex');
  }
}

/** The reactive model, with `created` run at once. */
export function createScreen<M extends BaseComponent<object>>(Model: ScreenClass<M>, props: object = {}, options: ScreenOptions = {}): M {
  const model = reactive(new Model(props)) as M;
  if (options.emit) model.emitter = options.emit;
  if (options.translator) model.translator = options.translator;
  void runHook(model, 'created');
  return model;
}

/** The base's mount step, then the screen's own. */
export function mountScreen(model: BaseComponent<object>): Promise<void> {
  model.mountBase();
  return runHook(model, 'mounted');
}

export async function destroyScreen(model: BaseComponent<object>): Promise<void> {
  await runHook(model, 'destroyed');
  model.unmountBase();
}

export function pageEvent(model: BaseComponent<object>, hook: PageHookName, info: PageEventInfo = { direction: null }): Promise<void> {
  return runHook(model, hook, info);
}
