// The HSV colour model of the picker: hue 0..360 degrees, saturation and value 0..1, alpha 0..1.

export interface Hsv {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function hsvFromArgb(argb: number): Hsv {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hue = 0;
  if (d !== 0) {
    if (max === r) hue = 60 * (((g - b) / d) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  if (hue < 0) hue += 360;
  return { alpha: a, hue, saturation: max === 0 ? 0 : d / max, value: max };
}

export function argbFromHsv(hsv: Hsv): number {
  const c = hsv.value * hsv.saturation;
  const h = (hsv.hue % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r1, g1, b1] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = hsv.value - c;
  const byte = (v: number) => Math.round(clamp01(v) * 255);
  return ((byte(hsv.alpha) << 24) | (byte(r1 + m) << 16) | (byte(g1 + m) << 8) | byte(b1 + m)) >>> 0;
}

/** "#RRGGBB": the alpha digits are left out. */
export function hexOf(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0').slice(2)}`;
}

/** Six hex digits, with or without one leading "#", as an opaque colour; anything else is null. */
export function parseHex(text: string): number | null {
  let s = text.trim();
  if (s.startsWith('#')) s = s.slice(1);
  if (s.length === 6) s = `FF${s}`;
  if (s.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(s)) return null;
  return parseInt(s, 16) >>> 0;
}

/** A point of the saturation-value area: x across, y down. */
export function svAt(hsv: Hsv, x: number, y: number, width: number, height: number): Hsv {
  return { ...hsv, saturation: clamp01(width > 0 ? x / width : 0), value: clamp01(1 - (height > 0 ? y / height : 0)) };
}

/** The far right stays red instead of wrapping to 0. */
export function hueAt(hsv: Hsv, x: number, width: number): Hsv {
  const t = clamp01(width > 0 ? x / width : 0);
  return { ...hsv, hue: t === 1 ? 359.999 : t * 360 };
}
