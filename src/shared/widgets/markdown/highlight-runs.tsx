// Highlighted runs as nested spans; styles are element styles, which the page's CSP admits.

import type { CSSProperties, ReactNode } from 'react';

import type { HighlightRun } from '../../../core/markdown/highlight-node-cache';

export function renderRuns(runs: readonly HighlightRun[]): ReactNode[] {
  return runs.map((run, i) => {
    const style = run.style as CSSProperties | undefined;
    if (run.text !== undefined) return style === undefined ? run.text : <span key={i} style={style}>{run.text}</span>;
    return (
      <span key={i} style={style}>
        {renderRuns(run.children ?? [])}
      </span>
    );
  });
}
