/*
 * Checks which indexes the budget returns for a wanted range and whether it reports rows left out.
 * Each case allows two new rows a frame, states through `committed` which rows are mounted, and
 * then calls `extract`. `withheld` describes the last extraction, so it is read afterwards. The
 * last case feeds each result back as the mounted rows, the way a list does from one frame to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { RowMountBudget } from './row-mount-budget';

const key = (i: number) => `r${i}`;
const keys = (indexes: number[]) => indexes.map(key);

describe('RowMountBudget', () => {
  it.each([
    // mounted before, in view, expected rows, expected withheld
    { name: 'first frame: the view only, its new rows spend the allowance', mounted: [], view: [10, 12], rows: [10, 11, 12], withheld: true },
    { name: 'one row new in view: one row beyond it joins', mounted: [10, 11], view: [10, 12], rows: [9, 10, 11, 12], withheld: true },
    { name: 'mounted rows around the view stay', mounted: [6, 7, 8, 9, 10, 11, 12, 13, 14], view: [10, 12], rows: [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16], withheld: false },
    { name: 'a jump up: the new view mounts whole and nothing beyond it', mounted: [20, 21, 22, 23], view: [4, 7], rows: [4, 5, 6, 7], withheld: true },
    { name: 'the list start and end clamp the rows beyond the view', mounted: [0, 1], view: [0, 1], rows: [0, 1, 2, 3], withheld: true },
    { name: 'nothing beyond the view left to mount', mounted: [0, 1, 2], view: [0, 2], rows: [0, 1, 2, 3], withheld: false, count: 4 },
  ])('$name', ({ mounted, view, rows, withheld, count }) => {
    const budget = new RowMountBudget(2);
    budget.committed(keys(mounted));
    // With 10 and 11 mounted and 10 to 12 in view, row 12 spends one of the two new rows. Row 9 is
    // tried before 13 and takes the other, so 13 onwards is withheld.
    expect(budget.extract({ startIndex: view[0]!, endIndex: view[1]!, overscan: 4, count: count ?? 100 }, key)).toEqual(rows);
    expect(budget.withheld).toBe(withheld);
  });

  it('mounts every wanted row at once when not spreading, once a row in view is mounted (a history load, a short jump)', () => {
    const budget = new RowMountBudget(2);
    budget.committed(keys([12, 13]));
    // Rows 10 and 11 are new but 12 is mounted, so the view is not wholly new and the allowance
    // stays unlimited.
    expect(budget.extract({ startIndex: 10, endIndex: 12, overscan: 4, count: 100 }, key, false)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    expect(budget.withheld).toBe(false);
  });

  // Rows beyond the view may each be a long answer: built with the view, they would make one long first task.
  it.each([
    { name: 'a conversation opened', mounted: [] },
    { name: 'a jump far away', mounted: [40, 41, 42] },
  ])('mounts only the view first, even when not spreading, when none of its rows is mounted: $name', ({ mounted }) => {
    const budget = new RowMountBudget(2);
    budget.committed(keys(mounted));
    // Row 99 is the whole view and is new, which turns spreading on despite the `false`. One new
    // row is left for 98, and 97 has to wait.
    expect(budget.extract({ startIndex: 99, endIndex: 99, overscan: 4, count: 100 }, key, false)).toEqual([98, 99]);
    expect(budget.withheld).toBe(true);
  });

  it('mounts the rest over the following frames and then holds nothing back', () => {
    const budget = new RowMountBudget(2);
    const wanted = { startIndex: 10, endIndex: 12, overscan: 4, count: 100 };
    const frames: number[][] = [];
    do {
      const rows = budget.extract(wanted, key);
      frames.push(rows);
      budget.committed(keys(rows));
    } while (budget.withheld);
    // The three rows in view overspend the first frame. After that nothing in view is new, so each
    // frame adds one row above and one below until 3 + 2 * 4 = 11.
    expect(frames.map((rows) => rows.length)).toEqual([3, 5, 7, 9, 11]);
    expect(frames.at(-1)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
  });
});
