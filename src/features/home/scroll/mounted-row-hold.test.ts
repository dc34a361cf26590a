import { describe, expect, it } from 'vitest';
import { MountedRowHold } from './mounted-row-hold';

// Rows keyed by message; the list shows m40 to m42 of a window that starts at m20, at indexes 20 to 22.
const window = (first: number) => (i: number) => `m${first + i}`;

describe('MountedRowHold', () => {
  it.each([
    // mounted keys, the next rows, the wanted view (read at the old offset), expected rows (null: the wanted ones)
    { name: '20 rows loaded above: the mounted rows at their new indexes', mounted: [40, 41, 42], rows: { first: 0, count: 120 }, view: [20, 22], expected: [40, 41, 42] },
    { name: '5 rows trimmed at the top', mounted: [40, 41, 42], rows: { first: 25, count: 95 }, view: [20, 22], expected: [15, 16, 17] },
    { name: 'rows appended at the end: the view is still the mounted rows', mounted: [95, 96, 97], rows: { first: 20, count: 81 }, view: [75, 77], expected: null },
    { name: 'another window: none of the mounted rows is left', mounted: [20, 21], rows: { first: 500, count: 100 }, view: [0, 1], expected: null },
    { name: 'the same count: the user moves the list', mounted: [40, 41, 42], rows: { first: 20, count: 100 }, view: [40, 42], expected: null },
  ])('$name', ({ mounted, rows, view, expected }) => {
    const hold = new MountedRowHold();
    hold.extract({ startIndex: 0, endIndex: 2, overscan: 4, count: 100 }, window(20), new Set());
    const kept = hold.extract({ startIndex: view[0]!, endIndex: view[1]!, overscan: 4, count: rows.count }, window(rows.first), new Set(mounted.map((m) => `m${m}`)));
    expect(kept).toEqual(expected);
    expect(hold.held).toBe(expected !== null);
  });

  it.each([
    // While the list is about to move to the rows it shows, any render keeps them, whatever range it reads.
    { name: 'the same count, read at the old offset', mounted: [40, 41, 42], count: 120, view: [0, 2], expected: [40, 41, 42] },
    { name: 'some mounted rows in the range read', mounted: [40, 41, 42], count: 120, view: [41, 45], expected: [40, 41, 42] },
    { name: 'nothing mounted', mounted: [], count: 120, view: [0, 2], expected: null },
  ])('keeps the mounted rows while the move is due: $name', ({ mounted, count, view, expected }) => {
    const hold = new MountedRowHold();
    hold.extract({ startIndex: 0, endIndex: 2, overscan: 4, count }, window(0), new Set());
    const kept = hold.extract({ startIndex: view[0]!, endIndex: view[1]!, overscan: 4, count }, window(0), new Set(mounted.map((m) => `m${m}`)), true);
    expect(kept).toEqual(expected);
    expect(hold.held).toBe(expected !== null);
  });

  it('lets the next extraction of the same rows read the corrected range', () => {
    const hold = new MountedRowHold();
    const mounted = new Set(['m40', 'm41']);
    hold.extract({ startIndex: 20, endIndex: 21, overscan: 4, count: 100 }, window(20), new Set());
    expect(hold.extract({ startIndex: 20, endIndex: 21, overscan: 4, count: 120 }, window(0), mounted)).toEqual([40, 41]);
    expect(hold.extract({ startIndex: 40, endIndex: 41, overscan: 4, count: 120 }, window(0), mounted)).toBeNull();
    expect(hold.held).toBe(false);
  });
});
