import { StyleSheet, Text } from 'react-native';
import {
  type DeleteKeyHint as DeleteKeyHintType,
  type DeleteKeyProps,
  type FocusView,
} from './delete_key_types';

/** What a screen reader in the browser reads after a card's name. */
export const deleteKeyHintText = 'Press Delete to remove this milestone.';

/**
 * In the browser a focused element receives the keyboard's key presses. The page has no
 * accessibility actions, so the key is announced the ARIA way: as the element's shortcut and
 * in its description.
 */
export const deleteKeyProps = ((onDelete, hintId) => ({
  'aria-keyshortcuts': 'Delete',
  'aria-describedby': hintId,
  onKeyDown: (event) => {
    if (event.key === 'Delete') onDelete();
  },
})) satisfies DeleteKeyProps;

/** Hidden from sight and from the tree; a description still reads a hidden element's text. */
export const DeleteKeyHint = (({ id }) => (
  <Text nativeID={id} style={styles.hidden}>
    {deleteKeyHintText}
  </Text>
)) satisfies DeleteKeyHintType;

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

// The browser's views are DOM elements; a library control may hand out its outer box, whose
// pressable part lies inside.
export const focusView = ((view) => {
  const element = view as unknown as HTMLElement;
  const target = element.matches(FOCUSABLE)
    ? element
    : element.querySelector<HTMLElement>(FOCUSABLE);
  target?.focus();
}) satisfies FocusView;

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
