// The palette of a user's custom theme: a tonal-spot scheme from its one to three seed colours.

import { DynamicScheme, Hct, TonalPalette, Variant } from '@material/material-color-utilities';

import type { CustomTheme } from '../core/providers/settings/custom-theme';
import { COLOR_ROLES, completeColorScheme, type ColorRole, type ColorScheme } from './color-scheme';
import { ThemePalette } from './theme-palette';

/**
 * Keeps a seed's hue and chroma and drops its tone, because the scheme picks a tone per role. `>>>
 * 0` turns a negative signed ARGB value into the unsigned one.
 */
const paletteOf = (argb: number) => {
  const hct = Hct.fromInt(argb >>> 0);
  return TonalPalette.fromHueAndChroma(hct.hue, hct.chroma);
};

/** The library's name of a role where it differs from ours. */
const LIBRARY_NAMES: Partial<Record<ColorRole, string>> = { onInverseSurface: 'inverseOnSurface' };

/**
 * Seeds are compared with null, so a colour of 0 still counts as given. A missing tertiary wraps
 * round the hue circle: a primary hue of 330 gives (330 + 60) % 360 = 30.
 */
export function customThemeColorScheme(theme: CustomTheme, dark: boolean): ColorScheme {
  const source = Hct.fromInt(theme.primaryColorArgb >>> 0);
  const scheme = new DynamicScheme({
    sourceColorHct: source,
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark: dark,
    primaryPalette: TonalPalette.fromHueAndChroma(source.hue, source.chroma),
    secondaryPalette: theme.secondaryColorArgb !== null ? paletteOf(theme.secondaryColorArgb) : TonalPalette.fromHueAndChroma(source.hue, 16),
    tertiaryPalette:
      theme.tertiaryColorArgb !== null
        ? paletteOf(theme.tertiaryColorArgb)
        : TonalPalette.fromHueAndChroma((source.hue + 60) % 360, 24),
    neutralPalette: TonalPalette.fromHueAndChroma(source.hue, 6),
    neutralVariantPalette: TonalPalette.fromHueAndChroma(source.hue, 8),
  });
  const values: Partial<Record<ColorRole, number>> = {};
  const read = scheme as unknown as Record<string, number>;
  // Roles are read by name past the type checker. A role the library names differently needs an
  // entry in `LIBRARY_NAMES`; otherwise `undefined >>> 0` silently yields 0, transparent black.
  for (const role of COLOR_ROLES) values[role] = read[LIBRARY_NAMES[role] ?? role] >>> 0;
  return completeColorScheme({ brightness: dark ? 'dark' : 'light', ...values });
}

/**
 * Both schemes are built up front, and an empty name falls back per language.
 */
export function buildCustomThemePalette(theme: CustomTheme): ThemePalette {
  return new ThemePalette(
    'custom',
    theme.name === '' ? '自定义' : theme.name,
    theme.name === '' ? 'Custom' : theme.name,
    customThemeColorScheme(theme, false),
    customThemeColorScheme(theme, true),
  );
}
