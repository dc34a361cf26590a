// Highlight themes as maps from a highlighter class name ("keyword", "title.function_", "root"
// for the whole block) to the few style properties a theme sets.

export interface HighlightStyle {
  readonly color?: string;
  readonly backgroundColor?: string;
  readonly fontWeight?: string;
  readonly fontStyle?: string;
  readonly textDecoration?: string;
}

export type HighlightTheme = Readonly<Record<string, HighlightStyle>>;

const STYLE_KEYS = ['color', 'backgroundColor', 'fontWeight', 'fontStyle', 'textDecoration'] as const;

export function highlightStyleEquals(a: HighlightStyle | undefined, b: HighlightStyle | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return STYLE_KEYS.every((k) => a[k] === b[k]);
}

/** Same map, or the same entries with equal styles: themes rebuilt on every render compare equal. */
export function highlightThemeEquals(a: HighlightTheme, b: HighlightTheme): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && highlightStyleEquals(a[k], b[k]));
}

/** A copy whose "root" style has a transparent background, so the card's own colour shows. */
export function transparentBgTheme(theme: HighlightTheme): HighlightTheme {
  return { ...theme, root: { ...(theme.root ?? {}), backgroundColor: 'transparent' } };
}

/** The theme's style for a node's class names: the exact compound first, then its first class. */
export function styleForClasses(theme: HighlightTheme, classNames: readonly string[] | undefined): HighlightStyle | undefined {
  if (classNames === undefined || classNames.length === 0) return undefined;
  const names = classNames.map((c) => (c.startsWith('hljs-') ? c.slice(5) : c));
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(theme, k) ? theme[k] : undefined);
  return own(names.join('.')) ?? own(names[0]);
}
