/*
 * Runs the machine against the real repository and the Auth emulator, with scripted Google clients
 * in place of the account choice. Each test adds events, waits until the recorder holds a given
 * number of states, and then checks their classes and contents. Machines built in one test share
 * the same Firebase Authentication instance, so a user signed in through one of them is the
 * current user for the next.
 */
import { firebaseAccountSession } from '../../../../../core/firebase/firebase_account_session';
import { authBlocOver } from '../../../../../test_support/auth_bloc_over';
import { settle } from '../../../../../test_support/deferred';
import {
  cancelling,
  choosing,
  uniqueAccount,
  setUpEmulatorFirebase,
} from '../../../__tests__/support/emulator_session';
import { recordStates } from '../../../__tests__/support/state_recorder';
import { MissingValueError } from '../../../data/errors/missing_value_error';
import { type GoogleSignInClient } from '../../../data/google_sign_in/google_sign_in';
import { UserModel } from '../../../data/models/user_model';
import { AuthImplementation } from '../../../data/repositories/auth_implementation';
import { AuthCheckStatusEvent, AuthSignInEvent, AuthSignOutEvent } from '../auth_event';
import { AuthFailedState, AuthInitial, AuthLoadingState, AuthSignedInState } from '../auth_state';

const firebaseAuth = setUpEmulatorFirebase();

/** The machine over the real repository and use cases, as the app wires it. */
function authBlocWith(...clients: GoogleSignInClient[]) {
  const repository = new AuthImplementation(
    firebaseAuth(),
    () => {
      // The repository asks for a client at each sign-in, so clients are used up in argument
      // order; one sign-in more than was planned fails instead of reusing an old client.
      const client = clients.shift();
      if (client === undefined) throw new Error('No further Google client was expected.');
      return client;
    },
    firebaseAccountSession(firebaseAuth()),
  );
  const reportError = jest.fn();
  const bloc = authBlocOver(repository, reportError);
  return { bloc, repository, reportError, recorder: recordStates(bloc) };
}

describe('AuthBloc over the Auth emulator', () => {
  it('status check with nobody signed in emits a new AuthInitial', async () => {
    const { bloc, recorder } = authBlocWith();
    const initial = bloc.state;
    expect(initial).toBeInstanceOf(AuthInitial);

    bloc.add(new AuthCheckStatusEvent());
    await recorder.reach(1);

    expect(recorder.states).toEqual([expect.any(AuthInitial)]);
    // The class check alone would pass for the starting state too; states compare by identity, so
    // a new object is what makes the emission count as a change.
    expect(recorder.states[0]).not.toBe(initial);
  });

  it('status check finds a user signed in earlier and emits their record', async () => {
    const account = uniqueAccount();
    // This machine only leaves a user signed in. The one under test is built afterwards without
    // clients, so its state can come only from the status check.
    await authBlocWith(choosing(account)).repository.signIn();
    const { bloc, recorder } = authBlocWith();

    bloc.add(new AuthCheckStatusEvent());
    await recorder.reach(1);

    const [state] = recorder.states;
    expect(state).toBeInstanceOf(AuthSignedInState);
    // The expected value has to be a UserModel, because equality also compares the concrete class
    // and that is what the repository builds.
    const expected = new UserModel(account.name, account.email, account.photoUrl);
    expect((state as AuthSignedInState).user.equals(expected)).toBe(true);
  });

  it('status check with a signed-in user lacking a photo emits nothing and reports the failure', async () => {
    // Firebase accepts this sign-in and keeps the user; only the repository's read of the record
    // afterwards rejects, for want of a photo. Swallowing that rejection leaves the signed-in but
    // incomplete user the check has to meet.
    await authBlocWith(choosing(uniqueAccount({ photoUrl: '' })))
      .repository.signIn()
      .catch(() => undefined);
    const { bloc, recorder, reportError } = authBlocWith(choosing(uniqueAccount()));
    const initial = bloc.state;

    bloc.add(new AuthCheckStatusEvent());
    await settle();

    expect(recorder.states).toEqual([]);
    expect(bloc.state).toBe(initial);
    expect(reportError).toHaveBeenCalledWith(
      new MissingValueError('The signed-in user has no photo address.'),
      'AuthBloc',
    );
    // The machine goes on handling events.
    bloc.add(new AuthSignInEvent());
    // The failed check added no state, so the loading state and the outcome are the first two
    // recorded.
    await recorder.reach(2);
    expect(recorder.states[1]).toBeInstanceOf(AuthSignedInState);
  });

  it('two cancelled sign-ins give two separate failure states with the same text', async () => {
    // A cancelled choice yields no tokens, and Firebase's refusal to build a credential without
    // them becomes the failure text checked below.
    const { bloc, recorder } = authBlocWith(cancelling, cancelling);

    bloc.add(new AuthSignInEvent());
    await recorder.reach(2);
    bloc.add(new AuthSignInEvent());
    await recorder.reach(4);

    expect(recorder.states).toEqual([
      expect.any(AuthLoadingState),
      expect.any(AuthFailedState),
      expect.any(AuthLoadingState),
      expect.any(AuthFailedState),
    ]);
    // The gaps skip the loading states at indexes 0 and 2.
    const [, first, , second] = recorder.states as AuthFailedState[];
    expect(first).not.toBe(second);
    expect(first.message).toBe('[firebase_auth/argument-error] Error');
    expect(second.message).toBe(first.message);
  });

  it('signs in, signs in again while signed in, then signs out', async () => {
    const first = uniqueAccount();
    const second = uniqueAccount();
    const { bloc, recorder } = authBlocWith(choosing(first), choosing(second));

    bloc.add(new AuthSignInEvent());
    // The counts are totals since the machine was built: each request adds a loading state and an
    // outcome, hence 2, 4 and 6. Account changes reported meanwhile add none, being ignored during
    // loading and when the user is equal.
    await recorder.reach(2);
    bloc.add(new AuthSignInEvent());
    await recorder.reach(4);
    bloc.add(new AuthSignOutEvent());
    await recorder.reach(6);

    expect(recorder.states).toEqual([
      expect.any(AuthLoadingState),
      expect.any(AuthSignedInState),
      expect.any(AuthLoadingState),
      expect.any(AuthSignedInState),
      expect.any(AuthLoadingState),
      expect.any(AuthInitial),
    ]);
    expect((recorder.states[1] as AuthSignedInState).user.email).toBe(first.email);
    expect((recorder.states[3] as AuthSignedInState).user.email).toBe(second.email);
    expect(firebaseAuth().currentUser).toBeNull();
  });

  it('a sign-in of a user lacking a photo ends in the missing-value text', async () => {
    const { bloc, recorder } = authBlocWith(choosing(uniqueAccount({ photoUrl: '' })));

    bloc.add(new AuthSignInEvent());
    await recorder.reach(2);

    // The account itself was accepted; the sign-in still ends as failed because the record is read
    // before the promise resolves.
    expect(recorder.states[1]).toEqual(
      new AuthFailedState('The signed-in user has no photo address.'),
    );
  });
});
