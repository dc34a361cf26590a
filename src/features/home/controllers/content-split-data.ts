// The points where a message's content resumed after reasoning or tool output. Entry i: the content length before
// that point (UTF-16 code units), and the reasoning segments and tool parts that existed there.

export class ContentSplitData {
  constructor(
    readonly offsets: readonly number[] = [],
    readonly reasoningCounts: readonly number[] = [],
    readonly toolCounts: readonly number[] = [],
  ) {}

  /** The three lists cut to the length of the shortest (new lists). */
  normalized(): ContentSplitData {
    const n = Math.min(this.offsets.length, this.reasoningCounts.length, this.toolCounts.length);
    return new ContentSplitData(this.offsets.slice(0, n), this.reasoningCounts.slice(0, n), this.toolCounts.slice(0, n));
  }
}
