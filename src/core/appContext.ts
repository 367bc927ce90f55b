/**
 * The core's long-lived objects of the app, and the settings of the run. The app's start-up
 * builds them from the platform services and sets them here (tests build their own the same way);
 * modules import them from here. The gateway link is held beside the link, in `link/tcp/instance`.
 */
import type { Pinia } from 'pinia';
import { app_params } from './constants';
import { EventBusChannel } from './EventBus';
import { QuboDevDb } from './QuboDevDb';
import { SharedState } from './SharedState';
import type { AppStore } from './appStore';
import type { PlatformServices } from '@/platform/types';

export interface GatewayAddress {
  host: string;
  port: number;
}

/** The gateway's own access point. Only a real run ever uses it; tests pass a loopback address. */
export const DEFAULT_GATEWAY: Readonly<GatewayAddress> = Object.freeze({ host: '192.168.1.1', port: 9001 });

export interface Clock {
  now(): number;
}

/** Settings of a run that the host hands in; none of them has a value built into the code. */
export interface AppSettings {
  /** Unlocks debug mode on the start page; without one, debug mode can't be entered. */
  debugPassword?: string;
  /** The maker's web host that serves the privacy policy page; without one the link only logs. */
  privacyPolicyHost?: string;
  /** Content updates through the service worker; off when absent. */
  contentUpdates?: boolean;
  /** The app's package identifier. */
  appId?: string;
}

export const DEFAULT_APP_ID = 'com.corvane.norvoh';

export interface AppContext {
  readonly services: PlatformServices;
  readonly gateway: Readonly<GatewayAddress>;
  readonly clock: Clock;
  readonly pinia: Pinia;
  readonly settings: Readonly<AppSettings>;
}

let context: AppContext | null = null;

export let EventBus: EventBusChannel = new EventBusChannel();
export let quboDevDb: QuboDevDb = new QuboDevDb();
export let appStore: AppStore;
export { app_params, SharedState };

export function setEventBus(bus: EventBusChannel): void {
  EventBus = bus;
}

export function setQuboDevDb(db: QuboDevDb): void {
  quboDevDb = db;
}

export function setAppStore(store: AppStore): void {
  appStore = store;
}

export function setAppContext(built: AppContext): void {
  context = built;
}

export function parseGatewayAddress(text: string): GatewayAddress {
  const m = /^([^:\s]+):(\d{1,5})$/.exec(text.trim());
  const host = m?.[1];
  const port = m ? Number(m[2]) : NaN;
  if (host === undefined || port < 1 || port > 65535) throw new Error(`"${text}" is not a gateway address (HOST:PORT)!`);
  return { host, port };
}

/** The settings of this run; none before the context is built. */
export function appSettings(): Readonly<AppSettings> {
  return context?.settings ?? {};
}

export function appContext(): AppContext {
  if (!context) throw new Error('The app context is not built yet!');
  return context;
}
