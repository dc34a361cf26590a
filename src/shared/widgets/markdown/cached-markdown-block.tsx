// One block of the markdown view: the elements of its items inside a box that takes no part in
// layout, so blocks side by side lay out exactly as the one text would. It renders again only when
// its items change, so finished blocks of a streaming answer are never rebuilt.

import { Fragment, memo } from 'react';

import type { MarkdownItem } from './markdown-item';
import styles from './markdown.module.css';

export interface CachedMarkdownBlockProps {
  readonly items: readonly MarkdownItem[];
  readonly dataKey?: string;
}

export const CachedMarkdownBlock = memo(function CachedMarkdownBlock({ items, dataKey }: CachedMarkdownBlockProps) {
  return (
    <div data-key={dataKey} className={styles.sourceBlock}>
      {items.map((item, i) => (
        <Fragment key={i}>{item.node}</Fragment>
      ))}
    </div>
  );
});
