// The generation engine over real parts: the conversation store on a real database file, the real message builder
// and generation service, the stream display state, and the chat API against a loopback provider server. The
// window is the small holder of this folder; the assistant list is a fixed one.

import type { Assistant } from '../../../core/models/assistant';
import type { Conversation } from '../../../core/models/conversation';
import type { ProviderKind } from '../../../core/models/provider-kind';
import { AppLocale } from '../../../core/providers/app-locale';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { HolderRegistry } from '../../../core/providers/holder-registry';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { type ScriptedReply, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import type { McpToolProvider } from '../../../core/services/mcp/mcp-tool-service';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { IosBackgroundGenerationService } from '../../../core/services/push/ios-background-generation-service';
import { PromptLibraryTestBed } from '../../../core/services/testing/prompt-library-test-bed';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ChatActions } from '../controllers/chat-actions';
import { StreamController } from '../controllers/stream-controller';
import type { StreamTimers } from '../controllers/stream-timers';
import { AskUserInteractionService } from '../services/ask-user-interaction-service';
import { ToolApprovalService } from '../services/tool-approval-service';
import { buildGenerationParts, type GenerationPartsOptions } from './generation-parts';
import { WindowHolder } from './window-holder';

/**
 * Builds the chat engine, records what it reports and gives suites the steps to drive it. The
 * usual path is `create`, `useProvider` with a loopback address, `openConversation`, then a call
 * on `actions` and `settled`, after which the events and the database rows can be checked.
 * Callbacks feed the event arrays, and smoothed text also goes back into the window's messages.
 * The API client's configuration is process-wide, so beds must not overlap, and `dispose` has to
 * run at the end. The functions after the class script the server's replies.
 */
export interface EngineEvents {
  /**
   * Loading changes, stream ends and title, summary and suggestion requests share this array, so
   * their relative order can be checked. Errors and finished messages are kept apart and have no
   * place in that order.
   */
  readonly log: string[];
  readonly errors: string[];
  /**
   * Holds the finished messages' text, not their ids.
   */
  readonly finished: string[];
}

export class ChatActionsTestBed {
  readonly events: EngineEvents = { log: [], errors: [], finished: [] };
  readonly background = new IosBackgroundGenerationService();
  readonly approvals = new ToolApprovalService();
  readonly askUser = new AskUserInteractionService();
  /**
   * Read anew at each lookup through the assistant list, so a test may set it after `create`; null
   * means no current assistant.
   */
  assistant: Assistant | null = null;
  /**
   * Counts how often the engine asked the view model to restore the message UI state.
   */
  restoreCalls = 0;

  /**
   * Private because several parts can be made only asynchronously; `create` prepares them and
   * wires the callbacks afterwards.
   */
  private constructor(
    readonly bed: ChatServiceTestBed,
    readonly settingsKit: SettingsTestKit,
    readonly settings: SettingsProvider,
    readonly library: PromptLibraryTestBed,
    readonly http: NodeHttpPort,
    readonly window: WindowHolder,
    readonly stream: StreamController,
    readonly registry: HolderRegistry,
    readonly actions: ChatActions,
  ) {}

  static async create(
    options: { mcpProvider?: McpToolProvider; tools?: GenerationPartsOptions['tools']; locale?: boolean; timers?: StreamTimers } = {},
  ): Promise<ChatActionsTestBed> {
    const bed = await ChatServiceTestBed.create();
    const settingsKit = await SettingsTestKit.create();
    const settings = await settingsKit.loadedHolder();
    const library = await PromptLibraryTestBed.create();
    const http = new NodeHttpPort();
    // Sets the client for the whole process, not just this bed. A second bed would replace it, and
    // disposing either one clears it for both.
    ApiHttpClient.configure({ http, dns: systemDns });
    const window = new WindowHolder(bed.service);
    // The conversation id is read through a function, so the controller sees whichever
    // conversation the window has open at that moment, or null when there is none.
    const stream = new StreamController(bed.service, () => window.currentConversation?.id ?? null, () => settings, () => {}, () => {}, { timers: options.timers });
    const registry = new HolderRegistry().register(SettingsProvider, settings);
    if (options.locale ?? true) registry.locale = AppLocale.fromTag('en');
    // The assistant list and the view model need the bed, the bed needs the actions, and the
    // actions need those two. Closures over this variable break the circle. Nothing may read them
    // before the bed is assigned below, or the access on null throws.
    let self: ChatActionsTestBed | null = null;
    const assistantList = {
      loaded: Promise.resolve(),
      get currentAssistant() {
        return self!.assistant;
      },
      // Ignores the id: any lookup gives the bed's current `assistant`, null included.
      getById: () => self!.assistant,
    };
    registry.register(AssistantProvider, assistantList as unknown as AssistantProvider);
    // In the tools passed here, `mcpProvider` from the options wins over one inside `tools`. It is
    // left out when undefined, because spreading an undefined value would wipe out the one in
    // `tools`.
    const { generationController, messageGenerationService: generation } = buildGenerationParts({
      service: bed.service,
      settings,
      registry,
      assistants: assistantList as unknown as AssistantProvider,
      library,
      stream,
      tools: { ...options.tools, ...(options.mcpProvider === undefined ? {} : { mcpProvider: options.mcpProvider as unknown as McpProvider }) },
    });
    const viewModel = { restoreMessageUiState: () => (self!.restoreCalls += 1) };
    const actions = new ChatActions({
      viewModel,
      chatService: bed.service,
      chatController: window,
      streamController: stream,
      generationController,
      messageGenerationService: generation,
      context: registry,
    });
    self = new ChatActionsTestBed(bed, settingsKit, settings, library, http, window, stream, registry, actions);
    // These three are fields of the bed, so they can be registered only once it exists. The
    // actions already hold this registry as their context and find them on later lookups.
    registry.register(IosBackgroundGenerationService, self.background);
    registry.register(ToolApprovalService, self.approvals);
    registry.register(AskUserInteractionService, self.askUser);
    self._wireCallbacks();
    return self;
  }

  private _wireCallbacks(): void {
    const a = this.actions;
    const log = this.events.log;
    a.onLoadingChanged = (id, loading) => log.push(`loading ${id} ${loading}`);
    // As the home view model does: each publish of the smoothed text replaces the window's copy.
    a.onContentUpdated = (id, content, totalTokens) => {
      // The update is dropped when the window no longer shows that message, for example after
      // another conversation was opened.
      const message = this.window.messages.find((m) => m.id === id);
      if (message !== undefined) this.window.replaceMessageSnapshot(message.copyWith({ content, totalTokens }));
    };
    a.onStreamError = (text) => this.events.errors.push(text);
    a.onStreamFinished = () => log.push('stream finished');
    a.onAssistantMessageFinished = (message) => this.events.finished.push(message.content);
    a.onMaybeGenerateTitle = (id) => log.push(`title ${id}`);
    a.onMaybeGenerateSummary = (id) => log.push(`summary ${id}`);
    a.onMaybeGenerateSuggestions = (id) => log.push(`suggestions ${id}`);
  }

  /** Points the current model at the loopback server; `abilities` as a model override ("Tool", "Reasoning"). */
  async useProvider(baseUrl: string, options: { modelId?: string; providerType?: ProviderKind; abilities?: string[] } = {}): Promise<void> {
    const key = 'Loop';
    const modelId = options.modelId ?? 'gpt-4o-mini';
    // Starts from the stored config, so an omitted `providerType` keeps its present value. The
    // overrides are replaced as a whole by one entry for this model, and omitted abilities become
    // an explicit empty list.
    const config = this.settings.getProviderConfig(key).copyWith({
      enabled: true,
      apiKey: 'sk-loop',
      baseUrl,
      ...(options.providerType === undefined ? {} : { providerType: options.providerType }),
      modelOverrides: new Map<string, unknown>([[modelId, new Map([['abilities', options.abilities ?? []]])]]),
    });
    // The provider is saved before its model is made current, so the selection never points at an
    // unconfigured provider.
    await this.settings.setProviderConfig(key, config);
    await this.settings.setCurrentModel(key, modelId);
  }

  /** A stored conversation, current in the window. */
  async openConversation(id = 'c1', seed: Parameters<ChatServiceTestBed['storeMessages']>[1] = []): Promise<Conversation> {
    // The order matters: rows are written first, `reload` makes the service read them, and only
    // then can the conversation be fetched and opened. The non-null assertion below relies on
    // that.
    await this.bed.storeConversation({ id });
    if (seed.length > 0) await this.bed.storeMessages(id, seed);
    await this.bed.reload();
    const conversation = this.bed.service.getConversation(id)!;
    await this.window.open(conversation);
    return conversation;
  }

  /** Resolves once the conversation is no longer loading. */
  async settled(conversationId = 'c1'): Promise<void> {
    // Waits for both the loading mark and the stream entry to go, checking about every 5 ms. After
    // 2000 rounds, roughly ten seconds, it returns without throwing, so a stuck run shows up in
    // the assertions that follow.
    for (let i = 0; i < 2000 && (this.window.loadingConversationIds.has(conversationId) || this.window.conversationStreams.has(conversationId)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /**
   * Reads the database itself rather than the service's memory. Ordering by rowid lists the runs
   * as they were inserted.
   */
  async runRows(): Promise<{ state: string; error_code: string | null; checkpoint_seq: number }[]> {
    return this.bed.rows('SELECT state, error_code, checkpoint_seq FROM generation_run_rows ORDER BY rowid');
  }

  /**
   * The id must exist: with no matching row the result is undefined in spite of the declared type.
   * SQLite has no boolean type, so the flag comes back as a number.
   */
  async storedMessage(id: string): Promise<{ content: string; is_streaming: number }> {
    return (await this.bed.rows<{ content: string; is_streaming: number }>('SELECT content, is_streaming FROM message_rows WHERE id = ?', [id]))[0];
  }

  async dispose(): Promise<void> {
    // Drops the static reference, which would otherwise keep this bed's actions reachable from the
    // next one.
    ChatActions.lastCreatedChatActions = null;
    // The controller works on the bed's chat service, so it stops before the database goes.
    // Likewise the shared client lets go of the HTTP port before the port closes.
    this.stream.dispose();
    ApiHttpClient.configure(null);
    await this.http.close();
    await this.bed.dispose();
    await this.library.dispose();
    this.settingsKit.dispose();
  }
}

/** One chat-completions content chunk as a server sends it. */
export function contentFrame(content: string): string {
  // The blank line ends the server-sent event, and a null `finish_reason` says more may follow.
  // JSON encoding keeps line breaks in the content from splitting the frame.
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
}

/** A reply that sends one content chunk and then keeps the response open until the server releases it. */
export function heldReply(text: string): ScriptedReply {
  // The hold point counts bytes, not characters: 'é' has string length 1 but takes 2 bytes in
  // UTF-8, so using the length would stop inside the frame and the client would never see the
  // chunk.
  return sse(contentFrame(text), { holdAfter: Buffer.byteLength(contentFrame(text)) });
}

/** A whole reply: the chunks, then the end marker. */
export function wholeReply(...parts: string[]): ScriptedReply {
  // `wholeReply('a', 'b')` gives two frames and the end marker, which a client joins to 'ab'.
  // Without arguments it is just the end marker, an empty answer.
  return sse(parts.map(contentFrame).join('') + 'data: [DONE]\n\n');
}
