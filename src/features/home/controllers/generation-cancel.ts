// Stopping a generation: approvals and questions first, then the request and the stream subscription; the answer
// is shown as stopped at once and stored as cancelled once the running chunk handler has returned. One cancel per
// conversation at a time; a second one shares the first.

import { ChatApiService } from '../../../core/services/api/chat-api-service';
import { SubagentCancellation } from '../../../core/services/subagent/subagent-cancellation';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatActionsCore } from './chat-actions-core';
import type { GenerationCheckpoints } from './generation-checkpoints';
import type { BackgroundGenerationCalls } from './background-generation-calls';
import type { ConversationStream } from '../generation-window';

/** The longest a stream subscription's cancel is waited for. */
export const SUBSCRIPTION_CANCEL_TIMEOUT_MS = 3000;

/**
 * Both public cancels end in _cancelStreamingByIdOnce, which works in two passes around the wait
 * for the subscription. The first pass only updates the display; the second looks the message up
 * again and writes it, because the running chunk handler may have added text or ended the answer
 * meanwhile.
 */
export class GenerationCancel {
  constructor(
    private readonly _c: ChatActionsCore,
    private readonly _checkpoints: GenerationCheckpoints,
    private readonly _background: BackgroundGenerationCalls,
  ) {}

  /**
   * Adds the subagent cancel, which cancelStreamingById alone does not do. An empty id is ignored.
   */
  async cancelStreaming(conversation: Conversation): Promise<void> {
    const id = conversation.id;
    if (id === '') return;
    SubagentCancellation.cancel(id);
    await this.cancelStreamingById(id);
  }

  cancelStreamingById(conversationId: string): Promise<void> {
    const c = this._c;
    const running = c.stoppingOperations.get(conversationId);
    if (running !== undefined) return running;
    // The then defers the work to a microtask, so the operation is in stoppingOperations before
    // the first step runs, and a synchronous throw becomes a rejection that every sharer of the
    // promise sees.
    const operation: Promise<void> = Promise.resolve()
      .then(() => this._cancelStreamingByIdOnce(conversationId))
      .finally(() => {
        // Runs after failure as well as success, so the loading flag does not stay on. The
        // identity check leaves a newer operation under the same id alone.
        if (c.stoppingOperations.get(conversationId) === operation) {
          c.stoppingOperations.delete(conversationId);
          c.setConversationLoading(conversationId, false);
        }
      });
    c.stoppingOperations.set(conversationId, operation);
    return operation;
  }

  /**
   * A conversation whose stream is already out of the map still counts as active while its cancel
   * is under way.
   */
  hasActiveGeneration(conversationId: string): boolean {
    const c = this._c;
    return c.chatController.conversationStreams.has(conversationId) || c.activeStreamingMessages.has(conversationId) || c.isStopping(conversationId);
  }

  /** Waits for the subscription's cancel at most three seconds; its failure and the time-out are swallowed. */
  async cancelSubscriptionWithTimeout(subscription: ConversationStream): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SUBSCRIPTION_CANCEL_TIMEOUT_MS);
    });
    try {
      // Started at once, so that no queued chunk slips in before the barrier closes.
      let cancelling: Promise<void>;
      try {
        cancelling = Promise.resolve(subscription.cancel()).then(
          () => undefined,
          () => undefined,
        );
      } catch {
        cancelling = Promise.resolve();
      }
      // cancelling has both outcomes mapped to undefined and the timeout only resolves, so this
      // wait cannot reject.
      await Promise.race([cancelling, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _cancelStreamingByIdOnce(conversationId: string): Promise<void> {
    const c = this._c;
    const stream = c.streamController;
    for (const service of [c.toolApprovalService(), c.askUserInteractionService()]) {
      try {
        service?.cancelForConversation(conversationId);
      } catch {
        // A failing cancel of a waiting dialog does not stop the cancel.
      }
    }
    c.callbacks.onFileProcessingFinished?.();
    ChatApiService.cancelRequest(conversationId);
    const subscription = c.chatController.conversationStreams.get(conversationId) ?? null;
    // Removed before the wait below; the local variable keeps the subscription reachable for its
    // cancel.
    c.chatController.conversationStreams.delete(conversationId);

    const first = c.activeStreamingMessages.cancellationTarget(conversationId, c.chatController.messages);
    if (first === null) {
      c.chatController.publishGenerationState(conversationId);
    } else {
      stream.markStreamingEnded(first.id);
      stream._cleanupStreamTimers(first.id);
      const shown = this._checkpoints.withLatestStreamedText(c.chatController.messages.find((m) => m.id === first.id) ?? first);
      if (c.chatController.publishTerminalMessage(shown)) c.callbacks.onMessagesChanged?.();
      stream.removeStreamingNotifier(first.id);
    }
    c.callbacks.onLoadingChanged?.(conversationId, false);

    if (subscription !== null) await this.cancelSubscriptionWithTimeout(subscription);

    // Looked up afresh because other code ran during the wait. Null means no streaming message is
    // left to store, so only the generation state is published.
    const target = c.activeStreamingMessages.cancellationTarget(conversationId, c.chatController.messages);
    if (target === null) {
      c.chatController.publishGenerationState(conversationId);
      return;
    }
    stream.markStreamingEnded(target.id);
    stream._cleanupStreamTimers(target.id);
    const shown = this._checkpoints.withLatestStreamedText(c.chatController.messages.find((m) => m.id === target.id) ?? target);
    // Must come before messageWithCurrentReasoning, which copies the reasoning's end time into the
    // message that is stored.
    stream.finishReasoningIfNeeded(target.id);
    const finalMessage = this._checkpoints.messageWithCurrentReasoning(shown).copyWith({ isStreaming: false });
    try {
      await this._checkpoints.finalizeStreamingCheckpoint(finalMessage, 'cancelled');
    } finally {
      // finalizeStreamingCheckpoint clears this state only when its write succeeds; repeating it
      // here covers a failed write. The error still leaves this method, and the two steps after
      // the block are then skipped.
      this._checkpoints.clearGenerationRuntimeState(finalMessage);
      if (c.chatController.publishTerminalMessage(finalMessage)) c.callbacks.onMessagesChanged?.();
      stream.removeStreamingNotifier(target.id);
    }
    c.callbacks.onScheduleInlineImageSanitize?.(target.id, shown.content, true);
    await this._background.cancelIosBackgroundGeneration();
  }
}
