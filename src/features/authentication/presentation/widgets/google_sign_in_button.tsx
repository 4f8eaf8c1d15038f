import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusOnAppear } from '../../../../core/presentation/use_focus_on_appear';

const logo = require('../../../../../assets/google_logo.png') as number;

/**
 * The standard light Google-branded sign-in button. When it appears while nothing holds the
 * focus (at start, after a sign-out, back after a sign-in that did not go through), it takes it.
 */
export function GoogleSignInButton({ onPress }: { onPress: () => void }) {
  const button = useRef<View>(null);
  useFocusOnAppear(button, { onlyWhenLost: true });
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
    maxWidth: '100%',
    backgroundColor: '#FFFFFF',
    minHeight: 36,
    borderRadius: 2,
    elevation: 2,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.25,
    shadowRadius: 2,
    overflow: 'hidden',
  },
  // At 36 high the label sits on one line; on a screen too narrow for it, it wraps and the
  // button grows rather than cut it.
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 232,
    minHeight: 36,
    // The label keeps clear of the button's right edge as the logo does of its left.
    paddingRight: 12,
  },
  logo: { height: 36, width: 36, borderRadius: 8, marginRight: 10 },
  label: {
    flexShrink: 1,
    fontSize: 14,
    color: 'rgba(0, 0, 0, 0.898)',
    backgroundColor: 'transparent',
  },
});
