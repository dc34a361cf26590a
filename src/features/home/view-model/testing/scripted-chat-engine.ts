// A generation engine that answers from a script and records what it was asked: a send marks its conversation as
// generating until the test finishes it, as the engine's claim does. Built like the real one, so the view model
// fills the same callbacks.

import type { ChatInputData } from '../../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../../core/models/chat-message';
import type { Conversation } from '../../../../core/models/conversation';
import { ChatActionResult } from '../../controllers/chat-action-result';
import { ChatActions } from '../../controllers/chat-actions';
import type { ChatActionsCollaborators } from '../../controllers/chat-actions-core';
import type { GenerationWindow } from '../../generation-window';

/**
 * The overrides are arrow-function fields, so they are assigned only after super(collaborators)
 * has returned.
 */
export class ScriptedChatEngine extends ChatActions {
  /**
   * Entries read verb:conversationId, with :messageId added for regenerate and continue. A send
   * that gets a failing result is logged here too, but not in sent.
   */
  readonly calls: string[] = [];
  readonly sent: Array<{ conversationId: string; input: ChatInputData }> = [];
  /** Results handed out in order; success once empty. */
  readonly results: ChatActionResult[] = [];
  /**
   * Filled and emptied by the test alone: cancelStreaming does not touch it.
   */
  readonly stopping = new Set<string>();
  /**
   * One value shared by all conversations, since activeStreamingMessageId ignores the id it is
   * given.
   */
  streamingMessageId: string | null = null;
  private readonly _controller: GenerationWindow;

  constructor(collaborators: ChatActionsCollaborators) {
    super(collaborators);
    this._controller = collaborators.chatController;
  }

  /**
   * Sends, regenerations and continuations draw from this one queue in call order. With a single
   * failing result queued, a regenerate followed by a send gives the failure to the regenerate and
   * success to the send.
   */
  private _next(): ChatActionResult {
    return this.results.shift() ?? ChatActionResult.success;
  }

  override sendMessage = async (conversation: Conversation, input: ChatInputData): Promise<ChatActionResult> => {
    this.calls.push(`send:${conversation.id}`);
    const result = this._next();
    // A failing result leaves before the conversation is marked, so no finish is due for it.
    if (!result.isSuccess) return result;
    this.sent.push({ conversationId: conversation.id, input });
    // The mark is set before the callback runs, so that a listener reading the controller finds
    // the new state.
    this._controller.setConversationLoading(conversation.id, true);
    this.onLoadingChanged?.(conversation.id, true);
    return result;
  };

  /** The reply of the conversation ended. */
  finish(conversationId: string): void {
    this._controller.setConversationLoading(conversationId, false);
    this.onLoadingChanged?.(conversationId, false);
  }

  override regenerateAtMessage = async (_allow: boolean, _asNew: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult> => {
    this.calls.push(`regenerate:${conversation.id}:${message.id}`);
    return this._next();
  };

  override continueAssistantMessageAfterToolAnswer = async (_allow: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult> => {
    this.calls.push(`continue:${conversation.id}:${message.id}`);
    return this._next();
  };

  /**
   * The loading mark stays after a cancel; the test still has to call finish to end the reply.
   */
  override cancelStreaming = async (conversation: Conversation): Promise<void> => {
    this.calls.push(`cancel:${conversation.id}`);
    this.streamingMessageId = null;
  };

  override flushConversationProgress = async (conversation: Conversation | null): Promise<void> => {
    this.calls.push(`flush:${conversation?.id ?? 'none'}`);
  };

  /**
   * Answered from the controller's own set, so a conversation marked loading by other code counts
   * as in flight as well.
   */
  override isSendInFlight = (conversationId: string): boolean => {
    return this._controller.loadingConversationIds.has(conversationId);
  };

  override isStopping = (conversationId: string): boolean => {
    return this.stopping.has(conversationId);
  };

  override activeStreamingMessageId = (_conversationId: string): string | null => {
    return this.streamingMessageId;
  };
}
