import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBlocListener, useBlocState, useBlocValue } from '../../core/presentation/bloc_hooks';
import { useClearSnackBars, useSnackBar } from '../../core/presentation/snack_bar_host';
import { type UserEntity } from '../../features/authentication/domain/entities/user_entity';
import {
  AuthFailedState,
  AuthSignedInState,
  type AuthState,
} from '../../features/authentication/presentation/bloc/auth_state';
import { SignInScreen } from '../../features/authentication/presentation/pages/sign_in_screen';
import { useAuthBloc } from '../../features/authentication/presentation/widgets/auth_bloc_scope';
import { useMilestoneBloc } from '../../features/milestones/presentation/widgets/milestone_bloc_scope';
import { theme } from '../theme/theme';
import { HomeScreenPage } from './lazy_screens';

/** How long each of the gate's snack bars stays. */
const gateSnackBarDurationMs = 5000;

/**
 * The route `/initial`: the home screen while a user is signed in, the sign-in screen
 * otherwise; reports sign-in results in snack bars. Snack bars meant for an account go when the
 * account does.
 */
export function AuthGate() {
  const bloc = useAuthBloc();
  // The machine's current state, which the check sets before the state is delivered.
  const state = useBlocState(bloc);
  const checked = useSyncExternalStore(
    (listener) => bloc.watchStatusChecked(listener),
    () => bloc.statusChecked,
  );
  const showSnackBar = useSnackBar();
  const clearSnackBars = useClearSnackBars();
  // The root may have run the status check before this gate was built: the first gate of the
  // run still welcomes a kept sign-in.
  const [beforeCheck] = useState(() => bloc.takeStateBeforeCheck());

  useBlocListener(
    bloc,
    (previous, current) => {
      if (previous instanceof AuthSignedInState && !signedInAs(current, previous.user)) {
        clearSnackBars();
      }
      if (current instanceof AuthFailedState) {
        showSnackBar({ text: current.message, durationMs: gateSnackBarDurationMs });
      } else if (current instanceof AuthSignedInState) {
        showSnackBar({ text: `Welcome ${current.user.name}`, durationMs: gateSnackBarDurationMs });
      }
    },
    beforeCheck,
  );

  // Until the status check has answered, the page stays empty: a second tab whose kept sign-in
  // is refused its store then never flashes the sign-in screen.
  if (!checked) return <View style={styles.checking} />;
  return state instanceof AuthSignedInState ? <SignedInHome /> : <SignInScreen />;
}

function signedInAs(state: AuthState, user: UserEntity): boolean {
  return state instanceof AuthSignedInState && state.user.equals(user);
}

/**
 * The home screen, drawn only once the signed-in account's own milestones have been read: it
 * never shows another account's list, nor flashes up before a store held by another tab is
 * refused. Until then the page stays empty.
 */
function SignedInHome() {
  const milestoneBloc = useMilestoneBloc();
  // Only the account's readiness: every other state of the list is the home screen's own
  // business, and building the whole screen again for each one would delay what it shows.
  const ready = useBlocValue(milestoneBloc, () => milestoneBloc.accountReady);
  return ready ? (
    <HomeScreenPage />
  ) : (
    <View style={styles.waiting} accessibilityLabel="Opening your milestones" />
  );
}

const styles = StyleSheet.create({
  checking: { flex: 1, backgroundColor: theme.colors.screenBackground },
  waiting: { flex: 1, backgroundColor: theme.colors.card },
});
