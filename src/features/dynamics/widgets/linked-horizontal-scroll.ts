// One horizontal offset shared by many scrolling strips (a table's header and each of its rows): scrolling any strip
// moves the others, and a strip attached later (a row scrolled into view) opens at the others' offset.

export interface HorizontalStrip {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

const TOLERANCE_PX = 0.5;

function clampTo(strip: HorizontalStrip, offset: number): number | null {
  const max = strip.scrollWidth - strip.clientWidth;
  if (!Number.isFinite(max)) return null;
  return Math.min(Math.max(offset, 0), Math.max(max, 0));
}

export class LinkedHorizontalScroll {
  /** Attached strips in attach order, each with its one listener. */
  private readonly _strips = new Map<HorizontalStrip, () => void>();
  private _syncing = false;
  private _disposed = false;

  constructor(private readonly _afterFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run())) {}

  get strips(): readonly HorizontalStrip[] {
    return [...this._strips.keys()];
  }

  attach(strip: HorizontalStrip): void {
    if (this._disposed) return;
    if (!this._strips.has(strip)) {
      const listener = () => this._sync(strip);
      this._strips.set(strip, listener);
      strip.addEventListener('scroll', listener, { passive: true });
    }
    const anchor = this.strips.find((s) => s !== strip);
    if (anchor === undefined || anchor.scrollLeft === strip.scrollLeft) return;
    this._afterFrame(() => {
      if (!this._strips.has(strip) || !this._strips.has(anchor)) return;
      if (Math.abs(strip.scrollLeft - anchor.scrollLeft) <= TOLERANCE_PX) return;
      const to = clampTo(strip, anchor.scrollLeft);
      if (to !== null) strip.scrollLeft = to;
    });
  }

  detach(strip: HorizontalStrip): void {
    const listener = this._strips.get(strip);
    if (listener === undefined) return;
    strip.removeEventListener('scroll', listener);
    this._strips.delete(strip);
  }

  /** A React ref callback that attaches the element while it is mounted. */
  ref(): (el: HTMLElement | null) => void {
    let current: HTMLElement | null = null;
    return (el) => {
      if (current !== null && current !== el) this.detach(current);
      current = el;
      if (el !== null) this.attach(el);
    };
  }

  _sync(source: HorizontalStrip): void {
    if (this._syncing) return;
    const offset = source.scrollLeft;
    if (!Number.isFinite(offset)) return;
    this._syncing = true;
    try {
      for (const strip of this._strips.keys()) {
        if (strip === source || Math.abs(strip.scrollLeft - offset) <= TOLERANCE_PX) continue;
        const to = clampTo(strip, offset);
        if (to !== null) strip.scrollLeft = to;
      }
    } finally {
      this._syncing = false;
    }
  }

  dispose(): void {
    for (const strip of [...this._strips.keys()]) this.detach(strip);
    this._disposed = true;
  }
}
