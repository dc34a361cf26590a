// The messages of one conversation as a windowed list, oldest at the top. It draws the window the home controllers
// keep, asks for older or newer messages near either end, holds what the user looks at in place while rows come and
// go above it, and freezes a streaming answer's growth while the user scrolls.

import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';

import { MessageRenderModelProjector } from '../controllers/message-render-model-projector';
import type { MessageRenderModel } from '../controllers/message-render-model';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { VirtualChatList, type ListScrollMetrics, type VirtualChatListEvents } from '../scroll/virtual-chat-list';
import { ExtentCacheSync, planHoldsView, type ExtentCacheParams, type ExtentCachePlan } from './message-list/extent-cache-sync';
import { HistoryLoadScheduler } from './message-list/history-load-scheduler';
import { messagePresentation } from './message-list/message-presentation';
import { MessageListRow, MessageListRowKeeper } from './message-list/message-list-row';
import { estimateRowExtent, rowKeys, type RowKeys } from './message-list/row-keys';
import { StreamingUpdateDeferral } from './message-list/streaming-update-deferral';
import { WindowLoadingSkeleton } from './message-list/window-loading-skeleton';
import type { MessageListViewProps } from './message-list-view-props';
import styles from './message-list-view.module.css';

export type { MessageListViewProps } from './message-list-view-props';

/** Rows are at most this wide and centred. */
export const maxRowWidth = 860;

/**
 * The row's right padding: its side inset, or more where floating controls at the list's edge would lie over the
 * row; the centring margin of a wide list already keeps the row clear of them.
 */
export function rowEndPadding(side: number, trailingInset: number): string | number {
  if (trailingInset <= side) return side;
  return `max(${side}px, calc(${trailingInset}px - max(0px, (100% - ${maxRowWidth}px) / 2)))`;
}

export const MessageListFaultPoints = {
  /**
   * Asked before the list draws new rows: true keeps the rows drawn so far until `redraw` is called. Replaced by the
   * end-to-end tests' build only.
   */
  holdsChange: (_redraw: () => void): boolean => false,
};

function renderModelsOf(props: MessageListViewProps): readonly MessageRenderModel[] {
  return props.renderModels ?? MessageRenderModelProjector.project(props.versionsByGroup, -1, props.messages, props.versionSelections);
}

function cacheParams(props: MessageListViewProps): ExtentCacheParams {
  return {
    listController: props.scroll.messageListController,
    chatFontScale: props.chatFontScale,
    selecting: props.selecting,
    showModelIcon: props.showModelIcon,
    showUserAvatar: props.showUserAvatar,
    showTokenStats: props.showTokenStats,
    assistant: props.assistant ?? null,
  };
}

interface Drawn {
  readonly props: MessageListViewProps;
  readonly models: readonly MessageRenderModel[];
  readonly keys: RowKeys;
}

function useListenableValue<T>(source: { value: T; addListener(l: () => void): void; removeListener(l: () => void): void }): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    source.addListener(bump);
    return () => source.removeListener(bump);
  }, [source]);
  return source.value;
}

function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) active.blur();
}

export function MessageListView(props: MessageListViewProps) {
  const scroll = props.scroll;
  const frames = scroll.scrollController.frames;
  const mounted = useRef(false);
  const isMounted = useCallback(() => mounted.current, []);
  const propsRef = useRef(props);
  propsRef.current = props;

  const deferral = useMemo(
    () =>
      new StreamingUpdateDeferral({
        frames,
        positionMetrics: () => {
          const p = propsRef.current.scroll.scrollController.position;
          return p ? { pixels: p.pixels, maxScrollExtent: p.maxScrollExtent } : null;
        },
        onUserScrollIntent: () => propsRef.current.onUserScrollIntent,
        isMounted,
      }),
    [frames, isMounted],
  );
  const history = useMemo(() => new HistoryLoadScheduler(frames, () => performance.now(), isMounted), [frames, isMounted]);
  const sync = useMemo(() => new ExtentCacheSync(() => propsRef.current.scroll.scrollController, frames, isMounted), [frames, isMounted]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      deferral.dispose();
    };
  }, [deferral]);

  // `_refreshRenderModels`, and the extent cache planned against the rows drawn so far while they are still laid out.
  const drawnRef = useRef<Drawn | null>(null);
  const planRef = useRef<{ props: MessageListViewProps; plan: ExtentCachePlan } | null>(null);
  const previous = drawnRef.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  let drawn: Drawn;
  if (previous !== null && (previous.props === props || MessageListFaultPoints.holdsChange(redraw))) {
    drawn = previous;
  } else {
    const models = renderModelsOf(props);
    drawn = { props, models, keys: rowKeys(models) };
    if (previous !== null && planRef.current?.props !== props) {
      const oldRows = previous.models.map((m, i) => ({ key: previous.keys.keys[i]!, message: m.message }));
      const newRows = drawn.models.map((m, i) => ({ key: drawn.keys.keys[i]!, message: m.message }));
      // Rows with the same slot id (a damaged import) cannot be told apart: measure everything again.
      const plan: ExtentCachePlan =
        drawn.keys.hasDuplicates && props.scroll.messageListController === previous.props.scroll.messageListController
          ? { kind: 'invalidateAll' }
          : sync.plan(cacheParams(previous.props), cacheParams(props), oldRows, newRows);
      planRef.current = { props, plan };
    }
  }
  const pendingPlan = planRef.current?.props === props ? planRef.current.plan : null;
  // Laying out the new rows and moving the list to hold the viewed row wait for the frame: the commit that brought
  // the rows then forces no layout of its own.
  const holdView = pendingPlan !== null && planHoldsView(pendingPlan) ? pendingPlan : null;
  const [rows] = useState(() => new MessageListRowKeeper());
  useLayoutEffect(() => {
    if (drawnRef.current?.keys !== drawn.keys) rows.retain(drawn.keys.keys);
    drawnRef.current = drawn;
    const pending = planRef.current;
    if (pending && pending.props === drawn.props) {
      planRef.current = null;
      const list = drawn.props.scroll.messageListController;
      if (planHoldsView(pending.plan)) list.beforePaint(() => sync.apply(list, pending.plan));
      else sync.apply(list, pending.plan);
    }
  });

  const isProcessingFiles = useListenableValue(props.isProcessingFiles);
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  // `mounted` stays live: sheet flows check it after they have closed.
  const uiContext = useCallback(
    (): UiContext | null =>
      navigator && mounted.current
        ? {
            navigator,
            texts,
            get mounted() {
              return mounted.current;
            },
          }
        : null,
    [navigator, texts],
  );
  const presentation = useMemo(
    () =>
      messagePresentation({
        chatFontScale: props.chatFontScale,
        showModelIcon: props.showModelIcon,
        showUserAvatar: props.showUserAvatar,
        showTokenStats: props.showTokenStats,
        assistant: props.assistant ?? null,
      }),
    [props.chatFontScale, props.showModelIcon, props.showUserAvatar, props.showTokenStats, props.assistant],
  );

  const events = useMemo<VirtualChatListEvents>(() => {
    const loadNear = (metrics: ListScrollMetrics) => {
      const p = propsRef.current;
      history.handle(metrics, { hasMoreBefore: p.hasMoreBefore, hasMoreAfter: p.hasMoreAfter, onLoadMoreBefore: p.onLoadMoreBefore, onLoadMoreAfter: p.onLoadMoreAfter });
    };
    return {
      pointerDown: (buttons) => deferral.pointerDown(buttons),
      pointerUp: () => deferral.settlePointerDrag(),
      scroll: (metrics, dragging) => {
        if (dragging) {
          deferral.recordPointerDrag(metrics);
          dismissKeyboard();
        }
        loadNear(metrics);
      },
      userScroll: (idle) => deferral.userScroll(idle),
      pointerSignal: (metrics) => {
        deferral.pointerSignal();
        loadNear(metrics);
      },
      navigationKey: () => propsRef.current.onUserScrollIntent?.(),
    };
  }, [deferral, history]);

  const models = drawn.models;
  const keys = drawn.keys;
  // A new identity whenever the keys change, so that the list lays out its rows under the new keys.
  const itemKey = useCallback((i: number) => keys.keys[i] ?? `row-${i}`, [keys]);
  const estimate = useCallback((i: number) => estimateRowExtent(models[i]?.message ?? null), [models]);
  const renderItem = (i: number) => {
    const model = models[i];
    if (!model) return null;
    return (
      // The list's centring padding is 0 on narrow screens: the row keeps its text off the edges itself,
      // by the same side inset as the list's divider rows.
      <div style={{ maxWidth: maxRowWidth, margin: '0 auto', paddingLeft: props.dividerPadding.horizontal, paddingRight: rowEndPadding(props.dividerPadding.horizontal, props.trailingInset ?? 0), boxSizing: 'border-box' }}>
        <MessageListRow
          {...rows.props(keys.keys[i] ?? `row-${i}`, {
            index: i,
            model,
            list: drawn.props,
            presentation,
            isProcessingFiles,
            deferUpdates: deferral.deferStreamingUpdates,
            uiContext,
          })}
        />
      </div>
    );
  };

  return (
    <div className={styles.root}>
      <VirtualChatList
        scroll={scroll}
        count={models.length}
        estimateSize={estimate}
        itemKey={itemKey}
        renderItem={renderItem}
        label="Messages"
        className={styles.list}
        paddingStart={props.topPadding}
        paddingEnd={props.bottomPadding}
        events={events}
        holdView={holdView}
      />
      {models.length === 0 && props.isLoadingWindow && <WindowLoadingSkeleton horizontalInset={0} topInset={props.topPadding} />}
    </div>
  );
}
