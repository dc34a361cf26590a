// The home page's store of per-message display state for assistant messages: what a message shows while it streams
// (smoothed content, reasoning, tool calls) and what a stored message shows once loaded again. A facade over the
// parts that own each duty; they share one `StreamDisplayState`.

import type { ChatMessage } from '../../../core/models/chat-message';
import { MarkdownMediaSanitizer } from '../../../core/markdown/markdown-media-sanitizer';
import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { DateTime } from '../../../core/utils/date-time';
import type { JsonMapLike } from '../../../core/utils/json';
import { ContentSmoother, type ThrottledUpdate } from './content-smoother';
import type { ContentSplitData } from './content-split-data';
import type { _DecodedReasoningPayload } from './decoded-reasoning-payload';
import { type InlineImageReplacer, InlineImageSanitizeScheduler, type SanitizedContentCallback } from './inline-image-sanitize-scheduler';
import { MessageUiStateRestorer, type ThoughtSignatureLookup, type ToolEventLookup } from './message-ui-state-restorer';
import { ReasoningData } from './reasoning-data';
import { ReasoningHandler, type ReasoningPersist } from './reasoning-handler';
import { serializeReasoningSegmentsWithSplits } from './reasoning-payload-writer';
import type { ReasoningSegmentData } from './reasoning-segment-data';
import { StreamDisplayState, type StreamDisplaySettings } from './stream-display-state';
import type { _StreamSmoothState } from './stream-smooth-state';
import { platformStreamTimers, type StreamTimers } from './stream-timers';
import type { StreamingState } from './streaming-state';
import { ThoughtSignatureKeeper } from './thought-signature-keeper';
import { dedupeToolEvents, dedupeToolPartsList, _restoreToolMetadata } from './tool-part-dedupe';
import { type SegmentPersister, type ToolEventCopier, type ToolEventSetter, type ToolEventUpserter, ToolPartHandler } from './tool-part-handler';
import type { ToolUIPart } from './tool-ui-part';

/**
 * Wires the parts of the streaming display together and passes each call on to the part that does
 * the work. The constructor creates one state object and hands it to each part, so what one part
 * writes, the others and the getters see at once. A streaming message is marked as started, fed
 * through the content, reasoning and tool calls, and marked as ended; a stored one goes through
 * `restoreMessageUiState` instead. Clearing a message's state makes it restorable again. The
 * options replace the clock, the timers and the image replacement, for instance in tests.
 */
export interface StreamControllerOptions {
  readonly timers?: StreamTimers;
  readonly now?: () => DateTime;
  /** The markdown media sanitizer's replacement of inline base64 images. */
  readonly replaceInlineBase64Images?: InlineImageReplacer;
}

/**
 * Holds no display data of its own. The getters return the live maps and sets, not copies, so a
 * caller that changes one changes what the parts work on.
 */
export class StreamController {
  /**
   * Must stay the same object for the controller's lifetime, since each part keeps a reference to
   * it. State is therefore cleared in place and not replaced.
   */
  private readonly _s: StreamDisplayState;
  private readonly _smoother: ContentSmoother;
  private readonly _reasoning: ReasoningHandler;
  private readonly _tools: ToolPartHandler;
  private readonly _signatures: ThoughtSignatureKeeper;
  private readonly _images: InlineImageSanitizeScheduler;
  private readonly _restorer: MessageUiStateRestorer;

  /**
   * The conversation id and the settings come in as functions, so switching the conversation or
   * changing a setting takes effect without building a new controller.
   */
  constructor(
    chatService: ChatService,
    getCurrentConversationId: () => string | null | undefined,
    getSettings: () => StreamDisplaySettings,
    onStateChanged: () => void,
    onContentPublished: () => void,
    options: StreamControllerOptions = {},
  ) {
    // Has to exist before the parts below, which take it in their constructors.
    this._s = new StreamDisplayState(
      chatService,
      getCurrentConversationId,
      getSettings,
      onStateChanged,
      onContentPublished,
      options.timers ?? platformStreamTimers,
      options.now ?? (() => DateTime.now()),
    );
    this._smoother = new ContentSmoother(this._s);
    this._reasoning = new ReasoningHandler(this._s);
    this._tools = new ToolPartHandler(this._s);
    this._signatures = new ThoughtSignatureKeeper(this._s);
    // Takes the smoother too, because the text with replaced images must also become the smoothing
    // target; the smoother is thus created earlier.
    this._images = new InlineImageSanitizeScheduler(
      this._s,
      this._smoother,
      options.replaceInlineBase64Images ?? ((content) => MarkdownMediaSanitizer.replaceInlineBase64Images(content)),
    );
    this._restorer = new MessageUiStateRestorer(this._s);
  }

  // The maps, read by the message list and view and written by the engine.
  get chatService(): ChatService { return this._s.chatService; }
  get streamingContentNotifier() { return this._s.streamingContentNotifier; }
  get streamingMessageIds(): Set<string> { return this._s.streamingMessageIds; }
  get reasoning() { return this._s.reasoning; }
  get reasoningSegments() { return this._s.reasoningSegments; }
  get contentSplits() { return this._s.contentSplits; }
  get toolParts() { return this._s.toolParts; }
  get geminiThoughtSigs() { return this._s.geminiThoughtSigs; }
  get reasoningDetails() { return this._s.reasoningDetails; }
  get decodedPayloadCache() { return this._s.decodedPayloadCache; }
  get restoredMessageIds() { return this._s.restoredMessageIds; }
  get streamTimers() { return this._s.streamTimers; }
  /**
   * Read-only for the type checker alone; the entries can still be changed. Each holds the full
   * target text and the prefix shown so far. With no earlier steps, a lag of 100 code units gives
   * a step of 22, from 100 × (0.1 + 0.4 × 60 / 200), and a lag of 240 gives 200, leaving 40
   * behind.
   */
  get smoothStates(): ReadonlyMap<string, _StreamSmoothState> { return this._s.smoothStates; }
  get imageSanitizeTimers() { return this._s.imageSanitizeTimers; }
  get imageSanitizeInFlight() { return this._s.imageSanitizeInFlight; }

  // Lifecycle of a streaming message.
  markStreamingStarted(id: string): void {
    // While this set has an entry, `_safeNotifyStateChanged` does not redraw the page. Adding an
    // id twice has no further effect, so one `markStreamingEnded` undoes both.
    this._s.streamingMessageIds.add(id);
    // The result is not used; the call is made for its effect on the holder, before the first
    // content arrives.
    this._s.streamingContentNotifier.getNotifier(id);
  }

  /**
   * Removes the id and nothing else: held-back text, timers and the notifier stay, and the page is
   * not redrawn. A caller that wants a redraw has to ask for it after this call, because before it
   * the id still suppresses the request.
   */
  markStreamingEnded(id: string): void {
    this._s.streamingMessageIds.delete(id);
  }

  removeStreamingNotifier(id: string): void {
    this._s.streamingContentNotifier.removeNotifier(id);
  }

  /**
   * A message without an entry counts as 0, the same as one with an empty list.
   */
  getToolPartsCount(id: string): number {
    return this._s.toolParts.get(id)?.length ?? 0;
  }

  getReasoningSegmentCount(id: string): number {
    return this._s.reasoningSegments.get(id)?.length ?? 0;
  }

  /**
   * Keeps the given array itself, replacing any earlier one, so later changes to that array show
   * up here.
   */
  setToolParts(id: string, parts: ToolUIPart[]): void {
    this._s.toolParts.set(id, parts);
  }

  /**
   * Null means that no parts were ever set or that they were cleared; an empty array is a
   * different, stored value.
   */
  getToolParts(id: string): ToolUIPart[] | null {
    return this._s.toolParts.get(id) ?? null;
  }

  /**
   * Stored as given. Normalizing is a separate step, which the caller has to take first if it is
   * wanted.
   */
  setContentSplitData(id: string, data: ContentSplitData): void {
    this._s.contentSplits.set(id, data);
  }

  /** An absent value leaves earlier details in place. */
  setReasoningDetails(id: string, details: unknown): void {
    // Tests for null and undefined explicitly, so values such as `false`, 0 or an empty string are
    // still stored.
    if (details !== null && details !== undefined) this._s.reasoningDetails.set(id, details);
  }

  /**
   * Forgets one message so that it can be restored from its stored form. The streaming mark and
   * the notifier are not touched here; they have their own methods.
   */
  clearMessageState(id: string): void {
    const s = this._s;
    for (const map of this._perMessageMaps()) map.delete(id);
    // Without this, the next `restoreMessageUiState` would take the message as already restored
    // and leave it without reasoning or tool parts.
    s.restoredMessageIds.delete(id);
    this._smoother.cleanupStreamTimers(id);
  }

  /** Leaves `streamingMessageIds` as it is; held-back content is dropped. */
  clearAllState(): void {
    // Empties the maps instead of replacing them, because the parts and the readers hold
    // references to these very objects.
    for (const map of this._perMessageMaps()) map.clear();
    this._s.restoredMessageIds.clear();
    // A smoothing timer left running could still fire for a message whose state is gone.
    this._smoother.cancelAllTimers();
    this._s.streamingContentNotifier.clear();
  }

  /**
   * Stops smoothing and clears the notifiers but leaves the maps filled, so it is no substitute
   * for `clearAllState`.
   */
  dispose(): void {
    this._smoother.cancelAllTimers();
    this._s.streamingContentNotifier.clear();
  }

  /**
   * A request made while any message streams is dropped, not postponed: with a1 streaming, a
   * change to a2 does not redraw the page unless it is asked for again later.
   */
  _safeNotifyStateChanged(): void {
    this._s.safeNotifyStateChanged();
  }

  // Content smoothing.
  scheduleThrottledUpdate(messageId: string, conversationId: string, content: string, totalTokens: number, update: ThrottledUpdate = {}): void {
    this._smoother.scheduleThrottledUpdate(messageId, conversationId, content, totalTokens, update);
  }

  setPendingStreamContent(messageId: string, content: string): void {
    this._smoother.setPendingStreamContent(messageId, content);
  }

  _flushPendingStreamUpdate(messageId: string): string | null {
    return this._smoother.flushPendingStreamUpdate(messageId);
  }

  _cleanupStreamTimers(messageId: string): void {
    this._smoother.cleanupStreamTimers(messageId);
  }

  _cancelAllTimers(): void {
    this._smoother.cancelAllTimers();
  }

  // Reasoning.
  handleReasoningChunk(chunk: ChatStreamChunk, state: StreamingState, persist: ReasoningPersist): Promise<void> {
    // The promise is returned as it is, so a rejection reaches the caller, who has to await it
    // before relying on the chunk having been handled.
    return this._reasoning.handleReasoningChunk(chunk, state, persist);
  }

  /** A fresh reasoning record for a message whose reasoning is about to start. */
  newReasoningData(): ReasoningData {
    // The record is not entered in `reasoning`; the caller must put it there under the message id.
    return new ReasoningData();
  }

  finishReasoningIfNeeded(messageId: string): boolean {
    return this._reasoning.finishReasoningIfNeeded(messageId);
  }

  finishReasoningAndPersist(messageId: string, persist: ReasoningPersist): Promise<void> {
    return this._reasoning.finishReasoningAndPersist(messageId, persist);
  }

  /**
   * Returns the result without storing it; `setContentSplitData` does that.
   */
  _normalizeContentSplitData(data: ContentSplitData): ContentSplitData {
    return data.normalized();
  }

  // Tool parts.
  handleToolCallsChunk(
    chunk: ChatStreamChunk,
    state: StreamingState,
    copyToolEvents: ToolEventCopier,
    setToolEvents: ToolEventSetter,
    persistSegments: SegmentPersister,
  ): Promise<void> {
    return this._tools.handleToolCallsChunk(chunk, state, copyToolEvents, setToolEvents, persistSegments);
  }

  handleToolResultsChunk(chunk: ChatStreamChunk, state: StreamingState, upsertToolEvent: ToolEventUpserter): Promise<void> {
    return this._tools.handleToolResultsChunk(chunk, state, upsertToolEvent);
  }

  updateToolPartMetadata(messageId: string, toolCallId: string, metadata: JsonMapLike, conversationId: string, toolName: string): void {
    this._tools.updateToolPartMetadata(messageId, toolCallId, metadata, conversationId, toolName);
  }

  dedupeToolPartsList(parts: readonly ToolUIPart[]): ToolUIPart[] {
    // Works on the given list alone. The result has to go through `setToolParts` to be displayed.
    return dedupeToolPartsList(parts);
  }

  dedupeToolEvents(events: readonly JsonMapLike[]): Map<unknown, unknown>[] {
    return dedupeToolEvents(events);
  }

  _restoreToolMetadata(value: unknown): JsonMapLike | null {
    // The bare name refers to the imported function and not to this method, so the call does not
    // recurse.
    return _restoreToolMetadata(value);
  }

  // Thought signatures and inline images.
  captureGeminiThoughtSignature(content: string, messageId: string): string {
    // The caller must go on with the returned text, since the signature comment is cut out of it.
    // The signature is kept in memory at once, while the database write runs on its own and its
    // failure is not reported here.
    return this._signatures.captureGeminiThoughtSignature(content, messageId);
  }

  appendGeminiThoughtSignatureForApi(message: ChatMessage, content: string): string {
    // The counterpart of the capture: `hi` becomes `hi`, a line break and the signature, unless
    // the content already holds one or none is known for the message.
    return this._signatures.appendGeminiThoughtSignatureForApi(message, content);
  }

  clearGeminiThoughtSigs(): void {
    // Empties the copies in memory only. Stored signatures remain, and appending can still find
    // them through the chat service.
    this._s.geminiThoughtSigs.clear();
  }

  scheduleInlineImageSanitize(messageId: string, immediate: boolean, content: string, callback: SanitizedContentCallback): void {
    // A later call for the same message replaces a waiting one, so the newest content wins. Unless
    // `immediate` is set, the run starts 120 ms after the last call.
    this._images.scheduleInlineImageSanitize(messageId, immediate, content, callback);
  }

  // The stored payload and restoring.
  serializeReasoningSegmentsWithSplits(
    segments: readonly ReasoningSegmentData[],
    offsets?: readonly number[] | null,
    reasoningCounts?: readonly number[] | null,
    toolCounts?: readonly number[] | null,
    reasoningDetails?: unknown,
  ): string {
    // Takes nothing from the shared maps: splits and details that are not passed in are missing
    // from the text, even if the controller holds them for the message.
    return serializeReasoningSegmentsWithSplits(segments, offsets, reasoningCounts, toolCounts, reasoningDetails);
  }

  _decodedReasoningPayloadFor(messageId: string, text: string | null): _DecodedReasoningPayload {
    // The same id and text give back the same cached object, so callers must not change it; doing
    // so would alter what later restores of the message are built from.
    return this._restorer.decodedReasoningPayloadFor(messageId, text);
  }

  restoreMessageUiState(message: ChatMessage, signatureFor: ThoughtSignatureLookup, toolEventsFor: ToolEventLookup): void {
    // Takes effect once per assistant message. Repeated calls are ignored, even with changed
    // content, until `clearMessageState` or `clearAllState` runs, which protects changes made on
    // screen such as an expanded segment.
    this._restorer.restoreMessageUiState(message, signatureFor, toolEventsFor);
  }

  /**
   * The maps that both clearing methods empty; a new map of per-message data belongs here, or its
   * entries outlive the message. The timer maps are left out because deleting a handle does not
   * stop its timer, which has to be cancelled first.
   */
  private _perMessageMaps(): Map<string, unknown>[] {
    const s = this._s;
    return [s.reasoning, s.reasoningSegments, s.contentSplits, s.toolParts, s.geminiThoughtSigs, s.reasoningDetails, s.decodedPayloadCache];
  }
}
