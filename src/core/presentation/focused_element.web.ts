import { type FocusedElement } from './focused_element_types';

// Apart from the dialogs' focus trap: the navigator reads it on the first screen, and the
// trap's library arrives with the screens that open dialogs.
export const focusedElement = (() => document.activeElement) satisfies FocusedElement;
