// A small gauge of the power level: an arc over the top and a needle from −75° (level 1) to +75° (level 6),
// drawn in a 17.6 × 11.6 design box.

import { useEffect, useRef, useState } from 'react';

import { clampLevel } from '../../core/providers/power-ladder';
import { useReducedMotion } from './use-reduced-motion';

export const GAUGE_WIDTH = 19;
export const GAUGE_HEIGHT = Math.round((19 * 11.6) / 17.6);

export function needleAngle(level: number): number {
  return -75 + 30 * (clampLevel(level) - 1);
}

/** The point at angle a (degrees clockwise from straight up) on the circle of radius r about (12, 15). */
export function gaugePoint(a: number, r = 8): [number, number] {
  const rad = (a * Math.PI) / 180;
  return [12 + r * Math.sin(rad), 15 - r * Math.cos(rad)];
}

export function PowerGauge(props: { readonly level: number; readonly detached: boolean; readonly color: string }) {
  const reduce = useReducedMotion();
  const angle = needleAngle(props.level);
  // The first build shows its angle at once; later changes turn the needle.
  const [animate, setAnimate] = useState(false);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setAnimate(true);
  }, [angle]);
  const [x0, y0] = gaugePoint(-75);
  const [x1, y1] = gaugePoint(75);
  return (
    <svg width={GAUGE_WIDTH} height={GAUGE_HEIGHT} viewBox="3.2 5.5 17.6 11.6" aria-hidden data-testid="power-gauge" data-angle={angle}>
      <path d={`M ${x0} ${y0} A 8 8 0 0 1 ${x1} ${y1}`} fill="none" stroke={props.color} strokeOpacity={0.28} strokeWidth={1.7} strokeLinecap="round" />
      {!props.detached && (
        <line
          x1={12}
          y1={15}
          x2={12}
          y2={15 - 6.8}
          stroke={props.color}
          strokeWidth={1.9}
          strokeLinecap="round"
          style={{ transform: `rotate(${angle}deg)`, transformOrigin: '12px 15px', transition: animate && !reduce ? 'transform 200ms ease-out' : undefined }}
        />
      )}
      <circle cx={12} cy={15} r={1.7} fill={props.color} fillOpacity={props.detached ? 0.35 : 1} />
    </svg>
  );
}
