/** A key press as the platform's views report it. */
export type KeyPress = { readonly key: string };

/** Props that make a focused view call `onDelete` when the Delete key is pressed. */
export type DeleteKeyProps = (onDelete: () => void) => {
  onKeyDown?: (event: KeyPress) => void;
};
