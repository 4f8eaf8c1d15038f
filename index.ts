/*
 * Starts the app, then registers the service worker without awaiting main.
 */
import { registerServiceWorker } from './src/core/offline/service_worker_registration';
import { main } from './src/main';

void main();
registerServiceWorker();
