/** A key press as the platform's views report it. */
export type SpaceKeyPress = { readonly key: string; preventDefault?: () => void };

/** Props that make a focused view call `onPress` when Space is pressed, if the platform has keys. */
export type SpaceKeyProps = (onPress: () => void) => {
  onKeyDown?: (event: SpaceKeyPress) => void;
};
