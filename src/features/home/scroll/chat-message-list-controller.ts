/** What a windowed list offers while it is laid out. Offsets are scroll offsets of the list. */
export interface ChatMessageListView {
  readonly itemCount: number;
  /** The key of the row the list draws at the index, as last committed; null past its end. */
  keyAt(index: number): string | null;
  itemExtent(index: number): number;
  isExtentEstimated(index: number): boolean;
  visibleRange(): { first: number; last: number } | null;
  /** Offset that shows the item at the alignment: 0 its top at the viewport's top, 1 its bottom at the viewport's bottom. */
  revealOffset(index: number, alignment: number): number;
  jumpToIndex(index: number, alignment: number): void;
  /** Moves to the end of the content, below the last item's bottom inset. */
  jumpToEnd(): void;
  /** A layout is running: the extent cache cannot change now. */
  readonly isLocked: boolean;
  /** Every row is measured again. */
  invalidateAllExtents(): void;
  invalidateExtent(index: number): void;
  /** A new row at the index; it gets an estimated extent. */
  insertExtentSlot(index: number): void;
  removeFirstExtentSlot(): void;
  /**
   * Runs `work` once the rows of the change just committed are laid out and before the browser paints them; the list
   * shows the rows it showed until then, and reading or moving it first runs the work. Without it, the work runs at
   * once.
   */
  beforePaint?(work: () => void): void;
}

/** The handle a windowed list attaches to; reads answer empty while no list is attached. */
export class ChatMessageListController {
  private _view: ChatMessageListView | null = null;
  private _disposed = false;

  constructor(private readonly _onDetach: () => void) {}

  get isAttached(): boolean {
    return this._view !== null;
  }

  attach(view: ChatMessageListView): void {
    if (this._disposed) return;
    this._view = view;
  }

  detach(): void {
    if (!this._view) return;
    this._view = null;
    if (!this._disposed) this._onDetach();
  }

  get itemCount(): number {
    return this._view?.itemCount ?? 0;
  }

  keyAt(index: number): string | null {
    return this._view?.keyAt(index) ?? null;
  }

  itemExtent(index: number): number {
    return this._view?.itemExtent(index) ?? 0;
  }

  isExtentEstimated(index: number): boolean {
    return this._view?.isExtentEstimated(index) ?? true;
  }

  visibleRange(): { first: number; last: number } | null {
    return this._view?.visibleRange() ?? null;
  }

  revealOffset(index: number, alignment: number): number {
    return this._view?.revealOffset(index, alignment) ?? 0;
  }

  jumpToIndex(index: number, alignment: number): void {
    this._view?.jumpToIndex(index, alignment);
  }

  jumpToEnd(): void {
    this._view?.jumpToEnd();
  }

  get isLocked(): boolean {
    return this._view?.isLocked ?? false;
  }

  invalidateAllExtents(): void {
    this._view?.invalidateAllExtents();
  }

  invalidateExtent(index: number): void {
    this._view?.invalidateExtent(index);
  }

  insertExtentSlot(index: number): void {
    this._view?.insertExtentSlot(index);
  }

  removeFirstExtentSlot(): void {
    this._view?.removeFirstExtentSlot();
  }

  beforePaint(work: () => void): void {
    if (this._view?.beforePaint) this._view.beforePaint(work);
    else work();
  }

  dispose(): void {
    this._disposed = true;
    this._view = null;
  }
}
