// What the streaming row of one message shows: an immutable snapshot, compared field by field so that an equal
// snapshot redraws nothing.

import type { DateTime } from '../../../core/utils/date-time';

/**
 * In the constructor a field left out, undefined or null takes its default. In `copyWith` a field
 * left out keeps its current value.
 */
export interface StreamingContentDataInit {
  content?: string;
  totalTokens?: number;
  reasoningText?: string | null;
  reasoningStartAt?: DateTime | null;
  offsets?: readonly number[] | null;
  reasoningCounts?: readonly number[] | null;
  toolCounts?: readonly number[] | null;
  toolPartsRevision?: number;
  rebuildRevision?: number;
  promptTokens?: number | null;
  completionTokens?: number | null;
  cachedTokens?: number | null;
  durationMs?: number | null;
}

export class StreamingContentData {
  /**
   * The starting value shared by the holders, which works because updates build a new snapshot
   * instead of changing this one.
   */
  static readonly initial = new StreamingContentData();

  /** During streaming a smoothed prefix of the received content. */
  readonly content: string;
  /** Readers use the stored message's total when this is below 1. */
  readonly totalTokens: number;
  readonly reasoningText: string | null;
  readonly reasoningStartAt: DateTime | null;
  /**
   * The three lists are kept by reference, not copied, so they must not change after construction;
   * `StreamingContentNotifier` passes in copies for that reason.
   */
  readonly offsets: readonly number[] | null;
  readonly reasoningCounts: readonly number[] | null;
  readonly toolCounts: readonly number[] | null;
  /** Raised on every tool-part change, which no other field shows. */
  readonly toolPartsRevision: number;
  /** Raised to force a redraw. */
  readonly rebuildRevision: number;
  readonly promptTokens: number | null;
  readonly completionTokens: number | null;
  readonly cachedTokens: number | null;
  readonly durationMs: number | null;

  constructor(init: StreamingContentDataInit = {}) {
    // `??` replaces null and undefined but keeps 0 and '', so a cached count of 0 stays distinct
    // from an absent one.
    this.content = init.content ?? '';
    this.totalTokens = init.totalTokens ?? 0;
    this.reasoningText = init.reasoningText ?? null;
    this.reasoningStartAt = init.reasoningStartAt ?? null;
    this.offsets = init.offsets ?? null;
    this.reasoningCounts = init.reasoningCounts ?? null;
    this.toolCounts = init.toolCounts ?? null;
    this.toolPartsRevision = init.toolPartsRevision ?? 0;
    this.rebuildRevision = init.rebuildRevision ?? 0;
    this.promptTokens = init.promptTokens ?? null;
    this.completionTokens = init.completionTokens ?? null;
    this.cachedTokens = init.cachedTokens ?? null;
    this.durationMs = init.durationMs ?? null;
  }

  /** A copy with the given fields replaced; a field given as null becomes absent. */
  copyWith(changes: StreamingContentDataInit): StreamingContentData {
    // The later spread wins. A key that is present but undefined overrides too, so it ends at the
    // constructor's default, not at the current value.
    return new StreamingContentData({ ...this.fields(), ...changes });
  }

  /**
   * The holder drops a value that is equal by this test, so a field left out here could change
   * without a redraw. A new field has to be added here, in `hashCode` and in `fields` together.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof StreamingContentData)) return false;
    return (
      this.content === other.content &&
      this.totalTokens === other.totalTokens &&
      this.reasoningText === other.reasoningText &&
      sameInstant(this.reasoningStartAt, other.reasoningStartAt) &&
      sameList(this.offsets, other.offsets) &&
      sameList(this.reasoningCounts, other.reasoningCounts) &&
      sameList(this.toolCounts, other.toolCounts) &&
      this.toolPartsRevision === other.toolPartsRevision &&
      this.rebuildRevision === other.rebuildRevision &&
      this.promptTokens === other.promptTokens &&
      this.completionTokens === other.completionTokens &&
      this.cachedTokens === other.cachedTokens &&
      this.durationMs === other.durationMs
    );
  }

  /** Consistent with `equals`: date-times hash by instant, lists by their items. */
  get hashCode(): number {
    let h = 17;
    // `Math.imul` and `| 0` keep the state a signed 32-bit integer. With empty content and a total
    // of 3, 17 becomes 17 * 31 + 0 = 527, then 527 * 31 + 3 = 16340.
    const mix = (value: number) => (h = (Math.imul(h, 31) + value) | 0);
    mix(hashText(this.content));
    mix(this.totalTokens | 0);
    mix(this.reasoningText === null ? -1 : hashText(this.reasoningText));
    // A microsecond count does not fit 32 bits, so its decimal text is hashed instead of cutting
    // it down with `| 0`.
    mix(this.reasoningStartAt === null ? -1 : hashText(String(this.reasoningStartAt.microsecondsSinceEpoch)));
    for (const list of [this.offsets, this.reasoningCounts, this.toolCounts]) {
      // The length goes in ahead of the items to mark where a list ends: [1], [] mixes 1, 1, 0,
      // while [], [1] mixes 0, 1, 1.
      mix(list === null ? -1 : list.length);
      for (const item of list ?? []) mix(item | 0);
    }
    mix(this.toolPartsRevision | 0);
    mix(this.rebuildRevision | 0);
    for (const value of [this.promptTokens, this.completionTokens, this.cachedTokens, this.durationMs]) mix(value === null ? -1 : value | 0);
    return h;
  }

  /**
   * Has to name every field: one missing here would fall back to its default in a `copyWith` that
   * does not set it.
   */
  private fields(): StreamingContentDataInit {
    return {
      content: this.content,
      totalTokens: this.totalTokens,
      reasoningText: this.reasoningText,
      reasoningStartAt: this.reasoningStartAt,
      offsets: this.offsets,
      reasoningCounts: this.reasoningCounts,
      toolCounts: this.toolCounts,
      toolPartsRevision: this.toolPartsRevision,
      rebuildRevision: this.rebuildRevision,
      promptTokens: this.promptTokens,
      completionTokens: this.completionTokens,
      cachedTokens: this.cachedTokens,
      durationMs: this.durationMs,
    };
  }
}

function sameInstant(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.isAtSameMomentAs(b);
}

function sameList(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Works on UTF-16 code units: 'ab' gives 97 * 31 + 98 = 3105, and empty text gives 0.
 */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
