// The app's main screen: the current conversation and its input area, with the side drawer beside it on windows of
// 900 px and more. All conversation state lives in the one `HomePageController` the page owns; the page keeps what
// must outlive a rebuild (input text and focus, the bar's controller, the drawer and scroll controllers) and
// forwards window, drawer and shared-text events.

import { useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { HolderTreeContext, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { showAssistantMcpSheet } from '../../assistant/show-assistant-mcp-sheet';
import type { HolderTree } from '../../../shared/state/holder-tree';
import { McpProvider } from '../../../core/providers/mcp-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { QUICK_PHRASES_ROUTE } from '../../quick_phrase/pages/quick-phrases-route';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { AndroidProcessText } from '../../../core/services/platform/android-process-text';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { BrowserFrameScheduler } from '../../../shared/animations/frame-scheduler';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { InteractiveDrawerController } from '../../../shared/widgets/interactive-drawer-controller';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useNotifier } from '../../../shared/widgets/use-notifier';
import { onTtsPlayerShown } from '../../../shared/widgets/tts-player-dock';
import { showMcpPage } from '../../mcp/show-mcp-page';
import { showSearchSettingsSheet } from '../../search/show-search-settings-sheet';
import { ChatAutoFollowScrollController } from '../scroll/chat-auto-follow-scroll-controller';
import { ChatInputBarController } from '../widgets/chat-input-bar-controller';
import { WIDE_LAYOUT_MIN_WIDTH } from '../widgets/chat-input-bar-layout';
import { ChatInputSection } from '../widgets/chat-input-section';
import { useHomeFrameSlots } from '../pages/home-frame-slots';
import { APP_BAR_HEIGHT, HomePageLayout } from '../pages/home-page-layout';
import { openMiniMap } from '../pages/home-page-frames';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { ChatInputTextController } from '../widgets/chat-input-text-controller';
import { InputFocusNode } from '../widgets/input-focus-node';
import { AuroraGlow } from '../../chat/follow/aurora-glow';
import { AnswerCardsScope } from '../../chat/widgets/answer-cards-scope';
import { warmUpAnswerView } from '../../chat/widgets/answer-view-warm-up';
import { HomeChatBody } from './home-chat-body';
import { HomeMessageEnvironment } from './home-message-environment';
import { chatExportServices, type ChatExportServices } from '../../chat/export/chat-export-context';
import { useOverlayLayer } from '../../../shared/widgets/overlay-layer';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { HomePageController } from './home-page-controller';
import { InputAreaActions } from './input-area-actions';
import { buildHomePageEngine } from './home-page-engine';
import { ChatService } from '../../../core/services/chat/chat-service';
import { FileUploadService } from '../services/file-upload-service';
import { TranslationService } from '../services/translation-service';
import { BrowserAttachmentPickers } from '../widgets/attachments/browser-attachment-pickers';
import { drawerTickCounts, homePageTitle, insertSharedText, KeyboardInsetTracker, ScrollControllerSwitch } from './home-page-lifecycle';
import { TreeHolderRegistry } from './tree-holder-registry';
import { showModelSelectSheet } from '../../model/widgets/show-model-selector';
import styles from './home-page.module.css';

/**
 * A counter that works as a signal: each increment gives a new value and tells the listeners, so
 * two events in a row stay distinct where a boolean would look unchanged.
 */
class CounterNotifier extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Renders the component again when the width changes. React compares the returned numbers, so a
 * resize that alters only the height causes no render through this hook.
 */
function useWindowWidth(): number {
  return useSyncExternalStore(
    (listener) => {
      // The subscribe function is a new one on each render, so React removes the old listener and
      // adds the new one. That is harmless here, as the width is read again from the window each
      // time.
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth,
  );
}

/** The window's bottom inset in CSS pixels: what the on-screen keyboard covers. */
function bottomInset(): number {
  const viewport = window.visualViewport;
  // Without the visual viewport API the covered part cannot be told, and it counts as nothing.
  if (!viewport) return 0;
  // With a window of 800 px, a visible part of 500 px and no offset the result is 300. If the
  // visible part has moved down by 50 px, only 250 px below it are covered. The lower limit of 0
  // catches a visible part that reaches past the window's height.
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

/**
 * The long-lived objects of one page, wired to each other by createPageObjects. They belong
 * together: replacing a single one would leave the others holding the old instance. Only the
 * scroll controller is exchanged during the page's life, and that goes through the switch in
 * scroll.
 */
interface PageObjects {
  readonly registry: TreeHolderRegistry;
  readonly frames: BrowserFrameScheduler;
  readonly drawerController: InteractiveDrawerController;
  readonly drawerCloseTicker: CounterNotifier;
  readonly inputFocus: InputFocusNode;
  readonly input: ChatInputTextController;
  readonly media: ChatInputBarController;
  readonly scroll: ScrollControllerSwitch<ChatAutoFollowScrollController>;
  readonly insets: KeyboardInsetTracker;
  readonly controller: HomePageController;
}

/**
 * Runs once for a page, during its first render, when there is no input bar element yet and the
 * navigator may be null. That is why it takes functions and not values: each is called at the
 * moment of use and gives what is current then. A plain value would stay that of the first render.
 */
function createPageObjects(
  tree: HolderTree,
  localizations: () => ReturnType<typeof useAppLocalizations>,
  showNotice: (text: string, type: 'success' | 'info' | 'warning' | 'error') => void,
  inputBar: () => HTMLElement | null,
  navigator: () => AppNavigator | null,
  topBand: () => number,
  exportServices: () => ChatExportServices,
): PageObjects {
  const frames = new BrowserFrameScheduler();
  const registry = new TreeHolderRegistry(tree);
  // An empty lang attribute counts as missing and gives en-US. The tag is read once here, while
  // the texts follow a later change of language through the getter further down.
  const localeTag = (typeof document !== 'undefined' && document.documentElement.lang) || 'en-US';
  registry.locale = parseLocaleTag(localeTag);
  const drawerController = new InteractiveDrawerController();
  const inputFocus = new InputFocusNode();
  const input = new ChatInputTextController();
  const media = new ChatInputBarController();
  const now = () => performance.now();
  // This same instance goes to the controller and to the switch below, so both start out agreeing
  // on which scroll controller is in use.
  const firstScroll = new ChatAutoFollowScrollController(frames, now);
  const settings = registry.lookup(SettingsProvider);
  let pickers: { navigator: AppNavigator; pickers: BrowserAttachmentPickers } | null = null;
  // The pickers need the page's navigator, which exists only once the page is shown.
  const uploadContext = () => {
    const nav = navigator();
    // An upload asked for before the page is shown fails with this error and does not go on
    // without a navigator.
    if (nav === null) throw new Error('home_page_not_shown');
    // The pickers are kept between uploads and made again only when the navigator is a different
    // object.
    if (pickers?.navigator !== nav) pickers = { navigator: nav, pickers: new BrowserAttachmentPickers(nav, localizations()) };
    return { navigator: nav, texts: localizations(), mounted: registry.mounted, pickers: pickers.pickers };
  };
  // The cropper and compression settings are passed as functions, so a change made in the settings
  // takes effect without building the service again.
  const upload = new FileUploadService(media, uploadContext, () => settings.imageCropperEnabled, () => settings.resolveImageCompressConfig());
  const uploads = {
    onPickFiles: () => upload.onPickFiles(),
    onPickPhotos: () => upload.onPickPhotos(),
    // The camera call receives its context as an argument, so the navigator has to exist at the
    // time of the call.
    onPickCamera: () => upload.onPickCamera(uploadContext()),
  };
  const controller = new HomePageController({
    context: {
      // The flag is false or true depending on the page's effects, long after this object is made,
      // so it has to be a getter. A copied value would never change.
      get mounted() {
        return registry.mounted;
      },
      localeTag,
      // The texts of the language shown now, also after the user switches it.
      get localizations() {
        return localizations();
      },
      holders: registry,
      lookup: (type) => registry.lookup(type),
      get exportServices() {
        return exportServices();
      },
    },
    frames,
    now,
    // What lies under the floating app bar besides it: jumps to a message clear both.
    topPadding: topBand,
    // Not while a page pushed over this one hides it: the bar has no height then, and measuring would lay out the
    // pushed page inside the push's task.
    measureInputBarHeight: () => {
      const bar = inputBar();
      // Null means that nothing could be measured, which is different from a height of 0. There is
      // no bar element while the selection actions take its place. The hidden test has to come
      // before getBoundingClientRect, as that call is what forces the layout.
      return bar == null || bar.closest('[hidden]') !== null ? null : bar.getBoundingClientRect().height;
    },
    inputFocus,
    hideKeyboard: () => {
      // Takes the focus from whichever element has it, not just from the chat input, since another
      // field may have brought up the keyboard.
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    textController: input,
    inputBarController: media,
    scrollController: firstScroll,
    showNotice,
    engineServices: buildHomePageEngine(registry, () => localeTag),
    navigator,
    translationService: new TranslationService(registry.lookup(ChatService), () => registry),
    fileUploadService: uploads,
    engine: {},
  });
  // A swap makes a new scroll controller and hands it to the page controller. The old one is
  // disposed only after a frame, because the list on screen may still be attached to it until it
  // has been rendered with the new one.
  const scroll = new ScrollControllerSwitch(
    firstScroll,
    () => new ChatAutoFollowScrollController(frames, now),
    (next) => controller.replaceScrollController(next),
    (old) => frames.addPostFrameCallback(() => old.dispose()),
  );
  return { registry, frames, drawerController, drawerCloseTicker: new CounterNotifier(), inputFocus, input, media, scroll, insets: new KeyboardInsetTracker(), controller };
}

/**
 * The long-lived objects are made once and kept in state; each render then reads the controller's
 * current values and passes them down. Callbacks that outlive a render reach the navigator, texts,
 * overlay and theme through refs. Effects connect the objects to the window and to each other, and
 * take them apart again when the page goes.
 */
export function HomePage() {
  const tree = useContext(HolderTreeContext);
  if (tree === null) throw new Error('No holder tree above the home page.');
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  // Read by the actions when they run; the view selects what it draws (and so does the chat body).
  const settings = useHolderLookup(SettingsProvider);
  const maskStrength = useHolderSelector(SettingsProvider, (s) => s.chatBackgroundMaskStrength);
  const currentAssistant = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  const width = useWindowWidth();
  const inputBarRef = useRef<HTMLDivElement>(null);
  const miniMapButtonRef = useRef<HTMLButtonElement>(null);
  const selectionActionBarRef = useRef<HTMLDivElement>(null);
  const navigatorRef = useRef(navigator);
  // Written on each render, as are the refs below, so that the functions given to
  // createPageObjects once see the latest value.
  navigatorRef.current = navigator;
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const overlay = useOverlayLayer();
  const overlayRef = useRef(overlay);
  overlayRef.current = overlay;
  const theme = useAppTheme();
  const themeRef = useRef(theme);
  themeRef.current = theme;
  // State and not a memo, because React may throw a memo's value away and compute it again, which
  // would replace the controller along with the open conversation. The setter is not taken, so the
  // objects keep their identity until the page goes.
  const [objects] = useState(() =>
    createPageObjects(
      tree,
      () => textsRef.current,
      (text, type) => showAppSnackBar(navigatorRef.current, text, { type }),
      () => inputBarRef.current,
      () => navigatorRef.current,
      () => 0,
      () =>
        chatExportServices({
          navigator: navigatorRef.current,
          overlay: overlayRef.current,
          scheme: themeRef.current.scheme,
          // Content rendered for an export gets the same environment component as the messages in
          // the list.
          wrap: (content) => <HomeMessageEnvironment>{content}</HomeMessageEnvironment>,
        }),
    ),
  );
  const { controller, input, media, inputFocus, drawerController, drawerCloseTicker, insets } = objects;
  // The controller is a mutable object that React does not watch. Without this subscription the
  // title, the loading state and the queued input read below would stay at their old values.
  useNotifier(controller);

  // Start-up: the controller's listeners, the first conversation, shared text and the first measurement.
  useEffect(() => {
    const registry = objects.registry;
    // Set here and not at creation, because the cleanup sets it to false: when React runs the
    // effects a second time, the page has to count as mounted again. The delayed teardown below
    // relies on this.
    registry.mounted = true;
    const onController = () => objects.scroll.onConversation(controller.currentConversation?.id);
    // Added before initChat starts, so that the first conversation also reaches the scroll switch.
    // The id is undefined while no conversation is open.
    controller.addListener(onController);
    // The controller hears of every drawer value, the ticker only of those that drawerTickCounts
    // accepts. The setting is read on each change, so switching it takes effect at once.
    const onDrawer = () => {
      const openness = drawerController.value;
      controller.onDrawerValueChanged(openness);
      if (drawerTickCounts(openness, settings.keepAssistantListExpandedOnSidebarClose)) drawerCloseTicker.increment();
    };
    drawerController.addListener(onDrawer);
    // A failed start is swallowed, which keeps it from becoming an unhandled rejection. The page
    // then stays on screen as it is.
    void controller.initChat().catch(() => undefined);
    const handleShared = (text: string) => {
      if (!registry.mounted) return;
      // If nothing was inserted, the list is not scrolled and the focus stays where it is.
      if (!insertSharedText(input, text)) return;
      // Waits for a frame so that the inserted text can be rendered before the list scrolls and
      // the field takes the focus. The page may go away in the meantime, hence the second check.
      objects.frames.addPostFrameCallback(() => {
        if (!registry.mounted) return;
        controller.forceScrollToBottomSoon();
        inputFocus.requestFocus();
      });
    };
    AndroidProcessText.ensureInitialized();
    // Listening starts before the launch text is asked for, so that a text shared while that
    // answer is pending is not lost.
    const unsubscribeShared = AndroidProcessText.listen(handleShared);
    // Null means that the app was not started with a shared text. A launch text takes the same
    // path as a later one, so it is trimmed and dropped by the same rules.
    void AndroidProcessText.getInitialText().then((text) => text !== null && handleShared(text));
    objects.frames.addPostFrameCallback(() => {
      warmUpAnswerView(objects.frames);
      // The inset of this moment becomes the starting point, so a keyboard that is already open
      // does not count as growth later.
      insets.reset(bottomInset());
      controller.measureInputBar();
      if (registry.mounted) {
        // Two kinds of failure are covered: the try catches a lookup that throws at once, as in a
        // tree without this provider, and the catch on the promise handles an initialization that
        // fails later.
        try {
          void registry.lookup(WorldBookProvider).initialize().catch(() => undefined);
        } catch {
          // no world books to know of
        }
      }
    });
    const onMetrics = () => {
      if (!registry.mounted) return;
      // The list is pinned only when the tracker reports a larger inset, as when the keyboard
      // opens. The scroll controller is read from the controller at each event, because a change
      // of conversation may have replaced it.
      if (insets.grew(bottomInset())) controller.scrollController.pinBottomDuringViewportResizeIfNeeded();
    };
    // Depending on the browser, the keyboard shrinks just the visual viewport or the window as
    // well, so both are listened to.
    window.visualViewport?.addEventListener('resize', onMetrics);
    window.addEventListener('resize', onMetrics);
    // The list makes room at its end for the speech player: a list at its end stays there.
    const unsubscribePlayer = onTtsPlayerShown(() => {
      if (registry.mounted) controller.scrollController.pinBottomDuringViewportResizeIfNeeded();
    });
    return () => {
      // Goes first, so that frame callbacks and the launch text still on their way find the page
      // gone and do nothing. The controller is not disposed here; the next effect does that.
      registry.mounted = false;
      unsubscribePlayer();
      window.visualViewport?.removeEventListener('resize', onMetrics);
      window.removeEventListener('resize', onMetrics);
      unsubscribeShared();
      controller.removeListener(onController);
      drawerController.removeListener(onDrawer);
    };
  }, [objects, controller, drawerController, drawerCloseTicker, input, inputFocus, insets, settings]);

  // The controller is torn down with the page, not with a re-run of the start-up effect.
  useEffect(() => () => {
    // React's strict mode runs the cleanups and then the effects again straight away. By the time
    // the microtask runs, the start-up effect has then set mounted back to true and the teardown
    // is skipped. After a real unmount the flag is still false. Disposing at once would leave the
    // second run with a dead controller.
    queueMicrotask(() => {
      if (objects.registry.mounted) return;
      // The page controller goes before the scroll controller that it uses.
      controller.dispose();
      // Just the current one is left to dispose: the switch hands each replaced controller to its
      // own disposal after a frame.
      objects.scroll.current.dispose();
    });
  }, [objects, controller]);

  // Has no dependency list on purpose: a longer text, an attachment or a new layout can change the
  // bar's height in any render. As a layout effect it measures before the browser paints.
  useLayoutEffect(() => controller.measureInputBar());

  const conversation = controller.currentConversation;
  const title = homePageTitle({
    temporary: controller.isTemporaryConversation,
    temporaryTitle: texts.temporaryChatTitle,
    title: conversation?.title,
    defaultTitle: controller.titleForLocale,
  });
  // The boundary belongs to the wide layout: with a minimum of 900, a width of 900 is wide and 899
  // is not.
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  // The app bar floats over the list.
  const topInset = APP_BAR_HEIGHT;
  // Decides how much room the list keeps free at its end: a bar of 90 px gives a bottom padding of
  // 106 px, 16 px more than the bar covers.
  const inputHeight = controller.shell.inputBarHeight;
  // Its members are getters, so a dialog opened from here and still open after later renders sees
  // the current navigator, texts and mounted state.
  const frameContext: UiContext = {
    get navigator() {
      const nav = navigatorRef.current;
      if (nav === null) throw new Error('home_page_not_shown');
      return nav;
    },
    get texts() {
      return textsRef.current;
    },
    get mounted() {
      return objects.registry.mounted;
    },
  };
  // For callers that can do without a context: they get null before the page is shown, where
  // reading frameContext.navigator would throw.
  const uiContext = (): UiContext | null => (navigatorRef.current === null ? null : frameContext);
  const slots = useHomeFrameSlots(controller, frameContext, {
    desktop: wide,
    assistant: currentAssistant,
    maskStrength,
    topInset,
    inputAreaHeight: inputHeight,
    listTopPadding: topInset + 8,
    listBottomPadding: inputHeight + 16,
    miniMapButtonKey: miniMapButtonRef,
    selectionActionBarKey: selectionActionBarRef,
  });
  const queued = controller.currentQueuedInput;
  const loading = controller.isCurrentConversationLoading;
  // Looked up when an MCP page or sheet is opened, so rendering this component does not itself
  // need the provider in the tree.
  const lookupMcp = () => tree.lookup(McpProvider);
  // The input area's sheets, menu and flows, over the navigator shown now.
  const inputActions = (): InputAreaActions | null => {
    // The actions are built anew for each use, so they get the navigator of that moment. The
    // providers are also looked up only now, and the label for clearing the context is worked out
    // now, as it can change with the conversation.
    const nav = navigatorRef.current;
    if (nav === null) return null;
    return new InputAreaActions({
      navigator: nav,
      texts,
      isMounted: () => objects.registry.mounted,
      settings,
      assistants: tree.lookup(AssistantProvider),
      quickPhrases: tree.lookup(QuickPhraseProvider),
      worldBooks: tree.lookup(WorldBookProvider),
      injections: tree.lookup(InstructionInjectionProvider),
      // Measured when asked for, since the bar moves and grows. Null means that no bar is on
      // screen, and the quick phrase menu then has nothing to place itself against.
      inputAreaRect: () => {
        const box = inputBarRef.current?.getBoundingClientRect();
        return box === undefined ? null : { left: box.left, height: box.height };
      },
      controller: {
        // Each method is wrapped in an arrow function, so that it keeps the controller as its this
        // when called from the host object.
        sendMessage: (data) => controller.sendMessage(data),
        dismissKeyboard: () => controller.dismissKeyboard(),
        handleQuickPhraseSelection: (phrase) => controller.handleQuickPhraseSelection(phrase),
        clearContext: () => controller.clearContext(),
        clearContextLabel: controller.clearContextLabel(),
        compressContext: (options) => controller.compressContext(options),
        onPickCamera: () => controller.onPickCamera(),
        onPickPhotos: () => controller.onPickPhotos(),
        onPickFiles: () => controller.onPickFiles(),
      },
    });
  };
  // Makes a click handler out of a flow. The actions are created at the click, not during the
  // render. Without a navigator the click does nothing, and a rejected flow is logged so that it
  // does not end as an unhandled rejection.
  const run = (action: (a: InputAreaActions) => Promise<unknown>) => () => {
    const actions = inputActions();
    if (actions !== null) void action(actions).catch((error: unknown) => console.error('[HomePage] input area action failed', error));
  };

  const section = (
    <ChatInputSection
      inputBarKey={inputBarRef}
      focusNode={inputFocus}
      controller={input}
      mediaController={media}
      wideLayout={wide}
      loading={loading}
      isToolModel={(p, m) => controller.isToolModel(p, m)}
      isReasoningModel={(p, m) => controller.isReasoningModel(p, m)}
      isReasoningEnabled={HomePageController.isReasoningEnabled}
      onOpenMcpPage={() => navigator && void showMcpPage(navigator, lookupMcp())}
      onOpenMcp={() => {
        // The assistant is looked up at the click, so a switch made since the last render counts.
        // Without a current assistant no sheet is opened.
        const assistants = tree.lookup(AssistantProvider);
        const current = assistants.currentAssistant;
        if (navigator && current) void showAssistantMcpSheet({ navigator, texts, assistants, mcp: lookupMcp() }, current.id);
      }}
      onSelectModel={() => navigator && void showModelSelectSheet(navigator, tree.lookup(AssistantProvider))}
      onOpenSearchSettings={() => navigator && void showSearchSettingsSheet(navigator, texts)}
      onSend={async (data) => {
        // The page may be left while the message is being sent, which is why mounted is checked
        // after the wait. A queued or rejected message does not move the focus.
        const result = await controller.sendMessage(data);
        // The field keeps the focus for the next question at every size: the round button it pressed turns into Stop.
        if (result === 'sent' && objects.registry.mounted) inputFocus.requestFocus();
        // Handed back unchanged, so that the input section also learns whether the message was
        // sent, queued or rejected.
        return result;
      }}
      onToggleTools={run((a) => a.openToolsSheet())}
      onConfigureReasoning={run((a) => a.configureReasoning())}
      onQuickPhrase={run((a) => a.openQuickPhraseMenu())}
      onManageQuickPhrases={() => navigator && NamedRoutes.push(navigator, QUICK_PHRASES_ROUTE)}
      onOpenWorldBook={run((a) => a.openWorldBook())}
      onOpenInstructionInjection={run((a) => a.openInstructionInjection())}
      onOpenLearningPrompt={run((a) => a.openLearningPrompt())}
      onCompressContext={run((a) => a.compressContext())}
      onOpenMiniMap={() => {
        // The frame context throws when its navigator is read too early, so the mini map is not
        // opened before there is one.
        if (navigatorRef.current === null) return;
        const host = {
          loadAllCollapsedMessagesForCurrentConversation: () => controller.loadAllCollapsedMessagesForCurrentConversation(),
          // This navigator belongs to the controller and moves between messages in the list. It is
          // not the page navigator that opens routes.
          scrollToMessageId: (id: string, options: { fadeListTransition: boolean }) => controller.navigator.scrollToMessageId(id, options),
        };
        void openMiniMap(frameContext, host).catch((error: unknown) => console.error('[HomePage] mini map failed', error));
      }}
      onStop={() => void controller.cancelStreaming().catch(() => undefined)}
      hasQueuedInput={queued !== null}
      queuedText={queued?.input.content ?? null}
      onCancelQueued={() => controller.cancelQueuedMessage()}
      onToggleOcr={() => void settings.setOcrEnabled(!settings.ocrEnabled).catch(() => undefined)}
      onClearContext={() => void controller.clearContext().catch(() => undefined)}
      onPickCamera={run(() => controller.onPickCamera())}
      onPickPhotos={run(() => controller.onPickPhotos())}
      onPickFiles={run(() => controller.onPickFiles())}
      imageModeScope={conversation?.id ?? null}
      searchAvailable
      externalSession={false}
    />
  );

  // The selection actions take precedence at every width and replace the whole input section. The
  // typed text survives that, because its controller lives in the page objects and not in the
  // section. Otherwise the width decides whether the glow is put around the section.
  const inputArea =
    slots.selectionActionBar !== null ? (
      <div className={styles.inputArea}>{slots.selectionActionBar}</div>
    ) : wide ? (
      <div className={styles.inputArea}>{section}</div>
    ) : (
      // The phone's input area glows while the conversation's answer is generated.
      <AuroraGlow active={loading && !controller.isSelecting} padding={{ left: 12, top: 4, right: 12, bottom: 8 }} radius={20}>
        <div className={styles.inputArea}>{section}</div>
      </AuroraGlow>
    );

  // The input area is passed into the chat body together with the list, while the layout below
  // receives the app bar and drawer parts and takes this element as its body.
  const main = (
    <main className={styles.main} aria-label="Tamsel">
      <section className={styles.list} aria-label={title}>
        <HomeMessageEnvironment>
          <AnswerCardsScope>
            <HomeChatBody
              controller={controller}
              assistant={currentAssistant}
              inputArea={inputArea}
              topInset={topInset}
              wide={wide}
              slots={slots}
              context={uiContext}
            />
          </AnswerCardsScope>
        </HomeMessageEnvironment>
      </section>
    </main>
  );

  return (
    <div className={styles.page}>
      <HomePageLayout
        controller={controller}
        windowWidth={width}
        title={title}
        drawerController={drawerController}
        drawerCloseTicker={drawerCloseTicker}
        mounted={() => objects.registry.mounted}
        selectionAppBar={slots.selectionAppBar}
        body={main}
      />
    </div>
  );
}
