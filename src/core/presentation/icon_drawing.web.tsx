import { type DrawIcon } from './icon_drawing_types';

/**
 * The browser draws SVG itself: the page's own elements, where the SVG library's web views
 * would add their code to the first screen's bundles for the same picture.
 */
export const IconDrawing = (({ path, size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24">
    <path d={path} fill={color} />
  </svg>
)) satisfies DrawIcon;
