import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';
import { type TrapDialogFocus } from './dialog_focus_types';

/**
 * On phones the container's `accessibilityViewIsModal` keeps the screen reader inside it and
 * the back button closes it; what is left is to move the screen reader's focus in.
 */
export const trapDialogFocus = ((container, _onEscape, _opener) => {
  const node = findNodeHandle(container as View | null);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  return { setBackgroundHidden: () => undefined, end: () => undefined };
}) satisfies TrapDialogFocus;
