// The drawer's conversations of the current assistant: pinned first, then by day. Only rows inside the body's view
// (plus a margin) are mounted; the list is rebuilt only when the store's (initialized, revision) pair, the query,
// the assistant or the settings change, and each row watches only whether it is the current conversation.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

import type { ChatItem } from '../../../../core/models/chat-item';
import type { ChatService } from '../../../../core/services/chat/chat-service';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { RemovedRowFocus } from '../../../../shared/widgets/removed-row-focus';
import { useLongPress, type PressPoint } from '../../../../shared/widgets/use-long-press';
import { useNotifierSelection } from '../../../../shared/widgets/use-notifier-selection';
import { drawerContentKey, drawerConversationItems } from './drawer-conversation-items';
import { groupByDate } from './drawer-day-groups';
import s from './side-drawer.module.css';

/**
 * Turns the store's conversations into a flat array of entries with precomputed positions, then
 * mounts those near the viewport. DrawerConversationList builds the array in a memo and passes it
 * to WindowedContent, which follows the scroller and filters entries by their top. The content key
 * is that component's React key, so a new query or order remounts it and restarts the entry
 * animation. ChatTile has its own subscription for the current conversation, which is why
 * switching conversations does not rebuild the array.
 */
const ROW_HEIGHT = 40;
/**
 * Positions are sums of these heights and no entry is measured, so one that renders taller than
 * its constant would overlap the next.
 */
const HEADER_HEIGHT = 26;
const GAP_HEIGHT = 8;
/**
 * Added above and below the view: an unscrolled 600 px scroller with the list at its top covers
 * -400 to 1000.
 */
const OVERSCAN_PX = 400;
/** Rows that mount later than this after a content change (by scrolling) appear without the entry animation. */
const ENTRY_ANIMATION_MS = 600;

/**
 * The top counts pixels from the start of the content. Key prefixes keep headers, rows and gaps
 * apart among their React siblings.
 */
type Entry =
  | { kind: 'header'; key: string; label: string; top: number }
  | { kind: 'row'; key: string; item: ChatItem; delayMs: number; top: number }
  | { kind: 'gap'; key: string; top: number };

export interface DrawerConversationListProps {
  readonly chats: ChatService;
  readonly currentAssistantId: string | null;
  readonly query: string;
  readonly showDate: boolean;
  readonly loadingIds: ReadonlySet<string>;
  readonly texts: AppLocalizations;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onOpen: (item: ChatItem) => void;
  /** The point is where a right click or the menu key asked for it; none after a long press. */
  readonly onMenu: (item: ChatItem, at?: PressPoint) => void;
  /** Hands the focus on when a row the user deleted leaves the list. */
  readonly removal?: RemovedRowFocus;
}

/**
 * Folds both values into one string such as "true:3", so equal states compare equal by value,
 * which a new object per call would not.
 */
function useStorePair(chats: ChatService): string {
  return useNotifierSelection(chats, () => `${chats.initialized}:${chats.conversationListRevision}`);
}

export function DrawerConversationList(props: DrawerConversationListProps) {
  const { chats, currentAssistantId, query, showDate, texts } = props;
  const pair = useStorePair(chats);
  const built = useMemo(() => {
    // Null means not ready and leads to the skeleton; a ready store without matches gives an empty
    // array of height 0 instead.
    if (!chats.initialized) return null;
    const { pinned, others } = drawerConversationItems(chats.getAllConversations(), currentAssistantId, query);
    const groups = groupByDate(others, new Date(), texts);
    const entries: Entry[] = [];
    let top = 0;
    // The entry literal reads `top` before push raises it, so each entry gets its own start. With
    // two pinned rows: header at 0, rows at 26 and 66, gap at 106, next entry at 114.
    const push = (entry: Entry, height: number) => {
      entries.push(entry);
      top += height;
    };
    if (pinned.length > 0) {
      push({ kind: 'header', key: 'pinned', label: texts.sideDrawerPinnedLabel, top }, HEADER_HEIGHT);
      pinned.forEach((item, i) => push({ kind: 'row', key: `pin-${item.id}`, item, delayMs: 20 * i, top }, ROW_HEIGHT));
      push({ kind: 'gap', key: 'pinned-gap', top }, GAP_HEIGHT);
    }
    // Without showDate the rows keep their day order but lie directly under each other, with no
    // header or gap.
    for (const group of groups) {
      if (showDate) push({ kind: 'header', key: `hdr-${group.label}`, label: group.label, top }, HEADER_HEIGHT);
      // The delay restarts in each group: its third row waits 32 ms, whatever stands above it.
      group.items.forEach((item, i) => push({ kind: 'row', key: `grp-${group.label}-${item.id}`, item, delayMs: 16 * i, top }, ROW_HEIGHT));
      if (showDate) push({ kind: 'gap', key: `gap-${group.label}`, top }, GAP_HEIGHT);
    }
    // Ids in shown order, across both sections; they feed the content key and the focus handling
    // after a removal.
    const ids = [...pinned, ...groups.flatMap((g) => g.items)].map((item) => item.id);
    return { entries, height: top, ids, contentKey: drawerContentKey(query, ids) };
    // The pair stands for the store's list; the store object itself never changes.
  }, [pair, currentAssistantId, query, showDate, texts]);
  // Here, not in the content: a changed list mounts new content, whose rows are in place when this runs.
  useLayoutEffect(() => {
    if (built === null) return;
    // CSS.escape keeps an id with quotes or brackets from breaking the selector. The lookup gives
    // null for a row outside the mounted window.
    props.removal?.settle(built.ids, (id) => props.scrollRef.current?.querySelector<HTMLElement>(`[data-chat-id="${CSS.escape(id)}"]`) ?? null);
  }, [built, props.removal, props.scrollRef]);

  if (built === null) return <ConversationListSkeleton />;
  // An update that leaves the query and the order of ids alone, such as a new title, keeps the
  // mounted content and its measured range.
  return <WindowedContent key={built.contentKey} {...props} entries={built.entries} height={built.height} />;
}

function WindowedContent(props: DrawerConversationListProps & { entries: readonly Entry[]; height: number }) {
  const { entries, height, scrollRef } = props;
  const ownRef = useRef<HTMLDivElement>(null);
  // A guess for the first render, when there is no element to measure yet; the effect replaces it.
  const [range, setRange] = useState({ from: 0, to: 800 });
  const mountedAt = useRef(performance.now());
  useEffect(() => {
    const scroller = scrollRef.current;
    const own = ownRef.current;
    if (scroller === null || own === null) return;
    let frame = 0;
    // Finds the visible part in content coordinates. With the content's top 900 px above the
    // scroller's top and a 600 px view, offset is -900 and the range is 500 to 1900.
    const measure = () => {
      frame = 0;
      const offset = own.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const from = -offset - OVERSCAN_PX;
      const to = -offset + scroller.clientHeight + OVERSCAN_PX;
      // Returning the old object lets React skip the render. Shifts below one row height are
      // covered by the overscan.
      setRange((old) => (Math.abs(old.from - from) < ROW_HEIGHT && Math.abs(old.to - to) < ROW_HEIGHT ? old : { from, to }));
    };
    const schedule = () => {
      // Zero means no frame is pending, so a burst of scroll events leads to one measurement per
      // frame.
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    // Pages without resize observers (jsdom) measure on scroll only.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    // A resized scroller changes clientHeight without a scroll event, so it has to trigger a
    // measurement too.
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      observer?.disconnect();
      // A frame still pending at unmount would otherwise measure and set state for content that is
      // gone.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);
  // Read during render, so the first render after the time is up also takes the animation class
  // off rows already shown.
  const animate = performance.now() - mountedAt.current < ENTRY_ANIMATION_MS;
  // ROW_HEIGHT is the largest entry height, so using it for headers and gaps can keep them
  // slightly too long but never drops a visible one.
  const visible = entries.filter((e) => e.top + ROW_HEIGHT >= range.from && e.top <= range.to);
  return (
    <div ref={ownRef} className={s.content} style={{ height }} role="list" aria-label={props.texts.chatHistoryPageTitle}>
      {visible.map((entry) => {
        const style = { position: 'absolute' as const, top: entry.top, left: 0, right: 0 };
        // A gap needs no element: the tops of the entries after it already include its height.
        if (entry.kind === 'gap') return null;
        if (entry.kind === 'header')
          return (
            <div key={entry.key} style={style} className={s.sectionHeader} role="heading" aria-level={3}>
              {entry.label}
            </div>
          );
        return (
          <div key={entry.key} style={style} role="listitem">
            <ChatTile
              item={entry.item}
              chats={props.chats}
              loading={props.loadingIds.has(entry.item.id)}
              animationDelayMs={animate ? entry.delayMs : null}
              onTap={() => props.onOpen(entry.item)}
              onLongPress={(at) => props.onMenu(entry.item, at)}
            />
          </div>
        );
      })}
    </div>
  );
}

function ChatTile(props: {
  item: ChatItem;
  chats: ChatService;
  loading: boolean;
  animationDelayMs: number | null;
  onTap: () => void;
  onLongPress: (at?: PressPoint) => void;
}) {
  const { item, chats } = props;
  // Selects a boolean instead of the id, so a switch from one conversation to another changes the
  // value in those two tiles alone.
  const current = useNotifierSelection(chats, () => chats.currentConversationId === item.id);
  const press = useLongPress(props.onLongPress);
  return (
    <button
      type="button"
      className={`${s.row} ${current ? s.rowCurrent : ''} ${props.animationDelayMs !== null ? s.rowAnimated : ''}`}
      style={props.animationDelayMs !== null ? { animationDelay: `${props.animationDelayMs}ms` } : undefined}
      aria-current={current ? 'true' : undefined}
      data-chat-id={item.id}
      {...press.handlers}
      onClick={() => {
        // consumeClick is asked first, so a click it claims after a long press does not open the
        // conversation as well.
        if (!press.consumeClick()) props.onTap();
      }}
    >
      <span className={s.rowTitle}>{oneLine(item.title)}</span>
      {props.loading && <span className={s.loadingDot} role="status" aria-label="…" />}
    </button>
  );
}

/** Line breaks would wrap the one-line row; they show as spaces. */
function oneLine(text: string): string {
  // A whole run becomes one space, so "\r\n" does not leave two.
  return text.replace(/[\r\n\u2028\u2029]+/g, ' ');
}

/**
 * Widths of the title bar and the bar below it, as fractions of the row: 0.72 is drawn as 72%.
 */
const SKELETON: ReadonlyArray<readonly [number, number]> = [
  [0.72, 0.42],
  [0.56, 0.34],
  [0.66, 0.48],
  [0.5, 0.3],
  [0.62, 0.38],
];

function ConversationListSkeleton() {
  return (
    <div className={s.skeleton} aria-busy="true" data-testid="conversation-skeleton">
      {SKELETON.map(([title, meta], i) => (
        <div key={i} className={s.skeletonRow}>
          <div className={s.skeletonBar} style={{ width: `${title * 100}%` }} />
          <div className={`${s.skeletonBar} ${s.skeletonMeta}`} style={{ width: `${meta * 100}%` }} />
        </div>
      ))}
    </div>
  );
}
