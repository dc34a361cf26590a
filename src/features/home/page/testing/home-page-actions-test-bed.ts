// A home page controller over real parts: the conversation store on a real database file, real settings and
// assistant holders, and the real generation engine talking to a loopback server in the OpenAI chat-completions
// format. The input bar, the speech engine, the edit sheet and the exports are recorders; dialogs go
// through a real navigator.

import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatMessage } from '../../../../core/models/chat-message';
import type { Conversation } from '../../../../core/models/conversation';
import { ProviderConfig } from '../../../../core/models/provider-config';
import { ChatInputData } from '../../../../core/models/chat-input-data';
import { AppLocale } from '../../../../core/providers/app-locale';
import { AssistantProvider } from '../../../../core/providers/assistant-provider';
import { HolderRegistry } from '../../../../core/providers/holder-registry';
import { RecordingTtsEngine } from '../../../../core/providers/testing/tts-fakes';
import { TtsProvider, type TtsPlaybackStatus } from '../../../../core/providers/tts-provider';
import { SettingsProvider } from '../../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../../core/providers/testing/settings-test-kit';
import { ChatApiService } from '../../../../core/services/api/chat-api-service';
import { OpenAILoopback } from '../../../../core/services/api/openai/testing/openai-loopback';
import { ChatService } from '../../../../core/services/chat/chat-service';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import { AppDirectories } from '../../../../core/services/platform/app-directories';
import { ApiHttpClient } from '../../../../core/services/network/api-http-client';
import { systemDns } from '../../../../core/services/network/testing/network-test-peers';
import { IosBackgroundGenerationService } from '../../../../core/services/push/ios-background-generation-service';
import { PromptLibraryTestBed } from '../../../../core/services/testing/prompt-library-test-bed';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { FakeFrameScheduler } from '../../../../shared/animations/frame-scheduler';
import { AppNavigator } from '../../../../shared/navigation/app-navigator';
import type { ChatExportContext } from '../../../chat/export/chat-export-context';
import type { MessageEditResult } from '../../../chat/models/message-edit-result';
import { ChatActions } from '../../controllers/chat-actions';
import { ChatAutoFollowScrollController } from '../../scroll/chat-auto-follow-scroll-controller';
import { AskUserInteractionService } from '../../services/ask-user-interaction-service';
import { ToolApprovalService } from '../../services/tool-approval-service';
import { buildGenerationParts } from '../../testing/generation-parts';
import type { HomeUiContext } from '../../view-model/home-ui-context';
import { ChatInputBarController } from '../../widgets/chat-input-bar-controller';
import { TranslationResult } from '../../services/translation-result';
import type { HomeTranslationService } from '../home-message-display-actions';
import { HomePageController } from '../home-page-controller';
import { buildHomePageEngine } from '../home-page-engine';
import type { InputTextController } from '../input-text-controller';

/** The input bar's handle with settable draft state; records what the controller asks of it. */
export class RecordingInputBar extends ChatInputBarController {
  /**
   * Set by the test alone; neither clearDraft nor restoreInput touches it.
   */
  unreadyImages = false;
  draftMedia = false;
  imagePaths: string[] = [];
  /**
   * Holds clearDraft and restore entries in call order. Snapshots and reads of the two getters
   * leave no trace here.
   */
  readonly calls: string[] = [];

  override get hasUnreadyImages(): boolean {
    return this.unreadyImages;
  }

  override get hasDraftMedia(): boolean {
    return this.draftMedia;
  }

  override clearDraft(): void {
    this.calls.push('clearDraft');
    this.draftMedia = false;
    // A new array instead of emptying the old one, so an input snapshotted earlier does not lose
    // its paths.
    this.imagePaths = [];
  }

  override restoreInput(input: ChatInputData): void {
    // Paths are joined with commas: a.png and b.png are recorded as "restore a.png,b.png". The
    // text of the input is not recorded.
    this.calls.push(`restore ${input.imagePaths.join(',')}`);
    this.imagePaths = [...input.imagePaths];
  }

  /**
   * Reads the draft without clearing it. The text comes from the caller and is trimmed; the paths
   * are whatever the test or the last restoreInput set.
   */
  override snapshotInput(text: string): ChatInputData {
    return new ChatInputData({ content: text.trim(), imagePaths: this.imagePaths });
  }
}

/** The speech holder over a recording engine, with a status a test can set and the stops it was asked for. */
export class StatusTtsProvider extends TtsProvider {
  stopCalls = 0;

  /**
   * Replaces only the status and keeps the rest of the playback state, so a test can pretend that
   * speech is running without starting the engine.
   */
  set forcedStatus(status: TtsPlaybackStatus) {
    this.playbackState = this.playbackState.copyWith({ status });
  }

  override async stop(): Promise<void> {
    // Counted before the wait, so the request shows even while the real stop is still pending.
    this.stopCalls++;
    await super.stop();
  }
}

/**
 * Translation as the controller relies on it: no model gives `noModelConfigured`; otherwise started, the streamed
 * text so far, and the stored translation; a failure clears it and answers the error's text.
 */
export class LoopbackTranslationService implements HomeTranslationService {
  constructor(
    private readonly _service: ChatService,
    private readonly _settings: SettingsProvider,
  ) {}

  /**
   * Reports through the callbacks in a fixed order: started, then progress, then, on failure,
   * cleared. Errors from the stream or from storing the result do not reject; they come back as an
   * 'error' result.
   */
  async translateMessage(message: ChatMessage, onCleared: () => void, onStarted: () => void, onProgress: (text: string) => void): Promise<TranslationResult> {
    const s = this._settings;
    // Provider and model fall back separately. A translate model set without a translate provider
    // is therefore used with the current provider.
    const provider = s.translateModelProvider ?? s.currentModelProvider;
    const model = s.translateModelId ?? s.currentModelId;
    // Returns before onStarted, so the page never shows a translation as begun when there is no
    // model to make it.
    if (provider === null || model === null) return new TranslationResult('noModelConfigured');
    onStarted();
    let text = '';
    try {
      const messages = [{ role: 'user', content: `Translate into Chinese:\n${message.content}` }];
      for await (const chunk of ChatApiService.sendMessageStream(s.getProviderConfig(provider), model, messages, null)) {
        if (chunk.content === '') continue;
        text += chunk.content;
        // Passes the whole text so far, not the new piece: chunks "Hel" and "lo" are reported as
        // "Hel" and "Hello".
        onProgress(text);
      }
      // Stored once, after the stream has ended. It stands inside the try, so a failed write takes
      // the same path as a failed request.
      await this._service.updateMessage(message.id, { translation: text });
      return new TranslationResult('success');
    } catch (error) {
      onCleared();
      await this._service.updateMessage(message.id, { translation: '' });
      return new TranslationResult('error', error instanceof Error ? error.message : String(error));
    }
  }
}

/**
 * One call of an export, with the messages reduced to their ids so that tests can compare plain
 * values.
 */
export interface RecordedExport {
  readonly kind: 'image' | 'txt' | 'markdown';
  readonly conversationId: string;
  readonly messageIds: string[];
  readonly showThinkingTools: boolean;
  readonly showThinkingContent: boolean;
}

/**
 * Built with create, then optionally given an assistant, seeded conversations and uploads, then
 * started, and finally disposed. Nothing that reads the page, such as message, settled or
 * countNotifications, works before start has run. Because the HTTP client and the app directories
 * are configured for the whole process, two beds should not be alive at the same time.
 */
export class HomePageActionsTestBed {
  readonly frames = new FakeFrameScheduler();
  /**
   * Pairs of type and text, in that order, the reverse of the arguments showNotice receives.
   */
  readonly notices: Array<[string, string]> = [];
  readonly exports: RecordedExport[] = [];
  /**
   * The waits the page asked for, in milliseconds. They are noted and resolve at once, so no test
   * sits through them.
   */
  readonly delays: number[] = [];
  readonly focus: string[] = [];
  readonly speech = new RecordingTtsEngine();
  readonly inputBar = new RecordingInputBar();
  /**
   * One object shared with the page: a test types by setting its fields and sees here what the
   * page writes back.
   */
  readonly text: InputTextController = { text: '', selection: { start: 0, end: 0 }, composing: null };
  readonly navigator = new AppNavigator({ kind: 'page', build: () => null, label: 'Home' });
  readonly registry: HolderRegistry;
  readonly tts: StatusTtsProvider;
  readonly context: HomeUiContext & { mounted: boolean };
  /** The edit sheet's answer for the next edit of a message that is not the user's. */
  sheetAnswer: MessageEditResult | null = null;
  readonly sheetMessages: string[] = [];
  /** The pickers opened, in order; the camera with the page's context. */
  readonly picks: string[] = [];
  /**
   * Assigned by start. Until then it is undefined in spite of its type, which is why dispose
   * checks for it.
   */
  page!: HomePageController;
  /**
   * The time the page and its scroll controller see. It stands still unless settle steps it or a
   * test sets it.
   */
  clock = 0;
  private _appRoot: string | null = null;

  /**
   * Private because the parts need awaiting first; create does that and passes them in finished.
   */
  private constructor(
    readonly store: ChatServiceTestBed,
    readonly settingsKit: SettingsTestKit,
    readonly settings: SettingsProvider,
    readonly assistants: AssistantProvider,
    readonly library: PromptLibraryTestBed,
    readonly loopback: OpenAILoopback,
    private readonly _http: NodeHttpPort,
  ) {
    // The factory hands out this one engine, so what the speech holder does is recorded on the
    // bed's own `speech` field.
    const speech = this.speech;
    this.tts = new StatusTtsProvider(library.preferences, { createEngine: () => speech });
    // Holders are looked up by their class. The page must get the same instances the bed keeps, or
    // changes a test makes through `settings` or `assistants` would not reach it.
    const registry = new HolderRegistry()
      .register(SettingsProvider, settings)
      .register(AssistantProvider, assistants)
      .register(ChatService, store.service)
      .register(IosBackgroundGenerationService, new IosBackgroundGenerationService())
      .register(ToolApprovalService, new ToolApprovalService())
      .register(AskUserInteractionService, new AskUserInteractionService())
      .register(TtsProvider, this.tts);
    registry.locale = new AppLocale('en', { countryCode: 'US' });
    this.registry = registry;
    this.context = {
      // Reads and writes go through to the registry, so the two cannot disagree about whether the
      // page is shown. Setting it to false lets a test play a page that went away during a wait.
      // The captured constant is used because `this` in here would be the context object.
      get mounted() {
        return registry.mounted;
      },
      set mounted(value: boolean) {
        registry.mounted = value;
      },
      localeTag: 'en-US',
      localizations: new AppLocalizationsEn(),
      holders: registry,
      lookup: (type) => registry.lookup(type),
    };
  }

  /**
   * The order follows the dependencies: the assistants need the chat service, and the provider
   * entry needs the address of the running loopback server.
   */
  static async create(): Promise<HomePageActionsTestBed> {
    const store = await ChatServiceTestBed.create();
    const settingsKit = await SettingsTestKit.create();
    const settings = await settingsKit.loadedHolder();
    // Set before a page can exist, since start may run initChat, which belongs to launch.
    await settings.setNewChatOnLaunch(false);
    const assistants = new AssistantProvider(await settingsKit.store(), store.service);
    // Loading goes on after the constructor returns; waiting here keeps it from overlapping with
    // what a test stores next.
    await assistants.loaded;
    const library = await PromptLibraryTestBed.create();
    const loopback = await OpenAILoopback.start();
    const http = new NodeHttpPort();
    // Set on the class and not on this bed, so it outlives the bed unless dispose resets it.
    ApiHttpClient.configure({ http, dns: systemDns });
    await settings.setProviderConfig(
      'OpenAI',
      new ProviderConfig({ id: 'OpenAI', enabled: true, name: 'OpenAI', apiKey: 'sk-test', baseUrl: loopback.baseUrl }),
    );
    // The first argument must match the key the configuration was stored under above.
    await settings.setCurrentModel('OpenAI', 'gpt-4o-mini');
    const bed = new HomePageActionsTestBed(store, settingsKit, settings, assistants, library, loopback, http);
    await bed.tts.ready;
    return bed;
  }

  /** Builds the page controller and, unless told otherwise, runs its start; `pageEngine` builds the page's own engine. */
  async start({ init = true, pageEngine = false } = {}): Promise<HomePageController> {
    // A function and not a value, so each reading gives the clock as it stands then.
    const now = () => this.clock;
    // Makes the recorder for one kind of export. The two flags arrive by position, tools first and
    // content second; swapping them would still compile.
    const record =
      (kind: RecordedExport['kind']) =>
      async (_context: ChatExportContext, conversation: Conversation, messages: readonly ChatMessage[], tools: boolean, content: boolean) => {
        this.exports.push({ kind, conversationId: conversation.id, messageIds: messages.map((m) => m.id), showThinkingTools: tools, showThinkingContent: content });
      };
    // Stored before initChat runs, so the page can be reached through the bed while its start is
    // still going on.
    this.page = new HomePageController({
      context: this.context,
      frames: this.frames,
      now,
      topPadding: () => 0,
      measureInputBarHeight: () => null,
      inputFocus: { unfocus: () => this.focus.push('unfocus'), requestFocus: () => this.focus.push('focus') },
      hideKeyboard: () => undefined,
      textController: this.text,
      inputBarController: this.inputBar,
      scrollController: new ChatAutoFollowScrollController(this.frames, now),
      showNotice: (text, type) => this.notices.push([type, text]),
      engine: {},
      // By default the services come from the shared test parts, wired to this bed's settings,
      // assistants and library. With pageEngine they come from buildHomePageEngine, which finds
      // its holders through the registry instead.
      engineServices: (service, stream, ocr) => {
        const parts = buildGenerationParts({ service, settings: this.settings, registry: this.registry, assistants: this.assistants, library: this.library, stream });
        if (pageEngine) return buildHomePageEngine(this.registry, () => 'en')(service, stream, ocr);
        return { generationController: parts.generationController, messageGenerationService: parts.messageGenerationService };
      },
      navigator: () => this.navigator,
      delay: async (ms) => void this.delays.push(ms),
      translationService: new LoopbackTranslationService(this.store.service, this.settings),
      fileUploadService: {
        onPickFiles: async () => void this.picks.push('files'),
        onPickPhotos: async () => void this.picks.push('photos'),
        // Compares by identity, so "camera with the page" proves that the bed's own context object
        // was handed over and not some copy.
        onPickCamera: async (context) => void this.picks.push(context === this.context ? 'camera with the page' : 'camera'),
      },
      showMessageEditSheet: async (_context, message) => {
        this.sheetMessages.push(message.id);
        // Read when the sheet is asked for and not used up: the same answer serves later edits
        // until the test changes it.
        return this.sheetAnswer;
      },
      exports: { image: record('image'), txt: record('txt'), markdown: record('markdown') },
    });
    // With init false a test can arrange things on the page first and call initChat itself.
    if (init) await this.page.initChat();
    return this.page;
  }

  /** Adds an assistant with the given fields and makes it current. */
  async assistant(changes: Record<string, unknown> = {}): Promise<string> {
    const id = await this.assistants.addAssistant('Helper');
    // The fields are stored before the assistant becomes current, so the switch already sees them.
    // The cast turns off type checking for the changes: a misspelt field name is not reported by
    // the compiler.
    await this.assistants.updateAssistant(this.assistants.getById(id)!.copyWith(changes as never));
    await this.assistants.setCurrentAssistant(id);
    return id;
  }

  /** A stored conversation with its messages; the store is reloaded so the page finds it. */
  async seed(id: string, messages: Parameters<ChatServiceTestBed['storeMessages']>[1]): Promise<void> {
    // Conversation first, then its messages under the same id, and the reload last so that it
    // takes in both.
    await this.store.storeConversation({ id });
    await this.store.storeMessages(id, messages);
    await this.store.reload();
  }

  /** Copies a file into the app's upload directory, where attachments may be read from; answers its path. */
  async upload(source: string, name: string): Promise<string> {
    // The first upload creates the temporary root and points the app's directories at it; later
    // ones reuse it. Tests that upload nothing leave the directories unconfigured by this bed.
    if (this._appRoot === null) {
      this._appRoot = await mkdtemp(join(tmpdir(), 'tamsel-home-actions-'));
      const root = this._appRoot;
      // All three directories lie under one root, so dispose can remove everything with a single
      // call.
      AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }));
    }
    const dir = join(this._appRoot, 'data', 'upload');
    await mkdir(dir, { recursive: true });
    // A second upload under the same name overwrites the first.
    await copyFile(source, join(dir, name));
    return join(dir, name);
  }

  /** The dialog on top of the navigator, or none. */
  get dialog(): string | null {
    // Relies on the home route being at the bottom of the stack, so that there is a last element
    // to read.
    const top = this.navigator.routes.at(-1)!;
    if (top.kind !== 'dialog') return null;
    // A label may be a function of the texts; it is resolved with the English ones, so tests
    // compare plain strings. A dialog without a label still answers a string and not null.
    return typeof top.label === 'function' ? top.label(new AppLocalizationsEn()) : (top.label ?? '');
  }

  /** Resolves once no generation runs. */
  async settled(): Promise<void> {
    const controller = this.page.chatController;
    // Polls in real time, because the answers come over a real socket. 2000 rounds of 5 ms give
    // roughly 10 seconds at least before it gives up.
    for (let i = 0; i < 2000 && (controller.loadingConversationIds.size > 0 || controller.conversationStreams.size > 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Only conversations still marked as loading count as a failure; a stream entry left over
    // after the wait does not throw.
    if (controller.loadingConversationIds.size > 0) throw new Error('generation still running');
  }

  /** Steps frames and time until the work ends, for fades and frame waits. */
  async settle<T>(work: Promise<T>): Promise<T> {
    let done = false;
    // Set on success and on failure alike, so a rejection ends the stepping too and then reaches
    // the caller through the returned promise.
    const result = work.finally(() => (done = true));
    // Handled by the caller once returned; marked here so that a rejection while frames step is not reported early.
    result.catch(() => undefined);
    // At most 400 steps of 20, so 8000 ms on the bed's clock. Work that needs longer is returned
    // still pending, and no more frames are pumped for it.
    for (let i = 0; i < 400 && !done; i++) {
      // Moved before the frame is pumped, so that frame callbacks reading the clock already see
      // the new time.
      this.clock += 20;
      this.frames.pumpFrame();
      // Yields to the event loop between frames, which lets promise callbacks and finished I/O run
      // before the next step.
      await new Promise((r) => setTimeout(r, 0));
    }
    return result;
  }

  /** The message of the loaded window with that id. */
  message(id: string): ChatMessage {
    // Searches the loaded window only: a message that is stored but not loaded throws, which gives
    // a clearer failure than an undefined value later on.
    const found = this.page.messages.find((m) => m.id === id);
    if (found === undefined) throw new Error(`no message ${id} in the window`);
    return found;
  }

  /** Counts the page's notifications from now on. */
  countNotifications(): { readonly count: number } {
    const counter = { count: 0 };
    // The returned object is live and its count goes on rising, so a test should read it after the
    // action and not copy it beforehand. The listener is not removed again.
    this.page.addListener(() => counter.count++);
    return counter;
  }

  /** Runs pending post-frame callbacks. */
  pumpFrame(): void {
    this.frames.pumpFrame();
  }

  get requestBodies(): Array<{ messages: Array<{ role: string; content: unknown }> }> {
    // Parsed afresh at each read from the bodies the loopback server has received so far.
    return this.loopback.bodies.map((b) => JSON.parse(b) as { messages: Array<{ role: string; content: unknown }> });
  }

  /**
   * Takes the page down first, then the server and the HTTP port, then the files and stores, so
   * that nothing is removed while a generation may still be using it.
   */
  async dispose(): Promise<void> {
    this.tts.dispose();
    this.loopback.release();
    if (this.page !== undefined) {
      // A generation that does not end within the wait is ignored here, because a throw would skip
      // the rest of the cleanup.
      await this.settled().catch(() => undefined);
      // A test may have disposed the page itself; the check avoids doing it twice.
      if (!this.page.isDisposed) this.page.dispose();
      this.page.viewModel.dispose();
    }
    // Held on the class, so without this the next test would find the actions of a finished page.
    ChatActions.lastCreatedChatActions = null;
    this.assistants.dispose();
    await this.loopback.close();
    await this._http.close();
    ApiHttpClient.configure(null);
    // Null when nothing was uploaded, in which case this bed neither configured the directories
    // nor has a folder to delete.
    if (this._appRoot !== null) {
      AppDirectories.configure(null);
      await rm(this._appRoot, { recursive: true, force: true });
    }
    await this.settingsKit.dispose();
    await this.store.dispose();
    await this.library.dispose();
  }
}
