// The phone's brand drawer: local conversations, cloud sessions and remote sessions in one list, with a filter,
// a search, selection with a confirmed batch delete, the navigation rows and the panels of the document store
// and the records app. It never changes the current conversation itself: it asks its host through the callbacks.

import { ChevronLeft, ChevronsUpDown, Cloud, FolderOpen, Gauge, Languages, LayoutGrid, LogIn, LogOut, MonitorSmartphone, Pencil, Pin, PinOff, Search, Settings, SquarePen, Trash2, X, CheckCircle2 } from 'lucide-react';
import { useContext, useEffect, useMemo, useRef, useState, type Ref } from 'react';

import { HolderTreeContext, useHolder, useHolderSelector } from '../../../../shared/state/use-holder';
import { AssistantProvider } from '../../../../core/providers/assistant-provider';
import { AuthProvider } from '../../../../core/providers/auth-provider';
import { ConnectProvider } from '../../../../core/providers/connect-provider';
import { DynamicsController } from '../../../dynamics/dynamics-controller';
import { systemRoute } from '../../../dynamics/pages/dynamics-system-page';
import { CloudSessionController } from '../../../cloud/cloud-session-controller';
import { FilesController } from '../../../files/files-controller';
import { PowerLevelProvider } from '../../../../core/providers/power-level-provider';
import { UserProvider } from '../../../../core/providers/user-provider';
import { SettingsProvider } from '../../../../core/providers/settings-provider';
import { ChatService } from '../../../../core/services/chat/chat-service';
import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import { useNavigator } from '../../../../shared/navigation/navigator-view';
import { openTranslatePage } from '../../../translate/open-translate-page';
import { afterFirstFrame } from '../../../../shared/widgets/after-first-frame';
import { showAppSnackBar } from '../../../../shared/widgets/show-app-snack-bar';
import { useNotifierSelection } from '../../../../shared/widgets/use-notifier-selection';
import { useFramePacedSelection } from '../../../../shared/widgets/use-frame-paced-selection';
import { showWorkspaceSwitcherSheet } from '../../../auth/show-workspace-switcher-sheet';
import { pushUsagePage } from '../../../plans/usage-page';
import { AccountNeeded } from '../../../auth/account-needed';
import { pushLoginPage } from '../../../auth/login-page';
import { signedIn } from '../../../auth/signed-in';
import { openSessionChat } from '../../../chat/pages/open-session-chat';
import { cloudChatPage } from '../../../cloud/cloud-chat-page';
import { RemoteChatPage } from '../../../connect/remote-chat-page';
import { showNewSessionSheet } from '../../../connect/show-new-session-sheet';
import { DynamicsDrawerPanel } from '../../../dynamics/widgets/dynamics-drawer-panel';
import { FilesDrawerPanel } from '../../../files/files-drawer-panel';
import { pushFilesPage } from '../../../files/pages/files-page';
import { ladderModelFor } from '../../../power/power-scope';
import { showSettingsPage } from '../../../settings/show-settings-page';
import type { DrawerGenerationCanceller } from '../side-drawer/drawer-chat-actions';
import type { PressPoint } from '../../../../shared/widgets/use-long-press';
import { RemovedRowFocus } from '../../../../shared/widgets/removed-row-focus';
import { showActionSheet, showConfirmDialog, showTextEntryDialog, type SheetRow } from '../side-drawer/drawer-dialogs';
import { DrawerUserAvatar } from '../side-drawer/drawer-user-avatar';
import { deleteSelectedEntries } from './drawer-batch-delete';
import { type DrawerEntry, drawerEntries } from './drawer-entry';
import { BrandRow, DrawerEntryList } from './drawer-entry-list';
import { DrawerFilter } from './drawer-filter';
import { DrawerFilterMenu } from './drawer-filter-menu';
import { DrawerSelectionBar } from './drawer-selection-bar';
import { OrvexDrawerActions } from './orvex-drawer-actions';
import s from './orvex-drawer.module.css';

export { sessionKeyFor } from './drawer-filter';

export interface OrvexDrawerProps {
  readonly userName: string;
  /**
   * Null when no session page is in front; the drawer then marks the chat store's current
   * conversation instead.
   */
  readonly activeSessionKey: string | null;
  readonly onSelectConversation: (id: string, options: { closeDrawer: boolean }) => void;
  readonly onNewConversation: (options: { closeDrawer: boolean }) => Promise<void> | void;
  /**
   * A returned promise lets openSystem wait for the drawer to be closed before it pushes a page.
   */
  readonly onCloseDrawer: () => void | Promise<void>;
  readonly onOpenDrawer: () => void;
  /** The generation engine's cancel, called before a local conversation is deleted. */
  readonly generations: DrawerGenerationCanceller;
}

/**
 * Rows are derived, not stored: each relevant change runs drawerEntries over the three stores with
 * the filter and the search text. Taps and menus go through OrvexDrawerActions, the batch delete
 * through deleteSelectedEntries, and the state kept here is only what the drawer itself shows.
 */
export function OrvexDrawer(props: OrvexDrawerProps) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  // The assertion makes the tree a precondition: the drawer must be rendered below a provider of
  // this context.
  const tree = useContext(HolderTreeContext)!;
  // The chat store is not watched whole: the list follows its list revision only, so a streaming answer commits nothing.
  const chats = tree.lookup(ChatService);
  // The cloud controller notifies on every update of a streamed reply; the drawer shows only its session list.
  const cloud = tree.lookup(CloudSessionController);
  const cloudSessions = useHolderSelector(CloudSessionController, (c) => c.sessions);
  const connect = useHolder(ConnectProvider);
  const assistants = useHolder(AssistantProvider);
  const account = signedIn(useHolder(AuthProvider).status);
  // Settings, power level, files and records are looked up without being watched. They are needed
  // only when something is tapped or the stored filter is read, so their changes need not redraw
  // the drawer.
  const settings = tree.lookup(SettingsProvider);
  const power = tree.lookup(PowerLevelProvider);
  const files = tree.lookup(FilesController);
  const dynamics = tree.lookup(DynamicsController);
  // Both values are joined into one text so that either can signal a change: "false:0" to "true:0"
  // redraws the list even though the revision stood still.
  const listState = useNotifierSelection(chats, () => `${chats.initialized}:${chats.conversationListRevision}`);
  // A streamed answer changes the sessions on every token: the list follows them once per frame.
  const remoteRevision = useFramePacedSelection(connect.remote, () => connect.remote.revision);

  const [filter, setFilterState] = useState<DrawerFilter>('all');
  const [searchOpen, setSearchOpen] = useState(false);
  const [showFiles, setShowFiles] = useState(false);
  const [showDynamics, setShowDynamics] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Holds entry keys, not ids. Changing the filter or the search does not clear it, so it can
  // contain keys of rows that are not shown at the moment.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [deleting, setDeleting] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const newChatRef = useRef<HTMLButtonElement>(null);
  // The state initialiser creates one instance for the drawer's whole life. It receives a function
  // rather than the button, because the ref is still empty during the first render.
  const [removal] = useState(() => new RemovedRowFocus(() => newChatRef.current));
  const mountedRef = useRef(true);
  const mounted = () => mountedRef.current;
  // Actions can go on after a dialog or a page, when the host may have rendered again. Reading the
  // props through this ref calls the host's newest callbacks, not those of the render that started
  // the action.
  const propsRef = useRef(props);
  propsRef.current = props;
  // setFilter compares against this ref, not the rendered state, so two choices before the next
  // render build on each other.
  const filterRef = useRef(filter);
  filterRef.current = filter;

  useEffect(() => {
    // Set again here and not only at creation: in React's strict mode the effect is cleaned up and
    // run a second time, and the flag would otherwise stay false.
    mountedRef.current = true;
    // The stored filter, once, after the first frame; nothing is written back.
    const cancel = afterFirstFrame(() => {
      if (!mounted()) return;
      // A missing or unknown stored text gives null, and the drawer stays on "all".
      const stored = DrawerFilter.byName(settings.drawerSource);
      if (stored !== null) setFilterState(stored);
    });
    return () => {
      mountedRef.current = false;
      cancel();
    };
  }, []);

  // Until the chat store is initialised its part is empty, while cloud and remote rows already
  // show. remoteRevision and listState stand for the session and conversation lists, which are
  // read inside but are not dependencies themselves; dropping either would leave old rows on
  // screen.
  const entries = useMemo(
    () =>
      drawerEntries(
        {
          conversations: chats.initialized ? chats.getAllConversations() : [],
          currentAssistantId: assistants.currentAssistantId,
          cloudSessions,
          devices: connect.devices,
          sharedDevices: connect.sharedDevices,
          remoteSessions: connect.remote.allSessions,
        },
        filter,
        searchText,
        texts,
      ),
    // The holders' own notifications rebuild the drawer; the chat store counts only through its list state.
    [listState, remoteRevision, cloudSessions, connect.devices, connect.sharedDevices, assistants.currentAssistantId, filter, searchText, texts],
  );

  const setFilter = (chosen: DrawerFilter) => {
    const current = filterRef.current;
    // Choosing the active filter again switches it off: "cloud" on "cloud" gives "all". Choosing
    // "all" on "all" changes nothing and returns before anything is stored.
    const next = chosen === current && chosen !== 'all' ? 'all' : chosen;
    if (next === current) return;
    // Updated at once, ahead of the render that setFilterState asks for.
    filterRef.current = next;
    setFilterState(next);
    void settings.setDrawerSource(next);
  };

  // The mounted value is a snapshot, not a live check. Code that waits must therefore call this
  // after the wait, as openSessionChat and pushFilesPage do below.
  const context = () => (navigator === null ? null : { navigator, texts, mounted: mounted() });

  // Created on every render, so the object must hold no state of its own; whatever has to outlast
  // a render lives in the refs and state above.
  const actions = new OrvexDrawerActions({
    chats,
    generations: props.generations,
    cloud,
    connect,
    files,
    dynamics,
    onSelectConversation: (id, o) => propsRef.current.onSelectConversation(id, o),
    onNewConversation: (o) => propsRef.current.onNewConversation(o),
    onCloseDrawer: () => propsRef.current.onCloseDrawer(),
    onOpenDrawer: () => propsRef.current.onOpenDrawer(),
    // Both flags are set because the records panel takes precedence over files. A files flag left
    // on would bring up that panel, not the chats, on the way back.
    showDynamicsPanel: () => {
      setShowDynamics(true);
      setShowFiles(false);
    },
    mounted,
    screens: {
      openSessionChat: async (page, onNewChat, onOpen) => {
        // The actions ask for the drawer to close just before this, so its step back in the
        // history may still be pending.
        await drawerHistorySettled();
        const c = context();
        if (c !== null) await openSessionChat(c, page, onNewChat, onOpen);
      },
      cloudChatPage: (id) => cloudChatPage(id, texts),
      // The power model is worked out when the session is opened, which is why neither the power
      // level nor the settings have to be watched.
      remoteChatPage: (session, deviceName, allowBrowse) =>
        RemoteChatPage(connect.service, connect.remote, session.deviceId, deviceName, ladderModelFor(power, settings), session.workingDir, allowBrowse, session.sessionId),
      showNewSessionSheet: async (onSwitch) => {
        const c = context();
        // Without a navigator the answer is false, which newChat takes as "no local chat wanted".
        return c === null ? false : showNewSessionSheet(c, { onSwitch });
      },
      pushFilesPage: async (folder) => {
        await drawerHistorySettled();
        const c = context();
        if (c !== null) await pushFilesPage(c, folder);
      },
      pushSystemPage: async () => {
        // Settles when the page is popped, and openSystem depends on that to bring the drawer
        // back. There is no history wait here because openSystem has already waited for the close
        // callback.
        if (navigator !== null) await navigator.push(systemRoute());
      },
      // Without a navigator no question can be shown, and the result counts as a no.
      confirmDelete: async (title) =>
        navigator !== null &&
        showConfirmDialog(navigator, {
          title: texts.sideDrawerMenuDelete,
          text: `${texts.sideDrawerMenuDelete} "${title}"?`,
          cancelLabel: texts.sideDrawerCancel,
          confirmLabel: texts.sideDrawerMenuDelete,
        }),
      showPartialNotice: () => showAppSnackBar(navigator, texts.drawerDeletePartial, { type: 'error' }),
    },
  });

  const toggleSelected = (entry: DrawerEntry) =>
    setSelected((old) => {
      const next = new Set(old);
      // Set.delete reports whether the key was there, so one call both removes it and decides
      // whether to add it. The copy is needed because React skips an update that returns the same
      // set.
      if (!next.delete(entry.key)) next.add(entry.key);
      return next;
    });

  const toggleAll = () => {
    const keys = entries.map((e) => e.key);
    setSelected((old) => {
      const next = new Set(old);
      // Only the shown rows decide. With a and b shown and {a, x} selected, the first press gives
      // {a, x, b}; the second finds both selected and leaves {x}. An empty list leaves the
      // selected keys as they are.
      const all = keys.length > 0 && keys.every((k) => old.has(k));
      for (const key of keys) {
        if (all) next.delete(key);
        else next.add(key);
      }
      return next;
    });
  };

  const deleteSelected = async () => {
    // Keeps a second batch from starting once a render has shown the first one running.
    if (deleting) return;
    await deleteSelectedEntries(entries, selected, {
      chats,
      generations: props.generations,
      cloud,
      connect,
      // The dialog's result is whatever its buttons pop. Only an exact true counts as consent, so
      // closing it in another way deletes nothing.
      confirm: (count) =>
        navigator === null
          ? Promise.resolve(false)
          : navigator
              .showDialog<boolean>(
                () => (
                  <div className="drawer-confirm" style={{ padding: 20, maxWidth: 340 }}>
                    <h2 style={{ fontSize: 18, margin: '0 0 8px' }}>{texts.drawerConfirmDeleteMany(count)}</h2>
                    <p style={{ fontSize: 13, color: 'var(--color-on-surface-variant)', margin: '0 0 16px' }}>{texts.drawerDeleteHint}</p>
                    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
                      <button type="button" onClick={() => navigator.pop(false)} style={{ border: 'none', background: 'transparent', color: 'var(--color-primary)', padding: '8px 12px', cursor: 'pointer', font: 'inherit' }}>
                        {texts.drawerCancel}
                      </button>
                      <button type="button" onClick={() => navigator.pop(true)} style={{ border: 'none', borderRadius: 999, background: 'var(--color-error)', color: 'var(--color-on-error)', padding: '8px 16px', cursor: 'pointer', font: 'inherit' }}>
                        {texts.drawerDelete}
                      </button>
                    </div>
                  </div>
                ),
                { label: texts.drawerConfirmDeleteMany(count) },
              )
              .then((v) => v === true),
      mounted,
      onStart: () => setDeleting(true),
      onEnd: (removed) => {
        // Only keys that were really removed leave the selection: {a, b, c} with a and c removed
        // leaves {b}, ready for another try. Filtering the latest set also keeps changes made
        // while the batch ran.
        setSelected((old) => new Set([...old].filter((key) => !removed.has(key))));
        setDeleting(false);
      },
      showPartialNotice: () => showAppSnackBar(navigator, texts.drawerDeletePartial, { type: 'error' }),
      activeSessionKey: props.activeSessionKey,
      // Goes through the ref because the batch may finish several renders after it started.
      onNewConversation: (o) => propsRef.current.onNewConversation(o),
    });
  };

  // Selecting is offered for each kind of entry. Pinning and renaming belong to local
  // conversations, cloud sessions can only be deleted, and remote ones can only be ended.
  const entryMenu = async (entry: DrawerEntry, at?: PressPoint) => {
    if (navigator === null) return;
    const rows: SheetRow[] = [{ label: texts.drawerSelect, icon: CheckCircle2, action: () => toggleSelected(entry) }];
    if (entry.kind === 'local') {
      rows.push(
        { label: entry.pinned ? texts.sideDrawerMenuUnpin : texts.sideDrawerMenuPin, icon: entry.pinned ? PinOff : Pin, action: () => actions.togglePin(entry.id) },
        {
          label: texts.sideDrawerMenuRename,
          icon: Pencil,
          action: async () => {
            const next = await showTextEntryDialog(navigator, {
              title: texts.sideDrawerMenuRename,
              initial: entry.title,
              hint: texts.sideDrawerRenameHint,
              okLabel: texts.sideDrawerOK,
              cancelLabel: texts.sideDrawerCancel,
            });
            // Passed on without a check, since rename itself ignores a missing or blank text.
            await actions.rename(entry.id, next);
          },
        },
        { label: texts.sideDrawerMenuDelete, icon: Trash2, danger: true, action: () => actions.deleteEntry(entry, () => removal.expect(entry.key)) },
      );
    } else if (entry.kind === 'cloud') {
      // The callback runs only after the user said yes, so a refused delete leaves no removal
      // expected for this row.
      rows.push({ label: texts.sideDrawerMenuDelete, icon: Trash2, danger: true, action: () => actions.deleteEntry(entry, () => removal.expect(entry.key)) });
    } else {
      // Ending goes straight to the remote service without a question. deleteEntry would not do
      // here, as it returns at once for remote entries.
      rows.push({ label: texts.remoteEndSession, icon: X, danger: true, action: () => actions.endRemote(entry.id) });
    }
    await showActionSheet(navigator, { label: entry.title, title: entry.title, rows, at });
  };

  // Brings back the plain list in one step: no panel, no search, no selection. Going through
  // setFilter also stores "all", unless that was the filter already.
  const home = () => {
    setShowFiles(false);
    setShowDynamics(false);
    setSearchOpen(false);
    setSearchText('');
    setSelected(new Set());
    setFilter('all');
  };

  const tapEntry = (entry: DrawerEntry) => {
    // One selected entry is enough to turn taps into selecting, also when that entry is hidden by
    // the filter. Unselecting the last one makes taps open entries again.
    if (selected.size > 0) return toggleSelected(entry);
    if (entry.kind === 'local') props.onSelectConversation(entry.id, { closeDrawer: true });
    else if (entry.kind === 'cloud') actions.openCloud(entry.id);
    else if (entry.remote !== null) actions.openRemote(entry.remote, entry.deviceName ?? '');
  };

  // A local entry's key equals its id, so the current conversation's id can be compared with the
  // keys directly.
  const currentKey = props.activeSessionKey ?? chats.currentConversationId;
  // The length check matters because every() is true for an empty array, which would show the mark
  // as checked with no rows.
  const shownSelected = entries.length > 0 && entries.every((e) => selected.has(e.key));
  // Records win over files, and files over the list. The value is also the React key of the body,
  // so a switch builds a fresh element and one view's scroll position does not carry over to the
  // next.
  const bodyKind = showDynamics ? 'dynamics' : showFiles ? 'files' : 'list';

  return (
    <nav className={s.drawer} aria-label={texts.drawerFilterAll}>
      <div className={s.header} style={{ position: 'relative' }}>
        <button type="button" className={s.logo} aria-label="Orvex" onClick={home}>
          Orvex
        </button>
        <button
          type="button"
          className={s.round}
          aria-label={searchOpen ? texts.sideDrawerCancel : texts.sideDrawerGlobalSearchHint}
          onClick={() => {
            // Closing the field also empties the query; otherwise the list would stay narrowed by
            // a text nobody can see.
            if (searchOpen) setSearchText('');
            setSearchOpen(!searchOpen);
          }}
        >
          {searchOpen ? <X size={20} aria-hidden /> : <Search size={20} aria-hidden />}
        </button>
        <DrawerFilterMenu filter={filter} texts={texts} onChoose={setFilter} />
      </div>
      {searchOpen && (
        <label className={s.search}>
          <Search size={16} aria-hidden />
          <input autoFocus type="search" aria-label={texts.sideDrawerGlobalSearchHint} placeholder={texts.sideDrawerGlobalSearchHint} value={searchText} onChange={(e) => setSearchText(e.target.value)} />
        </label>
      )}
      <div className={s.rows}>
        <WorkspaceRow onOpen={() => { const c = context(); if (c !== null) void showWorkspaceSwitcherSheet(c); }} />
        <NavRow buttonRef={newChatRef} icon={<SquarePen size={18} aria-hidden />} label={texts.drawerNewChat} emphasized active={false} onTap={() => void actions.newChat(filter)} />
        <NavRow
          icon={<FolderOpen size={18} aria-hidden />}
          label={texts.drawerFiles}
          emphasized={false}
          active={showFiles}
          onTap={() => {
            // This row is a toggle. Opening files must also switch the records panel off, because
            // that one would win and keep files hidden.
            const next = !showFiles;
            setShowFiles(next);
            if (next) setShowDynamics(false);
          }}
        />
        <NavRow
          icon={<LayoutGrid size={18} aria-hidden />}
          label={texts.drawerDynamics}
          emphasized={false}
          active={showDynamics}
          onTap={() => {
            // Not a toggle: a second tap keeps the panel open. The way out is the back row, the
            // files row or the logo.
            setShowDynamics(true);
            setShowFiles(false);
          }}
        />
      </div>
      <div className={s.body}>
        <div key={bodyKind} ref={bodyRef} className={s.bodyIn}>
          {bodyKind === 'dynamics' ? (
            <>
              {/* The records app takes the chat list's place: the list must be as easy to get back to. */}
              <div className={s.rows}>
                <NavRow icon={<ChevronLeft size={18} aria-hidden />} label={texts.drawerBackToChats} emphasized={false} active={false} onTap={() => setShowDynamics(false)} />
              </div>
              <DynamicsDrawerPanel key="dynamics" onOpenSystem={(system) => actions.openSystem(system)} />
            </>
          ) : bodyKind === 'files' ? (
            <FilesDrawerPanel label={texts.drawerFiles} onOpenFolder={(path) => actions.openFilesAt(path)} />
          ) : filter === 'cloud' && !account ? (
            // No service to list from: what the cloud chats need, and the way in.
            <AccountNeeded key="cloud-account" icon={Cloud} text={texts.authAccountNeededCloud} compact />
          ) : filter === 'remote' && !account ? (
            <AccountNeeded key="devices-account" icon={MonitorSmartphone} text={texts.authAccountNeededDevices} compact />
          ) : (
            <>
              {selected.size > 0 && (
                <DrawerSelectionBar
                  count={selected.size}
                  allSelected={shownSelected}
                  deleting={deleting}
                  texts={texts}
                  onSelectAll={toggleAll}
                  onDelete={() => void deleteSelected()}
                  onClear={() => setSelected(new Set())}
                />
              )}
              <DrawerEntryList
                entries={entries}
                assistants={filter === 'local' ? assistants.assistants : []}
                currentAssistantId={assistants.currentAssistantId}
                currentKey={currentKey}
                selected={selected}
                texts={texts}
                scrollRef={bodyRef}
                onAssistant={(id) => void assistants.setCurrentAssistant(id)}
                onTap={tapEntry}
                onLongPress={(entry, at) => void entryMenu(entry, at)}
                removal={removal}
              />
            </>
          )}
        </div>
      </div>
      <UserRow
        name={props.userName}
        onTap={() => {
          if (navigator === null) return;
          // Unlike context(), this one does not read the drawer's flag: mounted is fixed at true
          // for the usage page opened from the sheet.
          const c = { navigator, texts, mounted: true };
          // The sign-in status is looked up at the moment of the tap, so the rows fit the account
          // as it is then.
          void showActionSheet(navigator, {
            label: props.userName,
            // Usage and sign-out belong to a signed-in account; signed out, the last row signs in.
            rows: signedIn(tree.lookup(AuthProvider).status)
              ? [
                  { label: texts.usagePageTitle, icon: Gauge, action: () => void pushUsagePage(c) },
                  { label: texts.settingsPageTitle, icon: Settings, action: () => void showSettingsPage(navigator, texts) },
                  { label: texts.desktopNavTranslateTooltip, icon: Languages, action: () => void openTranslatePage(navigator) },
                  { label: texts.drawerSignOut, icon: LogOut, danger: true, action: () => void tree.lookup(AuthProvider).logout() },
                ]
              : [
                  { label: texts.settingsPageTitle, icon: Settings, action: () => void showSettingsPage(navigator, texts) },
                  { label: texts.desktopNavTranslateTooltip, icon: Languages, action: () => void openTranslatePage(navigator) },
                  { label: texts.authSignInButton, icon: LogIn, action: () => void pushLoginPage(navigator, texts.authSignInButton) },
                ],
          });
        }}
      />
    </nav>
  );
}

function NavRow(props: { icon: React.ReactNode; label: string; onTap: () => void; emphasized: boolean; active: boolean; buttonRef?: Ref<HTMLButtonElement> }) {
  // Emphasis and highlight are separate: "New chat" is strong without being highlighted, while an
  // open panel's row is both.
  const strong = props.emphasized || props.active;
  return (
    <BrandRow buttonRef={props.buttonRef} highlighted={props.active} onTap={props.onTap}>
      <span className={strong ? s.strong : s.dim} style={{ display: 'inline-flex' }}>{props.icon}</span>
      <span className={`${s.title} ${strong ? s.strong : s.dim}`}>{props.label}</span>
    </BrandRow>
  );
}

/**
 * Watches the account holder itself, so a change of workspace updates this row without the drawer
 * passing anything down.
 */
function WorkspaceRow(props: { onOpen: () => void }) {
  const auth = useHolder(AuthProvider);
  const org = auth.currentOrg;
  const project = auth.currentProject;
  // With neither an organisation nor a project there is nothing to name, and the row is left out.
  if (org === null && project === null) return null;
  // Spreading splits the name by code points, so a first character outside the basic plane is not
  // cut in half. "acme" gives "A"; a blank name or no organisation gives undefined, and the badge
  // shows the icon.
  const initial = [...(org?.name.trim() ?? '')][0]?.toUpperCase();
  // "Acme" with project "Site" reads "Acme / Site"; without a project it is just "Acme".
  const label = `${org?.name ?? ''}${project !== null ? ` / ${project.name}` : ''}`;
  return (
    <BrandRow highlighted={false} onTap={props.onOpen}>
      <span className={s.badge}>{initial ?? <LayoutGrid size={12} aria-hidden />}</span>
      <span className={s.title} style={{ fontWeight: 500 }}>{label}</span>
    </BrandRow>
  );
}

function UserRow(props: { name: string; onTap: () => void }) {
  const user = useHolder(UserProvider);
  const auth = useHolder(AuthProvider);
  // Signed out or without an address this is empty, and the second line is not rendered.
  const email = auth.user?.email ?? '';
  return (
    <button type="button" className={s.user} onClick={props.onTap}>
      <DrawerUserAvatar name={props.name} user={user} size={34} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span className={s.title}>{props.name}</span>
        {email !== '' && <span className={s.email}>{email}</span>}
      </span>
      <ChevronsUpDown size={16} aria-hidden />
    </button>
  );
}

/**
 * While the closing drawer's own history entry is current, its back is still to come; a page pushed before it
 * lands would be the entry that back leaves.
 */
function drawerHistorySettled(): Promise<void> {
  // If the current entry is not the drawer's, no step back is pending and callers go on without
  // delay.
  if ((history.state as { tamselDrawer?: boolean } | null)?.tamselDrawer !== true) return Promise.resolve();
  return new Promise((resolve) => {
    // Runs once, whichever of the event and the timer comes first, because it takes both away
    // before settling.
    const done = () => {
      window.removeEventListener('popstate', done, { capture: true });
      clearTimeout(timer);
      // The capture listener runs ahead of the ordinary popstate handlers. Settling in a later
      // task lets those finish with the old entry before a caller pushes its page.
      setTimeout(resolve, 0);
    };
    // A limit of one second: if no popstate arrives, the page still opens instead of waiting for
    // ever.
    const timer = setTimeout(done, 1000);
    window.addEventListener('popstate', done, { capture: true });
  });
}
