// The six foreground colours of everything drawn on a message surface. The default style takes the theme's
// accents; frosted and solid panels use shades of on-surface so that text reads on the translucent or flat panel.
// A theme whose secondary colour barely differs from its surface (neutral palettes use it as a container tint)
// would leave timeline titles unreadable, so such a theme takes the on-surface shades in the default style too.

import type { ChatMessageBackgroundStyle } from '../../../core/providers/chat-message-background-style';
import { withAlpha } from '../../../theme/color-math';
import type { ColorScheme } from '../../../theme/color-scheme';

export class ChatSurfaceForegroundPalette {
  constructor(
    readonly accent: number,
    readonly accentSoft: number,
    readonly muted: number,
    readonly secondaryText: number,
    readonly hairline: number,
    readonly emphasis: number,
  ) {}

  /** One palette per scheme and style: every step and card of a list asks for it. */
  static of(scheme: ColorScheme, style: ChatMessageBackgroundStyle): ChatSurfaceForegroundPalette {
    let byStyle = cache.get(scheme);
    if (byStyle === undefined) cache.set(scheme, (byStyle = new Map()));
    let palette = byStyle.get(style);
    if (palette === undefined) byStyle.set(style, (palette = ChatSurfaceForegroundPalette._compute(scheme, style)));
    return palette;
  }

  private static _compute(scheme: ColorScheme, style: ChatMessageBackgroundStyle): ChatSurfaceForegroundPalette {
    const on = scheme.onSurface;
    const dark = scheme.brightness === 'dark';
    if (style === 'defaultStyle' && contrastRatio(scheme.secondary, scheme.surface) >= 3) {
      return new ChatSurfaceForegroundPalette(
        scheme.secondary,
        withAlpha(scheme.secondary, 0.9),
        withAlpha(on, 0.5),
        withAlpha(on, 0.7),
        dark ? withAlpha(on, 0.24) : withAlpha(scheme.outline, 0.15),
        scheme.primary,
      );
    }
    const [a, s, m, t, h, e] = dark ? [0.88, 0.76, 0.56, 0.72, 0.16, 0.84] : [0.78, 0.66, 0.46, 0.6, 0.14, 0.74];
    return new ChatSurfaceForegroundPalette(withAlpha(on, a), withAlpha(on, s), withAlpha(on, m), withAlpha(on, t), withAlpha(on, h), withAlpha(on, e));
  }
}

const cache = new WeakMap<ColorScheme, Map<ChatMessageBackgroundStyle, ChatSurfaceForegroundPalette>>();

function luminance(argb: number): number {
  const c = [16, 8, 0].map((shift) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
