/**
 * Gestures from the recogniser, bound with `v-gesture:NAME="handler"`. An element that takes a tap
 * and a "taphold" gets both from here, never a plain click: the tap has a time limit, so letting
 * go after a hold does not also tap.
 *
 * The recogniser's code is fetched the first time an element with a gesture is mounted, and may be
 * held back until something else came first (start-up holds it until the start page shows); the
 * element takes its gestures once the code is there, and at once on every later mount.
 */
import type { App, Directive } from 'vue';
import { Logger } from '@/core/Logger';
import { errorText } from '@/platform/basics';

type HammerModule = typeof import('@egjs/hammerjs').default;

export interface GestureDef {
  kind: 'tap' | 'press';
  options: RecognizerOptions;
}

/** The longest press that still counts as a tap (ms). */
export const TAP_TIME = 250;

const gestures = new Map<string, GestureDef>([['tap', { kind: 'tap', options: { event: 'tap', taps: 1, time: TAP_TIME } }]]);

/** Adds a named gesture; must come before `installGestures`. */
export function registerGesture(name: string, def: GestureDef): void {
  gestures.set(name, { kind: def.kind, options: { ...def.options, event: name } });
}

let hammer: HammerModule | null = null;
let loading: Promise<HammerModule> | null = null;
let holdUntil: Promise<unknown> = Promise.resolve();

/** Fetches the recogniser only after `until` settles, whatever asks for it first. */
export function loadRecogniserAfter(until: Promise<unknown>): void {
  holdUntil = until;
}

/** The recogniser's code, fetched once; a failed fetch is tried again by the next element. */
export function loadRecogniser(): Promise<HammerModule> {
  if (hammer) return Promise.resolve(hammer);
  const fetchIt = () => import('@egjs/hammerjs');
  loading ??= holdUntil.then(fetchIt, fetchIt).then(
    (module) => (hammer = module.default),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

type Handler = (event: HammerInput) => void;

interface GestureState {
  /** None until the recogniser's code is there. */
  manager: HammerManager | null;
  recognizers: Recognizer[];
  /** The gestures that have their recogniser. */
  attached: Set<string>;
  /** The element's gestures in the order they were bound, and their handlers. */
  handlers: Map<string, Handler>;
  unmounted: boolean;
}

const states = new WeakMap<HTMLElement, GestureState>();

/** Gives the element a recogniser for each of its gestures that has none yet. */
function attach(H: HammerModule, el: HTMLElement, state: GestureState): void {
  if (state.unmounted) return;
  state.manager ??= new H.Manager(el);
  for (const name of state.handlers.keys()) {
    if (state.attached.has(name)) continue;
    state.attached.add(name);
    const def = gestures.get(name)!;
    const recognizer = def.kind === 'tap' ? new H.Tap(def.options) : new H.Press(def.options);
    // a multi-tap and a single tap on one element are told apart by the recogniser
    for (const other of state.recognizers) recognizer.recognizeWith(other);
    state.manager.add(recognizer);
    state.recognizers.push(recognizer);
    const handlers = state.handlers;
    state.manager.on(name, (e) => handlers.get(name)?.(e));
  }
}

function bind(el: HTMLElement, name: string, handler: unknown): void {
  if (!gestures.has(name)) throw new Error(`The gesture "${name}" is not registered`);
  let state = states.get(el);
  if (!state) {
    state = { manager: null, recognizers: [], attached: new Set(), handlers: new Map(), unmounted: false };
    states.set(el, state);
  }
  const first = !state.handlers.has(name);
  state.handlers.set(name, typeof handler === 'function' ? (handler as Handler) : () => undefined);
  if (!first) return;
  const bound = state;
  if (hammer) {
    attach(hammer, el, bound);
    return;
  }
  loadRecogniser().then(
    (H) => attach(H, el, bound),
    (e: unknown) => Logger.log(`The gesture recogniser could not be loaded: ${errorText(e)}`, 'ex'),
  );
}

const gestureDirective: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (binding.arg) bind(el, binding.arg, binding.value);
  },
  updated(el, binding) {
    if (binding.arg) states.get(el)?.handlers.set(binding.arg, binding.value as Handler);
  },
  unmounted(el) {
    const state = states.get(el);
    if (state) {
      state.unmounted = true;
      state.manager?.destroy();
    }
    states.delete(el);
  },
};

export function installGestures(app: App): void {
  app.directive('gesture', gestureDirective);
}

/** For `<script setup>`: the same directive as the app-wide `v-gesture`. */
export const vGesture = gestureDirective;
