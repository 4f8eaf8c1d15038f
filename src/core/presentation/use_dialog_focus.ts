import { useCallback, useEffect, useRef, useState } from 'react';
import { trapDialogFocus } from './dialog_focus';

/**
 * Keeps focus in an overlay while `open`: attach the returned ref to the view that holds its
 * controls. Escape calls `onClose`; on closing, focus goes back to where it was.
 */
export function useDialogFocus(open: boolean, onClose: () => void): (node: unknown) => void {
  const [container, setContainer] = useState<unknown>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useEffect(() => {
    if (!open || container === null) return undefined;
    return trapDialogFocus(container, () => onCloseRef.current());
  }, [open, container]);
  return useCallback((node: unknown) => setContainer(node ?? null), []);
}
