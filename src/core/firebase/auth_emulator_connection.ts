import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { authEmulatorHost } from '../../firebase_options';

/** Points Firebase Authentication at the Auth emulator when this build has no Firebase settings. */
export function connectToAuthEmulatorIfUsed(auth: Auth): void {
  const host = authEmulatorHost();
  if (host !== null) connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
}
