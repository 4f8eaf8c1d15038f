import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import {
  debugErrorMap,
  initializeAuth,
  type Auth,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';
import { type GetFirebaseAuth } from './firebase_auth_types';

// Exported only by the React Native build of firebase/auth, whose declarations leave it out.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence: (storage: ReactNativeAsyncStorage) => Persistence;
};

let instance: Auth | undefined;

/** On Android the sign-in is kept in AsyncStorage, so it outlives the process. */
export const getFirebaseAuth = (() => {
  if (instance === undefined) {
    instance = initializeAuth(getApp(), {
      persistence: getReactNativePersistence(AsyncStorage),
      // The full messages: failure texts reach the user.
      errorMap: debugErrorMap,
    });
  }
  return instance;
}) satisfies GetFirebaseAuth;
