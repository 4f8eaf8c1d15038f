import { useSyncExternalStore } from 'react';
import { reducedMotion } from './reduced_motion';

/** Whether the user asked the platform for less motion; the component follows changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.current);
}
