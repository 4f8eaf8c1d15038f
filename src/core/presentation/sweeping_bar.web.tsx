import { I18nManager, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { barStyles } from './bar_styles.web';
import { type SweepingBar as Bar } from './sweeping_bar_types';

/** One run of the sweep; it starts again from the beginning. */
const sweepMs = 2000;
/** The track's fade-in, scaled by the theme's animation scale. */
const fadeInMs = 200;
/** Keyframes per run: enough that the eased run reads as a curve, not a few straight moves. */
const sweepSteps = 40;

/** A cubic Bézier timing curve from (0, 0) to (1, 1), solved for its y at `x` by bisection. */
function bezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  return (x) => {
    let low = 0;
    let high = 1;
    for (let step = 0; step < 30; step++) {
      const middle = (low + high) / 2;
      if (at(middle, x1, x2) < x) low = middle;
      else high = middle;
    }
    return at((low + high) / 2, y1, y2);
  };
}

// Ease in and out: the curve of the phone's bar (the same run, drawn from JavaScript there).
const ease = bezier(0.42, 0, 1, 1);
const easeInOut = (t: number) => (t < 0.5 ? ease(t * 2) / 2 : 1 - ease((1 - t) * 2) / 2);

/** Straight from start to middle, then on to end, over the two halves of the run (0 to 1). */
function between(position: number, [start, middle, end]: readonly [number, number, number]) {
  return position <= 0.5
    ? start + (middle - start) * (position / 0.5)
    : middle + (end - middle) * ((position - 0.5) / 0.5);
}

/**
 * Where the fill stands at `position` on its run: it grows out of the start edge, runs across
 * at up to 60 % of the track's width and shrinks into the far edge. The fill is as wide as the
 * track, so a shift in per cent of its own width is one of the track's.
 */
function placeAt(position: number) {
  const direction = I18nManager.getConstants().isRTL ? -1 : 1;
  const shift = between(position, [-0.5, -0.3, 0.7]) * direction * 100;
  const scale = between(position, [0.0001, 0.6, 0.0001]);
  // A string: the keyframes' declarations take CSS as it is written.
  return { transform: `translateX(${shift}%) scaleX(${scale})` };
}

const sweep: Record<string, ReturnType<typeof placeAt>> = {};
for (let step = 0; step <= sweepSteps; step++) {
  const time = step / sweepSteps;
  sweep[`${(time * 100).toFixed(1)}%`] = placeAt(easeInOut(time));
}

/**
 * The browser's bar runs as a CSS animation: the compositor draws each frame, so the page's
 * main thread stays free for the reply the bar stands for, and nothing is measured before the
 * fill can show.
 */
export const SweepingBar = (({ label, still }) => {
  const { colors, animation } = useTheme();
  const fade = still ? 0 : fadeInMs * animation.scale;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      style={[
        barStyles.track,
        { backgroundColor: colors.surfaceVariant },
        fade > 0 && barStyles.fadeIn,
        fade > 0 && { animationDuration: `${fade}ms` },
      ]}
    >
      <View
        style={[
          barStyles.fill,
          { backgroundColor: colors.primary },
          still ? placeAt(0.5) : styles.sweep,
        ]}
      />
    </View>
  );
}) satisfies Bar;

const styles = StyleSheet.create({
  sweep: {
    animationKeyframes: [sweep],
    animationDuration: `${sweepMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
