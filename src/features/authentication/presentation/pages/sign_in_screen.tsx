import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { theme } from '../../../../config/theme/theme';
import { useBlocState } from '../../../../core/presentation/bloc_hooks';
import { AuthSignInEvent } from '../bloc/auth_event';
import { AuthLoadingState } from '../bloc/auth_state';
import { useAuthBloc } from '../widgets/auth_bloc_scope';
import { GoogleSignInButton } from '../widgets/google_sign_in_button';

/** The screen shown while nobody is signed in: the title and the Google sign-in button. */
export function SignInScreen() {
  const bloc = useAuthBloc();
  const state = useBlocState(bloc);
  // The button gives way to a progress indicator while a sign-in runs; when it comes back,
  // focus returns to it rather than being lost to the page.
  const [attempted, setAttempted] = useState(false);
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.block}>
        <Text style={theme.textStyles.titleLarge} accessibilityRole="header">
          Strivola.
        </Text>
        {state instanceof AuthLoadingState ? (
          <ActivityIndicator size={40} accessibilityLabel="Signing in" />
        ) : (
          <GoogleSignInButton
            autoFocus={attempted}
            onPress={() => {
              setAttempted(true);
              bloc.add(new AuthSignInEvent());
            }}
          />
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
});
