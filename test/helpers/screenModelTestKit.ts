// For Node tests of screen, dialog and widget models: a fresh app context and recording UI port,
// and a model built as a view builds it, with its events kept in order.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { reactive } from 'vue';
import { compileTemplate, parse } from 'vue/compiler-sfc';
import { initAppContext } from '@/app/appContext';
import { createNodeServices } from '@/platform/node';
import type { BaseComponent } from '@/ui/BaseComponent';
import { createAppI18n } from '@/ui/i18n';
import { createScreen, destroyScreen, mountScreen, runHook } from '@/ui/screenLifecycle';
import { setUiPort } from '@/ui/uiPort';
import { RecordingUiPort } from './recordingUiPort';

export type EmittedEvent = [name: string, ...args: unknown[]];

export interface ModelUnderTest<M, P> {
  model: M;
  props: P;
  events: EmittedEvent[];
  /** The events of that name, each as its list of arguments. */
  argsOf(name: string): unknown[][];
  mount(): Promise<void>;
  destroy(): Promise<void>;
  /** Sets a property as the holder would; the model hears of it as through the view. */
  setProp<K extends keyof P>(key: K, value: P[K]): Promise<void>;
}

/** A new app context in English with a recording UI port. */
export function setUpModelTests(): { ui: RecordingUiPort } {
  initAppContext({ services: createNodeServices() });
  const ui = new RecordingUiPort();
  setUiPort(ui);
  return { ui };
}

const english = createAppI18n('en');

type PropsOf<M> = M extends { readonly props: infer P extends object } ? P : never;

export function buildModel<M extends BaseComponent<object>>(
  Model: new (props: PropsOf<M>) => M,
  initial: PropsOf<M>,
): ModelUnderTest<M, PropsOf<M>> {
  type P = PropsOf<M>;
  const props = reactive({ ...initial }) as P;
  const events: EmittedEvent[] = [];
  const model = createScreen(Model, props, {
    emit: (name, ...args) => events.push([name, ...args]),
    translator: (key) => english.global.t(key),
  });
  return {
    model,
    props,
    events,
    argsOf: (name) => events.filter((e) => e[0] === name).map((e) => e.slice(1)),
    mount: () => mountScreen(model),
    destroy: () => destroyScreen(model),
    async setProp(key, value) {
      const old = props[key];
      props[key] = value;
      await runHook(model, 'propChanged', key, value, old);
    },
  };
}

/**
 * The views in a folder whose templates put text in as markup (`v-html`, which renders through
 * `innerHTML`). Names from the gateway must show as text, so the views must use none.
 */
export function viewsWithMarkup(dir: string): { views: string[]; withMarkup: string[] } {
  const views = readdirSync(dir).filter((f) => f.endsWith('.vue'));
  const withMarkup = views.filter((file) => {
    const filename = path.join(dir, file);
    const { descriptor, errors } = parse(readFileSync(filename, 'utf8'), { filename });
    if (errors.length > 0 || !descriptor.template) throw new Error(`${file} has no readable template`);
    const compiled = compileTemplate({
      source: descriptor.template.content,
      filename,
      id: file,
      compilerOptions: { isTS: true },
    });
    if (compiled.errors.length > 0) throw new Error(`${file}: ${compiled.errors.map(String).join('; ')}`);
    return /innerHTML/.test(compiled.code);
  });
  return { views, withMarkup };
}
