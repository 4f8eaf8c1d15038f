import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { type TrapDialogFocus } from './dialog_focus_types';

const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META', 'NOSCRIPT']);

// One stack for every dialog: opening one pauses the one below. A dialog leaves the stack as
// it starts to leave, not at its end, so the one below takes the keys back at once.
const trapStack: FocusTrap[] = [];
const escapes = new Map<FocusTrap, () => void>();

// In the capture phase: a text field stops key events from bubbling to the document, and the
// trap hears Escape only as it bubbles.
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = trapStack[trapStack.length - 1];
  const onEscape = top === undefined ? undefined : escapes.get(top);
  // Escape while an input method composes text cancels the composition, not the dialog.
  if (onEscape === undefined || event.isComposing) return;
  event.preventDefault();
  onEscape();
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

/**
 * The trap over `container`: Tab and Shift+Tab go round its tab stops, and focus that strays
 * out (a tap on the scrim) is taken back. Focus moves in on the first activation only: after
 * another dialog over it has gone, or on reopening as it leaves, the focus stays where it is.
 */
function trapOver(container: HTMLElement): FocusTrap {
  let activations = 0;
  return createFocusTrap(container, {
    trapStack,
    initialFocus: () => (activations++ === 0 ? undefined : false),
    fallbackFocus: () => {
      if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
      return container;
    },
    // Focus moves in within the commit that opens the dialog, before a key can land behind it.
    delayInitialFocus: false,
    escapeDeactivates: false,
    // The page is inert already; the scrim must still take its tap.
    allowOutsideClick: true,
    returnFocusOnDeactivate: false,
  });
}

/** The browser's form of the dialog focus scope. */
export const trapDialogFocus = ((container, onEscape, opener) => {
  if (!(container instanceof HTMLElement)) {
    throw new TypeError('A dialog focus scope needs the element of its container.');
  }
  const trap = trapOver(container);
  if (escapes.size === 0) document.addEventListener('keydown', onKeyDown, true);
  escapes.set(trap, onEscape);
  let show: (() => void) | null = hideAround(container);
  let reachAgain: (() => void) | null = null;
  trap.activate();
  const setBackgroundHidden = (hidden: boolean) => {
    if (hidden && show === null) {
      reachAgain?.();
      reachAgain = null;
      show = hideAround(container);
      trap.activate();
    }
    if (!hidden && show !== null) {
      trap.deactivate();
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
      if (!escapes.delete(trap)) return;
      if (escapes.size === 0) document.removeEventListener('keydown', onKeyDown, true);
      setBackgroundHidden(false);
      reachAgain?.();
      reachAgain = null;
      const focus = document.activeElement;
      const focusWasInside = focus === null || focus === document.body || container.contains(focus);
      if (focusWasInside && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
  };
}) satisfies TrapDialogFocus;
