/** The element that has the focus now, to give it back later; null where there is none. */
export type FocusedElement = () => unknown;

/**
 * Makes an open overlay behave as a modal dialog until the returned function is called:
 * focus moves into `container`, stays there, Escape calls `onEscape`, and what is behind is
 * hidden from assistive technology. Releasing gives focus back to `opener`.
 */
export type TrapDialogFocus = (
  container: unknown,
  onEscape: () => void,
  opener: unknown,
) => () => void;
