// The home screen's state holder between the page and the generation engine. It builds the engine and receives
// all of its callbacks, creates and switches conversations, sends input with one app-wide queued input, and offers
// the auxiliary jobs, the context commands and message deletion. A facade: each concern is a part of its own.

import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { ValueNotifier } from '../../../core/utils/value-notifier';
import { ChatActions } from '../controllers/chat-actions';
import type { ChatActionsCollaborators } from '../controllers/chat-actions-core';
import type { ChatController } from '../controllers/chat-controller';
import type { GenerationController } from '../controllers/generation-controller';
import type { StreamController } from '../controllers/stream-controller';
import { ChatSuggestionService } from '../services/chat-suggestion-service';
import type { MessageGenerationService } from '../services/message-generation-service';
import { AuxiliaryJobs } from './auxiliary-jobs';
import type { ChatInputSubmissionResult } from './chat-input-submission-result';
import type { CompressContextOptions } from './compress-context-options';
import { ContextCommands } from './context-commands';
import { HomeConversations } from './home-conversations';
import { HomeSendQueue } from './home-send-queue';
import type { HomeUiContext } from './home-ui-context';
import { MessageDeletions } from './message-deletions';
import type { PreparedConversationSwitch } from './prepared-conversation-switch';
import type { QueuedChatInput } from './queued-chat-input';

/**
 * The factory is optional, so an empty object is a valid engine setting: the constructor then
 * falls back to building a real ChatActions from the same collaborators.
 */
export interface HomeViewModelEngine {
  /** Builds the page's generation engine; tests hand in a scripted one. */
  readonly createChatActions?: (collaborators: ChatActionsCollaborators) => ChatActions;
}

/**
 * Holds little state of its own. Engine callbacks come in through the constructor's wiring, reach
 * the controller or one of the private parts, and go out to the page as listener notifications or
 * through the nullable hooks. The parts receive this object as their host, so a member that a part
 * reads here cannot be renamed or removed without changing that part as well.
 */
export class HomeViewModel extends ChangeNotifier {
  /**
   * A notifier of its own, so a change of this flag reaches its listeners without a
   * notifyListeners on the whole view model. The engine's two file hooks set it, and dispose
   * releases it.
   */
  readonly isProcessingFiles = new ValueNotifier(false);
  /**
   * Assigned only in the constructor body, after the field initializers below have run.
   */
  readonly chatActions: ChatActions;
  /** The follow-up suggestion call; one instance serves every view model. */
  readonly suggestionService: ChatSuggestionService = ChatSuggestionService.instance;

  /**
   * The hooks start as null and the page may set or replace them at any time after construction.
   * The engine wiring looks them up on each call with "?.", so an unset hook is skipped and a new
   * one takes effect without wiring the engine again.
   */
  onError: ((error: string) => void) | null = null;
  onWarning: ((code: string) => void) | null = null;
  onStreamFinished: (() => void) | null = null;
  onAssistantMessageFinished: ((message: ChatMessage) => void) | null = null;
  /**
   * Reaches the engine only through handSanitizeHookToEngine; the constructor does not wire it.
   */
  onInlineImageSanitize: ((messageId: string, content: string, options: { immediate: boolean }) => void) | null = null;
  onScrollToBottom: (() => void) | null = null;
  onHapticFeedback: (() => void) | null = null;
  onMessagesRestored: (() => void) | null = null;

  /**
   * These initializers run before the constructor body, when chatActions is still undefined. A
   * part may therefore store its host in its constructor, but must not read the engine from it
   * there.
   */
  private readonly _queue = new HomeSendQueue(this);
  private readonly _conversations = new HomeConversations(this);
  private readonly _jobs = new AuxiliaryJobs(this);
  /**
   * Shares the jobs part instead of creating a second one, so _jobs has to be declared before this
   * field; the other way round it would receive undefined.
   */
  private readonly _context = new ContextCommands(this, this._jobs);
  private readonly _deletions = new MessageDeletions(this);

  constructor(
    readonly chatController: ChatController,
    readonly chatService: ChatService,
    readonly context: HomeUiContext,
    readonly generationController: GenerationController,
    readonly defaultTitle: () => string,
    readonly messageGenerationService: MessageGenerationService,
    readonly streamController: StreamController,
    engine: HomeViewModelEngine,
  ) {
    super();
    // The factory is chosen once for the lifetime of the view model; there is no way to change
    // engines later.
    const create = engine.createChatActions ?? ((collaborators) => new ChatActions(collaborators));
    // The view model is passed out while still under construction. During this call its
    // chatActions is unset, so a factory may keep the reference but must not use the engine
    // through it yet.
    const actions = create({
      viewModel: this,
      chatService,
      chatController,
      streamController,
      generationController,
      messageGenerationService,
      context: context.holders,
    });
    this.chatActions = actions;
    // Each callback is wrapped in an arrow, which keeps "this" bound when the engine calls it as a
    // plain function.
    actions.onMessagesChanged = () => this._onMessagesChanged();
    actions.onScrollToBottom = () => this.onScrollToBottom?.();
    actions.onLoadingChanged = (id, loading) => this._onLoadingChanged(id, loading);
    actions.onContentUpdated = (id, content, totalTokens) => this._onContentUpdated(id, content, totalTokens);
    actions.onStreamError = (error) => this.onError?.(error);
    // The three auxiliary jobs run beside the chat: the engine does not wait for them, and the
    // empty catch keeps a failed title, summary or suggestion call from surfacing as an unhandled
    // rejection.
    actions.onMaybeGenerateTitle = (id) => void this._jobs.maybeGenerateTitleFor(id).catch(() => undefined);
    actions.onMaybeGenerateSummary = (id) => void this._jobs.maybeGenerateSummaryFor(id).catch(() => undefined);
    actions.onMaybeGenerateSuggestions = (id) => void this._jobs.maybeGenerateSuggestionsFor(id).catch(() => undefined);
    actions.onStreamFinished = () => this.onStreamFinished?.();
    actions.onAssistantMessageFinished = (message) => this.onAssistantMessageFinished?.(message);
    // A plain flag and not a count: a finish sets it to false however many starts came before.
    actions.onFileProcessingStarted = () => (this.isProcessingFiles.value = true);
    actions.onFileProcessingFinished = () => (this.isProcessingFiles.value = false);
  }

  /**
   * Releases only what this class created as a notifier. The chat and stream controllers were
   * handed in, so their owner disposes of them.
   */
  override dispose(): void {
    this.isProcessingFiles.dispose();
    super.dispose();
  }

  // Engine callbacks.

  private _onMessagesChanged(): void {
    // The cache has to go before the listeners are told, because they read the messages again
    // during the notification and would otherwise get the old derived rows.
    this.chatController.invalidateCache();
    this.notifyListeners();
  }

  /**
   * Called by the engine at both the start and the end of a generation, for whichever conversation
   * it concerns, which need not be the one on screen.
   */
  private _onLoadingChanged(conversationId: string, loading: boolean): void {
    this.notifyListeners();
    // Only the end of loading can release a waiting input. The conversation id goes along so the
    // queue can tell whether its input belongs to the conversation that has just finished. The
    // drain is started but not awaited.
    if (!loading) void this.drainQueuedInputIfReady(conversationId);
  }

  /**
   * Streams text into the loaded message by swapping in a copy with the new content and token
   * total. It does not notify this view model's listeners, so a streamed chunk does not cause a
   * page-wide update from here.
   */
  private _onContentUpdated(messageId: string, content: string, totalTokens: number): void {
    const message = this.chatController.messages.find((m) => m.id === messageId);
    // The message can be missing when its conversation is not open or its row lies outside the
    // loaded window; the update is then dropped for the display.
    if (message !== undefined) this.chatController.replaceMessageSnapshot(message.copyWith({ content, totalTokens }));
  }

  /** The page's clean-up of inline images, handed to the engine before each send, regenerate and continue. */
  handSanitizeHookToEngine(): void {
    // The engine passes "immediate" as a third plain argument, while the page's hook takes it
    // inside an options object. The hook is looked up when the engine calls, not when this method
    // runs.
    this.chatActions.onScheduleInlineImageSanitize = (id, content, immediate) => this.onInlineImageSanitize?.(id, content, { immediate });
  }

  // Read-only state.

  get currentConversation(): Conversation | null {
    return this.chatController.currentConversation;
  }

  get messages(): ChatMessage[] {
    return this.chatController.messages;
  }

  get versionSelections(): Map<string, number> {
    return this.chatController.versionSelections;
  }

  /**
   * A conversation being stopped already counts as not loading, even while the controller still
   * lists it. With no conversation open the answer is false.
   */
  get isCurrentConversationLoading(): boolean {
    const id = this.currentConversation?.id;
    return id !== undefined && this.chatController.isConversationLoading(id) && !this.chatActions.isStopping(id);
  }

  get loadingConversationIds(): Set<string> {
    // Applies the same stopping rule to every loading conversation. Each read builds a new set, so
    // changing the result does not touch the controller, and two reads are never the same object.
    return new Set([...this.chatController.loadingConversationIds].filter((id) => !this.chatActions.isStopping(id)));
  }

  get currentQueuedInput(): QueuedChatInput | null {
    return this._queue.currentQueuedInput;
  }

  isConversationSendInFlight(conversationId: string): boolean {
    return this.chatActions.isSendInFlight(conversationId);
  }

  collapseVersions(messages: readonly ChatMessage[]): ChatMessage[] {
    return this.chatController.collapseVersions(messages);
  }

  // Conversations.

  createNewConversation(): Promise<void> {
    return this._conversations.createNewConversation();
  }

  toggleTemporaryConversation(): Promise<void> {
    return this._conversations.toggleTemporaryConversation();
  }

  /**
   * First half of a two-step switch: this loads the target's window, and commitConversationSwitch
   * makes it current. The answer may be null, in which case there is nothing to commit.
   */
  prepareConversationSwitch(conversationId: string): Promise<PreparedConversationSwitch | null> {
    return this._conversations.prepareConversationSwitch(conversationId);
  }

  commitConversationSwitch(prepared: PreparedConversationSwitch): Promise<void> {
    return this._conversations.commitConversationSwitch(prepared);
  }

  /**
   * The conversation is read at the moment of the call, so a caller that wants to save the one
   * being left must call this before the switch.
   */
  flushCurrentConversationProgress(): Promise<void> {
    return this.chatActions.flushConversationProgress(this.currentConversation);
  }

  updateCurrentConversation(conversation: Conversation): void {
    this.chatController.updateCurrentConversation(conversation);
    this.notifyListeners();
  }

  // Sending and answers.

  sendMessage(input: ChatInputData): Promise<ChatInputSubmissionResult> {
    // Goes through the queue part and not straight to the engine. Reading, cancelling and draining
    // the queued input use the same object, so they agree on the one input that waits.
    return this._queue.sendMessage(input);
  }

  cancelCurrentQueuedInput(): ChatInputData | null {
    return this._queue.cancelCurrentQueuedInput();
  }

  drainQueuedInputIfReady(conversationId: string): Promise<void> {
    return this._queue.drainQueuedInputIfReady(conversationId);
  }

  /**
   * The conversation is read once before the await, so a switch during the stop does not redirect
   * it. Without an open conversation nothing happens.
   */
  async cancelStreaming(): Promise<void> {
    const conversation = this.currentConversation;
    if (conversation !== null) await this.chatActions.cancelStreaming(conversation);
  }

  regenerateAtMessage(message: ChatMessage, allowImagesApiRouting: boolean, assistantAsNewReply: boolean): Promise<boolean> {
    return this._queue.regenerateAtMessage(message, allowImagesApiRouting, assistantAsNewReply);
  }

  continueAssistantMessageAfterToolAnswer(message: ChatMessage, allowImagesApiRouting: boolean): Promise<boolean> {
    return this._queue.continueAssistantMessageAfterToolAnswer(message, allowImagesApiRouting);
  }

  // Window and display state.

  loadMoreBefore(): Promise<boolean> {
    return this._afterWindowLoad(this.chatController.loadMoreBefore());
  }

  loadMoreAfter(): Promise<boolean> {
    return this._afterWindowLoad(this.chatController.loadMoreAfter());
  }

  loadUntilMessageVisible(messageId: string): Promise<boolean> {
    return this._afterWindowLoad(this.chatController.loadUntilMessageVisible(messageId));
  }

  /**
   * Shared tail of the three window loads, which receives a load that is already running. On false
   * the display state is left alone and false is passed on. On true the message UI state is
   * restored before the caller continues, so the added rows are ready when it resumes. A rejected
   * load rejects here too.
   */
  private async _afterWindowLoad(load: Promise<boolean>): Promise<boolean> {
    if (!(await load)) return false;
    this.restoreMessageUiState();
    return true;
  }

  restoreMessageUiState(): void {
    this._conversations.restoreMessageUiState();
  }

  getClearContextLabel(formatter: (inContext: string, limit: string) => string, defaultLabel: string): string {
    return this._conversations.getClearContextLabel(formatter, defaultLabel);
  }

  // Auxiliary jobs.

  clearSuggestionsFor(conversationId: string): Promise<void> {
    return this._jobs.clearSuggestionsFor(conversationId);
  }

  /**
   * Unlike the engine's callback for the same job, a direct call returns the promise, so a failure
   * reaches the caller.
   */
  maybeGenerateTitleFor(conversationId: string): Promise<void> {
    return this._jobs.maybeGenerateTitleFor(conversationId);
  }

  maybeGenerateSummaryFor(conversationId: string): Promise<void> {
    return this._jobs.maybeGenerateSummaryFor(conversationId);
  }

  maybeGenerateSuggestionsFor(conversationId: string): Promise<void> {
    return this._jobs.maybeGenerateSuggestionsFor(conversationId);
  }

  // Context commands.

  compressContext(options: CompressContextOptions): Promise<string | null> {
    return this._context.compressContext(options);
  }

  clearContext(): Promise<void> {
    return this._context.clearContext();
  }

  forkConversation(message: ChatMessage): Promise<void> {
    return this._context.forkConversation(message);
  }

  // Deletions.

  deleteMessage(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage): Promise<void> {
    // The caller supplies the groups it displays; the deletion looks up the message's siblings
    // there and not in the store.
    return this._deletions.deleteMessage(groups, message);
  }

  deleteAllMessageVersions(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage): Promise<void> {
    return this._deletions.deleteAllMessageVersions(groups, message);
  }

  /**
   * Takes ids in place of groups: the messages are loaded from the store, so a selection may
   * include rows outside the loaded window.
   */
  deleteMessages(deleteAllVersions: boolean, selectedIds: ReadonlySet<string>): Promise<void> {
    return this._deletions.deleteMessages(deleteAllVersions, selectedIds);
  }
}
