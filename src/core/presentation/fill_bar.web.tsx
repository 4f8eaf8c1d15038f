import { I18nManager, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { type FillBar as Bar } from './fill_bar_types';

/** How long the fill takes to move, and the track to fade in, at an animation scale of 1. */
const moveMs = 200;

/**
 * The browser's bar moves its fill by a CSS transition. Its fill is as wide as the track and
 * shifted by per cents of its own width, so nothing is measured before it shows: every card
 * on the list holds one.
 */
export const FillBar = (({ fraction, style }) => {
  const { colors, animation } = useTheme();
  const ms = moveMs * animation.scale;
  const part = Math.min(Math.max(fraction, 0), 1);
  const direction = I18nManager.getConstants().isRTL ? 1 : -1;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(part * 100) }}
      style={[
        styles.track,
        { backgroundColor: colors.surfaceVariant },
        // The keyframes go in as a class of their own: an inline style cannot hold them.
        ms > 0 && styles.fadeIn,
        ms > 0 && { animationDuration: `${ms}ms` },
        style,
      ]}
    >
      <View
        style={[
          styles.fill,
          {
            backgroundColor: colors.primary,
            transform: [{ translateX: `${direction * (1 - part) * 100}%` }],
          },
          ms > 0 && styles.move,
          ms > 0 && { transitionDuration: `${ms}ms` },
        ]}
      />
    </View>
  );
}) satisfies Bar;

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  fill: { flex: 1 },
  fadeIn: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationTimingFunction: 'ease-in-out',
  } as object,
  move: { transitionProperty: 'transform', transitionTimingFunction: 'ease-in-out' } as object,
});
