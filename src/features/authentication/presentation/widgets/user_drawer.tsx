import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { theme } from '../../../../config/theme/theme';
import { useBlocState } from '../../../../core/presentation/bloc_hooks';
import { BusyIndicator } from '../../../../core/presentation/busy_indicator';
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
        <BusyIndicator label="Loading user" />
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
  // On a panel too narrow for photo and name side by side (a phone zoomed to 200 %), the
  // name goes under the photo, and the photo shrinks to the panel's width.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 10, columnGap: 10 },
  ring: {
    width: 120,
    maxWidth: '100%',
    aspectRatio: 1,
    borderRadius: 9999,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inner: { width: `${(110 / 120) * 100}%`, aspectRatio: 1, borderRadius: 9999, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  photo: { position: 'absolute', top: 0, left: 0 },
  hidden: { opacity: 0 },
  // A flex item is no narrower than its longest word unless told; a long single word in a
  // name would then run past the panel's edge instead of breaking. Beside the photo it takes
  // what is left of the row, but no less than a few letters' width.
  name: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 80,
    minWidth: 0,
    ...({ overflowWrap: 'anywhere' } as object),
  },
  signOut: { alignSelf: 'center' },
});
