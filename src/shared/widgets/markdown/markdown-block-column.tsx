// The blocks of a long streaming answer, one under the other, across the full width.

import type { ReactNode } from 'react';

import styles from './markdown.module.css';

export function MarkdownBlockColumn({ children }: { readonly children: ReactNode }) {
  return (
    <div data-key="markdown-block-column" className={styles.blockColumn}>
      {children}
    </div>
  );
}
