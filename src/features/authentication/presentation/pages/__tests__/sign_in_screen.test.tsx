/*
 * Renders the sign-in screen in the app harness and checks its title style and how the button and
 * the busy indicator take turns. The bloc runs over a fake auth whose `signIn` promise belongs to
 * the test, so a sign-in can be held open, looked at and then ended. A press travels through the
 * bloc, and `settle` inside `act` lets the resulting state reach the screen before anything is
 * asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  AppHarness,
  fakeAuth,
  testUser,
} from '../../../../../core/presentation/__tests__/app_harness';
import { authBlocOver } from '../../../../../test_support/auth_bloc_over';
import { deferred, settle } from '../../../../../test_support/deferred';
import { type UserEntity } from '../../../domain/entities/user_entity';
import { SignInScreen } from '../sign_in_screen';

describe('SignInScreen', () => {
  it('shows the title in light Title Large on the dark background', () => {
    render(
      <AppHarness>
        <SignInScreen />
      </AppHarness>,
    );
    const title = StyleSheet.flatten(screen.getByText('Strivola.').props.style);
    expect(title).toMatchObject({ fontSize: 40, color: '#F9F7F7', fontFamily: 'Roboto_700Bold' });
  });

  it('dispatches a sign-in, hides the button while it runs and brings it back on failure', async () => {
    // Stays pending until the test rejects it, which holds the bloc in its loading state while the
    // indicator is checked.
    const signIn = deferred<UserEntity>();
    const auth = fakeAuth({ signIn: jest.fn(() => signIn.promise) });
    render(
      <AppHarness authBloc={authBlocOver(auth)}>
        <SignInScreen />
      </AppHarness>,
    );
    fireEvent.press(screen.getByLabelText('Sign In with Google'));
    await act(settle);
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Sign In with Google')).toBeNull();
    expect(screen.getByLabelText('Signing in')).toBeTruthy();

    await act(async () => signIn.reject(new Error('cancelled')));
    await act(settle);
    expect(screen.getByLabelText('Sign In with Google')).toBeTruthy();
    expect(screen.queryByLabelText('Signing in')).toBeNull();
  });

  // The screen swaps the button only for the loading state, so a completed sign-in brings it back;
  // leaving the screen is not its task.
  it('keeps the button while signed in, until the route replaces the screen', async () => {
    render(
      <AppHarness authBloc={authBlocOver(fakeAuth({ signIn: async () => testUser }))}>
        <SignInScreen />
      </AppHarness>,
    );
    fireEvent.press(screen.getByLabelText('Sign In with Google'));
    await act(settle);
    expect(screen.getByLabelText('Sign In with Google')).toBeTruthy();
  });
});
