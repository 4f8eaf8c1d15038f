import { blankToUndefined } from '../../../../core/settings/blank_to_undefined';
import { EmulatorGoogleSignIn } from './emulator_google_sign_in';
import { type CreateGoogleSignIn, type CreatePlatformGoogleSignIn } from './google_sign_in';
import { createPlatformGoogleSignIn } from './platform_google_sign_in';
import { testAccountChooser, type TestAccountChooser } from './test_account_chooser';

/** How this build signs in with Google. */
export interface GoogleSignInSettings {
  /** True against the Auth emulator: the local test chooser replaces Google. */
  readonly useLocalChooser: boolean;
  /** The OAuth web client id of the deployment (`EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID`). */
  readonly webClientId: string | undefined;
  /** The local chooser; by default the one the dialog host shows. */
  readonly chooser?: TestAccountChooser;
}

/** The factory `AuthImplementation` calls for a fresh client on every sign-in. */
export function createGoogleSignInFactory(
  settings: GoogleSignInSettings,
  createPlatform: CreatePlatformGoogleSignIn = createPlatformGoogleSignIn,
): CreateGoogleSignIn {
  if (settings.useLocalChooser) {
    const chooser = settings.chooser ?? testAccountChooser;
    return () => new EmulatorGoogleSignIn(chooser);
  }
  return () => createPlatform(settings.webClientId);
}

/** The web client id this build was made with; blank counts as unset. */
export function readGoogleWebClientId(): string | undefined {
  // Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
  return blankToUndefined(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID);
}
