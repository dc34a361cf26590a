// A custom theme's swatch for the current brightness.

import type { CustomTheme } from '../core/providers/settings/custom-theme';
import { ThemeDotPainter } from './theme-dot-painter';
import type { Brightness } from './color-scheme';
import { customThemeColorScheme } from './custom-theme-palette';

export function CustomThemeDot(props: { theme: CustomTheme; size: number; emphasized: boolean; brightness: Brightness }) {
  // Only the scheme of the asked brightness is built. The halves take its container tones, which
  // are softer than the primary disc, with plain `secondary` used where the scheme has no
  // secondary container.
  const scheme = customThemeColorScheme(props.theme, props.brightness === 'dark');
  return (
    <ThemeDotPainter
      primary={scheme.primary}
      secondary={scheme.secondaryContainer ?? scheme.secondary}
      tertiary={scheme.tertiaryContainer}
      emphasized={props.emphasized}
      size={props.size}
    />
  );
}
