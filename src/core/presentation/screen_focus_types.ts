/**
 * Moves the focus to a view: to the control itself, to the first control inside it, or, for a
 * view that is no control (a heading), to the view made focusable for that purpose only.
 */
export type MoveFocus = (view: unknown) => void;

/** Whether nothing in particular has the focus now, as when its holder has just gone. */
export type FocusIsLost = () => boolean;

/** Where the focus came from, read off the event of a view that has just received it. */
export type FocusOrigin = (event: unknown) => unknown;
