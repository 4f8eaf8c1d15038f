import { useBlocListener, useBlocState } from '../../core/presentation/bloc_hooks';
import { useSnackBar } from '../../core/presentation/snack_bar_host';
import {
  AuthFailedState,
  AuthSignedInState,
} from '../../features/authentication/presentation/bloc/auth_state';
import { SignInScreen } from '../../features/authentication/presentation/pages/sign_in_screen';
import { useAuthBloc } from '../../features/authentication/presentation/widgets/auth_bloc_scope';
import { UserDrawer } from '../../features/authentication/presentation/widgets/user_drawer';
import { HomeScreenPage } from './lazy_screens';

/** How long each of the gate's snack bars stays. */
const gateSnackBarDurationMs = 5000;

/**
 * The route `/initial`: the home screen while a user is signed in, the sign-in screen
 * otherwise; reports sign-in results in snack bars.
 */
export function AuthGate() {
  const bloc = useAuthBloc();
  const state = useBlocState(bloc);
  const showSnackBar = useSnackBar();

  useBlocListener(bloc, (_previous, current) => {
    if (current instanceof AuthFailedState) {
      showSnackBar({ text: current.message, durationMs: gateSnackBarDurationMs });
    } else if (current instanceof AuthSignedInState) {
      showSnackBar({ text: `Welcome ${current.user.name}`, durationMs: gateSnackBarDurationMs });
    }
  });

  return state instanceof AuthSignedInState ? (
    <HomeScreenPage drawer={<UserDrawer />} />
  ) : (
    <SignInScreen />
  );
}
