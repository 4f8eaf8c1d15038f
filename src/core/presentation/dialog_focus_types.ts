/** An overlay's hold on the focus, from its opening until it has left the screen. */
export interface DialogFocusScope {
  /**
   * Hides what is behind the overlay from assistive technology, or, as the overlay starts to
   * leave, shows it again and takes the overlay itself out of reach.
   */
  setBackgroundHidden(hidden: boolean): void;
  /** Lets go: what is behind shows again and focus goes back to the opener. */
  end(): void;
}

/**
 * Makes an overlay behave as a modal dialog: focus moves into `container` and stays there,
 * Escape calls `onEscape`, and what is behind is hidden until the scope says otherwise.
 */
export type TrapDialogFocus = (
  container: unknown,
  onEscape: () => void,
  opener: unknown,
) => DialogFocusScope;
