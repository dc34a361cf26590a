// The circular swatch of a theme in the theme pickers: left half secondary, right half tertiary, and a
// centred primary disc (larger when `emphasized`).

import { cssColor } from './color-math';

export function ThemeDotPainter(props: { primary: number; secondary: number; tertiary: number; emphasized: boolean; size: number }) {
  const r = props.size / 2;
  const disc = r * (props.emphasized ? 0.55 : 0.42);
  return (
    <svg width={props.size} height={props.size} viewBox={`0 0 ${props.size} ${props.size}`} aria-hidden="true">
      <clipPath id={`dot-${props.size}`}>
        <circle cx={r} cy={r} r={r} />
      </clipPath>
      <g clipPath={`url(#dot-${props.size})`}>
        <rect x={0} y={0} width={r} height={props.size} fill={cssColor(props.secondary)} />
        <rect x={r} y={0} width={r} height={props.size} fill={cssColor(props.tertiary)} />
      </g>
      <circle cx={r} cy={r} r={disc} fill={cssColor(props.primary)} />
    </svg>
  );
}
