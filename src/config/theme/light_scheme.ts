/** The seed of the colour scheme (Material deep purple 500). */
export const seedColor = 0xff673ab7;

/**
 * The Material 3 light scheme's roles for `seedColor`, as ARGB values, and the
 * neutral-variant tone 20 that Paper's backdrop is made from. Kept as a table because
 * generating the scheme at start-up costs the browser tens of milliseconds before its first
 * paint; a unit test holds the table to the generator.
 */
export const lightSchemeRoles = {
  primary: 0xff68548e,
  primaryContainer: 0xffebddff,
  secondary: 0xff635b70,
  secondaryContainer: 0xffe9def8,
  tertiary: 0xff7e525d,
  tertiaryContainer: 0xffffd9e1,
  surface: 0xfffef7ff,
  surfaceVariant: 0xffe7e0eb,
  background: 0xfffef7ff,
  error: 0xffba1a1a,
  errorContainer: 0xffffdad6,
  onPrimary: 0xffffffff,
  onPrimaryContainer: 0xff4f3d74,
  onSecondary: 0xffffffff,
  onSecondaryContainer: 0xff4b4358,
  onTertiary: 0xffffffff,
  onTertiaryContainer: 0xff643b46,
  onSurface: 0xff1d1b20,
  onSurfaceVariant: 0xff49454e,
  onError: 0xffffffff,
  onErrorContainer: 0xff93000a,
  onBackground: 0xff1d1b20,
  outline: 0xff7a757f,
  outlineVariant: 0xffcbc4cf,
  inverseSurface: 0xff322f35,
  inverseOnSurface: 0xfff5eff7,
  inversePrimary: 0xffd3bcfd,
  shadow: 0xff000000,
  scrim: 0xff000000,
  neutralVariant20: 0xff322f37,
} as const;

/** The roles a Paper colour record is made from, each an ARGB value. */
export type SchemeRoles = Record<keyof typeof lightSchemeRoles, number>;
