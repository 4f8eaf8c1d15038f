import { AccessibilityInfo } from 'react-native';
import { type ReducedMotionSetting } from './reduced_motion_types';

let reduced = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

// The phone answers the first question asynchronously; until then motion is on, and the
// screens follow as soon as the answer comes.
AccessibilityInfo.isReduceMotionEnabled().then(set, (error: unknown) => {
  console.error('The reduce-motion setting could not be read:', error);
});
AccessibilityInfo.addEventListener('reduceMotionChanged', set);

/** Android's "remove animations" setting, as the accessibility service reports it. */
export const reducedMotion = {
  current: () => reduced,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies ReducedMotionSetting;
