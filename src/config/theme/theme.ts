// Paper's default theme is its MD3 light theme. It is imported by that name because the
// production build resolves each named Paper import to its own module, and the MD3 name is
// known only to Paper's index, which would bring every component in with it.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { lightSchemeRoles, type SchemeRoles } from './light_scheme';

/** The two fixed colours screens read by name. */
const screenBackgroundColor = '#112D4E';
const cardColor = '#F9F7F7';

/** Family names of the bundled faces (each face is its own family). */
const robotoBold = 'Roboto_700Bold';
const robotoMonoBold = 'RobotoMono_700Bold';
const robotoMonoRegular = 'RobotoMono_400Regular';
const robotoMonoItalic = 'RobotoMono_400Regular_Italic';
const robotoMonoBoldItalic = 'RobotoMono_700Bold_Italic';

/** A finished text style: family, weight, size and colour over the type-scale slot. */
export type AppTextStyle = {
  fontFamily: string;
  fontWeight: '700';
  fontStyle: 'normal';
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  color: string;
};

/**
 * How a plan's formatted text is drawn. Body Large is bold throughout, where bold would not
 * show: the plan takes its size and colour at a regular weight, with a face of its own for
 * bold, italic and both. Each face is its own family, so the weight and slant stay normal and
 * the family selects the face.
 */
export type PlanStyle = {
  body: Omit<AppTextStyle, 'fontWeight'> & { fontWeight: '400' };
  faces: { regular: string; bold: string; italic: string; boldItalic: string };
  /** Heading sizes from level 1 to 6; deeper levels take the last. */
  headingSizes: readonly number[];
  codeBackground: string;
  quoteBar: string;
  rule: string;
  link: string;
  tableBorder: string;
};

/** The application's theme: Paper's MD3 theme plus the named colours and text styles. */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & { screenBackground: string; card: string };
  textStyles: { titleLarge: AppTextStyle; titleMedium: AppTextStyle; bodyLarge: AppTextStyle };
  plan: PlanStyle;
};

type SlotKey = 'titleLarge' | 'titleMedium' | 'bodyLarge';

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgba(argb: number, opacity: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

// Paper tints its elevated surfaces with the primary colour at these opacities.
const elevationOpacities = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function mix(base: number, overlay: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((overlay >> shift) & 0xff) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Maps the roles of a light scheme onto Paper's MD3 colour record. */
export function colorsFromScheme(scheme: SchemeRoles): MD3Theme['colors'] {
  const [l1, l2, l3, l4, l5] = elevationOpacities.map((o) =>
    mix(scheme.surface, scheme.primary, o),
  );
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.neutralVariant20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: l1,
      level2: l2,
      level3: l3,
      level4: l4,
      level5: l5,
    },
  };
}

/**
 * Lays family, size and colour over an MD3 type-scale slot. The slot's line height is a
 * ratio to its size in the type scale, so it is scaled with the new size rather than kept
 * as an absolute value that would clip the larger text.
 */
function overSlot(
  slot: SlotKey,
  fontFamily: string,
  fontSize: number,
  color: string,
): AppTextStyle {
  const base = MD3LightTheme.fonts[slot];
  return {
    fontFamily,
    fontWeight: '700',
    fontStyle: 'normal',
    fontSize,
    lineHeight: Math.round((base.lineHeight / base.fontSize) * fontSize * 100) / 100,
    letterSpacing: base.letterSpacing,
    color,
  };
}

/** Builds the application's one theme from the seed. */
export function buildTheme(): AppTheme {
  const textStyles = {
    titleLarge: overSlot('titleLarge', robotoBold, 40, cardColor),
    titleMedium: overSlot('titleMedium', robotoBold, 30, '#000000'),
    bodyLarge: overSlot('bodyLarge', robotoMonoBold, 20, screenBackgroundColor),
  };
  const withoutColor = ({ color: _color, ...style }: AppTextStyle) => style;
  const colors = colorsFromScheme(lightSchemeRoles);
  const plan: PlanStyle = {
    body: { ...textStyles.bodyLarge, fontFamily: robotoMonoRegular, fontWeight: '400' },
    faces: {
      regular: robotoMonoRegular,
      bold: robotoMonoBold,
      italic: robotoMonoItalic,
      boldItalic: robotoMonoBoldItalic,
    },
    headingSizes: [28, 25, 22, 20, 20, 20],
    codeBackground: '#E8ECF3',
    quoteBar: '#8FA3BF',
    rule: '#8FA3BF',
    // The primary colour: 6.5:1 on the white box, and underlined.
    link: colors.primary,
    tableBorder: '#8FA3BF',
  };
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...colors,
      screenBackground: screenBackgroundColor,
      card: cardColor,
    },
    fonts: {
      ...MD3LightTheme.fonts,
      titleLarge: withoutColor(textStyles.titleLarge),
      titleMedium: withoutColor(textStyles.titleMedium),
      bodyLarge: withoutColor(textStyles.bodyLarge),
    },
    textStyles,
    plan,
  };
}

/** The application's one theme, built once. */
export const theme: AppTheme = buildTheme();

/**
 * The theme for users who ask the platform for less motion: Paper times its own transitions
 * (fades, the dialog's and sheet's entrance, a text field's label) by this scale, and at 0
 * they end at once.
 */
export const stillTheme: AppTheme = { ...theme, animation: { ...theme.animation, scale: 0 } };

/**
 * The keyboard's focus ring: the primary colour over the light surfaces, the inverse primary
 * (Material's primary on dark surfaces) over the navy sign-in screen and the snack bar. Each
 * keeps 3:1 or more against what it is drawn over.
 */
export const focusRingColors = {
  onLight: theme.colors.primary,
  onDark: theme.colors.inversePrimary,
} as const;
