// The small progress ring of the document screens: spinning, or a filled arc when the fraction is known.

import styles from './files.module.css';

/**
 * A missing or null value gives a bordered span whose further look comes from the stylesheet
 * class. A number, zero included, gives an SVG with a faint full circle under an arc that is one
 * dash of the same circle.
 */
export function Spinner(props: { readonly size?: number; readonly color: string; readonly stroke?: number; readonly value?: number | null; readonly label?: string }) {
  const size = props.size ?? 18;
  const stroke = props.stroke ?? 2;
  if (props.value !== undefined && props.value !== null) {
    // Half the stroke lies outside the radius, so subtracting it keeps the ring inside the box:
    // size 18 and stroke 2 give r 8 and c about 50.27. A value of 0.25 then draws a dash of about
    // 12.57, and the quarter turn makes it start at the top.
    const r = (size - stroke) / 2;
    const c = 2 * Math.PI * r;
    return (
      <svg width={size} height={size} role="progressbar" aria-label={props.label} aria-valuenow={Math.round(props.value * 100)} style={{ flex: 'none', transform: 'rotate(-90deg)' }}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={props.color} strokeOpacity={0.2} strokeWidth={stroke} />
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={props.color} strokeWidth={stroke} strokeDasharray={`${c * props.value} ${c}`} />
      </svg>
    );
  }
  return <span role="progressbar" aria-label={props.label} className={styles.ring} style={{ width: size, height: size, borderWidth: stroke, borderColor: props.color }} />;
}
