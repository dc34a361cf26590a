// The Models tab: the provider's models in their stored order, one card each. A long press moves a card, a swipe
// towards the leading side reveals Delete (undoable), the edit button opens the model editor, and the floating
// toolbar fetches, adds by hand or deletes all. In selection mode the cards take check boxes and the selection
// toolbar replaces the action toolbar.

import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Boxes, CircleCheck, CircleX, Loader2, Pencil, Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosCheckbox } from '../../../shared/widgets/ios-checkbox';
import { showCreateModelSheet, showModelDetailSheet } from '../../model/widgets/model-detail-sheet';
import { ModelTagWrap } from '../../../shared/widgets/model-tag-wrap';
import { ModelBrandAvatar } from '../widgets/model-brand-avatar';
import { useReorderAccessibility } from '../../../shared/widgets/reorder-announcements';
import { modelCardInfo, movedModels, restoredModel, withoutModel } from './model-card-info';
import { confirmDeleteFailedDetectedModels, confirmDeleteSelectedModels, deleteAllModels, type ModelBulkActionDeps, type ProviderNotice } from './model-bulk-actions';
import type { ModelSelectionController, ModelSelectionState } from './model-selection-controller';
import { ModelSelectionToolbar } from './model-selection-toolbar';
import actionStyles from './provider-actions.module.css';
import { unsetAssistantChatModels } from './unset-assistant-chat-models';
import { useIncrementalCount } from './use-incremental-count';
import styles from './provider-models.module.css';
import { failureText } from './provider-failure-text';
import { SortableRestMeasuring, useIdleRestMeasuring } from '../../../shared/widgets/sortable-list';

export type { ProviderNotice };

/**
 * The tab holds no copy of the models: it reads them from the settings on every render, and
 * selection data arrives as a controller to call plus a state snapshot to draw. The two must
 * belong together, because clicks go to `selection` while check boxes and marks are drawn from
 * `selectionState`.
 */
export interface ProviderModelsTabProps {
  readonly providerKey: string;
  readonly displayName: string;
  readonly texts: AppLocalizations;
  readonly confirm: (title: string, content: string) => Promise<boolean>;
  readonly notice: ProviderNotice;
  /**
   * Asked again after each await in a delete, because the page may have been closed while a save
   * was running; notices are dropped when it returns false.
   */
  readonly isShown: () => boolean;
  readonly onFetch: () => void;
  readonly navigator: AppNavigator;
  readonly selection: ModelSelectionController;
  readonly selectionState: ModelSelectionState;
}

/** Under this width the toolbar shows its icons only. */
export const COMPACT_TOOLBAR_WIDTH = 370;

/** The element's width, followed from whenever it is attached (the tab may first render without the list). */
function useWidth<T extends HTMLElement>(): [(element: T | null) => void, number] {
  // The element is kept in state, not in a ref, so attaching it causes a render and the effect
  // below runs for it. With a plain ref, a tab that first rendered the "removed" message would
  // never be measured later.
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element) return;
    // Measured once right away, so the width is also known where ResizeObserver does not exist;
    // there it keeps this first value until another element is attached.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

export function ProviderModelsTab(props: ProviderModelsTabProps) {
  const settings = useHolder(SettingsProvider);
  const assistants = useHolder(AssistantProvider);
  const t = props.texts;
  const [tabRef, width] = useWidth<HTMLDivElement>();
  // The order of a move that is still being saved, or null when the stored order is to be drawn.
  const [order, setOrder] = useState<readonly string[] | null>(null);
  // The delays keep three gestures apart. A press held for 300 ms by mouse or 450 ms by touch
  // starts a move; travelling more than 5 or 8 pixels before that gives the press up as a drag,
  // which leaves it to scrolling or to the row's own swipe.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 300, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 450, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const key = props.providerKey;
  // A provider counts as present if it is in the order list or has a stored configuration; either
  // one is enough. Only when both are gone is the "removed" message drawn.
  const exists = settings.providersOrder.includes(key) || settings.providerConfigs.has(key);
  // Limits how many cards are mounted, so a provider with hundreds of models does not build them
  // all in one render. Sorting and selection still work on the whole list; only the drawing below
  // is cut to this count. It is a hook, so it runs with a length of 0 even when the provider is
  // gone.
  const built = useIncrementalCount(exists ? settings.getProviderConfig(key, { defaultName: props.displayName }).models.length : 0, FIRST_CARDS, CARDS_PER_FRAME);
  // Before the early return: a hook. The rows in the order drawn below, and their titles.
  const storedIds = exists ? settings.getProviderConfig(key, { defaultName: props.displayName }).models : [];
  // Repeats the choice made for `models` below, so spoken positions match the rows on screen
  // during a pending save.
  const reorderWords = useReorderAccessibility(order !== null && order.length === storedIds.length ? order : storedIds, (id) =>
    modelCardInfo(settings.getProviderConfig(key, { defaultName: props.displayName }), id).title,
  );
  const rest = useIdleRestMeasuring(order !== null && order.length === storedIds.length ? order : storedIds);
  if (!exists) {
    return (
      <div className={styles.tab}>
        <div className={styles.removed}>{t.providerDetailPageProviderRemovedMessage}</div>
      </div>
    );
  }
  const config = settings.getProviderConfig(key, { defaultName: props.displayName });
  const stored = config.models;
  // A move is drawn at once; the stored list catches up when the save notifies.
  const models = order !== null && order.length === stored.length ? order : stored;
  // A width of 0 means not measured yet; it counts as wide, so the labels are not dropped on the
  // first render.
  const compact = width > 0 && width < COMPACT_TOOLBAR_WIDTH;
  const sel = props.selectionState;
  const selecting = sel.isSelectionMode;
  // Compares counts only, which relies on the selection holding no duplicates and no ids outside
  // the list. An empty list is never "all selected", although 0 equals 0.
  const allSelected = models.length > 0 && sel.selectedModels.length === models.length;
  const hasFailed = props.selection.failedDetectedModels(models).length > 0;
  const bulk: ModelBulkActionDeps = {
    settings,
    assistants,
    providerKey: key,
    displayName: props.displayName,
    selection: props.selection,
    texts: t,
    confirm: props.confirm,
    notice: props.notice,
    isShown: props.isShown,
  };

  // Turns a drop into a new order, draws it at once and saves it in a later task. For [A, B, C]
  // with A dropped on C, `from` is 0 and `to` is 2. Unknown ids and a drop on the same place end
  // here without a save.
  const onDragEnd = (event: DragEndEvent) => {
    // Called before the early returns, so it also runs for drops that change nothing, just as it
    // does for a cancelled drag.
    rest.hold();
    if (selecting) return;
    const from = models.indexOf(String(event.active.id));
    // A drop outside every row has no `over`; using `from` as the target makes it a move to the
    // same place, which the next line discards.
    const to = event.over === null ? from : models.indexOf(String(event.over.id));
    if (from < 0 || to < 0 || from === to) return;
    const next = movedModels(models, from, to);
    setOrder(next);
    // The save waits for the next task so that the row can be drawn in its new place first. The
    // configuration is read again inside the timer, so fields other than the model list keep the
    // values they have at that moment. `order` is cleared whether the save succeeds or fails:
    // after a failure the rows go back to the stored order.
    setTimeout(() => {
      const current = settings.getProviderConfig(key, { defaultName: props.displayName });
      void settings.setProviderConfig(key, current.copyWith({ models: next })).finally(() => setOrder(null));
    }, 0);
  };

  // Asks first, then removes the model, clears the selections that point to it, unsets it in
  // assistants and finally offers Undo. The configuration is read after the confirmation, since it
  // may have changed while the dialog was open.
  const deleteModel = async (modelId: string) => {
    if (!(await props.confirm(t.providerDetailPageConfirmDeleteTitle, t.providerDetailPageConfirmDeleteContent))) return;
    const current = settings.getProviderConfig(key, { defaultName: props.displayName });
    // Taken before the removal, because Undo needs the overrides and the position as they were.
    // The map is copied so that later additions or removals in the original do not reach the
    // snapshot; its values are shared.
    const snapshot = new Map(current.modelOverrides);
    const index = current.models.indexOf(modelId);
    await settings.setProviderConfig(key, withoutModel(current, modelId));
    await settings.clearSelectionsForModel(key, modelId);
    // Both provider and model id have to match, since another provider may list a model of the
    // same id. Errors are passed to the callback and shown only while the page is shown.
    await unsetAssistantChatModels(
      assistants,
      (a) => a.chatModelProvider === key && a.chatModelId === modelId,
      (error) => props.isShown() && props.notice(failureText(t, error, current), 'error'),
    );
    // The model is already deleted at this point; a closed page only loses the notice and with it
    // the Undo action.
    if (!props.isShown()) return;
    props.notice(t.providerDetailPageModelDeletedSnackbar, 'info', {
      label: t.providerDetailPageUndoButton,
      // Undo starts from the configuration of that moment, not from the one before the delete, and
      // hands over the old index and overrides. It restores the provider's configuration only:
      // cleared selections and unset assistants are not set again here.
      onAction: () => {
        setTimeout(() => {
          const now = settings.getProviderConfig(key, { defaultName: props.displayName });
          void settings.setProviderConfig(key, restoredModel(now, modelId, index, snapshot));
        }, 0);
      },
    });
  };

  return (
    <div className={styles.tab} ref={tabRef}>
      {models.length === 0 ? (
        <div className={styles.empty}>
          <div className={styles.emptyTitle}>{t.providerDetailPageNoModelsTitle}</div>
          <div className={styles.emptySubtitle}>{t.providerDetailPageNoModelsSubtitle}</div>
        </div>
      ) : (
        <DndContext sensors={sensors} collisionDetection={closestCenter} measuring={rest.measuring} accessibility={reorderWords} onDragEnd={onDragEnd} onDragCancel={rest.hold}>
          <SortableRestMeasuring ids={models} held={rest.held} />
          <SortableContext items={[...models]} strategy={verticalListSortingStrategy}>
            <ul className={styles.list} aria-label={t.providerDetailPageModelsTab} style={{ paddingBottom: selecting ? 160 : 100 }}>
              {models.slice(0, built).map((id) => (
                <ModelRow
                  key={id}
                  providerKey={key}
                  modelId={id}
                  texts={t}
                  onDelete={() => void deleteModel(id)}
                  onEdit={() => void showModelDetailSheet(props.navigator, key, id, t.modelDetailSheetEditModel)}
                  selecting={selecting}
                  selected={sel.selectedModels.includes(id)}
                  onSelectionChanged={(flag) => props.selection.setSelected(id, flag)}
                  result={sel.detectionResults.get(id) ?? null}
                  error={sel.detectionErrors.get(id) ?? null}
                  detecting={sel.detectingModel === id}
                  pending={sel.pendingDetection.has(id)}
                />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
      )}
      {selecting ? (
        <ModelSelectionToolbar
          width={width}
          state={sel}
          allSelected={allSelected}
          hasFailed={hasFailed}
          texts={t}
          onSelectAll={() => props.selection.selectAll(settings.getProviderConfig(key, { defaultName: props.displayName }).models)}
          onClear={() => props.selection.clearSelection()}
          onToggleStream={() => props.selection.toggleStream()}
          onDetect={() => void props.selection.startDetection(settings.getProviderConfig(key, { defaultName: props.displayName }))}
          onDeleteFailed={() => void confirmDeleteFailedDetectedModels(bulk)}
          onDelete={() => void confirmDeleteSelectedModels(bulk)}
        />
      ) : (
        <div className={styles.toolbar} style={{ margin: `0 ${compact ? 10 : 16}px` }}>
          <div className={styles.toolbarShell}>
            <button type="button" className={styles.toolbarButton} aria-label={t.providerDetailPageFetchModelsButton} title={t.providerDetailPageFetchModelsButton} onClick={props.onFetch}>
              <Boxes size={18} aria-hidden="true" />
              {!compact && <span>{t.providerDetailPageFetchModelsButton}</span>}
            </button>
            <button
              type="button"
              className={`${styles.toolbarButton} ${actionStyles.filled}`}
              aria-label={t.providerDetailPageAddNewModelButton}
              title={t.providerDetailPageAddNewModelButton}
              onClick={() => void showCreateModelSheet(props.navigator, key, t.modelDetailSheetAddModel)}
            >
              <Plus size={18} aria-hidden="true" />
              {!compact && <span>{t.providerDetailPageAddNewModelButton}</span>}
            </button>
            {models.length > 0 && (
              <button
                type="button"
                className={`${styles.toolbarButton} ${actionStyles.toolbarButtonDanger}`}
                aria-label={t.providerDetailPageDeleteAllModelsTooltip}
                title={t.providerDetailPageDeleteAllModelsTooltip}
                onClick={() => void deleteAllModels(bulk)}
              >
                <Trash2 size={18} aria-hidden="true" />
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/** A screenful and more of cards at once; the rest a batch per frame. */
const FIRST_CARDS = 40;
const CARDS_PER_FRAME = 40;

/**
 * What one row needs. The callbacks are already bound to the row's model by the tab, so the row
 * never passes its id back.
 */
interface ModelRowProps {
  readonly providerKey: string;
  readonly modelId: string;
  readonly texts: AppLocalizations;
  readonly onDelete: () => void;
  readonly onEdit: () => void;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly onSelectionChanged: (selected: boolean) => void;
  /**
   * Null means no result is known, which draws no mark; false is a failed detection and draws the
   * failure icon.
   */
  readonly result: boolean | null;
  readonly error: string | null;
  readonly detecting: boolean;
  readonly pending: boolean;
}

/**
 * Draws at most one mark, chosen in the order running, waiting, finished. A model tested again
 * while an old result is still held therefore shows the spinner, not the old result.
 */
function StatusMark(props: { result: boolean | null; error: string | null; detecting: boolean; pending: boolean; texts: AppLocalizations }) {
  if (props.detecting) return <Loader2 size={18} className={`${actionStyles.mark} ${actionStyles.spinner}`} aria-label={props.texts.providerDetailPageBatchDetecting} role="img" />;
  if (props.pending) return <span className={actionStyles.mark} role="img" aria-label={props.texts.providerDetailPageBatchDetecting}><span className={actionStyles.markPending} /></span>;
  if (props.result === null) return null;
  // The failure text prefers the stored error and falls back to the general wording when it is
  // null or empty, so the icon keeps a label for screen readers.
  const text = props.result ? props.texts.providerDetailPageDetectSuccess : props.error !== null && props.error !== '' ? props.error : props.texts.providerDetailPageDetectFailed;
  const Icon = props.result ? CircleCheck : CircleX;
  return (
    <span className={`${actionStyles.mark} ${props.result ? actionStyles.markSuccess : actionStyles.markFailure}`} title={text} role="img" aria-label={text}>
      <Icon size={18} aria-hidden="true" />
    </span>
  );
}

/**
 * One card with two gestures on the same surface: the sortable move and the swipe that uncovers
 * Delete. During a swipe `offset` follows the pointer; on release it returns to 0 and `open` alone
 * says whether the action stays visible.
 */
function ModelRow(props: ModelRowProps) {
  const settings = useHolder(SettingsProvider);
  // Sorting is disabled in selection mode, where a click on the card toggles it. The configured
  // sensors attach mouse, touch and key listeners, so the pointer handlers set on the card after
  // the spread replace none of them; a sensor based on pointer events would lose its
  // `onPointerDown`.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: props.modelId, disabled: props.selecting });
  const [offset, setOffset] = useState(0);
  const [open, setOpen] = useState(false);
  const rowRef = useRef<HTMLLIElement | null>(null);
  // The press in progress, kept in a ref because it changes with pointer events and is not drawn.
  // `active` turns true once the movement is recognised as a horizontal swipe.
  const swipe = useRef<{ x: number; y: number; width: number; active: boolean } | null>(null);
  const card = modelCardInfo(settings.providerConfigs.get(props.providerKey), props.modelId);
  // The Delete action takes 42 percent of the row: 168 pixels in a row of 400. It is 0 while the
  // row is not mounted.
  const actionWidth = () => (rowRef.current?.clientWidth ?? 0) * 0.42;
  useEffect(() => {
    if (!open) return;
    // Scrolling the list closes an open row.
    const list = rowRef.current?.parentElement;
    const close = () => {
      setOpen(false);
      setOffset(0);
    };
    // Bound to the row's parent, the list element, and only while the row is open. The cleanup
    // removes the listener when the row closes by another path or unmounts.
    list?.addEventListener('scroll', close, { once: true });
    return () => list?.removeEventListener('scroll', close);
  }, [open]);
  const shift = open ? -actionWidth() : offset;
  return (
    <li
      ref={(node) => {
        // Both need the same node: the sortable hook to measure and move the row, this component
        // to read its width and its parent list.
        rowRef.current = node;
        setNodeRef(node);
      }}
      className={styles.row}
      style={{ transform: CSS.Translate.toString(transform), transition, zIndex: isDragging ? 2 : undefined }}
      aria-label={card.title}
    >
      {(open || offset < 0) && (
        <button
          type="button"
          className={styles.swipeAction}
          onClick={() => {
            // The row closes before the confirmation appears, so a declined delete leaves an
            // ordinary closed row.
            setOpen(false);
            setOffset(0);
            props.onDelete();
          }}
        >
          <Trash2 size={18} aria-hidden="true" />
          {props.texts.providerDetailPageSwipeDeleteLabel}
        </button>
      )}
      <div
        {...attributes}
        {...listeners}
        aria-roledescription="sortable"
        className={`${styles.card} ${isDragging ? styles.dragging : ''}`}
        style={{ transform: shift !== 0 ? `translateX(${shift}px)` : undefined, scale: isDragging ? '0.98' : undefined }}
        onClick={props.selecting ? () => props.onSelectionChanged(!props.selected) : undefined}
        onPointerDown={(e) => {
          // Without a recorded press the move and release handlers do nothing, which switches
          // swiping off in selection mode. A press on the edit button does not arrive here,
          // because that button stops the event.
          if (props.selecting) return;
          swipe.current = { x: e.clientX, y: e.clientY, width: actionWidth(), active: false };
        }}
        onPointerMove={(e) => {
          const s = swipe.current;
          // Once the long press has picked the card up, sideways movement belongs to the move and
          // no longer changes the offset.
          if (s === null || isDragging) return;
          // An open row starts from its revealed position. With a width of 168, moving 100 pixels
          // to the right gives -68, not 100.
          const dx = e.clientX - s.x + (open ? -s.width : 0);
          const dy = e.clientY - s.y;
          // A swipe needs more than 10 pixels sideways and more sideways than vertical travel: 12
          // across and 5 down starts one, 12 across and 20 down does not. The raw distance is
          // compared, because `dx` of an open row is already far from 0 without any movement. Once
          // active, the swipe stays active until release.
          if (!s.active && Math.abs(e.clientX - s.x) > 10 && Math.abs(e.clientX - s.x) > Math.abs(dy)) s.active = true;
          // Kept between fully revealed and closed, so the card cannot be pulled to the right or
          // past the action.
          if (s.active) setOffset(Math.max(-s.width, Math.min(0, dx)));
        }}
        onPointerUp={() => {
          const s = swipe.current;
          swipe.current = null;
          // A plain tap, or a press that became a move, leaves `open` as it was.
          if (s === null || !s.active) return;
          // More than half of the action must be uncovered: with 168 pixels, -90 stays open and
          // -68 closes.
          const reveal = offset < -s.width / 2;
          setOpen(reveal);
          setOffset(0);
        }}
        onPointerCancel={() => {
          // A cancelled pointer, for instance when the browser takes the touch for scrolling,
          // drops the swipe without a decision; a row that was open stays open.
          swipe.current = null;
          setOffset(0);
        }}
      >
        {props.selecting && (
          <span className={actionStyles.check} onClick={(e) => e.stopPropagation()}>
            <IosCheckbox value={props.selected} onChanged={props.onSelectionChanged} size={22} semanticLabel={card.title} />
          </span>
        )}
        <ModelBrandAvatar name={card.apiModelId} size={28} />
        <span className={styles.cardText}>
          <div className={styles.cardTitle}>{card.title}</div>
          <ModelTagWrap model={card.info} />
        </span>
        <StatusMark result={props.result} error={props.error} detecting={props.detecting} pending={props.pending} texts={props.texts} />
        {!props.selecting && (
          <button
            type="button"
            className={actionStyles.editButton}
            aria-label={props.texts.providerDetailPageEditModelLabel}
            title={props.texts.providerDetailPageEditModelLabel}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={props.onEdit}
          >
            <Pencil size={18} aria-hidden="true" />
          </button>
        )}
      </div>
    </li>
  );
}
