import { type Auth } from '../repositories/auth';

/** Whether somebody is signed in, read synchronously. */
export class IsSignedInUseCase {
  constructor(private readonly auth: Auth) {}

  call(): boolean {
    return this.auth.isSignedIn();
  }
}
