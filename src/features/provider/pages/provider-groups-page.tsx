// The provider groups with the ungrouped block among them: create, rename, delete, and reorder
// by dragging a row after a long press ("Other" included).

import { closestCenter, DndContext, KeyboardSensor, MouseSensor, TouchSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showConfirmDialog } from '../../../shared/widgets/confirm-dialog';
import { showGroupNameDialog } from '../widgets/group-name-dialog';
import { insertionSlot, providerGroupRows, type ProviderGroupRow } from './provider-group-rows';
import { ProviderPageAppBar } from './provider-page-app-bar';
import styles from './provider-detail.module.css';
import own from './provider-subpages.module.css';
import { SortableRestMeasuring, useIdleRestMeasuring } from '../../../shared/widgets/sortable-list';
import { useReorderAccessibility } from '../../../shared/widgets/reorder-announcements';

/**
 * Derives its rows from the settings on each render and keeps no order of its own. Dialogs and
 * drags write to the settings holder, and the rows follow from there.
 */
export function ProviderGroupsPage(props: { navigator: AppNavigator }) {
  const settings = useHolder(SettingsProvider);
  const t = useAppLocalizations();
  const nav = props.navigator;
  // Tells the handlers below whether the page is still mounted when a dialog or a write finishes.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A press becomes a drag only after the delay, and moving past the tolerance before that calls
  // it off. A finger that moves more than 8 pixels within 450 ms therefore scrolls the list
  // instead of picking up a row. Mouse users wait 300 ms, and the keyboard sensor moves rows
  // without a pointer.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 300, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 450, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The position of a row in this array is also the index that the reorder takes, with the
  // ungrouped block counted as a row like the others.
  const rows = providerGroupRows(settings, t.providerGroupsOther);
  const reorderWords = useReorderAccessibility(rows.map((row) => row.key), (key) => rows.find((row) => row.key === key)?.title ?? '');

  const create = async () => {
    const text = await showGroupNameDialog(nav, { title: t.providerGroupsCreateDialogTitle, hint: t.providerGroupsNameHint, cancel: t.providerGroupsCancel, confirm: t.providerGroupsCreateDialogOk });
    // A dismissed dialog gives no text and becomes "", the same as a name of only spaces. Both
    // stop here without creating a group.
    const name = text?.trim() ?? '';
    if (!shown.current || name === '') return;
    const id = await settings.createGroup(name);
    // createGroup reports failure by an empty id and not by throwing, so the id has to be checked.
    // Success needs no notice, as the new row shows it.
    if (id === '' && shown.current) showAppSnackBar(nav, t.providerGroupsCreateFailedToast, { type: 'error' });
  };
  // Opens the name dialog with the current title filled in. Dismissing it or clearing the name
  // leaves the group unchanged.
  const rename = async (row: ProviderGroupRow) => {
    const text = await showGroupNameDialog(nav, { title: t.providerDetailPageEditModelLabel, hint: t.providerGroupsNameHint, initial: row.title, cancel: t.providerGroupsCancel, confirm: t.sideDrawerSave });
    const name = text?.trim() ?? '';
    if (!shown.current || name === '') return;
    await settings.renameGroup(row.key, name);
  };
  // Asks first, then deletes the group only: its providers stay and are counted under the
  // ungrouped row from then on.
  const remove = async (row: ProviderGroupRow) => {
    const confirmed = await showConfirmDialog(nav, {
      title: t.providerGroupsDeleteConfirmTitle,
      content: t.providerGroupsDeleteConfirmContent,
      cancel: t.providerGroupsDeleteConfirmCancel,
      confirm: t.providerGroupsDeleteConfirmOk,
      destructive: true,
    });
    if (!shown.current || !confirmed) return;
    await settings.deleteGroup(row.key);
    if (shown.current) showAppSnackBar(nav, t.providerGroupsDeletedToast, { type: 'success' });
  };
  const rest = useIdleRestMeasuring(rows.map((row) => row.key));
  const onDragEnd = (event: DragEndEvent) => {
    // Comes before the early return, so a drop that moves nothing reaches it as well, just as a
    // cancelled drag does through onDragCancel.
    rest.hold();
    const keys = rows.map((row) => row.key);
    const from = keys.indexOf(String(event.active.id));
    // Dropping outside every row counts as dropping on the start position, which the next check
    // turns into no move.
    const to = event.over === null ? from : keys.indexOf(String(event.over.id));
    // An index is -1 when its row has gone from the list during the drag, for example because the
    // group was deleted. Passing that on would reorder by a position that does not exist.
    if (from < 0 || to < 0 || from === to) return;
    // The holder wants the slot before the row is taken out. With A, B, C, Other, dragging A onto
    // C is 0 to 2 and gives slot 3, while dragging C onto A is 2 to 0 and gives slot 0.
    void settings.reorderProviderGroupsWithUngrouped(from, insertionSlot(from, to));
  };

  // The sortable items are listed in the same order as the rendered rows, because dnd-kit works
  // out from that order how far the neighbours shift during a drag.
  return (
    <div className={styles.page}>
      <ProviderPageAppBar navigator={nav} title={t.providerGroupsManageTitle}>
        <button type="button" className={styles.iconButton} title={t.providerGroupsCreateDialogTitle} aria-label={t.providerGroupsCreateDialogTitle} onClick={() => void create()}>
          <Plus size={22} aria-hidden="true" />
        </button>
      </ProviderPageAppBar>
      <div className={own.body}>
        <DndContext sensors={sensors} collisionDetection={closestCenter} measuring={rest.measuring} accessibility={reorderWords} onDragEnd={onDragEnd} onDragCancel={rest.hold}>
          <SortableRestMeasuring ids={rows.map((row) => row.key)} held={rest.held} />
          <SortableContext items={rows.map((row) => row.key)} strategy={verticalListSortingStrategy}>
            <ul className={own.groupList} aria-label={t.providerGroupsManageTitle}>
              {rows.map((row) => (
                <GroupRow key={`provider-group-${row.key}`} row={row} editLabel={t.providerDetailPageEditModelLabel} deleteLabel={t.providerGroupsDeleteConfirmOk} onRename={() => void rename(row)} onDelete={() => void remove(row)} />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
      </div>
    </div>
  );
}

/**
 * The whole row is the drag handle. The ungrouped row can be dragged too but has no rename or
 * delete button, since no stored group stands behind it.
 */
function GroupRow(props: { row: ProviderGroupRow; editLabel: string; deleteLabel: string; onRename: () => void; onDelete: () => void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: props.row.key });
  const row = props.row;
  // The transform is empty while the row rests. During a drag the scale is appended after a space,
  // so both parts form one valid CSS value, and the z-index lifts the row above its neighbours.
  return (
    <li
      ref={setNodeRef}
      className={own.groupRow}
      aria-label={row.title}
      style={{ transform: `${CSS.Transform.toString(transform) ?? ''}${isDragging ? ' scale(1.02)' : ''}`, transition, zIndex: isDragging ? 1 : undefined }}
      {...attributes}
      {...listeners}
    >
      <span className={own.groupTitle}>{row.title}</span>
      <span className={own.countPill}>{row.count}</span>
      {!row.isUngrouped && (
        <>
          <button type="button" className={styles.iconButton} aria-label={props.editLabel} title={props.editLabel} onPointerDown={(e) => e.stopPropagation()} onClick={props.onRename}>
            <Pencil size={18} aria-hidden="true" />
          </button>
          <button type="button" className={`${styles.iconButton} ${styles.danger}`} aria-label={props.deleteLabel} title={props.deleteLabel} onPointerDown={(e) => e.stopPropagation()} onClick={props.onDelete}>
            <Trash2 size={18} aria-hidden="true" />
          </button>
        </>
      )}
    </li>
  );
}
