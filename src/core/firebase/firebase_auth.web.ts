import { getApp } from 'firebase/app';
import { browserLocalPersistence, debugErrorMap, initializeAuth, type Auth } from 'firebase/auth';
import { type GetFirebaseAuth } from './firebase_auth_types';

let instance: Auth | undefined;

/**
 * In the browser the sign-in is kept in local storage. Restoring it from there takes a moment;
 * from IndexedDB it takes several database round trips, each waiting for a free turn of the
 * page's one thread, and the first screen waited for them.
 */
export const getFirebaseAuth = (() => {
  if (instance === undefined) {
    instance = initializeAuth(getApp(), {
      persistence: browserLocalPersistence,
      // The full messages: failure texts reach the user.
      errorMap: debugErrorMap,
    });
  }
  return instance;
}) satisfies GetFirebaseAuth;
