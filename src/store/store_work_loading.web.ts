import { type LoadStoreWork } from './store_work_loading_types';

// A signed-out first screen opens no store: the engine, the frame codec and the mover arrive
// as a bundle of their own when the first store is opened (at once from the service worker's
// cache on a visit after the first).
let loading: ReturnType<LoadStoreWork> | undefined;

/** The store's file work, fetched on the first call; a failed fetch is tried again next time. */
export const loadStoreWork = (() => {
  loading ??= import('./engine/store_work').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}) satisfies LoadStoreWork;
