// The Models tab: the provider's models in their stored order, one card each. A long press moves a card, a swipe
// towards the leading side reveals Delete (undoable), and the floating toolbar opens the add-models sheet.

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
import { Boxes, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolder } from '../../../app/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { NotificationType } from '../../../shared/widgets/app-notification';
import { ModelTagWrap } from '../../../shared/widgets/model-tag-wrap';
import { ModelBrandAvatar } from '../widgets/model-brand-avatar';
import { modelCardInfo, movedModels, restoredModel, withoutModel } from './model-card-info';
import { unsetAssistantChatModels } from './unset-assistant-chat-models';
import styles from './provider-models.module.css';

export interface ProviderNotice {
  (message: string, type: NotificationType, action?: { label: string; onAction: () => void }): void;
}

export interface ProviderModelsTabProps {
  readonly providerKey: string;
  readonly displayName: string;
  readonly texts: AppLocalizations;
  readonly confirm: (title: string, content: string) => Promise<boolean>;
  readonly notice: ProviderNotice;
  readonly isShown: () => boolean;
  readonly onFetch: () => void;
}

/** Under this width the toolbar shows its icons only. */
export const COMPACT_TOOLBAR_WIDTH = 370;

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function ProviderModelsTab(props: ProviderModelsTabProps) {
  const settings = useHolder(SettingsProvider);
  const assistants = useHolder(AssistantProvider);
  const t = props.texts;
  const [tabRef, width] = useWidth<HTMLDivElement>();
  const [order, setOrder] = useState<readonly string[] | null>(null);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 300, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 450, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const key = props.providerKey;
  const exists = settings.providersOrder.includes(key) || settings.providerConfigs.has(key);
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
  const compact = width > 0 && width < COMPACT_TOOLBAR_WIDTH;

  const onDragEnd = (event: DragEndEvent) => {
    const from = models.indexOf(String(event.active.id));
    const to = event.over === null ? from : models.indexOf(String(event.over.id));
    if (from < 0 || to < 0 || from === to) return;
    const next = movedModels(models, from, to);
    setOrder(next);
    setTimeout(() => {
      const current = settings.getProviderConfig(key, { defaultName: props.displayName });
      void settings.setProviderConfig(key, current.copyWith({ models: next })).finally(() => setOrder(null));
    }, 0);
  };

  const deleteModel = async (modelId: string) => {
    if (!(await props.confirm(t.providerDetailPageConfirmDeleteTitle, t.providerDetailPageConfirmDeleteContent))) return;
    const current = settings.getProviderConfig(key, { defaultName: props.displayName });
    const snapshot = new Map(current.modelOverrides);
    const index = current.models.indexOf(modelId);
    await settings.setProviderConfig(key, withoutModel(current, modelId));
    await settings.clearSelectionsForModel(key, modelId);
    await unsetAssistantChatModels(
      assistants,
      (a) => a.chatModelProvider === key && a.chatModelId === modelId,
      (error) => props.isShown() && props.notice(String(error instanceof Error ? error.message : error), 'error'),
    );
    if (!props.isShown()) return;
    props.notice(t.providerDetailPageModelDeletedSnackbar, 'info', {
      label: t.providerDetailPageUndoButton,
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
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={[...models]} strategy={verticalListSortingStrategy}>
            <ul className={styles.list} aria-label={t.providerDetailPageModelsTab}>
              {models.map((id) => (
                <ModelRow key={id} providerKey={key} modelId={id} texts={t} onDelete={() => void deleteModel(id)} />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
      )}
      <div className={styles.toolbar} style={{ margin: `0 ${compact ? 10 : 16}px` }}>
        <div className={styles.toolbarShell}>
          <button type="button" className={styles.toolbarButton} aria-label={t.providerDetailPageFetchModelsButton} title={t.providerDetailPageFetchModelsButton} onClick={props.onFetch}>
            <Boxes size={18} aria-hidden="true" />
            {!compact && <span>{t.providerDetailPageFetchModelsButton}</span>}
          </button>
        </div>
      </div>
    </div>
  );
}

function ModelRow(props: { providerKey: string; modelId: string; texts: AppLocalizations; onDelete: () => void }) {
  const settings = useHolder(SettingsProvider);
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: props.modelId });
  const [offset, setOffset] = useState(0);
  const [open, setOpen] = useState(false);
  const rowRef = useRef<HTMLLIElement | null>(null);
  const swipe = useRef<{ x: number; y: number; width: number; active: boolean } | null>(null);
  const card = modelCardInfo(settings.providerConfigs.get(props.providerKey), props.modelId);
  const actionWidth = () => (rowRef.current?.clientWidth ?? 0) * 0.42;
  useEffect(() => {
    if (!open) return;
    // Scrolling the list closes an open row.
    const list = rowRef.current?.parentElement;
    const close = () => {
      setOpen(false);
      setOffset(0);
    };
    list?.addEventListener('scroll', close, { once: true });
    return () => list?.removeEventListener('scroll', close);
  }, [open]);
  const shift = open ? -actionWidth() : offset;
  return (
    <li
      ref={(node) => {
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
        onPointerDown={(e) => {
          swipe.current = { x: e.clientX, y: e.clientY, width: actionWidth(), active: false };
        }}
        onPointerMove={(e) => {
          const s = swipe.current;
          if (s === null || isDragging) return;
          const dx = e.clientX - s.x + (open ? -s.width : 0);
          const dy = e.clientY - s.y;
          if (!s.active && Math.abs(e.clientX - s.x) > 10 && Math.abs(e.clientX - s.x) > Math.abs(dy)) s.active = true;
          if (s.active) setOffset(Math.max(-s.width, Math.min(0, dx)));
        }}
        onPointerUp={() => {
          const s = swipe.current;
          swipe.current = null;
          if (s === null || !s.active) return;
          const reveal = offset < -s.width / 2;
          setOpen(reveal);
          setOffset(0);
        }}
        onPointerCancel={() => {
          swipe.current = null;
          setOffset(0);
        }}
      >
        <ModelBrandAvatar name={card.apiModelId} size={28} />
        <span className={styles.cardText}>
          <div className={styles.cardTitle}>{card.title}</div>
          <ModelTagWrap model={card.info} />
        </span>
      </div>
    </li>
  );
}
