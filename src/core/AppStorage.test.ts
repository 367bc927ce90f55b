/*
 * Checks both routes of AppStorage on in-memory services: with an asynchronous store, whose next
 * operation a test can make fail, and without one, where texts go to the local store. The platform
 * services are set globally, so each test installs its own first.
 */
import { describe, expect, it } from 'vitest';
import { AppStorage } from './AppStorage';
import { setPlatformServices } from '@/platform/current';
import { createNodeServices } from '@/platform/node';

describe('AppStorage', () => {
  it('uses the asynchronous store; a failed read reads as absent, failed writes name the store', async () => {
    const services = createNodeServices();
    setPlatformServices(services);
    const store = services.keyValue!;
    await AppStorage.setItemAsync('isPrivacyAgreed', 'true');
    expect(store.data.get('isPrivacyAgreed')).toBe('true');
    expect(await AppStorage.getItemAsync('isPrivacyAgreed')).toBe('true');
    expect(await AppStorage.getItemAsync('absent')).toBeNull();
    // The failure is armed again for each call. The lenient read gives null although the text is
    // still stored; the strict read below rejects.
    store.failNext('get');
    expect(await AppStorage.getItemAsync('isPrivacyAgreed')).toBeNull();
    store.failNext('get');
    await expect(AppStorage.readItemStrictAsync('isPrivacyAgreed')).rejects.toThrow(/getItem - error/);
    store.failNext('set');
    await expect(AppStorage.setItemAsync('k', 'v')).rejects.toThrow('MemoryStorage setItem - error !');
    store.failNext('remove');
    await expect(AppStorage.removeItemAsync('k')).rejects.toThrow('MemoryStorage removeItem - error !');
    await AppStorage.removeItemAsync('isPrivacyAgreed');
    expect(await AppStorage.getItemAsync('isPrivacyAgreed')).toBeNull();
  });

  it('falls back to the local store, and chooses again at each call', async () => {
    const services = createNodeServices({ withoutKeyValue: true });
    setPlatformServices(services);
    await AppStorage.setItemAsync('companyTheme', 'oxa');
    expect(services.localStore.getItem('companyTheme')).toBe('oxa');
    expect(await AppStorage.getItemAsync('companyTheme')).toBe('oxa');
    const withStore = createNodeServices();
    setPlatformServices(withStore);
    // The theme lies in the first services' local store; the asynchronous store asked now holds
    // nothing.
    expect(await AppStorage.getItemAsync('companyTheme')).toBeNull();
  });
});
