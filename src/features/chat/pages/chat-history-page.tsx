// All stored conversations on a page of their own, optionally only those of one assistant (and those of none):
// a title search, the pinned ones in a section of their own, a pin chip, swipe-to-delete and the deletion of every
// unpinned conversation of the assistant. Choosing a conversation closes the page with its id.

import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { ArrowLeft, Clock, MessageSquare, Pin, PinOff, Search, Trash2, X } from 'lucide-react';
import { useEffect, useMemo, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

import type { Conversation } from '../../../core/models/conversation';
import { useHolder } from '../../../shared/state/use-holder';
import { ChatService } from '../../../core/services/chat/chat-service';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { DateTime } from '../../../core/utils/date-time';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { AnimatedIconSwap } from '../../../shared/widgets/animated-icon-swap';
import { AnimatedSize } from '../../../shared/widgets/animated-size';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { ChatActions } from '../../home/controllers/chat-actions';
import { showConfirmDialog } from '../../home/widgets/side-drawer/drawer-dialogs';
import styles from './chat-history-page.module.css';
import { CHAT_HISTORY_PAGE_ROUTE } from './open-chat-history-page';

export type HistoryChats = Pick<ChatService, 'getAllConversations' | 'togglePinConversation' | 'deleteConversation' | 'addListener' | 'removeListener'>;

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy年M月d日 HH:mm:ss" in Chinese, "yyyy-MM-dd HH:mm:ss" otherwise. */
export function historyTime(at: Pick<DateTime, 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'>, languageCode: string): string {
  const time = `${pad(at.hour)}:${pad(at.minute)}:${pad(at.second)}`;
  // Only the exact code 'zh' picks the Chinese form, which leaves month and day unpadded: 2 March
  // 2024 gives 2024年3月2日, and 2024-03-02 in any other language.
  return languageCode === 'zh' ? `${at.year}年${at.month}月${at.day}日 ${time}` : `${at.year}-${pad(at.month)}-${pad(at.day)} ${time}`;
}

/** The visible list: the assistant's conversations and those of none, titles matching the query, pinned apart. */
export function visibleHistory(all: readonly Conversation[], assistantId: string | null, search: string): { pinned: Conversation[]; others: Conversation[] } {
  // Surrounding spaces and letter case don't count: "  TIDE " searches for "tide". A query of
  // spaces alone becomes empty and matches every title.
  const query = search.trim().toLowerCase();
  // A null assistantId lifts the assistant filter altogether; otherwise conversations without an
  // assistant are listed beside the assistant's own. The order of the input is kept in both
  // results.
  const shown = all.filter(
    (c) => (assistantId === null || c.assistantId === assistantId || c.assistantId === null || c.assistantId === undefined) && (query === '' || c.title.toLowerCase().includes(query)),
  );
  return { pinned: shown.filter((c) => c.isPinned), others: shown.filter((c) => !c.isPinned) };
}

/** What the bulk delete removes: the unpinned conversations of exactly this assistant, whatever the search. */
export function unpinnedOf(all: readonly Conversation[], assistantId: string | null): string[] {
  // A missing assistantId counts as null, so null here selects only the conversations of no
  // assistant. That is narrower than the visible list, where null means every conversation.
  return all.filter((c) => (c.assistantId ?? null) === assistantId && !c.isPinned).map((c) => c.id);
}

export interface ChatHistoryDeps {
  readonly cancelGeneration: (conversationId: string) => Promise<void>;
}

/**
 * A swiped card's deletion: the conversation goes even when the page closes meanwhile (the user saw it removed);
 * only the notice needs the page.
 */
export async function deleteSwiped(chats: Pick<HistoryChats, 'deleteConversation'>, deps: ChatHistoryDeps, id: string, shown: () => boolean, notice: () => void): Promise<void> {
  // The deletion waits until the cancel has settled, and a cancel that rejects ends the method
  // here, with nothing deleted and no notice.
  await deps.cancelGeneration(id);
  await chats.deleteConversation(id);
  // Asked only now, after both waits, because the page may have closed during either of them.
  if (shown()) notice();
}

/**
 * Share of the card's width a swipe must exceed to delete: on a 300 px card, more than 105 px.
 */
const SWIPE_SHARE = 0.35;
const SEARCH_FIELD_MS = 240;

/**
 * One conversation's card, sliding left over a red delete backdrop. The pointer handlers on the
 * sliding layer share the drag record with the open button's click handler, which is how a swipe
 * is kept from also opening the conversation. The card deletes nothing itself; it reports through
 * its callbacks.
 */
function HistoryCard(props: { conversation: Conversation; texts: AppLocalizations; languageCode: string; onOpen: () => void; onPin: () => void; onSwiped: () => void }) {
  const { conversation: c, texts: t } = props;
  const theme = useAppTheme();
  const s = theme.scheme;
  const [dx, setDx] = useState(0);
  // The gesture in progress, from pointer down until the click that follows it. It is a ref
  // because the handlers must see changes at once, before another render; only dx needs to redraw
  // the card.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const width = useRef(1);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    // Measured once per gesture. A card without layout reports 0, and 1 takes its place.
    width.current = e.currentTarget.getBoundingClientRect().width || 1;
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // A second finger has another pointer id and is ignored.
    if (!d || d.id !== e.pointerId) return;
    const x = e.clientX - d.x;
    // The gesture becomes a swipe only after more than 8 px sideways and more sideways than
    // vertical: 12 px left with 5 px down qualifies, 12 px left with 20 px down does not. Once
    // decided it stays a swipe, whatever the later direction.
    if (!d.moved && Math.abs(x) > 8 && Math.abs(x) > Math.abs(e.clientY - d.y)) {
      d.moved = true;
      // With the pointer captured, moves and the release still reach this card when the finger
      // leaves it. The optional call allows for a DOM that lacks the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Only leftward travel shows; a drag to the right holds the card at 0.
    if (d.moved) setDx(Math.min(0, x));
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // After a swipe the record stays for the click handler to find, with an id of -1 so that
    // further moves of the same pointer no longer match. After a plain press nothing needs
    // keeping.
    drag.current = d.moved ? { ...d, id: -1 } : null;
    // dx is zero or negative, hence the sign change. On a 300 px card, -120 deletes and -100
    // returns to 0. A deleted card keeps its offset, since the page drops its row straight away.
    if (d.moved && -dx > width.current * SWIPE_SHARE) props.onSwiped();
    else setDx(0);
  };
  const pinned = c.isPinned;
  return (
    <div role="listitem" data-testid={`history-${c.id}`} style={{ position: 'relative', margin: '4px 0' }}>
      <div aria-hidden style={{ position: 'absolute', inset: 0, borderRadius: 14, background: cssColor(s.errorContainer), color: cssColor(s.onErrorContainer), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8, padding: '0 16px', fontWeight: 700 }}>
        {t.sideDrawerMenuDelete}
        <Trash2 size={18} />
      </div>
      <div
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{ position: 'relative', transform: dx === 0 ? undefined : `translateX(${dx}px)`, transition: drag.current?.moved ? 'none' : 'transform 200ms ease-out', touchAction: 'pan-y', background: cssColor(theme.semantic.surfaceFill), borderRadius: 14, display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px' }}
      >
        <button
          type="button"
          aria-label={c.title}
          onClick={() => {
            // Takes the record and clears it, so one swipe suppresses at most one click.
            // Activation from the keyboard finds no record and opens the conversation.
            const d = drag.current;
            drag.current = null;
            if (!d?.moved) props.onOpen();
          }}
          style={{ all: 'unset', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}
        >
          <span style={{ width: 32, height: 32, borderRadius: '50%', flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: cssColor(withAlpha(s.primary, 0.12)) }}>
            <MessageSquare size={16} color={cssColor(s.primary)} aria-hidden />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 600, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', unicodeBidi: 'plaintext' }}>{c.title}</span>
            <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: cssColor(withAlpha(s.onSurface, 0.6)) }}>
              <Clock size={12} aria-hidden />
              {historyTime(c.updatedAt.toLocal(), props.languageCode)}
            </span>
          </span>
        </button>
        <button
          type="button"
          aria-pressed={pinned}
          onClick={props.onPin}
          style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 10px', borderRadius: 999, fontSize: 12, transition: 'background-color 240ms, color 240ms', background: cssColor(pinned ? withAlpha(s.primary, 0.12) : s.surface), color: cssColor(pinned ? s.primary : s.onSurface) }}
        >
          <AnimatedIconSwap iconKey={pinned ? 'pinned' : 'pin'} duration={240} icon={pinned ? <PinOff size={14} aria-hidden /> : <Pin size={14} aria-hidden />} />
          <AnimatedIconSwap iconKey={pinned ? 'pinned-label' : 'pin-label'} duration={240} icon={<span>{pinned ? t.chatHistoryPagePinned : t.sideDrawerMenuPin}</span>} />
        </button>
      </div>
    </div>
  );
}

/** The scroller's size as its resize observer reports it, which it does once the scroller has been laid out. */
function observedRect(instance: Virtualizer<HTMLDivElement, Element>, report: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  // Without an element or a ResizeObserver nothing is reported, and the virtualizer keeps working
  // from its initialRect.
  if (element === null || typeof ResizeObserver === 'undefined') return undefined;
  // The callback runs after the browser's layout, so reading the client sizes here does not force
  // another one.
  const observer = new ResizeObserver(() => report({ width: element.clientWidth, height: element.clientHeight }));
  observer.observe(element);
  // The virtualizer calls this when it lets go of the scroller.
  return () => observer.disconnect();
}

/** A card's size from its resize observer; until that has reported, the size known or estimated. */
function observedSize(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  // There is an entry only when the call comes from the resize observer; a call made as the
  // element is attached has none.
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  // The cache is keyed by row key and not by index, so a card keeps its known height when a search
  // or deletion moves it. Returning that height, or the estimate, avoids reading layout while rows
  // are being attached.
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/**
 * The page itself: store notifications, the search text and swiped ids feed one memoized row list,
 * and the virtualizer picks the part of it to draw. Deletions are asynchronous and may outlast the
 * page, so whatever they show afterwards is guarded by the shown ref.
 */
export function ChatHistoryPage(props: { navigator: AppNavigator; chats: HistoryChats; texts: AppLocalizations; assistantId: string | null; deps?: ChatHistoryDeps }) {
  const { navigator, chats, texts: t, assistantId } = props;
  // Unless the caller passes its own deps, the cancel goes to the static ChatActions method.
  const deps = props.deps ?? { cancelGeneration: (id: string) => ChatActions.cancelActiveGenerationFor(id) };
  const theme = useAppTheme();
  // The number has no meaning of its own. Each store notification raises it, which both redraws
  // the page and invalidates the row list below.
  const [revision, redraw] = useReducer((n: number) => n + 1, 0);
  const [searching, setSearching] = useState(false);
  // A closed field stays drawn while it slides away.
  const [fieldClosing, setFieldClosing] = useState(false);
  // Removes the field from the tree once its closing time has passed. Reopening sooner sets
  // fieldClosing to false, and the cleanup then stops the timer.
  useEffect(() => {
    if (!fieldClosing) return;
    const timer = setTimeout(() => setFieldClosing(false), SEARCH_FIELD_MS);
    return () => clearTimeout(timer);
  }, [fieldClosing]);
  const [search, setSearch] = useState('');
  // Ids hidden as soon as they are swiped, because the store may go on listing them while their
  // generation is being cancelled.
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(new Set());
  // A ref, so that a deletion started earlier reads the current value after its waits and not the
  // one from the render it began in.
  const shown = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set again on every run, since the cleanup clears it and the effect also reruns when chats
    // changes.
    shown.current = true;
    chats.addListener(redraw);
    return () => {
      shown.current = false;
      chats.removeListener(redraw);
    };
  }, [chats]);
  // Cut to two letters so that a locale with a suffix, such as zh_CN, still matches the 'zh' that
  // historyTime tests for.
  const languageCode = t.localeName.slice(0, 2);
  // Rebuilt from the store whenever it notifies, the search changes or a card is swiped away; the virtualizer's own
  // redraws (scrolling, measuring) reuse the list, which over ten thousand conversations is most of a render.
  const rows = useMemo(() => historyRows(chats.getAllConversations(), swiped, assistantId, search), [chats, revision, swiped, assistantId, search]);
  // The cards come one frame after the page: the virtualizer reads the scroller's offset and size as it starts,
  // which inside the task that pushed the page would lay the whole new page out there.
  const [listReady, setListReady] = useState(false);
  // Leaving before the frame arrives cancels it, so the state is not set on a page that is gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setListReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // While listReady is false the virtualizer is disabled and yields no items. It reads rows by
  // index, so count and the callbacks must come from the same rows array.
  const virtualizer = useVirtualizer({
    enabled: listReady,
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Heights in pixels for rows not measured yet: card, section header, gap. They set the total
    // height and the first positions, and observed sizes then replace them.
    estimateSize: (i) => (rows[i]!.kind === 'card' ? 62 : rows[i]!.kind === 'header' ? 38 : 8),
    // Keys tie a measured height to its conversation. With indexes, filtering out the first card
    // would hand its height to the next one.
    getItemKey: (i) => rows[i]!.key,
    overscan: 8,
    // Sizes come from the resize observers, after the browser's own layout of the new cards.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observedRect,
    measureElement: observedSize,
  });

  const swipe = (c: Conversation) => {
    // Copied into a new Set because React and the memo compare by reference; adding to the old one
    // would leave the card in the list.
    setSwiped((set) => new Set(set).add(c.id));
    // Not awaited, so several cards can be swiped one after another. The first callback reads
    // shown.current when it is called, not now.
    void deleteSwiped(chats, deps, c.id, () => shown.current, () => showAppSnackBar(navigator, t.sideDrawerDeleteSnackbar(c.title), { type: 'success', durationMs: 3000 }));
  };
  const deleteUnpinned = async () => {
    const yes = await showConfirmDialog(navigator, { title: t.chatHistoryPageDeleteAllDialogTitle, text: t.chatHistoryPageDeleteAllDialogContent, cancelLabel: t.sideDrawerCancel, confirmLabel: t.sideDrawerMenuDelete });
    // The page can close while the dialog is open, in which case even a confirmed deletion does
    // not start.
    if (!yes || !shown.current) return;
    // Read from the store after the confirmation, so conversations added or pinned while the
    // dialog was open are taken into account. The search is ignored: those it hides are deleted
    // too.
    for (const id of unpinnedOf(chats.getAllConversations(), assistantId)) {
      // One conversation at a time, each cancel before its deletion. Closing the page does not
      // stop the loop, but a rejection ends it, leaving the remaining conversations and skipping
      // the notice.
      await deps.cancelGeneration(id);
      await chats.deleteConversation(id);
    }
    if (shown.current) showAppSnackBar(navigator, t.chatHistoryPageDeletedAllSnackbar, { type: 'success' });
  };
  const card = (c: Conversation) => (
    <HistoryCard
      key={`history-${c.id}`}
      conversation={c}
      texts={t}
      languageCode={languageCode}
      onOpen={() => navigator.pop(c.id)}
      onPin={() => void chats.togglePinConversation(c.id)}
      onSwiped={() => swipe(c)}
    />
  );
  return (
    <div role="main" aria-label={t.chatHistoryPageTitle} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(theme.scheme.surface), color: cssColor(theme.scheme.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 8px', flex: 'none' }}>
        <IosIconButton icon={ArrowLeft} semanticLabel={t.defaultModelPageBackButton} onTap={() => navigator.canPop && navigator.pop()} />
        <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 600 }}>{t.chatHistoryPageTitle}</h1>
        <IosIconButton
          builder={(color) => (
            <AnimatedIconSwap iconKey={searching ? 'close' : 'search'} duration={240} icon={searching ? <X size={22} color={color} aria-hidden /> : <Search size={22} color={color} aria-hidden />} />
          )}
          semanticLabel={t.chatHistoryPageSearchTooltip}
          onTap={() => {
            // Closing the field also drops the query, otherwise the list would stay filtered with
            // no field to show why.
            if (searching) setSearch('');
            // Receives the old value of searching: true on closing keeps the field drawn for its
            // slide, false on opening ends a slide still under way.
            setFieldClosing(searching);
            setSearching(!searching);
          }}
        />
        <IosIconButton icon={Trash2} semanticLabel={t.chatHistoryPageDeleteAllTooltip} onTap={() => void deleteUnpinned()} />
      </header>
      <AnimatedSize durationMs={SEARCH_FIELD_MS} easing="ease-in-out" style={{ flex: 'none' }}>
        {(searching || fieldClosing) && (
          <div
            className={styles.searchField}
            data-closing={!searching || undefined}
            inert={!searching}
            style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 12px 8px', padding: '0 12px', borderRadius: 12, background: cssColor(theme.semantic.surfaceFill) }}
          >
            <Search size={16} aria-hidden />
            <input
              type="search"
              className={styles.searchInput}
              autoFocus
              aria-label={t.chatHistoryPageSearchHint}
              placeholder={t.chatHistoryPageSearchHint}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              style={{ all: 'unset', flex: 1, height: 40 }}
            />
            {search !== '' && <IosIconButton icon={X} semanticLabel={t.sideDrawerCancel} onTap={() => setSearch('')} />}
          </div>
        )}
      </AnimatedSize>
      <div ref={scroller} style={{ flex: 1, overflowY: 'auto', padding: '0 12px calc(8px + env(safe-area-inset-bottom))', maxWidth: 760, width: '100%', margin: '0 auto', boxSizing: 'border-box' }}>
        {rows.length === 0 ? (
          <div style={{ textAlign: 'center', marginTop: 48, color: cssColor(withAlpha(theme.scheme.onSurface, 0.6)) }}>{t.chatHistoryPageNoConversations}</div>
        ) : (
          // Only the rows in view are drawn, so ten thousand conversations open and filter as fast as a hundred.
          <div role="list" aria-label={t.chatHistoryPageTitle} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const row = rows[item.index]!;
              // The virtualizer finds the row of a measured element through data-index. flow-root
              // keeps the children's margins inside this box, so the observed height includes the
              // 4 px above and below a card; without it, neighbouring rows would overlap.
              return (
                <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)`, display: 'flow-root' }}>
                  {'conversation' in row ? (
                    card(row.conversation)
                  ) : row.kind === 'header' ? (
                    <div style={{ color: cssColor(theme.scheme.primary), fontWeight: 600, margin: '8px 4px' }}>{t.chatHistoryPagePinnedSection}</div>
                  ) : (
                    <div style={{ height: 8 }} />
                  )}
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Flattens the two sections into the single indexed list the virtualizer needs, with headers and
 * gaps as rows of their own. Two pinned and three other conversations give header, 2 cards, gap, 3
 * cards, gap: 8 rows. With none pinned, the header and the first gap are left out.
 */
function historyRows(conversations: readonly Conversation[], swiped: ReadonlySet<string>, assistantId: string | null, search: string): HistoryRow[] {
  // Swiped cards go before the sections are built, so swiping away the last pinned one also
  // removes its header.
  const all = swiped.size === 0 ? conversations : conversations.filter((c) => !swiped.has(c.id));
  const { pinned, others } = visibleHistory(all, assistantId, search);
  // Without this the end gap alone would make the list non-empty, and the page would not show its
  // notice for no conversations.
  if (pinned.length + others.length === 0) return [];
  return [
    ...(pinned.length > 0 ? [{ kind: 'header', key: 'pinned-header' } as const] : []),
    ...pinned.map((c) => ({ kind: 'card', key: `history-${c.id}`, conversation: c }) as const),
    ...(pinned.length > 0 ? [{ kind: 'gap', key: 'pinned-gap' } as const] : []),
    ...others.map((c) => ({ kind: 'card', key: `history-${c.id}`, conversation: c }) as const),
    { kind: 'gap', key: 'end-gap' } as const,
  ];
}

/**
 * Only the card variant has a conversation, which is what the page's 'conversation' in row check
 * relies on to narrow the type.
 */
type HistoryRow = { readonly kind: 'header' | 'gap'; readonly key: string } | { readonly kind: 'card'; readonly key: string; readonly conversation: Conversation };

/**
 * Fetches the store and the texts with hooks, which work only inside a rendered component and so
 * cannot run in the route builder below. ChatHistoryPage then gets everything as props.
 */
function ChatHistoryRoute({ navigator, assistantId }: { navigator: AppNavigator; assistantId: string | null }) {
  const chats = useHolder(ChatService);
  const texts = useAppLocalizations();
  return <ChatHistoryPage navigator={navigator} chats={chats} texts={texts} assistantId={assistantId} />;
}

/**
 * Must run before the route is first opened by name.
 */
export function registerChatHistoryPageRoute(): void {
  NamedRoutes.register(CHAT_HISTORY_PAGE_ROUTE, (navigator, args) => {
    // Route arguments are untyped, so the id is checked at run time. Missing arguments or an id
    // that is not a string become null, which opens the page for all conversations.
    const id = (args as { assistantId?: unknown } | undefined)?.assistantId;
    return { kind: 'page', label: 'chat-history', build: () => <ChatHistoryRoute navigator={navigator} assistantId={typeof id === 'string' ? id : null} /> };
  });
}
