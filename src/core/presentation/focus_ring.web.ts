import { type RingAreaProps, type InstallFocusRings } from './focus_ring_types';

const STYLE_ID = 'focus-rings';

/** Ring width and its gap from the control, in CSS pixels. */
const ringWidth = 3;
const ringGap = 3;

/**
 * One style sheet for every control: `:focus-visible` shows the ring to keyboard users only.
 * Views focused by script alone (`tabindex="-1"`: headings, dialogs) are no controls and get
 * none. `!important`, because the toolkit writes its own outline into inline styles.
 */
export const installFocusRings = (({ onLight, onDark }) => {
  if (document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [
    `:focus-visible:not([tabindex="-1"]) { outline: ${ringWidth}px solid ${onLight} !important; outline-offset: ${ringGap}px !important; }`,
    `[data-focus-ring="dark"] :focus-visible:not([tabindex="-1"]) { outline-color: ${onDark} !important; }`,
    `[data-focus-ring="inset"] :focus-visible:not([tabindex="-1"]) { outline-offset: -${ringWidth + 1}px !important; }`,
    '[tabindex="-1"]:focus { outline: none; }',
  ].join('\n');
  document.head.appendChild(style);
}) satisfies InstallFocusRings;

// The toolkit writes `dataSet` out as data- attributes; the type of a view's props lacks it.
export const darkSurfaceProps = (() => ({
  dataSet: { focusRing: 'dark' },
})) satisfies RingAreaProps;

/** For a scrolling box whose rows fill its width: their rings go inside, where nothing clips them. */
export const insetRingProps = (() => ({
  dataSet: { focusRing: 'inset' },
})) satisfies RingAreaProps;
