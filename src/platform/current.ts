import type { PlatformServices } from './types';

let current: PlatformServices | null = null;

/** Set once by the app context (start-up, or a test). */
export function setPlatformServices(services: PlatformServices): void {
  current = services;
}

export function platformServices(): PlatformServices {
  if (!current) throw new Error('Platform services are not set up yet!');
  return current;
}
