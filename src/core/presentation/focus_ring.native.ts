import { type RingAreaProps, type InstallFocusRings } from './focus_ring_types';

// A phone draws its own focus highlight for the few users with a keyboard attached.
export const installFocusRings = ((_colors) => undefined) satisfies InstallFocusRings;

export const darkSurfaceProps = (() => ({})) satisfies RingAreaProps;

export const insetRingProps = (() => ({})) satisfies RingAreaProps;
