/** The element that has the focus now, to give it back later; null where there is none. */
export type FocusedElement = () => unknown;
