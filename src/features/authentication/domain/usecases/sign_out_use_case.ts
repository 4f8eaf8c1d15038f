import { type Auth } from '../repositories/auth';

/** Signs the current user out. */
export class SignOutUseCase {
  constructor(private readonly auth: Auth) {}

  call(): Promise<void> {
    return this.auth.signOut();
  }
}
