// Small ARGB helpers: alpha, blending over a background, interpolation and CSS text.

export function withAlpha(argb: number, alpha: number): number {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** `foreground` with its own alpha painted over `background`; the result is opaque when the background is. */
export function alphaBlend(foreground: number, background: number): number {
  const fa = channel(foreground, 24) / 255;
  if (fa >= 1) return foreground >>> 0;
  const ba = channel(background, 24) / 255;
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return 0;
  const mix = (shift: number) => Math.round((channel(foreground, shift) * fa + channel(background, shift) * ba * (1 - fa)) / outA);
  return ((Math.round(outA * 255) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export function lerpColor(a: number, b: number, t: number): number {
  const mix = (shift: number) => Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** "#rrggbb" for an opaque colour, else "rgba(r, g, b, a)". */
// A screen uses a few dozen colours many times over (every message of a list formats the same ones).
const cssColors = new Map<number, string>();

export function cssColor(argb: number): string {
  let text = cssColors.get(argb);
  if (text === undefined) {
    if (cssColors.size >= 512) cssColors.clear();
    cssColors.set(argb, (text = formatCssColor(argb)));
  }
  return text;
}

function formatCssColor(argb: number): string {
  const a = channel(argb, 24);
  const rgb = [channel(argb, 16), channel(argb, 8), channel(argb, 0)];
  if (a === 255) return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${rgb.join(', ')}, ${Number((a / 255).toFixed(3))})`;
}
