import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { useDialogFocus } from './use_dialog_focus';
import { useReducedMotion } from './use_reduced_motion';

const drawerWidth = 304;
const slideMs = 250;

/**
 * A modal side panel sliding in from the start edge over a scrim that closes it, as does
 * Escape; with the platform set to reduce motion it is simply there, and gone. Its content is rendered at the theme provider's portal host: it sees the contexts
 * above that host only.
 */
export function SideDrawer({
  open,
  onClose,
  label = 'Navigation menu',
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** What assistive technology calls the panel. */
  label?: string;
  children: ReactNode;
}) {
  const dialog = useDialogFocus(open, onClose);
  const still = useReducedMotion();
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const panelWidth = Math.min(drawerWidth, width - 56);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  // Mounted as soon as it opens; unmounted once the closing slide has finished, or at once
  // when there is no slide.
  if (open && !mounted) setMounted(true);
  if (!open && mounted && still) setMounted(false);

  useEffect(() => {
    if (still) {
      progress.setValue(open ? 1 : 0);
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: slideMs,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress, still]);

  // Android's back closes an open drawer before it pops any route.
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  if (!mounted) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });
  // In a portal, so that it covers the app bar and the snack bars like a modal drawer.
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close navigation menu"
            // Escape closes the drawer from the keyboard; the scrim is no Tab stop.
            focusable={false}
          />
        </Animated.View>
        <Animated.View
          ref={dialog}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={label}
          style={[
            styles.panel,
            {
              width: panelWidth,
              backgroundColor: colors.surface,
              transform: [{ translateX }],
            },
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
  },
});
