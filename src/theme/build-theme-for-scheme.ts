// The theme factory: a scheme (or the platform's dynamic one) and the pure-background switch become a
// complete light or dark app theme.

import { Blend } from '@material/material-color-utilities';

import { AppFontWeights } from './app-font-weights';
import { AppSemanticColors } from './app-semantic-colors';
import { TEXT_STYLE_NAMES, type AppTextTheme, type AppTheme } from './app-theme';
import { alphaBlend, withAlpha } from './color-math';
import { copyScheme, type Brightness, type ColorScheme } from './color-scheme';

export const DEFAULT_FONT_FAMILY = 'Inter';
const FALLBACK = ['sans-serif'] as const;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

export interface ThemeForSchemeOptions {
  /**
   * When present, it replaces the scheme passed to the builder entirely; the two are not merged.
   */
  readonly dynamicScheme?: ColorScheme | null;
  readonly pureBackground?: boolean;
}

/** The error family shifted towards the primary hue. */
export function harmonizeScheme(scheme: ColorScheme): ColorScheme {
  // Each error role is measured against the primary of the incoming scheme, which this function
  // leaves unchanged.
  const h = (c: number) => Blend.harmonize(c, scheme.primary) >>> 0;
  return copyScheme(scheme, {
    error: h(scheme.error),
    onError: h(scheme.onError),
    errorContainer: h(scheme.errorContainer),
    onErrorContainer: h(scheme.onErrorContainer),
  });
}

/**
 * A null family leaves the choice to the theme's own fontFamily until a user font is applied. The
 * cast restores the key types that Object.fromEntries loses; mapping over TEXT_STYLE_NAMES
 * guarantees that every key is there.
 */
function textTheme(): AppTextTheme {
  return Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, { fontFamily: null, fontFamilyFallback: FALLBACK }])) as unknown as AppTextTheme;
}

/**
 * The order matters: first the base scheme is chosen, then the pure background, then the
 * containers blended over that surface, and only then the styles and semantic colours that read
 * the result.
 */
function build(brightness: Brightness, scheme: ColorScheme, options: ThemeForSchemeOptions): AppTheme {
  const light = brightness === 'light';
  // Only a dynamic scheme has its error family harmonized; a scheme passed in directly keeps its
  // own error colours.
  let s = options.dynamicScheme ? harmonizeScheme(options.dynamicScheme) : scheme;
  if (options.pureBackground) {
    // The surface and the inverse pair change together, so the snack bar, which is drawn with the
    // inverse pair, keeps its contrast.
    s = copyScheme(s, light ? { surface: WHITE, inverseSurface: BLACK, onInverseSurface: WHITE } : { surface: BLACK, inverseSurface: WHITE, onInverseSurface: BLACK });
  }
  // Reads s at the moment of the call, so it sees the pure surface if one was set. The five blends
  // below are all computed before s is reassigned and so share one surface.
  const over = (color: number, alpha: number) => alphaBlend(withAlpha(color, alpha), s.surface);
  // Replaces whatever container colours the scheme brought. On a pure black surface,
  // surfaceContainer is white at alpha 11 of 255, which gives 0xff0b0b0b, and
  // surfaceContainerHighest at alpha 23 gives 0xff171717. On pure white the white blends change
  // nothing, and only surfaceContainerHighest stands out.
  s = copyScheme(
    s,
    light
      ? {
          surfaceContainerLowest: over(WHITE, 0.72),
          surfaceContainerLow: over(WHITE, 0.55),
          surfaceContainer: over(WHITE, 0.35),
          surfaceContainerHigh: over(WHITE, 0.85),
          surfaceContainerHighest: over(s.onSurface, 0.05),
        }
      : {
          surfaceContainerLowest: over(BLACK, 0.28),
          surfaceContainerLow: over(WHITE, 0.03),
          surfaceContainer: over(WHITE, 0.045),
          surfaceContainerHigh: over(WHITE, 0.06),
          surfaceContainerHighest: over(WHITE, 0.09),
        },
  );
  // The builder that was called decides the brightness, even if the scheme carries the other one.
  s = { ...s, brightness };
  return {
    brightness,
    scheme: s,
    fontFamily: DEFAULT_FONT_FAMILY,
    scaffoldBackground: s.surface,
    canvasColor: s.surface,
    semantic: light ? AppSemanticColors.light(s) : AppSemanticColors.dark(s),
    textTheme: textTheme(),
    primaryTextTheme: textTheme(),
    snackBar: {
      background: s.inverseSurface,
      actionText: s.primary,
      disabledActionText: withAlpha(s.onInverseSurface, light ? 0.5 : 0.6),
      contentText: { fontFamily: null, fontFamilyFallback: FALLBACK, fontSize: 14, fontWeight: AppFontWeights.medium, color: s.onInverseSurface },
      radius: 12,
    },
    dialogBackground: s.surface,
    appBar: {
      background: s.surface,
      foreground: s.onSurface,
      titleTextStyle: { fontFamily: null, fontFamilyFallback: FALLBACK, fontSize: 18, fontWeight: AppFontWeights.semibold, color: s.onSurface },
      toolbarTextStyle: { fontFamily: null, fontFamilyFallback: FALLBACK },
      navigationBarColor: s.surface,
      statusBarIconsDark: light,
    },
  };
}

/**
 * Does not check the scheme's own brightness: a dark scheme passed here still gets light blends
 * and dark status bar icons.
 */
export function buildLightThemeForScheme(scheme: ColorScheme, options: ThemeForSchemeOptions = {}): AppTheme {
  return build('light', scheme, options);
}

export function buildDarkThemeForScheme(scheme: ColorScheme, options: ThemeForSchemeOptions = {}): AppTheme {
  return build('dark', scheme, options);
}
