import { Bloc } from '../../../../core/bloc/bloc';
import { failureText } from '../../../../core/bloc/failure_text';
import {
  reportUnhandledError,
  type UnhandledErrorReporter,
} from '../../../../core/errors/last_resort_handler';
import { type GetUserUseCase } from '../../domain/usecases/get_user_use_case';
import { type IsSignedInUseCase } from '../../domain/usecases/is_signed_in_use_case';
import { type SignInUseCase } from '../../domain/usecases/sign_in_use_case';
import { type SignOutUseCase } from '../../domain/usecases/sign_out_use_case';
import {
  AuthCheckStatusEvent,
  type AuthEvent,
  AuthSignInEvent,
  AuthSignOutEvent,
} from './auth_event';
import {
  AuthFailedState,
  AuthInitial,
  AuthLoadingState,
  AuthSignedInState,
  type AuthState,
} from './auth_state';

/** The single holder of the authentication state. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(
    private readonly signInUseCase: SignInUseCase,
    private readonly signOutUseCase: SignOutUseCase,
    private readonly getUserUseCase: GetUserUseCase,
    private readonly isSignedInUseCase: IsSignedInUseCase,
    reportError: UnhandledErrorReporter = reportUnhandledError,
  ) {
    super(new AuthInitial(), reportError);

    // Synchronous and unguarded: a failed user read goes to the unhandled-error report.
    this.on(AuthCheckStatusEvent, (_event, emit) => {
      if (this.isSignedInUseCase.call()) {
        emit(new AuthSignedInState(this.getUserUseCase.call()));
      } else {
        emit(new AuthInitial());
      }
    });

    this.on(AuthSignInEvent, async (_event, emit) => {
      emit(new AuthLoadingState());
      try {
        const user = await this.signInUseCase.call();
        emit(new AuthSignedInState(user));
      } catch (error) {
        emit(new AuthFailedState(failureText(error)));
      }
    });

    this.on(AuthSignOutEvent, async (_event, emit) => {
      emit(new AuthLoadingState());
      try {
        await this.signOutUseCase.call();
        emit(new AuthInitial());
      } catch (error) {
        emit(new AuthFailedState(failureText(error)));
      }
    });
  }
}
