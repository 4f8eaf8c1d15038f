import { type ReactElement } from 'react';

/**
 * A thin bar that sweeps for as long as it is shown, named `label` for assistive technology.
 * `still` puts it at a fixed place on its run instead, for less motion.
 */
export type SweepingBar = (props: { label: string; still: boolean }) => ReactElement;
