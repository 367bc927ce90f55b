/**
 * Builds the long-lived objects of the app from the platform services, in start-up order, and sets
 * each in the layer it belongs to. The gateway link's part comes in from outside (`LinkParts`), so
 * this file holds none of the link's code: the browser's start-up hands it in once the start page
 * shows, which nothing before the connection page needs (see `appContext.ts` for the whole at once).
 */
import { createPinia, setActivePinia } from 'pinia';
import {
  DEFAULT_GATEWAY,
  setAppContext,
  setAppStore,
  setEventBus,
  setQuboDevDb,
  type AppContext,
  type AppSettings,
  type Clock,
  type GatewayAddress,
} from '@/core/appContext';
import { useAppStore } from '@/core/appStore';
import { DEFAULT_FIRMWARE_SERVICE_HOST, resetAppParams } from '@/core/constants';
import { EventBusChannel } from '@/core/EventBus';
import type { JobWorker } from '@/core/JobWorker';
import { FileLogger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import { QuboDevDb } from '@/core/QuboDevDb';
import { resetSharedState, setDmxOutWorker } from '@/core/SharedState';
import type { TcpLinkOptions } from '@/link/tcp';
import { setPlatformServices } from '@/platform/current';
import type { TcpSocketService } from '@/platform/tcp';
import type { PlatformServices, WifiService } from '@/platform/types';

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

/** The gateway link's share of the long-lived objects. */
export interface LinkParts {
  /** Sets the one gateway link: none on a host without TCP sockets. Opens no socket. */
  buildLink(tcp: TcpSocketService | undefined, gateway: Readonly<GatewayAddress>, options: TcpLinkOptions | undefined): void;
  /** The DMX output worker, not started, sending through whatever link is current at each run. */
  buildDmxOutWorker(): JobWorker;
}

export interface BuiltContext {
  context: AppContext;
  /** Builds the link's share now, when it was left out; the context is complete after it. */
  completeLink(parts: LinkParts): void;
}

const systemClock: Clock = { now: () => Date.now() };

/**
 * Builds every long-lived object, in start-up order; the link's share only when `link` is given,
 * else `completeLink` builds it later (on a fresh page there is no link until then). Calling it
 * again starts afresh, as a reload would.
 */
export function buildAppContext(options: AppContextOptions, link: LinkParts | null): BuiltContext {
  const clock = options.clock ?? systemClock;
  const services: PlatformServices = { ...options.services, wifi: options.ssidSource ?? options.services.wifi };
  setPlatformServices(services);

  setEventBus(new EventBusChannel());
  resetAppParams(options.firmwareHost ?? DEFAULT_FIRMWARE_SERVICE_HOST, options.firmwarePort);
  const gateway = Object.freeze({ ...(options.gateway ?? DEFAULT_GATEWAY) });
  link?.buildLink(services.tcp, gateway, options.linkOptions);
  resetSharedState(new FileLogger('norvoHome-S.log', () => MobilePlatform.platform), link ? link.buildDmxOutWorker() : null);
  setQuboDevDb(new QuboDevDb(() => clock.now()));
  const pinia = createPinia();
  setActivePinia(pinia);
  setAppStore(useAppStore(pinia));

  const context: AppContext = Object.freeze({
    services,
    gateway,
    clock,
    pinia,
    settings: Object.freeze({ ...options.settings }),
  });
  setAppContext(context);
  let linkBuilt = link !== null;
  return {
    context,
    completeLink(parts) {
      if (linkBuilt) return;
      parts.buildLink(services.tcp, gateway, options.linkOptions);
      setDmxOutWorker(parts.buildDmxOutWorker());
      linkBuilt = true;
    },
  };
}
