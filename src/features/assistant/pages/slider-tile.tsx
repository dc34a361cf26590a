// The parameter sheets' slider: a track with major and minor ticks (labelled unless custom ticks are given), a
// tooltip while dragging, and the value pill beside it.

import { useState } from 'react';

import { customTickPlaces, majorTickLabel, sliderTicks } from '../utils/parameter-rules';
import styles from './parameter-sheets.module.css';

/**
 * The caller owns the value and its text. The tile holds a dragged value only briefly, and
 * `valueLabel` is the one text shown in the pill, in the drag tooltip and to screen readers.
 */
export interface SliderTileNewProps {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly valueLabel: string;
  readonly onChanged: (value: number) => void;
  /**
   * These replace only the labels under the track. The tick marks and the step still come from
   * `divisions`.
   */
  readonly customTicks?: readonly number[];
  readonly onLabelTap?: () => void;
}

export function SliderTileNew(props: SliderTileNewProps) {
  const { min, max } = props;
  // Only decides whether the tooltip shows. It is set on pointer down and cleared on up, cancel or
  // blur, so a change made by keyboard shows no tooltip.
  const [dragging, setDragging] = useState(false);
  // The value under the finger until the stored one catches up: the saves land after the input event, and a
  // controlled range input would otherwise be put back under a moving thumb.
  const [local, setLocal] = useState<{ value: number; stored: number } | null>(null);
  // The held value counts only while the stored one is still what it was at the last input event.
  // With 0.7 stored and a drag to 0.9, 0.9 is drawn until the prop changes from 0.7, and from then
  // on the prop wins.
  const held = local !== null && local.stored === props.value ? local.value : null;
  // A stored value outside the range is drawn at the nearer end. Nothing is written back until the
  // user moves the thumb.
  const value = Math.min(max, Math.max(min, held ?? props.value));
  const range = Math.abs(max - min);
  const ticks = sliderTicks(min, max, props.divisions);
  // An empty list counts as no custom ticks, so the major labels are drawn instead of an empty
  // row.
  const custom = props.customTicks !== undefined && props.customTicks.length > 0 ? customTickPlaces(props.customTicks, min, max) : null;
  // Position along the track from 0 to 1: with a range of 0 to 2, 0.5 gives 0.25, so 25%. Equal
  // ends would divide by zero and put NaN into the styles, hence the fixed 0.
  const share = (v: number) => (range === 0 ? 0 : (v - min) / range);
  const minors: number[] = [];
  if (ticks.minorPerInterval > 0) {
    // The added 1 keeps the last minor tick off the next major one. An interval of 0.5 with 4
    // minors gives a gap of 0.1, so the ticks after 0 are 0.1, 0.2, 0.3 and 0.4. The last major
    // has no interval after it and is sliced off.
    const gap = ticks.majorInterval / (ticks.minorPerInterval + 1);
    for (const major of ticks.majors.slice(0, -1)) for (let i = 1; i <= ticks.minorPerInterval; i++) minors.push(major + gap * i);
  }
  return (
    <div className={styles.sliderTile}>
      <div className={styles.sliderColumn}>
        <div className={styles.sliderTrackBox} style={{ ['--fill' as string]: `${share(value) * 100}%` }}>
          <div className={styles.tickLayer} aria-hidden="true">
            {ticks.majors.map((v) => (
              <span key={`M${v}`} className={styles.majorTick} style={{ left: `${share(v) * 100}%` }} />
            ))}
            {minors.map((v) => (
              <span key={`m${v}`} className={styles.minorTick} style={{ left: `${share(v) * 100}%` }} />
            ))}
          </div>
          <input
            type="range"
            className={styles.slider}
            aria-label={props.label}
            aria-valuetext={props.valueLabel}
            min={min}
            max={max}
            step={ticks.step ?? 'any'}
            value={value}
            onPointerDown={() => setDragging(true)}
            onPointerUp={() => setDragging(false)}
            onPointerCancel={() => setDragging(false)}
            onBlur={() => setDragging(false)}
            onChange={(e) => {
              const next = Number(e.target.value);
              setLocal({ value: next, stored: props.value });
              props.onChanged(next);
            }}
          />
          {dragging && (
            <span className={styles.tooltip} style={{ left: `${share(value) * 100}%` }}>
              {props.valueLabel}
            </span>
          )}
        </div>
        {custom === null ? (
          <div className={styles.majorLabels} aria-hidden="true">
            {ticks.majors.map((v) => (
              <span key={v} style={{ left: `${share(v) * 100}%` }}>
                {majorTickLabel(v, range)}
              </span>
            ))}
          </div>
        ) : (
          <div className={styles.customTicks} aria-hidden="true">
            {custom.map((tick) => (
              <span key={tick.value} style={{ left: `${tick.t * 100}%` }}>
                {tick.label}
              </span>
            ))}
          </div>
        )}
      </div>
      <ValuePill label={props.valueLabel} onTap={props.onLabelTap} />
    </div>
  );
}

/**
 * Without a handler the pill is a plain span, so keyboard users meet no button that does nothing.
 */
export function ValuePill(props: { label: string; onTap?: () => void }) {
  if (props.onTap === undefined) return <span className={styles.valuePill}>{props.label}</span>;
  return (
    <button type="button" className={styles.valuePill} onClick={props.onTap}>
      {props.label}
    </button>
  );
}
