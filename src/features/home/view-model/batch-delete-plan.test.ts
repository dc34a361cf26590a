/*
 * Checks which version a group shows after a deletion, and how a plan for several messages gathers
 * the ids to delete and the selection changes. Both functions work on plain messages, so no store
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../core/models/chat-message';
import { buildBatchDeletePlan, computeNextVersionSelection } from './batch-delete-plan';

const m = (id: string, group: string, version: number) => new ChatMessage({ id, conversationId: 'c', role: 'assistant', content: id, groupId: group, version });
/**
 * Listed out of version order, so the cases also cover the sorting inside both functions.
 */
const g = [m('v2', 'g', 2), m('v0', 'g', 0), m('v1', 'g', 1)];

describe('the next selected version', () => {
  it.each<[string, string[], number, number | null]>([
    ['deleting the selected 2 of 0,1,2 selects 1', ['v2'], 2, 1],
    ['deleting the selected 0 of 0,1,2 selects the lowest left, 1', ['v0'], 0, 1],
    ['deleting another version keeps the selection', ['v1'], 2, 2],
    ['deleting every version leaves none', ['v0', 'v1', 'v2'], 1, null],
    ['deleting ids the group does not hold keeps it', ['x'], 1, 1],
  ])('%s', (_name, ids, current, next) => {
    expect(computeNextVersionSelection(new Set(ids), current, g)).toBe(next);
  });

  it('an empty group has none', () => {
    expect(computeNextVersionSelection(new Set(['a']), 0, [])).toBeNull();
  });
});

describe('the plan of a multi-message deletion', () => {
  const messages = [m('u', 'u', 0), ...g, m('w', 'w', 0)];

  it('two versions of one group delete exactly those and pick one next version', () => {
    // The selected version 2 goes together with 1, so the only version left, 0, is shown next.
    const plan = buildBatchDeletePlan(false, messages, new Set(['v2', 'v1']), new Map([['g', 2]]));
    expect([...plan.groups.keys()]).toEqual(['g']);
    expect([...plan.deletedMessageIds].sort()).toEqual(['v1', 'v2']);
    expect([...plan.selectionUpdates()]).toEqual([['g', 0]]);
  });

  it('all versions: every id of each touched group goes and the groups lose their selection', () => {
    // Picking v1 alone takes v0 and v2 with it, while "u" stays because none of its ids was
    // picked.
    const plan = buildBatchDeletePlan(true, messages, new Set(['v1', 'w']), new Map());
    expect([...plan.groups.keys()]).toEqual(['g', 'w']);
    expect([...plan.deletedMessageIds].sort()).toEqual(['v0', 'v1', 'v2', 'w']);
    expect([...plan.selectionUpdates()]).toEqual([['g', null], ['w', null]]);
  });

  // The last case has both ids and messages but no match between them, so it passes the first
  // check and ends at the second.
  it.each<[string, string[], typeof messages]>([
    ['no selected ids', [], messages],
    ['no group messages', ['u'], []],
    ['ids no longer stored', ['gone'], messages],
  ])('%s: the empty plan', (_name, ids, list) => {
    const plan = buildBatchDeletePlan(false, list, new Set(ids), new Map());
    expect(plan.isEmpty).toBe(true);
    expect(plan.deletedMessageIds.size).toBe(0);
  });
});
