/*
 * Drives a rendered SortableList through key events alone and checks when a row lifts, which
 * reorder results and whether the row's and the page's own handlers see the keys. Fake timers and
 * fixed rectangles are set up before each render, because the sensor replays early keys on a timer
 * and the moves depend on measured positions.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SortableList } from './sortable-list';

/** Rows of 40 px with 4 px between them, placed by their place in the list. */
function layRowsOut() {
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Row 2, for example, spans 98 to 138: 10 + 2 * 44 at the top, then 40 px of height.
    if (this.tagName === 'LI') return new DOMRect(0, 10 + Array.prototype.indexOf.call(this.parentElement?.children ?? [], this) * 44, 100, 40);
    // Everything else gets one box of 440 px, which holds all four rows, as the last ends at 182.
    return new DOMRect(0, 10, 100, 10 * 44);
  });
}

/** Rows that open on their own Enter and Space, as the regex rules' rows do, under a page that closes on Escape. */
function renderRows() {
  const reorders: [number, number][] = [];
  const opened: string[] = [];
  const escapes = vi.fn();
  // Listens in the bubble phase, so a key that the sensor stops during capture never gets here.
  const onKey = (event: KeyboardEvent) => void (event.key === 'Escape' && escapes());
  window.addEventListener('keydown', onKey);
  const ids = ['0', '1', '2', '3'];
  const view = render(
    <SortableList
      items={ids}
      keyOf={(id) => id}
      nameOf={(id) => id}
      liftScale={0.99}
      onReorder={(from, to) => reorders.push([from, to])}
      renderItem={(id, _i, handle) => (
        <div
          {...handle}
          role="button"
          tabIndex={0}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') opened.push(id);
          }}
        >
          {`row ${id}`}
          <input aria-label={`note ${id}`} />
        </div>
      )}
    />,
  );
  act(() => vi.runOnlyPendingTimers());
  const lifted = () => view.container.querySelector('[data-lifted="true"]')?.getAttribute('data-key') ?? null;
  // Goes to whatever has the focus, so a row or field must be focused first. Space needs two
  // values: the sensor compares the code 'Space', the row's handler the key ' '.
  const key = (code: string, init: { altKey?: boolean; shiftKey?: boolean } = {}) =>
    act(() => void fireEvent.keyDown(document.activeElement!, { code, key: code === 'Space' ? ' ' : code, ...init }));
  const done = () => {
    view.unmount();
    // The listener sits on the window and would outlive the unmounted view.
    window.removeEventListener('keydown', onKey);
  };
  return { ...view, reorders, opened, escapes, lifted, key, done };
}

describe('RowKeyboardSensor', () => {
  let measure: ReturnType<typeof layRowsOut>;
  beforeEach(() => {
    vi.useFakeTimers();
    measure = layRowsOut();
  });
  afterEach(() => {
    measure.mockRestore();
    vi.useRealTimers();
  });

  it.each([
    ['Enter', [[0, 2]]],
    ['Space', [[0, 2]]],
    ['Tab', [[0, 2]]],
    ['Escape', []],
  ])('lifts the focused row on Alt+Down, moves it by arrows (one pressed at once too) and ends on %s, the keys reaching the drag alone', (end, reorders) => {
    const rows = renderRows();
    rows.getByText('row 0').focus();
    rows.key('ArrowDown', { altKey: true });
    expect(rows.lifted()).toBe('0');
    // Before the drag's own listening starts.
    rows.key('ArrowDown');
    // Replays the queued arrow, moving row 0 to place 1; the next arrow goes straight through and
    // makes it 2, hence [0, 2]. Alt+Down itself only lifts.
    act(() => vi.runOnlyPendingTimers());
    rows.key('ArrowDown');
    rows.key(end);
    expect(rows.lifted()).toBeNull();
    expect(rows.reorders).toEqual(reorders);
    expect(rows.opened).toEqual([]);
    expect(rows.escapes).not.toHaveBeenCalled();
    // At rest the row's own keys are its own again.
    rows.key('Enter');
    rows.key('Escape');
    expect(rows.opened).toEqual(['0']);
    expect(rows.escapes).toHaveBeenCalledTimes(1);
    rows.done();
  });

  it.each([
    ['Space on the row', 'row 1', 'Space', {}],
    ['Enter on the row', 'row 1', 'Enter', {}],
    ['Alt+Left on the row', 'row 1', 'ArrowLeft', { altKey: true }],
    ['Shift+Alt+Down on the row', 'row 1', 'ArrowDown', { altKey: true, shiftKey: true }],
    ['Alt+Down in a text field of the row', 'note 1', 'ArrowDown', { altKey: true }],
  ])('lifts nothing on %s', (_name, target, code, init) => {
    const rows = renderRows();
    // Only 'note 1' is a label, which focuses the input; 'row 1' gives null there and is found by
    // its text.
    (rows.queryByLabelText(target) ?? rows.getByText(target)).focus();
    rows.key(code, init);
    // Lets a lift that needs a timer show up before the check.
    act(() => vi.runOnlyPendingTimers());
    expect(rows.lifted()).toBeNull();
    rows.done();
  });
});
