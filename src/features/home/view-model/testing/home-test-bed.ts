// A home view model over a real store file, real settings and assistant holders, a real stream controller and a
// scripted engine or the real one; chat and one-shot model calls go to a loopback server speaking OpenAI chat
// completions.

import { readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { AppDirectories } from '../../../../core/services/platform/app-directories';
import type { Assistant } from '../../../../core/models/assistant';
import { ProviderConfig } from '../../../../core/models/provider-config';
import { AppLocale } from '../../../../core/providers/app-locale';
import { AssistantProvider } from '../../../../core/providers/assistant-provider';
import { HolderRegistry } from '../../../../core/providers/holder-registry';
import { SettingsProvider } from '../../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../../core/providers/testing/settings-test-kit';
import { OpenAILoopback, repoRoot } from '../../../../core/services/api/openai/testing/openai-loopback';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import { ApiHttpClient } from '../../../../core/services/network/api-http-client';
import { systemDns } from '../../../../core/services/network/testing/network-test-peers';
import { FakeFrameScheduler } from '../../../../shared/animations/frame-scheduler';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { ChatController } from '../../controllers/chat-controller';
import { ChatActions } from '../../controllers/chat-actions';
import { StreamController } from '../../controllers/stream-controller';
import { AskUserInteractionService } from '../../services/ask-user-interaction-service';
import { ToolApprovalService } from '../../services/tool-approval-service';
import { buildGenerationParts, type GenerationPartsOptions } from '../../testing/generation-parts';
import { IosBackgroundGenerationService } from '../../../../core/services/push/ios-background-generation-service';
import { PromptLibraryTestBed } from '../../../../core/services/testing/prompt-library-test-bed';
import type { HomeUiContext } from '../home-ui-context';
import { HomeViewModel } from '../home-view-model';
import { ScriptedChatEngine } from './scripted-chat-engine';

/** One-shot chat completion answer with the given text, as the public reference shapes it. */
export function completion(text: string): string {
  // A complete, non-streamed body with one choice; only the text varies, so tests can compare
  // against it directly.
  return JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1,
    model: 'gpt-4o-mini',
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
  });
}

/** A recorded provider error body read in place; undefined when the shared folder is absent. */
export function sharedProviderFixture(path: string): string | undefined {
  // Any failed read is answered with undefined, not only a missing file, so the caller has to
  // handle the absent fixture.
  try {
    return readFileSync(join(repoRoot, '../shared/fixtures/providers', path), 'utf8');
  } catch {
    return undefined;
  }
}

export interface HomeTestBedOptions {
  /** The real generation engine instead of the scripted one. */
  readonly realEngine?: boolean;
  /**
   * Handed unchanged to the builder of the generation parts.
   */
  readonly tools?: GenerationPartsOptions['tools'];
}

/**
 * Obtain one through create() and end it with dispose(), which also resets the process-wide
 * clients that the bed configures. Because those are shared, two beds should not be alive at the
 * same time.
 */
export class HomeTestBed {
  /**
   * These three lists record what the view model reports through its hooks, in order of arrival.
   */
  readonly errors: string[] = [];
  readonly warnings: string[] = [];
  readonly hooks: string[] = [];
  readonly scheduler = new FakeFrameScheduler();
  /**
   * Typed with a writable "mounted", so a test can simulate the page going away in the middle of
   * an operation.
   */
  readonly context: HomeUiContext & { mounted: boolean };
  readonly controller: ChatController;
  readonly streamController: StreamController;
  readonly vm: HomeViewModel;
  /** The scripted engine; unset with the real one, which is `vm.chatActions`. */
  engine!: ScriptedChatEngine;
  readonly registry: HolderRegistry;
  readonly approvals = new ToolApprovalService();

  /**
   * Private because the stores, the settings and the loopback server need awaiting first; create()
   * does that and passes in the finished pieces.
   */
  private constructor(
    readonly store: ChatServiceTestBed,
    readonly settingsKit: SettingsTestKit,
    readonly settings: SettingsProvider,
    readonly assistants: AssistantProvider,
    readonly loopback: OpenAILoopback,
    private readonly _http: NodeHttpPort,
    private readonly _library: PromptLibraryTestBed,
    options: HomeTestBedOptions,
  ) {
    const registry = new HolderRegistry().register(SettingsProvider, settings).register(AssistantProvider, assistants);
    this.registry = registry;
    const localizations = new AppLocalizationsEn();
    registry.locale = new AppLocale('en', { countryCode: 'US' });
    this.context = {
      // Both accessors forward to the registry, so the context and the holders given to the engine
      // always agree on whether the page is mounted.
      get mounted() {
        return registry.mounted;
      },
      set mounted(value: boolean) {
        registry.mounted = value;
      },
      localeTag: 'en-US',
      localizations,
      lookup: (type) => registry.lookup(type),
      holders: registry,
    };
    const service = store.service;
    // Shares the bed's scheduler field, which gives a test access to the very instance the
    // controller uses.
    this.controller = new ChatController(service, { scheduler: this.scheduler });
    // The callbacks read the controller's conversation when they are called, so they follow every
    // switch. The real engine gets the real settings here; the scripted one gets a fixed object
    // with autoCollapseThinking on.
    this.streamController = new StreamController(
      service,
      () => this.controller.currentConversation?.id,
      () => (options.realEngine ? settings : { autoCollapseThinking: true }),
      () => undefined,
      () => undefined,
    );
    registry
      .register(IosBackgroundGenerationService, new IosBackgroundGenerationService())
      .register(ToolApprovalService, this.approvals)
      .register(AskUserInteractionService, new AskUserInteractionService());
    // Built once the services above are registered, and with the same stream controller that the
    // view model gets, so generation and deletion work on one set of message state.
    const parts = buildGenerationParts({ service, settings, registry, assistants, library: _library, stream: this.streamController, tools: options.tools });
    // With the real engine an empty object is passed, and the view model builds ChatActions
    // itself. Otherwise the factory creates the scripted engine and stores it in the bed while the
    // view model's constructor is still running.
    this.vm = new HomeViewModel(
      this.controller,
      service,
      this.context,
      parts.generationController,
      () => 'New Chat',
      parts.messageGenerationService,
      this.streamController,
      options.realEngine ? {} : { createChatActions: (c) => (this.engine = new ScriptedChatEngine(c)) },
    );
    const vm = this.vm;
    // Can be set after construction, since the view model looks its hooks up at each call.
    vm.onError = (e) => this.errors.push(e);
    vm.onWarning = (w) => this.warnings.push(w);
    vm.onScrollToBottom = () => this.hooks.push('scroll');
    vm.onMessagesRestored = () => this.hooks.push('restored');
    vm.onHapticFeedback = () => this.hooks.push('haptic');
  }

  /**
   * The order matters: the assistants need the settings store and the chat service, and the
   * provider entries need the running server's base URL.
   */
  static async create(options: HomeTestBedOptions = {}): Promise<HomeTestBed> {
    const store = await ChatServiceTestBed.create();
    const library = await PromptLibraryTestBed.create();
    const settingsKit = await SettingsTestKit.create();
    const settings = await settingsKit.loadedHolder();
    const assistants = new AssistantProvider(await settingsKit.store(), store.service);
    // Waits for the initial load, so a test does not add an assistant to a list that is still
    // being read.
    await assistants.loaded;
    const loopback = await OpenAILoopback.start();
    const http = new NodeHttpPort();
    // Replaces the client for the whole process; dispose() sets it back to null.
    ApiHttpClient.configure({ http, dns: systemDns });
    // Both provider entries point at the same loopback server, so a request is captured whichever
    // of them is selected. The model "thinker" is marked as able to reason, for tests that need
    // such a model.
    for (const key of ['OpenAI', 'Orvex']) {
      await settings.setProviderConfig(
        key,
        new ProviderConfig({
          id: key,
          enabled: true,
          name: key,
          apiKey: 'sk-test',
          baseUrl: loopback.baseUrl,
          modelOverrides: new Map([['thinker', { abilities: ['reasoning'] }]]),
        }),
      );
    }
    return new HomeTestBed(store, settingsKit, settings, assistants, loopback, http, library, options);
  }

  /** Adds an assistant, makes it current and returns it as stored. */
  async assistant(changes: Partial<Record<keyof Assistant, unknown>> = {}): Promise<Assistant> {
    const id = await this.assistants.addAssistant('Helper');
    // The cast lets a test name just the fields it cares about; the rest keep the values that
    // addAssistant gave them.
    await this.assistants.updateAssistant(this.assistants.getById(id)!.copyWith(changes as never));
    await this.assistants.setCurrentAssistant(id);
    // Read again after the update, because the object fetched before it does not carry the
    // changes.
    return this.assistants.getById(id)!;
  }

  /**
   * Null until the first upload. dispose() uses it to tell whether there are directories to reset
   * and remove.
   */
  private _appRoot: string | null = null;

  /** Copies a file into the app's upload directory, where attachments may be read from; answers its path. */
  async upload(source: string, name: string): Promise<string> {
    // The temporary root is made once and reused, so several uploads in one test end up in the
    // same directory.
    if (this._appRoot === null) {
      this._appRoot = await mkdtemp(join(tmpdir(), 'tamsel-home-vm-'));
      const root = this._appRoot;
      AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }));
    }
    // Must match the data path configured above, otherwise the copied file would lie outside the
    // app's upload directory.
    const dir = join(this._appRoot, 'data', 'upload');
    // With "recursive" an existing directory is no error, so a second upload passes here too.
    await mkdir(dir, { recursive: true });
    await copyFile(source, join(dir, name));
    return join(dir, name);
  }

  /** The JSON bodies the loopback server received. */
  get requestBodies(): Array<Record<string, unknown>> {
    // Parsed anew on each read, so it includes requests received since the last one. A body that
    // is not JSON makes the read throw.
    return this.loopback.bodies.map((b) => JSON.parse(b) as Record<string, unknown>);
  }

  async dispose(): Promise<void> {
    // A static reference that would otherwise carry this bed's engine into the next test.
    ChatActions.lastCreatedChatActions = null;
    // The view model goes before the controllers it listens through, and the stores close at the
    // end, after the holders that use them.
    this.vm.dispose();
    this.controller.dispose();
    this.streamController.dispose();
    this.assistants.dispose();
    await this.loopback.close();
    await this._http.close();
    ApiHttpClient.configure(null);
    // Skipped when no file was uploaded, since the app directories were then never configured by
    // this bed.
    if (this._appRoot !== null) {
      AppDirectories.configure(null);
      await rm(this._appRoot, { recursive: true, force: true });
    }
    await this.settingsKit.dispose();
    await this.store.dispose();
    await this._library.dispose();
  }
}
