import { type ReactElement, type ReactNode } from 'react';
import { type Animated, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A modal bottom sheet over the whole app, above a backdrop whose tap calls `onDismiss`. It
 * fades in on `visible` and out when that goes, as fast as the theme's animation scale lets
 * it, at once when the scale is 0 or the platform is set to reduce motion, and leaves the
 * screen once faded. `sheetStyle` is the
 * sheet's own look, an animated offset (a drag) included.
 */
export type SheetModal = (props: {
  visible: boolean;
  onDismiss: () => void;
  sheetStyle: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  children: ReactNode;
}) => ReactElement;
