/*
 * Passes on the repository's answer, so a missing user or value throws to the caller.
 */
import { type UserEntity } from '../entities/user_entity';
import { type Auth } from '../repositories/auth';

/** The current user, read synchronously. */
export class GetUserUseCase {
  constructor(private readonly auth: Auth) {}

  call(): UserEntity {
    return this.auth.getUser();
  }
}
