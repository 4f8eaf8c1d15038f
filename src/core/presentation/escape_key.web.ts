/** Calls `onEscape` on each press of the Escape key until the returned function is called. */
export type SubscribeToEscapeKey = (onEscape: () => void) => () => void;

/** Overlays drawn inside the page are no browser dialogs, so they hear Escape from the document. */
export const subscribeToEscapeKey = ((onEscape) => {
  const onKeyDown = (event: KeyboardEvent) => {
    // Escape while an input method composes text cancels the composition, not the overlay.
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    onEscape();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}) satisfies SubscribeToEscapeKey;
