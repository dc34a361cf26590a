// The home screen's view of one conversation: which one is current, the window of its timeline held in memory,
// the selected version of each group, which conversations generate and the subscriptions of running replies.
// The generation engine reads and writes these fields directly while a reply streams. Loading lives in
// `ChatWindowLoader`, the derived lists in `ChatVersionViews`; every read and write goes through the store.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { StateError } from '../../../core/utils/errors';
import type { GenerationWindow } from '../generation-window';
import { BrowserFrameScheduler, type FrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ChatVersionViews } from './chat-version-views';
import { ChatWindowLoader } from './chat-window-loader';
import { collapseVersions } from './collapse-versions';
import type { FetchedConversationWindow } from './fetched-conversation-window';
import type { MessageRenderModel } from './message-render-model';

/** A running reply stream's subscription, as the engine stores it. */
export interface ConversationStreamSubscription {
  cancel(): unknown;
}

export interface ChatControllerOptions {
  /** Runs the idle cache backfill; the browser's idle callback when absent. */
  readonly scheduler?: Pick<FrameScheduler, 'scheduleIdle'>;
}

/** Conversations up to this many timeline positions are cached whole while the page is idle. */
const BACKFILL_LIMIT = 5000;

export class ChatController extends ChangeNotifier implements GenerationWindow {
  currentConversation: Conversation | null = null;
  messages: ChatMessage[] = [];
  windowStart = 0;
  totalCount = 0;
  isLoadingWindow = false;
  windowLoadGeneration = 0;
  versionSelections = new Map<string, number>();
  readonly loadingConversationIds = new Set<string>();
  readonly conversationStreams = new Map<string, ConversationStreamSubscription>();

  private readonly _views = new ChatVersionViews(this);
  private readonly _loader = new ChatWindowLoader(this);
  private readonly _scheduler: Pick<FrameScheduler, 'scheduleIdle'>;
  private readonly _onStoreChanged = () => this._dropDeletedConversation();

  constructor(
    readonly chatService: ChatService,
    options: ChatControllerOptions = {},
  ) {
    super();
    this._scheduler = options.scheduler ?? new BrowserFrameScheduler();
    chatService.addListener(this._onStoreChanged);
  }

  /** Always drops the derived lists first, so listeners read them fresh. */
  override notifyListeners(): void {
    this.invalidateCache();
    super.notifyListeners();
  }

  invalidateCache(): void {
    this._views.invalidate();
  }

  /** The store's selections of the conversation; reading them never fails the caller. */
  readVersionSelections(conversationId: string): Map<string, number> {
    try {
      return this.chatService.getVersionSelections(conversationId);
    } catch {
      return new Map();
    }
  }

  // Window loading.

  setCurrentConversationAndLoad(conversation: Conversation): Promise<void> {
    return this._loader.setCurrentConversationAndLoad(conversation);
  }

  /** For a conversation without stored messages: current at once, with an empty window. */
  setDraftConversation(conversation: Conversation): void {
    if (this.chatService.getMessageCount(conversation.id) !== 0) throw new StateError('persisted_conversation_requires_async_open');
    this.currentConversation = conversation;
    this._loader.replaceWindow(null);
    this.versionSelections = new Map();
    this.notifyListeners();
  }

  fetchConversationWindow(conversation: Conversation): Promise<FetchedConversationWindow> {
    return this._loader.fetchConversationWindow(conversation);
  }

  commitConversationWindow(fetched: FetchedConversationWindow, onLatePreload: () => void): void {
    this._loader.commitConversationWindow(fetched, onLatePreload);
  }

  loadEndWindow(): Promise<boolean> {
    return this._loader.loadEndWindow();
  }

  loadStartWindow(): Promise<boolean> {
    return this._loader.loadStartWindow();
  }

  loadMoreBefore(): Promise<boolean> {
    return this._loader.loadMoreBefore();
  }

  loadMoreAfter(): Promise<boolean> {
    return this._loader.loadMoreAfter();
  }

  loadWindowAroundMessage(messageId: string): Promise<boolean> {
    return this._loader.loadWindowAroundMessage(messageId);
  }

  loadUntilMessageVisible(messageId: string): Promise<boolean> {
    return this._loader.loadUntilMessageVisible(messageId);
  }

  openAroundPersistedMessage(message: ChatMessage): Promise<boolean> {
    return this._loader.openAroundPersistedMessage(message);
  }

  appendPersistedTailMessages(messages: readonly ChatMessage[]): Promise<boolean> {
    return this._loader.appendPersistedTailMessages(messages);
  }

  refreshTimelineAfterMutation(changedIds: ReadonlySet<string>): Promise<boolean> {
    return this._loader.refreshTimelineAfterMutation(changedIds);
  }

  loadVersionSelections(): void {
    const id = this.currentConversation?.id;
    this.versionSelections = id === undefined ? new Map() : this.readVersionSelections(id);
    this.notifyListeners();
  }

  async setSelectedVersion(groupKey: string, version: number): Promise<void> {
    this.versionSelections.set(groupKey, version);
    // The collapsed list and render models show the selected version of each group.
    this.invalidateCache();
    const id = this.currentConversation?.id;
    if (id !== undefined) await this.chatService.setSelectedVersion(id, groupKey, version);
    this.notifyListeners();
  }

  updateCurrentConversation(conversation: Conversation): void {
    this.currentConversation = conversation;
    this.notifyListeners();
  }

  // Snapshots while a reply streams; none of them notifies.

  replaceMessageSnapshot(message: ChatMessage): boolean {
    if (this.currentConversation === null || message.conversationId !== this.currentConversation.id) return false;
    const index = this.messages.findIndex((m) => m.id === message.id);
    if (index < 0) return false;
    this.messages[index] = message;
    this.invalidateCache();
    return true;
  }

  publishGenerationStarted(message: ChatMessage): boolean {
    const replaced = this.replaceMessageSnapshot(message.isStreaming ? message : message.copyWith({ isStreaming: true }));
    this.publishGenerationState(message.conversationId);
    return replaced;
  }

  publishTerminalMessage(message: ChatMessage): boolean {
    const replaced = this.replaceMessageSnapshot(message.isStreaming ? message.copyWith({ isStreaming: false }) : message);
    this.publishGenerationState(message.conversationId);
    return replaced;
  }

  publishGenerationState(conversationId: string): boolean {
    return this.currentConversation?.id === conversationId;
  }

  // Loading state.

  setConversationLoading(conversationId: string, loading: boolean): void {
    const had = this.loadingConversationIds.has(conversationId);
    if (had === loading) return;
    if (loading) this.loadingConversationIds.add(conversationId);
    else this.loadingConversationIds.delete(conversationId);
    this.notifyListeners();
    if (!loading && this.currentConversation?.id === conversationId && !this.chatService.isConversationFullyCached(conversationId)) {
      this.scheduleBackfill(conversationId);
    }
  }

  isConversationLoading(conversationId: string): boolean {
    return this.loadingConversationIds.has(conversationId);
  }

  get isCurrentConversationLoading(): boolean {
    const id = this.currentConversation?.id;
    return id !== undefined && this.isConversationLoading(id);
  }

  /** Caches the whole conversation while the page is idle, so later windows and jobs read memory. */
  async backfillCurrentConversationCache(conversationId: string): Promise<void> {
    if (this.currentConversation?.id !== conversationId || this.totalCount > BACKFILL_LIMIT) return;
    if (this.isConversationLoading(conversationId) || this.chatService.isConversationFullyCached(conversationId)) return;
    try {
      await this.chatService.loadMessages(conversationId);
    } catch {
      // The next window load reads the database instead.
    }
  }

  scheduleBackfill(conversationId: string): void {
    try {
      this._scheduler.scheduleIdle(() => void this.backfillCurrentConversationCache(conversationId));
    } catch {
      // Without an idle slot the cache simply stays partial.
    }
  }

  // Context reads for the engine and the auxiliary jobs.

  messagesForGenerationContext(
    conversation: Conversation,
    limit: number,
    options: { throughRevisionId?: string | null; includeFollowingAssistant?: boolean } = {},
  ): Promise<ChatMessage[]> {
    return this.chatService.loadSelectedContextMessages(conversation.id, limit, conversation.truncateIndex, {
      throughRevisionId: options.throughRevisionId ?? null,
      includeFollowingAssistant: options.includeFollowingAssistant ?? false,
    });
  }

  messagesForCompleteHistoryContext(conversation: Conversation): Promise<ChatMessage[]> {
    return this.chatService.loadMessages(conversation.id);
  }

  async allMessagesForCurrentConversationContext(): Promise<ChatMessage[]> {
    return this.currentConversation === null ? [] : this.chatService.loadMessages(this.currentConversation.id);
  }

  conversationForCompleteHistoryContext(conversation: Conversation): Conversation {
    return this.chatService.getConversation(conversation.id) ?? conversation;
  }

  // Version groups and render models.

  collapseVersions(messages: readonly ChatMessage[]): ChatMessage[] {
    return collapseVersions(messages, this.versionSelections);
  }

  get collapsedMessages(): ChatMessage[] {
    return this._views.collapsedMessages;
  }

  indexOfCollapsedMessageId(messageId: string): number {
    return this._views.indexOfCollapsedMessageId(messageId);
  }

  get groupedMessages(): Map<string, ChatMessage[]> {
    return this._views.groupedMessages;
  }

  groupMessagesByGroup(): Map<string, ChatMessage[]> {
    return this._views.groupMessagesByGroup();
  }

  get messageRenderModels(): readonly MessageRenderModel[] {
    return this._views.messageRenderModels;
  }

  loadedWindowTruncateIndex(): number {
    return this._views.loadedWindowTruncateIndex();
  }

  allCollapsedMessagesForCurrentConversation(): ChatMessage[] {
    const id = this.currentConversation?.id;
    if (id === undefined) return [];
    return this.collapseVersions(this.chatService.getMessagesRange(id, this.chatService.getMessageCount(id), 0));
  }

  async loadAllCollapsedMessagesForCurrentConversation(): Promise<ChatMessage[]> {
    const id = this.currentConversation?.id;
    return id === undefined ? [] : this.chatService.loadSelectedMessageProjections(id);
  }

  // Life cycle.

  async cancelAllStreams(): Promise<void> {
    for (const subscription of [...this.conversationStreams.values()]) await subscription.cancel();
    this.conversationStreams.clear();
  }

  override dispose(): void {
    this.chatService.removeListener(this._onStoreChanged);
    void this.cancelAllStreams().catch(() => undefined);
    super.dispose();
  }

  private _dropDeletedConversation(): void {
    const current = this.currentConversation;
    if (current === null || this.chatService.getConversation(current.id) !== null) return;
    this.currentConversation = null;
    this._loader.replaceWindow(null);
    this.versionSelections = new Map();
    this.notifyListeners();
  }
}
