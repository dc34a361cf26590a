// A vertical list whose rows are reordered by a long press and a drag (mouse or touch) or from the keyboard (Alt+Up or
// Alt+Down picks the focused row up: `RowKeyboardSensor`), on dnd-kit. On a drop the list reports where the row came
// from and where it now stands, counted after its removal (its final index), so a caller moves the item with a
// remove-then-insert. Each list is its own drop area: rows never leave it.

import {
  DndContext,
  MeasuringStrategy,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type ClientRect,
  type DragEndEvent,
  type MeasuringConfiguration,
  type Modifier,
  useDndContext,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS, type Transform } from '@dnd-kit/utilities';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';

import { BrowserFrameScheduler } from '../animations/frame-scheduler';
import { useReorderAccessibility } from './reorder-announcements';
import { RowKeyboardSensor } from './row-keyboard-sensor';
import { rowRect, SortableRowBoxes } from './sortable-row-boxes';

import styles from './sortable-list.module.css';

/** Spread on the element that starts a drag by a long press; empty when the list cannot be reordered. */
export type SortableHandle = Readonly<Record<string, unknown>>;

export interface SortableListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** The row's name as a screen reader announces it while the row moves. */
  readonly nameOf: (item: T) => string;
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
const KEYBOARD_OPTIONS = { coordinateGetter: sortableKeyboardCoordinates };
const MODIFIERS = [verticalOnly];
const idleTime = new BrowserFrameScheduler();

/**
 * The measuring of a drag context: rows are measured while the list is at rest, not in the frame that lifts a row, so
 * that a lift costs no layout read of every row (their boxes follow scrolling on their own). After a drop, and while
 * the rows change at rest (the dropped order landing from the store), they are measured once the page is idle, not
 * in that task: every row's box walks its scrolling ancestors' styles. Meanwhile the context measures only while a
 * row is lifted, so a lift before then measures the rows itself. `hold` goes on the context's drop and cancel, `held`
 * on `SortableRestMeasuring` inside the same context.
 */
export function useIdleRestMeasuring(ids: readonly string[], measure: (element: HTMLElement) => ClientRect = rowRect) {
  // By their order, so that a caller's new array of the same rows holds nothing.
  const order = ids.join('\n');
  const [restHeld, setRestHeld] = useState(false);
  const [restOrder, setRestOrder] = useState(order);
  const held = restHeld || restOrder !== order;
  const measuring = useMemo<MeasuringConfiguration>(
    () => ({ droppable: { strategy: held ? MeasuringStrategy.WhileDragging : MeasuringStrategy.BeforeDragging, measure } }),
    [measure, held],
  );
  useEffect(() => {
    if (!held) return;
    let live = true;
    // Rows that change meanwhile wait for the next idle time.
    idleTime.scheduleIdle(() => {
      if (!live) return;
      setRestHeld(false);
      setRestOrder(order);
    });
    return () => {
      live = false;
    };
  }, [held, order]);
  const hold = useCallback(() => setRestHeld(true), []);
  return { measuring, held, hold };
}

/**
 * Measures the rows `ids` at rest, by name. The context's own measuring at rest asks for "every row" and keeps that
 * request standing, so that the lift's render would measure every row again; a request that names the rows is
 * settled once they are measured. While `held`, the rows wait, and the context measures nothing at rest either: let
 * go, it measures every row in that render, and one row named settles its request.
 */
export function SortableRestMeasuring({ ids, held = false }: { readonly ids: readonly string[]; readonly held?: boolean }) {
  const { active, measureDroppableContainers } = useDndContext();
  const resting = active === null && !held;
  // By their order, so that a caller's new array of the same rows measures nothing.
  const order = ids.join('\n');
  const latest = useRef(ids);
  latest.current = ids;
  const wasHeld = useRef(held);
  useEffect(() => {
    const released = wasHeld.current && !held;
    wasHeld.current = held;
    if (!resting || latest.current.length === 0) return;
    measureDroppableContainers(released ? [latest.current[0]!] : [...latest.current]);
  }, [resting, order, held, measureDroppableContainers]);
  return null;
}

export function SortableList<T>(props: SortableListProps<T>) {
  const sensors = useSensors(
    useSensor(MouseSensor, MOUSE_OPTIONS),
    useSensor(TouchSensor, TOUCH_OPTIONS),
    useSensor(RowKeyboardSensor, KEYBOARD_OPTIONS),
  );
  const keys = useStableKeys(props.items.map(props.keyOf));
  const enabled = props.enabled ?? true;
  const latestKeys = useRef(keys);
  latestKeys.current = keys;
  const [boxes] = useState(() => new SortableRowBoxes());
  const rest = useIdleRestMeasuring(keys, boxes.measure);
  const strategy = useMemo(() => boxes.verticalSorting(() => latestKeys.current), [boxes]);
  const names = new Map(keys.map((key, i) => [key, props.nameOf(props.items[i]!)]));
  const accessibility = useReorderAccessibility(keys, (id) => names.get(id) ?? '');
  const onDragEnd = (event: DragEndEvent) => {
    rest.hold();
    const from = keys.indexOf(String(event.active.id));
    const to = event.over === null ? from : keys.indexOf(String(event.over.id));
    if (from < 0 || to < 0 || from === to) return;
    props.onReorder(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={boxes.closestCenter}
      modifiers={MODIFIERS}
      measuring={rest.measuring}
      accessibility={accessibility}
      onDragEnd={onDragEnd}
      onDragCancel={rest.hold}
    >
      <SortableRestMeasuring ids={keys} held={rest.held} />
      <SortableContext items={keys} strategy={strategy} disabled={!enabled}>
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

/**
 * The shift of a row as a transform, or none for a row that stays: the sorting gives every row a transform once a
 * row is lifted, and a zero one would still make each row a layer of its own and start a transition on every row.
 */
function shiftOf(transform: Transform | null): string | undefined {
  if (transform === null || (transform.x === 0 && transform.y === 0)) return undefined;
  return CSS.Translate.toString(transform);
}

function SortableRow(props: { id: string; enabled: boolean; liftScale: number; liftOpacity: number; children: (handle: SortableHandle) => ReactNode }) {
  const { listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging, isSorting } = useSortable({ id: props.id, disabled: !props.enabled });
  const shift = shiftOf(transform);
  // While a row is lifted, a row that has not moved needs no transition yet: it gets one with its first shift, and
  // keeps it to glide back. Otherwise a lift would write a style into every row.
  const moved = useRef(false);
  moved.current = isSorting && (moved.current || shift !== undefined);
  const style = {
    transform: shift,
    transition: !isSorting || moved.current ? transition : undefined,
    '--lift-scale': props.liftScale,
    '--lift-opacity': props.liftOpacity,
  } as CSSProperties;
  // The same object while nothing changed, so that a memoised row does not redraw for it.
  // The key that picks a row up is read on the row itself, so that it works wherever the focus is inside the row and
  // a handle's own key handler cannot replace it.
  const handle = useMemo(() => {
    if (!props.enabled) return NO_HANDLE;
    const { onKeyDown: _onRowKeyDown, ...press } = listeners ?? {};
    return { ref: setActivatorNodeRef, ...press };
  }, [props.enabled, setActivatorNodeRef, listeners]);
  const onKeyDown = props.enabled ? (listeners?.onKeyDown as ((event: ReactKeyboardEvent<HTMLLIElement>) => void) | undefined) : undefined;
  // A lift or a move redraws every row's box (its shift), not its content: that is built again only when the list
  // hands in a new row.
  const { children } = props;
  const content = useMemo(() => children(handle), [children, handle]);
  return (
    <li ref={setNodeRef} className={styles.row} data-key={props.id} data-lifted={isDragging || undefined} style={style} onKeyDown={onKeyDown}>
      {content}
    </li>
  );
}
