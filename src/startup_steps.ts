import { readChatServiceSettings } from './config/settings';
import { reportUnhandledError } from './core/errors/last_resort_handler';
import { activateAppCheck, readAppCheckConfig } from './core/firebase/app_check';
import { firebaseAccountSession } from './core/firebase/firebase_account_session';
import { initializeFirebase } from './core/firebase/firebase_app';
import { getFirebaseAuth } from './core/firebase/firebase_auth';
import { HttpClient } from './core/http/http_client';
import {
  createGoogleSignInFactory,
  readGoogleWebClientId,
} from './features/authentication/data/google_sign_in/google_sign_in_factory';
import { AuthImplementation } from './features/authentication/data/repositories/auth_implementation';
import { MilestoneRepoImpl } from './features/milestones/data/repositories/milestone_repo_impl';
import { authEmulatorHost, DefaultFirebaseOptions, usesAuthEmulator } from './firebase_options';
import { initializeDependencies, type DependencyBuilders } from './injection_container';
import { type StartupSteps } from './startup';
import { StoreRoot } from './store';
import { createPlatformFileSystem } from './store/platform_file_system';

/** How the real repositories are made, over the one store root of the run. */
function productionDependencyBuilders(storeRoot: Promise<StoreRoot>): DependencyBuilders {
  return {
    firebaseAuth: () => getFirebaseAuth(),
    accountSession: (firebaseAuth) => firebaseAccountSession(firebaseAuth),
    authRepository: (firebaseAuth, accounts) =>
      new AuthImplementation(
        firebaseAuth,
        createGoogleSignInFactory({
          useLocalChooser: usesAuthEmulator(),
          webClientId: readGoogleWebClientId(),
        }),
        accounts,
      ),
    chatServiceSettings: readChatServiceSettings,
    // The repository gets an HTTP client of its own.
    milestoneRepository: (settings, credentials, accounts, signInExpired) =>
      new MilestoneRepoImpl(
        new HttpClient(undefined, { timeoutMs: settings.timeoutMs }),
        settings,
        credentials,
        storeRoot,
        accounts,
        reportUnhandledError,
        signInExpired,
      ),
  };
}

/**
 * Runs `start` now and hands out its result later; a failure of `start` is thrown where the
 * result is asked for, so it ends start-up in the step that uses it.
 */
function startNow<T>(start: () => T): () => T {
  try {
    const value = start();
    return () => value;
  } catch (error) {
    return () => {
      throw error;
    };
  }
}

/** Start-up as the application runs it. */
export function productionStartupSteps(): StartupSteps {
  // In the browser the store's worker loads alongside the Firebase set-up; the store is first
  // touched in its own step.
  const fileSystem = startNow(createPlatformFileSystem);
  return {
    readFirebaseOptions: () => DefaultFirebaseOptions.currentPlatform,
    initializeFirebase: (options) => initializeFirebase(options, authEmulatorHost()),
    activateAppCheck: () => activateAppCheck(readAppCheckConfig(usesAuthEmulator())),
    openStoreRoot: async () => {
      const root = new StoreRoot(fileSystem());
      await root.initialise();
      return root;
    },
    initializeDependencies: (storeRoot) =>
      initializeDependencies(productionDependencyBuilders(storeRoot)),
  };
}
