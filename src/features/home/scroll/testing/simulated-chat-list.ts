/*
 * Gives the scroll logic a list view with no DOM, where row extents are plain numbers. Offsets are
 * sums of extents, using the estimate for a row until a layout measures it, so they shift as rows
 * come near the view just as in a real windowed list. Jumps go straight to the scroll position,
 * and `layout` hands the resulting extents back to it. Changing rows or extents lays nothing out;
 * a test calls `layout` itself. The counters and the list of invalidated indexes let a test see
 * what the logic asked for.
 */
import type { AutoFollowScrollPosition } from '../auto-follow-scroll-position';
import type { ChatMessageListView } from '../chat-message-list-controller';

/** A windowed list laid out in memory: items are estimated until they come into (over)scan, then measured. */
export class SimulatedChatList implements ChatMessageListView {
  /**
   * Runs parallel to `_measured`: whatever adds or removes a row must change both arrays at the
   * same index.
   */
  private readonly _true: number[];
  private readonly _measured: boolean[];
  layoutPasses = 0;
  locked = false;
  invalidatedAll = 0;
  readonly invalidated: number[] = [];

  constructor(
    private readonly _position: AutoFollowScrollPosition,
    readonly viewport: number,
    extents: number[],
    private readonly _estimate = 100,
    measuredFromStart = true,
    private readonly _overscan = 2,
  ) {
    this._true = [...extents];
    this._measured = extents.map(() => measuredFromStart);
  }

  get itemCount(): number {
    return this._true.length;
  }

  keyAt(index: number): string | null {
    // The key comes from the index alone, so after an insert or removal at the top the same key
    // names a different row.
    return index >= 0 && index < this.itemCount ? `row-${index}` : null;
  }

  itemExtent(index: number): number {
    return this._measured[index] ? this._true[index]! : this._estimate;
  }

  isExtentEstimated(index: number): boolean {
    return !this._measured[index];
  }

  start(index: number): number {
    let sum = 0;
    for (let i = 0; i < index; i++) sum += this.itemExtent(i);
    return sum;
  }

  get totalExtent(): number {
    return this.start(this.itemCount);
  }

  visibleRange(): { first: number; last: number } | null {
    const top = this._position.pixels;
    const bottom = top + this.viewport;
    let first = -1;
    let last = -1;
    let y = 0;
    for (let i = 0; i < this.itemCount; i++) {
      const end = y + this.itemExtent(i);
      // Both comparisons are strict: a row that ends exactly at the top edge or starts exactly at
      // the bottom edge is not visible.
      if (end > top && y < bottom) {
        if (first < 0) first = i;
        last = i;
      }
      y = end;
    }
    return first < 0 ? null : { first, last };
  }

  revealOffset(index: number, alignment: number): number {
    // Alignment 0 puts the row's top at the top of the viewport, 1 its bottom at the bottom. A row
    // of 100 starting at 500 in a viewport of 400 gives 500 or 200.
    return this.start(index) - alignment * (this.viewport - this.itemExtent(index));
  }

  jumpToIndex(index: number, alignment: number): void {
    this._position.jumpTo(this.revealOffset(index, alignment));
  }

  jumpToEnd(): void {
    this._position.jumpTo(Math.max(0, this.totalExtent - this.viewport));
  }

  get isLocked(): boolean {
    return this.locked;
  }

  invalidateAllExtents(): void {
    this.invalidatedAll++;
    // The true extents stay, so rows fall back to the estimate until a later layout finds them
    // near the view.
    this._measured.fill(false);
  }

  invalidateExtent(index: number): void {
    this.invalidated.push(index);
    this._measured[index] = false;
  }

  /** The new row's true extent is the estimate until `setExtent` says otherwise. */
  insertExtentSlot(index: number): void {
    this._true.splice(index, 0, this._estimate);
    this._measured.splice(index, 0, false);
  }

  removeFirstExtentSlot(): void {
    this._true.shift();
    this._measured.shift();
  }

  setExtent(index: number, extent: number): void {
    // The measured flag is left alone: a measured row shows the new extent at once, an unmeasured
    // one still reports the estimate.
    this._true[index] = extent;
  }

  append(extent: number): void {
    this._true.push(extent);
    this._measured.push(true);
  }

  grow(index: number, delta: number): void {
    this._true[index] = this._true[index]! + delta;
  }

  /** One layout: measure what is shown, hand the extents to the position, repeat while either changes. */
  layout(): void {
    this._position.applyViewportDimension(this.viewport);
    // Measuring rows changes the total, which can move the offset and bring other rows into range.
    // The cap ends the loop even if that has not settled.
    for (let pass = 0; pass < 6; pass++) {
      this.layoutPasses++;
      const accepted = this._position.applyContentDimensions(0, Math.max(0, this.totalExtent - this.viewport));
      let measuredAny = false;
      const range = this.visibleRange();
      if (range) {
        const from = Math.max(0, range.first - this._overscan);
        const to = Math.min(this.itemCount - 1, range.last + this._overscan);
        for (let i = from; i <= to; i++) {
          if (!this._measured[i]) {
            this._measured[i] = true;
            measuredAny = true;
          }
        }
      }
      // Rows measured in this pass came after the extents were handed over, so another pass must
      // give the position the new total.
      if (accepted && !measuredAny) return;
    }
  }
}
