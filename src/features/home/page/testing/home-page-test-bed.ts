/*
 * Assembles a home page controller for tests, with frames and time moved by hand instead of by the
 * platform. The static create() does the asynchronous setup and passes the pieces to the private
 * constructor, which puts the holders in one registry and wraps it in a context. After that
 * build() makes the page, and settle() advances the clock together with the fake frames while a
 * piece of work is pending. Tests call create(), then build(), and dispose() last, because the
 * page does not exist before build() has run.
 */
import { AppLocale } from '../../../../core/providers/app-locale';
import { AssistantProvider } from '../../../../core/providers/assistant-provider';
import { HolderRegistry } from '../../../../core/providers/holder-registry';
import { SettingsProvider } from '../../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../../core/providers/testing/settings-test-kit';
import { ChatService } from '../../../../core/services/chat/chat-service';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { FakeFrameScheduler } from '../../../../shared/animations/frame-scheduler';
import { ChatAutoFollowScrollController } from '../../scroll/chat-auto-follow-scroll-controller';
import type { HomeUiContext } from '../../view-model/home-ui-context';
import { PromptLibraryTestBed } from '../../../../core/services/testing/prompt-library-test-bed';
import { ChatActions } from '../../controllers/chat-actions';
import { buildGenerationParts } from '../../testing/generation-parts';
import { ChatInputBarController } from '../../widgets/chat-input-bar-controller';
import { HomePageController } from '../home-page-controller';

/** A home page controller over a real store file, real settings and assistant holders and the real engine. */
export class HomePageTestBed {
  readonly frames = new FakeFrameScheduler();
  readonly notices: Array<[string, string]> = [];
  clock = 0;
  /**
   * Unset until build() assigns it, whatever the type says, which is why dispose() tests for it.
   */
  page!: HomePageController;
  readonly context: HomeUiContext & { mounted: boolean };
  private readonly _registry: HolderRegistry;

  private constructor(
    readonly store: ChatServiceTestBed,
    readonly settingsKit: SettingsTestKit,
    readonly settings: SettingsProvider,
    readonly assistants: AssistantProvider,
    private readonly _library: PromptLibraryTestBed,
  ) {
    const registry = new HolderRegistry()
      .register(SettingsProvider, settings)
      .register(AssistantProvider, assistants)
      .register(ChatService, store.service);
    registry.locale = new AppLocale('en', { countryCode: 'US' });
    this._registry = registry;
    const localizations = new AppLocalizationsEn();
    this.context = {
      // An accessor pair instead of a copied value: setting mounted to false on the context
      // changes the registry too, so both give the same answer.
      get mounted() {
        return registry.mounted;
      },
      set mounted(value: boolean) {
        registry.mounted = value;
      },
      localeTag: 'en-US',
      localizations,
      holders: registry,
      lookup: (type) => registry.lookup(type),
    };
  }

  static async create(): Promise<HomePageTestBed> {
    const store = await ChatServiceTestBed.create({ init: false });
    const settingsKit = await SettingsTestKit.create();
    const settings = await settingsKit.loadedHolder();
    // Tests open the newest stored conversation unless they say otherwise.
    await settings.setNewChatOnLaunch(false);
    const assistants = new AssistantProvider(await settingsKit.store(), store.service);
    // Waits for the holder to finish loading, so that a page built afterwards does not start while
    // that load is still running.
    await assistants.loaded;
    return new HomePageTestBed(store, settingsKit, settings, assistants, await PromptLibraryTestBed.create());
  }

  build(): HomePageController {
    // Reads the field at each call, so a step of the clock reaches the page and its scroll
    // controller without rebuilding them.
    const now = () => this.clock;
    this.page = new HomePageController({
      context: this.context,
      frames: this.frames,
      now,
      topPadding: () => 0,
      measureInputBarHeight: () => null,
      inputFocus: { unfocus: () => undefined },
      hideKeyboard: () => undefined,
      textController: { text: '', selection: { start: 0, end: 0 }, composing: null },
      inputBarController: new ChatInputBarController(),
      scrollController: new ChatAutoFollowScrollController(this.frames, now),
      // Stored with the type first, the reverse of the callback's parameters: a warning is
      // recorded as ['warning', text].
      showNotice: (text, type) => this.notices.push([type, text]),
      engine: {},
      engineServices: (service, stream) =>
        buildGenerationParts({ service, settings: this.settings, registry: this._registry, assistants: this.assistants, library: this._library, stream }),
    });
    return this.page;
  }

  /** Steps frames and time until the work ends. */
  async settle<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const result = work.finally(() => (done = true));
    // Handled by the caller once returned; marked here so that a rejection while frames step is not reported early.
    result.catch(() => undefined);
    // At most 400 rounds of 20, so 8000 on the fake clock. Work still pending after that is
    // returned as it is, and the caller goes on waiting without further frames.
    for (let i = 0; i < 400 && !done; i++) {
      this.clock += 20;
      this.frames.pumpFrame();
      // A real zero-delay timer lets promise callbacks queued by the frame run before the next
      // one.
      await new Promise((r) => setTimeout(r, 0));
    }
    return result;
  }

  async dispose(): Promise<void> {
    if (this.page && !this.page.isDisposed) this.page.dispose();
    this.page?.viewModel.dispose();
    // A static field outlives this bed, so it is reset to keep one test's actions out of the next.
    ChatActions.lastCreatedChatActions = null;
    // The holder goes before the settings kit and the chat store, since it was built on both.
    this.assistants.dispose();
    await this.settingsKit.dispose();
    await this.store.dispose();
    await this._library.dispose();
  }
}
