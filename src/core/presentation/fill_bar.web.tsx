import { I18nManager, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { barStyles } from './bar_styles.web';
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
        barStyles.track,
        { backgroundColor: colors.surfaceVariant },
        ms > 0 && barStyles.fadeIn,
        ms > 0 && { animationDuration: `${ms}ms` },
        style,
      ]}
    >
      <View
        style={[
          barStyles.fill,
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
  move: { transitionProperty: 'transform', transitionTimingFunction: 'ease-in-out' } as object,
});
