import { type FocusedElement, type TrapDialogFocus } from './dialog_focus_types';

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META', 'NOSCRIPT']);

interface OpenDialog {
  readonly container: HTMLElement;
  readonly onEscape: () => void;
  /** Leaving the screen: out of reach, and no longer holding the keys. */
  leaving: boolean;
}

// Only the topmost open dialog answers keys; one opened over another takes them until it goes.
const openDialogs: OpenDialog[] = [];

function isTabbable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(':disabled')) return false;
  if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
  // Absent in older engines (and jsdom): there the other checks have to do.
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

function tabbablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(isTabbable);
}

function isPositioned(element: HTMLElement): boolean {
  const { position } = getComputedStyle(element);
  return position === 'absolute' || position === 'fixed';
}

/**
 * The outermost of the positioned boxes the container sits in: the overlay as a whole, scrim
 * included. Its own scrim must stay tappable, so only what lies outside it is made inert.
 */
function overlayRoot(container: HTMLElement): HTMLElement {
  let root = container;
  for (let node = container.parentElement; node !== null && node !== document.body;) {
    if (isPositioned(node)) root = node;
    else if (root !== container) break;
    node = node.parentElement;
  }
  return root;
}

/** Hides every box beside the path from `container` up to the body; gives the undo. */
function hideAround(container: HTMLElement): () => void {
  const overlay = overlayRoot(container);
  const undo: (() => void)[] = [];
  for (let node = container; node !== document.body;) {
    const parent = node.parentElement;
    if (parent === null) break;
    // Beside the path within the overlay lies its scrim: hidden from screen readers, yet
    // still there to tap. Beyond the overlay lies the page, which must not take input at all.
    const insideOverlay = overlay.contains(parent);
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (SKIPPED_TAGS.has(sibling.tagName)) continue;
      undo.push(hide(sibling, !insideOverlay));
    }
    node = parent;
  }
  return () => undo.reverse().forEach((restore) => restore());
}

function hide(element: HTMLElement, makeInert: boolean): () => void {
  const before = ['aria-hidden', 'inert'].map(
    (name) => [name, element.getAttribute(name)] as const,
  );
  element.setAttribute('aria-hidden', 'true');
  if (makeInert) element.setAttribute('inert', '');
  return () => {
    for (const [name, value] of before) {
      if (value === null) element.removeAttribute(name);
      else element.setAttribute(name, value);
    }
  };
}

function moveFocusInto(container: HTMLElement): void {
  if (container.contains(document.activeElement)) return;
  const [first] = tabbablesIn(container);
  if (first !== undefined) {
    first.focus();
    return;
  }
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  container.focus();
}

function cycleFocus(container: HTMLElement, backwards: boolean): void {
  const tabbables = tabbablesIn(container);
  if (tabbables.length === 0) {
    container.focus();
    return;
  }
  const at = tabbables.indexOf(document.activeElement as HTMLElement);
  const step = backwards ? -1 : 1;
  const from = at === -1 ? (backwards ? 0 : -1) : at;
  tabbables[(from + step + tabbables.length) % tabbables.length].focus();
}

// In the capture phase: a text field stops key events from bubbling to the document.
function onKeyDown(event: KeyboardEvent): void {
  const top = openDialogs.filter((dialog) => !dialog.leaving).pop();
  if (top === undefined) return;
  if (event.key === 'Escape') {
    // Escape while an input method composes text cancels the composition, not the dialog.
    if (event.isComposing) return;
    event.preventDefault();
    top.onEscape();
  } else if (event.key === 'Tab') {
    event.preventDefault();
    cycleFocus(top.container, event.shiftKey);
  }
}

export const focusedElement = (() => document.activeElement) satisfies FocusedElement;

/** The browser's form of the dialog focus scope. */
export const trapDialogFocus = ((container, onEscape, opener) => {
  if (!(container instanceof HTMLElement)) {
    throw new TypeError('A dialog focus scope needs the element of its container.');
  }
  const dialog: OpenDialog = { container, onEscape, leaving: false };
  if (openDialogs.length === 0) document.addEventListener('keydown', onKeyDown, true);
  openDialogs.push(dialog);
  let show: (() => void) | null = hideAround(container);
  let reachAgain: (() => void) | null = null;
  moveFocusInto(container);
  const setBackgroundHidden = (hidden: boolean) => {
    dialog.leaving = !hidden;
    if (hidden && show === null) {
      reachAgain?.();
      reachAgain = null;
      show = hideAround(container);
    }
    if (!hidden && show !== null) {
      show();
      show = null;
      // While it fades out, its controls are no stops for Tab; a key pressed at once (a double
      // Enter) finds the focus on the page, not on the control behind the overlay. The browser
      // moves the focus out of an inert box only at its next rendering; a screen that appears
      // meanwhile must already find it lost.
      reachAgain = hide(container, true);
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && container.contains(focused)) focused.blur();
    }
  };
  return {
    setBackgroundHidden,
    end() {
      const at = openDialogs.indexOf(dialog);
      if (at === -1) return;
      openDialogs.splice(at, 1);
      if (openDialogs.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      setBackgroundHidden(false);
      reachAgain?.();
      reachAgain = null;
      const focus = document.activeElement;
      const focusWasInside = focus === null || focus === document.body || container.contains(focus);
      if (focusWasInside && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
  };
}) satisfies TrapDialogFocus;
