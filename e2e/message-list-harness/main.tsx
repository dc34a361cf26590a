// Test-only page: the message list over a seeded `tamsel.db` on the real host: the conversation's window kept by the
// home chat controller (history loaded and trimmed through the store), the chat scroll logic, the overlay layout with
// a stand-in input area, the scroll buttons, and an answer that streams into the last row through its live notifier.
// Driven by the browser tests and the benchmark through `window.__listHarness`.

import { Profiler, useEffect, useReducer, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '../../src/app/app.css';
import { HolderTree } from '../../src/shared/state/holder-tree';
import { HolderTreeContext } from '../../src/shared/state/use-holder';
import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import { BusinessRepository } from '../../src/core/database/business-repository';
import { ChatDatabaseRepository } from '../../src/core/database/chat-database-repository';
import { ChatMessage } from '../../src/core/models/chat-message';
import { AssistantProvider } from '../../src/core/providers/assistant-provider';
import { TtsProvider } from '../../src/core/providers/tts-provider';
import { UserProvider } from '../../src/core/providers/user-provider';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { AppDirectories } from '../../src/core/services/platform/app-directories';
import { ChatService } from '../../src/core/services/chat/chat-service';
import { ValueNotifier } from '../../src/core/utils/value-notifier';
import { AnswerCardsScope } from '../../src/features/chat/widgets/answer-cards-scope';
import { ChatController } from '../../src/features/home/controllers/chat-controller';
import { MessageRenderModel } from '../../src/features/home/controllers/message-render-model';
import { StreamingContentNotifier } from '../../src/features/home/controllers/streaming-content-notifier';
import { ChatAutoFollowScrollController } from '../../src/features/home/scroll/chat-auto-follow-scroll-controller';
import { ChatScrollController } from '../../src/features/home/scroll/chat-scroll-controller';
import { AskUserInteractionService } from '../../src/features/home/services/ask-user-interaction-service';
import { ToolApprovalService } from '../../src/features/home/services/tool-approval-service';
import { ChatInputOverlayLayout } from '../../src/features/home/widgets/chat-input-overlay-layout';
import { MessageListView } from '../../src/features/home/widgets/message-list-view';
import { ScrollNavButtonsPanel } from '../../src/features/home/widgets/scroll-nav-buttons-panel';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { parseLocaleTag } from '../../src/l10n/supported-locales';
import { BrowserLauncher } from '../../src/platform/browser/browser-launcher';
import { decodeBase64InWorker } from '../../src/platform/browser/worker-base64-decoder';
import { createRemotePlatform } from '../../src/platform/remote/create-remote-platform';
import { readHostBootstrap } from '../../src/platform/remote/host-bootstrap';
import { HostConnection } from '../../src/platform/remote/host-connection';
import { BrowserFrameScheduler } from '../../src/shared/animations/frame-scheduler';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { englishMarkdownTexts, MarkdownEnvironmentContext, type MarkdownEnvironment } from '../../src/shared/widgets/markdown/markdown-environment';
import { MarkdownImageResolver } from '../../src/shared/widgets/markdown/markdown-image-resolver';
import { AppThemeScope } from '../../src/theme/app-theme-scope';
import { buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { applyThemeCss } from '../../src/theme/theme-css-variables';
import { ThemePalettes } from '../../src/theme/theme-palettes';
import './harness.css';

const EN = parseLocaleTag('en')!;
const theme = buildLightThemeForScheme(ThemePalettes.defaultPalette.light);
const params = new URLSearchParams(location.search);
/**
 * The page's query string picks the conversation. An id the store doesn't know makes `start`
 * throw, and the error text ends up in `document.body.dataset.failed`.
 */
const conversationId = params.get('conversation') ?? 'long-100';

/**
 * What was seen between `startSampling` and `stopSampling`. Times are in milliseconds. `maxTask`
 * stays 0 when the browser reported no long task, and `mountedRows` can be shorter than
 * `frameGaps`, because frames near either end of the list add no count.
 */
interface Samples {
  frames: number;
  frameGaps: number[];
  maxTask: number;
  commits: { id: string; ms: number }[];
  mountedRows: number[];
}

/**
 * Startup is strictly sequential: each store is awaited before anything that reads it is built,
 * and React renders last. So the first render of `Scene` already finds the settings, the
 * assistants and the conversation's window loaded.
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
  await settings.loaded;
  const chat = new ChatService(new ChatDatabaseRepository(database, file, { files: platform.files }));
  await chat.init();
  const assistants = new AssistantProvider(prefs, chat);
  await assistants.loaded;
  // The first three entries hand back the instances loaded above, so widgets that look them up
  // share their state with `controller`. A fresh instance here would have its own, separate state.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ChatService, create: () => chat },
    { type: UserProvider, create: () => new UserProvider(prefs) },
    { type: TtsProvider, create: () => new TtsProvider(prefs) },
    { type: ToolApprovalService, create: () => new ToolApprovalService() },
    { type: AskUserInteractionService, create: () => new AskUserInteractionService() },
  ]);

  const frames = new BrowserFrameScheduler();
  const controller = new ChatController(chat, { scheduler: frames });
  const conversation = chat.getConversation(conversationId);
  if (!conversation) throw new Error(`no conversation ${conversationId}`);
  // This first load runs before `loadTimelinePage` is wrapped below. The wrapper reads the list
  // element, which isn't in the document until the render at the end.
  await controller.setCurrentConversationAndLoad(conversation);

  const live = new StreamingContentNotifier();
  // The streamed answer lives here, outside the store and outside React, so a change to it shows
  // only after `changed()`. The message stays after its stream has ended and remains the last row
  // until another `stream` call replaces it.
  const stream = { message: null as ChatMessage | null, generating: false };
  const auto = new ChatAutoFollowScrollController(frames);
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  // The callbacks are read when the controller asks, not once at creation, so `isGenerating`
  // follows `stream` as it changes. The 64 must agree with the list's `topPadding` and with the
  // inset in `firstVisible`.
  const scroll = new ChatScrollController({
    scrollController: auto,
    onStateChanged: changed,
    autoScrollEnabled: () => true,
    autoScrollIdleSeconds: () => 2,
    topRevealInset: () => 64,
    isGenerating: () => stream.generating,
  });
  // Window changes in the chat controller take the same path as scroll state changes: both call
  // `changed`, which redraws `Scene`.
  controller.addListener(changed);
  const isProcessingFiles = new ValueNotifier(false);
  const intents = { count: 0 };
  // `before` and `after` only grow, one for each request from the list. `running` counts the loads
  // in progress and is back at 0 once all have settled, failed ones included.
  const loads = { before: 0, after: 0, running: 0 };
  /** Per history load: how far the message first in view moved on screen while its page joined the list. */
  const shifts: { id: string; added: boolean; shift: number | null; detail: string }[] = [];
  // A test decides when a history page's answer reaches the list: while held, each answer waits at the gate until
  // the test lets it through, so that the user's own scrolling has landed by then. What is in view when it passes the
  // gate is what must stay put.
  const gate = { holding: false, requested: 0, waiting: [] as (() => void)[] };
  // The view at the moment a page was handed over. `measured` clears it before a load and reads it
  // after. Null then means that no page came through the wrapper, and the view at the start of the
  // load is used.
  let passedView: { anchor: { id: string; top: number } | null; top: number } | null = null;
  // The original method is bound and kept before the property is replaced. Calling
  // `chat.loadTimelinePage` inside the wrapper instead would call the wrapper again without end.
  const loadPage = chat.loadTimelinePage.bind(chat);
  chat.loadTimelinePage = async (...args) => {
    // The flag is read once, when the request starts. A request begun while holding still waits at
    // the gate if `holding` is switched off during the fetch, and it needs a `release`.
    // `requested` counts only these held requests.
    const held = gate.holding;
    if (held) gate.requested++;
    const page = await loadPage(...args);
    // The page has already been fetched here; only its delivery is delayed. The view is recorded
    // after the wait, so scrolling done in the meantime isn't counted as a shift.
    if (held) await new Promise<void>((resolve) => gate.waiting.push(resolve));
    passedView = { anchor: firstVisible(), top: listElement().scrollTop };
    return page;
  };
  // Where the user's scroll has landed. A finger's last move reaches the list's scroll before its lift reaches the page,
  // so the frame after the page saw the lift shows where the finger left the list. A wheel step lands whole, in one
  // scroll event, before the rows it brings in are measured: its offset is known before it is sent.
  const input = { lifts: 0, framesAfterLift: 0, wheelTarget: null as number | null, wheelLanded: 0 };
  window.addEventListener(
    'touchend',
    () => {
      // Each lift keeps its own number, and `framesAfterLift` takes that number two animation
      // frames later. A test that sees `framesAfterLift` equal to `lifts` knows that the last
      // finger's scroll has landed.
      const lift = ++input.lifts;
      requestAnimationFrame(() => requestAnimationFrame(() => (input.framesAfterLift = lift)));
    },
    { passive: true, capture: true },
  );
  // Scroll events of an element don't bubble, so a window listener hears the list's scrolling only
  // in the capture phase.
  window.addEventListener(
    'scroll',
    () => {
      // `scrollTop` can be fractional, so a distance under one pixel counts as arrived: a target
      // of 1200 is met at 1200.4. Clearing the target makes each wheel step count once, even if
      // more scroll events follow at the same offset.
      if (input.wheelTarget !== null && Math.abs(listElement().scrollTop - input.wheelTarget) < 1) {
        input.wheelTarget = null;
        input.wheelLanded++;
      }
    },
    { passive: true, capture: true },
  );
  /** When the list last asked for a page: it asks for none within its throttle after that. */
  let lastAsked = Number.NEGATIVE_INFINITY;
  // Read after the second frame has painted: a frame callback runs before the list's own callbacks of that frame.
  const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
  // Runs one history load and records how far the anchor row moved. If the row stood at 80 when
  // the page passed the gate and stands at 80 two frames later, the shift is 0; at 380 it is 300,
  // so the new rows pushed it down. A null shift means that the row is no longer laid out. The
  // load's own result goes back to the list unchanged.
  const measured = async (load: () => Promise<boolean>): Promise<boolean> => {
    loads.running++;
    lastAsked = performance.now();
    passedView = null;
    const start = { anchor: firstVisible(), top: listElement().scrollTop };
    try {
      const added = await load();
      const { anchor, top } = passedView ?? start;
      await twoFrames();
      const after = anchor ? rowTop(anchor.id) : null;
      // Where the list stood, so that a missed anchor can be told from a row not yet laid out.
      const seen = firstVisible();
      const detail = `scrollTop ${top} → ${listElement().scrollTop}, first in view ${seen?.id ?? 'none'} at ${seen?.top ?? '-'}`;
      // A load that added nothing is recorded too, with `added` false. With no row in view at the
      // start there is nothing to compare, so no entry is written.
      if (anchor) shifts.push({ id: anchor.id, added, shift: after === null ? null : after - anchor.top, detail });
      return added;
    } finally {
      loads.running--;
    }
  };
  const spotlight = { id: null as string | null, serial: 0 };
  /** Slices published by the answer streaming now, so that a test can wait for some to arrive. */
  // `held`: the answer waits, publishing nothing, until let go.
  const streamed = { publishes: 0, held: false };

  let samples: Samples = { frames: 0, frameGaps: [], maxTask: 0, commits: [], mountedRows: [] };
  let sampling = false;
  // The observer stays connected for the page's whole life, and entries that arrive while sampling
  // is off are ignored. Browsers report a long task only from 50 ms up, so shorter work never
  // shows in `maxTask`.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (sampling) samples.maxTask = Math.max(samples.maxTask, entry.duration);
  }).observe({ entryTypes: ['longtask'] });

  // Looked up anew on each call, so no stale element is kept. The cast hides a null: callers must
  // run after the list has mounted.
  const listElement = () => document.querySelector('[role="log"]') as HTMLElement;
  /** Screen top of the row that shows `messageId`, relative to the list, or null when it is not laid out. */
  const rowTop = (messageId: string): number | null => {
    // Escaping lets an id that holds quotes or backslashes sit inside the attribute selector
    // without breaking it.
    const row = listElement().querySelector(`[data-message-id="${CSS.escape(messageId)}"]`);
    return row ? row.getBoundingClientRect().top - listElement().getBoundingClientRect().top : null;
  };
  /** The first message whose row is at least partly below the top inset. */
  const firstVisible = (): { id: string; top: number } | null => {
    const box = listElement().getBoundingClientRect();
    for (const row of listElement().querySelectorAll<HTMLElement>('[data-message-id]')) {
      const r = row.getBoundingClientRect();
      // A row that ends exactly at the inset is skipped. With the list's top at 0, a row from -100
      // to 64 doesn't count, while one from -100 to 65 does and is answered with top -100. The top
      // is therefore often negative.
      if (r.bottom > box.top + 64 && r.top < box.bottom) return { id: row.dataset.messageId!, top: r.top - box.top };
    }
    return null;
  };

  function rows(): readonly MessageRenderModel[] {
    const models = controller.messageRenderModels;
    const m = stream.message;
    if (!m) return models;
    // The stored rows are rebuilt with their last flag false, and the streamed row gets that flag
    // only once it has stopped streaming. The streamed row comes last, in step with the `messages`
    // array that `Scene` builds.
    return [...models.map((r) => new MessageRenderModel(r.groupKey, r.message, r.versionNumbers, r.selectedVersion, r.selectedVersionIndex, r.showContextDividerAfter, false)), new MessageRenderModel(m.id, m, [0], 0, 0, false, !m.isStreaming)];
  }

  function Scene() {
    const [, bump] = useReducer((n: number) => n + 1, 0);
    // The input's height feeds the spacing below: 72 gives the list a bottom padding of 88 and
    // puts the scroll buttons at an offset of 84.
    const [inputHeight] = useState(72);
    const inputRef = useRef<HTMLDivElement>(null);
    // Runs once after mounting, when the list below has mounted too. `data-ready` appears only
    // after the scroll controller has settled at the bottom, so tests should wait for it before
    // they measure.
    useEffect(() => {
      listeners.add(bump);
      void scroll.settleAtBottomBeforeReveal().then(() => (document.body.dataset.ready = 'true'));
      return () => void listeners.delete(bump);
    }, []);
    const messages = stream.message ? [...controller.collapsedMessages, stream.message] : controller.collapsedMessages;
    const list = (
      <Profiler id="list" onRender={(id, _phase, actual) => sampling && samples.commits.push({ id, ms: actual })}>
        <MessageListView
          scroll={scroll}
          messages={messages}
          renderModels={rows()}
          versionsByGroup={controller.groupedMessages}
          versionSelections={controller.versionSelections}
          reasoning={new Map()}
          reasoningSegments={new Map()}
          contentSplits={new Map()}
          toolParts={new Map()}
          translationUiStates={new Map()}
          selecting={false}
          selectedMessageIds={new Set()}
          dividerPadding={{ horizontal: 16, vertical: 10 }}
          topPadding={64}
          bottomPadding={inputHeight + 16}
          isProcessingFiles={isProcessingFiles}
          streamingContentNotifier={live}
          spotlightMessageId={spotlight.id}
          spotlightSerial={spotlight.serial}
          onRegenerate={async () => undefined}
          onResend={async () => undefined}
          onSelectVersion={(group, version) => controller.setSelectedVersion(group, version)}
          suggestions={[]}
          hasMoreBefore={controller.windowStart > 0}
          hasMoreAfter={controller.windowStart + controller.messages.length < controller.totalCount}
          isLoadingWindow={controller.isLoadingWindow}
          onLoadMoreBefore={() => (loads.before++, measured(() => controller.loadMoreBefore()))}
          onLoadMoreAfter={() => (loads.after++, measured(() => controller.loadMoreAfter()))}
          onUserScrollIntent={() => {
            // Counted first, then passed on, so a test can tell that the list reported an intent
            // whatever the scroll controller makes of it.
            intents.count++;
            scroll.handleUserScrollIntent();
          }}
          chatFontScale={1}
          showModelIcon
          showUserAvatar
          showTokenStats={false}
          assistant={null}
        />
      </Profiler>
    );
    const input = (
      <div ref={inputRef} style={{ height: inputHeight, margin: '0 12px 8px', borderRadius: 20, background: 'var(--color-surface-container-high, #eef0f4)', display: 'flex', alignItems: 'center', padding: '0 16px', boxShadow: '0 1px 6px rgba(0,0,0,0.12)' }}>
        <button type="button" onClick={() => (document.body.dataset.inputTapped = String(Number(document.body.dataset.inputTapped ?? '0') + 1))} style={{ flex: 1, height: 40, textAlign: 'left', border: 'none', background: 'transparent', font: '15px system-ui', color: '#5f6368' }}>
          Type a message
        </button>
      </div>
    );
    return (
      <div style={{ position: 'fixed', inset: 0, background: 'var(--color-surface)' }}>
        <ChatInputOverlayLayout
          topInset={56}
          messageList={list}
          inputArea={input}
          hasBackground={false}
          foregroundOverlay={
            <ScrollNavButtonsPanel
              visible={scroll.navButtonsVisible}
              onScrollToTop={() =>
                void (async () => {
                  // The jump waits until the list draws the start window; one before that would land on the old rows.
                  const first = controller.windowStart > 0 && (await controller.loadStartWindow()) ? controller.collapsedMessages[0] : undefined;
                  // `first` is undefined when the window already starts at 0, when the start
                  // window didn't load or when it holds no messages; a plain jump is enough then.
                  // Otherwise the jump names the first row, by its group id if it has one, and is
                  // told when the window starts at 0.
                  if (first === undefined) scroll.scrollToTop({ animate: false });
                  else await scroll.scrollToTopOfRows(first.groupId ?? first.id, () => controller.windowStart === 0, { animate: false });
                })()
              }
              onPreviousQuestion={() => void scroll.jumpToPreviousQuestion((id) => controller.indexOfCollapsedMessageId(id), controller.collapsedMessages)}
              onNextQuestion={() => void scroll.jumpToNextQuestion((id) => controller.indexOfCollapsedMessageId(id), controller.collapsedMessages)}
              onScrollToBottom={() => scroll.forceScrollToBottom()}
              bottomOffset={inputHeight + 12}
            />
          }
        />
        <header style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, display: 'flex', alignItems: 'center', padding: '0 16px', font: '600 18px system-ui, sans-serif' }}>{conversation!.title}</header>
      </div>
    );
  }

  // The object exposes the live state objects, not copies. A test reads counters such as `loads`
  // from it and also steers the page by writing to it, for example `gate.holding`,
  // `input.wheelTarget` or `streamed.held`.
  const harness = {
    scroll,
    controller,
    intents,
    loads,
    shifts,
    gate,
    /** Lets every held answer through. */
    release(): void {
      // `splice(0)` empties the queue as it is read, so each answer is let through once. It
      // doesn't end the holding: later requests still wait, and one whose fetch is still running
      // joins the queue afterwards and needs another release.
      for (const pass of gate.waiting.splice(0)) pass();
    },
    input,
    streamed,
    // Before the first request this is Infinity, so a wait for the throttle to pass ends at once.
    sinceAsked: () => performance.now() - lastAsked,
    list: listElement,
    rowTop,
    firstVisible,
    mountedRows: () => listElement().querySelectorAll('[data-message-id]').length,
    windowState: () => ({ start: controller.windowStart, length: controller.messages.length, total: controller.totalCount }),
    spotlight(id: string): void {
      spotlight.id = id;
      // The serial rises on every call, so asking for the same message twice still gives the list
      // changed props.
      spotlight.serial++;
      changed();
    },
    startSampling(): void {
      samples = { frames: 0, frameGaps: [], maxTask: 0, commits: [], mountedRows: [] };
      sampling = true;
      // The first gap runs from this call to the first frame, so it isn't a full frame interval.
      let last = performance.now();
      const tick = (now: number): void => {
        if (!sampling) return;
        samples.frames++;
        samples.frameGaps.push(now - last);
        // Rows at either edge of the list have no neighbours to lay out beyond the viewport: count the middle only.
        const el = listElement();
        // Counts only with more than one viewport of content on both sides. In a list 800 high
        // with 5000 of content, that means offsets above 800 and below 3400.
        if (el.scrollTop > el.clientHeight && el.scrollHeight - el.scrollTop - el.clientHeight > el.clientHeight) samples.mountedRows.push(harness.mountedRows());
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopSampling(): Samples {
      // The tick still pending sees the flag and ends without recording. Let that frame pass
      // before sampling again, since a tick that finds `sampling` true keeps its loop going.
      sampling = false;
      return samples;
    },
    /** Streams `chars` characters of markdown into a new last answer, one slice every `intervalMs`; answers the publishes. */
    stream(chars: number, intervalMs: number): Promise<number> {
      const id = `streaming-${Date.now()}`;
      stream.message = new ChatMessage({ id, role: 'assistant', content: '', conversationId, isStreaming: true });
      stream.generating = true;
      // The notifier for the new id is requested before `changed()` draws the row that listens to
      // it.
      live.getNotifier(id);
      changed();
      const sentence = 'The next part of the answer arrives with **some markdown** and `code`. ';
      // Every eighth sentence ends a paragraph. The text is built too long and then cut to exactly
      // `chars`, so it may stop inside a markdown mark.
      const full = Array.from({ length: Math.ceil(chars / sentence.length) }, (_, i) => (i % 8 === 7 ? sentence + '\n\n' : sentence)).join('').slice(0, chars);
      // Sets a pace of about 1000 characters a second whatever the interval. For 4000 characters
      // every 50 ms: 1 × 20 × 4 = 80 slices of 50 characters, 4 seconds in all. The lower bounds
      // keep short texts from giving zero slices or a zero step; an empty text still publishes
      // once.
      const step = Math.max(1, Math.ceil(full.length / Math.max(1, Math.round((full.length / 4000) * (1000 / intervalMs) * 4))));
      let sent = 0;
      let publishes = 0;
      streamed.publishes = 0;
      return new Promise((resolve) => {
        const timer = setInterval(() => {
          // The timer keeps running while held, so the stream goes on from the same character when
          // let go, and the promise stays pending until then.
          if (streamed.held) return;
          sent = Math.min(full.length, sent + step);
          publishes++;
          streamed.publishes++;
          // Each publish carries the whole text so far, not just the new slice. `changed()` isn't
          // called here, so the harness doesn't redraw `Scene` for every slice.
          live.updateContent(id, full.slice(0, sent), Math.round(sent / 4));
          if (sent >= full.length) {
            clearInterval(timer);
            // Until now the message's own content was empty and the text went only through the
            // notifier. The full text and both flags are set before `changed()`, so a single
            // redraw shows the finished answer.
            stream.message = stream.message!.copyWith({ content: full, isStreaming: false });
            stream.generating = false;
            changed();
            resolve(publishes);
          }
        }, intervalMs);
      });
    },
  };
  // Set before the render, so its presence doesn't mean that the list exists; `data-ready` tells
  // that.
  (window as unknown as { __listHarness: typeof harness }).__listHarness = harness;

  const launcher = new BrowserLauncher({ files: platform.files });
  const resolver = new MarkdownImageResolver({ files: platform.files, decodeBase64: decodeBase64InWorker, http: platform.http, remoteAddressRule: null });
  const env: MarkdownEnvironment = {
    settings,
    theme: { brightness: theme.brightness, surface: theme.scheme.surface, onSurface: theme.scheme.onSurface, onSurfaceVariant: theme.scheme.onSurfaceVariant, primary: theme.scheme.primary, outlineVariant: theme.scheme.outlineVariant },
    languageCode: 'en',
    texts: englishMarkdownTexts,
    showNotice: () => undefined,
    openImageViewer: () => undefined,
    launcher,
    resolveImage: (source) => resolver.resolve(source),
    imageFailure: (source) => resolver.failureOf(source),
  };
  // The theme's CSS variables are in place before React renders, so the first paint already has
  // its colours.
  applyThemeCss(theme);
  const navigator = new AppNavigator({ kind: 'page', build: () => <Scene />, label: 'Chat' }, [], history);
  createRoot(document.getElementById('root')!).render(
    <HolderTreeContext.Provider value={tree}>
      <AppThemeScope theme={theme}>
        <LocalizationsScope locale={EN}>
          <MarkdownEnvironmentContext.Provider value={env}>
            <AnswerCardsScope>
              <NavigatorView navigator={navigator} />
            </AnswerCardsScope>
          </MarkdownEnvironmentContext.Provider>
        </LocalizationsScope>
      </AppThemeScope>
    </HolderTreeContext.Provider>,
  );
}

// A failed startup leaves its message and stack on the body, where a test can read why
// `data-ready` never came. Errors thrown later, while React renders, don't pass through here.
void start().catch((error: unknown) => {
  document.body.dataset.failed = String(error instanceof Error ? `${error.message}\n${error.stack}` : error);
});
