// What the markdown view keeps of one block of a streamed text between chunks: its source, the
// normalised text and, per render signature, its parsed items and their trimmed forms.

import type { MarkdownItem } from './markdown-item';
import { trailingBlank, trimAtBlockEdges } from './markdown-source-groups';

export class BlockEntry {
  private _signature: string | null = null;
  private _items: readonly MarkdownItem[] = [];
  private readonly _trimmed = new Map<number, readonly MarkdownItem[]>();

  constructor(
    readonly text: string,
    readonly flags: string,
    readonly value: string,
    readonly last: boolean,
  ) {}

  /**
   * What the block parses: its normalised text and, unless it is the last, the blank lines after it,
   * which the whole text shows as the break between the blocks.
   */
  get parsedText(): string {
    return this.last ? this.value : this.value + trailingBlank(this.text);
  }

  itemsFor(signature: string, parse: () => readonly MarkdownItem[]): readonly MarkdownItem[] {
    if (this._signature !== signature) {
      this._signature = signature;
      this._items = parse();
      this._trimmed.clear();
    }
    return this._items;
  }

  /** The items, kept as the same list for the same neighbours, so the block's view stays as it is. */
  trimmed(blockBefore: boolean, blockAfter: boolean): readonly MarkdownItem[] {
    const key = (blockBefore ? 1 : 0) + (blockAfter ? 2 : 0);
    let items = this._trimmed.get(key);
    if (items === undefined) {
      items = trimAtBlockEdges(this._items, blockBefore, blockAfter);
      this._trimmed.set(key, items);
    }
    return items;
  }
}
