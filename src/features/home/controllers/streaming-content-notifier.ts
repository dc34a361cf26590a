// One snapshot holder per message drawn as streaming, so that a token update redraws one row, not the page.
// Every update of a message without a holder does nothing: only `getNotifier` creates one.

import type { DateTime } from '../../../core/utils/date-time';
import { StreamingContentHolder } from './streaming-content-holder';

type Counters = readonly number[] | null | undefined;

/** A copy, so that a caller who keeps growing its list cannot change a published snapshot. */
function own(list: Counters): readonly number[] | null {
  return list === null || list === undefined ? null : [...list];
}

export class StreamingContentNotifier {
  private readonly _holders = new Map<string, StreamingContentHolder>();

  getNotifier(id: string): StreamingContentHolder {
    let holder = this._holders.get(id);
    if (holder === undefined) {
      holder = new StreamingContentHolder();
      this._holders.set(id, holder);
    }
    return holder;
  }

  hasNotifier(id: string): boolean {
    return this._holders.has(id);
  }

  /** Absent lists and counters keep their current values. */
  updateContent(
    id: string,
    content: string,
    totalTokens: number,
    promptTokens?: number | null,
    completionTokens?: number | null,
    cachedTokens?: number | null,
    durationMs?: number | null,
    offsets?: Counters,
    reasoningCounts?: Counters,
    toolCounts?: Counters,
  ): void {
    const holder = this._holders.get(id);
    if (holder === undefined) return;
    const current = holder.value;
    holder.value = current.copyWith({
      content,
      totalTokens,
      offsets: own(offsets) ?? current.offsets,
      reasoningCounts: own(reasoningCounts) ?? current.reasoningCounts,
      toolCounts: own(toolCounts) ?? current.toolCounts,
      promptTokens: promptTokens ?? current.promptTokens,
      completionTokens: completionTokens ?? current.completionTokens,
      cachedTokens: cachedTokens ?? current.cachedTokens,
      durationMs: durationMs ?? current.durationMs,
    });
  }

  /** The lists and the text as given; an absent start keeps the current one. */
  updateReasoning(
    id: string,
    offsets: Counters,
    reasoningCounts: Counters,
    reasoningStartAt: DateTime | null | undefined,
    reasoningText: string | null | undefined,
    toolCounts: Counters,
  ): void {
    const holder = this._holders.get(id);
    if (holder === undefined) return;
    const current = holder.value;
    holder.value = current.copyWith({
      offsets: own(offsets),
      reasoningCounts: own(reasoningCounts),
      toolCounts: own(toolCounts),
      reasoningText: reasoningText ?? null,
      reasoningStartAt: reasoningStartAt ?? current.reasoningStartAt,
    });
  }

  notifyToolPartsUpdated(id: string, offsets?: Counters, reasoningCounts?: Counters, toolCounts?: Counters): void {
    const holder = this._holders.get(id);
    if (holder === undefined) return;
    const current = holder.value;
    holder.value = current.copyWith({
      offsets: own(offsets) ?? current.offsets,
      reasoningCounts: own(reasoningCounts) ?? current.reasoningCounts,
      toolCounts: own(toolCounts) ?? current.toolCounts,
      toolPartsRevision: current.toolPartsRevision + 1,
    });
  }

  forceRebuild(id: string): void {
    const holder = this._holders.get(id);
    if (holder === undefined) return;
    holder.value = holder.value.copyWith({ rebuildRevision: holder.value.rebuildRevision + 1 });
  }

  removeNotifier(id: string): void {
    this._holders.get(id)?.dispose();
    this._holders.delete(id);
  }

  clear(): void {
    for (const holder of this._holders.values()) holder.dispose();
    this._holders.clear();
  }
}
