// The phone and wide home frames over real settings, assistant, tag and user holders whose store lives in the
// page's memory (the page has no host): app bars, drawer and panel, selection with its bars and delete dialog, the
// edit overlay, the mini map and the avatars. `window.__frames` lets the tests read and steer the scene.

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { HolderTree } from '../../src/shared/state/holder-tree';
import { HolderTreeContext } from '../../src/shared/state/use-holder';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import type { BusinessRepository } from '../../src/core/database/business-repository';
import { BusinessSettingsRouter } from '../../src/core/database/business/business-settings-router';
import { AssistantProvider } from '../../src/core/providers/assistant-provider';
import { UserProvider } from '../../src/core/providers/user-provider';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { TagProvider } from '../../src/core/providers/tag-provider';
import { ChangeNotifier } from '../../src/core/utils/change-notifier';
import { HomeDesktopScaffold } from '../../src/features/home/pages/home-desktop-scaffold';
import { HomeMobileScaffold } from '../../src/features/home/pages/home-mobile-scaffold';
import { allMessagesSelected, deleteSelectedMessagesConfirmed, isDesktopFrame, openMiniMap, openSelectionMiniMap } from '../../src/features/home/pages/home-page-frames';
import { AssistantAvatar } from '../../src/features/home/widgets/assistant-avatar';
import { AssistantBackground } from '../../src/features/home/widgets/assistant-background';
import { ChatSelectionAppBar } from '../../src/features/home/widgets/chat-selection-app-bar';
import { ChatSelectionDeleteBar } from '../../src/features/home/widgets/chat-selection-delete-bar';
import { ChatSelectionExportBar } from '../../src/features/home/widgets/chat-selection-export-bar';
import { UserMessageEditOverlay } from '../../src/features/home/widgets/user-message-edit-overlay';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { lookupAppLocalizations } from '../../src/l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../src/l10n/supported-locales';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { AppSnackBarOverlay } from '../../src/shared/widgets/app-snack-bar-overlay';
import { InteractiveDrawerController } from '../../src/shared/widgets/interactive-drawer-controller';

const EN = parseLocaleTag('en')!;
const texts = lookupAppLocalizations(EN);
/**
 * Read once when the module loads, so another variant of the scene needs a page load with a
 * different query.
 */
const params = new URLSearchParams(location.search);

/**
 * Builds preferences on a repository that answers reads from `values` and drops writes: a set or
 * remove resolves without storing anything, and a later `readSnapshot` still gives the starting
 * values. Each page load therefore begins from the same settings.
 */
function memoryPreferences(values: Record<string, string | number | boolean>): BusinessPreferences {
  const repository = {
    readSnapshot: async () => BusinessSettingsRouter.normalizeAndRoute(new Map(Object.entries(values))),
    setPreference: async () => undefined,
    removePreference: async () => undefined,
    synchronizeEntities: async () => undefined,
  };
  // The double cast turns off type checking for the four-method object. If the preferences come to
  // call another repository method, it must be added above, or the call fails only at run time.
  return new BusinessPreferences(repository as unknown as BusinessRepository);
}

interface Message {
  readonly id: string;
  readonly role: string;
  readonly content: string;
}

/** The page's state in the scene: the window of messages, the selection and the edit. */
class SceneState extends ChangeNotifier {
  /**
   * Replaced with a new array on deletion, never changed in place, because the memoised list in
   * `SceneBody` compares this reference to decide whether to rebuild.
   */
  messages: Message[];
  selecting = false;
  mode: 'delete' | 'share' = 'delete';
  readonly selectedMessageIds = new Set<string>();
  editing = false;
  sidebarOpen = true;
  temporary = false;
  jumpedTo: string | null = null;
  /** How often the whole conversation was read, as the mini map does before it opens. */
  fullLoads = 0;
  /**
   * What the callbacks were asked to do, in order, as plain strings; a test reads it through
   * `window.__frames.state.log`.
   */
  readonly log: string[] = [];

  /**
   * Even indexes are questions and odd ones their answers, numbered in pairs: m2 is "Question 1:
   * what about topic 2?" and m3 is "Answer 1 about Topic 3." behind a think block. An odd `count`
   * ends on a question without an answer.
   */
  constructor(count: number) {
    super();
    this.messages = Array.from({ length: count }, (_, i) => ({
      id: `m${i}`,
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: i % 2 === 0 ? `Question ${i / 2}: what about topic ${i % 7}?` : `<think>pondering ${i}</think>Answer ${(i - 1) / 2} about Topic ${i % 7}.`,
    }));
  }

  get selectedCount(): number {
    return this.selectedMessageIds.size;
  }

  toggleSelection(id: string, selected: boolean): void {
    if (selected) this.selectedMessageIds.add(id);
    else this.selectedMessageIds.delete(id);
    this.notifyListeners();
  }

  start(mode: 'delete' | 'share'): void {
    this.selecting = true;
    this.mode = mode;
    this.notifyListeners();
  }

  /**
   * Also the last step of a deletion, so leaving selection mode and emptying the set always reach
   * the listeners as one change.
   */
  cancelSelection(): void {
    this.selecting = false;
    this.selectedMessageIds.clear();
    this.notifyListeners();
  }

  toggleSelectAll(): void {
    // Must be worked out before the set is cleared, since it compares the messages with the
    // current selection. If all were selected the result is an empty set; otherwise every message
    // is added, including those selected before.
    const all = allMessagesSelected(this.messages, this.selectedMessageIds);
    this.selectedMessageIds.clear();
    if (!all) for (const m of this.messages) this.selectedMessageIds.add(m.id);
    this.notifyListeners();
  }

  invertSelection(): void {
    // Goes through `toggleSelection`, so listeners are called once per message: 40 messages mean
    // 40 notifications.
    for (const m of this.messages) this.toggleSelection(m.id, !this.selectedMessageIds.has(m.id));
  }

  /**
   * Stands in for the real deletion: `allVersions` is only logged, and the same messages go either
   * way. The log entry and the filter both read the selection, so `cancelSelection` has to come
   * last; it also sends the notification for the shortened list.
   */
  async deleteSelectedMessages(allVersions: boolean): Promise<void> {
    this.log.push(`delete ${this.selectedMessageIds.size} all=${allVersions}`);
    this.messages = this.messages.filter((m) => !this.selectedMessageIds.has(m.id));
    this.cancelSelection();
  }

  /**
   * Hands out the live array and counts the call, but notifies nobody, so `fullLoads` has to be
   * read rather than waited for through a listener.
   */
  async loadAllCollapsedMessagesForCurrentConversation(): Promise<Message[]> {
    this.fullLoads++;
    return this.messages;
  }

  async scrollToMessageId(id: string): Promise<void> {
    // Recorded even when no row has this id; the scroll below is then skipped without an error.
    this.jumpedTo = id;
    this.notifyListeners();
    document.getElementById(`row-${id}`)?.scrollIntoView({ block: 'center' });
  }

  /**
   * Several fields in one patch share a single notification. The type admits only these three,
   * which keeps messages and selection behind their own methods.
   */
  set(patch: Partial<Pick<SceneState, 'editing' | 'sidebarOpen' | 'temporary'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

/**
 * Creates the holders in dependency order: the settings and assistants are awaited because the
 * steps after them use loaded data, while the tag and user holders are handed over without waiting
 * for a load.
 */
async function holders(): Promise<HolderTree> {
  const prefs = memoryPreferences({
    display_use_new_assistant_avatar_ux_v1: params.get('avatarUx') === '1',
    display_show_provider_in_model_capsule_v1: params.get('capsuleProvider') !== '0',
    user_name: 'Robin',
  });
  const settings = new SettingsProvider(prefs);
  await settings.loaded;
  const assistants = new AssistantProvider(prefs, { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  const id = await assistants.addAssistant(params.get('assistantName') ?? 'Writer');
  // The new assistant has to be made current first, because the update below starts from
  // `currentAssistant` and asserts that it is not null.
  await assistants.setCurrentAssistant(id);
  // The fallbacks apply only to an absent parameter: `avatar=` with nothing after it gives an
  // empty avatar, not the fox.
  await assistants.updateAssistant(assistants.currentAssistant!.copyWith({ avatar: params.get('avatar') ?? '🦊', background: params.get('background') ?? '' }));
  const tags = new TagProvider(prefs);
  const user = new UserProvider(prefs);
  // Each `create` returns an instance built above, so the tree and the setup in this function
  // share the same holders.
  return new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: TagProvider, create: () => tags },
    { type: UserProvider, create: () => user },
  ]);
}

/**
 * A missing parameter gives 40 messages. `messages=0`, an empty value or text that is no number
 * gives an empty conversation, since a NaN length makes an empty array.
 */
const state = new SceneState(Number(params.get('messages') ?? 40));
const drawer = new InteractiveDrawerController();
const closeTicker = new ChangeNotifier();
const navigator = new AppNavigator({ kind: 'page', build: () => <FramesPage />, label: 'Home' }, [], history);
/**
 * What the dialog and mini map helpers receive in place of a real page. `mounted` stays true
 * because the scene lives as long as the document.
 */
const context = { navigator, texts, get mounted() { return true; } };

declare global {
  interface Window {
    __frames?: { state: SceneState; drawer: InteractiveDrawerController; commits: () => number };
  }
}
let listCommits = 0;
// `commits` is a function so that a test reads the current count; passing the number itself would
// fix it at 0.
window.__frames = { state, drawer, commits: () => listCommits };

/**
 * Subscribes the calling component to the scene. `state` is one object changed in place, so as a
 * snapshot it would always compare equal and nothing would render again; the snapshot is therefore
 * the version number `_v`, counted up by the listener below.
 */
function useScene(): SceneState {
  useSyncExternalStore(
    (l) => {
      state.addListener(l);
      return () => state.removeListener(l);
    },
    () => (state as unknown as { _v?: number })._v ?? 0,
  );
  return state;
}
// Added at module load, before a component can subscribe. With a notifier that calls listeners in
// the order they were added, `_v` has risen before React compares snapshots; raised afterwards,
// the change would look like no change. The first notification takes it from undefined to 1, the
// next to 2.
state.addListener(() => {
  (state as unknown as { _v: number })._v = ((state as unknown as { _v?: number })._v ?? 0) + 1;
});

function useWindowWidth(): number {
  return useSyncExternalStore(
    (l) => {
      window.addEventListener('resize', l);
      return () => window.removeEventListener('resize', l);
    },
    () => window.innerWidth,
  );
}

function MessageRows({ messages, selecting, selected }: { messages: Message[]; selecting: boolean; selected: ReadonlySet<string> }) {
  // Counts runs of this function, so a render of the parent that reuses the memoised element
  // leaves the number alone. The think block is cut out only in the markup below:
  // "<think>pondering 3</think>Answer 1 about Topic 3." shows as "Answer 1 about Topic 3." while
  // the state keeps the full text.
  listCommits++;
  return (
    <div role="list" aria-label="Messages" style={{ position: 'absolute', inset: 0, overflowY: 'auto', touchAction: 'pan-y', padding: '64px 16px 120px', boxSizing: 'border-box' }}>
      {messages.map((m) => (
        <div key={m.id} id={`row-${m.id}`} role="listitem" aria-label={m.id} style={{ display: 'flex', justifyContent: m.role === 'user' ? 'flex-end' : 'flex-start', padding: '6px 0', gap: 8 }}>
          {selecting && <input type="checkbox" aria-label={`Select ${m.id}`} checked={selected.has(m.id)} onChange={(e) => state.toggleSelection(m.id, e.target.checked)} />}
          <span style={{ maxWidth: '75%', padding: '8px 12px', borderRadius: 14, background: m.role === 'user' ? 'color-mix(in srgb, var(--color-primary) 14%, transparent)' : 'transparent' }}>{m.content.replace(/<think>[\s\S]*?<\/think>/, '')}</span>
        </div>
      ))}
    </div>
  );
}

function SceneBody({ desktop }: { desktop: boolean }) {
  const s = useScene();
  // A list that rebuilds only on its own inputs, as the message list does: the drawer's drag must not commit it.
  const list = useMemo(() => <MessageRows messages={s.messages} selecting={s.selecting} selected={new Set(s.selectedMessageIds)} />, [s.messages, s.selecting, s.selectedCount]);
  // Selection mode decides what the bottom area holds. Both delete buttons go through the same
  // confirmed deletion and differ only in the last argument, which ends up in the log as
  // `all=false` or `all=true`.
  const bottom = s.selecting ? (
    s.mode === 'delete' ? (
      <ChatSelectionDeleteBar
        includesMultipleVersions={params.get('versions') === '1'}
        onDeleteSelected={() => void deleteSelectedMessagesConfirmed(context, s, false)}
        onDeleteAllVersions={() => void deleteSelectedMessagesConfirmed(context, s, true)}
      />
    ) : (
      <ChatSelectionExportBar onExportMarkdown={() => s.log.push('md')} onExportText={() => s.log.push('txt')} onExportImage={() => s.log.push('image')} includeThinkingTools={false} includeThinkingContent={false} onToggleThinkingTools={() => undefined} onToggleThinkingContent={() => undefined} />
    )
  ) : (
    <div style={{ display: 'flex', gap: 8, padding: 12, flexWrap: 'wrap', background: 'var(--color-surface-container-high)', borderRadius: '18px 18px 0 0' }}>
      <button type="button" onClick={() => s.start('delete')}>Select messages</button>
      <button type="button" onClick={() => s.start('share')}>Share messages</button>
      <button type="button" onClick={() => s.set({ editing: !s.editing })}>Edit last question</button>
      <button type="button" onClick={() => void openMiniMap(context, s)}>Open mini map</button>
    </div>
  );
  // The edit overlay shows only outside selection mode. Starting a selection does not reset
  // `editing`, so an open edit is hidden and returns when the selection is cancelled. Its preview
  // is the last user message: with 40 messages that is m38, "Question 19: what about topic 3?",
  // and with none it is empty.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {list}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: desktop ? 860 : undefined }} data-testid="bottom-area">
          {bottom}
        </div>
      </div>
      <UserMessageEditOverlay
        visible={s.editing && !s.selecting}
        previewText={s.messages.filter((m) => m.role === 'user').at(-1)?.content ?? ''}
        topInset={56}
        bottomInset={120}
        onCancel={() => s.set({ editing: false })}
        onSaveOnly={() => {
          s.log.push('save only');
          s.set({ editing: false });
        }}
        onFocusInput={() => s.log.push('focus input')}
      />
    </div>
  );
}

function FramesPage() {
  const s = useScene();
  const width = useWindowWidth();
  // Decided again on each width change, so a resize can swap the frames. Selection, edit and
  // messages survive the swap because they live in the module's `state`, not in a component.
  const desktop = isDesktopFrame(width);
  const selectionAppBar = s.selecting ? (
    <ChatSelectionAppBar
      selectedCount={s.selectedCount}
      allSelected={allMessagesSelected(s.messages, s.selectedMessageIds)}
      onCancel={() => s.cancelSelection()}
      onOpenMiniMap={() => void openSelectionMiniMap(context, s)}
      onToggleSelectAll={() => s.toggleSelectAll()}
      onInvertSelection={() => s.invertSelection()}
    />
  ) : null;
  const title = params.get('title') ?? 'Trip planning';
  // The word "none" stands for a missing model, an absent parameter for the default name; the
  // provider below follows the same rule.
  const model = params.get('model') === 'none' ? null : (params.get('model') ?? 'claude-sonnet');
  const provider = params.get('provider') === 'none' ? null : (params.get('provider') ?? 'Anthropic');
  const body = <SceneBody desktop={desktop} />;
  // Shared by both frames, so a callback behaves the same at phone and desktop widths.
  const common = {
    title,
    providerName: provider,
    modelDisplayName: model,
    onSelectConversation: (id: string) => s.log.push(`open ${id}`),
    // `push` returns the new length, which `void` discards to fit a callback without a result.
    onNewConversation: () => void s.log.push('new conversation'),
    onNewSession: async () => void s.log.push('new session'),
    onToggleTemporaryConversation: async () => s.set({ temporary: !s.temporary }),
    canToggleTemporaryConversation: params.get('empty') === '1',
    isTemporaryConversation: s.temporary,
    selectionAppBar,
    body,
  };
  if (!desktop) {
    // The phone frame opens its side through `drawer`, whereas the desktop frame below uses
    // `sidebarOpen`; the two are independent, so opening one does not open the other.
    return <HomeMobileScaffold {...common} drawerController={drawer} onToggleDrawer={() => void drawer.toggle()} onDismissKeyboard={() => undefined} onOpenMiniMap={() => void openMiniMap(context, s)} />;
  }
  return (
    <HomeDesktopScaffold
      {...common}
      closeTicker={closeTicker}
      loadingConversationIds={new Set()}
      sidebarOpen={s.sidebarOpen}
      sidebarWidth={300}
      onToggleSidebar={() => s.set({ sidebarOpen: !s.sidebarOpen })}
      onOpenModelSelector={() => s.log.push('model selector')}
      globalSearchMode={false}
      globalSearchQuery=""
      onGlobalSearchQueryChanged={() => undefined}
      onOpenGlobalSearchResult={() => undefined}
      backgroundBuilder={() => <AssistantBackground background={params.get('background')} />}
    />
  );
}

/** The avatars row: each case named, for the avatar checks. */
function AvatarsScene() {
  // Label, assistant and fallback name of each case. The label is also the figure's accessible
  // name, by which a test can find it, and the React key, so it must be unique. "no name" passes
  // neither an assistant nor a fallback, which leaves the avatar nothing to draw a letter from.
  const cases: Array<[string, { name: string; avatar: string | null } | null, string | undefined]> = [
    ['two emojis', { name: 'Pets', avatar: '🐱🐶' }, undefined],
    ['drive path', { name: 'Drive', avatar: 'C:\\avatars\\a.png' }, undefined],
    ['failing picture', { name: 'Web', avatar: params.get('failing') ?? 'http://127.0.0.1:9/a.png' }, undefined],
    ['no name', null, undefined],
    ['joined emoji', { name: '👩‍🚀 Crew', avatar: '' }, undefined],
  ];
  return (
    <div className="harness-row" style={{ padding: 16 }}>
      {cases.map(([label, assistant, fallback]) => (
        <figure key={label} aria-label={label} style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
          <AssistantAvatar assistant={assistant} fallbackName={fallback} size={48} />
          <figcaption style={{ fontSize: 12 }}>{label}</figcaption>
        </figure>
      ))}
    </div>
  );
}

export function FramesScene() {
  const [tree, setTree] = useState<HolderTree | null>(null);
  // Runs after the first render, and the holders are built asynchronously, so the tree is set once
  // they have loaded.
  useEffect(() => {
    void holders().then(setTree);
  }, []);
  // Nothing may render before the tree exists, because the frames look their holders up in it.
  if (tree === null) return null;
  return (
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={EN}>
        <div style={{ position: 'fixed', inset: 0 }}>{params.get('part') === 'avatars' ? <AvatarsScene /> : <NavigatorView navigator={navigator} />}</div>
        <AppSnackBarOverlay navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>
  );
}
