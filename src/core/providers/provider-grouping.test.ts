/*
 * Checks the pure functions over the grouping state: the display order, and the state after a
 * move, an insertion or a deletion. Most cases are tables over the groups a, b and c, and compare
 * the joined group ids together with the position of the ungrouped block. The positions run below,
 * inside and beyond the valid range, since the functions clamp instead of failing. Other cases
 * check that results are copies the caller's data cannot reach.
 */
import { describe, expect, it } from 'vitest';

import { ProviderGroup } from '../models/provider-group';
import {
  buildProviderGroupDisplayKeys,
  buildProviderKeysInGroupedDisplayOrder,
  deleteProviderGroup,
  insertProviderGroup,
  reorderProviderGroupDisplayWithUngrouped,
} from './provider-grouping';

const group = (id: string) => new ProviderGroup({ id, name: id.toUpperCase(), createdAt: 0 });
const [A, B, C] = ['a', 'b', 'c'].map(group);
const ids = (groups: readonly ProviderGroup[]) => groups.map((g) => g.id).join(',');

describe('display keys', () => {
  it.each<[readonly ProviderGroup[], number, string[]]>([
    [[], 5, ['__ungrouped__']],
    [[A, B, C], 1, ['a', '__ungrouped__', 'b', 'c']],
    [[A, B], -3, ['__ungrouped__', 'a', 'b']],
    [[A, B], 99, ['a', 'b', '__ungrouped__']],
  ])('of %j at %i', (groups, position, expected) => {
    const keys = buildProviderGroupDisplayKeys(groups, position);
    expect(keys).toEqual(expected);
    expect(Object.isFrozen(keys)).toBe(true);
  });

  it('orders providers group by group, each once, in provider order', () => {
    // 'z' points to a group that does not exist and so counts as ungrouped. 'x' is listed twice
    // but kept once, and 'w', known only from the set, still comes first because its group does.
    const map = new Map([['x', 'b'], ['z', 'gone'], ['w', 'a']]);
    const keys = buildProviderKeysInGroupedDisplayOrder([A, B], new Set(['z', 'w', 'y']), map, ['x', 'y', 'x', 'z'], 2);
    expect(keys).toEqual(['w', 'x', 'y', 'z']);
    expect(buildProviderKeysInGroupedDisplayOrder([A, B], ['v', 'w'], new Map([['x', 'b']]), ['x', 'y', 'z'], 2)).toEqual(['x', 'y', 'z', 'v', 'w']);
    expect(buildProviderKeysInGroupedDisplayOrder([A, B], [], new Map([['x', 'b']]), ['y', 'x'], -1)).toEqual(['y', 'x']);
  });
});

describe('reordering', () => {
  // The target counts slots before the removal. Moving 0 to 2 in a, b, c, block takes out a and
  // inserts it at 1, giving b, a, c; moving 1 to 2 therefore changes nothing. An old index outside
  // the slots only clamps the block.
  it.each<[number, number, number, string, number]>([
    [3, 0, 3, 'a,b,c', 0],
    [0, 4, 3, 'b,c,a', 2],
    [0, 2, 3, 'b,a,c', 3],
    [1, 1, 3, 'a,b,c', 3],
    [1, 2, 3, 'a,b,c', 3],
    [-1, 0, 3, 'a,b,c', 3],
    [4, 0, 99, 'a,b,c', 3],
    [0, 99, 0, 'a,b,c', 3],
    [2, -5, 1, 'b,a,c', 2],
  ])('moves display slot %i to %i with the block at %i', (oldIndex, newIndex, position, groups, expected) => {
    // The function takes the new index before the old one, the reverse of the table's columns.
    const result = reorderProviderGroupDisplayWithUngrouped([A, B, C], newIndex, oldIndex, position);
    expect([ids(result.groups), result.ungroupedIndex]).toEqual([groups, expected]);
  });

  it('gives no groups and position 0 without groups', () => {
    const result = reorderProviderGroupDisplayWithUngrouped([], 1, 0, 4);
    expect([result.groups, result.ungroupedIndex]).toEqual([[], 0]);
  });

  it('hands out a copy of the groups', () => {
    const groups = [A, B];
    // Equal indexes take the path that passes the caller's own array on, so the pop below would
    // show if the result shared it.
    const result = reorderProviderGroupDisplayWithUngrouped(groups, 0, 0, 0);
    groups.pop();
    expect(ids(result.groups)).toBe('a,b');
  });
});

describe('insertion and deletion', () => {
  // A block behind every group moves along, from 2 to 3; at 1 it stays between a and b.
  it.each<[number, number]>([
    [2, 3],
    [1, 1],
    [99, 3],
    [-3, 0],
  ])('appends a group with the block at %i, which then stands at %i', (position, expected) => {
    const result = insertProviderGroup(C, [A, B], position);
    expect([ids(result.groups), result.ungroupedIndex]).toEqual(['a,b,c', expected]);
  });

  // The block shifts down only if the deleted group stood before it: b has index 1, so a block at
  // 2 goes to 1 while a block at 1 stays.
  it.each<[string, number, string, number]>([
    ['b', 2, 'a,c', 1],
    ['b', 1, 'a,c', 1],
    ['c', 99, 'a,b', 2],
    ['unknown', 7, 'a,b,c', 3],
  ])('deletes %s with the block at %i', (id, position, groups, expected) => {
    const result = deleteProviderGroup(new Map(), id, [A, B, C], new Map(), position);
    expect([ids(result.groups), result.ungroupedIndex]).toEqual([groups, expected]);
  });

  it('ungroups the deleted group\'s providers and forgets its collapsed flag, in unmodifiable copies', () => {
    const map = new Map([['x', 'b'], ['y', 'a'], ['z', 'b']]);
    const collapsed = new Map([['a', true], ['b', false]]);
    // 'b' is not among the groups passed in, yet its map entries and flag still go, and the block
    // keeps its position.
    const result = deleteProviderGroup(collapsed, 'b', [A], map, 1);
    expect([...result.providerGroupMap]).toEqual([['y', 'a']]);
    expect([...result.collapsed]).toEqual([['a', true]]);
    expect([ids(result.groups), result.ungroupedIndex, map.size, collapsed.size]).toEqual(['a', 1, 3, 2]);
    expect(() => (result.providerGroupMap as Map<string, string>).set('q', 'a')).toThrow();
    expect(() => (result.collapsed as Map<string, boolean>).clear()).toThrow();
  });
});
