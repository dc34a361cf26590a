// A pie or donut in SVG: slices from the top, clockwise, each outlined in the card's colour.

import { memo } from 'react';

import { cssColor } from '../../../../theme/color-math';

export interface PiePainterProps {
  readonly values: readonly number[];
  readonly colors: readonly number[];
  readonly donut: boolean;
  readonly borderColor: number;
  /** The box's side. */
  readonly size: number;
}

/** Just short of a full turn, so that a single slice of the whole still closes. */
export const maxSweep = 2 * Math.PI - 0.0002;

export interface PieSlice {
  readonly start: number;
  readonly sweep: number;
  readonly path: string;
}

const point = (r: number, a: number) => `${(64 + r * Math.cos(a)).toFixed(3)} ${(64 + r * Math.sin(a)).toFixed(3)}`;

/** The slice paths in a 128 x 128 box; nothing when the total is not above 0. */
export function pieSlices(values: readonly number[], donut: boolean): PieSlice[] {
  const clean = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
  const total = clean.reduce((s, v) => s + v, 0);
  if (!(total > 0) || !Number.isFinite(total)) return [];
  const outer = 60;
  const inner = donut ? 34 : 0;
  const slices: PieSlice[] = [];
  let start = -Math.PI / 2;
  for (const v of clean) {
    const sweep = Math.min((v / total) * 2 * Math.PI, maxSweep);
    const end = start + sweep;
    const large = sweep > Math.PI ? 1 : 0;
    const path = donut
      ? `M${point(outer, start)} A${outer} ${outer} 0 ${large} 1 ${point(outer, end)} L${point(inner, end)} A${inner} ${inner} 0 ${large} 0 ${point(inner, start)} Z`
      : `M64 64 L${point(outer, start)} A${outer} ${outer} 0 ${large} 1 ${point(outer, end)} Z`;
    slices.push({ start, sweep, path });
    start = end;
  }
  return slices;
}

function PieView({ values, colors, donut, borderColor, size }: PiePainterProps) {
  const slices = pieSlices(values, donut);
  return (
    <svg viewBox="0 0 128 128" width={size} height={size} aria-hidden style={{ display: 'block', flex: '0 0 auto' }}>
      {slices.map((s, i) =>
        s.sweep > 0 ? <path key={i} data-part="slice" d={s.path} fill={cssColor(colors[i % Math.max(1, colors.length)] ?? 0xff3b82f6)} stroke={cssColor(borderColor)} strokeWidth={1.5} /> : null,
      )}
    </svg>
  );
}

/** Redraws when the value list is another list or the donut flag differs, else exactly when the border colour does. */
export const PiePainter = memo(PieView, (a, b) => a.values === b.values && a.donut === b.donut && a.borderColor === b.borderColor && a.size === b.size);
