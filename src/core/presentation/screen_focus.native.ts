import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';
import { type FocusIsLost, type FocusOrigin, type MoveFocus } from './screen_focus_types';

// On the phone, focus is the screen reader's; when the reader is off this does nothing.
export const moveFocus = ((view) => {
  const node = findNodeHandle(view as View | null);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}) satisfies MoveFocus;

// The screen reader's focus cannot be read back: a control that asks takes it.
export const focusIsLost = (() => true) satisfies FocusIsLost;

// Nor can its origin; nothing is given back after a snack bar, the reader goes on by itself.
export const focusOrigin = ((_event) => null) satisfies FocusOrigin;
