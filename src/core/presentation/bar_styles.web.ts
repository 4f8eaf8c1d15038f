import { StyleSheet } from 'react-native';

/** What the browser's progress bars share: a thin track, a fill as wide as it, and a fade-in. */
export const barStyles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  fill: { flex: 1 },
  // The keyframes go in as a class of their own: an inline style cannot hold them.
  fadeIn: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationTimingFunction: 'ease-in-out',
  } as object,
});
