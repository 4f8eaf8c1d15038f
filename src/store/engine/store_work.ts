// The code that opens, reads, writes and moves store files, as one unit: in the browser it is
// a bundle of its own, fetched when a store is first opened or moved.
export { openRecordStore } from './store_opener';
export { moveStoreIntoFolder } from './store_mover';
