import { type UserEntity } from '../../domain/entities/user_entity';

/** The authentication state; states compare by identity, so every emission is delivered. */
export abstract class AuthState {}

/** Nobody is signed in as far as the application knows; also the starting state. */
export class AuthInitial extends AuthState {}

/** A sign-in or a sign-out is under way. */
export class AuthLoadingState extends AuthState {}

/** A user is signed in. */
export class AuthSignedInState extends AuthState {
  constructor(readonly user: UserEntity) {
    super();
  }
}

/** The last sign-in or sign-out failed; `message` is the failure's text. */
export class AuthFailedState extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}
