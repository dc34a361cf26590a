/*
 * Checks what a drag costs in SortableList, and in a list with its own drag context that uses the
 * same measuring helpers: which rows render again, which are measured and when. The tests replace
 * getBoundingClientRect, both to give rows a layout and to record which ones were asked for. Fake
 * timers pass the press delay and then stand in for the page becoming idle, so a test can look at
 * the moment between a drop and the measuring that follows it.
 */
import { DndContext, MouseSensor, useSensor, useSensors } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { act, fireEvent, render } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { SortableList, SortableRestMeasuring, useIdleRestMeasuring, type SortableHandle } from './sortable-list';

/**
 * The mouse must stay down for 300 ms, moving no more than 5 px, before a drag starts; the tests
 * advance 400 ms to get past it.
 */
const OWN_MOUSE = { activationConstraint: { delay: 300, tolerance: 5 } };

/**
 * The data-key attribute is how the measuring mock tells which row it was called on.
 */
function OwnRow({ id }: { id: string }) {
  const { setNodeRef, listeners, transform } = useSortable({ id });
  return (
    <li ref={setNodeRef} data-key={id} {...listeners} style={{ transform: transform === null ? undefined : `translate3d(0, ${transform.y}px, 0)` }}>
      {`row ${id}`}
    </li>
  );
}

/** A list with a drag context of its own, wired as the settings pages wire theirs. */
function OwnContextList({ ids, onDrop }: { ids: string[]; onDrop: (from: string, to: string | undefined) => void }) {
  const sensors = useSensors(useSensor(MouseSensor, OWN_MOUSE));
  const rest = useIdleRestMeasuring(ids);
  return (
    <DndContext
      sensors={sensors}
      measuring={rest.measuring}
      onDragEnd={(event) => {
        // Comes before onDrop, so the hold is already requested if onDrop changes the order at
        // once. A cancelled drag asks for the same hold.
        rest.hold();
        // A drop over no row is reported as undefined. The ids are made strings because dnd-kit
        // also allows numbers.
        onDrop(String(event.active.id), event.over === null ? undefined : String(event.over.id));
      }}
      onDragCancel={rest.hold}
    >
      <SortableRestMeasuring ids={ids} held={rest.held} />
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <ul>
          {ids.map((id) => (
            <OwnRow key={id} id={id} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

describe('SortableList', () => {
  it('hands each row the same handle while nothing changed, so a memoised row does not redraw when the list does', () => {
    // Counts renders for each id. The memo compares props shallowly, so a handle that is a new
    // object with equal contents would already raise the count.
    const renders = new Map<string, number>();
    const Row = memo(function Row(props: { id: string; handle: SortableHandle }) {
      renders.set(props.id, (renders.get(props.id) ?? 0) + 1);
      return <span {...props.handle}>{props.id}</span>;
    });
    // The callbacks are new functions on each call, so the list itself does render again; only
    // stable handles keep the rows from following.
    const list = (items: string[]) => (
      <SortableList items={items} keyOf={(id) => id} nameOf={(id) => id} liftScale={0.99} onReorder={() => {}} renderItem={(id, _i, handle) => <Row id={id} handle={handle} />} />
    );
    const { rerender, getAllByText } = render(list(['a', 'b']));
    rerender(list(['a', 'b', 'c']));
    rerender(list(['a', 'b', 'c', 'd']));
    expect(getAllByText(/^[a-d]$/)).toHaveLength(4);
    // Rows a and b live through two further list renders and still count 1.
    expect(Object.fromEntries(renders)).toEqual({ a: 1, b: 1, c: 1, d: 1 });
  });

  it('lifts a row without building any row again or measuring the others: only the boxes of the rows follow the drag', () => {
    vi.useFakeTimers();
    try {
      // Records each call of renderItem, which shows whether the list builds its rows again.
      const built: string[] = [];
      const ids = Array.from({ length: 20 }, (_, i) => `row ${i}`);
      const { getByText, container } = render(
        <SortableList
          items={ids}
          keyOf={(id) => id}
          nameOf={(id) => id}
          liftScale={0.99}
          onReorder={() => {}}
          renderItem={(id, _i, handle) => {
            built.push(id);
            return <span {...handle}>{id}</span>;
          }}
        />,
      );
      expect(built).toHaveLength(20);
      // Emptied in place, because renderItem holds on to this same array.
      built.length = 0;
      // The rows were measured at rest; the lift measures the lifted row alone.
      const measured = new Set<string>();
      // Installed after the first render, so it sees only the lift. It has to be a plain function:
      // an arrow function would not receive the measured element as this.
      const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        if (this.tagName === 'LI') measured.add(this.dataset.key ?? '');
        return new DOMRect(0, 0, 100, 40);
      });
      // The press alone lifts nothing; the row is lifted once the timers have run past the delay.
      fireEvent.mouseDown(getByText('row 0'), { button: 0, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(400));
      measure.mockRestore();
      expect(container.querySelector('[data-lifted="true"]')?.getAttribute('data-key')).toBe('row 0');
      // The row is marked as lifted although renderItem was not called, so the mark must come from
      // the list's own box around it.
      expect(built).toEqual([]);
      expect([...measured]).toEqual(['row 0']);
      fireEvent.mouseUp(document, { button: 0, clientX: 5, clientY: 5 });
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('moves a lifted row over the others without styling the rows that stay or reading scroll offsets per row, and drops it there', () => {
    vi.useFakeTimers();
    // Rows of 40 px with 4 px between them in a scrolling box; layout is what the rows' boxes say.
    const row = (index: number) => new DOMRect(0, 10 + index * 44, 100, 40);
    // A row's key doubles as its index, which holds because onReorder only records and the order
    // stays as it is. Row 3, for example, spans 142 to 182. The boxes ignore transforms, so a row
    // that has made room still reports its resting place.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.tagName === 'LI') return row(Number(this.dataset.key));
      if (this.tagName === 'UL') return new DOMRect(0, 10, 100, 20 * 44);
      return new DOMRect(0, 0, 100, 400);
    });
    let scrollReads = 0;
    const reorders: [number, number][] = [];
    try {
      const ids = Array.from({ length: 20 }, (_, i) => String(i));
      const { getByText, container, unmount } = render(
        <div style={{ overflowY: 'auto', height: 400 }} ref={(box) => {
          if (box === null) return;
          // Replaces scrollTop on this one element by a getter that counts its reads and answers
          // 0. Being configurable, it can be defined again should the ref run again.
          Object.defineProperty(box, 'scrollTop', { get: () => ((scrollReads += 1), 0), configurable: true });
        }}>
          <SortableList items={ids} keyOf={(id) => id} nameOf={(id) => id} liftScale={0.99} onReorder={(from, to) => reorders.push([from, to])} renderItem={(id, _i, handle) => <span {...handle}>{`row ${id}`}</span>} />
        </div>,
      );
      // Reads the inline styles afresh at each call, so the same helper serves before and after
      // the moves.
      const styles = () => Array.from(container.querySelectorAll('li'), (li) => [li.dataset.key, li.style.transform, li.style.transition]);
      fireEvent.mouseDown(getByText('row 0'), { button: 0, clientX: 50, clientY: 30 });
      act(() => vi.advanceTimersByTime(400));
      expect(container.querySelector('[data-lifted="true"]')?.getAttribute('data-key')).toBe('0');
      // The lift itself styles no row: none has moved yet.
      expect(styles().filter(([, transform, transition]) => transform !== '' || transition !== '')).toEqual([]);
      // Leaves out the reads made by the lift, so that only those of the moves are counted.
      scrollReads = 0;
      // Down over the fourth row in small steps.
      for (let y = 34; y <= 30 + 3 * 44; y += 4) act(() => void fireEvent.mouseMove(document, { clientX: 50, clientY: y }));
      // Gives 32, so fewer than 128 reads are allowed. Reading the offset once for each of the 20
      // rows in each move would take at least 640.
      const moves = Math.ceil((3 * 44 - 4) / 4);
      expect(scrollReads).toBeLessThan(moves * 4);
      // The rows passed make room by a row and its gap; the rows below are not styled at all.
      expect(styles().slice(1, 6).map(([key, transform, transition]) => [key, transform, transition === '' ? '' : 'glides'])).toEqual([
        ['1', 'translate3d(0px, -44px, 0)', 'glides'],
        ['2', 'translate3d(0px, -44px, 0)', 'glides'],
        ['3', 'translate3d(0px, -44px, 0)', 'glides'],
        ['4', '', ''],
        ['5', '', ''],
      ]);
      // The pointer has gone 132 px down from 30, three steps of 44, which brings the lifted row's
      // centre to 162, the centre of row 3.
      act(() => void fireEvent.mouseUp(document, { button: 0, clientX: 50, clientY: 30 + 3 * 44 }));
      expect(reorders).toEqual([[0, 3]]);
      // Unmounted while the mocked boxes and fake timers are still in place, so cleanup does not
      // run against the real ones.
      unmount();
    } finally {
      measure.mockRestore();
      vi.useRealTimers();
    }
  });
  it('measures the rows after a drop once the page is idle, not in the drop, and a later lift measures the lifted row alone', () => {
    vi.useFakeTimers();
    // A list and not a set, so that a row measured twice shows in the length.
    const measured: string[] = [];
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.tagName === 'LI') {
        measured.push(this.dataset.key ?? '');
        return new DOMRect(0, 10 + Number(this.dataset.key) * 44, 100, 40);
      }
      return new DOMRect(0, 10, 100, 20 * 44);
    });
    try {
      const ids = Array.from({ length: 20 }, (_, i) => String(i));
      const { getByText, container, unmount } = render(
        <SortableList items={ids} keyOf={(id) => id} nameOf={(id) => id} liftScale={0.99} onReorder={() => {}} renderItem={(id, _i, handle) => <span {...handle}>{`row ${id}`}</span>} />,
      );
      // Presses a row at height y and waits out the delay; the check inside makes a failed lift
      // show here and not in the measurements later.
      const lift = (key: string, y: number) => {
        fireEvent.mouseDown(getByText(`row ${key}`), { button: 0, clientX: 50, clientY: y });
        act(() => vi.advanceTimersByTime(400));
        expect(container.querySelector('[data-lifted="true"]')?.getAttribute('data-key')).toBe(key);
      };
      lift('0', 30);
      for (let y = 34; y <= 30 + 2 * 44; y += 4) act(() => void fireEvent.mouseMove(document, { clientX: 50, clientY: y }));
      // Cleared right before the release, so what follows belongs to the drop alone.
      measured.length = 0;
      act(() => void fireEvent.mouseUp(document, { button: 0, clientX: 50, clientY: 30 + 2 * 44 }));
      expect(measured).toEqual([]);
      // The idle time after the drop measures every row once (and one row again, to settle the context's request).
      act(() => vi.runOnlyPendingTimers());
      // The set proves that no row was left out; the length below limits the repeats to one.
      expect(new Set(measured)).toEqual(new Set(ids));
      expect(measured.length).toBeLessThanOrEqual(ids.length + 1);
      measured.length = 0;
      // Row 5 starts at 10 + 5 * 44 and is 40 px high, so 20 more is its centre. The order is
      // unchanged, as onReorder does nothing here.
      lift('5', 10 + 5 * 44 + 20);
      expect(new Set(measured)).toEqual(new Set(['5']));
      act(() => void fireEvent.mouseUp(document, { button: 0, clientX: 50, clientY: 10 + 5 * 44 + 20 }));
      unmount();
    } finally {
      measure.mockRestore();
      vi.useRealTimers();
    }
  });

  it('measures rows that change at rest (a new order landing after the drop) once the page is idle, not in that render', () => {
    vi.useFakeTimers();
    const measured: string[] = [];
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.tagName === 'LI') {
        measured.push(this.dataset.key ?? '');
        // Takes the position from the place among the siblings, not from the key, because the rows
        // change order in this test. Row 0 moved last is then at 10 + 19 * 44 = 846.
        const index = Array.prototype.indexOf.call(this.parentElement?.children ?? [], this);
        return new DOMRect(0, 10 + index * 44, 100, 40);
      }
      return new DOMRect(0, 10, 100, 20 * 44);
    });
    try {
      const ids = Array.from({ length: 20 }, (_, i) => String(i));
      const list = (items: string[]) => (
        <SortableList items={items} keyOf={(id) => id} nameOf={(id) => id} liftScale={0.99} onReorder={() => {}} renderItem={(id, _i, handle) => <span {...handle}>{`row ${id}`}</span>} />
      );
      const { getByText, container, rerender, unmount } = render(list(ids));
      // Lets the work left from the first render finish, so it is not counted for the first case.
      act(() => vi.runOnlyPendingTimers());
      const moved = [...ids.slice(1), ids[0]!];
      const cases: Array<[string, string[]]> = [
        ['the first row moved last', moved],
        ['a row added', [...moved, '20']],
        ['a row removed', moved],
      ];
      // The cases build on one another in the same mounted list: the third removes the row that
      // the second added.
      for (const [name, rows] of cases) {
        measured.length = 0;
        rerender(list(rows));
        // Checked before any timer runs, so measuring within the render itself would fail here.
        // The name tells which case failed.
        expect(measured, name).toEqual([]);
        act(() => vi.runOnlyPendingTimers());
        expect(new Set(measured), name).toEqual(new Set(rows));
        expect(measured.length, name).toBeLessThanOrEqual(rows.length + 1);
      }
      // Measured at rest, a lift measures the lifted row alone.
      measured.length = 0;
      // With row 0 moved last, row 5 stands at index 4, so its centre is at 10 + 4 * 44 + 20 =
      // 206.
      fireEvent.mouseDown(getByText('row 5'), { button: 0, clientX: 50, clientY: 10 + 4 * 44 + 20 });
      act(() => vi.advanceTimersByTime(400));
      expect(container.querySelector('[data-lifted="true"]')?.getAttribute('data-key')).toBe('5');
      expect(new Set(measured)).toEqual(new Set(['5']));
      act(() => void fireEvent.mouseUp(document, { button: 0, clientX: 50, clientY: 10 + 4 * 44 + 20 }));
      unmount();
    } finally {
      measure.mockRestore();
      vi.useRealTimers();
    }
  });

  // Covers the wiring in OwnContextList, where the caller must pass on the measuring settings and
  // call hold itself.
  it('in a drag context of its own, measures nothing in the drop or when the stored order lands; the idle time measures each row once', () => {
    vi.useFakeTimers();
    const measured: string[] = [];
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.tagName === 'LI') {
        measured.push(this.dataset.key ?? '');
        const index = Array.prototype.indexOf.call(this.parentElement?.children ?? [], this);
        return new DOMRect(0, 10 + index * 44, 100, 40);
      }
      return new DOMRect(0, 10, 100, 20 * 44);
    });
    try {
      const ids = Array.from({ length: 20 }, (_, i) => String(i));
      const drops: Array<[string, string | undefined]> = [];
      const list = (rows: string[]) => <OwnContextList ids={rows} onDrop={(from, to) => drops.push([from, to])} />;
      const { getByText, rerender, unmount } = render(list(ids));
      act(() => vi.runOnlyPendingTimers());
      fireEvent.mouseDown(getByText('row 0'), { button: 0, clientX: 50, clientY: 30 });
      act(() => vi.advanceTimersByTime(400));
      for (let y = 34; y <= 30 + 2 * 44; y += 4) act(() => void fireEvent.mouseMove(document, { clientX: 50, clientY: y }));
      measured.length = 0;
      act(() => void fireEvent.mouseUp(document, { button: 0, clientX: 50, clientY: 30 + 2 * 44 }));
      // Two steps of 44 px carry row 0 over row 2, and the drop reports the ids of both, not their
      // indexes.
      expect(drops).toEqual([['0', '2']]);
      expect(measured).toEqual([]);
      // The stored order lands before the page is idle.
      const moved = ['1', '2', '0', ...ids.slice(3)];
      // The test applies the new order itself, since onDrop only records. No timer has run since
      // the drop, so this render falls between the drop and the idle time.
      rerender(list(moved));
      expect(measured).toEqual([]);
      act(() => vi.runOnlyPendingTimers());
      // One idle run serves both the drop and the new order; measuring separately for each would
      // exceed the limit of one repeat below.
      expect(new Set(measured)).toEqual(new Set(moved));
      expect(measured.length).toBeLessThanOrEqual(moved.length + 1);
      unmount();
    } finally {
      measure.mockRestore();
      vi.useRealTimers();
    }
  });
});
