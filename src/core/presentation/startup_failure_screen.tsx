import { StyleSheet, Text, View } from 'react-native';
import { LockHeldError } from '../../store';

/** What the user reads when the store is held by another tab or window of the app. */
export const storeInUseText =
  'Strivola is already open in another tab or window. Close it there, then reload this page.';

/** The text a failed start-up shows: a known cause in plain words, else the failure's own text. */
function startupFailureText(error: unknown): string {
  return error instanceof LockHeldError ? storeInUseText : String(error);
}

/** A plain page in place of the app when start-up has failed; nothing of the app is behind it. */
export function StartupFailureScreen({ error }: { error: unknown }) {
  return (
    <View role="main" style={styles.screen}>
      <Text accessibilityRole="alert" style={styles.text}>
        {startupFailureText(error)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  text: {
    maxWidth: 480,
    // A long word (a file name in a failure's text) breaks on a narrow screen.
    ...({ overflowWrap: 'anywhere' } as object),
    alignSelf: 'center',
    color: '#1D1B20',
    fontSize: 18,
    lineHeight: 26,
  },
});
