// Very long code as 200-line chunks in a 420-high box; only chunks near the visible range are
// built and highlighted.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';

import { chunkLines } from '../../../core/markdown/highlight-node-cache';
import type { HighlightTheme } from '../../../core/markdown/highlight-theme';
import { SelectableHighlightView, type CodeTextStyle } from './selectable-highlight-view';
import styles from './code-block.module.css';

/**
 * Splits the code into chunks, asks the virtualizer which ones lie near the visible range and
 * draws each as a separate highlight view. The inner element takes the total height of all chunks,
 * so the scroll bar spans the whole text, while a transform moves each built chunk to its start
 * offset.
 */
export interface VirtualizedCodeViewProps {
  readonly code: string;
  readonly language: string;
  readonly theme: HighlightTheme;
  readonly textStyle: CodeTextStyle;
  readonly highlight: boolean;
  readonly wrap: boolean;
}

export function VirtualizedCodeView({ code, language, theme, textStyle, highlight, wrap }: VirtualizedCodeViewProps) {
  // Kept until `code` changes, so renders caused by scrolling do not split the text again.
  const chunks = useMemo(() => chunkLines(code), [code]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: chunks.length,
    getScrollElement: () => scroller.current,
    // A first guess until `measureElement` reports the real height: font size 13 with line height
    // 1.5 gives 3900 pixels. Wrapped lines or a short last chunk make the two differ.
    estimateSize: () => 200 * textStyle.fontSize * textStyle.lineHeight,
    overscan: 1,
    initialRect: { width: 0, height: 420 },
  });
  return (
    <div ref={scroller} className={styles.virtualBox} data-key="virtualized-code-view">
      <div className={styles.virtualInner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={wrap ? styles.virtualItem : `${styles.virtualItem} ${styles.hScroll}`} style={{ transform: `translateY(${item.start}px)` }}>
            <SelectableHighlightView code={chunks[item.index]} language={language} theme={theme} textStyle={textStyle} highlight={highlight} wrap={wrap} />
          </div>
        ))}
      </div>
    </div>
  );
}
