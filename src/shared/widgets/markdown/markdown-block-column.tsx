// The blocks of a streamed answer, one after the other in one markdown box across the full width.

import type { ReactNode } from 'react';

export interface MarkdownBlockColumnProps {
  readonly dataKey: string;
  /** The root's classes: its layout and the text style. */
  readonly className: string;
  readonly children: ReactNode;
}

export function MarkdownBlockColumn({ dataKey, className, children }: MarkdownBlockColumnProps) {
  return (
    <div data-key={dataKey} className={className} dir="ltr">
      {children}
    </div>
  );
}
