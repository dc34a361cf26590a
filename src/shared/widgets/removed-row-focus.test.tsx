/*
 * Checks which element holds the keyboard focus after a focused row leaves a redrawn list. Each
 * case draws real buttons in the document, passes the shown keys to settle, names the row to go
 * with expect, then redraws and settles again. The first settle must come before the removal,
 * since it records the order in which the neighbour is later looked up.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { RemovedRowFocus } from './removed-row-focus';

/** A list of buttons by key, redrawn whole as a list that remounts its rows does. */
function drawList(keys: readonly string[]): void {
  // Detaching the old list drops the focus to the body, even when the focused key is drawn again.
  document.getElementById('list')?.remove();
  const list = document.createElement('div');
  list.id = 'list';
  for (const key of keys) {
    const row = document.createElement('button');
    row.dataset.key = key;
    list.append(row);
  }
  document.body.append(list);
}

const rowOf = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The fallback button has no data-key, so it is told by its id, 'new'.
 */
const focusedKey = () => (document.activeElement === document.body ? 'body' : ((document.activeElement as HTMLElement).dataset.key ?? document.activeElement!.id));

afterEach(() => {
  document.body.replaceChildren();
});

describe('RemovedRowFocus', () => {
  it.each([
    { what: 'the row that takes the place of a middle one', expected: 'b', removed: 'a', after: ['b', 'c'], before: ['x', 'a', 'b', 'c'] },
    { what: 'the row before the last one', expected: 'b', removed: 'c', after: ['a', 'b'], before: ['a', 'b', 'c'] },
    { what: 'the next row still there when its neighbour went too', expected: 'c', removed: 'a', after: ['x', 'c'], before: ['x', 'a', 'b', 'c'] },
    { what: 'the fallback once the list is empty', expected: 'new', removed: 'a', after: [], before: ['a'] },
  ])('hands the focus to $what', ({ expected, removed, after, before }) => {
    const fallback = document.createElement('button');
    fallback.id = 'new';
    document.body.append(fallback);
    const focus = new RemovedRowFocus(() => fallback);
    drawList(before);
    focus.settle(before, rowOf);
    rowOf(removed)!.focus();
    focus.expect(removed);
    // A redraw before the row goes (the question closing) changes nothing.
    focus.settle(before, rowOf);
    expect(focusedKey()).toBe(removed);
    drawList(after);
    expect(focusedKey()).toBe('body');
    // In the third case 'a' stood at index 1 of x, a, b, c; b is gone too, so c gets the focus,
    // ahead of x before it.
    focus.settle(after, rowOf);
    expect(focusedKey()).toBe(expected);
  });

  it('leaves the focus where the user took it, and rows that went without being expected', () => {
    const field = document.createElement('input');
    document.body.append(field);
    const focus = new RemovedRowFocus(() => field);
    drawList(['a', 'b', 'c']);
    focus.settle(['a', 'b', 'c'], rowOf);
    focus.expect('b');
    field.focus();
    drawList(['a', 'c']);
    // This uses up the expectation of 'b' without moving the focus, so the later loss of 'c' is an
    // unexpected one.
    focus.settle(['a', 'c'], rowOf);
    expect(document.activeElement).toBe(field);

    // Gone from elsewhere (another device's delete) while the focus was lost: no row takes it unasked.
    rowOf('c')!.focus();
    drawList(['a']);
    focus.settle(['a'], rowOf);
    expect(focusedKey()).toBe('body');
  });
});
