import { type RegisterServiceWorker } from './service_worker_registration_types';

/** Where the export's finishing step writes the generated worker. */
const WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the exported app for repeat visits and offline use.
 * It is registered once the page has loaded, so that its copying of the whole app never
 * competes with the first screen for the network. The development server has no worker.
 */
export const registerServiceWorker = (() => {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => {
      console.error('The app could not be kept for offline use:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}) satisfies RegisterServiceWorker;
