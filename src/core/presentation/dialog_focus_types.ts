/**
 * Makes an open overlay behave as a modal dialog until the returned function is called:
 * focus moves into `container`, stays there, Escape calls `onEscape`, and what is behind is
 * hidden from assistive technology. Releasing gives focus back to the control that had it.
 */
export type TrapDialogFocus = (container: unknown, onEscape: () => void) => () => void;
