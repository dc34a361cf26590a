// A theme as CSS custom properties on the document: the page's style sheets read only these.

import { AppFontWeights } from './app-font-weights';
import type { AppTheme } from './app-theme';
import { cssColor } from './color-math';
import { COLOR_ROLES } from './color-scheme';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const quoteFamily = (family: string) => `"${family.replace(/["\\]/g, '')}"`;

export function themeCssVariables(theme: AppTheme): Map<string, string> {
  const vars = new Map<string, string>();
  for (const role of COLOR_ROLES) vars.set(`--color-${kebab(role)}`, cssColor(theme.scheme[role]));
  const semantic = theme.semantic;
  for (const key of ['surfaceFill', 'surfaceCard', 'success', 'successContainer', 'onSuccessContainer', 'warning', 'warningContainer', 'onWarningContainer', 'highlight'] as const) {
    vars.set(`--app-${kebab(key)}`, cssColor(semantic[key]));
  }
  semantic.chart.forEach((c, i) => vars.set(`--app-chart-${i + 1}`, cssColor(c)));
  vars.set('--app-background', cssColor(theme.scaffoldBackground));
  vars.set('--app-snack-background', cssColor(theme.snackBar.background));
  const family = theme.textTheme.bodyMedium.fontFamily;
  const families = [family, theme.fontFamily].filter((f): f is string => f !== null && f !== '');
  vars.set('--app-font-family', [...new Set(families)].map(quoteFamily).concat('sans-serif').join(', '));
  // Weights as the app draws them: style sheets ask for medium, semi-bold or bold and get what `normalize` makes of it.
  for (const [name, weight] of [['medium', 500], ['semibold', 600], ['bold', 700]] as const) vars.set(`--app-weight-${name}`, String(AppFontWeights.normalize(weight)));
  vars.set('color-scheme', theme.brightness);
  return vars;
}

/** Puts the theme's variables on `element` (the document root by default); values go through the CSS object model. */
export function applyThemeCss(theme: AppTheme, element: HTMLElement = document.documentElement): void {
  for (const [name, value] of themeCssVariables(theme)) {
    if (name === 'color-scheme') element.style.colorScheme = value;
    else element.style.setProperty(name, value);
  }
}
