// A line or area sparkline with optional guide lines, drawn in SVG into its owner's box.

import { memo, useId } from 'react';

import { cssColor, withAlpha } from '../../../../theme/color-math';

export interface SparkPainterProps {
  readonly values: readonly number[];
  readonly color: number;
  readonly fill: boolean;
  readonly grid: boolean;
  readonly gridColor: number;
  /** Hundredths of the height above the largest value. */
  readonly top: number;
  /** Hundredths of the height the values span. */
  readonly span: number;
  readonly fillOpacity: number;
  readonly lineOpacity: number;
}

export interface SparkPoint {
  readonly x: number;
  readonly y: number;
}

/** The values as points of a 100 x 100 box, y growing downwards; values below 1 are never scaled up. */
export function sparkPoints(values: readonly number[], { top = 4, span = 92 }: { top?: number; span?: number } = {}): SparkPoint[] {
  if (values.length === 0) return [];
  const finite = values.map((v) => (Number.isFinite(v) ? v : 0));
  const max = Math.max(...finite);
  const divisor = max < 1 ? 1 : max;
  const n = finite.length;
  return finite.map((v, i) => ({ x: n === 1 ? 50 : (i / (n - 1)) * 100, y: 100 - (v / divisor) * span - top }));
}

function SparkView({ values, color, fill, grid, gridColor, top, span, fillOpacity, lineOpacity }: SparkPainterProps) {
  const gradient = useId();
  const points = sparkPoints(values, { top, span });
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  const area = points.length === 1 ? `M0 100 L${points[0]!.x} ${points[0]!.y} L100 100 Z` : `${line} L100 100 L0 100 Z`;
  const stroke = { fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round', vectorEffect: 'non-scaling-stroke' } as const;
  return (
    <svg viewBox="0 0 100 100" preserveAspectRatio="none" width="100%" height="100%" aria-hidden style={{ display: 'block', overflow: 'visible' }}>
      {grid && [4, 50, 96].map((y) => <line key={y} x1={0} x2={100} y1={y} y2={y} stroke={cssColor(withAlpha(gridColor, 0.1))} strokeWidth={1} vectorEffect="non-scaling-stroke" />)}
      {fill && points.length > 0 && (
        <>
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={cssColor(withAlpha(color, fillOpacity))} />
              <stop offset="1" stopColor={cssColor(withAlpha(color, 0.02))} />
            </linearGradient>
          </defs>
          <path data-part="fill" d={area} fill={`url(#${gradient})`} />
        </>
      )}
      {points.length > 1 && (
        <>
          <path d={line} stroke={cssColor(withAlpha(color, 0.14))} strokeWidth={5} {...stroke} />
          <path data-part="line" d={line} stroke={cssColor(withAlpha(color, lineOpacity))} strokeWidth={1.5} {...stroke} />
        </>
      )}
    </svg>
  );
}

/** Redraws when the value list is another list or the colour or a flag changed. */
export const SparkPainter = Object.assign(
  memo(SparkView, (a, b) => a.values === b.values && a.color === b.color && a.fill === b.fill && a.grid === b.grid),
  { points: sparkPoints },
);
