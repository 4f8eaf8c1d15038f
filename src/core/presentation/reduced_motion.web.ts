import { type ReducedMotionSetting } from './reduced_motion_types';

const query = '(prefers-reduced-motion: reduce)';

// Absent in some test environments: there motion is simply never reduced.
const media = typeof matchMedia === 'function' ? matchMedia(query) : null;

/** The browser's `prefers-reduced-motion` media query. */
export const reducedMotion = {
  current: () => media?.matches ?? false,
  subscribe(listener) {
    media?.addEventListener('change', listener);
    return () => media?.removeEventListener('change', listener);
  },
} satisfies ReducedMotionSetting;
