/**
 * Gestures from the recogniser, bound with `v-gesture:NAME="handler"`. An element that takes a tap
 * and a "taphold" gets both from here, never a plain click: the tap has a time limit, so letting
 * go after a hold does not also tap.
 */
import Hammer from '@egjs/hammerjs';
import type { App, Directive } from 'vue';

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

type Handler = (event: HammerInput) => void;

interface GestureState {
  manager: HammerManager;
  recognizers: Recognizer[];
  handlers: Map<string, Handler>;
}

const states = new WeakMap<HTMLElement, GestureState>();

function bind(el: HTMLElement, name: string, handler: unknown): void {
  const def = gestures.get(name);
  if (!def) throw new Error(`The gesture "${name}" is not registered`);
  let state = states.get(el);
  if (!state) {
    state = { manager: new Hammer.Manager(el), recognizers: [], handlers: new Map() };
    states.set(el, state);
  }
  const first = !state.handlers.has(name);
  state.handlers.set(name, typeof handler === 'function' ? (handler as Handler) : () => undefined);
  if (!first) return;
  const recognizer = def.kind === 'tap' ? new Hammer.Tap(def.options) : new Hammer.Press(def.options);
  // a multi-tap and a single tap on one element are told apart by the recogniser
  for (const other of state.recognizers) recognizer.recognizeWith(other);
  state.manager.add(recognizer);
  state.recognizers.push(recognizer);
  const handlers = state.handlers;
  state.manager.on(name, (e) => handlers.get(name)?.(e));
}

const gestureDirective: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (binding.arg) bind(el, binding.arg, binding.value);
  },
  updated(el, binding) {
    if (binding.arg) states.get(el)?.handlers.set(binding.arg, binding.value as Handler);
  },
  unmounted(el) {
    states.get(el)?.manager.destroy();
    states.delete(el);
  },
};

export function installGestures(app: App): void {
  app.directive('gesture', gestureDirective);
}

/** For `<script setup>`: the same directive as the app-wide `v-gesture`. */
export const vGesture = gestureDirective;
