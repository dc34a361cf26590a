// A Material 3 colour scheme: every colour role as a 32-bit ARGB integer, and its brightness.

export type Brightness = 'light' | 'dark';

/**
 * The single list behind the ColorRole type and the loops that complete a scheme. A role added
 * here without a fallback or base default becomes white in a light scheme and black in a dark one
 * when left out.
 */
export const COLOR_ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'primaryFixed', 'primaryFixedDim', 'onPrimaryFixed', 'onPrimaryFixedVariant',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'secondaryFixed', 'secondaryFixedDim', 'onSecondaryFixed', 'onSecondaryFixedVariant',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'tertiaryFixed', 'tertiaryFixedDim', 'onTertiaryFixed', 'onTertiaryFixedVariant',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'onSurfaceVariant', 'surfaceDim', 'surfaceBright',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
  'outline', 'outlineVariant', 'shadow', 'scrim', 'inverseSurface', 'onInverseSurface', 'inversePrimary', 'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/**
 * Every role is present, so readers need no checks for missing colours.
 */
export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: number };

/**
 * What a palette may supply: only the brightness is required, and completeColorScheme fills in the
 * rest.
 */
export type ColorSchemeInit = { readonly brightness: Brightness } & { readonly [R in ColorRole]?: number };

/** Where a role the scheme leaves out takes its colour from. */
const FALLBACKS: Partial<Record<ColorRole, ColorRole>> = {
  primaryFixed: 'primaryContainer', primaryFixedDim: 'primary', onPrimaryFixed: 'onPrimaryContainer', onPrimaryFixedVariant: 'onPrimaryContainer',
  secondaryFixed: 'secondaryContainer', secondaryFixedDim: 'secondary', onSecondaryFixed: 'onSecondaryContainer', onSecondaryFixedVariant: 'onSecondaryContainer',
  tertiaryFixed: 'tertiaryContainer', tertiaryFixedDim: 'tertiary', onTertiaryFixed: 'onTertiaryContainer', onTertiaryFixedVariant: 'onTertiaryContainer',
  surfaceDim: 'surface', surfaceBright: 'surface', surfaceContainerLowest: 'surface', surfaceContainerLow: 'surface',
  surfaceContainer: 'surface', surfaceContainerHigh: 'surface', surfaceContainerHighest: 'surface',
  inversePrimary: 'primary', surfaceTint: 'primary', onInverseSurface: 'surface', inverseSurface: 'onSurface',
  onSurfaceVariant: 'onSurface', outlineVariant: 'outline',
};

/**
 * These rank below a scheme's own colours but above the fallback table. Since outline always has a
 * value here, an omitted outlineVariant takes the scheme's outline or else this one.
 */
const BASE_DEFAULTS: Record<Brightness, Partial<Record<ColorRole, number>>> = {
  light: { shadow: 0xff000000, scrim: 0xff000000, error: 0xffb3261e, onError: 0xffffffff, errorContainer: 0xfff9dedc, onErrorContainer: 0xff410e0b, outline: 0xff79747e },
  dark: { shadow: 0xff000000, scrim: 0xff000000, error: 0xfff2b8b5, onError: 0xff601410, errorContainer: 0xff8c1d18, onErrorContainer: 0xfff9dedc, outline: 0xff938f99 },
};

/** Fills the roles a scheme leaves out from related roles, as the toolkit's scheme does. */
export function completeColorScheme(init: ColorSchemeInit): ColorScheme {
  // Copied, because the steps below write into values and must not alter the shared defaults.
  const values: Partial<Record<ColorRole, number>> = { ...BASE_DEFAULTS[init.brightness] };
  // Skips undefined so that a role named without a colour keeps its default; a colour of 0 is
  // still taken.
  for (const role of COLOR_ROLES) if (init[role] !== undefined) values[role] = init[role];
  // Follows the fallback table until it meets a colour and stores what it finds. With primary
  // 0xff2563eb given and primaryFixedDim left out, the latter becomes 0xff2563eb as well. Every
  // chain in the table is one step long today, so the depth limit only stops a future cycle from
  // recursing without end.
  const resolve = (role: ColorRole, depth = 0): number => {
    const value = values[role];
    if (value !== undefined) return value;
    const from = FALLBACKS[role];
    const fallback = from !== undefined && depth < 4 ? resolve(from, depth + 1) : init.brightness === 'light' ? 0xffffffff : 0xff000000;
    values[role] = fallback;
    return fallback;
  };
  // Run for its effect on values: afterwards every role is set, which is what the cast below
  // relies on.
  for (const role of COLOR_ROLES) resolve(role);
  return { brightness: init.brightness, ...(values as Record<ColorRole, number>) };
}

/**
 * Derived roles are not worked out again: changing primary leaves surfaceTint as it was, so pass
 * every role that should follow.
 */
export function copyScheme(scheme: ColorScheme, changes: Partial<Record<ColorRole, number>>): ColorScheme {
  return { ...scheme, ...changes };
}
