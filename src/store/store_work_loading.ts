import * as storeWork from './engine/store_work';
import { type LoadStoreWork } from './store_work_loading_types';

/** In Node and on the phone the store's file work is part of the one program. */
export const loadStoreWork = (() => Promise.resolve(storeWork)) satisfies LoadStoreWork;
