import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppHarness, fakeAuth } from '../../../core/presentation/__tests__/app_harness';
import { type Auth } from '../../../features/authentication/domain/repositories/auth';
import {
  AuthCheckStatusEvent,
  AuthSignInEvent,
  AuthSignOutEvent,
} from '../../../features/authentication/presentation/bloc/auth_event';
import { authBlocOver } from '../../../test_support/auth_bloc_over';
import { deferred, settle } from '../../../test_support/deferred';
import { AuthGate } from '../auth_gate';

function renderGate(auth: Auth) {
  const bloc = authBlocOver(auth);
  render(
    <AppHarness authBloc={bloc}>
      <AuthGate />
    </AppHarness>,
  );
  return bloc;
}

const onHome = () => screen.queryByLabelText('Add goal') !== null;
const onSignIn = () => screen.queryByLabelText('Sign In with Google') !== null;

describe('AuthGate', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    {
      run: 'a status check that finds a user',
      auth: { isSignedIn: () => true },
      event: new AuthCheckStatusEvent(),
      home: true,
      snackBar: 'Welcome Ada Lovelace',
    },
    {
      run: 'a status check that finds nobody',
      auth: {},
      event: new AuthCheckStatusEvent(),
      home: false,
      snackBar: null,
    },
    {
      run: 'a successful sign-in',
      auth: {},
      event: new AuthSignInEvent(),
      home: true,
      snackBar: 'Welcome Ada Lovelace',
    },
    {
      run: 'a failed sign-in',
      auth: { signIn: () => Promise.reject(new Error('[firebase_auth/argument-error] no token')) },
      event: new AuthSignInEvent(),
      home: false,
      snackBar: 'Error: [firebase_auth/argument-error] no token',
    },
    {
      run: 'a failed sign-out',
      auth: { signOut: () => Promise.reject(new Error('offline')) },
      event: new AuthSignOutEvent(),
      home: false,
      snackBar: 'Error: offline',
    },
  ])(
    'after $run shows home=$home and snack bar $snackBar for 5 s',
    async ({ auth, event, home, snackBar }) => {
      const bloc = renderGate(fakeAuth(auth));
      expect(onSignIn()).toBe(true);
      act(() => bloc.add(event));
      await act(settle);
      expect(onHome()).toBe(home);
      expect(onSignIn()).toBe(!home);
      if (snackBar === null) {
        expect(screen.queryByText(/Welcome|Error/)).toBeNull();
        return;
      }
      expect(screen.getByText(snackBar)).toBeTruthy();
      act(() => jest.advanceTimersByTime(4999));
      expect(screen.getByText(snackBar)).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText(snackBar)).toBeNull();
    },
  );

  it("puts the user drawer in the home screen's side drawer", async () => {
    const bloc = renderGate(fakeAuth({ isSignedIn: () => true }));
    act(() => bloc.add(new AuthCheckStatusEvent()));
    await act(settle);
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByLabelText('Sign Out')).toBeTruthy();
  });

  it('shows no snack bar for the state the machine already has when the gate starts watching', async () => {
    const bloc = authBlocOver(fakeAuth({ isSignedIn: () => true }));
    bloc.add(new AuthCheckStatusEvent());
    await act(settle);
    render(
      <AppHarness authBloc={bloc}>
        <AuthGate />
      </AppHarness>,
    );
    await act(settle);
    expect(onHome()).toBe(true);
    expect(screen.queryByText(/Welcome/)).toBeNull();
  });

  it('shows the sign-in screen at once on sign-out, and no snack bar once it has gone through', async () => {
    const signedOut = deferred<void>();
    const bloc = renderGate(fakeAuth({ isSignedIn: () => true, signOut: () => signedOut.promise }));
    act(() => bloc.add(new AuthCheckStatusEvent()));
    await act(settle);
    act(() => jest.advanceTimersByTime(5000));
    expect(onHome()).toBe(true);

    act(() => bloc.add(new AuthSignOutEvent()));
    await act(settle);
    expect(onHome()).toBe(false);
    expect(screen.getByLabelText('Signing in')).toBeTruthy();

    await act(async () => signedOut.resolve());
    await act(settle);
    expect(onSignIn()).toBe(true);
    expect(screen.queryByText(/Welcome|Error/)).toBeNull();
  });

  it('queues a second snack bar behind the first and shows it after the first is dismissed', async () => {
    const bloc = renderGate(fakeAuth({ signIn: () => Promise.reject(new Error('cancelled')) }));
    act(() => bloc.add(new AuthSignInEvent()));
    await act(settle);
    act(() => bloc.add(new AuthSignInEvent()));
    await act(settle);
    expect(screen.getAllByText('Error: cancelled')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByText('Error: cancelled')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Error: cancelled')).toBeNull();
  });
});
