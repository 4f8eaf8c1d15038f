import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getFirebaseAuth } from './firebase_auth';

/**
 * Sets up the default Firebase application, and waits until Firebase Authentication has
 * restored a sign-in kept from an earlier run: the status check reads the current user
 * synchronously right after start-up. The application object is not kept.
 */
export async function initializeFirebase(options: FirebaseOptions): Promise<void> {
  initializeApp(options);
  await getFirebaseAuth().authStateReady();
}
