// A single line of text whose changed characters roll in when the text changes: each character that differs from
// the one shown before at its place enters from above or below with a stagger, fading its colour in; unchanged
// characters stay put. The accessible text is the whole string.

import { useRef, type CSSProperties } from 'react';

import styles from './rolling-text.module.css';

export interface RollingTextOptions {
  readonly direction: 'up' | 'down';
  readonly staggerMs: number;
  readonly durationMs: number;
  /** How long the old character's exit leads the new one's entry. */
  readonly exitOffsetMs: number;
  readonly curve: string;
  readonly colorFadeMs: number;
}

const overshoot = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

export const RollingTextPresets = {
  title: { direction: 'up', staggerMs: 45, durationMs: 340, exitOffsetMs: 50, curve: overshoot, colorFadeMs: 280 },
  progress: { direction: 'up', staggerMs: 45, durationMs: 320, exitOffsetMs: 50, curve: overshoot, colorFadeMs: 280 },
  count: { direction: 'down', staggerMs: 45, durationMs: 300, exitOffsetMs: 50, curve: overshoot, colorFadeMs: 280 },
} as const satisfies Record<string, RollingTextOptions>;

export function RollingText(props: { text: string; options: RollingTextOptions; style?: CSSProperties; className?: string }) {
  const shown = useRef<{ text: string; generations: number[] }>({ text: props.text, generations: [...props.text].map(() => 0) });
  const before = shown.current;
  const chars = [...props.text];
  const previous = [...before.text];
  let changed = 0;
  const generations = chars.map((char, i) => {
    const same = previous[i] === char;
    const generation = same ? (before.generations[i] ?? 0) : (before.generations[i] ?? 0) + 1;
    if (!same) changed++;
    return generation;
  });
  if (before.text !== props.text) shown.current = { text: props.text, generations };
  const { options } = props;
  let order = 0;
  return (
    <span className={[styles.root, props.className].filter(Boolean).join(' ')} style={props.style}>
      {chars.map((char, i) => {
        const rolled = generations[i] > 0 && changed > 0 && previous[i] !== char;
        if (!rolled) {
          return (
            <span key={`${i}:${generations[i]}`} className={generations[i] > 0 ? styles.char : styles.still} style={generations[i] > 0 ? { animationDuration: '0ms' } : undefined}>
              {char}
            </span>
          );
        }
        const delay = options.exitOffsetMs + options.staggerMs * order++;
        return (
          <span
            key={`${i}:${generations[i]}`}
            className={styles.char}
            style={
              {
                '--roll-from': options.direction === 'up' ? '0.6em' : '-0.6em',
                animationDuration: `${Math.max(options.durationMs, options.colorFadeMs)}ms`,
                animationDelay: `${delay}ms`,
                animationTimingFunction: options.curve,
              } as CSSProperties
            }
          >
            {char}
          </span>
        );
      })}
    </span>
  );
}
