import { type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { type PaperProvider } from 'react-native-paper';
import { IconDrawing } from './icon_drawing';

type IconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;
type IconProps = Parameters<IconRenderer>[0];

/**
 * The outlines of the icons the app shows, on a 24-unit grid. Drawing these few keeps the
 * browser from downloading a whole icon font for them.
 */
const iconPaths: Readonly<Record<string, string>> = {
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  'arrow-left': 'M20 11v2H8l5.5 5.5-1.42 1.42L4.16 12l7.92-7.92L13.5 5.5 8 11z',
  'share-variant':
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z',
  check: 'M21 7 9 19l-5.5-5.5 1.41-1.41L9 16.17 19.59 5.59z',
  'checkbox-marked':
    'M10 17l-5-5 1.41-1.42L10 14.17l7.59-7.59L19 8m0-5H5c-1.11 0-2 .89-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z',
  'checkbox-blank-outline':
    'M19 3H5c-1.11 0-2 .89-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 2v14H5V5z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
};

/**
 * Draws a named icon for the theme's components. The control around an icon carries the name
 * a screen reader says, so the drawing itself is hidden from assistive technology.
 */
function VectorIcon({ name, color = '#000000', size, direction, testID }: IconProps) {
  const path = iconPaths[name];
  if (path === undefined) console.error(`There is no drawing for the icon "${name}".`);
  return (
    <View
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={[{ width: size, height: size }, direction === 'rtl' ? styles.mirrored : null]}
    >
      {path === undefined ? null : <IconDrawing path={path} size={size} color={color} />}
    </View>
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});

/** The theme provider's settings that draw every `icon="name"` with `VectorIcon`. */
export const vectorIconSettings = { icon: VectorIcon };
