// The desktop conversation drawer: search bar with its two modes, the current assistant with the inline picker,
// the conversation list or the global search hits, and the profile bar. It never changes the current conversation
// itself: it asks its host through the callbacks.

import { ArrowRightLeft, ChevronDown, History, Languages, LogIn, LogOut, MonitorSmartphone, Pencil, Pin, PinOff, Settings, Sparkles, Trash2 } from 'lucide-react';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';

import { HolderTreeContext, useHolder, useHolderLookup, useHolderSelector } from '../../../../shared/state/use-holder';
import type { ChatItem } from '../../../../core/models/chat-item';
import { AssistantProvider } from '../../../../core/providers/assistant-provider';
import { AuthProvider } from '../../../../core/providers/auth-provider';
import { BackupReminderProvider } from '../../../../core/providers/backup-reminder-provider';
import { ConnectProvider } from '../../../../core/providers/connect-provider';
import { Haptics } from '../../../../core/services/platform/haptics';
import { PowerLevelProvider } from '../../../../core/providers/power-level-provider';
import type { RemoteSessionState } from '../../../../core/services/connect/remote-session-state';
import { UserProvider } from '../../../../core/providers/user-provider';
import { SettingsProvider } from '../../../../core/providers/settings-provider';
import { TagProvider } from '../../../../core/providers/tag-provider';
import { ChatService } from '../../../../core/services/chat/chat-service';
import { GlobalSessionSearchService } from '../../../../core/services/search/global-session-search-service';
import type { ChangeNotifier } from '../../../../core/utils/change-notifier';
import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import { useNavigator } from '../../../../shared/navigation/navigator-view';
import { showAppSnackBar } from '../../../../shared/widgets/show-app-snack-bar';
import { showAssistantMoveSelector } from '../../../assistant/show-assistant-move-selector';
import { showWorkspaceSwitcherSheet } from '../../../auth/show-workspace-switcher-sheet';
import { pushLoginPage } from '../../../auth/login-page';
import { AccountNeeded } from '../../../auth/account-needed';
import { signedIn } from '../../../auth/signed-in';
import { pushBackupPage } from '../../../backup/backup-page';
import { openChatHistoryPage } from '../../../chat/pages/open-chat-history-page';
import { openSessionChat } from '../../../chat/pages/open-session-chat';
import { CloudSessionList } from '../../../cloud/cloud-session-list';
import { RemoteChatPage } from '../../../connect/remote-chat-page';
import { showNewSessionSheet } from '../../../connect/show-new-session-sheet';
import { ladderModelFor } from '../../../power/power-scope';
import { AnimatedSize } from '../../../../shared/widgets/animated-size';
import { RemovedRowFocus } from '../../../../shared/widgets/removed-row-focus';
import { useLongPress, type PressPoint } from '../../../../shared/widgets/use-long-press';
import { showSettingsPage } from '../../../settings/show-settings-page';
import { DrawerAssistantPicker } from './drawer-assistant-picker';
import { DrawerBackupBanner } from './drawer-backup-banner';
import { DrawerChatActions, type DrawerGenerationCanceller } from './drawer-chat-actions';
import { DrawerConversationList } from './drawer-conversation-list';
import { showActionSheet, showConfirmDialog, showTextEntryDialog } from './drawer-dialogs';
import { DrawerFadeSwitch } from './drawer-fade-switch';
import { DrawerGlobalResults } from './drawer-global-results';
import { DrawerInitialAvatar } from './drawer-initial-avatar';
import { DrawerRemotePanel } from './drawer-remote-panel';
import { DrawerSourceBar } from './drawer-source-bar';
import { DrawerWorkspaceSwitcher } from './drawer-workspace-switcher';
import { editAvatar, editUserName, type ProfileEditorContext } from './drawer-profile-editors';
import { DrawerSearchBar } from './drawer-search-bar';
import { DrawerSearchState } from './drawer-search-state';
import { DrawerUserAvatar } from './drawer-user-avatar';
import { useDrawerSource } from './use-drawer-source';
import s from './side-drawer.module.css';

export interface SideDrawerProps {
  readonly userName: string;
  /**
   * Stands in for the current assistant's name when the provider has no current assistant.
   */
  readonly assistantName: string;
  /**
   * Taps in the conversation list and picks from the history page derive closeDrawer from a user
   * setting; the cloud list and remote sessions pass true.
   */
  readonly onSelectConversation: (id: string, options: { closeDrawer: boolean }) => void;
  readonly onNewConversation: (options: { closeDrawer: boolean }) => Promise<void> | void;
  /** Every notification closes the inline assistant picker. */
  readonly closeTicker: Pick<ChangeNotifier, 'addListener' | 'removeListener'>;
  readonly loadingConversationIds: ReadonlySet<string>;
  readonly width: number;
  /**
   * The host owns the mode and the global query. The drawer keeps its own copy of the text and
   * reports edits, so a host that ignores the callbacks leaves the mode as it was.
   */
  readonly globalSearchMode: boolean;
  readonly globalSearchQuery: string;
  readonly onGlobalSearchQueryChanged: (query: string) => void;
  readonly onEnterGlobalSearch: () => void;
  readonly onExitGlobalSearch: () => void;
  readonly onOpenGlobalSearchResult: (conversationId: string, messageId: string) => Promise<void> | void;
  /** The generation engine's cancel, called before a conversation is deleted. */
  readonly generations: DrawerGenerationCanceller;
  /** Pushes the chat history page filtered to the assistant and gives the tapped conversation id; the named page by default. */
  readonly openChatHistory?: (assistantId: string | null) => Promise<string | null | undefined>;
  readonly openTranslatePage?: () => void;
  readonly onOpenAssistantSettings?: (assistantId: string) => void;
  readonly onShowAssistantItemMenu?: (assistantId: string, anchor: { x: number; y: number } | null) => void;
}

/**
 * The first curve slows towards its end and serves the short mode tip; the second is gentle at
 * both ends and serves the taller assistant picker.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.65, 0, 0.35, 1)';

export function SideDrawer(props: SideDrawerProps) {
  const texts = useAppLocalizations();
  // May be null, so each action that opens a page, sheet or dialog through it checks first and
  // otherwise does nothing.
  const navigator = useNavigator();
  // Not watched here: the list and its rows watch only what they show, so a streaming answer commits nothing.
  const chats = useContext(HolderTreeContext)!.lookup(ChatService);
  const assistants = useHolder(AssistantProvider);
  const tags = useHolder(TagProvider);
  // Read by the actions when they run; the drawer draws only the list's date switch.
  const settings = useHolderLookup(SettingsProvider);
  const showChatListDate = useHolderSelector(SettingsProvider, (s) => s.showChatListDate);
  const user = useHolder(UserProvider);
  const connect = useHolder(ConnectProvider);
  const auth = useHolder(AuthProvider);
  const reminder = useHolder(BackupReminderProvider);
  // Looked up without watching, since it is needed just at the moment a remote session is opened.
  const power = useContext(HolderTreeContext)!.lookup(PowerLevelProvider);
  // Tells work that resumes after an await whether the drawer is still there. It is read through a
  // function so that the answer is the current one, not the one from when the work began.
  const mountedRef = useRef(true);
  const mounted = () => mountedRef.current;
  // Holds the props of the latest render. Callbacks that may run long after the render that made
  // them read the host's handlers from here, so they don't call an outdated one.
  const propsRef = useRef(props);
  propsRef.current = props;
  const { source, setSource } = useDrawerSource(settings, mounted);

  // The host's query seeds the field only when the drawer starts in global mode; a local filter
  // starts empty.
  const [text, setText] = useState(() => (props.globalSearchMode ? props.globalSearchQuery : ''));
  // What the cloud, remote and conversation lists filter by. Each place that sets the text sets
  // this to the same value, so the field and the lists agree.
  const [query, setQuery] = useState(text);
  const [focused, setFocused] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const newChatRef = useRef<HTMLButtonElement>(null);
  // The initializer runs once, so the same object serves the menu and the list through every
  // render. The button is given as a function because its ref is still empty at this point.
  const [removal] = useState(() => new RemovedRowFocus(() => newChatRef.current));
  // Tied to the chat store because the search closes over it. A new store gives a new state
  // object, and the effect below then disposes the old one.
  const search = useMemo(() => {
    const state = new DrawerSearchState((q) => GlobalSessionSearchService.search(chats, q));
    state.query = text;
    return state;
    // Made once per store; the field's text at that moment seeds it.
  }, [chats]);

  useEffect(() => {
    // Set again here, not just at the first render: when the search object is replaced, the
    // cleanup of the old one has just set the flag to false while the drawer is still on screen.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      search.dispose();
    };
  }, [search]);

  // The listener removed must be the very function that was added, so it is kept in a constant. A
  // new ticker object moves the subscription from the old one to the new one.
  useEffect(() => {
    const close = () => setPickerOpen(false);
    props.closeTicker.addListener(close);
    return () => props.closeTicker.removeListener(close);
  }, [props.closeTicker]);

  const changeText = (next: string) => {
    setText(next);
    setQuery(next);
    // The search is told the mode as well as the text, because only in global mode does the host
    // own the query. The callback looks up the host's handler when it runs, so a call made later
    // still reaches the current one.
    search.textChanged(next, propsRef.current.globalSearchMode, (q) => propsRef.current.onGlobalSearchQueryChanged(q));
  };

  // Drops the search state and, on request, the typed text. The text lives in three places, the
  // field, the list filter and the search object, and all three must be emptied together or the
  // next search would start from stale words.
  const clearGlobal = (clearField: boolean) => {
    search.clear();
    if (clearField) {
      setText('');
      setQuery('');
      search.query = '';
    }
  };

  // The mode belongs to the host: follow its query while global, and drop everything when it leaves global mode.
  const prevMode = useRef(props.globalSearchMode);
  // The text is read here but deliberately isn't a dependency. If it were, typing cats while the
  // host still holds cat would run this at once and put cat back. As it stands, a change of the
  // host's query or mode triggers the copy, and the comparison skips it when the field already
  // agrees.
  useEffect(() => {
    const was = prevMode.current;
    prevMode.current = props.globalSearchMode;
    if (props.globalSearchMode && props.globalSearchQuery !== text) {
      setText(props.globalSearchQuery);
      setQuery(props.globalSearchQuery);
      search.query = props.globalSearchQuery;
    }
    // The previous mode is needed to tell leaving global mode from having been local all along;
    // without it the first run in local mode would also clear the field.
    if (was && !props.globalSearchMode) clearGlobal(true);
    // Only the host's inputs drive this.
  }, [props.globalSearchMode, props.globalSearchQuery]);

  // Clears before asking the host, so a local filter isn't carried into global search nor the
  // other way round. The mode itself changes only when the host passes a new value; if it then
  // supplies a query of its own, the effect above copies it in.
  const toggleMode = () => {
    const wasGlobal = props.globalSearchMode;
    clearGlobal(true);
    if (wasGlobal) props.onExitGlobalSearch();
    else props.onEnterGlobalSearch();
  };

  const submit = () => {
    // In local mode the lists have already been filtered with every keystroke, so there is nothing
    // to submit.
    if (!props.globalSearchMode) return;
    // The host gets the full text before the search starts, so its copy matches what is being
    // searched for.
    props.onGlobalSearchQueryChanged(text);
    // The search runs on without being awaited, and a rejection is swallowed here so that it
    // doesn't surface as an unhandled one.
    void search.run().catch(() => undefined);
    setFocused(false);
    inputRef.current?.blur();
  };

  // A function, so the setting is read at the tap; the drawer doesn't watch it and wouldn't render
  // again when it changes.
  const closeOnTopic = () => !settings.keepSidebarOpenOnTopicTap;
  // Made anew in each render, but an action begun in an earlier render may still be running. The
  // navigation handlers therefore go through the props ref, and the mounted check is passed as a
  // function.
  const actions = new DrawerChatActions({
    chats,
    assistants,
    settings,
    generations: props.generations,
    navigation: {
      onSelectConversation: (id, o) => propsRef.current.onSelectConversation(id, o),
      onNewConversation: (o) => propsRef.current.onNewConversation(o),
    },
    mounted,
  });

  const showChatMenu = async (item: ChatItem, at?: PressPoint) => {
    if (navigator === null) return;
    // Asked of the store when the menu opens, as the list item may be older. A conversation the
    // store no longer has counts as not pinned, so the menu offers to pin it.
    const pinned = chats.getConversation(item.id)?.isPinned ?? false;
    await showActionSheet(navigator, {
      label: item.title,
      at,
      rows: [
        {
          label: texts.sideDrawerMenuRename,
          icon: Pencil,
          action: async () => {
            const next = await showTextEntryDialog(navigator, {
              title: texts.sideDrawerMenuRename,
              initial: item.title,
              hint: texts.sideDrawerRenameHint,
              okLabel: texts.sideDrawerOK,
              cancelLabel: texts.sideDrawerCancel,
            });
            // Only undefined skips the rename. An empty text is still handed on, so what becomes
            // of it is up to the rename action.
            if (next !== undefined) await actions.rename(item.id, next);
          },
        },
        { label: pinned ? texts.sideDrawerMenuUnpin : texts.sideDrawerMenuPin, icon: pinned ? PinOff : Pin, action: () => actions.togglePin(item.id) },
        { label: texts.sideDrawerMenuRegenerateTitle, icon: Sparkles, action: () => actions.regenerateTitle(item.id, texts.localeName.replace('_', '-')) },
        {
          label: texts.filesMoveTo,
          icon: ArrowRightLeft,
          // The move action supplies the assistant the conversation belongs to now, and the
          // selector's answer goes back to it; this menu just joins the two.
          action: () => actions.moveToAssistant(item.id, (from) => showAssistantMoveSelector(navigator, texts, assistants.assistants, from)),
        },
        {
          label: texts.sideDrawerMenuDelete,
          icon: Trash2,
          danger: true,
          action: async () => {
            const ok = await showConfirmDialog(navigator, {
              title: texts.sideDrawerMenuDelete,
              text: `${texts.sideDrawerMenuDelete} "${item.title}"?`,
              cancelLabel: texts.sideDrawerCancel,
              confirmLabel: texts.sideDrawerMenuDelete,
            });
            if (!ok) return;
            // Announced before the deletion starts, so that the focus helper knows of the row
            // before the list loses it. It comes after the confirmation, because a refused
            // deletion must not leave an expected removal behind.
            removal.expect(item.id);
            // The message is a callback for the delete action to run, so it isn't shown merely
            // because the deletion was requested. It takes the title from the item, which remains
            // readable after the conversation is gone.
            await actions.delete(item.id, () =>
              showAppSnackBar(navigator, texts.sideDrawerDeleteSnackbar(item.title), { type: 'success', durationMs: 3000 }),
            );
          },
        },
      ],
    });
  };

  const togglePicker = () => {
    const opening = !pickerOpen;
    setPickerOpen(opening);
    if (opening) {
      // The short wait lets the opened picker be rendered before the body scrolls up to it. If the
      // drawer has gone by then, the ref is empty and nothing scrolls.
      setTimeout(() => bodyRef.current?.scrollTo({ top: 0, behavior: 'smooth' }), 10);
    }
  };

  const openHistory = async () => {
    // Taken before the wait, so the page is filtered to the assistant that was current at the
    // click.
    const assistantId = assistants.currentAssistantId;
    // The host's own page wins when one is given, even without a navigator. With neither, the
    // result is null and the next line ends the action.
    const id = props.openChatHistory !== undefined ? await props.openChatHistory(assistantId) : navigator === null ? null : await openChatHistoryPage(navigator, assistantId);
    // Null, undefined and an empty id all mean that no conversation was chosen. The mounted check
    // matters because the history page may stay open for a long time.
    if (!mounted() || id === null || id === undefined || id === '') return;
    props.onSelectConversation(id, { closeDrawer: closeOnTopic() });
  };

  // Null without a navigator, which is why both profile buttons test it before opening an editor.
  // It carries the mounted check as a function, so the editors can ask again after each dialog.
  const profile: ProfileEditorContext | null =
    navigator === null ? null : { navigator, texts, user, mounted, pickImage: () => pickImageFile(mounted) };

  // Here mounted is a plain value fixed at the call, not a function. Build a fresh context for
  // each use; one kept across an await would report an old answer.
  const uiContext = () => (navigator === null ? null : { navigator, texts, mounted: mounted() });

  const newChatForSource = async () => {
    Haptics.light();
    const context = uiContext();
    if (context === null) return;
    const local = await showNewSessionSheet(context);
    // A truthy answer from the sheet means a conversation is to be started through the host;
    // otherwise nothing is left to do here. The drawer may have closed while the sheet was open,
    // hence the second check.
    if (local && mounted()) await propsRef.current.onNewConversation({ closeDrawer: true });
  };

  // Folders are browsable only on the user's own devices, never on one another user shares.
  const openRemoteSession = (session: RemoteSessionState, deviceTitle: string) => {
    const context = uiContext();
    if (context === null) return;
    // Anything not in the shared list counts as own, including a device known only from its
    // sessions. A device in both the own and the shared list counts as shared.
    const own = !connect.sharedDevices.some((device) => device.deviceId === session.deviceId);
    const page = RemoteChatPage(connect.service, connect.remote, session.deviceId, deviceTitle, ladderModelFor(power, settings), session.workingDir, own, session.sessionId);
    // The two handlers let the opened page start or choose a conversation through the drawer's
    // host. They read the props ref because the page can outlast many renders of the drawer.
    void openSessionChat(
      context,
      page,
      () => propsRef.current.onNewConversation({ closeDrawer: true }),
      (id) => propsRef.current.onSelectConversation(id, { closeDrawer: true }),
    );
  };

  const openBackupSettings = () => {
    Haptics.light();
    const context = uiContext();
    if (context !== null) void pushBackupPage(context);
  };

  const current = assistants.currentAssistant;
  const currentId = assistants.currentAssistantId;
  // With dates shown or the picker open the body takes its dense top spacing; the class below is
  // withheld in global mode, where neither is drawn.
  const denseTop = showChatListDate || pickerOpen;
  // Holding the assistant header opens that assistant's settings.
  const headerHold = useLongPress(
    currentId === null
      ? undefined
      : () => {
          // The picker is closed first so that it isn't still open when the user returns from the
          // settings. Without a current assistant no handler is given at all, so holding the
          // header opens nothing.
          setPickerOpen(false);
          props.onOpenAssistantSettings?.(currentId);
        },
  );

  return (
    <aside className={s.panel} style={{ width: props.width }} aria-label={texts.chatHistoryPageTitle}>
      <div className={s.header}>
        <DrawerWorkspaceSwitcher auth={auth} texts={texts} onOpen={() => { const c = uiContext(); if (c !== null) void showWorkspaceSwitcherSheet(c); }} />
        <DrawerSourceBar source={source} texts={texts} newChatRef={newChatRef} onNewChat={() => void newChatForSource()} onSource={setSource} />
        <DrawerBackupBanner reminder={reminder} globalSearchMode={props.globalSearchMode} texts={texts} textColor="var(--color-on-surface)" onOpen={openBackupSettings} />
        <div className={s.searchRow}>
          <DrawerSearchBar
            text={text}
            globalMode={props.globalSearchMode}
            texts={texts}
            inputRef={inputRef}
            onText={changeText}
            onToggleMode={toggleMode}
            onSubmit={submit}
            onFocusChange={setFocused}
          />
          <button type="button" className={s.iconButton} style={{ width: 44, height: 44 }} aria-label={texts.chatHistoryPageTitle} onClick={() => void openHistory()}>
            <History size={20} aria-hidden />
          </button>
        </div>
        {/* Grows and shrinks, so a row pressed while the field loses its focus stays under the pointer. */}
        <AnimatedSize durationMs={140} easing={EASE_OUT_CUBIC}>
          {focused && (
            <div className={s.modeTip}>{props.globalSearchMode ? texts.sideDrawerSearchModeSwipeToTopicHint : texts.sideDrawerSearchModeSwipeToGlobalHint}</div>
          )}
        </AnimatedSize>
        {!props.globalSearchMode && <div className={s.headerGap} />}
        {!props.globalSearchMode && source === 'local' && (
          <button
            type="button"
            className={s.assistantHeader}
            aria-expanded={pickerOpen}
            onClick={() => {
              // Letting go after a long press also produces a click. Consuming it here keeps one
              // hold from both opening the settings and toggling the picker.
              if (!headerHold.consumeClick()) togglePicker();
            }}
            {...headerHold.handlers}
          >
            <DrawerInitialAvatar name={current?.name ?? props.assistantName} emoji={current?.avatar} size={32} />
            <span className={s.assistantName}>{current?.name ?? props.assistantName}</span>
            <ChevronDown size={18} aria-hidden className={`${s.chevron} ${pickerOpen ? s.chevronOpen : ''}`} />
          </button>
        )}
      </div>
      <div ref={bodyRef} className={`${s.body} ${denseTop && !props.globalSearchMode ? s.bodyDense : ''}`}>
        {props.globalSearchMode ? (
          <DrawerGlobalResults state={search} texts={texts} onOpen={(c, m) => void props.onOpenGlobalSearchResult(c, m)} />
        ) : source === 'cloud' ? (
          <CloudSessionList
            query={query}
            onSelectConversation={(id) => props.onSelectConversation(id, { closeDrawer: true })}
            onNewChat={() => props.onNewConversation({ closeDrawer: true })}
          />
        ) : source === 'remote' && !signedIn(auth.status) ? (
          // Devices are reached through the account: without one there is nothing to list, only the way in.
          <AccountNeeded icon={MonitorSmartphone} text={texts.authAccountNeededDevices} compact />
        ) : source === 'remote' ? (
          <DrawerRemotePanel connect={connect} query={query} texts={texts} onOpen={openRemoteSession} />
        ) : (
          <>
            {/* Opening the picker pushes the list down smoothly; closing fades it out, then folds it away. */}
            <AnimatedSize durationMs={260} easing={EASE_IN_OUT_CUBIC}>
              <DrawerFadeSwitch show={pickerOpen} durationMs={220}>
                <DrawerAssistantPicker
                  assistants={assistants}
                  tags={tags}
                  onSelect={(assistant) => {
                    // Only the route the tap was made on: a sheet the user opens while the switch runs stays open.
                    const top = navigator?.routes.at(-1);
                    // The action decides when to run its two callbacks, closing the picker and
                    // leaving the drawer's route. The pop needs a navigator, a route that can be
                    // popped and the same top route as at the tap; failing any of these, the
                    // choice of assistant stands and no route is closed.
                    void actions.selectAssistant(
                      assistant.id,
                      () => setPickerOpen(false),
                      () => navigator?.canPop && navigator.routes.at(-1) === top && navigator.pop(),
                    );
                  }}
                  onEdit={(id) => {
                    setPickerOpen(false);
                    props.onOpenAssistantSettings?.(id);
                  }}
                  onItemMenu={(assistant, anchor) => {
                    // The picker folds away before the host's menu opens. The anchor may be null,
                    // in which case the host has to place the menu itself.
                    setPickerOpen(false);
                    props.onShowAssistantItemMenu?.(assistant.id, anchor);
                  }}
                />
              </DrawerFadeSwitch>
            </AnimatedSize>
            <DrawerConversationList
              chats={chats}
              currentAssistantId={currentId}
              query={query}
              showDate={showChatListDate}
              loadingIds={props.loadingConversationIds}
              texts={texts}
              scrollRef={bodyRef}
              onOpen={(item) => props.onSelectConversation(item.id, { closeDrawer: closeOnTopic() })}
              onMenu={(item, at) => void showChatMenu(item, at)}
              removal={removal}
            />
          </>
        )}
      </div>
      <div className={s.bottomBar}>
        <button type="button" className={s.avatarButton} aria-label={texts.sideDrawerChooseImage} onClick={() => profile && void editAvatar(profile)}>
          <DrawerUserAvatar name={props.userName} user={user} />
        </button>
        <button type="button" className={s.userName} onClick={() => profile && void editUserName(profile, props.userName)}>
          {props.userName}
        </button>
        {/* The account's way in, and out again once signed in, as in the phone drawer's user menu. */}
        {signedIn(auth.status) ? (
          <button type="button" className={`${s.iconButton} ${s.barButton}`} aria-label={texts.drawerSignOut} onClick={() => void auth.logout()}>
            <LogOut size={22} aria-hidden />
          </button>
        ) : (
          <button type="button" className={`${s.iconButton} ${s.barButton}`} aria-label={texts.authSignInButton} onClick={() => navigator && void pushLoginPage(navigator, texts.authSignInButton)}>
            <LogIn size={22} aria-hidden />
          </button>
        )}
        <button type="button" className={`${s.iconButton} ${s.barButton}`} aria-label={texts.translatePageTranslate} onClick={() => props.openTranslatePage?.()}>
          <Languages size={22} aria-hidden />
        </button>
        <button type="button" className={`${s.iconButton} ${s.barButton}`} aria-label={texts.settingsPageTitle} onClick={() => navigator && void showSettingsPage(navigator, texts)}>
          <Settings size={22} aria-hidden />
        </button>
      </div>
    </aside>
  );
}

/** One image from the platform's picker, or none when the picker closes without a choice. */
function pickImageFile(mounted: () => boolean): Promise<File | null> {
  // A new input is made for every pick. Reusing one would miss a second choice of the same file,
  // as browsers send no change event when the value stays the same.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // Both outcomes end here, so the temporary input leaves the page either way. A file chosen
    // after the drawer has gone is turned into null, which the caller sees as no choice.
    const done = (file: File | null) => {
      input.remove();
      resolve(mounted() ? file : null);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Without this the promise would never settle when the picker is dismissed, and the hidden
    // input would stay in the page.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    // Comes last, once both listeners are attached and the input is in the document, so that
    // neither outcome can be missed.
    input.click();
  });
}
