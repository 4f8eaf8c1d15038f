import { type FirebaseOptions } from 'firebase/app';
import { type StartedDependencies } from './injection_container';
import { type StoreRoot } from './store';

/** The steps of start-up, in the order they run. */
export interface StartupSteps {
  readFirebaseOptions(): FirebaseOptions;
  initializeFirebase(options: FirebaseOptions): Promise<unknown>;
  activateAppCheck(): Promise<void>;
  openStoreRoot(): Promise<StoreRoot>;
  /** Builds the registry over the store root that is being opened. */
  initializeDependencies(storeRoot: Promise<StoreRoot>): Promise<StartedDependencies>;
}

/**
 * Brings the program to its first screen, each step waiting for the one before; a failing
 * step ends start-up there and `show` is never called. The first screen needs no stored
 * milestone, so it is shown while the store root and the signed-in account's store open (the
 * home screen itself waits for that store); a failure there ends start-up too, after `show`
 * where that has begun. A store of an account signed in later that cannot be opened goes to
 * `failLater`, which ends the run the same way.
 */
export async function runStartup(
  steps: StartupSteps,
  show: () => void | Promise<void>,
  failLater: (error: unknown) => void,
): Promise<void> {
  const options = steps.readFirebaseOptions();
  await steps.initializeFirebase(options);
  await steps.activateAppCheck();
  const storeRoot = steps.openStoreRoot();
  const started = await steps.initializeDependencies(storeRoot);
  started.watchStoreOpenFailures(failLater);
  await Promise.all([show(), storeRoot, started.storesOpened]);
}
