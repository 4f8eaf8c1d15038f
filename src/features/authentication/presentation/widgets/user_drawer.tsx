import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { theme } from '../../../../config/theme/theme';
import { useBlocState } from '../../../../core/presentation/bloc_hooks';
import { AuthSignOutEvent } from '../bloc/auth_event';
import { AuthSignedInState } from '../bloc/auth_state';
import { useAuthBloc } from './auth_bloc_scope';

const loadingImage = require('../../../../../assets/loading.gif') as number;

/** The home screen's drawer: the signed-in user's photo and name, and "Sign Out". */
export function UserDrawer() {
  const bloc = useAuthBloc();
  const state = useBlocState(bloc);
  if (!(state instanceof AuthSignedInState)) {
    return (
      <SafeAreaView style={styles.centred}>
        <ActivityIndicator size={40} accessibilityLabel="Loading user" />
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.column}>
        <View style={styles.row}>
          <UserPhoto photoUrl={state.user.photoUrl} />
          <Text style={[theme.textStyles.bodyLarge, styles.name]}>{state.user.name}</Text>
        </View>
        <Button
          mode="text"
          style={styles.signOut}
          accessibilityLabel="Sign Out"
          onPress={() => bloc.add(new AuthSignOutEvent())}
        >
          Sign Out
        </Button>
      </View>
    </SafeAreaView>
  );
}

/** A ringed photo: the loading animation fills the circle until the network photo has loaded. */
function UserPhoto({ photoUrl }: { photoUrl: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.ring}>
      <View style={styles.inner}>
        <Image source={loadingImage} style={styles.image} accessibilityIgnoresInvertColors />
        <Image
          source={{ uri: photoUrl, scale: 1 }}
          style={[styles.image, styles.photo, !loaded && styles.hidden]}
          onLoad={() => setLoaded(true)}
          accessibilityLabel="User photo"
          accessibilityIgnoresInvertColors
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, margin: 10, justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center' },
  ring: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inner: { width: 110, height: 110, borderRadius: 55, overflow: 'hidden' },
  image: { width: 110, height: 110 },
  photo: { position: 'absolute', top: 0, left: 0 },
  hidden: { opacity: 0 },
  // A flex item is no narrower than its longest word unless told; a long single word in a
  // name would then run past the panel's edge instead of breaking.
  name: { flex: 1, minWidth: 0, marginLeft: 10, ...({ overflowWrap: 'anywhere' } as object) },
  signOut: { alignSelf: 'center' },
});
