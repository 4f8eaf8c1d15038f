import { type Auth } from 'firebase/auth';

/** The default application's Firebase Authentication, set up on the first call. */
export type GetFirebaseAuth = () => Auth;
