import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { theme } from '../../../../config/theme/theme';
import { useBlocState } from '../../../../core/presentation/bloc_hooks';
import { BusyIndicator } from '../../../../core/presentation/busy_indicator';
import { darkSurfaceProps } from '../../../../core/presentation/focus_ring';
import { AuthSignInEvent } from '../bloc/auth_event';
import { AuthLoadingState } from '../bloc/auth_state';
import { useAuthBloc } from '../widgets/auth_bloc_scope';
import { GoogleSignInButton } from '../widgets/google_sign_in_button';

/** The screen shown while nobody is signed in: the title and the Google sign-in button. */
export function SignInScreen() {
  const bloc = useAuthBloc();
  const state = useBlocState(bloc);
  return (
    <SafeAreaView style={styles.screen} {...darkSurfaceProps()}>
      <View role="main" style={styles.block}>
        <Text style={[theme.textStyles.titleLarge, styles.title]} accessibilityRole="header">
          Strivola.
        </Text>
        {state instanceof AuthLoadingState ? (
          // The theme's primary is too dark on navy; its inverse is the scheme's primary for
          // dark surfaces.
          <BusyIndicator label="Signing in" color={theme.colors.inversePrimary} />
        ) : (
          <GoogleSignInButton onPress={() => bloc.add(new AuthSignInEvent())} />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.colors.screenBackground,
    justifyContent: 'center',
  },
  block: {
    height: 200,
    margin: 10,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  // On a very narrow screen (a phone zoomed to 200 %) the title breaks rather than run off it.
  title: { maxWidth: '100%', textAlign: 'center', ...({ overflowWrap: 'anywhere' } as object) },
});
