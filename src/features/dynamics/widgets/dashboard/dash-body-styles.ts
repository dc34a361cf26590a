// The text styles and colours every dashboard body draws with, read from the theme and the UI locale.

import type { CSSProperties } from 'react';

import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../../theme/color-math';

export interface DashBodyStyles {
  /** Primary text colour with tabular figures. */
  _fg(size: number, options?: { weight?: number }): CSSProperties;
  /** Secondary text colour with tabular figures. */
  _muted(size: number, options?: { weight?: number }): CSSProperties;
  /** The track colour of bars. */
  readonly _mutedBg: string;
  /** The UI locale's identifier, such as "pt_BR". */
  readonly _locale: string;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
}

export function useDashBodyStyles(): DashBodyStyles {
  const s = useAppTheme().scheme;
  const t = useAppLocalizations();
  const style = (color: number) => (size: number, options: { weight?: number } = {}): CSSProperties => ({
    color: cssColor(color),
    fontSize: size,
    fontWeight: options.weight,
    fontFeatureSettings: '"tnum"',
    fontVariantNumeric: 'tabular-nums',
  });
  const muted = s.onSurfaceVariant ?? s.onSurface;
  return { _fg: style(s.onSurface), _muted: style(muted), _mutedBg: cssColor(withAlpha(s.onSurface, 0.08)), _locale: t.localeName, onSurface: s.onSurface, onSurfaceVariant: muted };
}

/** "+12.3%" for a rise, "-3.0%" for a fall. */
export function changeText(change: number): string {
  return `${change > 0 ? '+' : ''}${change.toFixed(1)}%`;
}

/** The change of the last value against the one before it, in percent; 0 when the previous one is not above 0. */
export function changeOf(previous: number, current: number): number {
  return previous > 0 ? ((current - previous) / previous) * 100 : 0;
}
