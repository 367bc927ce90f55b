/**
 * The app runs on Framework7's lite core; every other component of the framework is registered by
 * the module that uses it, so a page's components come with the page's own code:
 *
 *     useF7Components(Toggle, Stepper);
 */
import Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';

interface LazyModules {
  loadModules(modules: Framework7Plugin[]): Promise<unknown>;
}

/** Registers the components once each, whether the app is already running or not. */
export function useF7Components(...components: Framework7Plugin[]): void {
  // an object module installs at once: on the class, and on the running app with its defaults
  void (Framework7 as unknown as LazyModules).loadModules(components);
}
