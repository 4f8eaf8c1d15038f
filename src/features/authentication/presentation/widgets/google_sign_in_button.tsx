import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

const logo = require('../../../../../assets/google_logo.png') as number;

/**
 * The standard light Google-branded sign-in button. With `autoFocus` it takes the focus when
 * it appears, as when it comes back after a sign-in that did not go through.
 */
export function GoogleSignInButton({
  onPress,
  autoFocus = false,
}: {
  onPress: () => void;
  autoFocus?: boolean;
}) {
  const button = useRef<View>(null);
  useEffect(() => {
    if (autoFocus) button.current?.focus();
  }, [autoFocus]);
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel="Sign In with Google"
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
      style={styles.button}
    >
      <View style={styles.content}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.label}>Sign In with Google</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    height: 36,
    borderRadius: 2,
    elevation: 2,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.25,
    shadowRadius: 2,
    overflow: 'hidden',
  },
  content: { flexDirection: 'row', alignItems: 'center', maxWidth: 220, height: 36 },
  logo: { height: 36, width: 36, borderRadius: 8, marginRight: 10 },
  label: { fontSize: 14, color: 'rgba(0, 0, 0, 0.898)', backgroundColor: 'transparent' },
});
