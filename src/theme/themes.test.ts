/*
 * Checks the theme code from stored colours to what style sheets receive. Built-in palettes and
 * custom seeds give colour schemes, the two theme builders turn a scheme into a theme, an app font
 * may be laid over it, and `themeCssVariables` writes the result out as text. Colours are compared
 * as unsigned 32-bit ARGB numbers, so an opaque one starts with 0xff. The last group covers the
 * semantic colours, the font weights and the reasoning bulb on their own.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';

import { CustomTheme } from '../core/providers/settings/custom-theme';
import { AppFontWeights } from './app-font-weights';
import { AppSemanticColors } from './app-semantic-colors';
import { applyAppFont } from './apply-app-font';
import { buildDarkThemeForScheme, buildLightThemeForScheme } from './build-theme-for-scheme';
import { alphaBlend, cssColor, withAlpha } from './color-math';
import { completeColorScheme } from './color-scheme';
import { buildCustomThemePalette, customThemeColorScheme } from './custom-theme-palette';
import { budgetIconAsset } from './reasoning-icons';
import { themeCssVariables } from './theme-css-variables';
import { ThemePalettes } from './theme-palettes';

describe('palettes', () => {
  // "custom" belongs here too: `byId` searches the built-in list alone and falls back to its first
  // entry.
  it.each(['custom', '', 'nope', null])('%j gives the default palette', (id) => {
    expect(ThemePalettes.byId(id).id).toBe('default');
  });

  it('reads each role of each palette, leaving roles out where the palette does', () => {
    // The order matters as well as the ids: each palette's colours are picked from the role rows
    // by its position in this list.
    expect(ThemePalettes.all.map((p) => p.id)).toEqual(['default', 'blue', 'green', 'purple', 'yellow', 'smoky_rose', 'terracotta', 'monochrome', 'doc_theme']);
    const doc = ThemePalettes.byId('doc_theme');
    // The alpha byte here is 0x33, so this pins that translucent palette values keep their alpha
    // instead of being made opaque.
    expect(doc.light.primaryContainer).toBe(0x3349e6a2);
    expect(doc.dark.onSurfaceVariant).toBe(0xffcecece);
    expect(ThemePalettes.byId('default').dark.surfaceContainerLowest).toBe(0xff000000);
    expect(ThemePalettes.byId('blue').dark.surfaceContainerLowest).toBe(ThemePalettes.byId('blue').dark.surface);
    expect(ThemePalettes.byId('monochrome').enName).toBe('Frost Gray');
  });
});

describe('custom themes', () => {
  it('derives secondary and tertiary from a lone primary: same hue at chroma 16, 60 degrees on at chroma 24', () => {
    // Hue 330 is chosen so that 60 degrees on passes 360 and has to wrap to 30.
    const primary = Hct.from(330, 60, 50).toInt();
    const scheme = customThemeColorScheme(new CustomTheme({ id: 'c', name: '', primaryColorArgb: primary }), false);
    const tertiary = Hct.fromInt(scheme.tertiary);
    // The tolerance is needed because the scheme holds colours rounded to 8 bits per channel, so
    // hue and chroma read back slightly off.
    expect(Math.abs(tertiary.hue - 30)).toBeLessThan(3);
    const secondary = Hct.fromInt(scheme.secondary);
    expect(Math.abs(secondary.hue - 330)).toBeLessThan(3);
    expect(secondary.chroma).toBeLessThan(17);
    expect(scheme.brightness).toBe('light');
  });

  it('uses given seed colours and names an unnamed palette "Custom"', () => {
    const green = Hct.from(140, 50, 50).toInt();
    // The tertiary seed is left out while the secondary is given, so each seed is seen to fall
    // back independently. The green hue of 140 is far from the blue primary, so a secondary
    // derived from the primary would fail below.
    const palette = buildCustomThemePalette(new CustomTheme({ id: 'c', name: '', primaryColorArgb: 0xff3366cc, secondaryColorArgb: green }));
    expect([palette.id, palette.enName, palette.zhName]).toEqual(['custom', 'Custom', '自定义']);
    expect(Math.abs(Hct.fromInt(palette.dark.secondary).hue - 140)).toBeLessThan(4);
    expect(palette.dark.brightness).toBe('dark');
    expect(buildCustomThemePalette(new CustomTheme({ id: 'c', name: 'Mine', primaryColorArgb: 1 })).enName).toBe('Mine');
  });

  // An array, a fractional colour and an object without a colour are all refused. Either message
  // passes, so the rows don't pin which one each text gets.
  it.each(['[1]', '{"primaryColorArgb":1.5}', '{"name":"x"}'])('refuses %s', (text) => {
    expect(() => CustomTheme.parse(text)).toThrow(/expected a JSON object|missing primaryColorArgb/);
  });
});

describe('the theme factory', () => {
  const base = ThemePalettes.byId('blue');

  // Without the pure background the page takes the palette's own near-white or near-black; with
  // it, exact white or black.
  it.each([
    ['light', false, 0xfffdfbff],
    ['light', true, 0xffffffff],
    ['dark', false, 0xff1b1b1d],
    ['dark', true, 0xff000000],
  ] as const)('%s, pure background %s: page background', (brightness, pure, background) => {
    const build = brightness === 'light' ? buildLightThemeForScheme : buildDarkThemeForScheme;
    const theme = build(brightness === 'light' ? base.light : base.dark, { pureBackground: pure });
    expect(theme.scaffoldBackground).toBe(background);
    expect(theme.brightness).toBe(brightness);
    expect(theme.fontFamily).toBe('Inter');
  });

  it('keeps the pure background over a dynamic scheme, whose error family is harmonised', () => {
    // The surface is a light grey on purpose: if the dynamic scheme won over the pure background,
    // 0xfff0f0f0 would show up instead of white.
    const dynamic = completeColorScheme({ brightness: 'light', primary: 0xff0061a4, error: 0xffba1a1a, surface: 0xfff0f0f0, onSurface: 0xff111111 });
    const theme = buildLightThemeForScheme(base.light, { dynamicScheme: dynamic, pureBackground: true });
    expect(theme.scheme.surface).toBe(0xffffffff);
    expect(theme.scheme.primary).toBe(0xff0061a4);
    // Only a change is checked, not the harmonised value, while the primary above has to pass
    // through untouched.
    expect(theme.scheme.error).not.toBe(0xffba1a1a);
  });

  it('blends the surface containers over the surface', () => {
    const theme = buildDarkThemeForScheme(base.dark);
    // The expected value is white at 9% opacity over the dark surface 0xff1b1b1d, the same colour
    // the factory test above gives as the page background.
    expect(theme.scheme.surfaceContainerHighest).toBe(alphaBlend(withAlpha(0xffffffff, 0.09), 0xff1b1b1d));
    expect(theme.snackBar.contentText.fontWeight).toBe(400);
    expect(theme.appBar.titleTextStyle.fontWeight).toBe(500);
  });

  it('sets an app font on every text style and the app bar, and nothing without one', () => {
    const theme = buildLightThemeForScheme(base.light);
    // `toBe` compares identity: with no font to set, the same theme object comes back, not an
    // equal copy.
    expect(applyAppFont(theme, null)).toBe(theme);
    expect(applyAppFont(theme, '')).toBe(theme);
    const withFont = applyAppFont(theme, 'Noto Serif');
    expect(Object.values(withFont.textTheme).every((s) => s.fontFamily === 'Noto Serif')).toBe(true);
    expect(Object.values(withFont.primaryTextTheme)).toHaveLength(15);
    expect(withFont.appBar.toolbarTextStyle.fontFamily).toBe('Noto Serif');
    // The app font comes first, the theme's own family stays as fallback, and `sans-serif` goes
    // last without quotes because it is a CSS keyword.
    expect(themeCssVariables(withFont).get('--app-font-family')).toBe('"Noto Serif", "Inter", sans-serif');
    expect(themeCssVariables(theme).get('--app-font-family')).toBe('"Inter", sans-serif');
    // Quotes and backslashes are stripped from a family name before it is quoted, so the rest of
    // this text stays inside one CSS string and can't end the declaration.
    expect(themeCssVariables(applyAppFont(theme, 'x"; } body { color: red')).get('--app-font-family')).toBe('"x; } body { color: red", "Inter", sans-serif');
  });

  it('hands style sheets the weights as drawn: semi-bold and bold as 500, medium as 400', () => {
    const vars = themeCssVariables(buildLightThemeForScheme(base.light));
    // The names are the weights asked for and the values those drawn: 500 becomes 400, while 600
    // and 700 both become 500.
    expect(['medium', 'semibold', 'bold'].map((w) => vars.get(`--app-weight-${w}`))).toEqual(['400', '500', '500']);
  });

  it('writes every role as a CSS colour', () => {
    const vars = themeCssVariables(buildLightThemeForScheme(ThemePalettes.byId('doc_theme').light));
    expect(vars.get('--color-primary')).toBe('#00b96b');
    expect(vars.get('--color-primary-container')).toBe(cssColor(0x3349e6a2));
    // 0x33 is 51, and 51 / 255 = 0.2; the other bytes 0x49, 0xe6 and 0xa2 are 73, 230 and 162. An
    // opaque colour is written as a hex triplet instead.
    expect(cssColor(0x3349e6a2)).toBe('rgba(73, 230, 162, 0.2)');
  });
});

describe('semantic colours, weights and icons', () => {
  it('interpolates colours and the shorter chart list, and ignores other extensions', () => {
    const a = AppSemanticColors.light(ThemePalettes.defaultPalette.light);
    const b = AppSemanticColors.dark(ThemePalettes.defaultPalette.dark);
    // Nine zero colours and a chart of two entries; the interpolated chart must take the shorter
    // length instead of reading past its end.
    const shorter = new AppSemanticColors(0, 0, 0, 0, 0, 0, 0, 0, 0, [0xff000000, 0xff000000]);
    expect(a.lerp(b, 1).success).toBe(b.success);
    expect(a.lerp(shorter, 0.5).chart).toHaveLength(2);
    // An object that isn't an `AppSemanticColors` leaves the receiver as it is, the very same
    // instance.
    expect(a.lerp({}, 0.5)).toBe(a);
    expect(a.onSuccessContainer).toBe(0xff1b5e20);
  });

  it.each([
    [300, 300],
    [400, 400],
    [500, 400],
    [600, 500],
    [900, 500],
  ])('weight %i becomes %i', (weight, normalized) => {
    expect(AppFontWeights.normalize(weight)).toBe(normalized);
  });

  // Rows sit on both sides of the limits, which are inclusive: 1024 still has no side rays and
  // 1025 does, 32000 and 32001 differ likewise. The automatic budgets share their drawing with the
  // range from 1025 to 16000.
  it.each([
    [null, 'idea-01-stroke-rounded'],
    [-1, 'idea-01-stroke-rounded'],
    [0, 'idea-01-no-rays'],
    [1024, 'idea-01-no-side-rays'],
    [1025, 'idea-01-stroke-rounded'],
    [16001, 'idea-01-more-rays'],
    [32000, 'idea-01-more-rays'],
    [32001, 'idea-01-moremore-rays'],
  ])('budget %j shows %s', (budget, name) => {
    expect(budgetIconAsset(budget)).toBe(`assets/icons/${name}.svg`);
  });
});
