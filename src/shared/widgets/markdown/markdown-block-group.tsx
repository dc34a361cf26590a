// The blocks of a streamed answer in groups by the stretch of text they start in, each group a box that takes no
// part in layout. A chunk of an answer of many short paragraphs brings thousands of new blocks at once; placed one
// by one among each other in the column, each new block makes React look past all the new ones after it, so the
// work grows with the square of their number. Placed in new groups, they go in with their group; and a group
// whose blocks are the same as before is not rendered again.

import { memo, type ReactNode } from 'react';

import { CachedMarkdownBlock } from './cached-markdown-block';
import type { MarkdownItem } from './markdown-item';
import styles from './markdown.module.css';

/** The stretch of text whose blocks share a group: a text short of streaming in blocks is one group. */
export const BLOCK_GROUP_SPAN = 4096;

export interface GroupedBlock {
  /** Where the block starts in the text; it decides the block's group. */
  readonly start: number;
  readonly key: string;
  readonly items: readonly MarkdownItem[];
  readonly dataKey?: string;
}

const MarkdownBlockGroup = memo(function MarkdownBlockGroup({ blocks }: { readonly blocks: readonly GroupedBlock[] }) {
  return (
    <div className={styles.sourceBlock}>
      {blocks.map((block) => (
        <CachedMarkdownBlock key={block.key} dataKey={block.dataKey} items={block.items} />
      ))}
    </div>
  );
});

const sameBlocks = (a: readonly GroupedBlock[], b: readonly GroupedBlock[]) =>
  a.length === b.length && a.every((block, i) => block.key === b[i].key && block.items === b[i].items && block.dataKey === b[i].dataKey);

/** The groups of one view, kept from one render to the next so that an unchanged group is handed the same blocks. */
export class MarkdownBlockGroups {
  private _last = new Map<number, readonly GroupedBlock[]>();

  render(blocks: readonly GroupedBlock[]): ReactNode[] {
    const groups = new Map<number, GroupedBlock[]>();
    for (const block of blocks) {
      const group = Math.floor(block.start / BLOCK_GROUP_SPAN);
      let list = groups.get(group);
      if (list === undefined) {
        list = [];
        groups.set(group, list);
      }
      list.push(block);
    }
    const kept = new Map<number, readonly GroupedBlock[]>();
    const out: ReactNode[] = [];
    for (const [group, list] of groups) {
      const last = this._last.get(group);
      const shown = last !== undefined && sameBlocks(last, list) ? last : list;
      kept.set(group, shown);
      out.push(<MarkdownBlockGroup key={`markdown-block-group-${group}`} blocks={shown} />);
    }
    this._last = kept;
    return out;
  }
}
