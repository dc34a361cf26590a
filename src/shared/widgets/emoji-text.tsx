// One emoji glyph: only the text's first user-perceived character, in the colour emoji fonts.

import type { CSSProperties } from 'react';

import styles from './controls.module.css';

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first grapheme cluster of `text`, or the empty text. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

export function EmojiText(props: { text: string; size: number; textAlign?: 'center' | 'start' | 'end'; forceStrut?: boolean; opticalOffset?: number }) {
  const offset = props.opticalOffset ?? 0.012 * props.size;
  const style: CSSProperties = {
    fontSize: props.size,
    lineHeight: 1,
    height: props.size,
    textAlign: props.textAlign ?? 'center',
    transform: `translateX(${offset}px)`,
  };
  return (
    <span className={styles.emoji} style={style}>
      {firstGrapheme(props.text)}
    </span>
  );
}
