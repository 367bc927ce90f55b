/**
 * Builds the long-lived objects of the app from the platform services and sets each in the layer
 * it belongs to. Start-up calls `initAppContext` with the browser's services; tests call it with
 * the Node ones.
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
import { FileLogger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import { QuboDevDb } from '@/core/QuboDevDb';
import { resetSharedState, SharedState } from '@/core/SharedState';
import { createQuboConn, type TcpLinkOptions } from '@/link/tcp';
import { createDmxOutWorker } from '@/link/tcp/dmxOutJob';
import { quboConn, setQuboConn } from '@/link/tcp/instance';
import { setPlatformServices } from '@/platform/current';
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

const systemClock: Clock = { now: () => Date.now() };

/** Builds every long-lived object, in start-up order. Calling it again starts afresh, as a reload would. */
export function initAppContext(options: AppContextOptions): AppContext {
  const clock = options.clock ?? systemClock;
  const services: PlatformServices = { ...options.services, wifi: options.ssidSource ?? options.services.wifi };
  setPlatformServices(services);

  setEventBus(new EventBusChannel());
  resetAppParams(options.firmwareHost ?? DEFAULT_FIRMWARE_SERVICE_HOST, options.firmwarePort);
  const gateway = Object.freeze({ ...(options.gateway ?? DEFAULT_GATEWAY) });
  setQuboConn(
    services.tcp
      ? createQuboConn({ tcp: services.tcp, host: gateway.host, port: gateway.port, ...(options.linkOptions ? { options: options.linkOptions } : {}) })
      : null,
  );
  // The DMX output worker asks for the link at every run, so it always sends through the current one.
  resetSharedState(
    new FileLogger('norvoHome-S.log', () => MobilePlatform.platform),
    createDmxOutWorker(SharedState, () => quboConn),
  );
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
  return context;
}
