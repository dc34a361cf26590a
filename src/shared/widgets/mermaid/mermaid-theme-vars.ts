// The app's colour scheme as Mermaid theme variables, and the texts that identify a theme and a rendered diagram.

import type { ColorScheme } from '../../../theme/color-scheme';

export type MermaidThemeVars = ReadonlyMap<string, string>;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

export function buildThemeVarsFromColorScheme(s: ColorScheme): MermaidThemeVars {
  return new Map<string, string>([
    ['primaryColor', hex(s.primary)],
    ['primaryTextColor', hex(s.onPrimary)],
    ['primaryBorderColor', hex(s.primary)],
    ['secondaryColor', hex(s.secondary)],
    ['secondaryTextColor', hex(s.onSecondary)],
    ['secondaryBorderColor', hex(s.secondary)],
    ['tertiaryColor', hex(s.tertiary ?? s.secondary)],
    ['tertiaryTextColor', hex(s.onTertiary ?? s.onSecondary)],
    ['tertiaryBorderColor', hex(s.tertiary ?? s.secondary)],
    ['background', hex(s.surface)],
    ['mainBkg', hex(s.primaryContainer ?? s.primary)],
    ['secondBkg', hex(s.secondaryContainer ?? s.secondary)],
    ['lineColor', hex(s.onSurface)],
    ['textColor', hex(s.onSurface)],
    ['nodeBkg', hex(s.surface)],
    ['nodeBorder', hex(s.primary)],
    ['clusterBkg', hex(s.surface)],
    ['clusterBorder', hex(s.primary)],
    ['actorBorder', hex(s.primary)],
    ['actorBkg', hex(s.surface)],
    ['actorTextColor', hex(s.onSurface)],
    ['actorLineColor', hex(s.primary)],
    ['taskBorderColor', hex(s.primary)],
    ['taskBkgColor', hex(s.primary)],
    ['taskTextLightColor', hex(s.onPrimary)],
    ['taskTextDarkColor', hex(s.onSurface)],
    ['labelColor', hex(s.onSurface)],
    ['errorBkgColor', hex(s.error)],
    ['errorTextColor', hex(s.onError)],
  ]);
}

/** The variables sorted by key, so that their order alone never counts as a change. */
export function themeVarsSignature(vars: MermaidThemeVars): string {
  return [...vars.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** The bitmap cache key of a diagram in a theme. */
export function mermaidCacheKey(code: string, isDark: boolean, vars: MermaidThemeVars): string {
  return `${isDark ? 'dark' : 'light'}|${themeVarsSignature(vars)}|${code}`;
}
