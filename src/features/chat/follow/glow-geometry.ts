// The rounded rectangle a glow paints around: its outline sampled at equal arc lengths with outward normals, and
// the clip region outside it. One entry is kept for all glows; it changes only with the size, insets or radius.

export interface GlowInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface GlowGeometry {
  readonly width: number;
  readonly height: number;
  readonly insets: GlowInsets;
  readonly radius: number;
  /** The rounded rectangle: x, y, width, height, corner radius. */
  readonly rect: { readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly r: number };
  /** x, y pairs of the 240 outline points. */
  readonly points: Float32Array;
  /** Unit outward normals, x, y pairs. */
  readonly normals: Float32Array;
}

export const OUTLINE_POINTS = 240;

let cached: GlowGeometry | null = null;

function sameInsets(a: GlowInsets, b: GlowInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** The geometry for a painted area; null when the rounded rectangle has no area. */
export function prepareGlowGeometry(width: number, height: number, insets: GlowInsets, radius: number): GlowGeometry | null {
  const w = width - insets.left - insets.right;
  const h = height - insets.top - insets.bottom;
  if (!(w > 0) || !(h > 0)) return null;
  if (cached !== null && cached.width === width && cached.height === height && cached.radius === radius && sameInsets(cached.insets, insets)) return cached;
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const x = insets.left;
  const y = insets.top;
  const straightW = w - 2 * r;
  const straightH = h - 2 * r;
  const arc = (Math.PI / 2) * r;
  // Clockwise from the top edge's start: top, corner, right, corner, bottom, corner, left, corner.
  const segments: Array<{ length: number; at: (s: number) => [number, number, number, number] }> = [
    { length: straightW, at: (s) => [x + r + s, y, 0, -1] },
    { length: arc, at: (s) => corner(x + w - r, y + r, -Math.PI / 2 + s / (r || 1)) },
    { length: straightH, at: (s) => [x + w, y + r + s, 1, 0] },
    { length: arc, at: (s) => corner(x + w - r, y + h - r, s / (r || 1)) },
    { length: straightW, at: (s) => [x + w - r - s, y + h, 0, 1] },
    { length: arc, at: (s) => corner(x + r, y + h - r, Math.PI / 2 + s / (r || 1)) },
    { length: straightH, at: (s) => [x, y + h - r - s, -1, 0] },
    { length: arc, at: (s) => corner(x + r, y + r, Math.PI + s / (r || 1)) },
  ];
  function corner(cx: number, cy: number, angle: number): [number, number, number, number] {
    const nx = Math.cos(angle);
    const ny = Math.sin(angle);
    return [cx + nx * r, cy + ny * r, nx, ny];
  }
  const total = segments.reduce((sum, segment) => sum + segment.length, 0);
  const points = new Float32Array(OUTLINE_POINTS * 2);
  const normals = new Float32Array(OUTLINE_POINTS * 2);
  let segment = 0;
  let start = 0;
  for (let i = 0; i < OUTLINE_POINTS; i++) {
    const s = (i * total) / OUTLINE_POINTS;
    while (segment < segments.length - 1 && s >= start + segments[segment]!.length) start += segments[segment++]!.length;
    const [px, py, nx, ny] = segments[segment]!.at(s - start);
    points[i * 2] = px;
    points[i * 2 + 1] = py;
    normals[i * 2] = nx;
    normals[i * 2 + 1] = ny;
  }
  cached = { width, height, insets, radius, rect: { x, y, w, h, r }, points, normals };
  return cached;
}

const PALETTE = [0xff3b82f6, 0xff22d3ee, 0xff22c55e, 0xfffacc15, 0xfffb923c, 0xfff472b6];

/** The rim's colour at position `t` (0 … 1) along the outline for a clock phase, as [r, g, b]. */
export function glowHueAt(t: number, phase: number): [number, number, number] {
  const m = (((t - phase) % 1) + 1) % 1;
  const k = Math.floor(6 * m);
  const weight = (1 - Math.cos((6 * m - k) * Math.PI)) / 2;
  const a = PALETTE[k % 6]!;
  const b = PALETTE[(k + 1) % 6]!;
  const mix = (shift: number) => Math.round(((a >> shift) & 0xff) * (1 - weight) + ((b >> shift) & 0xff) * weight);
  return [mix(16), mix(8), mix(0)];
}
