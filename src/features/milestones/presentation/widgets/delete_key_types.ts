import { type ReactElement } from 'react';
import { type View } from 'react-native';

/** A key press as the platform's views report it. */
export type KeyPress = { readonly key: string };

/**
 * Props that make a focused view call `onDelete` when the Delete key is pressed, and tell
 * assistive technology so; `hintId` names the view's `DeleteKeyHint`.
 */
export type DeleteKeyProps = (
  onDelete: () => void,
  hintId: string,
) => {
  onKeyDown?: (event: KeyPress) => void;
  'aria-keyshortcuts'?: string;
  'aria-describedby'?: string;
};

/** The never-drawn text that describes the Delete key to assistive technology, if any. */
export type DeleteKeyHint = (props: { id: string }) => ReactElement | null;

/** Gives the keyboard's focus to a view, or to the first control inside it. */
export type FocusView = (view: View) => void;
