import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { focusedElement, trapDialogFocus } from './dialog_focus';

/**
 * Keeps focus in an overlay while `open`: attach the returned ref to the view that holds its
 * controls. Escape calls `onClose`; on closing, focus goes back to where it was on opening.
 */
export function useDialogFocus(open: boolean, onClose: () => void): (node: unknown) => void {
  const [container, setContainer] = useState<unknown>(null);
  const onCloseRef = useRef(onClose);
  const opener = useRef<unknown>(null);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  // Read in the commit that opens the overlay: its content may mount later and take the
  // focus itself (an autofocused field), and the control that opened it would be forgotten.
  useLayoutEffect(() => {
    if (open) opener.current = focusedElement();
  }, [open]);
  useEffect(() => {
    if (!open || container === null) return undefined;
    return trapDialogFocus(container, () => onCloseRef.current(), opener.current);
  }, [open, container]);
  return useCallback((node: unknown) => setContainer(node ?? null), []);
}
