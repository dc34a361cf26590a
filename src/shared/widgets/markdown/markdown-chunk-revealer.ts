// Builds the parts of very long answers only as they come near a scrolling list's view. A 20 KB answer is many
// thousands of elements and far taller than the screen; building all of it (and the overscan rows beside it) at once
// blocks the page for seconds when a conversation opens. A part not built yet stands as a box of its expected height:
// the height it had when last built at this width, or an estimate from its length learned from the parts built so far.
//
// Only the list knows how a row's growth should move the view. A part built above the view's top grows the row
// above what the user sees, so the view must move with it; one built at or below the top must leave the view alone.
// The revealer notes which of the two a row's next growth is, and the list asks for it when it measures the row.

import { createContext } from 'react';
import { flushSync } from 'react-dom';

export type ChunkGrowth = 'above' | 'below';

interface Watched {
  readonly reveal: () => void;
}

/** Heights of the built parts of a text, at the width they were built at. */
interface KnownHeights {
  width: number;
  readonly heights: (number | undefined)[];
}

const KNOWN_TEXTS = 200;
// Parts built per frame: each one is a screenful or so of elements.
const PER_FRAME = 2;

export class MarkdownChunkRevealer {
  private readonly _watched = new Map<Element, Watched>();
  private readonly _near = new Set<Element>();
  private readonly _growth = new Map<Element, ChunkGrowth>();
  private _pending = 0;
  private readonly _known = new Map<string, KnownHeights>();
  private _observer: IntersectionObserver | null = null;
  private _sizes: ResizeObserver | null = null;
  private readonly _sized = new Map<Element, { text: string; index: number; chars: number; learnt: boolean }>();
  private _frame = 0;
  // Height per character of what was built, by width band; a phone's narrow column wraps far more.
  private _perChar = new Map<number, { height: number; chars: number }>();

  /** `growthNoted` runs when a row's next growth is to move the view one way or the other. */
  constructor(
    private readonly _root: () => HTMLElement | null,
    private readonly _growthNoted: () => void = () => undefined,
  ) {}

  /** Whether parts can be left unbuilt here: without intersection observers everything is built at once. */
  get enabled(): boolean {
    return typeof IntersectionObserver !== 'undefined' && typeof ResizeObserver !== 'undefined';
  }

  /** Watches a part's stand-in; `reveal` builds it once it comes near the view. */
  watch(el: Element, reveal: () => void): () => void {
    this._watched.set(el, { reveal });
    this._ensureObserver()?.observe(el);
    return () => {
      this._watched.delete(el);
      this._near.delete(el);
      this._observer?.unobserve(el);
    };
  }

  /** Records the height of a built part, so that it stands at that height when its row is built again. */
  measure(el: Element, text: string, index: number, chars: number): () => void {
    this._sized.set(el, { text, index, chars, learnt: false });
    this._ensureSizes()?.observe(el);
    return () => {
      this._sized.delete(el);
      this._sizes?.unobserve(el);
    };
  }

  /** The height a part of `chars` characters is expected to take. */
  expectedHeight(text: string, index: number, chars: number): number {
    const width = this._width();
    const known = this._known.get(text);
    const height = known !== undefined && known.width === width ? known.heights[index] : undefined;
    if (height !== undefined) return height;
    const band = this._perChar.get(this._band(width));
    const perChar = band !== undefined && band.chars > 0 ? band.height / band.chars : width < 600 ? 2.2 : 1;
    return Math.max(24, Math.round(chars * perChar));
  }

  /** How the row's next growth should move the view, once; null when no part of it was built since. */
  takeGrowth(row: Element): ChunkGrowth | null {
    const growth = this._growth.get(row) ?? null;
    if (growth !== null) {
      this._growth.delete(row);
      this._pending--;
    }
    return growth;
  }

  /** Whether some row's growth is still to be taken. */
  get growthPending(): boolean {
    return this._pending > 0;
  }

  dispose(): void {
    if (this._frame !== 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._observer?.disconnect();
    this._sizes?.disconnect();
    this._watched.clear();
    this._near.clear();
    this._growth.clear();
    this._sized.clear();
  }

  private _width(): number {
    return Math.round(this._root()?.clientWidth ?? 0);
  }

  private _band(width: number): number {
    return Math.round(width / 100);
  }

  private _ensureObserver(): IntersectionObserver | null {
    if (this._observer !== null || !this.enabled) return this._observer;
    const root = this._root();
    if (root === null) return null;
    // A screen above and below: parts are built before they can be seen.
    this._observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) this._near.add(entry.target);
          else this._near.delete(entry.target);
        }
        this._schedule();
      },
      { root, rootMargin: '100% 0px' },
    );
    return this._observer;
  }

  private _ensureSizes(): ResizeObserver | null {
    if (this._sizes !== null || !this.enabled) return this._sizes;
    this._sizes = new ResizeObserver((entries) => {
      const width = this._width();
      for (const entry of entries) {
        const part = this._sized.get(entry.target);
        if (part === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        let known = this._known.get(part.text);
        if (known === undefined || known.width !== width) {
          known = { width, heights: [] };
          this._known.delete(part.text);
          this._known.set(part.text, known);
          if (this._known.size > KNOWN_TEXTS) this._known.delete(this._known.keys().next().value!);
        }
        known.heights[part.index] = height;
        if (!part.learnt) {
          part.learnt = true;
          this._learn(part.chars, height);
        }
      }
    });
    return this._sizes;
  }

  private _learn(chars: number, height: number): void {
    if (chars <= 0 || height <= 0) return;
    const band = this._band(this._width());
    const sum = this._perChar.get(band) ?? { height: 0, chars: 0 };
    this._perChar.set(band, { height: sum.height + height, chars: sum.chars + chars });
  }

  private _schedule(): void {
    if (this._frame !== 0 || this._near.size === 0) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._revealSome();
    });
  }

  private _revealSome(): void {
    const root = this._root();
    if (root === null) return;
    // A growth not taken by now will not come (the row grew by nothing, or left the list).
    this._growth.clear();
    this._pending = 0;
    const top = root.getBoundingClientRect().top;
    // Nearest the view first; parts above and parts below a row's top do not mix in one frame, since the row's one
    // growth can only move the view one way.
    const near = [...this._near]
      .filter((el) => this._watched.has(el))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .sort((a, b) => distance(a.box, top, root.clientHeight) - distance(b.box, top, root.clientHeight));
    const rowsGrowing = new Map<Element, ChunkGrowth>();
    const chosen: Element[] = [];
    for (const { el, box } of near) {
      if (chosen.length >= PER_FRAME) break;
      const row = el.closest('[data-index]');
      const growth: ChunkGrowth = box.bottom <= top ? 'above' : 'below';
      if (row !== null) {
        const other = rowsGrowing.get(row);
        if (other !== undefined && other !== growth) continue;
        rowsGrowing.set(row, growth);
      }
      chosen.push(el);
    }
    for (const [row, growth] of rowsGrowing) {
      if (!this._growth.has(row)) this._pending++;
      this._growth.set(row, growth);
    }
    if (rowsGrowing.size > 0) this._growthNoted();
    // Built and laid out in this frame, so the list measures the rows before the frame is drawn.
    flushSync(() => {
      for (const el of chosen) {
        const watched = this._watched.get(el);
        this._near.delete(el);
        watched?.reveal();
      }
    });
    this._schedule();
  }
}

function distance(box: DOMRect, top: number, height: number): number {
  if (box.bottom <= top) return top - box.bottom;
  if (box.top >= top + height) return box.top - (top + height);
  return 0;
}

/** The revealer of the list the markdown is shown in; none outside a scrolling list (exports, sheets, pages). */
export const MarkdownChunkRevealerContext = createContext<MarkdownChunkRevealer | null>(null);
