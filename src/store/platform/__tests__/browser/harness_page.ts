import { MilestoneEntity } from '../../../../features/milestones/domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../../../features/milestones/domain/entities/milestone_entity_adapter';
import { LockHeldError, type RecordStore, StoreRoot } from '../../../index';
import { createPlatformFileSystem } from '../../../platform_file_system.web';
import { loadStoreWork } from '../../../store_work_loading.web';
import { storeBehaviourCases } from '../behaviour/store_behaviour_cases';

/** What the page offers the browser tests, on `window.storeHarness`. */
export interface StoreHarness {
  /** Runs one case of the shared behaviour table over the page's own file system. */
  runCase(name: string): Promise<void>;
  /** Opens the milestone store as the application does; "opened" or the error's name and text. */
  open(): Promise<string>;
  /** The titles of every stored milestone, in key order. */
  titles(): string[];
  /** Starts appends of milestones `from` to `from + count - 1` without waiting for them. */
  startBurst(from: number, count: number): void;
  /** How many appends of the burst have finished, and the first failure if any. */
  burstState(): { finished: number; failure: string | null };
  /** Appends `count` milestones with `contentBytes` of content; milliseconds, awaited one by one. */
  appendTimed(count: number, contentBytes: number): Promise<number>;
  /** Opens the store afresh; milliseconds and the number of entries. */
  openTimed(): Promise<{ milliseconds: number; entries: number }>;
  /**
   * Renames and deletes a file with lookups sent behind each, nothing awaited in between; gives
   * what the lookups found: [from, to] after the rename, then [deleted, to, from].
   */
  lookupsBehindChanges(): Promise<boolean[][]>;
  /**
   * Opens and closes the store `count` times, trying again while another tab holds it; gives
   * every other failure, of an opening or of a close, as "name: text".
   */
  churn(count: number): Promise<string[]>;
}

export interface HarnessWindow {
  storeHarness: StoreHarness;
}

const fileSystem = createPlatformFileSystem();
let store: RecordStore<MilestoneEntity> | null = null;
let finished = 0;
let failure: string | null = null;

function opened(): RecordStore<MilestoneEntity> {
  if (store === null) throw new Error('The store is not open.');
  return store;
}

async function openStore(): Promise<RecordStore<MilestoneEntity>> {
  const root = new StoreRoot(fileSystem);
  await root.initialise();
  root.registerCodec(new MilestoneEntityAdapter());
  return root.openStore<MilestoneEntity>('milestone');
}

function milestone(n: number, content = `C${n}`): MilestoneEntity {
  return new MilestoneEntity({ title: `T${n}`, id: `I${n}`, created: n, content });
}

const harness: StoreHarness = {
  async runCase(name) {
    const found = storeBehaviourCases.find((c) => c.name === name);
    if (found === undefined) throw new Error(`No such case: ${name}`);
    await found.run({ fileSystem });
  },
  async open() {
    try {
      store = await openStore();
      return 'opened';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  titles: () =>
    opened()
      .allValues()
      .map((value) => value.title),
  startBurst(from, count) {
    const target = opened();
    for (let n = from; n < from + count; n++) {
      target.append(milestone(n)).then(
        () => {
          finished += 1;
        },
        (error: unknown) => {
          failure ??= String(error);
        },
      );
    }
  },
  burstState: () => ({ finished, failure }),
  async appendTimed(count, contentBytes) {
    const target = opened();
    const content = 'x'.repeat(contentBytes);
    const start = performance.now();
    for (let n = 0; n < count; n++) {
      await target.append(milestone(n, content));
    }
    return performance.now() - start;
  },
  async openTimed() {
    const start = performance.now();
    store = await openStore();
    return { milliseconds: performance.now() - start, entries: store.allValues().length };
  },
  async lookupsBehindChanges() {
    const [from, to, gone] = ['/from.bin', '/to.bin', '/gone.bin'];
    for (const path of [from, gone]) {
      await (await fileSystem.openFile(path, { create: true, truncate: true })).close();
    }
    const renamed = fileSystem.rename(from, to);
    const lookedFirst = Promise.all([fileSystem.exists(from), fileSystem.exists(to)]);
    const deleted = fileSystem.deleteFile(gone);
    const lookedAfter = Promise.all([
      fileSystem.exists(gone),
      fileSystem.exists(to),
      fileSystem.exists(from),
    ]);
    await Promise.all([renamed, deleted]);
    const found = [await lookedFirst, await lookedAfter];
    await fileSystem.deleteFile(to);
    return found;
  },
  async churn(count) {
    const failures: string[] = [];
    const describe = (error: unknown) =>
      error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    for (let held = 0; held < count;) {
      let opened: RecordStore<MilestoneEntity>;
      try {
        opened = await openStore();
      } catch (error) {
        if (!(error instanceof LockHeldError)) failures.push(describe(error));
        await new Promise((pause) => setTimeout(pause, 0));
        continue;
      }
      try {
        await opened.close();
      } catch (error) {
        failures.push(describe(error));
      }
      held++;
    }
    return failures;
  },
};

// The engine is a module of its own, fetched on first use, and this server serves it file by
// file: the page is ready once it has arrived, so what the tests see is the store's own time.
loadStoreWork().then(
  () => {
    (window as unknown as HarnessWindow).storeHarness = harness;
  },
  (error: unknown) => console.error('The store engine did not load:', error),
);
