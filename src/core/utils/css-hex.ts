// Colours for documents outside the app's style sheets: "#RRGGBBAA", alpha last.

function channel(value: number): string {
  // Halves round away from zero: 0.5 opacity is 128, "80".
  const scaled = Math.sign(value * 255) * Math.round(Math.abs(value * 255));
  return Math.min(255, Math.max(0, scaled)).toString(16).toUpperCase().padStart(2, '0');
}

/** Channels as fractions 0..1. */
export function toCssHex(color: { readonly r: number; readonly g: number; readonly b: number; readonly a: number }): string {
  return `#${channel(color.r)}${channel(color.g)}${channel(color.b)}${channel(color.a)}`;
}

/** An ARGB integer with an opacity factor, as fractions for `toCssHex`. */
export function argbFractions(argb: number, opacity = 1): { r: number; g: number; b: number; a: number } {
  return { r: ((argb >>> 16) & 0xff) / 255, g: ((argb >>> 8) & 0xff) / 255, b: (argb & 0xff) / 255, a: (((argb >>> 24) & 0xff) / 255) * opacity };
}
