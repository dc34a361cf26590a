// A vertical list whose rows are reordered by a long press and a drag (mouse, touch or keyboard), on dnd-kit. On a
// drop the list reports where the row came from and where it now stands, counted after its removal (its final
// index), so a caller moves the item with a remove-then-insert. Each list is its own drop area: rows never leave it.

import { closestCenter, DndContext, MouseSensor, TouchSensor, useSensor, useSensors, type DragEndEvent, type Modifier } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useMemo, useRef, type CSSProperties, type ReactNode } from 'react';

import styles from './sortable-list.module.css';

/** Spread on the element that starts a drag by a long press; empty when the list cannot be reordered. */
export type SortableHandle = Readonly<Record<string, unknown>>;

export interface SortableListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  /** False: no row can be lifted (a list of one, for instance). */
  readonly enabled?: boolean;
  /** The scale a lifted row grows from up to its full size. */
  readonly liftScale: number;
  readonly liftOpacity?: number;
  readonly label?: string;
  readonly className?: string;
  readonly renderItem: (item: T, index: number, handle: SortableHandle) => ReactNode;
}

const NO_HANDLE: SortableHandle = {};
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });
// Module constants: new option objects on each render would give new sensors, new drag listeners and so a new handle
// for every row, redrawing each memoised row whenever the list renders.
const MOUSE_OPTIONS = { activationConstraint: { delay: 300, tolerance: 5 } };
const TOUCH_OPTIONS = { activationConstraint: { delay: 450, tolerance: 8 } };
const MODIFIERS = [verticalOnly];

export function SortableList<T>(props: SortableListProps<T>) {
  const sensors = useSensors(
    useSensor(MouseSensor, MOUSE_OPTIONS),
    useSensor(TouchSensor, TOUCH_OPTIONS),
  );
  const keys = useStableKeys(props.items.map(props.keyOf));
  const enabled = props.enabled ?? true;
  const onDragEnd = (event: DragEndEvent) => {
    const from = keys.indexOf(String(event.active.id));
    const to = event.over === null ? from : keys.indexOf(String(event.over.id));
    if (from < 0 || to < 0 || from === to) return;
    props.onReorder(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={MODIFIERS} onDragEnd={onDragEnd}>
      <SortableContext items={keys} strategy={verticalListSortingStrategy} disabled={!enabled}>
        <ul className={`${styles.list} ${props.className ?? ''}`} aria-label={props.label}>
          {props.items.map((item, index) => (
            <SortableRow key={keys[index]} id={keys[index]!} enabled={enabled} liftScale={props.liftScale} liftOpacity={props.liftOpacity ?? 1}>
              {(handle) => props.renderItem(item, index, handle)}
            </SortableRow>
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

/**
 * The same array while the keys are the same: a new one would count as a new order for the drag context and redraw
 * every row's drag state, as after each change of a single item.
 */
function useStableKeys(keys: string[]): string[] {
  const last = useRef(keys);
  const previous = last.current;
  if (previous !== keys && (previous.length !== keys.length || previous.some((key, i) => key !== keys[i]))) last.current = keys;
  return last.current;
}

function SortableRow(props: { id: string; enabled: boolean; liftScale: number; liftOpacity: number; children: (handle: SortableHandle) => ReactNode }) {
  const { listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: props.id, disabled: !props.enabled });
  const style = {
    transform: CSS.Translate.toString(transform) ?? undefined,
    transition,
    '--lift-scale': props.liftScale,
    '--lift-opacity': props.liftOpacity,
  } as CSSProperties;
  // The same object while nothing changed, so that a memoised row does not redraw for it.
  const handle = useMemo(() => (props.enabled ? { ref: setActivatorNodeRef, ...listeners } : NO_HANDLE), [props.enabled, setActivatorNodeRef, listeners]);
  return (
    <li ref={setNodeRef} className={styles.row} data-key={props.id} data-lifted={isDragging || undefined} style={style}>
      {props.children(handle)}
    </li>
  );
}
