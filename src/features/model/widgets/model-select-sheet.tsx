// The model picker sheet: search, favourites, one section per provider, a sticky provider header and a bar of
// provider tabs. The list is built on a worker 50 ms after opening; it is virtualised, so jumps go through the
// row index maps instead of searching rows.

import { useVirtualizer } from '@tanstack/react-virtual';
import { Boxes, Heart, Search, Star } from 'lucide-react';
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { HolderTreeContext, useHolder } from '../../../shared/state/use-holder';
import { ModelSelection } from '../../../core/models/model-selection';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { buildModelProcessingData } from '../../../core/services/model-picker/model-picker-input';
import { processModels, type ModelItem, type ModelProcessingResult } from '../../../core/services/model-picker/model-processing';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { ModelTagWrap } from '../../../shared/widgets/model-tag-wrap';
import { useLongPress } from '../../../shared/widgets/use-long-press';
import { showModelDetailSheet } from './model-detail-sheet';
import { ProviderBalanceBadge } from '../../provider/widgets/provider-balance-badge';
import { PROVIDER_DETAIL_ROUTE, PROVIDERS_PAGE_ROUTE } from '../../provider/pages/provider-route-names';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { useSheetHeightDrag } from '../../../shared/widgets/sheet-height-drag';
import { PickerBrandAvatar } from './picker-brand-avatar';
import { ProviderAvatar } from '../../provider/widgets/provider-avatar';
import { ModelPickerSheet } from '../../provider/widgets/model-picker-sheet';
import { processModelsInBackground, type WorkerFactory } from './model-processing-runner';
import {
  activeProviderKeyFromVisibleRows,
  buildPickerRows,
  currentSelectionScrollAlignment,
  currentSelectionTargetIndex,
  FAVORITES_KEY,
  HEADER_ROW_EXTENT,
  LIST_BOTTOM_INSET,
  MODEL_ROW_EXTENT,
  type PickerRow,
} from './model-picker-rows';
import styles from './model-select-sheet.module.css';

export const MODEL_LOAD_DELAY_MS = 50;
/** Fractions of the screen height: opens at the top one and can be dragged down to the lower one. */
export const SHEET_HEIGHTS = { initial: 0.8, min: 0.4, max: 0.8 } as const;
const ATTACH_RETRY_MS = 60;

/**
 * A non-null limitProviderKey is more than a filter on the data: it also removes favourites, the
 * sticky header and the tab bar. The two initial keys go into the processing input, from which the
 * current model's key comes back. Without createWorker the runner's default factory is used.
 */
export interface ModelSelectSheetProps {
  readonly navigator: AppNavigator;
  readonly limitProviderKey: string | null;
  readonly initialProviderKey: string | null;
  readonly initialModelId: string | null;
  readonly onSelected: (selection: ModelSelection) => void;
  /** The sheet was dragged well below its lowest height. */
  readonly onDismiss?: () => void;
  readonly createWorker?: WorkerFactory;
}

/**
 * The result exists only in the done state, so code must check the state before it can read
 * groups, and a failure keeps its message for display.
 */
type Load = { readonly state: 'loading' } | { readonly state: 'failed'; readonly message: string } | { readonly state: 'done'; readonly result: ModelProcessingResult };

/**
 * After a short delay the load effect reads settings and assistants, has the groups built, and
 * stores them in load. buildPickerRows turns those groups, the pins and the query into flat rows
 * plus index maps; the virtualizer draws the visible part, and the jumps look their targets up in
 * the maps. Scrolling reports back through syncActive, which sets the provider named by the sticky
 * header and brings its tab into view. Search and pin changes only rebuild the rows and never
 * start a new load.
 */
export function ModelSelectSheet(props: ModelSelectSheetProps) {
  const t = useAppLocalizations();
  const tree = useContext(HolderTreeContext);
  // Pins and the favourites button follow the settings holder; the list itself loads once.
  const settings = useHolder(SettingsProvider);
  const limited = props.limitProviderKey !== null;
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [query, setQuery] = useState('');
  // The direction is 1 when the list moved on to a later provider and -1 for an earlier one; the
  // sticky header passes it to its style as --sticky-direction.
  const [active, setActive] = useState<{ key: string | null; direction: number }>({ key: null, direction: 1 });
  // The trimmed text of the previous search input, which lets onSearch notice the step from no
  // query to a query.
  const lastQuery = useRef('');
  // Set once an opening scroll has succeeded and never cleared, so a reload after editing a model
  // does not pull the list away from where the user was.
  const autoScrolled = useRef(false);
  // False after cleanup. The timers, frames and promises below can finish after the sheet has
  // gone, so they check this before they touch state or the list.
  const shown = useRef(true);
  const listRef = useRef<HTMLDivElement | null>(null);
  const tabsRef = useRef<HTMLDivElement | null>(null);
  // Tab elements by provider key, filled and emptied by the chips' ref callbacks; the effect on
  // active.key looks up the tab to reveal here.
  const tabRefs = useRef(new Map<string, HTMLElement>());
  const activeUpdateScheduled = useRef(false);
  // A ref because only the opening scroll reads it, inside a later frame: changing it needs no
  // render of its own.
  const currentKeyRef = useRef('');
  // Bumped after the model editor closes over a row: the list loads again.
  const [loadRound, setLoadRound] = useState(0);
  // The hook owns the height as a fraction of the screen, rendered as vh: 0.8 becomes 80vh. The
  // callback looks up onDismiss when it is called, and a sheet without one ignores the drag.
  const sheet = useSheetHeightDrag(SHEET_HEIGHTS, () => props.onDismiss?.());
  const expandSheet = () => sheet.expandTo(SHEET_HEIGHTS.max);

  useEffect(() => {
    // Needed on every run and not just at mount: when loadRound changes, the cleanup of the
    // previous run has just set it to false, and the new timer would otherwise give up at once.
    shown.current = true;
    const timer = setTimeout(() => {
      if (!shown.current || tree === null) return;
      // Reads the holders at call time, so the fallback's second read sees settings as they are
      // then and not as they were at the first attempt.
      const read = () =>
        buildModelProcessingData(tree.lookup(SettingsProvider), tree.lookup(AssistantProvider), {
          initialProviderKey: props.initialProviderKey,
          initialModelId: props.initialModelId,
          limitProviderKey: props.limitProviderKey,
        });
      const apply = (result: ModelProcessingResult) => {
        if (!shown.current) return;
        setLoad({ state: 'done', result });
        // The old provider may not exist in the new result. Null hides the sticky header until
        // syncActive has looked at the rows on screen; the direction is kept.
        setActive((a) => ({ ...a, key: null }));
      };
      // Reading has its own try because it runs before any promise exists: a throw here would
      // escape the timer callback and leave the spinner turning.
      let data: ReturnType<typeof read>;
      try {
        data = read();
        currentKeyRef.current = data.currentModelKey;
      } catch {
        return fallback();
      }
      // Both handlers sit in one then, so fallback answers only for a failed worker and not for an
      // error thrown inside apply.
      processModelsInBackground(data, props.createWorker).then(apply, fallback);
      // Second attempt, without a worker: reads the input again and processes it synchronously in
      // the page. It covers a failed read as well as a failed worker, and only when this attempt
      // throws too does the sheet show an error. As a function declaration it is hoisted, so the
      // earlier catch can call it.
      function fallback() {
        if (!shown.current) return;
        try {
          const again = read();
          currentKeyRef.current = again.currentModelKey;
          apply(processModels(again));
        } catch (error) {
          // Shown in place of the spinner: a spinner that never ends tells the user nothing.
          AppLogger.log(`[ModelSelectSheet] loading models failed: ${String(error)}`, 'Model');
          setLoad({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
        }
      }
    }, MODEL_LOAD_DELAY_MS);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, [loadRound]);

  // Going back to loading replaces the list with the spinner and disables the search field. The
  // typed query stays in state and applies again to the new result.
  const reload = () => {
    if (!shown.current) return;
    setLoad({ state: 'loading' });
    setLoadRound((n) => n + 1);
  };
  // Reloads whenever the editor's promise resolves, whatever it resolves to, so an edit that
  // changed nothing costs one more load.
  const editModel = (item: ModelItem) => void showModelDetailSheet(props.navigator, item.providerKey, item.modelId, t.modelDetailSheetEditModel).then(reload);
  // The picker closes first: only one picker may be open, and the provider pages open one of their own (the
  // connection test's model choice). Models added there are offered the next time a picker opens.
  const openProviders = () => {
    props.onDismiss?.();
    void NamedRoutes.open(props.navigator, PROVIDERS_PAGE_ROUTE);
  };
  // The limited picker (a connection test) of a provider without models: its fetch sheet opens over the picker,
  // which lists what was added once the sheet closes.
  const fetchModels = (providerKey: string) => {
    // A blank configured name falls back to the provider key, so the fetch sheet always receives a
    // display name with visible text whenever the key has some.
    const name = settings.getProviderConfig(providerKey).name;
    void props.navigator
      .showDialog<void>(() => <ModelPickerSheet providerKey={providerKey} displayName={name.trim() === '' ? providerKey : name} texts={t} navigator={props.navigator} />, {
        label: t.providerDetailPageFetchModelsButton,
      })
      .then(reload);
  };

  const result = load.state === 'done' ? load.result : null;
  const pinned = settings.pinnedModels;
  // Rows depend on the result, pins, query, limit and texts alone. Memoising them keeps scroll
  // renders, which change none of these, from rebuilding a long list.
  const built = useMemo(
    () =>
      result === null
        ? null
        : buildPickerRows({ groups: result.groups, providerOrder: result.providerOrder, pinned, query, limited, favoritesTitle: t.modelSelectSheetFavoritesSection }),
    [result, pinned, query, limited, t],
  );
  const rows = built?.rows ?? [];
  // The empty picker's own Providers button is the step; the foot's chip would offer it twice.
  const emptyOffersProviders = !limited && result !== null && rows.length === 0 && query.trim() === '';

  const virtualizer = useVirtualizer({
    count: rows.length,
    // The element exists only while there are rows; during loading, after a failure or with an
    // empty list this returns null.
    getScrollElement: () => listRef.current,
    // These are the final heights and not estimates, since no row is measured: v.size becomes the
    // element's height and scrollToRow adds up the same constants. The stylesheet has to fit its
    // rows into them, or content and jumps drift apart.
    estimateSize: (i) => (rows[i]?.kind === 'header' ? HEADER_ROW_EXTENT : MODEL_ROW_EXTENT),
    paddingEnd: LIST_BOTTOM_INSET,
    overscan: 6,
    // Called on scrolling and on range changes, possibly several times per frame, hence the
    // scheduled update instead of a direct one.
    onChange: () => scheduleActiveUpdate(),
  });

  const rowsRef = useRef(rows);
  // Assigned during render so that frames and timers created by an earlier render still work on
  // the rows now displayed.
  rowsRef.current = rows;
  // Works out which provider the top of the viewport belongs to and stores it for the sticky
  // header and the tab bar. A limited picker has neither, so it stops early, as it does without a
  // list, rows or height.
  const syncActive = useCallback(() => {
    const el = listRef.current;
    if (limited || el === null || rowsRef.current.length === 0) return;
    const h = el.clientHeight;
    if (h <= 0) return;
    // Edges become fractions of the viewport. With a height of 600 and scrollTop 39, the first
    // header (0 to 39) ends at exactly 0 and no longer counts as visible, while the model after it
    // runs from 0 to 79 / 600 ≈ 0.13 and decides the provider. Overscanned rows are in this list
    // too, and are dropped by the same edge test.
    const positions = virtualizer.getVirtualItems().map((v) => ({ index: v.index, leadingEdge: (v.start - el.scrollTop) / h, trailingEdge: (v.end - el.scrollTop) / h }));
    const key = activeProviderKeyFromVisibleRows(rowsRef.current, positions);
    setActive((old) => {
      // Returning the same object lets React skip the render, which matters because this runs on
      // most scroll frames.
      if (old.key === key) return old;
      const order = result?.providerOrder ?? [];
      const from = old.key === null ? -1 : order.indexOf(old.key);
      const to = key === null ? -1 : order.indexOf(key);
      // With the order A, B, C, going from C (2) to A (0) gives -1, and from A to B gives 1. If
      // either side is null or not in the order, its position is -1 and the previous direction
      // stays.
      return { key, direction: from === -1 || to === -1 ? old.direction : to < from ? -1 : 1 };
    });
  }, [limited, result, virtualizer]);
  function scheduleActiveUpdate() {
    // At most one update waits per frame. The flag is cleared before syncActive runs, so a change
    // that arrives during it can schedule the next one.
    if (activeUpdateScheduled.current) return;
    activeUpdateScheduled.current = true;
    requestAnimationFrame(() => {
      activeUpdateScheduled.current = false;
      if (shown.current) syncActive();
    });
  }

  // Rows have fixed heights, so a row's top is the sum of the heights before it; no measuring needed.
  const scrollToRow = (index: number, alignment: number, smooth: boolean) => {
    const el = listRef.current;
    const list = rowsRef.current;
    // False tells the opening scroll that nothing moved, so it does not mark itself as done.
    if (el === null || index < 0 || index >= list.length) return false;
    // For header, model, model, header and index 3 the start is 39 + 79 + 79 = 197. Alignment 0
    // puts that row at the top; 0.05 of a 600 px list leaves 30 px above it, so the list scrolls
    // to 167. Rows near the start are held at 0.
    let start = 0;
    for (let i = 0; i < index; i++) start += list[i].kind === 'header' ? HEADER_ROW_EXTENT : MODEL_ROW_EXTENT;
    const top = Math.max(0, start - alignment * el.clientHeight);
    if (smooth) el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
    return true;
  };

  /** Retries every 60 ms while the list is not yet attached and the sheet is shown. */
  const whenAttached = (run: () => void) => {
    // Ends the retries after unmounting. The list is absent during loading and while no row
    // matches, so a jump asked for then waits until rows are drawn.
    if (!shown.current) return;
    if (listRef.current === null) setTimeout(() => whenAttached(run), ATTACH_RETRY_MS);
    else run();
  };

  const scrollToFirstSearchGroup = (initial: boolean, b = built) =>
    whenAttached(() => {
      // Growing first gives the jump the tallest list, so a sheet that was dragged down shows more
      // of the section it lands on.
      expandSheet();
      if (b === null) return;
      // Favourites stand first when they have matches. Otherwise the provider order is walked to
      // the first one with a header; providers whose models were all filtered out have no entry in
      // headerIndex.
      const target = b.headerIndex.get(FAVORITES_KEY) ?? result?.providerOrder.map((k) => b.headerIndex.get(k)).find((i) => i !== undefined);
      if (target === undefined) return;
      scrollToRow(target, 0, true);
      if (initial) autoScrolled.current = true;
    });

  // The opening scroll: once per sheet, after the first load that finds a target.
  useLayoutEffect(() => {
    // Runs when load changes, so the built rows, query and pins used below are those of the render
    // that received the result. Typing or pinning afterwards does not trigger it.
    if (built === null || autoScrolled.current) return;
    // Waits a frame so that the virtualizer has laid out the new rows before the list is scrolled.
    requestAnimationFrame(() => {
      if (!shown.current || autoScrolled.current) return;
      // A query kept across a reload outranks the current model, which the filter may have hidden.
      if (query.trim() !== '') return scrollToFirstSearchGroup(true, built);
      whenAttached(() => {
        const target = currentSelectionTargetIndex(built, { query, currentKey: currentKeyRef.current, limited, pinned });
        // Leaves autoScrolled false, so a later load can still make the opening scroll.
        if (target === null) return;
        // For a target in the last row of a 600 px list, the rest is 12 + 79 = 91 px and 1 − 91 /
        // 600 ≈ 0.85, capped at 0.72. A target with a full screen of rows after it gets 30 / 600 =
        // 0.05, just below the top, where the sticky header does not cover its edge entirely.
        const alignment = currentSelectionScrollAlignment(built.rows, target, listRef.current?.clientHeight ?? 0, limited);
        if (scrollToRow(target, alignment, false)) autoScrolled.current = true;
      });
    });
  }, [load]);

  const jumpTo = (key: string) =>
    whenAttached(() => {
      expandSheet();
      // A provider without matching rows has no header index; the sheet then grows but the list
      // stays where it is.
      const index = built?.headerIndex.get(key);
      if (index !== undefined) scrollToRow(index, 0, true);
    });

  const jumpToFavorites = () => {
    if (limited) return;
    expandSheet();
    // With a search active the favourites may be filtered out, so the query is cleared first and
    // the jump waits for the full list to render.
    if (query.trim() !== '') {
      setQuery('');
      setTimeout(() => {
        if (!shown.current) return;
        whenAttached(() => {
          // The built of this closure still describes the filtered list, and its indexes would be
          // wrong after the clearing. The title is irrelevant because only the index is read.
          const b = buildPickerRows({ groups: result!.groups, providerOrder: result!.providerOrder, pinned: settings.pinnedModels, query: '', limited, favoritesTitle: '' });
          const index = b.headerIndex.get(FAVORITES_KEY);
          if (index !== undefined) scrollToRow(index, 0, true);
        });
      }, 150);
      return;
    }
    jumpTo(FAVORITES_KEY);
  };

  const onSearch = (text: string) => {
    const trimmed = text.trim();
    // Only the first visible character of a search moves the list to its first group; further
    // typing leaves the scroll position alone. The rows are built from the new text because built
    // still belongs to the previous query when this handler runs.
    if (lastQuery.current === '' && trimmed !== '') requestAnimationFrame(() => shown.current && scrollToFirstSearchGroup(false, rowsFor(text)));
    setQuery(text);
    lastQuery.current = trimmed;
  };
  const rowsFor = (text: string) =>
    result === null ? null : buildPickerRows({ groups: result.groups, providerOrder: result.providerOrder, pinned: settings.pinnedModels, query: text, limited, favoritesTitle: '' });

  // The active provider's tab scrolls into view.
  useEffect(() => {
    // No provider is active before the first sync or while a favourites row is on top; the bar
    // then stays put.
    if (active.key === null) return;
    const tab = tabRefs.current.get(active.key);
    const bar = tabsRef.current;
    if (!tab || !bar) return;
    const t0 = tab.getBoundingClientRect();
    const b0 = bar.getBoundingClientRect();
    // The smallest move that reveals the tab. With a bar from 0 to 300, a tab at 280 to 360 gives
    // 60 and one starting at -20 gives -20; a tab wholly inside gives 0 and no scroll.
    const shift = t0.left < b0.left ? t0.left - b0.left : t0.right > b0.right ? t0.right - b0.right : 0;
    if (shift !== 0) bar.scrollTo({ left: bar.scrollLeft + shift, behavior: 'smooth' });
  }, [active.key]);

  // Also true after a failure, so search and favourites stay disabled when there is no list to act
  // on.
  const loading = load.state !== 'done';
  const showFavButton = !limited && pinned.size > 0;
  // The highlighted tab marks the provider that holds the selected model. It is separate from
  // active, which follows scrolling, and is null when no group has a selected item.
  const selectedProvider = result === null ? null : ([...result.groups].find(([, g]) => g.items.some((i) => i.isSelected))?.[0] ?? null);
  // Undefined also when the active key has no group, and then no sticky header is drawn.
  const activeGroup = active.key === null ? undefined : result?.groups.get(active.key);

  return (
    <div className={styles.panel} role="dialog" aria-modal="true" style={{ height: `${sheet.fraction * 100}vh` }} onClick={(e) => e.stopPropagation()}>
      <div className={styles.handleArea} data-testid="model-selector-handle" {...sheet.handleProps}>
        <div className={styles.handle} aria-hidden="true" />
      </div>
      <label className={`${styles.search} ${loading ? styles.searchDisabled : ''}`}>
        <Search size={18} aria-hidden="true" />
        <input
          className={styles.searchInput}
          type="search"
          value={query}
          disabled={loading}
          placeholder={t.modelSelectSheetSearchHint}
          aria-label={t.modelSelectSheetSearchHint}
          onChange={(e) => onSearch(e.currentTarget.value)}
        />
        {showFavButton && (
          <button type="button" className={styles.iconButton} disabled={loading} title={t.modelSelectSheetFavoritesSection} aria-label={t.modelSelectSheetFavoritesSection} onClick={jumpToFavorites}>
            <Star size={20} aria-hidden="true" />
          </button>
        )}
      </label>
      <div className={styles.body}>
        {load.state === 'loading' ? (
          <div className={styles.center}>
            <span className={styles.spinner} role="progressbar" aria-label="Loading" />
          </div>
        ) : load.state === 'failed' ? (
          <div className={styles.center}>
            <span className={styles.error} role="alert">
              {load.message}
            </span>
          </div>
        ) : rows.length === 0 ? (
          // A search that matches nothing stays empty; a picker with nothing to offer says why and what fills it.
          query.trim() === '' && (
            <div className={styles.center}>
              <div className={styles.empty} role="status">
                <strong>{t.providerDetailPageNoModelsTitle}</strong>
                <p>{limited ? t.modelSelectSheetEmptyProviderHint : t.modelSelectSheetEmptyHint}</p>
                {limited ? (
                  <button type="button" className={styles.emptyAction} onClick={() => fetchModels(props.limitProviderKey!)}>
                    {t.providerDetailPageFetchModelsButton}
                  </button>
                ) : (
                  <button type="button" className={styles.emptyAction} onClick={openProviders}>
                    {t.providerListChip}
                  </button>
                )}
              </div>
            </div>
          )
        ) : (
          <>
            {!limited && <div className={styles.seam} data-key="model-selector-top-seam-cover" />}
            {!limited && activeGroup !== undefined && (
              <div key={active.key} className={styles.sticky} data-key={`sticky-provider-${active.key}`} style={{ ['--sticky-direction' as string]: active.direction }} aria-hidden="true">
                <span className={styles.headerTitle}>{activeGroup.name}</span>
                <span className={styles.headerBadge}>
                  <ProviderBalanceBadge providerKey={active.key!} defaultName={activeGroup.name} />
                </span>
              </div>
            )}
            <div ref={listRef} className={styles.list} role="list" aria-label={t.modelSelectSheetSearchHint}>
              <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
                {virtualizer.getVirtualItems().map((v) => (
                  <div key={v.key} data-index={v.index} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: v.size, transform: `translateY(${v.start}px)` }}>
                    <PickerRowView row={rows[v.index]} pinned={isPinned(pinned, rows[v.index])} onSelect={props.onSelected} onLongPress={editModel} onTogglePin={(item) => void settings.togglePinModel(item.providerKey, item.modelId)} favoriteLabel={t.modelSelectSheetFavoriteTooltip} />
                  </div>
                ))}
              </div>
            </div>
          </>
        )}
      </div>
      {!limited && !loading && result !== null && !emptyOffersProviders && (
        <div ref={tabsRef} className={styles.tabs} data-key="model-selector-provider-tabs-viewport">
          {result.providerOrder
            .filter((key) => result.groups.has(key))
            .map((key) => (
              <ProviderChip
                key={key}
                providerKey={key}
                label={result.groups.get(key)!.name}
                selected={key === selectedProvider}
                tabRef={(el) => (el === null ? tabRefs.current.delete(key) : tabRefs.current.set(key, el))}
                onTap={() => jumpTo(key)}
                onLongPress={() => void NamedRoutes.open(props.navigator, PROVIDER_DETAIL_ROUTE, { providerKey: key, displayName: result.groups.get(key)!.name })}
              />
            ))}
          <button type="button" className={`${styles.chip} ${styles.providersChip}`} aria-label={t.providerListChip} onClick={openProviders}>
            <Boxes size={18} aria-hidden="true" />
            <span>{t.providerListChip}</span>
          </button>
        </div>
      )}
    </div>
  );
}

function isPinned(pinned: ReadonlySet<string>, row: PickerRow): boolean {
  // The key must have the same form as the entries in the pinned set: provider key, two colons,
  // model id. Headers have no heart and are never pinned.
  return row.kind === 'model' && pinned.has(`${row.item.providerKey}::${row.item.modelId}`);
}

/**
 * Draws both kinds of row. A favourite repeats its provider's name in text and label, because it
 * stands outside that provider's section.
 */
const PickerRowView = memo(function PickerRowView(props: {
  row: PickerRow;
  pinned: boolean;
  favoriteLabel: string;
  onSelect: (selection: ModelSelection) => void;
  onTogglePin: (item: ModelItem) => void;
  onLongPress: (item: ModelItem) => void;
}) {
  const row = props.row;
  const pressed = row.kind === 'header' ? null : row.item;
  // Called for headers too, with no action, because hooks must run in the same order on each
  // render. The virtualizer keys rows by index by default, so one instance can change from header
  // to model when the list changes.
  const press = useLongPress(pressed === null ? undefined : () => props.onLongPress(pressed), undefined, () => Haptics.medium());
  if (row.kind === 'header') {
    return (
      <div className={styles.header} role="heading" aria-level={3}>
        <span className={styles.headerTitle}>{row.title}</span>
        {row.providerKey !== null && (
          <span className={styles.headerBadge}>
            <ProviderBalanceBadge providerKey={row.providerKey} defaultName={row.title} />
          </span>
        )}
      </div>
    );
  }
  const item = row.item;
  const title = item.info.displayName;
  return (
    <div className={styles.rowBox} role="listitem" aria-label={row.inFavorites ? `${title} | ${item.providerName}` : title}>
      <div
        className={`${styles.row} ${item.isSelected ? styles.rowSelected : ''}`}
        role="button"
        tabIndex={0}
        aria-pressed={item.isSelected}
        aria-label={row.inFavorites ? `${title} | ${item.providerName}` : title}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerEnd}
        onPointerCancel={press.onPointerEnd}
        onContextMenu={press.onContextMenu}
        onClick={() => {
          // A click claimed by the long-press hook selects nothing; otherwise releasing a press
          // that opened the editor would also choose the model.
          if (press.consumeClick()) return;
          Haptics.light();
          props.onSelect(new ModelSelection(item.providerKey, item.modelId));
        }}
        onKeyDown={(e) => {
          press.onKeyDown(e);
          if (e.key === 'Enter') props.onSelect(new ModelSelection(item.providerKey, item.modelId));
        }}
      >
        <PickerBrandAvatar modelId={item.modelId} size={28} asset={item.asset} />
        <div className={styles.rowText}>
          <span className={styles.rowTitle}>
            {title}
            {row.inFavorites && <span className={styles.rowProvider}> | {item.providerName}</span>}
          </span>
          <ModelTagWrap model={item.info} />
        </div>
        <button
          type="button"
          className={`${styles.iconButton} ${props.pinned ? styles.pinned : ''}`}
          title={props.favoriteLabel}
          aria-label={props.favoriteLabel}
          aria-pressed={props.pinned}
          onClick={(e) => {
            // The heart lies inside the clickable row, so without this a click on it would bubble
            // up and select the model as well.
            e.stopPropagation();
            // The toggle goes to the settings holder, and the changed pins rebuild the rows: a
            // newly pinned model moves from its provider section into the favourites.
            props.onTogglePin(item);
          }}
        >
          <Heart size={20} fill={props.pinned ? 'currentColor' : 'none'} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

/**
 * A tap jumps to the provider's section and a long press opens its detail page. The tabRef
 * callback registers the button under its provider key, so the bar can scroll it into view.
 */
function ProviderChip(props: { providerKey: string; label: string; selected: boolean; tabRef: (el: HTMLElement | null) => void; onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(props.onLongPress, undefined, () => Haptics.medium());
  return (
    <button
      ref={props.tabRef}
      type="button"
      className={`${styles.chip} ${props.selected ? styles.chipSelected : ''}`}
      aria-label={props.label}
      aria-pressed={props.selected}
      data-key={`model-selector-provider-tab-${props.providerKey}`}
      {...press.handlers}
      onClick={() => {
        // As in the rows, a click that the long-press hook claims must not jump the list too.
        if (press.consumeClick()) return;
        props.onTap();
      }}
    >
      <ProviderAvatar providerKey={props.providerKey} name={props.label} size={18} />
      <span>{props.label}</span>
    </button>
  );
}
