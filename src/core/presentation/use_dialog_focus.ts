import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { trapDialogFocus } from './dialog_focus';
import { type DialogFocusScope } from './dialog_focus_types';
import { focusedElement } from './focused_element';

/**
 * Keeps focus in an overlay: attach the returned ref to the view that holds its controls.
 * From the opening until the overlay has gone from the screen, Escape calls `onClose` and
 * focus stays inside; then it goes back to where it was on opening.
 */
export function useDialogFocus(open: boolean, onClose: () => void): (node: unknown) => void {
  const [container, setContainer] = useState<unknown>(null);
  const onCloseRef = useRef(onClose);
  const opener = useRef<unknown>(null);
  const scope = useRef<DialogFocusScope | null>(null);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  // Read in the commit that opens the overlay: its content may mount later and take the
  // focus itself (an autofocused field), and the control that opened it would be forgotten.
  useLayoutEffect(() => {
    if (open) opener.current = focusedElement();
  }, [open]);
  // Held through the closing animation, not just while `open`: a key pressed again at once
  // (a double Enter) must land on the closing overlay, not on the control behind it.
  useEffect(() => {
    if (container === null) return undefined;
    const held = trapDialogFocus(container, () => onCloseRef.current(), opener.current);
    scope.current = held;
    return () => {
      scope.current = null;
      held.end();
    };
  }, [container]);
  // Once closing, what is behind shows again, so that it can take the focus itself; in the
  // commit that closes it, before any screen that follows looks for the focus.
  useLayoutEffect(() => {
    scope.current?.setBackgroundHidden(open);
  }, [open, container]);
  return useCallback((node: unknown) => setContainer(node ?? null), []);
}
