/*
 * Checks the built theme against three references: literal values, a fresh run of the Material
 * generator on the same seed, and Paper's own MD3 light theme. The generator run ties the
 * hand-kept role table to `seedColor`, so changing one without the other fails here. The text
 * style tests compare the enlarged slots with Paper's defaults.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';
import { lightSchemeRoles, seedColor } from '../light_scheme';
import { buildTheme, colorsFromScheme, theme } from '../theme';

describe('theme', () => {
  describe('colour scheme from the seed 0xFF673AB7', () => {
    it.each([
      ['primary', '#68548e'],
      ['onPrimary', '#ffffff'],
      ['primaryContainer', '#ebddff'],
      ['surface', '#fef7ff'],
    ] as const)('%s is %s', (role, value) => {
      expect(theme.colors[role]).toBe(value);
    });

    it("holds every role of the generator's light scheme", () => {
      // `false` asks for the light scheme and 0 for standard contrast; `neutralVariant20` is no
      // role of the scheme, so it is read from the palette at tone 20.
      const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
      const generated = Object.fromEntries(
        Object.keys(lightSchemeRoles).map((role) => [
          role,
          role === 'neutralVariant20'
            ? scheme.neutralVariantPalette.tone(20)
            : scheme[role as Exclude<keyof typeof lightSchemeRoles, 'neutralVariant20'>],
        ]),
      );
      // Unsigned on both sides: the generator's values may come back as signed 32-bit integers.
      const unsigned = (roles: Record<string, number>) =>
        Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, argb >>> 0]));
      // Without the conversion, -9939826 and 4285027470 would count as different, though both are
      // 0xff68548e.
      expect(unsigned(lightSchemeRoles)).toEqual(unsigned(generated));
      // And each role reaches the theme in the generator's own hex form.
      for (const role of ['primary', 'surfaceVariant', 'onSurface', 'shadow'] as const) {
        expect(theme.colors[role]).toBe(hexFromArgb(scheme[role]));
      }
    });

    it('maps every role Paper knows and derives its extra fields', () => {
      const colors = colorsFromScheme(lightSchemeRoles);
      // Comparing whole key lists catches a role that is missing as well as one Paper does not
      // know.
      expect(Object.keys(colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
      expect(colors.onSurfaceDisabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.38\)$/);
      expect(colors.surfaceDisabled).toMatch(/, 0\.12\)$/);
      expect(colors.backdrop).toMatch(/, 0\.4\)$/);
      expect(colors.elevation.level0).toBe('transparent');
      // Each level is tinted further towards the primary colour than the one below it.
      const red = (rgb: string) => Number(/rgb\((\d+)/.exec(rgb)?.[1]);
      // Red falls from 254 in the surface towards 104 in the primary: opacity 0.08 gives 242 at
      // level 2, and 0.14 gives 233 at level 5.
      const levels = [1, 2, 3, 4, 5].map((n) => red(colors.elevation[`level${n}` as 'level1']));
      expect([...levels].sort((a, b) => b - a)).toEqual(levels);
      // The sorted comparison alone would accept equal neighbours; five distinct values make the
      // fall strict.
      expect(new Set(levels).size).toBe(5);
    });
  });

  it('carries the two fixed colours by name', () => {
    expect(theme.colors.screenBackground).toBe('#112D4E');
    expect(theme.colors.card).toBe('#F9F7F7');
  });

  describe('text styles', () => {
    it.each([
      ['titleLarge', 'Roboto_700Bold', 40, '#F9F7F7'],
      ['titleMedium', 'Roboto_700Bold', 30, '#000000'],
      ['bodyLarge', 'RobotoMono_700Bold', 20, '#112D4E'],
    ] as const)('%s is %s at %d in %s, bold and upright', (slot, family, size, color) => {
      expect(theme.textStyles[slot]).toMatchObject({
        fontFamily: family,
        fontWeight: '700',
        fontStyle: 'normal',
        fontSize: size,
        color,
      });
      expect(theme.fonts[slot]).toMatchObject({ fontFamily: family, fontSize: size });
    });

    it.each(['titleLarge', 'titleMedium', 'bodyLarge'] as const)(
      "%s keeps the slot's letter spacing and its line height in proportion",
      (slot) => {
        const base = MD3LightTheme.fonts[slot];
        const style = theme.textStyles[slot];
        expect(style.letterSpacing).toBe(base.letterSpacing);
        // `overSlot` rounds the line height to hundredths, so the ratios can differ slightly; two
        // digits allow a difference below 0.005.
        expect(style.lineHeight / style.fontSize).toBeCloseTo(base.lineHeight / base.fontSize, 2);
      },
    );

    it('leaves every other slot at its default', () => {
      expect(theme.fonts.bodyMedium).toEqual(MD3LightTheme.fonts.bodyMedium);
      expect(theme.fonts.labelLarge).toEqual(MD3LightTheme.fonts.labelLarge);
    });
  });

  it('is light only', () => {
    expect(buildTheme().dark).toBe(false);
  });
});
