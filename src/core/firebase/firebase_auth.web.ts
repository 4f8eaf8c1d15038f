import { getApp } from 'firebase/app';
import {
  browserLocalPersistence,
  debugErrorMap,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { type GetFirebaseAuth } from './firebase_auth_types';

let instance: Auth | undefined;

/** In the browser the sign-in is kept in IndexedDB, or local storage where that is missing. */
export const getFirebaseAuth = (() => {
  if (instance === undefined) {
    instance = initializeAuth(getApp(), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      // The full messages: failure texts reach the user.
      errorMap: debugErrorMap,
    });
  }
  return instance;
}) satisfies GetFirebaseAuth;
