// A foreground colour that fades 55 % of the way toward the surface while pressed. The browser runs the fade as a
// colour transition from whatever colour is showing, so a quick release reverses it midway.

import type { ReactNode } from 'react';

import styles from './settings-kit.module.css';

export interface AnimatedPressColorProps {
  readonly pressed: boolean;
  /** A CSS colour. */
  readonly colour: string;
  readonly builder: (colour: string) => ReactNode;
  /** Milliseconds; 220 unless a row says otherwise. */
  readonly duration?: number;
}

export function pressedColour(colour: string): string {
  return `color-mix(in srgb, ${colour} 45%, var(--color-surface))`;
}

export function AnimatedPressColor(props: AnimatedPressColorProps) {
  const target = props.pressed ? pressedColour(props.colour) : props.colour;
  return (
    <span className={styles.pressColour} style={{ color: target, transitionDuration: `${props.duration ?? 220}ms` }}>
      {props.builder('currentColor')}
    </span>
  );
}
