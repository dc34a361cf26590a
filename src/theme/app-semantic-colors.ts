// The colours every screen reads besides the scheme: surfaces, success and warning sets, highlight, chart.

import { Blend } from '@material/material-color-utilities';

import { alphaBlend, lerpColor, withAlpha } from './color-math';
import type { ColorScheme } from './color-scheme';

/**
 * Turns the colour's hue towards the scheme's primary, so a green still reads as green but sits
 * better beside it. The unsigned shift keeps the ARGB integer positive, as the other colour
 * helpers do.
 */
const harmonized = (color: number, scheme: ColorScheme) => Blend.harmonize(color, scheme.primary) >>> 0;

export class AppSemanticColors {
  /**
   * The arguments are positional and nearly all plain numbers, so two swapped colours still
   * compile. Keep this order in light, dark and lerp alike.
   */
  constructor(
    readonly surfaceFill: number,
    readonly surfaceCard: number,
    readonly success: number,
    readonly successContainer: number,
    readonly onSuccessContainer: number,
    readonly warning: number,
    readonly warningContainer: number,
    readonly onWarningContainer: number,
    readonly highlight: number,
    readonly chart: readonly number[],
  ) {}

  /**
   * The two surfaces are blended to flat colours over the scheme's surface, so pass a scheme whose
   * surface is final. With black text on white, surfaceFill takes alpha 13 of 255 and becomes
   * 0xfff2f2f2.
   */
  static light(s: ColorScheme): AppSemanticColors {
    return new AppSemanticColors(
      alphaBlend(withAlpha(s.onSurface, 0.05), s.surface),
      alphaBlend(withAlpha(0xffffffff, 0.96), s.surface),
      harmonized(0xff2e7d32, s),
      harmonized(0xffa5d6a7, s),
      0xff1b5e20,
      harmonized(0xfff57c00, s),
      harmonized(0xffffe0b2, s),
      0xff4e2600,
      withAlpha(0xffffd700, 0.55),
      [0xff2563eb, 0xff0f8f83, 0xffea580c, 0xff8b5cf6, 0xffe11d48, 0xff16a34a, 0xffca8a04, 0xff0891b2],
    );
  }

  /**
   * Uses light tones for the success and warning colours and deep ones for their containers, the
   * reverse of the light set. The highlight stays translucent here too, so what lies beneath it
   * shows through.
   */
  static dark(s: ColorScheme): AppSemanticColors {
    return new AppSemanticColors(
      alphaBlend(withAlpha(s.onSurface, 0.1), s.surface),
      alphaBlend(withAlpha(0xffffffff, 0.1), s.surface),
      harmonized(0xff81c784, s),
      harmonized(0xff1b5e20, s),
      0xffc8e6c9,
      harmonized(0xffffb74d, s),
      harmonized(0xff8d4e00, s),
      0xffffe8cc,
      withAlpha(0xffb8860b, 0.55),
      [0xff60a5fa, 0xff5eead4, 0xfffb923c, 0xffa78bfa, 0xfffb7185, 0xff86efac, 0xfffacc15, 0xff67e8f9],
    );
  }

  /** Every colour interpolated by `t`; `chart` as long as the shorter list. Anything else leaves this one. */
  lerp(other: unknown, t: number): AppSemanticColors {
    if (!(other instanceof AppSemanticColors)) return this;
    // Keep t between 0 and 1: lerpColor masks each channel to eight bits, so going from 250 to 255
    // at t = 2 would wrap 260 round to 4.
    const l = (a: number, b: number) => lerpColor(a, b, t);
    // Indexing past the shorter list would feed undefined into the blend. The two built-in charts
    // have eight colours each, so between them nothing is cut.
    const length = Math.min(this.chart.length, other.chart.length);
    return new AppSemanticColors(
      l(this.surfaceFill, other.surfaceFill),
      l(this.surfaceCard, other.surfaceCard),
      l(this.success, other.success),
      l(this.successContainer, other.successContainer),
      l(this.onSuccessContainer, other.onSuccessContainer),
      l(this.warning, other.warning),
      l(this.warningContainer, other.warningContainer),
      l(this.onWarningContainer, other.onWarningContainer),
      l(this.highlight, other.highlight),
      Array.from({ length }, (_, i) => l(this.chart[i], other.chart[i])),
    );
  }
}
