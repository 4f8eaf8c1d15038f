import { type RefObject, useEffect } from 'react';
import { focusIsLost, moveFocus } from './screen_focus';

/**
 * Gives `target` the focus once it is on screen: always, or with `onlyWhenLost` only when
 * nothing else holds the focus then (it fell to the page because its holder went away).
 */
export function useFocusOnAppear(
  target: RefObject<unknown>,
  { onlyWhenLost = false }: { onlyWhenLost?: boolean } = {},
): void {
  useEffect(() => {
    if (onlyWhenLost && !focusIsLost()) return;
    moveFocus(target.current);
  }, [target, onlyWhenLost]);
}
