import { type GoogleSignInClient } from './google_sign_in';
import { emulatorIdToken, type TestAccountChooser } from './test_account_chooser';

/** Google Sign-In against the Auth emulator: a test account from the local chooser, no Google. */
export class EmulatorGoogleSignIn implements GoogleSignInClient {
  constructor(private readonly chooser: TestAccountChooser) {}

  async signIn() {
    const account = await this.chooser.choose();
    if (account === null) return null;
    // The emulator takes only ID tokens for Google, so there is never an access token.
    return {
      authentication: async () => ({ accessToken: null, idToken: emulatorIdToken(account) }),
    };
  }
}
