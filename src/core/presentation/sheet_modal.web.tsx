import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { type SheetModal as Sheet } from './sheet_modal_types';

/** The fade's length at an animation scale of 1. */
const fadeMs = 220;

/**
 * The browser's sheet fades by a CSS animation of one layer's opacity, backdrop and sheet
 * together: the compositor draws its frames, so no frame is drawn from JavaScript while a goal
 * just sent is awaited, and the page is styled once as it starts to close and once as it goes.
 */
export const SheetModal = (({ visible, onDismiss, sheetStyle, children }) => {
  const { colors, animation } = useTheme();
  const ms = fadeMs * animation.scale;
  const [present, setPresent] = useState(visible);
  // On screen from the render that opens it; gone once faded out, or at once with no fade.
  if (visible && !present) setPresent(true);
  if (!visible && present && ms <= 0) setPresent(false);
  const leaving = present && !visible;
  const layer = useRef<unknown>(null);

  useEffect(() => {
    const node = layer.current;
    if (!leaving || !(node instanceof HTMLElement)) return undefined;
    // Only the fade-out's own end: a fade-in cut short is cancelled, not ended, and what fades
    // inside the sheet sends its ends up through this layer too.
    const faded = (event: AnimationEvent) => {
      if (event.target === node) setPresent(false);
    };
    node.addEventListener('animationend', faded);
    return () => node.removeEventListener('animationend', faded);
  }, [leaving]);

  return (
    <Portal>
      {present ? (
        <View
          ref={(node) => {
            layer.current = node;
          }}
          testID="sheet-modal"
          style={[
            styles.layer,
            ms > 0 && (leaving ? styles.fadeOut : styles.fadeIn),
            ms > 0 && { animationDuration: `${ms}ms` },
            // Closing, it lets taps through to the page it uncovers.
            leaving && styles.passThrough,
          ]}
        >
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
            onPress={onDismiss}
            // A tap outside the sheet closes it; Escape does so from the keyboard.
            focusable={false}
            aria-hidden
          />
          <View style={styles.bottom}>
            <Animated.View style={[styles.sheet, sheetStyle]}>{children}</Animated.View>
          </View>
        </View>
      ) : null}
    </Portal>
  );
}) satisfies Sheet;

// An ease-out cubic, the curve of the phone's fade.
const easing = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const styles = StyleSheet.create({
  layer: StyleSheet.absoluteFill,
  passThrough: { pointerEvents: 'none' },
  // The keyframes go in as classes of their own: an inline style cannot hold them.
  fadeIn: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationTimingFunction: easing,
  } as object,
  // Held at 0 from its end until the layer is gone.
  fadeOut: {
    animationKeyframes: [{ from: { opacity: 1 }, to: { opacity: 0 } }],
    animationTimingFunction: easing,
    animationFillMode: 'forwards',
  } as object,
  bottom: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    pointerEvents: 'box-none',
  },
  sheet: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
});
