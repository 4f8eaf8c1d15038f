/*
 * Hands back the repository's own promise, so a failed sign-in rejects here unchanged.
 */
import { type UserEntity } from '../entities/user_entity';
import { type Auth } from '../repositories/auth';

/** Signs in with Google. */
export class SignInUseCase {
  constructor(private readonly auth: Auth) {}

  call(): Promise<UserEntity> {
    return this.auth.signIn();
  }
}
