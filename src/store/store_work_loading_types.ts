import type * as StoreWork from './engine/store_work';

/** Gives the store's file work, loading its code the first time it is asked for. */
export type LoadStoreWork = () => Promise<typeof StoreWork>;
