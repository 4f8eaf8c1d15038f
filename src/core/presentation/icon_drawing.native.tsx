import { Path, Svg } from 'react-native-svg';
import { type DrawIcon } from './icon_drawing_types';

/** The phone draws vector shapes through the SVG library's native views. */
export const IconDrawing = (({ path, size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d={path} fill={color} />
  </Svg>
)) satisfies DrawIcon;
