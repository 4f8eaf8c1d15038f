import { type FocusedElement } from './focused_element_types';

// Focus on a phone is the screen reader's, which returns by itself when the overlay goes.
export const focusedElement = (() => null) satisfies FocusedElement;
