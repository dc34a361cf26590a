// What the markdown view keeps of one block of a streamed text between chunks: its source, the
// normalised text and, per render signature, its parsed items and their trimmed forms.

import { sameItems, type MarkdownItem } from './markdown-item';
import { trailingBlank, trimAtBlockEdges } from './markdown-source-groups';

export class BlockEntry {
  private _signature: string | null = null;
  private _items: readonly MarkdownItem[] = [];
  private readonly _trimmed = new Map<number, readonly MarkdownItem[]>();
  private _whole: { readonly signature: string; readonly items: readonly MarkdownItem[] } | null = null;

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

  /**
   * The items the parse of the whole text gave this block (its group of that parse). When the block's
   * own parse gives the same pieces, its view keeps these very items, so React finds the elements
   * it shows and renders none of them again.
   */
  offerWhole(signature: string, items: readonly MarkdownItem[]): void {
    this._whole = { signature, items };
  }

  /** The items, kept as the same list for the same neighbours, so the block's view stays as it is. */
  trimmed(blockBefore: boolean, blockAfter: boolean): readonly MarkdownItem[] {
    const key = (blockBefore ? 1 : 0) + (blockAfter ? 2 : 0);
    let items = this._trimmed.get(key);
    if (items === undefined) {
      items = trimAtBlockEdges(this._items, blockBefore, blockAfter);
      const whole = this._whole;
      if (whole !== null && whole.signature === this._signature && sameItems(items, whole.items)) items = whole.items;
      this._trimmed.set(key, items);
    }
    return items;
  }
}
