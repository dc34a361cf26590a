// The full chat page of a session whose messages live elsewhere (a cloud session, a remote coding session). The
// caller owns the session and hands in its messages, busy flag and callbacks; the screen owns the input, its
// suggestions, following the newest message and the phone frame with its swipe drawer.

import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useHolder, useHolderLookup, useHolderSelector, sameFields, HolderTreeContext } from '../../../shared/state/use-holder';
import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { QuickPhrase } from '../../../core/models/quick-phrase';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { McpProvider } from '../../../core/providers/mcp-provider';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { UserProvider } from '../../../core/providers/user-provider';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { ValueNotifier } from '../../../core/utils/value-notifier';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { BrowserFrameScheduler } from '../../../shared/animations/frame-scheduler';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { InteractiveDrawerController } from '../../../shared/widgets/interactive-drawer-controller';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useNotifier } from '../../../shared/widgets/use-notifier';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { showAssistantMcpSheet } from '../../assistant/show-assistant-mcp-sheet';
import { ChatActions } from '../../home/controllers/chat-actions';
import type { ContentSplitData } from '../../home/controllers/content-split-data';
import type { ReasoningData } from '../../home/controllers/reasoning-data';
import type { ReasoningSegmentData } from '../../home/controllers/reasoning-segment-data';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { InputAreaActions } from '../../home/page/input-area-actions';
import { brandDrawerCallbacks, HomeMobileScaffold } from '../../home/pages/home-mobile-scaffold';
import { APP_BAR_HEIGHT } from '../../home/pages/app-bar-height';
import { ChatAutoFollowScrollController } from '../../home/scroll/chat-auto-follow-scroll-controller';
import { ChatScrollController } from '../../home/scroll/chat-scroll-controller';
import { HomeMessageEnvironment } from '../../home/page/home-message-environment';
import { FileUploadService } from '../../home/services/file-upload-service';
import type { ChatInputSubmissionResult } from '../../home/view-model/chat-input-submission-result';
import { BrowserAttachmentPickers } from '../../home/widgets/attachments/browser-attachment-pickers';
import { ChatInputBarController } from '../../home/widgets/chat-input-bar-controller';
import type { ChatInputExtraAction } from '../../home/widgets/chat-input-extra-action';
import { ChatInputOverlayLayout } from '../../home/widgets/chat-input-overlay-layout';
import { ChatInputSection } from '../../home/widgets/chat-input-section';
import { ChatInputTextController } from '../../home/widgets/chat-input-text-controller';
import { InputFocusNode } from '../../home/widgets/input-focus-node';
import type { TranslationUiState } from '../../home/widgets/message-list/translation-ui-state';
import { MessageListView } from '../../home/widgets/message-list-view';
import { showMcpPage } from '../../mcp/show-mcp-page';
import { QUICK_PHRASES_ROUTE } from '../../quick_phrase/pages/quick-phrases-route';
import { showSearchSettingsSheet } from '../../search/show-search-settings-sheet';
import { AuroraGlow } from '../follow/aurora-glow';
import { BottomFollow } from '../follow/bottom-follow';
import { NewMessagesButton } from '../follow/new-messages-button';
import { BottomToolsSheet } from '../sheets/bottom-tools-sheet';
import { showReasoningBudgetSheet } from '../sheets/show-reasoning-budget-sheet';
import { ChatSwitchRequest } from './chat-switch-request';
import { applyMention, MentionSearch, slashMatches, slashQueryOf, suggestionsFor } from './session-input-suggestions';
import type { SlashCommandOption } from './slash-command-option';
import { useStableCallbacks } from './use-stable-callbacks';
import { SessionChromeContext } from './session-chrome';

export interface SessionChatScreenProps {
  readonly sessionKey: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly messages: readonly ChatMessage[];
  readonly toolParts: ReadonlyMap<string, readonly ToolUIPart[]>;
  readonly busy: boolean;
  /**
   * The answer decides what follows: 'sent' hides the keyboard and keeps the list following, while
   * other results leave the keyboard alone and withdraw the forced follow.
   */
  readonly onSend: (data: ChatInputData) => Promise<ChatInputSubmissionResult>;
  readonly onStop: () => void;
  /**
   * Null and undefined both mean that no card is shown; the screen tests for either with a loose
   * comparison.
   */
  readonly askCard?: ReactNode;
  readonly slashCommands?: readonly SlashCommandOption[];
  readonly onSlashCommand?: ((option: SlashCommandOption) => void) | null;
  readonly onSearchMentions?: ((query: string) => Promise<readonly string[]>) | null;
  readonly waitingCard?: ReactNode;
  readonly extraAction?: ChatInputExtraAction | null;
  readonly onNewSession: () => Promise<void>;
  readonly onResend: (text: string) => void;
  /**
   * Receives the tapped message and the list as it stands at the tap, not as it was when the row
   * was drawn.
   */
  readonly onRegenerate: (message: ChatMessage, messages: readonly ChatMessage[]) => void;
  readonly onEndSession?: (() => void) | null;
  readonly endSessionLabel?: string | null;
  readonly onPowerTap?: (() => Promise<void>) | null;
  /**
   * A given controller stays the caller's and is not disposed here. Whether one is given must not
   * change while mounted, because the screen makes its own just once, at mount.
   */
  readonly inputController?: ChatInputTextController | null;
}

/** How a session page leaves: closes its route with a request. Given by the session chat route. */
export const SessionRouteContext = createContext<((request: ChatSwitchRequest) => void) | null>(null);

/**
 * Stands in for the height of the input area until the first measurement, so that the list has a
 * bottom padding from its first render.
 */
const INITIAL_INPUT_HEIGHT = 96;
// Session messages have no versions, reasoning, splits, translations or selection: one empty value each, so that
// the list sees the same props while only the messages change.
const NO_SELECTIONS: ReadonlyMap<string, number> = new Map();
const NO_REASONING: ReadonlyMap<string, ReasoningData> = new Map();
const NO_SEGMENTS: ReadonlyMap<string, readonly ReasoningSegmentData[]> = new Map();
const NO_SPLITS: ReadonlyMap<string, ContentSplitData> = new Map();
const NO_TRANSLATIONS: ReadonlyMap<string, TranslationUiState> = new Map();
const NO_IDS: ReadonlySet<string> = new Set();
const NO_CANDIDATES: readonly string[] = [];
const NO_ACTIONS: readonly ReactNode[] = [];
const DIVIDER_PADDING = { horizontal: 16, vertical: 10 } as const;
const GLOW_PADDING = { left: 12, top: 4, right: 12, bottom: 8 } as const;
/**
 * The brand drawer gets this one object on each build, and the arrow calls the static method on
 * its class.
 */
const GENERATIONS = { cancelActiveGenerationFor: (id: string) => ChatActions.cancelActiveGenerationFor(id) };
const always = () => true;
const nothing = () => undefined;
/**
 * Null and 0 both count as off; another budget, such as 1024, counts as on.
 */
const reasoningEnabled = (budget: number | null) => budget !== null && budget !== 0;
const SUGGESTIONS_MAX_HEIGHT = 220;

/** The screen's long-lived objects, made once per mount. */
class ScreenObjects {
  readonly frames = new BrowserFrameScheduler();
  readonly drawer = new InteractiveDrawerController();
  readonly auto: ChatAutoFollowScrollController;
  readonly scroll: ChatScrollController;
  readonly follow: BottomFollow;
  readonly processingFiles = new ValueNotifier(false);
  readonly ownInput: ChatInputTextController | null;
  readonly focus = new InputFocusNode();
  readonly media = new ChatInputBarController();
  /**
   * Raised by `sendFromSession` before the send and used up by the next change of the message
   * count. A failed send or a switch to another session clears it, so that it doesn't apply to a
   * message that has nothing to do with it.
   */
  forceFollow = false;
  /**
   * Empty until the first layout effect has run; that effect uses the empty value to tell the
   * first display from a later session switch.
   */
  knownKey = '';
  knownCount = 0;
  /**
   * A copy of the busy prop, written on each render, because the scroll controller asks through a
   * closure that was made at mount.
   */
  busy = false;
  /**
   * Read after awaits and in frame callbacks, where the page may have closed in the meantime.
   */
  mounted = false;
  /**
   * The last map and the message array it was made from.
   */
  versions: { source: readonly ChatMessage[] | null; map: ReadonlyMap<string, readonly ChatMessage[]> } = { source: null, map: new Map() };

  /**
   * The scroll controller's closure refers to `follow`, which is assigned after it because it
   * needs `auto` alone. `isGenerating` must therefore not be evaluated before the constructor has
   * finished.
   */
  constructor(given: ChatInputTextController | null | undefined) {
    this.auto = new ChatAutoFollowScrollController(this.frames);
    this.scroll = new ChatScrollController({
      scrollController: this.auto,
      onStateChanged: () => undefined,
      autoScrollEnabled: () => true,
      autoScrollIdleSeconds: () => 2,
      topRevealInset: () => APP_BAR_HEIGHT,
      // Stick to the end while a reply grows, and only while the reader is at the end.
      isGenerating: () => this.busy && this.follow.following,
    });
    this.follow = new BottomFollow(this.auto);
    this.ownInput = given ? null : new ChatInputTextController();
  }

  /**
   * Caches by array identity, so a redraw with the same list hands the same map to the message
   * list. The host has to pass a new array when messages change; one altered in place would keep
   * the old map.
   */
  versionMap(messages: readonly ChatMessage[]): ReadonlyMap<string, readonly ChatMessage[]> {
    if (this.versions.source !== messages) {
      // Session messages have no versions: each stands alone in its group.
      this.versions = { source: messages, map: new Map(messages.map((m) => [m.groupId ?? m.id, [m]])) };
    }
    return this.versions.map;
  }

  /**
   * Waits for a frame, so that rows and paddings of the current render are laid out first. The
   * plain form is for a session that has just appeared and should open at its end; the animated
   * one is for changes within a session.
   */
  scrollToEnd(animated: boolean): void {
    this.frames.addPostFrameCallback(() => {
      // Between the request and the frame the page may have closed, or the list may have no scroll
      // position yet; in both cases there is nothing to scroll.
      if (!this.mounted || this.auto.position === null) return;
      // The list's own scrolling copes with rows whose heights are still estimated.
      if (animated) this.scroll.forceScrollToBottom({ animate: true });
      else {
        this.scroll.positionAtBottomOnNextLayout();
        void this.scroll.settleAtBottomBeforeReveal();
      }
    });
  }

  /**
   * `follow` and `scroll` were built on `auto`, so they go before it. An input controller from the
   * caller is left alone, since `ownInput` is null then.
   */
  dispose(): void {
    this.drawer.dispose();
    this.processingFiles.dispose();
    this.follow.dispose();
    this.scroll.dispose();
    this.auto.dispose();
    this.ownInput?.dispose();
  }
}

function dismissKeyboard(focus: InputFocusNode): void {
  focus.unfocus();
  // Focus may be on an element other than the input's node, so whatever the document reports as
  // active is blurred too.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Inserts `text` over the selection, at the caret, or at the end when there is no valid selection. */
export function insertAtSelection(input: ChatInputTextController, text: string): void {
  const value = input.text;
  const { start, end } = input.selection;
  // Both ends must lie within the text; a selection of -1, or one left over from a longer text,
  // fails here and the insertion goes to the end.
  const valid = start >= 0 && end >= 0 && start <= value.length && end <= value.length;
  // The ends may come in reverse order when the user selected backwards. In 'hello world' with
  // start 11 and end 6, inserting 'there' cuts from 6 to 11, gives 'hello there' and puts the
  // caret at 11.
  const from = valid ? Math.min(start, end) : value.length;
  const to = valid ? Math.max(start, end) : value.length;
  const next = value.slice(0, from) + text + value.slice(to);
  const caret = from + text.length;
  input.setValue(next, { start: caret, end: caret });
}

/**
 * One send: the list follows the user's own message even when scrolled up; a sent input with attachments tells that
 * only its text went.
 */
export async function sendFromSession(
  data: ChatInputData,
  onSend: (data: ChatInputData) => Promise<ChatInputSubmissionResult>,
  state: { forceFollow: boolean; readonly mounted: boolean },
  effects: { notice(): void; dismissKeyboard(): void },
): Promise<ChatInputSubmissionResult> {
  const attachments = data.imagePaths.length > 0 || data.documents.length > 0;
  // Must be set before the await: the host may add the user's message while `onSend` is still
  // running, and the layout effect reads the flag at that moment.
  state.forceFollow = true;
  const result = await onSend(data);
  // Without this, the next message from elsewhere would pull a reader who has scrolled up down to
  // the end.
  if (result !== 'sent') state.forceFollow = false;
  // `mounted` is read after the await, so a page that closed during the send shows no notice. The
  // result is still returned to the input bar.
  if (state.mounted && result === 'sent') {
    if (attachments) effects.notice();
    effects.dismissKeyboard();
  }
  return result;
}

/**
 * Keeps redraws narrow while a reply grows. The input section, the input area and the frame are
 * memoised with callbacks from `useStableCallbacks`, and those callbacks read current props
 * through `propsRef`. The message list is built anew on each render and reaches the page through
 * `SessionBodyContext`, so that new messages pass the memoised frame by.
 */
export function SessionChatScreen(props: SessionChatScreenProps) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const tree = useContext(HolderTreeContext);
  const closeRoute = useContext(SessionRouteContext);
  const theme = useAppTheme();
  const settings = useHolderLookup(SettingsProvider);
  // The selector makes a new object each time, so it is compared field by field; a change to other
  // settings then causes no redraw here.
  const view = useHolderSelector(SettingsProvider, (s) => ({ chatFontScale: s.chatFontScale, showModelIcon: s.showModelIcon, showUserAvatar: s.showUserAvatar }), sameFields);
  const assistant = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  const user = useHolder(UserProvider);
  const [objects] = useState(() => new ScreenObjects(props.inputController));
  // The assertion holds because `ScreenObjects` makes its own controller exactly when none was
  // given at mount.
  const input = props.inputController ?? objects.ownInput!;
  const [inputHeight, setInputHeight] = useState(INITIAL_INPUT_HEIGHT);
  // Starts from the text already in the controller, so a draft beginning with '/' offers its
  // commands on the first render.
  const [slashQuery, setSlashQuery] = useState<string | null>(() => slashQueryOf(input.text));
  // Holds no meaning beyond a redraw: the mention search keeps its candidates outside React state
  // and asks for a render when they change.
  const [, rebuild] = useState(0);
  const inputBoxRef = useRef<HTMLDivElement>(null);
  const askBoxRef = useRef<HTMLDivElement>(null);
  const inputBarRef = useRef<HTMLDivElement>(null);
  // Callbacks made at mount or inside a memo read the host's newest handlers from here, so a
  // changed handler works without rebuilding them.
  const propsRef = useRef(props);
  propsRef.current = props;
  objects.busy = props.busy;
  // Made once per mount. The handler is looked up at each search, and a host that has stopped
  // offering mentions yields an empty result instead of an error.
  const [mentions] = useState(
    () =>
      new MentionSearch(
        (query) => propsRef.current.onSearchMentions?.(query) ?? Promise.resolve([]),
        () => rebuild((n) => n + 1),
      ),
  );
  // The screen draws again when the follow state changes, because the button over the input shows
  // `following` and `unseenCount`.
  useNotifier(objects.follow);

  // The input listener: the "/" query always, the "@" query only where mentions are offered.
  useEffect(() => {
    const onText = () => {
      setSlashQuery(slashQueryOf(input.text));
      if (propsRef.current.onSearchMentions) mentions.update(input.text);
    };
    input.addListener(onText);
    return () => input.removeListener(onText);
  }, [input, mentions]);

  useEffect(() => {
    objects.mounted = true;
    return () => {
      objects.mounted = false;
      mentions.dispose();
      // Disposal waits a tick: a remount in development runs the effect again with the same objects.
      queueMicrotask(() => {
        // A remount sets the flag again before this microtask runs, so objects that are still in
        // use survive; after a real unmount the flag remains false and they are released.
        if (!objects.mounted) objects.dispose();
      });
    };
  }, [objects, mentions]);

  // Takes the box that is on show, the ask card if there is one and the input otherwise. Without a
  // box the old height stays. Changes below one pixel are dropped, so 120.4 to 120.9 draws nothing
  // again while 120.4 to 121.6 moves the list's padding.
  const measure = () => {
    const box = (props.askCard != null ? askBoxRef.current : inputBoxRef.current)?.getBoundingClientRect().height;
    if (box === undefined) return;
    setInputHeight((old) => (Math.abs(box - old) >= 1 ? box : old));
  };
  // The size observer and the frame callbacks outlive the render that made them; through the ref
  // they measure with the current `askCard`, not an older one.
  const measureRef = useRef(measure);
  measureRef.current = measure;

  // Following: a new key is another session, a new count on the same key is a new message.
  useLayoutEffect(() => {
    const count = props.messages.length;
    // First display: there is no earlier count to compare with, so the follow state starts from
    // this one and the list opens at its end without animation.
    if (objects.knownKey === '') {
      objects.knownKey = props.sessionKey;
      objects.knownCount = count;
      objects.follow.reset(count);
      objects.frames.addPostFrameCallback(() => measureRef.current());
      objects.scrollToEnd(false);
      return;
    }
    // Checked before the count: a switch from 30 to 12 messages has to start afresh, not pass as a
    // change within one session.
    if (objects.knownKey !== props.sessionKey) {
      objects.knownKey = props.sessionKey;
      objects.knownCount = count;
      objects.forceFollow = false;
      objects.follow.reset(count);
      objects.scrollToEnd(false);
      return;
    }
    // A growing reply leaves the count alone and so does nothing here; keeping to the end then
    // rests on `isGenerating`. When a send takes the count from 30 to 32, the raised flag is
    // passed on and then cleared, so it serves one change.
    if (objects.knownCount !== count) {
      objects.knownCount = count;
      const follows = objects.follow.messagesChanged(count, objects.forceFollow);
      objects.forceFollow = false;
      if (follows) objects.scrollToEnd(true);
    }
  }, [objects, props.sessionKey, props.messages.length]);

  // The ask card takes the input's place: the keyboard goes, and the new height is measured.
  const hasAsk = props.askCard != null;
  // Starts at the present value, so the effect below does nothing on mount, even when the page
  // opens with a card.
  const hadAsk = useRef(hasAsk);
  useEffect(() => {
    if (hadAsk.current === hasAsk) return;
    hadAsk.current = hasAsk;
    if (hasAsk) objects.focus.unfocus();
    // The measurement waits for a frame in which the swapped boxes are laid out. The list moves to
    // the end again only if it was following, so a reader further up keeps their place.
    objects.frames.addPostFrameCallback(() => {
      if (!objects.mounted) return;
      measureRef.current();
      if (objects.follow.following) objects.scrollToEnd(true);
    });
  }, [hasAsk, objects]);

  // Size changes of the input area or the ask card.
  useEffect(() => {
    // The observed element changes with the card, so the effect runs again on `hasAsk` and its
    // cleanup drops the old observer. Where the browser has no `ResizeObserver`, the height comes
    // from the frame callbacks alone.
    const target = hasAsk ? askBoxRef.current : inputBoxRef.current;
    if (target === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measureRef.current());
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasAsk]);

  const mounted = () => objects.mounted;
  // The route's own close also removes dialogs lying over the page. Outside the session route
  // there is no such function, and the request goes straight to the navigator's top page.
  const close = (request: ChatSwitchRequest) => {
    if (closeRoute !== null) closeRoute(request);
    else navigator?.pop(request);
  };
  // Made once, so the upload service keeps its media controller across redraws. `context` refers
  // to refs declared further down and must therefore not be called while this initialiser runs.
  const [files] = useState(() => {
    let pickers: { navigator: AppNavigator; pickers: BrowserAttachmentPickers } | null = null;
    const context = () => {
      const nav = navigatorRef.current;
      if (nav === null) throw new Error('session_page_not_shown');
      // The pickers are tied to a navigator, so they are reused until another navigator is seen.
      if (pickers?.navigator !== nav) pickers = { navigator: nav, pickers: new BrowserAttachmentPickers(nav, textsRef.current) };
      return { navigator: nav, texts: textsRef.current, mounted: objects.mounted, pickers: pickers.pickers };
    };
    // The crop and compression settings are passed as functions, so they can be read at the time
    // of an upload rather than fixed at mount.
    const service = new FileUploadService(objects.media, context, () => settings.imageCropperEnabled, () => settings.resolveImageCompressConfig());
    return { service, context };
  });
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const textsRef = useRef(texts);
  textsRef.current = texts;

  // The long-lived objects serve as the send state, so `forceFollow` is shared with the layout
  // effect and `mounted` is live after the await.
  const send = (data: ChatInputData) =>
    sendFromSession(data, propsRef.current.onSend, objects, {
      notice: () => showAppSnackBar(navigatorRef.current, textsRef.current.chatAttachmentsNotHere),
      dismissKeyboard: () => dismissKeyboard(objects.focus),
    });

  // Gathers what the input menus need at the time of a tap. Without a navigator or a holder tree
  // there is nothing to open or look up, and the result is null.
  const inputActions = (): InputAreaActions | null => {
    if (navigator === null || tree === null) return null;
    return new InputAreaActions({
      navigator,
      texts,
      isMounted: mounted,
      settings,
      assistants: tree.lookup(AssistantProvider),
      quickPhrases: tree.lookup(QuickPhraseProvider),
      worldBooks: tree.lookup(WorldBookProvider),
      injections: tree.lookup(InstructionInjectionProvider),
      // The phrase menu opens 16 to the right of the input area's top-left corner.
      inputAreaRect: () => {
        const box = inputBoxRef.current?.getBoundingClientRect();
        // `height` carries the distance from the top of the viewport to the input area, not the
        // area's own height: a box at left 0 and top 700 gives left 16 and height 700.
        return box === undefined ? null : { left: box.left + 16, height: box.top };
      },
      controller: {
        sendMessage: send,
        dismissKeyboard: () => dismissKeyboard(objects.focus),
        handleQuickPhraseSelection: async (phrase: QuickPhrase) => {
          insertAtSelection(input, phrase.content);
          objects.focus.requestFocus();
        },
        // A session has no context to clear here, so this slot ends the session; without a handler
        // it does nothing.
        clearContext: async () => propsRef.current.onEndSession?.(),
        clearContextLabel: props.endSessionLabel ?? '',
        compressContext: async () => null,
      },
    });
  };
  // Returns a tap handler that builds the actions at the tap and logs a rejected action, so that
  // it doesn't surface as an unhandled rejection.
  const run = (action: (a: InputAreaActions) => Promise<unknown>) => () => {
    const actions = inputActions();
    if (actions !== null) void action(actions).catch((error: unknown) => console.error('[SessionChatScreen] input action failed', error));
  };

  // The sheet is given no assistant, so the budget travels through the settings: the assistant's
  // value goes in first and the result is copied back. An assistant at 2048 sets the settings to
  // 2048, and if they hold 4096 after the sheet, the assistant gets 4096.
  const configureReasoning = async () => {
    if (navigator === null || tree === null) return;
    const assistants = tree.lookup(AssistantProvider);
    const current = assistants.currentAssistant;
    if (current === null) return;
    if (current.thinkingBudget !== null) await settings.setThinkingBudget(current.thinkingBudget);
    await showReasoningBudgetSheet(navigator);
    // A page that closed while the sheet was open leaves the assistant as it was.
    if (!objects.mounted) return;
    // Read again after the sheet, so that changes made to the assistant in the meantime are not
    // overwritten by the earlier copy.
    const latest = assistants.currentAssistant ?? current;
    await assistants.updateAssistant(latest.copyWith({ thinkingBudget: settings.thinkingBudget }));
  };

  // A choice in the sheet is remembered, not run: the sheet closes first and the action follows,
  // so a picker or the end of the session doesn't start under an open sheet. Dismissing the sheet
  // leaves nothing to run.
  const openTools = async () => {
    if (navigator === null) return;
    dismissKeyboard(objects.focus);
    let then: (() => unknown) | null = null;
    let open = true;
    const onEnd = propsRef.current.onEndSession;
    await showModalBottomSheet<void>(navigator, {
      label: texts.chatInputBarMoreTooltip,
      topRadius: 20,
      build: (closeSheet) => {
        const closeThen = (action: () => unknown) => () => {
          then = action;
          closeSheet();
        };
        return (
          <BottomToolsSheet
            navigator={navigator}
            close={() => closeSheet()}
            isOpen={() => open}
            assistantId={assistant?.id ?? null}
            onCamera={closeThen(() => objects.mounted && files.service.onPickCamera(files.context()))}
            onPhotos={closeThen(() => files.service.onPickPhotos())}
            onUpload={closeThen(() => files.service.onPickFiles())}
            onClear={onEnd ? closeThen(() => onEnd()) : undefined}
            clearLabel={props.endSessionLabel ?? undefined}
          />
        );
      },
    });
    open = false;
    // The variable is assigned inside a closure, which TypeScript's narrowing doesn't see; without
    // the cast it would still be taken for null here.
    const action = then as (() => unknown) | null;
    if (action !== null) await action();
  };

  const pick = (option: SlashCommandOption, prefix: '/' | '@') => {
    if (prefix === '@') {
      const next = applyMention(input.text, option.name);
      // Null means that the text holds no mention to replace any more, so the input stays as it
      // is.
      if (next === null) return;
      input.setValue(next, { start: next.length, end: next.length });
      // Comes after the write, because writing the text may run the input listener and update the
      // search once more.
      mentions.reset();
      objects.focus.requestFocus();
      return;
    }
    const run = propsRef.current.onSlashCommand;
    // Both conditions are needed: without a runner, a command meant to run at once is written out
    // like the others. The input is cleared before the call, so text that the runner writes into
    // it is kept.
    if (option.runsImmediately && run) {
      input.clear();
      run(option);
      return;
    }
    // `review` becomes '/review ' with the caret after the space, ready for arguments.
    const next = `/${option.name} `;
    input.setValue(next, { start: next.length, end: next.length });
    objects.focus.requestFocus();
  };

  const mcp = () => tree?.lookup(McpProvider);
  const drawerCallbacks = {
    // The drawer does not open the conversation itself; the page closes with its id, and the route
    // loop passes it to the host.
    selectConversation: (id: string) => close(new ChatSwitchRequest({ conversationId: id })),
    newConversation: () => close(ChatSwitchRequest.newChatRequest),
  };
  // Built once: the frame, the drawer and the input bar are not drawn again when only the messages change.
  const on = useStableCallbacks({
    ...drawerCallbacks,
    pick,
    send,
    stop: () => propsRef.current.onStop(),
    toggleTools: () => void openTools().catch(() => undefined),
    openMcp: () => {
      const assistants = tree?.lookup(AssistantProvider);
      const current = assistants?.currentAssistant;
      const provider = mcp();
      // Opens only when the navigator, the holders and a current assistant are all there;
      // otherwise the tap has no effect.
      if (navigator && assistants && current && provider) void showAssistantMcpSheet({ navigator, texts, assistants, mcp: provider }, current.id);
    },
    openMcpPage: () => {
      const provider = mcp();
      if (navigator && provider) void showMcpPage(navigator, provider);
    },
    openSearchSettings: () => navigator && void showSearchSettingsSheet(navigator, texts),
    configureReasoning: () => void configureReasoning().catch(() => undefined),
    quickPhrase: run((a) => a.openQuickPhraseMenu()),
    manageQuickPhrases: () => navigator && NamedRoutes.push(navigator, QUICK_PHRASES_ROUTE),
    toggleOcr: () => void settings.setOcrEnabled(!settings.ocrEnabled).catch(() => undefined),
    pickCamera: () => void files.service.onPickCamera(files.context()),
    pickPhotos: () => void files.service.onPickPhotos(),
    pickFiles: () => void files.service.onPickFiles(),
    instructionInjection: run((a) => a.openInstructionInjection()),
    worldBook: run((a) => a.openWorldBook()),
    learningPrompt: run((a) => a.openLearningPrompt()),
    clearContext: () => propsRef.current.onEndSession?.(),
    // Without a handler the chain stops before `catch`; with one, a rejected promise is dropped.
    powerTap: () => void propsRef.current.onPowerTap?.()?.catch(() => undefined),
    extraActionTap: () => propsRef.current.extraAction?.onTap(),
    jumpToEnd: () => objects.scrollToEnd(true),
    // Message and list both come from the moment of the tap, so a list that has grown since the
    // row was drawn is passed in full.
    regenerate: async (message: ChatMessage) => propsRef.current.onRegenerate(message, propsRef.current.messages),
    resend: async (message: ChatMessage) => propsRef.current.onResend(message.content),
    userScrollIntent: () => objects.scroll.handleUserScrollIntent(),
    toggleDrawer: () => void objects.drawer.toggle(),
    dismissKeyboard: () => dismissKeyboard(objects.focus),
    newSession: async () => {
      dismissKeyboard(objects.focus);
      await propsRef.current.onNewSession();
    },
  });

  const matches = useMemo(() => slashMatches(slashQuery, props.slashCommands ?? []), [slashQuery, props.slashCommands]);
  // The shared empty list keeps its identity, so the memo below holds on a host without mentions.
  const mentionCandidates = props.onSearchMentions ? mentions.candidates : NO_CANDIDATES;
  // An ask card suppresses the suggestions without touching the queries behind them, so they
  // return with the input.
  const suggestions = useMemo(() => (hasAsk ? null : suggestionsFor(matches, mentionCandidates)), [hasAsk, matches, mentionCandidates]);

  // The host's extra action is often a new object on each render: it is kept while what it shows is the same.
  const extra = props.extraAction ?? null;
  // `onTap` is deliberately not among the compared fields: a tap goes through `on.extraActionTap`,
  // which calls the newest handler from the props.
  const [extraIcon, extraLabel, extraActive] = [extra?.icon, extra?.label, extra?.active];
  const extraAction = useMemo(
    () => (extraIcon !== undefined && extraLabel !== undefined ? { icon: extraIcon, label: extraLabel, active: extraActive, onTap: on.extraActionTap } : null),
    [extraIcon, extraLabel, extraActive, on],
  );
  // Reduced to a boolean, so that a new handler function on each render doesn't rebuild the input
  // section.
  const hasPowerTap = props.onPowerTap != null;
  // Messages are not among the dependencies, so the input bar is not drawn again for each word of
  // a reply; the busy flag is, since it sets the bar's loading state.
  const section = useMemo(
    () => (
      <ChatInputSection
        inputBarKey={inputBarRef}
        focusNode={objects.focus}
        controller={input}
        mediaController={objects.media}
        wideLayout={false}
        loading={props.busy}
        isToolModel={always}
        isReasoningModel={always}
        isReasoningEnabled={reasoningEnabled}
        onSend={on.send}
        onStop={on.stop}
        onToggleTools={on.toggleTools}
        onOpenMcp={on.openMcp}
        onOpenMcpPage={on.openMcpPage}
        onOpenSearchSettings={on.openSearchSettings}
        onConfigureReasoning={on.configureReasoning}
        onQuickPhrase={on.quickPhrase}
        onManageQuickPhrases={on.manageQuickPhrases}
        onToggleOcr={on.toggleOcr}
        onPickCamera={on.pickCamera}
        onPickPhotos={on.pickPhotos}
        onPickFiles={on.pickFiles}
        onOpenInstructionInjection={on.instructionInjection}
        onOpenWorldBook={on.worldBook}
        onOpenLearningPrompt={on.learningPrompt}
        onClearContext={on.clearContext}
        hasQueuedInput={false}
        imageModeScope={props.sessionKey}
        extraAction={extraAction}
        searchAvailable={false}
        externalSession
        onPowerTap={hasPowerTap ? on.powerTap : null}
      />
    ),
    [objects, input, on, props.busy, props.sessionKey, extraAction, hasPowerTap],
  );

  const primary = cssColor(theme.scheme.primary);
  const suggestionList = useMemo(
    () =>
      suggestions === null ? null : (
        <div data-testid="session-suggestions" style={{ maxHeight: SUGGESTIONS_MAX_HEIGHT, overflowY: 'auto', margin: '0 12px 6px', borderRadius: 14, background: cssColor(theme.scheme.surfaceContainerHigh), boxShadow: '0 4px 14px rgba(0,0,0,0.12)' }}>
          {suggestions.options.map((option, i) => (
            <button
              key={`${option.name}-${i}`}
              type="button"
              onClick={() => on.pick(option, suggestions.prefix)}
              style={{ display: 'flex', gap: 8, alignItems: 'baseline', width: '100%', padding: '9px 14px', border: 'none', background: 'transparent', color: 'inherit', textAlign: 'left', cursor: 'pointer', font: 'inherit' }}
            >
              <span style={{ color: primary, fontWeight: 600, flex: 'none', maxWidth: '60%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {suggestions.prefix}
                {option.name}
              </span>
              {option.description !== '' && (
                <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', opacity: 0.7, fontSize: 13 }}>{option.description}</span>
              )}
            </button>
          ))}
        </div>
      ),
    [suggestions, theme, primary, on],
  );

  // `objects` keeps its identity for the whole mount, so these values are read out here to serve
  // as memo dependencies; depending on `objects` alone would leave the button stale.
  const following = objects.follow.following;
  const unseen = objects.follow.unseenCount;
  const hasMessages = props.messages.length > 0;
  // Stacks the button, the ask card, the suggestions and the input. The input box is hidden while
  // a card is shown but remains mounted, which keeps its draft and its state.
  const inputArea = useMemo(
    () => (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 12px' }}>
          <NewMessagesButton visible={!following && hasMessages} count={unseen} generating={props.busy} onTap={on.jumpToEnd} />
        </div>
        {hasAsk && (
          <div ref={askBoxRef} data-testid="session-ask-card" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
            {props.askCard}
          </div>
        )}
        {suggestionList}
        <div ref={inputBoxRef} hidden={hasAsk} aria-hidden={hasAsk} style={{ width: '100%', maxWidth: 860, margin: '0 auto' }}>
          <AuroraGlow active={props.busy && !hasAsk} padding={GLOW_PADDING} radius={20}>
            {section}
          </AuroraGlow>
        </div>
      </div>
    ),
    [following, hasMessages, unseen, props.busy, on, hasAsk, props.askCard, suggestionList, section],
  );

  // The key remounts the list for another session, so no row state carries over. The bottom
  // padding follows the measured input area, 96 + 16 = 112 at first, so that the last message can
  // scroll clear of it.
  const list = (
    <MessageListView
      key={props.sessionKey}
      scroll={objects.scroll}
      messages={props.messages}
      versionsByGroup={objects.versionMap(props.messages)}
      versionSelections={NO_SELECTIONS}
      reasoning={NO_REASONING}
      reasoningSegments={NO_SEGMENTS}
      contentSplits={NO_SPLITS}
      toolParts={props.toolParts}
      translationUiStates={NO_TRANSLATIONS}
      selecting={false}
      selectedMessageIds={NO_IDS}
      dividerPadding={DIVIDER_PADDING}
      topPadding={APP_BAR_HEIGHT + 8}
      bottomPadding={inputHeight + 16}
      isProcessingFiles={objects.processingFiles}
      spotlightSerial={0}
      onRegenerate={on.regenerate}
      onResend={on.resend}
      suggestions={NO_CANDIDATES}
      hasMoreBefore={false}
      hasMoreAfter={false}
      isLoadingWindow={false}
      onUserScrollIntent={on.userScrollIntent}
      chatFontScale={view.chatFontScale}
      showModelIcon={view.showModelIcon}
      showUserAvatar={view.showUserAvatar}
      showTokenStats={false}
      assistant={assistant}
    />
  );

  const waitingCard = props.waitingCard;
  // The wrapper stays mounted without a card, since an opacity transition needs an element that
  // already exists. It ignores the pointer, so the list below can still be scrolled and tapped.
  const waiting = useMemo(
    () => (
      <div aria-hidden={waitingCard == null} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: waitingCard != null ? 1 : 0, transition: 'opacity 260ms ease' }}>
        {waitingCard}
      </div>
    ),
    [waitingCard],
  );

  // Taken out of the holder as a plain string, so that other changes to the user don't rebuild the
  // frame.
  const userName = user.name;
  const chrome = useContext(SessionChromeContext);
  // Holds the app bar and the drawers, and depends on neither the messages nor the busy flag. Its
  // body is a fixed `SessionBody` element that draws whatever the context provides.
  const frame = useMemo(() => {
    // The scaffold and the brand drawer get their callbacks from this one object, so a choice in
    // either closes the page in the same way.
    const drawerProps = { drawerController: objects.drawer, onSelectConversation: on.selectConversation, onNewConversation: on.newConversation };
    return (
      <HomeMobileScaffold
        {...drawerProps}
        title={props.title}
        providerName={null}
        modelDisplayName={props.subtitle ?? null}
        titleLeading={props.leading ?? undefined}
        extraActions={props.actions ?? NO_ACTIONS}
        activeSessionKey={props.sessionKey}
        brandDrawer={chrome.brandDrawer?.({ userName, activeSessionKey: props.sessionKey, generations: GENERATIONS, callbacks: brandDrawerCallbacks(drawerProps) }) ?? undefined}
        onToggleDrawer={on.toggleDrawer}
        onDismissKeyboard={on.dismissKeyboard}
        onNewSession={on.newSession}
        onToggleTemporaryConversation={nothing}
        canToggleTemporaryConversation={false}
        isTemporaryConversation={false}
        body={
          <div style={{ position: 'absolute', inset: 0, background: 'var(--color-surface)', color: 'var(--color-on-surface)' }}>
            <HomeMessageEnvironment>
              <SessionBody />
            </HomeMessageEnvironment>
          </div>
        }
      />
    );
  }, [objects, on, props.title, props.subtitle, props.leading, props.actions, props.sessionKey, userName, chrome]);

  // The provider's value is a new element on each render, and that is what makes the body draw
  // again while `frame` stays the same element.
  return (
    <main style={{ display: 'flex', height: '100dvh', width: '100%' }} aria-label={props.title} data-session-key={props.sessionKey}>
      <SessionBodyContext.Provider value={<ChatInputOverlayLayout topInset={APP_BAR_HEIGHT} messageList={list} inputArea={inputArea} foregroundOverlay={waiting} hasBackground={false} />}>
        {frame}
      </SessionBodyContext.Provider>
    </main>
  );
}

/** The body under the memoised frame: it alone draws again when the messages change. */
const SessionBodyContext = createContext<ReactNode>(null);

/**
 * Takes no props; React redraws context consumers even when the components above them are skipped.
 */
function SessionBody() {
  return useContext(SessionBodyContext);
}
