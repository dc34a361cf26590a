// One piece the markdown view built: a block (its own line box) or an inline run.

import type { ReactNode } from 'react';

export interface MarkdownItem {
  readonly block: boolean;
  /** The source of a plain run, so that line breaks next to blocks can be dropped. */
  readonly text?: string;
  readonly node: ReactNode;
}

export const blockItem = (node: ReactNode): MarkdownItem => ({ block: true, node });
export const inlineItem = (node: ReactNode): MarkdownItem => ({ block: false, node });
