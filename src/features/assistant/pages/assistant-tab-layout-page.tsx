// Where the user orders and hides the editor's tabs and switches outline mode. The only writer of the three layout
// settings; it keeps nothing of its own.

import { closestCenter, DndContext, KeyboardSensor, MouseSensor, TouchSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ChevronLeft, GripVertical, ListTree, RotateCcw } from 'lucide-react';

import { useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { iosDivider } from '../widgets/ios-divider';
import { orderAssistantEditTabIds, reorderedTabIds, toggledHiddenTabs } from '../utils/assistant-edit-tabs';
import { iosSectionCard, iosSwitchRow, TactileIconButton } from './assistant-edit-controls';
import { assistantEditTabSpecs, orderedAssistantEditTabs, type AssistantEditTabSpec } from './assistant-edit-tab-specs';
import styles from './assistant-tab-layout-page.module.css';
import { SortableRestMeasuring, useIdleRestMeasuring } from '../../../shared/widgets/sortable-list';
import { useReorderAccessibility } from '../../../shared/widgets/reorder-announcements';

/**
 * Pushes onto the same navigator that the page receives as a prop, so the back button and the
 * warning bar act on the stack that holds this page.
 */
export function showAssistantTabLayoutPage(navigator: AppNavigator): Promise<void | undefined> {
  return navigator.push<void>({ kind: 'page', label: 'assistant-tab-layout', build: () => <AssistantTabLayoutPage navigator={navigator} /> });
}

/**
 * The three settings are read through separate selectors and drawn straight from them. Each
 * handler only writes to the settings holder, so the list, the switches and the order change on
 * screen when the holder does.
 */
function AssistantTabLayoutPage(props: { navigator: AppNavigator }) {
  const nav = props.navigator;
  const t = useAppLocalizations();
  const settings = useHolder(SettingsProvider);
  const order = useHolderSelector(SettingsProvider, (s) => s.mobileAssistantEditTabOrder);
  const hidden = useHolderSelector(SettingsProvider, (s) => s.hiddenMobileAssistantEditTabs);
  const outline = useHolderSelector(SettingsProvider, (s) => s.mobileAssistantDetailOutlineEnabled);
  // Puts the tabs in the stored order. The ids derived from them below are the one index space for
  // the page: the sortable context, the spoken announcements, the drag positions and the hiding
  // rule all use that same array.
  const records = orderedAssistantEditTabs(assistantEditTabSpecs(t, ''), order);
  const ids = records.map((r) => r.id);
  // An id with no matching record is announced with empty text instead of failing.
  const reorderWords = useReorderAccessibility(ids, (id) => records.find((r) => r.id === id)?.label ?? '');
  // A mouse must travel 4 px before a drag begins, so a plain click on the handle moves nothing. A
  // finger must rest for 300 ms, and moving more than 8 px in that time gives the drag up, which
  // leaves a swipe free to scroll. The keyboard sensor steps from item to item with the sortable
  // coordinates.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 300, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Stores an empty order and an empty hidden set instead of a written-out default list. The
  // second write starts after the first has finished, and outline mode keeps its value.
  const reset = async () => {
    await settings.setMobileAssistantEditTabOrder([]);
    await settings.setHiddenMobileAssistantEditTabs(new Set());
  };
  // Passes all ids along because whether a tab may be hidden depends on the others. A null result
  // means the change is refused: the warning appears and nothing is stored, so the hidden set from
  // which the switches are drawn stays as it was.
  const setVisible = (spec: AssistantEditTabSpec, visible: boolean) => {
    const next = toggledHiddenTabs(hidden, spec.id, visible, ids);
    if (next === null) return showAppSnackBar(nav, t.assistantEditTabLayoutAtLeastOneVisible, { type: 'warning' });
    void settings.setHiddenMobileAssistantEditTabs(next);
  };
  // One object serves the whole drag: its measuring settings go to the drag context, its held
  // value to the helper inside that context, and its hold function runs on both ways a drag can
  // finish, drop and cancel.
  const rest = useIdleRestMeasuring(ids);
  // Turns a drop into two positions in the drawn list. With ids a, b, c, dropping a on c gives
  // from 0 and to 2, and the reordered list is stored.
  const onDragEnd = (event: DragEndEvent) => {
    // Comes before the early return, so a drop that changes no order is held too, just as a
    // cancelled drag is.
    rest.hold();
    const from = ids.indexOf(String(event.active.id) as (typeof ids)[number]);
    // A drop over no tile counts as a drop on its own place, so the next line returns without a
    // write. An id that is absent from the list gives -1 and is stopped there as well.
    const to = event.over === null ? from : ids.indexOf(String(event.over.id) as (typeof ids)[number]);
    if (from < 0 || to < 0 || from === to) return;
    // Both positions count within the drawn ids, so those go along with the stored order, which is
    // first passed through orderAssistantEditTabIds.
    void settings.setMobileAssistantEditTabOrder(reorderedTabIds(orderAssistantEditTabIds(order), from, to, ids));
  };

  return (
    <main className={styles.page} aria-label={t.assistantEditTabLayoutTooltip}>
      <header className={styles.bar}>
        <TactileIconButton icon={ChevronLeft} label={t.settingsPageBackButton} onTap={() => nav.canPop && nav.pop()} />
        <h1 className={styles.title}>{t.assistantEditTabLayoutTooltip}</h1>
        <TactileIconButton icon={RotateCcw} label={t.assistantEditTabLayoutResetTooltip} onTap={() => void reset()} />
      </header>
      <div className={styles.body}>
        {iosSectionCard(
          <>
            {iosSwitchRow({ icon: ListTree, label: t.assistantEditOutlineModeTitle, value: outline, onChanged: (v) => void settings.setMobileAssistantDetailOutlineEnabled(v) })}
            {iosDivider()}
            <p className={styles.note}>{t.assistantEditOutlineModeSubtitle}</p>
          </>,
        )}
        <p className={styles.subtitle}>{t.assistantEditTabLayoutSubtitle}</p>
        <DndContext sensors={sensors} collisionDetection={closestCenter} measuring={rest.measuring} accessibility={reorderWords} onDragEnd={onDragEnd} onDragCancel={rest.hold}>
          <SortableRestMeasuring ids={ids} held={rest.held} />
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <ul className={styles.list}>
              {records.map((spec) => (
                <TabLayoutTile key={`assistant-tab-layout-${spec.id}`} spec={spec} visible={!hidden.has(spec.id)} dragLabel={t.assistantEditTabLayoutDragHandle(spec.label)} onVisible={(v) => setVisible(spec, v)} />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
      </div>
    </main>
  );
}

/**
 * The whole list item moves, but the drag listeners sit on the handle button alone, so using the
 * switch cannot start a drag. A hidden tab is only faded, to 0.42 opacity, and keeps its row, so
 * it can still be moved or switched on again.
 */
function TabLayoutTile(props: { spec: AssistantEditTabSpec; visible: boolean; dragLabel: string; onVisible: (visible: boolean) => void }) {
  // The transform is null while the tile is at rest, and then no transform style is set.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: props.spec.id });
  const Icon = props.spec.icon;
  return (
    <li
      ref={setNodeRef}
      className={`${styles.tile} ${isDragging ? styles.dragging : ''}`}
      style={{ transform: CSS.Transform.toString(transform) ?? undefined, transition }}
      aria-label={props.spec.label}
    >
      <span className={styles.tileMain} style={{ opacity: props.visible ? 0.9 : 0.42 }}>
        <Icon size={20} aria-hidden="true" />
        <span className={styles.tileLabel}>{props.spec.label}</span>
      </span>
      <IosSwitch value={props.visible} onChanged={props.onVisible} semanticLabel={props.spec.label} />
      <button type="button" className={styles.handle} ref={setActivatorNodeRef} aria-label={props.dragLabel} title={props.dragLabel} {...attributes} {...listeners}>
        <GripVertical size={18} aria-hidden="true" />
      </button>
    </li>
  );
}
