// The blocks of a streamed answer, one after the other in one markdown box across the full width.

import type { CSSProperties, ReactNode } from 'react';

import styles from './markdown.module.css';

export interface MarkdownBlockColumnProps {
  readonly dataKey: string;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}

export function MarkdownBlockColumn({ dataKey, style, children }: MarkdownBlockColumnProps) {
  return (
    <div data-key={dataKey} className={styles.root} dir="ltr" style={style}>
      {children}
    </div>
  );
}
