/*
 * Checks both faces of the drawer: the progress indicator for a state other than signed in, and
 * the user's photo, name and sign-out button otherwise. The signed-in case starts from a fake auth
 * that reports a session, which the bloc picks up through a status check event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppHarness, fakeAuth } from '../../../../../core/presentation/__tests__/app_harness';
import { authBlocOver } from '../../../../../test_support/auth_bloc_over';
import { deferred, settle } from '../../../../../test_support/deferred';
import { AuthCheckStatusEvent } from '../../bloc/auth_event';
import { UserDrawer } from '../user_drawer';

describe('UserDrawer', () => {
  it('shows only a progress indicator while nobody is signed in', () => {
    render(
      <AppHarness>
        <UserDrawer />
      </AppHarness>,
    );
    expect(screen.getByLabelText('Loading user')).toBeTruthy();
    expect(screen.queryByText('Sign Out')).toBeNull();
  });

  it('shows the photo over the loading image, the name, and signs out on "Sign Out"', async () => {
    // Never resolved, so the bloc stays in the loading state that a sign-out begins and the last
    // assertion can see it.
    const signedOut = deferred<void>();
    const auth = fakeAuth({ isSignedIn: () => true, signOut: jest.fn(() => signedOut.promise) });
    const bloc = authBlocOver(auth);
    render(
      <AppHarness authBloc={bloc}>
        <UserDrawer />
      </AppHarness>,
    );
    // Without this event the bloc would not have asked the fake for its user, and the drawer would
    // still show the indicator.
    act(() => bloc.add(new AuthCheckStatusEvent()));
    await act(settle);

    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    const photo = screen.getByLabelText('User photo');
    expect(photo.props.source).toEqual({ uri: 'https://example.com/ada.png', scale: 1 });
    // The loading animation shows through until the photo has loaded.
    const opacity = () =>
      StyleSheet.flatten(screen.getByLabelText('User photo').props.style).opacity;
    expect(opacity()).toBe(0);
    // No image is really loaded under Jest, so the event is fired by hand. It drops the `hidden`
    // style, and the opacity goes from 0 to unset.
    fireEvent(photo, 'load', { nativeEvent: { source: { width: 96, height: 96 } } });
    expect(opacity()).toBeUndefined();

    fireEvent.press(screen.getByLabelText('Sign Out'));
    await act(settle);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // The loading state that follows replaces the user with the progress indicator.
    expect(screen.getByLabelText('Loading user')).toBeTruthy();
  });
});
