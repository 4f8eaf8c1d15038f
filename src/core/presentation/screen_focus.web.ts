import { type FocusIsLost, type FocusOrigin, type MoveFocus } from './screen_focus_types';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

// The browser's views are DOM elements; a library control may hand out its outer box, whose
// focusable part lies inside.
export const moveFocus = ((view) => {
  if (!(view instanceof HTMLElement) || !view.isConnected) return;
  const target = view.matches(FOCUSABLE) ? view : view.querySelector<HTMLElement>(FOCUSABLE);
  if (target !== null) {
    target.focus();
    return;
  }
  // Reached by script only: it stays out of the Tab order.
  if (!view.hasAttribute('tabindex')) view.tabIndex = -1;
  view.focus();
}) satisfies MoveFocus;

export const focusIsLost = (() => {
  const focused = document.activeElement;
  return focused === null || focused === document.body;
}) satisfies FocusIsLost;

export const focusOrigin = ((event) => {
  const origin = (event as { nativeEvent?: FocusEvent } | null)?.nativeEvent?.relatedTarget;
  return origin instanceof HTMLElement ? origin : null;
}) satisfies FocusOrigin;
