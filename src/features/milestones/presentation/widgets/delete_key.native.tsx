import {
  type DeleteKeyHint as DeleteKeyHintType,
  type DeleteKeyProps,
  type FocusView,
} from './delete_key_types';

// React Native on Android hands views no key presses; the accessibility action serves there,
// and the screen reader announces the actions it lists by itself.
export const deleteKeyProps = ((_onDelete, _hintId) => ({})) satisfies DeleteKeyProps;

export const DeleteKeyHint = ((_props) => null) satisfies DeleteKeyHintType;

// With no Delete key there is no keyboard focus to hand on; the screen reader keeps its own.
export const focusView = ((_view) => undefined) satisfies FocusView;
