/*
 * Builds an AuthBloc for tests out of real use cases that all share the one `auth` passed in, so
 * state set up on that repository is what sign-in, sign-out and the account watch work against.
 */
import { type UnhandledErrorReporter } from '../core/errors/last_resort_handler';
import { type Auth } from '../features/authentication/domain/repositories/auth';
import { GetUserUseCase } from '../features/authentication/domain/usecases/get_user_use_case';
import { IsSignedInUseCase } from '../features/authentication/domain/usecases/is_signed_in_use_case';
import { SignInUseCase } from '../features/authentication/domain/usecases/sign_in_use_case';
import { SignOutUseCase } from '../features/authentication/domain/usecases/sign_out_use_case';
import { WatchAccountUseCase } from '../features/authentication/domain/usecases/watch_account_use_case';
import { AuthBloc } from '../features/authentication/presentation/bloc/auth_bloc';

/** The authentication state machine over a repository, with its use cases as the app wires them. */
export function authBlocOver(auth: Auth, reportError?: UnhandledErrorReporter): AuthBloc {
  // The use cases go in by position, so their order must match the constructor's; an omitted
  // `reportError` arrives as undefined, with no substitute made here.
  return new AuthBloc(
    new SignInUseCase(auth),
    new SignOutUseCase(auth),
    new GetUserUseCase(auth),
    new IsSignedInUseCase(auth),
    new WatchAccountUseCase(auth),
    reportError,
  );
}
