// The boxes of a sortable list's rows, kept relative to the list as plain numbers when dnd-kit measures them. The
// boxes dnd-kit keeps follow scrolling by reading the scroll offset of every scrolling ancestor on each read of an
// edge, so that sorting and finding the closest row read it thousands of times a frame in a long list; with these
// boxes the sorting reads no layout at all, and the closest row costs one read of the list's box.

import { closestCenter, getClientRect, type ClientRect, type CollisionDetection, type UniqueIdentifier } from '@dnd-kit/core';
import type { SortingStrategy } from '@dnd-kit/sortable';

/** A row's box with its top and left counted from the list's. */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The edges of a box that the sorting reads. */
type Edges = Pick<ClientRect, 'top' | 'height'>;

/**
 * A row's box as the sorting needs it, without the shift the sorting gave it. A row that is not shifted (every row
 * before a drag) is read as it is, without asking for its computed style.
 */
export function rowRect(element: HTMLElement): ClientRect {
  const shifted = element.style.transform !== '' && element.style.transform !== 'none';
  return getClientRect(element, { ignoreTransform: shifted });
}

export class SortableRowBoxes {
  private readonly _boxes = new Map<string, Box>();
  private _list: Element | null = null;

  /** Measures a row by `rowRect` and keeps its box, keyed by the row's `data-key`. */
  readonly measure = (element: HTMLElement): ClientRect => {
    const rect = rowRect(element);
    const list = element.parentElement;
    const key = element.dataset.key;
    if (list !== null && key !== undefined) {
      const origin = list.getBoundingClientRect();
      this._list = list;
      this._boxes.set(key, { left: rect.left - origin.left, top: rect.top - origin.top, width: rect.width, height: rect.height });
    }
    return rect;
  };

  /** dnd-kit's closest centre, with each row's box placed at the list's box of now. */
  readonly closestCenter: CollisionDetection = (args) => {
    const list = this._list;
    if (list === null || !list.isConnected) return closestCenter(args);
    const origin = list.getBoundingClientRect();
    const { collisionRect, droppableRects } = args;
    const x = collisionRect.left + collisionRect.width * 0.5;
    const y = collisionRect.top + collisionRect.height * 0.5;
    const collisions = [];
    for (const droppableContainer of args.droppableContainers) {
      const { id } = droppableContainer;
      const rect = droppableRects.get(id);
      if (rect === undefined) continue;
      const box = this._boxes.get(String(id));
      const centerX = box === undefined ? rect.left + rect.width * 0.5 : origin.left + box.left + box.width * 0.5;
      const centerY = box === undefined ? rect.top + rect.height * 0.5 : origin.top + box.top + box.height * 0.5;
      collisions.push({ id, data: { droppableContainer, value: Math.sqrt((centerX - x) ** 2 + (centerY - y) ** 2) } });
    }
    return collisions.sort((a, b) => a.data.value - b.data.value);
  };

  /**
   * dnd-kit's vertical list sorting over these boxes: the shifts are differences of rows in one list, so no scroll
   * offset is needed. `ids` are the rows in list order.
   */
  verticalSorting(ids: () => readonly UniqueIdentifier[]): SortingStrategy {
    return ({ activeIndex, activeNodeRect, index, rects, overIndex }) => {
      const order = ids();
      const edges = (i: number): Edges | undefined => {
        const id = order[i];
        return (id === undefined ? undefined : this._boxes.get(String(id))) ?? rects[i];
      };
      const active = edges(activeIndex) ?? activeNodeRect;
      if (!active) return null;
      if (index === activeIndex) {
        const over = edges(overIndex);
        if (over === undefined) return null;
        return { x: 0, y: activeIndex < overIndex ? over.top + over.height - (active.top + active.height) : over.top - active.top, scaleX: 1, scaleY: 1 };
      }
      const gap = itemGap(edges, index, activeIndex);
      if (index > activeIndex && index <= overIndex) return { x: 0, y: -active.height - gap, scaleX: 1, scaleY: 1 };
      if (index < activeIndex && index >= overIndex) return { x: 0, y: active.height + gap, scaleX: 1, scaleY: 1 };
      return { x: 0, y: 0, scaleX: 1, scaleY: 1 };
    };
  }
}

/** The space between a row and its neighbour, on the side the lifted row comes from. */
function itemGap(edges: (i: number) => Edges | undefined, index: number, activeIndex: number): number {
  const current = edges(index);
  if (current === undefined) return 0;
  const previous = edges(index - 1);
  const next = edges(index + 1);
  const after = (a: Edges, b: Edges) => b.top - (a.top + a.height);
  if (activeIndex < index) return previous ? after(previous, current) : next ? after(current, next) : 0;
  return next ? after(current, next) : previous ? after(previous, current) : 0;
}
