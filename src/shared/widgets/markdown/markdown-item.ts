// One piece the markdown view built: a block (its own line box) or an inline run.

import type { ReactNode } from 'react';

import type { MarkdownComponentSpec } from '../../../core/markdown/markdown-component-spec';

export interface MarkdownItem {
  readonly block: boolean;
  /** The source of a plain run, so that line breaks next to blocks can be dropped. */
  readonly text?: string;
  readonly node: ReactNode;
  /** The component that built the item and the text it was given, where the parse set them. */
  readonly spec?: MarkdownComponentSpec;
  readonly source?: string;
}

export const blockItem = (node: ReactNode): MarkdownItem => ({ block: true, node });
export const inlineItem = (node: ReactNode): MarkdownItem => ({ block: false, node });

/**
 * Whether two lists were built from the same pieces: the same runs, and the same components given
 * the same text. Under one view configuration such lists show the same elements.
 */
export function sameItems(a: readonly MarkdownItem[], b: readonly MarkdownItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.block !== y.block || x.text !== y.text || x.spec !== y.spec || x.source !== y.source) return false;
  }
  return true;
}
