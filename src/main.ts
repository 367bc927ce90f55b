import { initAppContext } from '@/core/appContext';
import { createBrowserServices } from '@/platform/browser';

// The screens are not built yet: start-up only builds the app's long-lived objects.
initAppContext({ services: createBrowserServices() });

const root = document.getElementById('app');
if (root) root.textContent = 'Lighting gateway: core services are ready; the screens are not built yet.';
