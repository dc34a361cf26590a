// Test-only page: chat message views over the real host (settings, assistants and the conversation store on
// SQLite, images in the app data directory), driven by the browser tests and the message benchmark through
// `window.__messageHarness`. The speech engine is a recording one; every address the launcher opens is recorded
// (and, unless a test keeps tabs closed, opened), and the clipboard of the agent cards is a recording one.

import { Profiler, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

import '../../src/app/app.css';
import { HolderTree } from '../../src/shared/state/holder-tree';
import { HolderTreeContext } from '../../src/shared/state/use-holder';
import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import { BusinessRepository } from '../../src/core/database/business-repository';
import { ChatDatabaseRepository } from '../../src/core/database/chat-database-repository';
import { ChatMessage, type ChatMessageInit } from '../../src/core/models/chat-message';
import { DynamicsController } from '../../src/features/dynamics/dynamics-controller';
import { noAccount } from '../../src/features/dynamics/testing/no-account';
import { ProviderConfig } from '../../src/core/models/provider-config';
import { AssistantRegex } from '../../src/core/models/assistant-regex';
import { AssistantProvider } from '../../src/core/providers/assistant-provider';
import { RecordingTtsEngine } from '../../src/core/providers/testing/tts-fakes';
import { TtsProvider } from '../../src/core/providers/tts-provider';
import { UserProvider } from '../../src/core/providers/user-provider';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { AppDirectories } from '../../src/core/services/platform/app-directories';
import { ChatService } from '../../src/core/services/chat/chat-service';
import { DateTime } from '../../src/core/utils/date-time';
import { ImageViewerPage } from '../../src/features/chat/pages/image-viewer-page';
import { ChatMessageWidget, type ChatMessageWidgetProps } from '../../src/features/chat/widgets/chat-message-widget';
import { MessageViewClockContext, type MessageViewClock } from '../../src/features/chat/widgets/message-view-clock';
import type { ReasoningSegment } from '../../src/features/chat/widgets/reasoning-segment';
import { AnswerCardsScope } from '../../src/features/chat/widgets/answer-cards-scope';
import { ToolUIPart, type ToolUIPartInit } from '../../src/features/home/controllers/tool-ui-part';
import { AskUserInteractionService } from '../../src/features/home/services/ask-user-interaction-service';
import { ToolApprovalService } from '../../src/features/home/services/tool-approval-service';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { parseLocaleTag } from '../../src/l10n/supported-locales';
import { BrowserLauncher } from '../../src/platform/browser/browser-launcher';
import { decodeBase64InWorker } from '../../src/platform/browser/worker-base64-decoder';
import { createRemotePlatform } from '../../src/platform/remote/create-remote-platform';
import { readHostBootstrap } from '../../src/platform/remote/host-bootstrap';
import { HostConnection } from '../../src/platform/remote/host-connection';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { AppSnackBarOverlay } from '../../src/shared/widgets/app-snack-bar-overlay';
import { englishMarkdownTexts, MarkdownEnvironmentContext, type MarkdownEnvironment } from '../../src/shared/widgets/markdown/markdown-environment';
import { MarkdownImageResolver } from '../../src/shared/widgets/markdown/markdown-image-resolver';
import { MarkdownWithCodeHighlight } from '../../src/shared/widgets/markdown/markdown-with-code-highlight';
import { AgentCardsEnvironmentContext, DEFAULT_STORE_HOST, type AgentCardsEnvironment } from '../../src/shared/agent_components/agent-cards-environment';
import { ChartPageLoader } from '../../src/shared/agent_components/chart-page-loader';
import { AgentCardHost } from './agent-card-host';
import { AppThemeScope } from '../../src/theme/app-theme-scope';
import type { AppTheme } from '../../src/theme/app-theme';
import { buildDarkThemeForScheme, buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { applyThemeCss } from '../../src/theme/theme-css-variables';
import { ThemePalettes } from '../../src/theme/theme-palettes';

/**
 * The non-null assertion relies on the parser knowing this tag; the same locale value then serves
 * every render of the page.
 */
const EN = parseLocaleTag('en')!;
/**
 * Both themes are built once at module load because they are compared by identity further down: as
 * keys of the environment cache and in the check that skips applying CSS again. Building a theme
 * inside a render would defeat both.
 */
const light = buildLightThemeForScheme(ThemePalettes.defaultPalette.light);
const dark = buildDarkThemeForScheme(ThemePalettes.defaultPalette.dark);

/**
 * What the page draws at one moment. A non-null `markdownOnly`, even an empty array, takes the
 * place of `items`; with null the chat messages are drawn.
 */
interface ViewState {
  readonly items: readonly ChatMessageWidgetProps[];
  readonly dark: boolean;
  /** Markdown views alone, for the benchmark's baseline. */
  readonly markdownOnly: readonly string[] | null;
  /** Where site icons of search sources come from. */
  readonly faviconBase?: string;
}

/**
 * Holds the page's state outside React, so that a test can change it from a plain function call
 * and the components follow through `useSyncExternalStore`.
 */
class Store {
  state: ViewState = { items: [], dark: false, markdownOnly: null };
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property, like `get`, because both are handed to React unbound; as prototype methods
   * they would lose `this`.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  get = () => this.state;
  /**
   * Merges the patch shallowly into a new object, since `useSyncExternalStore` notices a change
   * only when the snapshot's identity differs. For example, `set({ dark: true })` keeps the same
   * `items` array, while `set({ items })` replaces the whole list and leaves `dark` as it was.
   */
  set(patch: Partial<ViewState>) {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }
}

/** A clock the tests hold still; frames tick only when asked. */
class HeldClock implements MessageViewClock {
  /**
   * Null lets real time through; a number freezes `now` at that value until a test assigns
   * another.
   */
  nowMs: number | null = null;
  frames = 0;
  now = () => this.nowMs ?? Date.now();
  /**
   * Ticks once per animation frame until the returned function is called. `id` is overwritten on
   * each frame so that the cancel reaches the request still pending and not the first one, which
   * has long since run.
   */
  onFrame = (tick: () => void) => {
    let id = requestAnimationFrame(function frame() {
      tick();
      id = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(id);
  };
}

/**
 * The surface the tests drive from inside the page. The providers and services here are the same
 * instances the views read from the holder tree, so a change made through one of them acts on what
 * is displayed.
 */
export interface MessageHarness {
  readonly settings: SettingsProvider;
  readonly assistants: AssistantProvider;
  readonly chat: ChatService;
  readonly user: UserProvider;
  readonly speech: RecordingTtsEngine;
  readonly tts: TtsProvider;
  /**
   * The data directory as the host reports it, which is also where the page opens its database
   * file.
   */
  readonly dataDir: string;
  readonly conversationId: string;
  /**
   * Names pushed by the callbacks from `record`, in call order and with repeats kept.
   */
  readonly calls: string[];
  readonly clock: HeldClock;
  readonly approvals: ToolApprovalService;
  readonly questions: AskUserInteractionService;
  message(init: Partial<ChatMessageInit> & { id: string; role: string; content: string }): ChatMessage;
  tool(init: ToolUIPartInit): ToolUIPart;
  time(ms: number): DateTime;
  segment(init: Partial<ReasoningSegment> & { text: string }): ReasoningSegment;
  /** A callback that records its name in `calls`. */
  record(name: string): () => void;
  /**
   * The outer keys of `overrides` become the keys of the config's `modelOverrides` map; the inner
   * records are passed on as they are.
   */
  setProvider(id: string, name: string, overrides: Record<string, Record<string, string>>): Promise<void>;
  /** Gives the harness assistant visual-only rules over assistant text. */
  setVisualRules(rules: readonly [string, string][]): Promise<void>;
  set(state: Partial<ViewState>): void;
  /**
   * Returns the commits recorded since the last call and empties the log, so a test calls it once
   * to discard the setup and again after the step it measures.
   */
  takeRenders(): { id: string; ms: number }[];
  /**
   * Null while no viewer is open; otherwise the images and the index it was opened with.
   */
  imageViewer(): { images: readonly string[]; index: number } | null;
  /** The agent cards' answering host. */
  readonly cards: AgentCardHost;
  /** Addresses handed to the launcher's window, and texts put on the agent cards' clipboard. */
  readonly launched: string[];
  /** True: the launcher's window only records, opening no tab. */
  recordLaunchesOnly: boolean;
  readonly copied: string[];
}

declare global {
  interface Window {
    __messageHarness?: MessageHarness;
  }
}

/**
 * Narrows the app theme to the brightness and the few scheme colours that the markdown environment
 * takes.
 */
function markdownTheme(theme: AppTheme) {
  const s = theme.scheme;
  return { brightness: theme.brightness, surface: s.surface, onSurface: s.onSurface, onSurfaceVariant: s.onSurfaceVariant, primary: s.primary, outlineVariant: s.outlineVariant } as const;
}

/**
 * Builds the page from the bottom up: host connection, files, database, settings, chat,
 * assistants, then the React tree. Each step uses what the earlier ones produced, so the order
 * matters. The document must carry the host's bootstrap data, which means the page works only when
 * a host serves it.
 */
async function start(): Promise<void> {
  const bootstrap = readHostBootstrap(document);
  const connection = await HostConnection.connect({ url: bootstrap.socketUrl });
  const platform = createRemotePlatform(connection);
  AppDirectories.configure(platform.files);
  const { data } = await platform.files.directories();
  const file = `${data}/tamsel.db`;
  const database = AppDatabase.open(platform.sql, file);
  const prefs = new BusinessPreferences(new BusinessRepository(database));
  const settings = new SettingsProvider(prefs, { platformPreferences: platform.preferences, files: platform.files });
  // Waiting here, and for the chat and the assistants below, keeps the first render from showing
  // state that is still being read from the database.
  await settings.loaded;
  const chat = new ChatService(new ChatDatabaseRepository(database, file, { files: platform.files }));
  await chat.init();
  const assistants = new AssistantProvider(prefs, chat);
  await assistants.loaded;
  const user = new UserProvider(prefs);
  const speech = new RecordingTtsEngine();
  // The factory hands back the one recording engine that is also exposed as `speech`, so whatever
  // the provider speaks can be read by the test.
  const tts = new TtsProvider(prefs, { createEngine: () => speech });
  const approvals = new ToolApprovalService();
  const questions = new AskUserInteractionService();
  const dynamics = new DynamicsController(noAccount());
  // Requested on each page load. The conversation belongs to this assistant, and its id becomes
  // the default of every message the harness makes, so assistant settings such as the visual rules
  // can apply to them.
  const assistantId = await assistants.addAssistant('Helper');
  const conversation = await chat.createConversation(assistantId, 'Harness');
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ChatService, create: () => chat },
    { type: UserProvider, create: () => user },
    { type: TtsProvider, create: () => tts },
    { type: ToolApprovalService, create: () => approvals },
    { type: AskUserInteractionService, create: () => questions },
    { type: DynamicsController, create: () => dynamics },
  ]);
  // Filled by the launcher's window below and exposed by reference, so tests read the live array.
  const launched: string[] = [];
  const copied: string[] = [];
  const launcher = new BrowserLauncher({
    files: platform.files,
    window: {
      open: (url, target) => {
        // Recorded before the mode is checked, so an address is listed whether or not a tab opens.
        // The flag is read on each call, which lets a test switch it midway. In recording mode a
        // plain object with a null `opener` is returned in place of a window.
        launched.push(url);
        return window.__messageHarness?.recordLaunchesOnly ? { opener: null } : window.open(url, target);
      },
    },
  });
  // The test page's pictures and chart pages come from a loopback server.
  const agentCards: AgentCardsEnvironment = {
    storeHost: DEFAULT_STORE_HOST,
    loadChartPage: new ChartPageLoader(platform.http, null).load,
    clipboard: { writeText: async (text) => void copied.push(text) },
  };
  // One resolver serves both the markdown views and the image viewer, so `failureOf` is asked of
  // the same object that did the resolving.
  const resolver = new MarkdownImageResolver({ files: platform.files, decodeBase64: decodeBase64InWorker, http: platform.http, remoteAddressRule: null });
  const store = new Store();
  // Filled by the profiler around the list: one entry per commit, with React's actual render
  // duration in milliseconds.
  const renders: { id: string; ms: number }[] = [];
  const calls: string[] = [];
  const clock = new HeldClock();
  let viewer: { images: readonly string[]; index: number } | null = null;
  // Does nothing until `Root` first renders and puts its own setter here.
  let setViewerState: (v: { images: readonly string[]; index: number } | null) => void = () => undefined;

  // Subscribes to the whole state, so every `set` re-renders the list. Messages are keyed by id,
  // which keeps a view's local state while its props are replaced; ids must therefore be unique
  // within one list. Markdown texts are keyed by position instead.
  function Home() {
    const state = useSyncExternalStore(store.subscribe, store.get);
    return (
      <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 860, margin: '0 auto' }}>
        <Profiler id="list" onRender={(id, _phase, actual) => renders.push({ id, ms: actual })}>
          {state.markdownOnly !== null
            ? state.markdownOnly.map((text, i) => <MarkdownWithCodeHighlight key={i} text={text} baseStyle={{ fontSize: 15.7, lineHeight: 1.5 }} />)
            : state.items.map((props) => <ChatMessageWidget key={props.message.id} {...props} />)}
        </Profiler>
      </main>
    );
  }
  // Built once outside the components, so re-rendering `Root` keeps the same navigator and the
  // page it shows.
  const navigator = new AppNavigator({ kind: 'page', build: () => <Home />, label: 'Messages' }, [], history);

  // One environment per theme, as the app holds it: a new one would re-render every markdown view below.
  const environments = new Map<AppTheme, MarkdownEnvironment>();
  // Returns the cached environment for a theme, or builds it on first use. Going light, dark,
  // light builds two and returns the first object again the third time.
  const environmentFor = (theme: AppTheme): MarkdownEnvironment => {
    let env = environments.get(theme);
    if (env === undefined) {
      env = {
        settings,
        theme: markdownTheme(theme),
        languageCode: 'en',
        texts: englishMarkdownTexts,
        // Notices from markdown views are dropped, so a test cannot observe them here.
        showNotice: () => undefined,
        // Wrapped in a function so that `setViewerState` is looked up at the time of the click.
        // Passing the variable itself would fix whichever setter existed when this environment was
        // cached.
        openImageViewer: (images, index) => setViewerState({ images, index }),
        launcher,
        resolveImage: (source) => resolver.resolve(source),
        imageFailure: (source) => resolver.failureOf(source),
      };
      environments.set(theme, env);
    }
    return env;
  };
  // The theme whose CSS variables are on the document now; null forces the first render to apply
  // them.
  let appliedTheme: AppTheme | null = null;

  // The root follows only the theme; the list follows the items itself, so that a streamed chunk re-renders the
  // list and not every scope above it.
  function Root() {
    // Selecting one primitive value limits the re-rendering: after `set({ items })` this snapshot
    // is still the same boolean, so React leaves `Root` alone.
    const isDark = useSyncExternalStore(store.subscribe, () => store.state.dark);
    const faviconBase = useSyncExternalStore(store.subscribe, () => store.state.faviconBase);
    const [shownViewer, setShownViewer] = useState<{ images: readonly string[]; index: number } | null>(null);
    // Keeps two copies in step: `viewer` for `imageViewer()`, which reads it at once from outside
    // React, and the component state, which draws the page. Open and close the viewer through this
    // setter only, or the two will disagree.
    setViewerState = (v) => {
      viewer = v;
      setShownViewer(v);
    };
    const theme = isDark ? dark : light;
    // Runs during render, before the children do, so they never render against the previous
    // theme's variables. The check limits the work to real theme changes.
    if (appliedTheme !== theme) {
      applyThemeCss(theme);
      appliedTheme = theme;
    }
    const env = environmentFor(theme);
    return (
      <HolderTreeContext.Provider value={tree}>
        <AppThemeScope theme={theme}>
          <LocalizationsScope locale={EN}>
            <MarkdownEnvironmentContext.Provider value={env}>
              <AgentCardsEnvironmentContext.Provider value={agentCards}>
              <MessageViewClockContext.Provider value={clock}>
                <AppSnackBarOverlay navigator={navigator}>
                  <div style={{ background: `var(--color-surface)`, minHeight: '100vh' }}>
                    <AnswerCardsScope faviconServiceBase={faviconBase}>
                      <NavigatorView navigator={navigator} />
                    </AnswerCardsScope>
                  </div>
                </AppSnackBarOverlay>
                {shownViewer && (
                  <div style={{ position: 'fixed', inset: 0, zIndex: 50 }}>
                    <ImageViewerPage images={shownViewer.images} initialIndex={shownViewer.index} preloadedProviders={new Map()} resolveImage={(s) => resolver.resolve(s)} onClose={() => setViewerState(null)} />
                  </div>
                )}
              </MessageViewClockContext.Provider>
              </AgentCardsEnvironmentContext.Provider>
            </MarkdownEnvironmentContext.Provider>
          </LocalizationsScope>
        </AppThemeScope>
      </HolderTreeContext.Provider>
    );
  }

  // The default time is fixed at 2 January 2026, 03:04:05 UTC (months count from 0), so displayed
  // times do not vary between runs. `init` is spread last and can override both the time and the
  // conversation.
  const message = (init: Partial<ChatMessageInit> & { id: string; role: string; content: string }) =>
    new ChatMessage({ timestamp: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 0, 2, 3, 4, 5)), conversationId: conversation.id, ...init });
  // The card host replaces the whole item list on each rebuild, so messages set directly through
  // `set` disappear once it shows its components.
  const cards = new AgentCardHost((id) => message({ id, role: 'assistant', content: '' }), (items) => store.set({ items }));
  // Assigned before the ready marker is set, so a test that waits for the marker can rely on
  // finding the harness.
  window.__messageHarness = {
    cards,
    launched,
    recordLaunchesOnly: false,
    copied,
    settings,
    assistants,
    chat,
    user,
    speech,
    tts,
    dataDir: data,
    conversationId: conversation.id,
    calls,
    clock,
    approvals,
    questions,
    message,
    tool: (init) => new ToolUIPart(init),
    time: (ms) => DateTime.fromMillisecondsSinceEpoch(ms),
    // Defaults describe a collapsed, finished segment without times or a toggle; fields in `init`
    // win.
    segment: (init) => ({ expanded: false, loading: false, startAt: null, finishedAt: null, onToggle: null, toolStartIndex: 0, ...init }),
    // Returns a callback and records nothing yet; the name is pushed each time the callback runs.
    record: (name) => () => void calls.push(name),
    // Replaces the assistant's whole rule list, so an empty array clears it. Two pairs become
    // rules `r0` and `r1`, in the order given. The harness assistant must still exist, as the
    // lookup is asserted to be non-null.
    setVisualRules: async (rules) => {
      const current = assistants.getById(assistantId)!;
      await assistants.updateAssistant(
        current.copyWith({
          regexRules: rules.map(([pattern, replacement], i) => new AssistantRegex({ id: `r${i}`, name: `r${i}`, pattern, replacement, scopes: ['assistant', 'user'], visualOnly: true, replaceOnly: false, enabled: true })),
        }),
      );
    },
    // Stores an enabled provider with an empty key, enough for views that look up its name or
    // model overrides.
    setProvider: (id, name, overrides) =>
      settings.setProviderConfig(id, new ProviderConfig({ id, enabled: true, name, apiKey: '', baseUrl: 'https://relay.test/v1', modelOverrides: new Map(Object.entries(overrides)) })),
    set: (patch) => store.set(patch),
    // `splice(0)` removes and returns every entry while keeping the array itself, which the
    // profiler callback goes on filling.
    takeRenders: () => renders.splice(0),
    imageViewer: () => viewer,
  };
  // React schedules this first render, so the ready marker below says that the harness can be
  // called, not that the messages are drawn. Tests still have to wait for the elements they need.
  createRoot(document.getElementById('root')!).render(<Root />);
  document.body.dataset.ready = 'true';
}

// Any failure during startup lands on the body as text, with the stack if there is one. Ready is
// then not set, so a test that times out waiting for it can find the cause here.
void start().catch((error: unknown) => {
  document.body.dataset.failed = String(error instanceof Error ? `${error.message}\n${error.stack}` : error);
});
