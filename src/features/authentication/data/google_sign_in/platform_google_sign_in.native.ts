import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import { type CreatePlatformGoogleSignIn } from './google_sign_in';

/**
 * Google Sign-In on Android. The web client id is what makes Google issue an ID token that
 * Firebase Authentication accepts; no scopes beyond the standard ones are asked for.
 */
export const createPlatformGoogleSignIn = ((webClientId) => {
  GoogleSignin.configure({
    webClientId,
    scopes: [],
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  return {
    async signIn() {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      // The library reports a closed chooser as a cancelled response, not as a failure.
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response)) return null;
      return {
        async authentication() {
          const tokens = await GoogleSignin.getTokens();
          return { accessToken: tokens.accessToken ?? null, idToken: tokens.idToken ?? null };
        },
      };
    },
  };
}) satisfies CreatePlatformGoogleSignIn;
