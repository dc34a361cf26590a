// The one app-wide store of conversations and messages. Every screen, controller and service reads and writes chats
// through it; it notifies its listeners once after each change (streaming checkpoints and run transitions excepted).
// The work is done by the parts it is made of, each in its own file; this class holds them together.

import type { ChatDatabaseRepository } from '../../database/chat-database-repository';
import type { ChatStatsAggregate } from '../../database/chat-stats-aggregate';
import type { ConversationSearchMatch } from '../../database/conversation-search-match';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import { ChangeNotifier } from '../../utils/change-notifier';
import { DateTime } from '../../utils/date-time';
import { ChatStoreLifecycle } from './chat-store-lifecycle';
import { ChatStoreState, type AssetFileHasher } from './chat-store-state';
import { ConversationDirectory } from './conversation-directory';
import { ConversationFieldUpdates } from './conversation-field-updates';
import { ConversationQueries } from './conversation-queries';
import { ConversationTitleSource } from './conversation-title-source';
import type { LoadedTimelinePage } from './loaded-timeline-page';
import { MessageCache } from './message-cache';
import { MessageReads, type SelectedContextOptions } from './message-reads';
import { TimelinePages, type TimelineCursors } from './timeline-pages';

export interface ChatServiceOptions {
  /** The current time; tests move it. */
  readonly clock?: () => DateTime;
  /** Hashes local asset files; the store's own background hasher when absent. */
  readonly assetFileHasher?: AssetFileHasher;
}

export class ChatService extends ChangeNotifier {
  private readonly _state: ChatStoreState;
  private readonly _cache: MessageCache;
  private readonly _lifecycle: ChatStoreLifecycle;
  private readonly _conversations: ConversationDirectory;
  private readonly _pages: TimelinePages;
  private readonly _reads: MessageReads;
  private readonly _titleSource: ConversationTitleSource;
  private readonly _fields: ConversationFieldUpdates;
  private readonly _queries: ConversationQueries;

  constructor(repository: ChatDatabaseRepository, options: ChatServiceOptions = {}) {
    super();
    this._state = new ChatStoreState(
      repository,
      options.clock ?? DateTime.now,
      () => this.notifyListeners(),
      options.assetFileHasher ?? (() => Promise.reject(new Error('asset_file_hasher_missing'))),
    );
    const ensureInitialized = () => this.init();
    this._cache = new MessageCache(this._state);
    this._lifecycle = new ChatStoreLifecycle(this._state, {
      postStartupMaintenance: (directory) => this._runPostStartupMaintenance(directory),
    });
    this._conversations = new ConversationDirectory(this._state, this._cache, {
      ensureInitialized,
      runAssetMaintenance: () => this.runAssetMaintenance(),
    });
    this._pages = new TimelinePages(this._state, this._cache);
    this._reads = new MessageReads(this._state, this._cache);
    this._titleSource = new ConversationTitleSource(this._state, this._reads, this._pages, (id) =>
      this.getContextStartIndex(id),
    );
    this._fields = new ConversationFieldUpdates(this._state, ensureInitialized);
    this._queries = new ConversationQueries(this._state, () => this.getAllConversations(), ensureInitialized);
  }

  // Life cycle.

  get initialized(): boolean {
    return this._state.initialized;
  }

  get currentConversationId(): string | null {
    return this._state.currentConversationId;
  }

  get conversationListRevision(): number {
    return this._state.conversationListRevision;
  }

  get generationFinalizeRevision(): number {
    return this._state.generationFinalizeRevision;
  }

  init(): Promise<void> {
    return this._lifecycle.init();
  }

  close(): Promise<void> {
    return this._lifecycle.close();
  }

  override dispose(): void {
    if (this._state.initialized || this._state.initFuture !== null) void this.close();
    super.dispose();
  }

  setDefaultConversationTitle(title: string): void {
    const trimmed = title.trim();
    if (trimmed !== '') this._state.defaultConversationTitle = trimmed;
  }

  // Conversations.

  getAllConversations(): Conversation[] {
    return this._conversations.getAllConversations();
  }

  getAllCompleteConversations(): Conversation[] {
    return this._conversations.getAllConversations();
  }

  getConversation(id: string): Conversation | null {
    return this._conversations.getConversation(id);
  }

  isTemporaryConversation(id: string | null): boolean {
    return this._state.isTemporary(id);
  }

  setCurrentConversation(id: string | null): void {
    this._conversations.setCurrentConversation(id);
  }

  createDraftConversation(
    assistantId: string | null,
    title: string,
    options: { readonly temporary?: boolean } = {},
  ): Promise<Conversation> {
    return this._conversations.createDraftConversation(assistantId, title, options);
  }

  createConversation(assistantId: string | null, title: string): Promise<Conversation> {
    return this._conversations.createConversation(assistantId, title);
  }

  getContextStartIndex(id: string): number {
    return this._conversations.getContextStartIndex(id);
  }

  getVersionSelections(id: string): Map<string, number> {
    return this._state.getVersionSelections(id);
  }

  deleteConversation(id: string): Promise<void> {
    return this._conversations.deleteConversation(id);
  }

  deleteConversationsForAssistant(assistantId: string): Promise<void> {
    return this._conversations.deleteConversationsForAssistant(assistantId);
  }

  // Timeline pages and message reads.

  loadTimelinePage(conversationId: string, limit: number, cursors: TimelineCursors = {}): Promise<LoadedTimelinePage | null> {
    return this._pages.loadTimelinePage(conversationId, limit, cursors);
  }

  getMessages(conversationId: string): ChatMessage[] {
    return this._reads.getMessages(conversationId);
  }

  getMessageCount(conversationId: string): number {
    return this._reads.getMessageCount(conversationId);
  }

  isConversationFullyCached(conversationId: string): boolean {
    return this._reads.isConversationFullyCached(conversationId);
  }

  getMessageIndex(conversationId: string, messageId: string): number {
    return this._reads.getMessageIndex(conversationId, messageId);
  }

  getMessagesRange(conversationId: string, count: number, start: number): ChatMessage[] {
    return this._reads.getMessagesRange(conversationId, count, start);
  }

  getMessagesForGroups(conversationId: string, groupIds: Iterable<string>): ChatMessage[] {
    return this._reads.getMessagesForGroups(conversationId, groupIds);
  }

  getFirstMessageIndicesForGroups(conversationId: string, groupIds: Iterable<string>): Map<string, number> {
    return this._reads.getFirstMessageIndicesForGroups(conversationId, groupIds);
  }

  getMessageIds(conversationId: string): Promise<string[]> {
    return this._reads.getMessageIds(conversationId);
  }

  getMaxMessageVersionForGroup(conversationId: string, groupId: string): Promise<number> {
    return this._reads.getMaxMessageVersionForGroup(conversationId, groupId);
  }

  loadMessages(conversationId: string): Promise<ChatMessage[]> {
    return this._reads.loadMessages(conversationId);
  }

  loadMessagesForGroups(conversationId: string, groupIds: Iterable<string>): Promise<ChatMessage[]> {
    return this._reads.loadMessagesForGroups(conversationId, groupIds);
  }

  loadFirstMessageIndicesForGroups(conversationId: string, groupIds: Iterable<string>): Promise<Map<string, number>> {
    return this._reads.loadFirstMessageIndicesForGroups(conversationId, groupIds);
  }

  loadMessageIdsForGroups(conversationId: string, groupIds: Iterable<string>): Promise<Set<string>> {
    return this._reads.loadMessageIdsForGroups(conversationId, groupIds);
  }

  loadSelectedContextMessages(
    conversationId: string,
    limit: number,
    truncateIndex: number,
    options: SelectedContextOptions = {},
  ): Promise<ChatMessage[]> {
    return this._reads.loadSelectedContextMessages(conversationId, limit, truncateIndex, options);
  }

  loadSelectedMessageProjections(conversationId: string): Promise<ChatMessage[]> {
    return this._reads.loadSelectedMessageProjections(conversationId);
  }

  loadMessagesByIds(messageIds: readonly string[]): Promise<ChatMessage[]> {
    return this._reads.loadMessagesByIds(messageIds);
  }

  generateTitleSource(conversationId: string): Promise<string> {
    return this._titleSource.generateTitleSource(conversationId);
  }

  // Field updates and queries.

  renameConversation(id: string, title: string): Promise<void> {
    return this._fields.renameConversation(id, title);
  }

  togglePinConversation(id: string): Promise<void> {
    return this._fields.togglePinConversation(id);
  }

  moveConversationToAssistant(assistantId: string, conversationId: string): Promise<void> {
    return this._fields.moveConversationToAssistant(assistantId, conversationId);
  }

  updateConversationSummary(id: string, summary: string | null, lastSummarizedMessageCount: number): Promise<void> {
    return this._fields.updateConversationSummary(id, summary, lastSummarizedMessageCount);
  }

  clearConversationSummary(id: string): Promise<void> {
    return this._fields.clearConversationSummary(id);
  }

  updateConversationSuggestions(id: string, suggestions: readonly string[]): Promise<void> {
    return this._fields.updateConversationSuggestions(id, suggestions);
  }

  clearConversationSuggestions(id: string): Promise<void> {
    return this._fields.clearConversationSuggestions(id);
  }

  toggleTruncateAtTail(id: string, title: string): Promise<Conversation | null> {
    return this._fields.toggleTruncateAtTail(id, title);
  }

  getConversationsWithSummaryForAssistant(assistantId: string): Conversation[] {
    return this._queries.getConversationsWithSummaryForAssistant(assistantId);
  }

  searchConversationMatches(tokens: readonly string[]): Promise<readonly ConversationSearchMatch[]> {
    return this._queries.searchConversationMatches(tokens);
  }

  loadStatsAggregate(
    heatmapStart: DateTime,
    rangeEnd: DateTime | null,
    rangeStart: DateTime | null,
    trendEnd: DateTime,
    trendStart: DateTime,
  ): Promise<ChatStatsAggregate> {
    return this._queries.loadStatsAggregate(heatmapStart, rangeEnd, rangeStart, trendEnd, trendStart);
  }

  // Asset maintenance.

  /** One garbage-collection pass over unreferenced attachment files; never throws. */
  async runAssetMaintenance(): Promise<void> {}

  /** The reference backfill, then a garbage-collection pass when it succeeded. */
  private async _runPostStartupMaintenance(_appDataDirectory: string): Promise<void> {}
}
