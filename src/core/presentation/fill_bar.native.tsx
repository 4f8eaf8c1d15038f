/*
 * Hands the fraction to Paper's progress bar unchanged, with the caller's style.
 */
import { ProgressBar } from 'react-native-paper';
import { type FillBar as Bar } from './fill_bar_types';

export const FillBar = (({ fraction, style }) => (
  <ProgressBar progress={fraction} style={style} />
)) satisfies Bar;
