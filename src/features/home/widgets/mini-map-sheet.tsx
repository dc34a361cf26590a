// The mini map: a whole conversation as one line per question and answer, windowed, filtered by text. In normal
// mode a tap closes the sheet with the message's id; in selection mode it ticks the message and the sheet stays.

import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDownToLine, Map as MapIcon, Search, X } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';

import type { ChangeNotifier } from '../../../core/utils/change-notifier';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useMiniMapListDrag } from './mini-map-list-drag';
import { buildPairs, filterPairs, oneLine, type MiniMapMessage, type QaPair } from './mini-map-pairs';
import s from './mini-map-sheet.module.css';

/**
 * The callback, the set and the notifier take effect only while selecting is true. The notifier
 * lets the ticks follow a set that is changed in place, which React could not notice by itself.
 */
export interface MiniMapSheetOptions {
  readonly onToggleSelection?: (messageId: string) => void;
  readonly selectedMessageIds?: ReadonlySet<string>;
  readonly selecting?: boolean;
  readonly selectionListenable?: Pick<ChangeNotifier, 'addListener' | 'removeListener'>;
}

/**
 * Fractions of the window height. The minimum is the lowest resting height, not the lowest drag
 * point: a drag can go down to 0.35 * 0.6 = 0.21.
 */
export const MINI_MAP_INITIAL_FRACTION = 0.55;
export const MINI_MAP_MIN_FRACTION = 0.35;
export const MINI_MAP_MAX_FRACTION = 0.9;
/**
 * Row height in px, used both as the virtualizer's estimate and as the rendered height. Rows are
 * not measured, so the two must stay equal.
 */
const ROW_EXTENT = 80;

/** The id of the message tapped in normal mode, or null (dismissed, or selection mode). */
export async function showMiniMapSheet(
  context: Pick<UiContext, 'navigator' | 'texts'>,
  messages: readonly MiniMapMessage[],
  options: MiniMapSheetOptions = {},
): Promise<string | null> {
  const navigator = context.navigator;
  // No stack has length -1, so a close before the push has returned does nothing.
  let depth = -1;
  const close = (id: string | null) => {
    // Pops only while the stack is as long as it was right after the push. With another route on
    // top the lengths differ and nothing is popped.
    if (navigator.routes.length === depth) navigator.pop(id);
  };
  const result = navigator.push<string | null>({
    kind: 'dialog',
    barrierDismissible: true,
    label: context.texts.miniMapTooltip,
    build: () => <MiniMapSheet messages={messages} options={options} onClose={close} />,
  });
  // Must be read after the push, so that the sheet's own route is counted, and before the await,
  // so that close can work while the sheet is open.
  depth = navigator.routes.length;
  const id = await result;
  return options.selecting === true || id === undefined || id === null || id === '' ? null : id;
}

/**
 * Turns a notifier into a number that changes with each notification. The count lives in a ref, so
 * it survives the resubscription React makes when a render passes a new subscribe function.
 */
function useSelectionVersion(listenable: MiniMapSheetOptions['selectionListenable'] | undefined): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (listener) => {
      if (listenable === undefined) return () => undefined;
      const bump = () => {
        // Raised before the listener runs: React compares snapshots at that call and would skip
        // the render if the number were still the old one.
        version.current++;
        listener();
      };
      listenable.addListener(bump);
      return () => listenable.removeListener(bump);
    },
    () => version.current,
  );
}

/**
 * Messages become pairs, the search narrows them, and the virtualizer picks the rows to draw. The
 * height is one fraction that both the handle drag and the list drag change, and both end in
 * settle.
 */
export function MiniMapSheet(props: { messages: readonly MiniMapMessage[]; options: MiniMapSheetOptions; onClose: (id: string | null) => void }) {
  const texts = useAppLocalizations();
  const { options } = props;
  const selecting = options.selecting === true;
  // Rebuilt only for a new array; messages pushed into the same one would not show.
  const pairs = useMemo(() => buildPairs(props.messages), [props.messages]);
  const [search, setSearch] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [fraction, setFraction] = useState(MINI_MAP_INITIAL_FRACTION);
  // Mirrors the state so that drag handlers can read the current height between renders.
  const fractionRef = useRef(fraction);
  fractionRef.current = fraction;
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; startFraction: number } | null>(null);
  const selectionVersion = useSelectionVersion(selecting ? options.selectionListenable : undefined);
  const filtered = useMemo(() => filterPairs(pairs, search), [pairs, search]);
  // Until the list is measured, the assumed 480 px hold six rows of 80, plus the overscan.
  const virtualizer = useVirtualizer({
    count: filtered.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_EXTENT,
    overscan: 6,
    initialRect: { width: 0, height: 480 },
  });

  // The input is mounted only while the search is open, so focusing has to wait for the render
  // that adds it.
  useEffect(() => {
    if (searchOpen) inputRef.current?.focus();
  }, [searchOpen]);

  const scrollToBottom = () => {
    const list = listRef.current;
    if (list === null || list.scrollHeight - list.clientHeight <= 0) return;
    // The index counts filtered pairs, so during a search this goes to the last match.
    virtualizer.scrollToIndex(filtered.length - 1, { align: 'end' });
  };
  const clearOrCloseSearch = () => {
    // Closing also empties the text; otherwise the list would stay filtered with no field to show
    // why.
    setSearch('');
    setSearchOpen(false);
    inputRef.current?.blur();
  };

  const onHandleDown = (event: ReactPointerEvent) => {
    drag.current = { id: event.pointerId, startY: event.clientY, startFraction: fraction };
    // Capture keeps the moves coming here after the pointer leaves the handle area.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onHandleMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    // Measured from the start of the drag, not from the last move, so clamping does not build up
    // an offset. From 0.55, 200 px down in an 800 px window gives 0.55 - 0.25 = 0.30.
    const next = d.startFraction - (event.clientY - d.startY) / window.innerHeight;
    setFraction(Math.min(MINI_MAP_MAX_FRACTION, Math.max(MINI_MAP_MIN_FRACTION * 0.6, next)));
  };
  // The closing limit is 0.35 * 0.85 = 0.2975: a release at 0.30 returns to 0.35, one at 0.25
  // closes the sheet, and heights from 0.35 up stay where they are.
  const settle = () => {
    // Dragged well below the lowest rest: the sheet goes.
    if (fractionRef.current < MINI_MAP_MIN_FRACTION * 0.85) props.onClose(null);
    else setFraction((f) => Math.max(MINI_MAP_MIN_FRACTION, f));
  };
  const onHandleUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    drag.current = null;
    settle();
  };
  useMiniMapListDrag(listRef, {
    fraction: () => fractionRef.current,
    // The ref is written at once because the next move or the release may come before React
    // renders, and would otherwise start from the old height.
    setFraction: (f) => {
      fractionRef.current = f;
      setFraction(f);
    },
    release: settle,
    // The same bounds as the handle drag, with the window height read anew on each call so that a
    // resize counts.
    limits: () => ({ min: MINI_MAP_MIN_FRACTION * 0.6, max: MINI_MAP_MAX_FRACTION, viewportHeight: window.innerHeight }),
  });
  // Shared by the handle and the header. The header's controls stop pointerdown, so pressing them
  // starts no drag.
  const dragHandlers = { onPointerDown: onHandleDown, onPointerMove: onHandleMove, onPointerUp: onHandleUp, onPointerCancel: onHandleUp };

  const tap = (id: string) => {
    if (selecting) options.onToggleSelection?.(id);
    else props.onClose(id);
  };
  const selected = selecting ? options.selectedMessageIds : undefined;
  return (
    <section className={s.sheet} style={{ height: `${fraction * 100}vh` }} aria-label={texts.miniMapTooltip} data-testid="mini-map-sheet">
      <div className={s.handleArea} {...dragHandlers}>
        <div className={s.handle} />
      </div>
      <div className={s.header} {...dragHandlers}>
        <MapIcon size={20} aria-hidden />
        <h2 className={s.title} style={{ fontWeight: AppFontWeights.normalize(700), margin: 0 }}>
          {texts.miniMapTooltip}
        </h2>
        <button type="button" className={s.iconButton} aria-label={texts.miniMapScrollToBottomTooltip} title={texts.miniMapScrollToBottomTooltip} onClick={scrollToBottom} onPointerDown={(e) => e.stopPropagation()}>
          <ArrowDownToLine size={20} aria-hidden />
        </button>
        {searchOpen ? (
          <div className={s.searchField} style={{ width: Math.min(window.innerWidth * 0.6, 260) }} data-key="miniMapSearchField" onPointerDown={(e) => e.stopPropagation()}>
            <input
              ref={inputRef}
              className={s.searchInput}
              type="search"
              enterKeyHint="search"
              placeholder={texts.chatHistoryPageSearchTooltip}
              aria-label={texts.chatHistoryPageSearchTooltip}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            <button type="button" className={s.iconButton} aria-label={texts.mcpPageClose} title={texts.mcpPageClose} onClick={clearOrCloseSearch}>
              <X size={18} aria-hidden />
            </button>
          </div>
        ) : (
          <button
            type="button"
            className={s.iconButton}
            data-key="miniMapSearchButton"
            aria-label={texts.chatHistoryPageSearchTooltip}
            title={texts.chatHistoryPageSearchTooltip}
            onClick={() => setSearchOpen(true)}
            onPointerDown={(e) => e.stopPropagation()}
          >
            <Search size={20} aria-hidden />
          </button>
        )}
      </div>
      <div ref={listRef} className={s.list} role="list" aria-label={texts.miniMapTooltip} data-pairs={filtered.length}>
        <div className={s.inner} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <MiniMapRow
              key={item.key}
              pair={filtered[item.index]}
              offset={item.start}
              selecting={selecting}
              selectedMessageIds={selected}
              selectionVersion={selectionVersion}
              onTap={tap}
            />
          ))}
        </div>
      </div>
    </section>
  );
}

interface MiniMapRowProps {
  readonly pair: QaPair;
  readonly offset: number;
  readonly selecting: boolean;
  readonly selectedMessageIds: ReadonlySet<string> | undefined;
  /** Changes with every selection notification, so that the ticks follow. */
  readonly selectionVersion: number;
  readonly onTap: (id: string) => void;
}

/**
 * A missing side is still drawn, as a disabled blank button, so the row keeps both bubbles. The
 * memo compares props shallowly, so a set changed in place needs the version number to get past
 * it.
 */
const MiniMapRow = memo(function MiniMapRow(props: MiniMapRowProps) {
  const bubble = (message: MiniMapMessage | null, side: 'question' | 'answer') => {
    const isSelected = props.selecting && message !== null && props.selectedMessageIds?.has(message.id) === true;
    return (
      <button
        type="button"
        role="listitem"
        className={`${s.bubble} ${side === 'question' ? s.question : s.answer}`}
        data-side={side}
        data-selected={isSelected}
        aria-pressed={props.selecting && message !== null ? isSelected : undefined}
        disabled={message === null}
        onClick={message === null ? undefined : () => props.onTap(message.id)}
      >
        {message === null ? ' ' : oneLine(message.content)}
      </button>
    );
  };
  // The offset comes from the virtualizer; with equal heights the rows start at 0, 80, 160 and do
  // not overlap.
  return (
    <div className={s.row} style={{ transform: `translateY(${props.offset}px)`, height: ROW_EXTENT }}>
      {bubble(props.pair.user, 'question')}
      {bubble(props.pair.assistant, 'answer')}
    </div>
  );
});
