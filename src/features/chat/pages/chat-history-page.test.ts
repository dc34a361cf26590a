/*
 * Checks the history page's logic without rendering it: which conversations are listed or taken by
 * the bulk delete, how a time is written, and in what order a swiped deletion runs. The list cases
 * share one fixed set of conversations and compare ids only. The deletion case holds the cancel
 * open by hand, so the page can close in the middle of it.
 */
import { describe, expect, it } from 'vitest';

import { Conversation } from '../../../core/models/conversation';
import { DateTime } from '../../../core/utils/date-time';
import { deleteSwiped, historyTime, unpinnedOf, visibleHistory } from './chat-history-page';

const at = DateTime.fromDate(new Date('2026-01-01T00:00:00Z'));
const chat = (id: string, title: string, assistantId: string | null, isPinned = false) => new Conversation({ id, title, createdAt: at, updatedAt: at, assistantId, isPinned });
/**
 * Covers both assistants and no assistant, with a pinned and an unpinned conversation for 'a' and
 * for none.
 */
const all = [chat('a1', 'Tide Tables', 'a'), chat('a2', 'Moon phases', 'a', true), chat('b1', 'Tide pools', 'b'), chat('n1', 'Loose tide notes', null), chat('n2', 'Pinned loose', null, true)];
const ids = (list: readonly Conversation[]) => list.map((c) => c.id);

describe('visible history', () => {
  // Columns: assistant, search, pinned of the assistant, unpinned, pinned of none.
  it.each([
    ['a', '', ['a2'], ['a1', 'n1'], ['n2']],
    ['a', 'TIDE', [], ['a1', 'n1'], []],
    ['a', '  tide  ', [], ['a1', 'n1'], []],
    ['a', 'tide t', [], ['a1'], []],
    ['a', 'nothing', [], [], []],
    [null, 'tide', [], ['a1', 'b1', 'n1'], []],
  ] as const)('assistant %j, search %j', (assistantId, search, pinnedA, others, pinnedNone) => {
    const result = visibleHistory(all, assistantId, search);
    expect(ids(result.others)).toEqual(others);
    // The two pinned columns are merged back into the order of the full list, which the filter
    // preserves.
    expect(ids(result.pinned)).toEqual([...pinnedA, ...pinnedNone].sort((x, y) => ids(all).indexOf(x) - ids(all).indexOf(y)));
  });

  it.each([
    ['a', ['a1']],
    ['b', ['b1']],
    [null, ['n1']],
  ] as const)('the bulk delete for %j takes only %j', (assistantId, taken) => {
    expect(unpinnedOf(all, assistantId)).toEqual(taken);
  });

  it.each([
    ['en', '2024-03-02 09:05:03'],
    ['zh', '2024年3月2日 09:05:03'],
  ])('time in %s', (language, text) => {
    expect(historyTime({ year: 2024, month: 3, day: 2, hour: 9, minute: 5, second: 3 }, language)).toBe(text);
  });
});

describe('a swiped deletion', () => {
  it.each([
    [true, ['cancel x', 'delete x', 'notice']],
    [false, ['cancel x', 'delete x']],
  ])('completes when the page is still shown: %s', async (stillShown, calls) => {
    const log: string[] = [];
    let shown = true;
    let finishCancel!: () => void;
    // Runs synchronously up to its first await, so finishCancel is already assigned when it is
    // called below.
    const pending = deleteSwiped(
      { deleteConversation: async (id) => void log.push(`delete ${id}`) },
      { cancelGeneration: (id) => new Promise<void>((done) => ((finishCancel = done), log.push(`cancel ${id}`))) },
      'x',
      () => shown,
      () => log.push('notice'),
    );
    // The page closes while the cancel is pending.
    shown = stillShown;
    finishCancel();
    await pending;
    expect(log).toEqual(calls);
  });
});
