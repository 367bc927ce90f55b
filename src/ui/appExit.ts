import { platformServices } from '@/platform/current';

/** Ends the app through the phone bridge, else through the desktop shell's quit; fails where neither runs. */
export async function exitAppThroughHost(): Promise<void> {
  const services = platformServices();
  if (services.phone) return services.phone.exitApp();
  if (services.desktop) return services.desktop.quit();
  throw new Error('Neither a phone bridge nor the desktop shell is there to end the app');
}
