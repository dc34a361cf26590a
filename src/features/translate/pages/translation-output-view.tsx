// The read-only result field. It redraws at most once a frame, and only the lines that changed: finished lines
// are kept as they are while the last one grows.

import { memo, useEffect, useRef, useState } from 'react';

import { afterFirstFrame } from '../../../shared/widgets/after-first-frame';
import type { TranslationResultBuffer } from './translation-result-buffer';
import styles from './translate-page.module.css';

const Line = memo(function Line(props: { text: string }) {
  return <div className={styles.outputLine}>{props.text === '' ? '\u200b' : props.text}</div>;
});

export function TranslationOutputView(props: { buffer: TranslationResultBuffer; hint: string }) {
  const { buffer } = props;
  const [, setDrawn] = useState(buffer.version);
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    const redraw = () => {
      if (pending.current !== null) return;
      pending.current = afterFirstFrame(() => {
        pending.current = null;
        setDrawn(buffer.version);
      });
    };
    buffer.addListener(redraw);
    return () => {
      buffer.removeListener(redraw);
      pending.current?.();
      pending.current = null;
    };
  }, [buffer]);
  const empty = buffer.text === '';
  return (
    <div className={`${styles.field} ${styles.output}`} role="textbox" aria-readonly="true" aria-multiline="true" aria-label={props.hint} aria-placeholder={props.hint} data-empty={String(empty)}>
      {empty ? <span className={styles.hint}>{props.hint}</span> : buffer.lines.map((line, i) => <Line key={i} text={line} />)}
    </div>
  );
}
