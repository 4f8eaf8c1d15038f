/*
 * Checks the machine's state sequences over a hand-made repository, without Firebase. A test
 * overrides just the repository methods it expects to be used, adds events, and compares the
 * recorded states, mostly by class name. Promises the test resolves itself fix the order in which
 * services answer, and a captured listener list plays the part of an account change in another
 * tab.
 */
import { authBlocOver } from '../../../../../test_support/auth_bloc_over';
import { deferred, settle } from '../../../../../test_support/deferred';
import { recordStates } from '../../../__tests__/support/state_recorder';
import { UserEntity } from '../../../domain/entities/user_entity';
import { type Auth } from '../../../domain/repositories/auth';
import { signInExpiredText } from '../auth_bloc';
import {
  AuthCheckStatusEvent,
  AuthSignInEvent,
  AuthSignInExpiredEvent,
  AuthSignOutEvent,
} from '../auth_event';
import {
  AuthFailedState,
  AuthInitial,
  AuthLoadingState,
  AuthSignedInState,
  type AuthState,
} from '../auth_state';

const ada = new UserEntity('Ada', 'ada@example.com', 'https://photos.example.com/ada.png');

/**
 * The defaults for signing in, signing out and reading the user fail, so a call the test did not
 * plan for shows up as a failed state or a reported error. The overrides are spread last and
 * therefore win.
 */
function machineOver(auth: Partial<Auth>) {
  const accountListeners: (() => void)[] = [];
  const repository: Auth = {
    signIn: jest.fn(() => Promise.reject(new Error('signIn was not expected'))),
    signOut: jest.fn(() => Promise.reject(new Error('signOut was not expected'))),
    getUser: jest.fn(() => {
      throw new Error('getUser was not expected');
    }),
    isSignedIn: jest.fn(() => false),
    // The machine subscribes while it is being constructed, so its listener is in this list before
    // a test can report a change.
    watchAccount: (listener) => {
      accountListeners.push(listener);
      return () => accountListeners.splice(accountListeners.indexOf(listener), 1);
    },
    ...auth,
  };
  const reportError = jest.fn();
  const bloc = authBlocOver(repository, reportError);
  /** What Firebase does when another tab signs in or out. */
  const accountChanged = () => accountListeners.forEach((listener) => listener());
  return { bloc, repository, reportError, recorder: recordStates(bloc), accountChanged };
}

/** Like the app's own failures: the text form is the message alone. */
class TextFormError extends Error {
  /**
   * A plain Error turns into text with an "Error: " prefix; this override leaves the prefix out,
   * which the failure-text cases below rely on.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Class names tell apart states that have no fields, and give an exact sequence to compare; users
 * and messages are checked separately where they matter.
 */
const kinds = (states: AuthState[]) => states.map((state) => state.constructor.name);

describe('AuthBloc', () => {
  it('starts in AuthInitial and handles an event only after dispatch has returned', async () => {
    const { bloc, repository, recorder } = machineOver({ isSignedIn: jest.fn(() => false) });
    const initial = bloc.state;
    expect(initial).toBeInstanceOf(AuthInitial);

    bloc.add(new AuthCheckStatusEvent());

    // Checked in the same synchronous run as the dispatch: a handler started directly by add would
    // already have asked the repository.
    expect(repository.isSignedIn).not.toHaveBeenCalled();
    expect(bloc.state).toBe(initial);
    await settle();
    expect(kinds(recorder.states)).toEqual(['AuthInitial']);
    expect(recorder.states[0]).not.toBe(initial);
  });

  it('status check with a user reads the user once and emits it', async () => {
    const getUser = jest.fn(() => ada);
    const { bloc, recorder } = machineOver({ isSignedIn: () => true, getUser });

    bloc.add(new AuthCheckStatusEvent());
    await settle();

    expect(recorder.states).toStrictEqual([new AuthSignedInState(ada)]);
    // The user in the state comes from one read, so the machine does not read again after deciding
    // to emit.
    expect(getUser).toHaveBeenCalledTimes(1);
  });

  // Each row gives a thrown value and the text expected from it: an error's own text form is used
  // as it is, and a thrown string passes through unchanged.
  it.each([
    [
      'an error with a text form of its own',
      new TextFormError('[firebase_auth/network-request-failed] offline'),
      '[firebase_auth/network-request-failed] offline',
    ],
    ['a plain error', new Error('Sign in failed'), 'Error: Sign in failed'],
    ['a thrown text', 'sign_in_failed', 'sign_in_failed'],
  ])('a sign-in failing with %s ends in its text', async (_case, failure: unknown, text) => {
    const { bloc, recorder } = machineOver({ signIn: () => Promise.reject(failure) });

    bloc.add(new AuthSignInEvent());
    await recorder.reach(2);

    // Strict: the states without fields would otherwise pass for one another.
    expect(recorder.states).toStrictEqual([new AuthLoadingState(), new AuthFailedState(text)]);
  });

  // Both rows start with loading; the outcome then depends on whether the repository's promise
  // resolves or rejects.
  it.each([
    ['succeeds', () => Promise.resolve(), ['AuthLoadingState', 'AuthInitial']],
    ['fails', () => Promise.reject(new Error('offline')), ['AuthLoadingState', 'AuthFailedState']],
  ])('a sign-out that %s', async (_case, signOut, expected) => {
    const { bloc, recorder } = machineOver({ signOut });

    bloc.add(new AuthSignOutEvent());
    await recorder.reach(2);

    expect(kinds(recorder.states)).toEqual(expected);
  });

  it.each([
    ['sign-in answers first', ['signIn', 'signOut'], ['AuthSignedInState', 'AuthInitial']],
    ['sign-out answers first', ['signOut', 'signIn'], ['AuthInitial', 'AuthSignedInState']],
  ])(
    'a sign-out during a sign-in: Loading twice, then the outcomes as the services answer (%s)',
    async (_case, order, outcomes) => {
      // Held open so that both requests are pending at once and the test decides which is answered
      // first.
      const signIn = deferred<UserEntity>();
      const signOut = deferred<void>();
      const { bloc, recorder } = machineOver({
        signIn: () => signIn.promise,
        signOut: () => signOut.promise,
      });

      // Neither handler waits for the other: both emit loading before any answer exists, which
      // gives the first two states.
      bloc.add(new AuthSignInEvent());
      bloc.add(new AuthSignOutEvent());
      await recorder.reach(2);
      // Settling after each answer lets its outcome be emitted before the next promise resolves.
      // With sign-out answered first, the states end in AuthInitial and then AuthSignedInState, so
      // the last answer decides the final state.
      for (const answer of order) {
        if (answer === 'signIn') signIn.resolve(ada);
        else signOut.resolve();
        await settle();
      }
      await recorder.reach(4);

      expect(kinds(recorder.states)).toEqual(['AuthLoadingState', 'AuthLoadingState', ...outcomes]);
      expect(recorder.states[0]).not.toBe(recorder.states[1]);
      expect(bloc.state).toBe(recorder.states[3]);
    },
  );

  it('runs a complete new sign-in while already signed in', async () => {
    const signIn = jest.fn(() => Promise.resolve(ada));
    const { bloc, recorder } = machineOver({ signIn });

    bloc.add(new AuthSignInEvent());
    await recorder.reach(2);
    bloc.add(new AuthSignInEvent());
    await recorder.reach(4);

    // Being signed in does not shorten the second request: it passes through loading again and
    // emits a new state object, even though the user is the same.
    expect(kinds(recorder.states)).toEqual([
      'AuthLoadingState',
      'AuthSignedInState',
      'AuthLoadingState',
      'AuthSignedInState',
    ]);
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(recorder.states[1]).not.toBe(recorder.states[3]);
  });

  it('a status check whose user read fails emits nothing, reports it, and goes on', async () => {
    const failure = new Error('no photo');
    const { bloc, recorder, reportError } = machineOver({
      isSignedIn: () => true,
      // The status check has no catch of its own, so this error leaves the handler and goes to the
      // error reporter instead of becoming a failed state.
      getUser: () => {
        throw failure;
      },
      signOut: () => Promise.resolve(),
    });
    const initial = bloc.state;

    bloc.add(new AuthCheckStatusEvent());
    await settle();

    expect(recorder.states).toEqual([]);
    expect(bloc.state).toBe(initial);
    expect(reportError).toHaveBeenCalledWith(failure, 'AuthBloc');
    // A sign-out handled normally afterwards shows that the thrown error did not stop event
    // handling.
    bloc.add(new AuthSignOutEvent());
    await recorder.reach(2);
    expect(kinds(recorder.states)).toEqual(['AuthLoadingState', 'AuthInitial']);
  });

  describe('following a change of account made in another tab', () => {
    const bea = new UserEntity('Bea', 'bea@example.com', 'https://photos.example.com/bea.png');

    // Each row holds the state before the change, the user signed in after it (null for nobody),
    // and the states the change should add. The last two rows expect none, because an equal user
    // or an unchanged AuthInitial is not emitted again.
    it.each([
      ['signed out elsewhere', new AuthSignedInState(ada), null, ['AuthInitial']],
      [
        'another account signed in elsewhere',
        new AuthSignedInState(ada),
        bea,
        ['AuthSignedInState'],
      ],
      ['signed in elsewhere', new AuthInitial(), ada, ['AuthSignedInState']],
      ['the same account reported again', new AuthSignedInState(ada), ada, []],
      ['nobody, reported again', new AuthInitial(), null, []],
    ])('%s', async (_case, from, now, expected) => {
      // A mutable holder, so that the repository functions below see the new user once the test
      // replaces it.
      const signedIn = { user: from instanceof AuthSignedInState ? from.user : null };
      const { bloc, recorder, accountChanged } = machineOver({
        isSignedIn: () => signedIn.user !== null,
        getUser: () => {
          if (signedIn.user === null) throw new Error('nobody');
          return signedIn.user;
        },
      });
      // The status check brings the machine into the row's starting state; what it recorded is
      // then dropped, so the comparison covers the account change alone.
      bloc.add(new AuthCheckStatusEvent());
      await recorder.reach(1);
      recorder.states.length = 0;
      // Replaced before the report, because the event carries no user and its handler asks the
      // repository who is signed in.
      signedIn.user = now;
      accountChanged();
      // Waiting for a number of states would not do here, since some rows expect no state at all.
      await settle();
      expect(kinds(recorder.states)).toEqual(expected);
      if (now !== null && expected.length > 0) {
        expect((bloc.state as AuthSignedInState).user).toBe(now);
      }
    });

    it('leaves a sign-in of this tab to emit its own states', async () => {
      const signIn = deferred<UserEntity>();
      let user: UserEntity | null = null;
      const { bloc, recorder, accountChanged } = machineOver({
        signIn: () => signIn.promise,
        isSignedIn: () => user !== null,
        getUser: () => ada,
      });
      bloc.add(new AuthSignInEvent());
      await recorder.reach(1);
      // The repository reports the user before the sign-in promise has resolved. The change
      // reported now meets the loading state and is ignored; otherwise a signed-in state would be
      // emitted twice.
      user = ada;
      accountChanged();
      await settle();
      signIn.resolve(ada);
      await recorder.reach(2);
      // This second report comes after the sign-in's own state and finds an equal user, so the
      // total stays at two.
      accountChanged();
      await settle();
      expect(kinds(recorder.states)).toEqual(['AuthLoadingState', 'AuthSignedInState']);
    });
  });

  // The columns are whether a user is signed in, the states expected after the expiry, and the
  // number of sign-outs. When signed out, the state is AuthInitial, and the handler returns before
  // emitting or calling the repository.
  it.each([
    ['signed in', true, ['AuthLoadingState', 'AuthFailedState'], 1],
    ['signed out already', false, [], 0],
  ])(
    'an expired sign-in while %s signs out and says so',
    async (_case, signedIn, expected, outs) => {
      const signOut = jest.fn(() => Promise.resolve());
      const { bloc, recorder } = machineOver({
        isSignedIn: () => signedIn,
        getUser: () => ada,
        signOut,
      });
      // The handler looks at the machine's state and not at the repository, so the check has to
      // run first to put it into the signed-in state.
      bloc.add(new AuthCheckStatusEvent());
      await recorder.reach(1);
      recorder.states.length = 0;
      bloc.add(new AuthSignInExpiredEvent());
      await settle();
      expect(kinds(recorder.states)).toEqual(expected);
      expect(signOut).toHaveBeenCalledTimes(outs);
      // The sign-out succeeds, yet the final state is a failed one, since that is what carries the
      // expiry message to the user.
      if (outs > 0) expect((bloc.state as AuthFailedState).message).toBe(signInExpiredText);
    },
  );
});
