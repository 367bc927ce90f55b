import { EventBus } from '@/core/appContext';
import { platformServices } from '@/platform/current';

/** Emitted once the host has ended the app while its page stays open (the desktop shell's quit). */
export const APP_ENDED_EVENT = 'appHasEnded';

/**
 * Ends the app through the phone bridge, else through the desktop shell's quit; fails where
 * neither runs. The phone takes its page with it; the shell leaves the page open without anything
 * behind it, so the page is told, and its window closed where the browser allows it.
 */
export async function exitAppThroughHost(): Promise<void> {
  const services = platformServices();
  if (services.phone) return services.phone.exitApp();
  if (services.desktop) {
    await services.desktop.quit();
    EventBus.emit(APP_ENDED_EVENT);
    services.closeWindow?.();
    return;
  }
  throw new Error('Neither a phone bridge nor the desktop shell is there to end the app');
}
