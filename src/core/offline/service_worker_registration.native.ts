import { type RegisterServiceWorker } from './service_worker_registration_types';

/** The phone's app is installed with all of its code: there is nothing to keep. */
export const registerServiceWorker = (() => undefined) satisfies RegisterServiceWorker;
