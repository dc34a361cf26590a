// The settings sliders: step snapping and keys from the slider primitive, with our own major ticks and their
// labels, a minor tick between two majors, and a value tooltip while dragging. The thumb stays inside the track at
// both ends, so ticks are placed with the same inset as the thumb.

import * as Slider from '@radix-ui/react-slider';
import { useState } from 'react';

import styles from './settings-slider.module.css';

export interface SettingsSliderProps {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly label: string;
  /** Distance between major ticks. */
  readonly majorEvery: number;
  /** Text under each major tick; no labels when absent. */
  readonly tickLabel?: (value: number) => string;
  readonly minorTicks?: boolean;
  readonly disabled?: boolean;
  readonly tooltip?: (value: number) => string;
}

const THUMB_HALF = 10;

/** The tick values from the minimum up to the maximum (a maximum a hair above the last tick keeps that tick). */
export function majorTicks(min: number, max: number, every: number): number[] {
  const ticks: number[] = [];
  const count = Math.floor((max - min) / every + 1e-9);
  for (let i = 0; i <= count; i++) ticks.push(Number((min + i * every).toFixed(10)));
  return ticks;
}

function position(value: number, min: number, max: number): string {
  const p = ((value - min) / (max - min)) * 100;
  return `calc(${p}% + ${THUMB_HALF * (1 - p / 50)}px)`;
}

export function SettingsSlider(props: SettingsSliderProps) {
  const { min, max } = props;
  const [dragging, setDragging] = useState(false);
  const value = Math.min(max, Math.max(min, props.value));
  const majors = majorTicks(min, max, props.majorEvery);
  const minors = props.minorTicks ? majors.slice(1).map((m) => m - props.majorEvery / 2) : [];
  const tick = (v: number, kind: 'major' | 'minor') => (
    <span
      key={`${kind}-${v}`}
      className={`${styles.tick} ${kind === 'minor' ? styles.minor : ''} ${v <= value ? styles.active : ''}`}
      style={{ left: position(v, min, max) }}
      aria-hidden
    />
  );
  return (
    <div className={`${styles.slider} ${props.tickLabel ? styles.labelled : ''}`} data-disabled={props.disabled || undefined}>
      <Slider.Root
        className={styles.root}
        min={min}
        max={max}
        step={props.step}
        value={[value]}
        disabled={props.disabled}
        onValueChange={([v]) => v !== undefined && props.onChange(v)}
        onPointerDown={() => !props.disabled && setDragging(true)}
        onValueCommit={() => setDragging(false)}
        onLostPointerCapture={() => setDragging(false)}
      >
        <Slider.Track className={styles.track}>
          <Slider.Range className={styles.range} />
        </Slider.Track>
        {majors.map((m) => tick(m, 'major'))}
        {minors.map((m) => tick(m, 'minor'))}
        <Slider.Thumb className={styles.thumb} aria-label={props.label}>
          {dragging && <span className={styles.tooltip}>{props.tooltip ? props.tooltip(value) : String(value)}</span>}
        </Slider.Thumb>
      </Slider.Root>
      {props.tickLabel && (
        <div className={styles.labels} aria-hidden>
          {majors.map((m) => (
            <span key={m} className={styles.tickLabel} style={{ left: position(m, min, max) }}>
              {props.tickLabel!(m)}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
