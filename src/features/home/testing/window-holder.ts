// A small holder of the message window for tests of the generation engine, written from what the engine needs of
// the chat controller: the whole selected timeline of the current conversation is the window.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatService } from '../../../core/services/chat/chat-service';
import type { GenerationWindow, ConversationStream, GenerationContextQuery } from '../generation-window';

/**
 * The most messages `open` keeps. With 400 in the timeline, windowStart becomes 40 and the last
 * 360 are held; a shorter timeline starts at 0.
 */
const WINDOW_SIZE = 360;

/**
 * Each change to `messages` assigns a new array, so an array a caller read earlier keeps its
 * contents. Calls about a message or conversation other than the current one return false and
 * leave the window as it was.
 */
export class WindowHolder implements GenerationWindow {
  currentConversation: Conversation | null = null;
  messages: ChatMessage[] = [];
  windowStart = 0;
  readonly versionSelections = new Map<string, number>();
  readonly loadingConversationIds = new Set<string>();
  readonly conversationStreams = new Map<string, ConversationStream>();
  /** Every loading change, in order. */
  readonly loadingChanges: [string, boolean][] = [];
  /**
   * Raised by reloads, appends and real loading changes. Replacing a snapshot, and so publishing a
   * start or an end, leaves it alone.
   */
  notifications = 0;

  constructor(private readonly _chat: ChatService) {}

  get totalCount(): number {
    const id = this.currentConversation?.id;
    return id === undefined ? 0 : this._chat.getMessageCount(id);
  }

  /** Makes the conversation current and loads the end of its selected timeline, as a chat window holds it. */
  async open(conversation: Conversation): Promise<void> {
    // Set before the first await, so totalCount and the id checks below already refer to the new
    // conversation while its messages load.
    this.currentConversation = conversation;
    // The map is reused for every conversation, so without the clear the selections of the
    // previous one would remain.
    this.versionSelections.clear();
    for (const [group, version] of this._chat.getVersionSelections(conversation.id)) this.versionSelections.set(group, version);
    const all = await this._chat.loadSelectedMessageProjections(conversation.id);
    this.windowStart = Math.max(0, all.length - WINDOW_SIZE);
    this.messages = all.slice(this.windowStart);
  }

  /**
   * Reopens the current conversation at its end. An empty timeline also gives false, although the
   * notification is still counted.
   */
  async loadEndWindow(): Promise<boolean> {
    const current = this.currentConversation;
    if (current === null) return false;
    await this.open(current);
    this.notifications += 1;
    return this.messages.length > 0;
  }

  messagesForGenerationContext(conversation: Conversation, limit: number, query: GenerationContextQuery = {}): Promise<ChatMessage[]> {
    return this._chat.loadSelectedContextMessages(conversation.id, limit, conversation.truncateIndex, {
      throughRevisionId: query.throughRevisionId ?? null,
      includeFollowingAssistant: query.includeFollowingAssistant ?? false,
    });
  }

  messagesForCompleteHistoryContext(conversation: Conversation): Promise<ChatMessage[]> {
    return this._chat.loadMessages(conversation.id);
  }

  /**
   * Prefers the store's record and falls back to the caller's object when the store has none.
   */
  conversationForCompleteHistoryContext(conversation: Conversation): Conversation {
    return this._chat.getConversation(conversation.id) ?? conversation;
  }

  /**
   * Only the first message's conversation is compared, so the caller must pass messages of a
   * single conversation. Nothing is trimmed from the front, so windowStart stays right while the
   * window grows past WINDOW_SIZE.
   */
  async appendPersistedTailMessages(messages: readonly ChatMessage[]): Promise<boolean> {
    if (messages.length === 0 || messages[0].conversationId !== this.currentConversation?.id) return false;
    this.messages = [...this.messages, ...messages];
    this.notifications += 1;
    return true;
  }

  replaceMessageSnapshot(message: ChatMessage): boolean {
    if (message.conversationId !== this.currentConversation?.id) return false;
    const index = this.messages.findIndex((m) => m.id === message.id);
    if (index < 0) return false;
    // `with` copies the array and throws for an index out of range, which the check above rules
    // out.
    this.messages = this.messages.with(index, message);
    return true;
  }

  /**
   * The result tells whether the message was in the window; the answer of publishGenerationState
   * is not passed on.
   */
  publishTerminalMessage(message: ChatMessage): boolean {
    const replaced = this.replaceMessageSnapshot(message.copyWith({ isStreaming: false }));
    this.publishGenerationState(message.conversationId);
    return replaced;
  }

  publishGenerationStarted(message: ChatMessage): boolean {
    const replaced = this.replaceMessageSnapshot(message.copyWith({ isStreaming: true }));
    this.publishGenerationState(message.conversationId);
    return replaced;
  }

  publishGenerationState(conversationId: string): boolean {
    return conversationId === this.currentConversation?.id;
  }

  async openAroundPersistedMessage(message: ChatMessage): Promise<boolean> {
    const current = this.currentConversation;
    if (current === null || message.conversationId !== current.id) return false;
    await this.open(current);
    // Must follow `open`, which clears the map and refills it from the store.
    if (message.groupId !== null) this.versionSelections.set(message.groupId, message.version);
    this.notifications += 1;
    return true;
  }

  async refreshTimelineAfterMutation(removedMessageIds: ReadonlySet<string>): Promise<boolean> {
    const current = this.currentConversation;
    if (current === null) return false;
    this.messages = (await this._chat.loadSelectedMessageProjections(current.id)).filter((m) => !removedMessageIds.has(m.id));
    this.notifications += 1;
    return true;
  }

  setConversationLoading(conversationId: string, loading: boolean): void {
    // Worked out before the set is altered, as afterwards the old state is gone. Setting true
    // twice adds two entries to loadingChanges but one notification.
    const changed = loading ? !this.loadingConversationIds.has(conversationId) : this.loadingConversationIds.has(conversationId);
    if (loading) this.loadingConversationIds.add(conversationId);
    else this.loadingConversationIds.delete(conversationId);
    this.loadingChanges.push([conversationId, loading]);
    if (changed) this.notifications += 1;
  }
}
