import { ProgressBar } from 'react-native-paper';
import { type SweepingBar as Bar } from './sweeping_bar_types';

export const SweepingBar = (({ label, still }) => (
  <ProgressBar
    // A new bar when the setting changes: a running bar does not stop by itself.
    key={String(still)}
    indeterminate
    // A fixed place on the bar's run, in place of the run.
    animatedValue={still ? 0.5 : undefined}
    accessibilityLabel={label}
  />
)) satisfies Bar;
