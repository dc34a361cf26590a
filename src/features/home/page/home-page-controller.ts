/*
 * Builds the parts behind the home page, joins them and forwards the page's calls to them.
 * Construction goes from the chat and stream controllers over the OCR and engine services to the
 * view model, then to the start, the shell hooks, the navigator and the action objects. Shared
 * state that can change, such as the scroll controller, the translations and the activity token,
 * stays here, and the parts reach it through callbacks when they need it. Changes come back
 * through `notifyListeners`, which clears cached lists before listeners run. The page calls
 * `initChat` after construction and `dispose` at the end.
 */
import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { QuickPhrase } from '../../../core/models/quick-phrase';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import { rootNavigatorKey, type AppNavigator } from '../../../shared/navigation/app-navigator';
import type { NotificationType } from '../../../shared/widgets/app-notification';
import { exportChatMessagesImage } from '../../chat/export/export-chat-messages-image';
import { exportChatMessagesMarkdown } from '../../chat/export/export-chat-messages-markdown';
import { exportChatMessagesTxt } from '../../chat/export/export-chat-messages-txt';
import { showMessageEditSheet } from '../../chat/sheets/show-message-edit-sheet';
import { ChatController } from '../controllers/chat-controller';
import type { GenerationController } from '../controllers/generation-controller';
import type { ToolUIPart } from '../controllers/tool-ui-part';
import type { AskUserResult } from '../services/ask-user-result';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import type { CompressContextOptions } from '../view-model/compress-context-options';
import type { ChatSelectionMode } from './chat-selection-mode';
import type { UserMessageEditState } from './user-message-edit-state';
import { StreamController } from '../controllers/stream-controller';
import type { ChatAutoFollowScrollController } from '../scroll/chat-auto-follow-scroll-controller';
import { ChatScrollController } from '../scroll/chat-scroll-controller';
import { errorWords } from '../../../l10n/error-words';
import { ToolApprovalService } from '../services/tool-approval-service';
import type { MessageGenerationService } from '../services/message-generation-service';
import { OcrService } from '../services/ocr-service';
import { TranslationService } from '../services/translation-service';
import type { HomeUiContext } from '../view-model/home-ui-context';
import { HomeViewModel, type HomeViewModelEngine } from '../view-model/home-view-model';
import type { ChatInputBarController } from '../widgets/chat-input-bar-controller';
import { easeInCubic, FadeAnimation } from './fade-animation';
import { HomePageNavigator } from './home-page-navigator';
import { HomePageShellHooks, type FocusHandle } from './home-page-shell-hooks';
import { HomePageStart } from './home-page-start';
import type { TranslationData } from './translation-data';
import { HomeConversationActions, type HomeFileUploadService } from './home-conversation-actions';
import { HomeMessageDisplayActions, type HomeTranslationService } from './home-message-display-actions';
import { HomeMessageSelection, type ChatExports } from './home-message-selection';
import { HomeMessageSender } from './home-message-sender';
import type { HomePageActionsHost } from './home-page-actions-host';
import type { InputTextController } from './input-text-controller';
import { UserMessageEditor, type MessageEditSheet } from './user-message-editor';

export type { InputTextController } from './input-text-controller';

/**
 * Both services come from one factory call, so they can share state. The view model receives both,
 * while the controller keeps the first for its model checks.
 */
export interface HomePageEngineServices {
  generationController: GenerationController;
  messageGenerationService: MessageGenerationService;
}

export interface HomePageControllerInputs {
  context: HomeUiContext;
  frames: FrameScheduler;
  /**
   * Clock for the two fades, in milliseconds as `performance.now` gives them, which is used when
   * this is absent. Passing one lets a test control time.
   */
  now?: () => number;
  /** Height of the top system padding; the overlay above the list is this plus 56. */
  topPadding: () => number;
  /** The input bar's laid-out height, or none. */
  measureInputBarHeight: () => number | null;
  inputFocus: FocusHandle;
  hideKeyboard: () => void;
  textController: InputTextController;
  inputBarController: ChatInputBarController;
  /**
   * The first scroll controller; `replaceScrollController` can put another in its place later.
   */
  scrollController: ChatAutoFollowScrollController;
  /**
   * May throw, for instance when there is nowhere to show the text; the controller then drops the
   * notice.
   */
  showNotice: (text: string, type: NotificationType) => void;
  /** The generation engine and its services, built over the page's chat and stream controllers. */
  engine: HomeViewModelEngine;
  /** The generation engine's services over the page's chat, stream and OCR services. */
  engineServices: (chatService: ChatService, streamController: StreamController, ocrService: OcrService) => HomePageEngineServices;
  /** The navigator that shows the page's dialogs; the app's root navigator when absent. */
  navigator?: () => AppNavigator | null;
  /** Waits that the page's actions make; a timer when absent. */
  delay?: (ms: number) => Promise<void>;
  /** The page's own translation service; one over the page's holders when absent. */
  translationService?: HomeTranslationService | null;
  fileUploadService?: HomeFileUploadService | null;
  showMessageEditSheet?: MessageEditSheet;
  /**
   * Replaces the three exporters as a whole. An object given here must hold all of them, as there
   * is no fallback for a single one.
   */
  exports?: ChatExports;
}

 
/**
 * A class used as a lookup key whose instances can be initialized. The `abstract new` with open
 * parameters accepts classes whatever their constructors take, as nothing is constructed through
 * this type.
 */
type HolderType = abstract new (...args: any[]) => { initialize(): Promise<void> };


/** The state holder behind the home page; a facade over its start, navigation and shell hooks. */
export class HomePageController extends ChangeNotifier {
  /**
   * Keyed by message id. The field can be reassigned, so the parts receive a function that reads
   * it and not the map itself.
   */
  translations = new Map<string, TranslationData>();
  /**
   * True from the beginning, so the page shows loading even before `initChat` runs; the start
   * clears it through `setInitialLoading`, also when the store fails to open.
   */
  isInitialLoading = true;
  readonly convoFade: FadeAnimation;
  readonly messageJumpFade: FadeAnimation;
  readonly chatService: ChatService;
  readonly chatController: ChatController;
  readonly streamController: StreamController;
  readonly viewModel: HomeViewModel;
  readonly generationController: GenerationController;
  readonly ocrService: OcrService;
  private readonly _shell: HomePageShellHooks;
  private readonly _navigator: HomePageNavigator;
  private readonly _start: HomePageStart;
  private readonly _editor: UserMessageEditor;
  private readonly _sender: HomeMessageSender;
  private readonly _conversationActions: HomeConversationActions;
  private readonly _display: HomeMessageDisplayActions;
  private readonly _selection: HomeMessageSelection;
  /**
   * Changes with `replaceScrollController`. Anything that kept the object itself would go on using
   * a disposed one, which is why the parts get `() => this._scrollCtrl`.
   */
  private _scrollCtrl: ChatScrollController;
  /**
   * Null when the context has no such holder; the page then works without following tool
   * approvals.
   */
  private readonly _approvals: ToolApprovalService | null;
  /**
   * Waiting requests of the open chat as counted at the last change; the next change is compared
   * with it.
   */
  private _pendingApprovals = 0;
  /** A decision on a waiting tool call of this chat lets its answer go on: the list follows it again. */
  private readonly _onApprovalsChanged = (): void => {
    const id = this.chatController.currentConversation?.id ?? null;
    const pending = this._approvals?.pendingRequests.filter((r) => r.conversationId === id).length ?? 0;
    // A lower count means a request was settled: from 2 waiting to 1 the list follows again, while
    // a new request taking it from 1 to 2 leaves the scrolling alone.
    const decided = pending < this._pendingApprovals;
    this._pendingApprovals = pending;
    if (decided) this._scrollCtrl.resumeFollowingAfterPress();
  };
  /**
   * The raw controller inside the current wrapper, kept to recognise a replacement by the same
   * object.
   */
  private _autoFollow: ChatAutoFollowScrollController;
  /**
   * False until `chatController` is assigned. `notifyListeners` clears that controller's cache and
   * would fail on a call that came earlier in the constructor.
   */
  private _controllersReady = false;
  /**
   * Goes up by one with user activity. The start reads it through a callback, and the warm-up
   * stops once the user has sent, switched, jumped or loaded more.
   */
  private _activityToken = 0;

  /**
   * The order of the steps matters, because each part is passed the objects made before it. Where
   * a part needs something made later, it gets a function, and that function must not be called
   * before the constructor is through.
   */
  constructor(private readonly _in: HomePageControllerInputs) {
    super();
    const now = _in.now ?? (() => performance.now());
    // Calls the method on `this` rather than passing it bare, so every part that uses it goes
    // through the override below and its disposal check.
    const notify = (): void => this.notifyListeners();
    this.convoFade = new FadeAnimation(_in.frames, now, notify);
    // Its own length and easing set it apart from the conversation fade; the `undefined` leaves
    // the parameter between them unset.
    this.messageJumpFade = new FadeAnimation(_in.frames, now, notify, 180, undefined, easeInCubic);
    // Taken from the context and shared with the rest of the app, so this class does not own it
    // and `dispose` leaves it alone.
    this.chatService = _in.context.lookup(ChatService);
    this.chatController = new ChatController(this.chatService, { scheduler: _in.frames });
    this._controllersReady = true;
    // Conversation, settings and scroll controller are passed as functions: the first two change
    // over time, and the scroll controller is assigned only a few lines further down.
    this.streamController = new StreamController(
      this.chatService,
      () => this.chatController.currentConversation?.id ?? null,
      () => ({ autoCollapseThinking: this._settings().autoCollapseThinking }),
      notify,
      () => this._scrollCtrl.autoScrollToBottomIfNeeded(),
    );
    this._autoFollow = _in.scrollController;
    this._scrollCtrl = this._buildScrollController(_in.scrollController);
    const chat = this.chatService;
    // The OCR service gets three functions instead of the whole chat service, so reading, storing
    // and hashing are all it can reach.
    this.ocrService = new OcrService(
      (ids) => chat.getImageOcrArtifacts(ids),
      (id, items) => chat.upsertImageOcrArtifactItems(id, items),
      (paths) => chat.resolveImageContentHashes(paths),
    );
    // Called once, after the three services it takes exist and before the view model, which needs
    // the result.
    const services = _in.engineServices(this.chatService, this.streamController, this.ocrService);
    this.generationController = services.generationController;
    this.viewModel = new HomeViewModel(
      this.chatController,
      this.chatService,
      _in.context,
      services.generationController,
      () => this.titleForLocale,
      services.messageGenerationService,
      this.streamController,
      _in.engine,
    );
    // A change in the view model counts as a change of the page, so whoever listens to the page
    // need not listen to both.
    this.viewModel.addListener(notify);
    this._approvals = _in.context.holders.maybeLookup(ToolApprovalService);
    this._approvals?.addListener(this._onApprovalsChanged);
    this._start = new HomePageStart({
      context: _in.context,
      frames: _in.frames,
      chatService: this.chatService,
      chatController: this.chatController,
      streamController: this.streamController,
      viewModel: this.viewModel,
      translations: () => this.translations,
      scroll: () => this._scrollCtrl,
      notify,
      // Passed as a function so that the start can read the token again later and notice that it
      // has moved on.
      activityToken: () => this._activityToken,
      // The editor is created further down. The arrow reads it when called, so the start must not
      // leave an edit while it is being constructed.
      leaveUserMessageEdit: () => this._leaveUserMessageEdit(),
      // Sets the flag without telling anyone; views learn of it through the `notify` that the
      // start is given as well.
      setInitialLoading: (loading) => (this.isInitialLoading = loading),
      isDisposed: () => this.isDisposed,
    });
    this._wireViewModel();
    this._initLibraryHolders();
    this._shell = new HomePageShellHooks({
      settings: () => this._settings(),
      notify,
      // Both conditions are needed: the context can go away before the controller is disposed, and
      // the controller can be disposed while the context is still there.
      mounted: () => _in.context.mounted && !this.isDisposed,
      frames: _in.frames,
      inputFocus: _in.inputFocus,
      hideKeyboard: _in.hideKeyboard,
      measureInputBarHeight: _in.measureInputBarHeight,
    });
    this._navigator = new HomePageNavigator({
      chatController: this.chatController,
      viewModel: this.viewModel,
      frames: _in.frames,
      convoFade: this.convoFade,
      messageJumpFade: this.messageJumpFade,
      scroll: () => this._scrollCtrl,
      notify,
      leaveUserMessageEdit: () => this._leaveUserMessageEdit(),
      // The navigator adds the fade, while the start does the creating; action objects that want
      // no fade use the start's method through the host.
      createNewConversation: () => this._start.createNewConversation(),
      bumpActivity: () => void this._activityToken++,
      isDisposed: () => this.isDisposed,
    });
    // One host object serves all five action objects. It copies the view model and the controllers
    // by reference, so it has to be built after them.
    const host = this._actionsHost();
    // Sender and editor need each other. The sender gets a function that reads the editor, which
    // is assigned on the next line, and the editor gets a callback into the sender.
    this._sender = new HomeMessageSender(host, () => this._editor);
    this._editor = new UserMessageEditor(host, _in.showMessageEditSheet ?? showMessageEditSheet, (message, options) =>
      this._sender.regenerateAtMessage(message, options),
    );
    this._conversationActions = new HomeConversationActions(host, _in.fileUploadService ?? null);
    // The default translation service looks up the holders when it needs them, so it does not keep
    // those present at construction.
    this._display = new HomeMessageDisplayActions(host, _in.translationService ?? new TranslationService(this.chatService, () => _in.context.holders));
    this._selection = new HomeMessageSelection(host, _in.exports ?? { image: exportChatMessagesImage, txt: exportChatMessagesTxt, markdown: exportChatMessagesMarkdown });
  }

  /** Every notify also drops the chat controller's derived lists, so views read them fresh. */
  override notifyListeners(): void {
    // Timers, loads and streams can finish after the page has gone; their notifications end here
    // instead of reaching listeners.
    if (this.isDisposed) return;
    if (this._controllersReady) this.chatController.invalidateCache();
    super.notifyListeners();
  }

  get scrollController(): ChatScrollController {
    return this._scrollCtrl;
  }

  get activityToken(): number {
    return this._activityToken;
  }

  initChat(): Promise<void> {
    return this._start.initChat();
  }

  /**
   * Swaps in another controller and disposes the old wrapper before building the new one. The same
   * object is ignored, so its wrapper and state stay. The new list has no position yet and is
   * therefore put at the bottom once it is laid out.
   */
  replaceScrollController(controller: ChatAutoFollowScrollController): void {
    if (controller === this._autoFollow) return;
    this._scrollCtrl.dispose();
    this._autoFollow = controller;
    this._scrollCtrl = this._buildScrollController(controller);
    this._scrollCtrl.positionAtBottomOnNextLayout();
  }

  // Forwarding getters the page binds to.

  get currentConversation(): Conversation | null {
    return this.chatController.currentConversation;
  }

  get messages(): ChatMessage[] {
    return this.chatController.messages;
  }

  get versionSelections(): Map<string, number> {
    return this.chatController.versionSelections;
  }

  collapseVersions(messages: readonly ChatMessage[]): ChatMessage[] {
    return this.chatController.collapseVersions(messages);
  }

  loadAllCollapsedMessagesForCurrentConversation(): Promise<ChatMessage[]> {
    return this.chatController.loadAllCollapsedMessagesForCurrentConversation();
  }

  /**
   * Covers two phases: the start of the page, and later loads of a window by the chat controller.
   */
  get isLoadingWindow(): boolean {
    return this.isInitialLoading || this.chatController.isLoadingWindow;
  }

  get isCurrentConversationLoading(): boolean {
    return this.viewModel.isCurrentConversationLoading;
  }

  get loadingConversationIds(): Set<string> {
    return this.viewModel.loadingConversationIds;
  }

  get currentQueuedInput() {
    return this.viewModel.currentQueuedInput;
  }

  get isProcessingFiles() {
    return this.viewModel.isProcessingFiles;
  }

  /**
   * Without a conversation the answer is false and the service is not asked.
   */
  get isTemporaryConversation(): boolean {
    const id = this.currentConversation?.id ?? null;
    return id !== null && this.chatService.isTemporaryConversation(id);
  }

  /**
   * Allows the switch while the chat is still empty: a new chat gives true, one with two messages
   * gives false, and so does having no conversation.
   */
  get canToggleTemporaryConversation(): boolean {
    return this.currentConversation !== null && this.chatController.messages.length === 0;
  }

  get streamingContentNotifier() {
    return this.streamController.streamingContentNotifier;
  }

  get toolParts() {
    return this.streamController.toolParts;
  }

  get contentSplits() {
    return this.streamController.contentSplits;
  }

  get reasoningSegments() {
    return this.streamController.reasoningSegments;
  }

  get reasoning() {
    return this.streamController.reasoning;
  }

  /**
   * Read from the localizations at each use; the view model gets it as a function for the same
   * reason, so a title is not fixed at construction.
   */
  get titleForLocale(): string {
    return this._in.context.localizations.messageExportSheetDefaultTitle;
  }

  isReasoningModel(providerKey: string, modelId: string): boolean {
    return this.generationController.isReasoningModel(providerKey, modelId);
  }

  isToolModel(providerKey: string, modelId: string): boolean {
    return this.generationController.isToolModel(providerKey, modelId);
  }

  /**
   * A missing budget and -1 count as enabled, and so does any number from 1024 up. Thus 1024 gives
   * true, while 1023, 0 and -2 give false.
   */
  static isReasoningEnabled(budget: number | null | undefined): boolean {
    return budget === null || budget === undefined || budget === -1 || budget >= 1024;
  }

  /** The switching and navigation part; kept for callers not yet moved onto the controller's own methods. */
  get navigator(): HomePageNavigator {
    return this._navigator;
  }

  /** The page-shell hooks part; kept for callers not yet moved onto the controller's own methods. */
  get shell(): HomePageShellHooks {
    return this._shell;
  }

  // Conversation switching and navigation.

  get highlightMessageId(): string | null {
    return this._navigator.highlightMessageId;
  }

  /**
   * Rises with each highlight, so a view can tell that the same message was highlighted again:
   * opening one search result twice gives 1 and then 2 under the same id.
   */
  get highlightNonce(): number {
    return this._navigator.highlightNonce;
  }

  createNewConversationAnimated(): Promise<void> {
    return this._navigator.createNewConversationAnimated();
  }

  /**
   * Choosing the conversation already shown just fades it in, with no preparation. When a second
   * switch starts before the first is done, the later one decides what is shown.
   */
  switchConversationAnimated(conversationId: string): Promise<void> {
    return this._navigator.switchConversationAnimated(conversationId);
  }

  /**
   * Switches first and then highlights the message. An empty message id stops after the switch and
   * leaves the nonce as it was.
   */
  openGlobalSearchResult(conversationId: string, messageId: string): Promise<void> {
    return this._navigator.openGlobalSearchResult(conversationId, messageId);
  }

  /**
   * With `fadeListTransition` the list is faded around the jump; if the message cannot be loaded
   * it fades back in and the messages stay as they were.
   */
  scrollToMessageId(messageId: string, options: { fadeListTransition?: boolean } = {}): Promise<void> {
    return this._navigator.scrollToMessageId(messageId, options);
  }

  forceScrollToBottom(options: { animate?: boolean } = {}): Promise<void> {
    return this._navigator.forceScrollToBottom(options);
  }

  forceScrollToBottomSoon(): void {
    this._navigator.forceScrollToBottomSoon();
  }

  scrollToTop(options: { animate?: boolean } = {}): Promise<void> {
    return this._navigator.scrollToTop(options);
  }

  /**
   * Where the loaded window ends before the conversation does, the next part is loaded; at the
   * true end the list goes to the bottom instead.
   */
  jumpToNextQuestion(): Promise<void> {
    return this._navigator.jumpToNextQuestion();
  }

  /**
   * The mirror image towards the start: earlier messages are loaded while there are some, and the
   * top is used when the first one is already in the window.
   */
  jumpToPreviousQuestion(): Promise<void> {
    return this._navigator.jumpToPreviousQuestion();
  }

  loadMoreBefore(): Promise<boolean> {
    return this._navigator.loadMoreBefore();
  }

  loadMoreAfter(): Promise<boolean> {
    return this._navigator.loadMoreAfter();
  }

  // Page shell hooks: drawer, keyboard, input bar, desktop sidebars and global search.

  get sidebarOpen(): boolean {
    return this._shell.sidebarOpen;
  }

  get rightSidebarOpen(): boolean {
    return this._shell.rightSidebarOpen;
  }

  get sidebarWidth(): number {
    return this._shell.sidebarWidth;
  }

  get rightSidebarWidth(): number {
    return this._shell.rightSidebarWidth;
  }

  get isGlobalSearchMode(): boolean {
    return this._shell.isGlobalSearchMode;
  }

  get globalSearchQuery(): string {
    return this._shell.globalSearchQuery;
  }

  get inputBarHeight(): number {
    return this._shell.inputBarHeight;
  }

  onDrawerValueChanged(value: number): void {
    this._shell.onDrawerValueChanged(value);
  }

  measureInputBar(): void {
    this._shell.measureInputBar();
  }

  dismissKeyboard(): void {
    this._shell.dismissKeyboard();
  }

  onDidPopNext(): void {
    this._shell.onDidPopNext();
  }

  toggleTabletSidebar(): void {
    this._shell.toggleTabletSidebar();
  }

  toggleRightSidebar(): void {
    this._shell.toggleRightSidebar();
  }

  updateSidebarWidth(delta: number): void {
    this._shell.updateSidebarWidth(delta);
  }

  updateRightSidebarWidth(delta: number): void {
    this._shell.updateRightSidebarWidth(delta);
  }

  saveSidebarWidth(): void {
    this._shell.saveSidebarWidth();
  }

  saveRightSidebarWidth(): void {
    this._shell.saveRightSidebarWidth();
  }

  enterGlobalSearchMode(keepQuery: boolean): void {
    this._shell.enterGlobalSearchMode(keepQuery);
  }

  exitGlobalSearchMode(): void {
    this._shell.exitGlobalSearchMode();
  }

  setGlobalSearchQuery(query: string): void {
    this._shell.setGlobalSearchQuery(query);
  }

  /** The desktop layout needs nothing prepared before its first frame. */
  initDesktopUi(): void {}

  // Message actions.

  get userMessageEdit(): UserMessageEditState | null {
    return this._editor.userMessageEdit;
  }

  sendMessage(input: ChatInputData): Promise<ChatInputSubmissionResult> {
    return this._sender.sendMessage(input);
  }

  sendSuggestion(text: string): Promise<void> {
    return this._sender.sendSuggestion(text);
  }

  cancelQueuedMessage(): void {
    this._sender.cancelQueuedMessage();
  }

  regenerateAtMessage(message: ChatMessage, options: { assistantAsNewReply?: boolean } = {}): Promise<void> {
    return this._sender.regenerateAtMessage(message, options);
  }

  cancelStreaming(): Promise<void> {
    return this._sender.cancelStreaming();
  }

  editMessage(message: ChatMessage): Promise<void> {
    return this._editor.editMessage(message);
  }

  startUserMessageEdit(message: ChatMessage): Promise<void> {
    return this._editor.startUserMessageEdit(message);
  }

  saveUserMessageEditOnly(): Promise<void> {
    return this._editor.saveUserMessageEditOnly();
  }

  cancelUserMessageEdit(): void {
    this._editor.cancelUserMessageEdit();
  }

  focusUserMessageEditInput(): void {
    this._editor.focusUserMessageEditInput();
  }

  setSelectedVersion(groupId: string, version: number): Promise<void> {
    return this._sender.setSelectedVersion(groupId, version);
  }

  translateMessage(message: ChatMessage): Promise<void> {
    return this._display.translateMessage(message);
  }

  toggleTranslation(messageId: string): void {
    this._display.toggleTranslation(messageId);
  }

  speakMessage(message: ChatMessage): Promise<void> {
    return this._display.speakMessage(message);
  }

  forkConversation(message: ChatMessage): Promise<void> {
    return this._conversationActions.forkConversation(message);
  }

  submitRecoveredAskUserAnswer(message: ChatMessage, part: ToolUIPart, result: AskUserResult): Promise<void> {
    return this._conversationActions.submitRecoveredAskUserAnswer(message, part, result);
  }

  handleQuickPhraseSelection(phrase: QuickPhrase): Promise<void> {
    return this._display.handleQuickPhraseSelection(phrase);
  }

  onPickFiles(): Promise<void> {
    return this._conversationActions.onPickFiles();
  }

  onPickPhotos(): Promise<void> {
    return this._conversationActions.onPickPhotos();
  }

  onPickCamera(): Promise<void> {
    return this._conversationActions.onPickCamera();
  }

  compressContext(options: CompressContextOptions): Promise<string | null> {
    return this._conversationActions.compressContext(options);
  }

  clearContext(): Promise<void> {
    return this._conversationActions.clearContext();
  }

  clearContextLabel(): string {
    return this._conversationActions.clearContextLabel();
  }

  toggleReasoning(messageId: string): void {
    this._display.toggleReasoning(messageId);
  }

  toggleReasoningSegment(messageId: string, index: number): void {
    this._display.toggleReasoningSegment(messageId, index);
  }

  toggleTemporaryConversation(): Promise<void> {
    return this._conversationActions.toggleTemporaryConversation();
  }

  // Selection, deletion and export.

  get isSelecting(): boolean {
    return this._selection.isSelecting;
  }

  get selectionMode(): ChatSelectionMode {
    return this._selection.selectionMode;
  }

  get selectedMessageIds(): ReadonlySet<string> {
    return this._selection.selectedMessageIds;
  }

  get showThinkingTools(): boolean {
    return this._selection.showThinkingTools;
  }

  get showThinkingContent(): boolean {
    return this._selection.showThinkingContent;
  }

  /**
   * Counts ids in a set, so a message selected twice counts once.
   */
  get selectedCount(): number {
    return this._selection.selectedMessageIds.size;
  }

  get selectedMessagesIncludeMultipleVersions(): boolean {
    return this._selection.selectedMessagesIncludeMultipleVersions;
  }

  startMessageSelection(index: number, messages: readonly ChatMessage[], mode: ChatSelectionMode): void {
    this._selection.startMessageSelection(index, messages, mode);
  }

  shareMessage(index: number, messages: readonly ChatMessage[]): void {
    this._selection.shareMessage(index, messages);
  }

  toggleSelection(messageId: string, selected: boolean): void {
    this._selection.toggleSelection(messageId, selected);
  }

  toggleSelectAll(): Promise<void> {
    return this._selection.toggleSelectAll();
  }

  invertSelection(): Promise<void> {
    return this._selection.invertSelection();
  }

  cancelSelection(): void {
    this._selection.cancelSelection();
  }

  deleteSelectedMessages(deleteAllVersions: boolean): Promise<void> {
    return this._selection.deleteSelectedMessages(deleteAllVersions);
  }

  deleteMessage(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage): Promise<void> {
    return this._selection.deleteMessage(groups, message);
  }

  deleteAllMessageVersions(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage): Promise<void> {
    return this._selection.deleteAllMessageVersions(groups, message);
  }

  toggleThinkingTools(): void {
    this._selection.toggleThinkingTools();
  }

  toggleThinkingContent(): void {
    this._selection.toggleThinkingContent();
  }

  exportSelectedAsImage(): Promise<void> {
    return this._selection.exportSelectedAsImage();
  }

  exportSelectedAsTxt(): Promise<void> {
    return this._selection.exportSelectedAsTxt();
  }

  exportSelectedAsMarkdown(): Promise<void> {
    return this._selection.exportSelectedAsMarkdown();
  }

  /**
   * Runs once; a second call returns at the top. The parts created here are shut down before the
   * base class, while the chat service and the approval service are shared and keep running.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    // The approval service outlives the page, so it would hold on to this controller if the
    // listener stayed. Removal needs the same function object, which is why the listener is a
    // field.
    this._approvals?.removeListener(this._onApprovalsChanged);
    this.convoFade.dispose();
    this.messageJumpFade.dispose();
    this._scrollCtrl.dispose();
    this._shell.dispose();
    this.chatController.dispose();
    this.streamController.dispose();
    super.dispose();
  }

  /**
   * Looks the provider up on each call instead of keeping it, so callers get the one the context
   * holds at that moment.
   */
  private _settings(): SettingsProvider {
    return this._in.context.lookup(SettingsProvider);
  }

  /**
   * Used by the constructor and for each replacement, so every wrapper has the same callbacks.
   * They read settings and state when called, so a changed auto-scroll setting applies without a
   * new wrapper.
   */
  private _buildScrollController(autoFollow: ChatAutoFollowScrollController): ChatScrollController {
    return new ChatScrollController({
      scrollController: autoFollow,
      onStateChanged: () => this.notifyListeners(),
      autoScrollEnabled: () => this._settings().autoScrollEnabled,
      autoScrollIdleSeconds: () => this._settings().autoScrollIdleSeconds,
      // A top padding of 24 gives an inset of 80, which keeps a message scrolled to the top clear
      // of the overlay.
      topRevealInset: () => this._in.topPadding() + 56,
      isGenerating: () => this.chatController.isCurrentConversationLoading,
    });
  }

  /**
   * Given to the start and the navigator, so that changing the conversation ends a message edit
   * and clears its draft instead of carrying it into another chat.
   */
  private _leaveUserMessageEdit(): void {
    this._editor.leave({ clearDraft: true });
  }

  /**
   * Passes objects that stay the same for this controller's lifetime directly, and anything that
   * can be replaced or must be read fresh as a function.
   */
  private _actionsHost(): HomePageActionsHost {
    const input = this._in;
    return {
      context: input.context,
      frames: input.frames,
      chatService: this.chatService,
      chatController: this.chatController,
      streamController: this.streamController,
      viewModel: this.viewModel,
      textController: input.textController,
      inputBarController: input.inputBarController,
      convoFade: this.convoFade,
      translations: () => this.translations,
      scroll: () => this._scrollCtrl,
      settings: () => this._settings(),
      notify: () => this.notifyListeners(),
      mounted: () => input.context.mounted && !this.isDisposed,
      // The `void` drops the number that the increment returns, so callers cannot come to depend
      // on it.
      bumpActivity: () => void this._activityToken++,
      // A focus handle may lack `requestFocus`; the call then does nothing.
      focusInput: () => input.inputFocus.requestFocus?.(),
      dismissKeyboard: () => this.dismissKeyboard(),
      notice: (text, type) => this._notice(text, type),
      // A given function has the last word, even when it returns null; the root navigator is used
      // only if no function was passed.
      navigator: () => (input.navigator ? input.navigator() : rootNavigatorKey.current),
      delay: input.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      createNewConversation: () => this._start.createNewConversation(),
    };
  }

  /**
   * Fills the view model's hooks. They run later than the constructor, so they may use `_display`,
   * which does not exist yet when this method is called.
   */
  private _wireViewModel(): void {
    const vm = this.viewModel;
    const texts = this._in.context.localizations;
    vm.onError = (error) => {
      // One known code has a text of its own. Anything else follows the general text, so 'HTTP
      // 500' becomes 'Generation interrupted: HTTP 500'.
      const text =
        error === 'audio_attachment_unsupported'
          ? texts.homePageAudioAttachmentUnsupported
          : `${texts.homePageGenerationInterrupted}: ${errorWords(texts, error, { tag: 'Chat' })}`;
      this._notice(text, 'error');
    };
    vm.onWarning = (code) => {
      // Other codes, such as 'empty_input', are passed over without a notice.
      if (code === 'no_model') this._notice(texts.homePagePleaseSelectModel, 'warning');
    };
    vm.onStreamFinished = () => this.notifyListeners();
    vm.onAssistantMessageFinished = (message) => {
      // An answer can finish after the user has left the page, and it must not start speaking
      // then.
      if (!this._in.context.mounted || this.isDisposed || message.role !== 'assistant') return;
      // The setting is read when the answer ends, so a change during generation counts. Speaking
      // is not awaited and its failure is dropped, because the user did not ask for this playback
      // directly.
      if (this._settings().ttsAutoPlayAssistantReplies) void this._display.speakMessage(message, { automatic: true }).catch(() => undefined);
    };
    vm.onInlineImageSanitize = (id, content, { immediate }) => this._start.scheduleInlineImageSanitize(id, content, immediate);
    vm.onScrollToBottom = () => {
      // The record of the user's own scrolling is cleared before the scroll. While an answer is
      // being generated the list moves without animation, as its end keeps shifting.
      this._scrollCtrl.resetUserScrolling();
      this._scrollCtrl.scrollToBottom({ animate: !this.chatController.isCurrentConversationLoading });
    };
    vm.onHapticFeedback = () => {
      // The block covers the settings lookup as well as the device call; a failure in either costs
      // the vibration and must not disturb the generation.
      try {
        if (this._settings().hapticsOnGenerate) Haptics.light();
      } catch {
        // no feedback
      }
    };
    // Brings back the per-message state first, then asks for the bottom position at the next
    // layout, because the restored messages have not been measured yet.
    vm.onMessagesRestored = () => {
      this._start.restoreMessageUiState();
      this._scrollCtrl.positionAtBottomOnNextLayout();
    };
  }

  /**
   * Shows a notice if it can. Errors are swallowed because the hooks above call this in the middle
   * of their work, and a missing place to show text must not break that.
   */
  private _notice(text: string, type: NotificationType): void {
    try {
      this._in.showNotice(text, type);
    } catch {
      // no navigator to show it on
    }
  }

  /**
   * Starts three holders that the page uses. The `try` sits inside the loop, so a holder missing
   * from the context does not keep the next ones from starting.
   */
  private _initLibraryHolders(): void {
    for (const type of [QuickPhraseProvider, InstructionInjectionProvider, MemoryProvider]) {
      try {
        const holder = this._in.context.lookup(type as HolderType);
        // Put off to a microtask, so initialization begins after the running constructor code has
        // finished. The `try` no longer covers it by then, hence the separate `catch` for a
        // rejected promise.
        queueMicrotask(() => void holder.initialize().catch(() => undefined));
      } catch {
        // a holder that is not there skips only its own start
      }
    }
  }
}
