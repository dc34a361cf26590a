// Colour arithmetic of the control kit over ARGB numbers, and the easing curves its animations use.

import { lerpColor, withAlpha } from '../../theme/color-math';

export const alphaOf = (argb: number) => ((argb >>> 24) & 0xff) / 255;

/** Each channel moved from `color` to `target` by `t`. */
export const blendTowards = (color: number, target: number, t: number) => lerpColor(color, target, t);

export const setAlpha = (argb: number, alpha: number) => withAlpha(argb, alpha);

export const multiplyAlpha = (argb: number, factor: number) => withAlpha(argb, Math.min(1, Math.max(0, alphaOf(argb) * factor)));

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The usual brightness estimate: a colour whose contrast with white is the weaker one is light. */
export function isDarkColor(argb: number): boolean {
  const l = 0.2126 * linear((argb >>> 16) & 0xff) + 0.7152 * linear((argb >>> 8) & 0xff) + 0.0722 * linear(argb & 0xff);
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeOutBack = (t: number) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};
