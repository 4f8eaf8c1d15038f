// The browser section's page: the store opening milestones from the origin-private file system,
// IndexedDB (through idb) reading the same records, and a bare worker read of the file.
/* eslint-disable import/no-unresolved -- URLs that bench_server.mjs serves, not files beside this */
import { openDB } from '/node_modules/idb/build/index.js';
import { MilestoneEntity } from '/src/features/milestones/domain/entities/milestone_entity.ts';
import { MilestoneEntityAdapter } from '/src/features/milestones/domain/entities/milestone_entity_adapter.ts';
import { StoreRoot } from '/src/store/index.ts';
import { createPlatformFileSystem } from '/src/store/platform_file_system.web.ts';
import { loadStoreWork } from '/src/store/store_work_loading.web.ts';

const FILE = 'milestone.keln';

// Runs in a worker of its own: the floor under the store's worker, which must read the same bytes.
const RAW_READ = `
onmessage = async () => {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(${JSON.stringify(FILE)});
  const handle = await file.createSyncAccessHandle();
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  handle.close();
  postMessage(bytes.buffer, [bytes.buffer]);
};`;

const openMilestones = () =>
  openDB('bench', 1, {
    upgrade: (db) => db.createObjectStore('milestones'),
  });

window.bench = {
  async prepareStore(size) {
    const bytes = await (await fetch(`/data/milestone-${size}.keln`)).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(FILE, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
    return bytes.byteLength;
  },
  async prepareIdb(size) {
    const records = await (await fetch(`/data/milestones-${size}.json`)).json();
    const db = await openMilestones();
    const transaction = db.transaction('milestones', 'readwrite');
    records.forEach((record, key) => void transaction.store.put(record, key));
    await transaction.done;
    const count = await db.count('milestones');
    db.close();
    return count;
  },
  async openStore() {
    // The engine is a lazy module of its own, here served file by file: it is loaded before the
    // clock starts, as idb's code is, so that the row compares opening and not module loading.
    await loadStoreWork();
    const started = performance.now();
    const root = new StoreRoot(createPlatformFileSystem(), { log: () => undefined });
    await root.initialise();
    root.registerCodec(new MilestoneEntityAdapter());
    const store = await root.openStore('milestone');
    const values = store.allValues();
    const ms = performance.now() - started;
    await store.close();
    return { ms, items: values.length };
  },
  async openStoreStarted() {
    // As the app starts up: the storage worker is started and the root initialised before the
    // signed-in account's store is opened (`startup_steps.ts`); only the opening is timed.
    await loadStoreWork();
    const root = new StoreRoot(createPlatformFileSystem(), { log: () => undefined });
    await root.initialise();
    root.registerCodec(new MilestoneEntityAdapter());
    const started = performance.now();
    const store = await root.openStore('milestone');
    const values = store.allValues();
    const ms = performance.now() - started;
    await store.close();
    return { ms, items: values.length };
  },
  async readIdb() {
    const started = performance.now();
    const db = await openMilestones();
    const values = (await db.getAll('milestones')).map((record) => new MilestoneEntity(record));
    const ms = performance.now() - started;
    db.close();
    return { ms, items: values.length };
  },
  async rawRead() {
    const started = performance.now();
    const url = URL.createObjectURL(new Blob([RAW_READ], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const bytes = await new Promise((resolve, reject) => {
      worker.onmessage = (event) => resolve(event.data.byteLength);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(null);
    });
    const ms = performance.now() - started;
    worker.terminate();
    URL.revokeObjectURL(url);
    return { ms, bytes };
  },
};
