// The smoothing state of one streaming message: the newest full content (the target), the prefix shown so far, and
// the step sizes of the last ten steps, whose mean sets the next step. All lengths count UTF-16 code units.

const HISTORY = 10;
const MIN_STEP = 2;
/** From this lag on, a step leaves only TAIL code units behind. */
const CATCH_UP_FROM = 240;
const TAIL = 40;

export type PublishCallback = (messageId: string, content: string, totalTokens: number) => void;

export class _StreamSmoothState {
  conversationId = '';
  targetContent = '';
  displayedContent = '';
  totalTokens = 0;
  offsets: readonly number[] | null = null;
  reasoningCounts: readonly number[] | null = null;
  toolCounts: readonly number[] | null = null;
  promptTokens: number | null = null;
  completionTokens: number | null = null;
  cachedTokens: number | null = null;
  durationMs: number | null = null;
  onPublished: PublishCallback | null = null;
  /** Raw step sizes, oldest first. */
  recentPickCounts: number[] = [];

  /** The next text to display, or null when the display has caught up. */
  takeNextContentSlice(): string | null {
    const target = this.targetContent;
    const shown = this.displayedContent;
    if (target === shown) return null;
    if (!target.startsWith(shown)) {
      // Rewritten, not extended: show it whole and forget the pace of the old text.
      this.displayedContent = target;
      this.recentPickCounts = [];
      return target;
    }
    const step = this._nextPickCount(target.length - shown.length);
    this.displayedContent = target.slice(0, Math.min(shown.length + step, target.length));
    return this.displayedContent;
  }

  /** Makes the target the displayed text; returns it, or null when nothing was held back. */
  flushTargetContent(): string | null {
    if (this.targetContent === this.displayedContent) return null;
    this.displayedContent = this.targetContent;
    this.recentPickCounts = [];
    return this.targetContent;
  }

  _nextPickCount(remaining: number): number {
    if (remaining <= MIN_STEP) return remaining;
    this.recentPickCounts.push(_StreamSmoothState._rawPickCount(remaining));
    if (this.recentPickCounts.length > HISTORY) this.recentPickCounts.shift();
    let sum = 0;
    for (const count of this.recentPickCounts) sum += count;
    const mean = Math.round(sum / this.recentPickCounts.length);
    return Math.min(Math.max(mean, MIN_STEP), remaining);
  }

  static _rawPickCount(remaining: number): number {
    const r = remaining;
    if (r <= MIN_STEP) return r;
    let fraction: number;
    if (r < TAIL) fraction = (r * 0.1) / TAIL;
    else if (r < CATCH_UP_FROM) fraction = 0.1 + (0.4 * (r - TAIL)) / 200;
    else fraction = Math.max((r - TAIL) / r, 0.1);
    return Math.max(Math.round(r * fraction), MIN_STEP);
  }
}
