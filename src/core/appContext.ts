/**
 * The long-lived objects of the app, built once from the platform services. Start-up calls
 * `initAppContext` with the browser's services; tests call it with the Node ones. Modules import
 * the objects from here.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { app_params, resetAppParams, DEFAULT_FIRMWARE_SERVICE_HOST } from './constants';
import { EventBusChannel } from './EventBus';
import { FileLogger } from './Logger';
import { MobilePlatform } from './MobilePlatform';
import { QuboDevDb } from './QuboDevDb';
import { resetSharedState, SharedState } from './SharedState';
import { useAppStore, type AppStore } from './appStore';
import { setPlatformServices } from '@/platform/current';
import { createQuboConn, type QuboConn, type TcpLinkOptions } from '@/link/tcp';
import type { PlatformServices, WifiService } from '@/platform/types';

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

export interface AppContextOptions {
  services: PlatformServices;
  settings?: AppSettings;
  gateway?: GatewayAddress;
  /** Where the Wi-Fi name comes from; the platform's own service when absent. */
  ssidSource?: WifiService;
  clock?: Clock;
  /** Host of the firmware web service. */
  firmwareHost?: string;
  /** Port of the firmware web service; 8090 when absent. */
  firmwarePort?: number;
  /** Reply waits, resends and heartbeat of the link; the app's own defaults when absent. */
  linkOptions?: TcpLinkOptions;
}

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
/** The one gateway link; absent on a host that has no TCP sockets (a plain browser page). */
export let quboConn: QuboConn | null = null;
export { app_params, SharedState };

const systemClock: Clock = { now: () => Date.now() };

export function parseGatewayAddress(text: string): GatewayAddress {
  const m = /^([^:\s]+):(\d{1,5})$/.exec(text.trim());
  const port = m ? Number(m[2]) : NaN;
  if (!m || port < 1 || port > 65535) throw new Error(`"${text}" is not a gateway address (HOST:PORT)!`);
  return { host: m[1], port };
}

/** Builds every long-lived object, in start-up order. Calling it again starts afresh, as a reload would. */
export function initAppContext(options: AppContextOptions): AppContext {
  const clock = options.clock ?? systemClock;
  const services: PlatformServices = { ...options.services, wifi: options.ssidSource ?? options.services.wifi };
  setPlatformServices(services);

  EventBus = new EventBusChannel();
  resetAppParams(options.firmwareHost ?? DEFAULT_FIRMWARE_SERVICE_HOST, options.firmwarePort);
  const gateway = Object.freeze({ ...(options.gateway ?? DEFAULT_GATEWAY) });
  quboConn = services.tcp
    ? createQuboConn({ tcp: services.tcp, host: gateway.host, port: gateway.port, ...(options.linkOptions ? { options: options.linkOptions } : {}) })
    : null;
  // The DMX output worker asks for the link at every run, so it always sends through the current one.
  resetSharedState(new FileLogger('norvoHome-S.log', () => MobilePlatform.platform), () => quboConn);
  quboDevDb = new QuboDevDb(() => clock.now());
  const pinia = createPinia();
  setActivePinia(pinia);
  appStore = useAppStore(pinia);

  context = Object.freeze({
    services,
    gateway,
    clock,
    pinia,
    settings: Object.freeze({ ...options.settings }),
  });
  return context;
}

/** The settings of this run; none before the context is built. */
export function appSettings(): Readonly<AppSettings> {
  return context?.settings ?? {};
}

export function appContext(): AppContext {
  if (!context) throw new Error('The app context is not built yet!');
  return context;
}
