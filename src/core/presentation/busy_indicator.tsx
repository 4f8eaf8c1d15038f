import { ActivityIndicator } from 'react-native-paper';
import { useReducedMotion } from './use_reduced_motion';

/**
 * The circular progress indicator of a view that waits: it turns, or, with the platform set
 * to reduce motion, stands still in the same shape.
 */
export function BusyIndicator({ label, color }: { label: string; color?: string }) {
  const still = useReducedMotion();
  return (
    <ActivityIndicator
      size={40}
      color={color}
      animating={!still}
      hidesWhenStopped={false}
      accessibilityLabel={label}
    />
  );
}
