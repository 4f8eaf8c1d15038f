import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { getFirebaseAuth } from './firebase_auth';

/**
 * Sets up the default Firebase application, points Firebase Authentication at the Auth
 * emulator when `authEmulatorHost` is given, and waits until Authentication has restored a
 * sign-in kept from an earlier run: the status check reads the current user synchronously
 * right after start-up. The application object is not kept.
 */
export async function initializeFirebase(
  options: FirebaseOptions,
  authEmulatorHost: string | null,
): Promise<void> {
  initializeApp(options);
  const auth = getFirebaseAuth();
  // Before anything else uses the instance: the emulator can only be chosen up front.
  if (authEmulatorHost !== null) {
    connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  }
  await auth.authStateReady();
}
