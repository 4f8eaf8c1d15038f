import { type ReactElement } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

/**
 * A thin bar filled from its start edge to `fraction` (0 to 1). A change of the fraction moves
 * the fill as fast as the theme's animation scale lets it: at once when the scale is 0.
 */
export type FillBar = (props: { fraction: number; style?: StyleProp<ViewStyle> }) => ReactElement;
