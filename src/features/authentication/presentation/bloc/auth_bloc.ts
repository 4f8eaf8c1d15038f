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
import { type WatchAccountUseCase } from '../../domain/usecases/watch_account_use_case';
import {
  AuthAccountChangedEvent,
  AuthCheckStatusEvent,
  type AuthEvent,
  AuthSignInEvent,
  AuthSignInExpiredEvent,
  AuthSignOutEvent,
} from './auth_event';
import {
  AuthFailedState,
  AuthInitial,
  AuthLoadingState,
  AuthSignedInState,
  type AuthState,
} from './auth_state';

/** What the user reads when the sign-in has expired and they have been signed out. */
export const signInExpiredText = 'Your sign-in has expired. Sign in again to go on.';

/** The single holder of the authentication state; it follows a change of account made elsewhere. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly stopWatching: () => void;
  private checked = false;
  private readonly checkedListeners = new Set<() => void>();
  private stateBeforeCheck: AuthState | undefined;
  private stateBeforeCheckTaken = false;

  constructor(
    private readonly signInUseCase: SignInUseCase,
    private readonly signOutUseCase: SignOutUseCase,
    private readonly getUserUseCase: GetUserUseCase,
    private readonly isSignedInUseCase: IsSignedInUseCase,
    watchAccountUseCase: WatchAccountUseCase,
    reportError: UnhandledErrorReporter = reportUnhandledError,
  ) {
    super(new AuthInitial(), reportError);

    // Synchronous and unguarded: a failed user read goes to the unhandled-error report.
    this.on(AuthCheckStatusEvent, (_event, emit) => {
      if (!this.checked) this.stateBeforeCheck = this.state;
      try {
        if (this.isSignedInUseCase.call()) {
          emit(new AuthSignedInState(this.getUserUseCase.call()));
        } else {
          emit(new AuthInitial());
        }
      } finally {
        this.markStatusChecked();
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

    this.on(AuthSignInExpiredEvent, async (_event, emit) => {
      if (!(this.state instanceof AuthSignedInState)) return;
      emit(new AuthLoadingState());
      try {
        await this.signOutUseCase.call();
        emit(new AuthFailedState(signInExpiredText));
      } catch (error) {
        emit(new AuthFailedState(failureText(error)));
      }
    });

    // A sign-in or sign-out of this tab emits its own states; otherwise the change came from
    // another tab, and the state follows it so that no screen stays with the old account.
    this.on(AuthAccountChangedEvent, (_event, emit) => {
      if (this.state instanceof AuthLoadingState) return;
      try {
        if (!this.isSignedInUseCase.call()) {
          if (!(this.state instanceof AuthInitial)) emit(new AuthInitial());
          return;
        }
        const user = this.getUserUseCase.call();
        if (this.state instanceof AuthSignedInState && this.state.user.equals(user)) return;
        emit(new AuthSignedInState(user));
      } catch (error) {
        emit(new AuthFailedState(failureText(error)));
      }
    });

    this.stopWatching = watchAccountUseCase.call(() => {
      if (!this.isClosed) this.add(new AuthAccountChangedEvent());
    });
  }

  /** Whether the first status check has run, whether or not it emitted a state. */
  get statusChecked(): boolean {
    return this.checked;
  }

  /** Calls the listener once the first status check has run; gives the function that stops it. */
  watchStatusChecked(listener: () => void): () => void {
    this.checkedListeners.add(listener);
    return () => {
      this.checkedListeners.delete(listener);
    };
  }

  /**
   * For the first caller only: the state the machine had before its first status check, when
   * the check has already run, so that what it found can be reported by a watcher that began
   * after it. Every later caller, and a first caller that came before the check, gets nothing:
   * the check's result is reported once.
   */
  takeStateBeforeCheck(): AuthState | undefined {
    if (this.stateBeforeCheckTaken) return undefined;
    this.stateBeforeCheckTaken = true;
    return this.stateBeforeCheck;
  }

  private markStatusChecked(): void {
    if (this.checked) return;
    this.checked = true;
    for (const listener of [...this.checkedListeners]) listener();
  }

  override close(): void {
    this.stopWatching();
    super.close();
  }
}
