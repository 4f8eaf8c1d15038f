import { type FirebaseOptions } from 'firebase/app';
import { type StoreRoot } from './store';

/** The steps of start-up, in the order they run. */
export interface StartupSteps {
  readFirebaseOptions(): FirebaseOptions;
  initializeFirebase(options: FirebaseOptions): Promise<unknown>;
  activateAppCheck(): Promise<void>;
  openStoreRoot(): Promise<StoreRoot>;
  initializeDependencies(storeRoot: StoreRoot): Promise<void>;
}

/**
 * Brings the program to its first screen, each step waiting for the one before; a failing
 * step ends start-up there and `show` is never called.
 */
export async function runStartup(
  steps: StartupSteps,
  show: () => void | Promise<void>,
): Promise<void> {
  const options = steps.readFirebaseOptions();
  await steps.initializeFirebase(options);
  await steps.activateAppCheck();
  const storeRoot = await steps.openStoreRoot();
  await steps.initializeDependencies(storeRoot);
  await show();
}
