/** The colours of the keyboard's focus ring: over light surfaces, and over dark ones. */
export interface FocusRingColors {
  readonly onLight: string;
  readonly onDark: string;
}

/** Draws a ring around whatever control has the keyboard's focus, from now on. */
export type InstallFocusRings = (colors: FocusRingColors) => void;

/**
 * Props that mark a view's area for the rings inside it: a dark surface (the light colour), or
 * a scrolling box whose rows fill its width (the ring drawn inside the control).
 */
export type RingAreaProps = () => object;
