// Publishes a growing prefix of each streaming message's content on one 50 ms timer per message, so bursts of any
// size flow evenly. A new target never restarts the timer; the display stands still while another conversation is
// on screen.

import { _StreamSmoothState, type PublishCallback } from './stream-smooth-state';
import type { StreamDisplayState } from './stream-display-state';

export const SMOOTHING_TICK_MS = 50;

export interface ThrottledUpdate {
  promptTokens?: number | null;
  completionTokens?: number | null;
  cachedTokens?: number | null;
  durationMs?: number | null;
  offsets?: readonly number[] | null;
  reasoningCounts?: readonly number[] | null;
  toolCounts?: readonly number[] | null;
  onPublished?: PublishCallback | null;
}

/**
 * Scheduling stores the newest target in the message's smooth state, a tick takes the next slice
 * of it, and publishing hands that slice to the notifier. A timer keeps ticking after the text is
 * fully shown, until cleanupStreamTimers or cancelAllTimers stops it.
 */
export class ContentSmoother {
  constructor(private readonly _s: StreamDisplayState) {}

  scheduleThrottledUpdate(messageId: string, conversationId: string, content: string, totalTokens: number, update: ThrottledUpdate = {}): void {
    const s = this._s;
    let state = s.smoothStates.get(messageId);
    if (state === undefined) {
      state = new _StreamSmoothState();
      s.smoothStates.set(messageId, state);
    }
    state.conversationId = conversationId;
    state.targetContent = content;
    state.totalTokens = totalTokens;
    // Values the update leaves out become null rather than keeping those of the previous call, so
    // a caller must pass everything it wants published.
    state.offsets = update.offsets ?? null;
    state.reasoningCounts = update.reasoningCounts ?? null;
    state.toolCounts = update.toolCounts ?? null;
    state.promptTokens = update.promptTokens ?? null;
    state.completionTokens = update.completionTokens ?? null;
    state.cachedTokens = update.cachedTokens ?? null;
    state.durationMs = update.durationMs ?? null;
    state.onPublished = update.onPublished ?? null;
    s.streamingContentNotifier.getNotifier(messageId);
    // Restarting the timer on each chunk would push the tick back again and again: chunks 10 ms
    // apart would keep the display still until they stopped.
    if (!s.streamTimers.has(messageId)) {
      s.streamTimers.set(messageId, s.timers.periodic(SMOOTHING_TICK_MS, () => this.flushSmoothStreamTick(messageId)));
    }
  }

  /**
   * Sets the target alone. An existing state keeps its conversation, counts and callback, and a
   * running timer picks the text up; a new state gets no timer here, so it waits for
   * scheduleThrottledUpdate or a flush.
   */
  setPendingStreamContent(messageId: string, content: string): void {
    let state = this._s.smoothStates.get(messageId);
    if (state === undefined) {
      state = new _StreamSmoothState();
      this._s.smoothStates.set(messageId, state);
    }
    state.targetContent = content;
  }

  flushSmoothStreamTick(messageId: string): void {
    const state = this._s.smoothStates.get(messageId);
    // Returning before a slice is taken leaves the state as it was, so the display resumes where
    // it stopped.
    if (state === undefined || !this._s.isOnScreen(state.conversationId)) return;
    const slice = state.takeNextContentSlice();
    if (slice !== null) this.publishSmoothStreamContent(messageId, state, slice);
  }

  publishSmoothStreamContent(messageId: string, state: _StreamSmoothState, text: string): void {
    this._s.streamingContentNotifier.updateContent(
      messageId,
      text,
      state.totalTokens,
      state.promptTokens,
      state.completionTokens,
      state.cachedTokens,
      state.durationMs,
      state.offsets,
      state.reasoningCounts,
      state.toolCounts,
    );
    // The total belongs to the newest update, even while the text is still a prefix of its target.
    state.onPublished?.(messageId, text, state.totalTokens);
    this._s.onContentPublished();
  }

  /** Publishes the whole target at once; the text now displayed, or null without a state. */
  flushPendingStreamUpdate(messageId: string): string | null {
    const state = this._s.smoothStates.get(messageId);
    if (state === undefined) return null;
    const target = state.flushTargetContent();
    // Nothing was held back, so nothing is published a second time.
    if (target === null) return state.displayedContent;
    // Off screen, the callback still gets the whole text, while the notifier and the page's signal
    // are skipped.
    if (this._s.isOnScreen(state.conversationId)) this.publishSmoothStreamContent(messageId, state, target);
    else state.onPublished?.(messageId, target, state.totalTokens);
    return target;
  }

  /** Publishes what was held back, then forgets the message's timers and state. */
  cleanupStreamTimers(messageId: string): void {
    const s = this._s;
    // Must come before the state is deleted: without a state the flush returns null and the
    // held-back text would be lost.
    this.flushPendingStreamUpdate(messageId);
    s.streamTimers.get(messageId)?.cancel();
    s.streamTimers.delete(messageId);
    s.smoothStates.delete(messageId);
    s.imageSanitizeTimers.get(messageId)?.cancel();
    s.imageSanitizeTimers.delete(messageId);
    s.imageSanitizeInFlight.delete(messageId);
  }

  /** Forgets every timer and state; held-back content is dropped, not published. */
  cancelAllTimers(): void {
    const s = this._s;
    // Clearing the map alone would lose the handles while the periodic timers went on firing.
    for (const timer of s.streamTimers.values()) timer.cancel();
    s.streamTimers.clear();
    s.smoothStates.clear();
    for (const timer of s.imageSanitizeTimers.values()) timer.cancel();
    s.imageSanitizeTimers.clear();
    s.imageSanitizeInFlight.clear();
  }
}
