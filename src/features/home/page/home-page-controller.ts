import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { Haptics } from '../../../core/providers/seams/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import type { NotificationType } from '../../../shared/widgets/app-notification';
import { ChatController } from '../controllers/chat-controller';
import type { GenerationController } from '../controllers/generation-controller';
import { StreamController } from '../controllers/stream-controller';
import type { ChatAutoFollowScrollController } from '../scroll/chat-auto-follow-scroll-controller';
import { ChatScrollController } from '../scroll/chat-scroll-controller';
import type { MessageGenerationService } from '../services/message-generation-service';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import type { HomeUiContext } from '../view-model/home-ui-context';
import { HomeViewModel, type HomeViewModelEngine } from '../view-model/home-view-model';
import type { ChatInputBarController } from '../widgets/chat-input-bar-controller';
import { easeInCubic, FadeAnimation } from './fade-animation';
import { HomePageInputActions } from './home-page-input-actions';
import { HomePageNavigator } from './home-page-navigator';
import { HomePageShellHooks, type FocusHandle } from './home-page-shell-hooks';
import { HomePageStart } from './home-page-start';
import type { TranslationData } from './translation-data';

/** The input's text, shared with the input bar. */
export interface InputTextController {
  text: string;
  selection: { start: number; end: number };
  composing: { start: number; end: number } | null;
}

export interface HomePageEngineServices {
  generationController: GenerationController;
  messageGenerationService: MessageGenerationService;
}

export interface HomePageControllerInputs {
  context: HomeUiContext;
  frames: FrameScheduler;
  now?: () => number;
  /** Height of the top system padding; the overlay above the list is this plus 56. */
  topPadding: () => number;
  /** The input bar's laid-out height, or none. */
  measureInputBarHeight: () => number | null;
  inputFocus: FocusHandle;
  hideKeyboard: () => void;
  textController: InputTextController;
  inputBarController: ChatInputBarController;
  scrollController: ChatAutoFollowScrollController;
  showNotice: (text: string, type: NotificationType) => void;
  /** The generation engine and its services, built over the page's chat and stream controllers. */
  engine: HomeViewModelEngine;
  engineServices: (chatService: ChatService, streamController: StreamController) => HomePageEngineServices;
}

 
type HolderType = abstract new (...args: any[]) => { initialize(): Promise<void> };


/** The state holder behind the home page; a facade over its start, navigation and shell hooks. */
export class HomePageController extends ChangeNotifier {
  translations = new Map<string, TranslationData>();
  isInitialLoading = true;
  readonly convoFade: FadeAnimation;
  readonly messageJumpFade: FadeAnimation;
  readonly chatService: ChatService;
  readonly chatController: ChatController;
  readonly streamController: StreamController;
  readonly viewModel: HomeViewModel;
  readonly generationController: GenerationController;
  readonly shell: HomePageShellHooks;
  readonly navigator: HomePageNavigator;
  readonly inputActions: HomePageInputActions;
  private readonly _start: HomePageStart;
  private _scrollCtrl: ChatScrollController;
  private _autoFollow: ChatAutoFollowScrollController;
  private _controllersReady = false;
  private _activityToken = 0;

  constructor(private readonly _in: HomePageControllerInputs) {
    super();
    const now = _in.now ?? (() => performance.now());
    const notify = (): void => this.notifyListeners();
    this.convoFade = new FadeAnimation(_in.frames, now, notify);
    this.messageJumpFade = new FadeAnimation(_in.frames, now, notify, 180, undefined, easeInCubic);
    this.chatService = _in.context.lookup(ChatService);
    this.chatController = new ChatController(this.chatService, { scheduler: _in.frames });
    this._controllersReady = true;
    this.streamController = new StreamController(
      this.chatService,
      () => this.chatController.currentConversation?.id ?? null,
      () => ({ autoCollapseThinking: this._settings().autoCollapseThinking }),
      notify,
      () => this._scrollCtrl.autoScrollToBottomIfNeeded(),
    );
    this._autoFollow = _in.scrollController;
    this._scrollCtrl = this._buildScrollController(_in.scrollController);
    const services = _in.engineServices(this.chatService, this.streamController);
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
    this.viewModel.addListener(notify);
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
      activityToken: () => this._activityToken,
      leaveUserMessageEdit: () => this._leaveUserMessageEdit(),
      setInitialLoading: (loading) => (this.isInitialLoading = loading),
      isDisposed: () => this.isDisposed,
    });
    this._wireViewModel();
    this._initLibraryHolders();
    this.shell = new HomePageShellHooks({
      settings: () => this._settings(),
      notify,
      mounted: () => _in.context.mounted && !this.isDisposed,
      frames: _in.frames,
      inputFocus: _in.inputFocus,
      hideKeyboard: _in.hideKeyboard,
      measureInputBarHeight: _in.measureInputBarHeight,
    });
    this.navigator = new HomePageNavigator({
      chatController: this.chatController,
      viewModel: this.viewModel,
      frames: _in.frames,
      convoFade: this.convoFade,
      messageJumpFade: this.messageJumpFade,
      scroll: () => this._scrollCtrl,
      notify,
      leaveUserMessageEdit: () => this._leaveUserMessageEdit(),
      createNewConversation: () => this._start.createNewConversation(),
      bumpActivity: () => void this._activityToken++,
      isDisposed: () => this.isDisposed,
    });
    this.inputActions = new HomePageInputActions({
      viewModel: this.viewModel,
      textController: _in.textController,
      inputBarController: _in.inputBarController,
      notify,
    });
  }

  /** Every notify also drops the chat controller's derived lists, so views read them fresh. */
  override notifyListeners(): void {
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

  sendMessage(input: ChatInputData): Promise<ChatInputSubmissionResult> {
    return this.inputActions.sendMessage(input);
  }

  cancelStreaming(): Promise<void> {
    return this.inputActions.cancelStreaming();
  }

  cancelQueuedMessage(): void {
    this.inputActions.cancelQueuedMessage();
  }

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

  get isTemporaryConversation(): boolean {
    const id = this.currentConversation?.id ?? null;
    return id !== null && this.chatService.isTemporaryConversation(id);
  }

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

  get titleForLocale(): string {
    return this._in.context.localizations.messageExportSheetDefaultTitle;
  }

  isReasoningModel(providerKey: string, modelId: string): boolean {
    return this.generationController.isReasoningModel(providerKey, modelId);
  }

  isToolModel(providerKey: string, modelId: string): boolean {
    return this.generationController.isToolModel(providerKey, modelId);
  }

  static isReasoningEnabled(budget: number | null | undefined): boolean {
    return budget === null || budget === undefined || budget === -1 || budget >= 1024;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.convoFade.dispose();
    this.messageJumpFade.dispose();
    this._scrollCtrl.dispose();
    this.shell.dispose();
    this.chatController.dispose();
    this.streamController.dispose();
    super.dispose();
  }

  private _settings(): SettingsProvider {
    return this._in.context.lookup(SettingsProvider);
  }

  private _buildScrollController(autoFollow: ChatAutoFollowScrollController): ChatScrollController {
    return new ChatScrollController({
      scrollController: autoFollow,
      onStateChanged: () => this.notifyListeners(),
      autoScrollEnabled: () => this._settings().autoScrollEnabled,
      autoScrollIdleSeconds: () => this._settings().autoScrollIdleSeconds,
      topRevealInset: () => this._in.topPadding() + 56,
      isGenerating: () => this.chatController.isCurrentConversationLoading,
    });
  }

  private _leaveUserMessageEdit(): void {
    this._in.inputBarController.clearDraft();
  }

  private _wireViewModel(): void {
    const vm = this.viewModel;
    const texts = this._in.context.localizations;
    vm.onError = (error) => {
      const text =
        error === 'audio_attachment_unsupported'
          ? texts.homePageAudioAttachmentUnsupported
          : `${texts.homePageGenerationInterrupted}: ${error}`;
      this._notice(text, 'error');
    };
    vm.onWarning = (code) => {
      if (code === 'no_model') this._notice(texts.homePagePleaseSelectModel, 'warning');
    };
    vm.onStreamFinished = () => this.notifyListeners();
    vm.onInlineImageSanitize = (id, content, { immediate }) => this._start.scheduleInlineImageSanitize(id, content, immediate);
    vm.onScrollToBottom = () => {
      this._scrollCtrl.resetUserScrolling();
      this._scrollCtrl.scrollToBottom({ animate: !this.chatController.isCurrentConversationLoading });
    };
    vm.onHapticFeedback = () => {
      try {
        if (this._settings().hapticsOnGenerate) Haptics.light();
      } catch {
        // no feedback
      }
    };
    vm.onMessagesRestored = () => {
      this._start.restoreMessageUiState();
      this._scrollCtrl.positionAtBottomOnNextLayout();
    };
  }

  private _notice(text: string, type: NotificationType): void {
    try {
      this._in.showNotice(text, type);
    } catch {
      // no navigator to show it on
    }
  }

  private _initLibraryHolders(): void {
    for (const type of [QuickPhraseProvider, InstructionInjectionProvider, MemoryProvider]) {
      try {
        const holder = this._in.context.lookup(type as HolderType);
        queueMicrotask(() => void holder.initialize().catch(() => undefined));
      } catch {
        // a holder that is not there skips only its own start
      }
    }
  }
}
