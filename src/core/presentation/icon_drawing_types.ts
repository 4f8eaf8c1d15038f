import { type ReactElement } from 'react';

/** One outline on a 24-unit grid, filled with `color`, drawn `size` units square. */
export type IconDrawingProps = { path: string; size: number; color: string };

/** Draws an icon's outline with what the platform draws vector shapes with. */
export type DrawIcon = (props: IconDrawingProps) => ReactElement;
