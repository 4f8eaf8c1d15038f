import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { darkSurfaceProps } from './focus_ring';
import { focusOrigin, moveFocus } from './screen_focus';
import { type SnackBarParts } from './snack_bar_parts_types';
import { useReducedMotion } from './use_reduced_motion';

const showMs = 200;

/**
 * The snack bar on screen, if any; `id` tells one from the next with the same text. `action` is
 * a button beside the text ("Undo"); pressing it also closes the snack bar.
 */
export type ShownSnackBar = {
  id: number;
  text: string;
  action?: { label: string; onPress: () => void };
} | null;

/**
 * The bar at the bottom of the screen with the snack bar's text and its Dismiss button. Its
 * box and its live region stay in place while no snack bar shows, so that a screen reader,
 * which announces changes to a region it already knows, reads each text as it comes.
 * `onHeldChange` tells whether the user is at it: focus on Dismiss, or the pointer over it; it
 * is held too until `parts`, the text and buttons, are first on screen, so that a snack bar
 * whose parts still arrive is shown for its whole time once they have.
 */
export const SnackBarView = memo(function SnackBarView({
  shown,
  parts,
  onDismiss,
  onHeldChange,
}: {
  shown: ShownSnackBar;
  parts: SnackBarParts;
  onDismiss: () => void;
  onHeldChange: (held: boolean) => void;
}) {
  const { colors } = useTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const still = useReducedMotion();
  const [appearing] = useState(() => new Animated.Value(1));
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [partsShown, setPartsShown] = useState(false);
  const onPartsShown = useCallback(() => setPartsShown(true), []);
  // Where the focus was before it came to Dismiss: it goes back there on dismissal.
  const origin = useRef<unknown>(null);
  const id = shown?.id ?? null;

  // Each snack bar starts unheld: the pointer or focus that held the one before has left it.
  const [heldFor, setHeldFor] = useState(id);
  if (heldFor !== id) {
    setHeldFor(id);
    setFocused(false);
    setHovered(false);
  }
  const held = shown !== null && (focused || hovered || !partsShown);
  useEffect(() => onHeldChange(held), [held, onHeldChange]);

  useEffect(() => {
    if (id === null) return undefined;
    if (still) {
      appearing.setValue(1);
      return undefined;
    }
    appearing.setValue(0);
    const animation = Animated.timing(appearing, {
      toValue: 1,
      duration: showMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [id, still, appearing]);

  const motion = still
    ? null
    : {
        opacity: appearing,
        transform: [
          { scale: appearing.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
        ],
      };
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
      {...darkSurfaceProps()}
    >
      <Animated.View
        pointerEvents={shown === null ? 'none' : 'auto'}
        // The pointer is at the bar once it moves over it: a bar that appears or grows under a
        // resting pointer gets the browser's enter events too, and the user is not at it.
        onPointerMove={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        style={[
          styles.bar,
          shown !== null && [styles.shown, { backgroundColor: colors.inverseSurface }],
          shown !== null && motion,
        ]}
      >
        <View
          role="status"
          accessibilityLiveRegion="polite"
          style={[styles.message, shown !== null && styles.messageShown]}
        >
          {shown !== null && (
            // A new text node per snack bar: the same text twice is announced twice.
            <parts.Message key={shown.id} text={shown.text} color={colors.inverseOnSurface} />
          )}
        </View>
        {shown !== null && (
          // New buttons per snack bar, as for the text.
          <parts.Actions
            key={shown.id}
            action={shown.action}
            textColor={colors.inverseOnSurface}
            actionColor={colors.inversePrimary}
            onFocus={(event) => {
              origin.current = focusOrigin(event);
              setFocused(true);
            }}
            onBlur={() => setFocused(false)}
            onAction={() => {
              // The action decides where the focus goes next (Undo focuses its card).
              origin.current = null;
              shown.action?.onPress();
              onDismiss();
            }}
            onDismiss={() => {
              const back = origin.current;
              origin.current = null;
              if (focused && back !== null) moveFocus(back);
              onDismiss();
            }}
            onShown={onPartsShown}
          />
        )}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%', zIndex: 10 },
  // On a narrow screen the actions go below the text, at the end, rather than squeeze it to a
  // letter a line.
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end' },
  shown: {
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
    // Material's third elevation level.
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
  },
  // Room for a word or so beside Dismiss alone, at 160 px wide.
  message: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 72 },
  messageShown: { marginHorizontal: 16, marginVertical: 14 },
});
