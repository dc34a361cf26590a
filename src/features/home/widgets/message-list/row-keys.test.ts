/*
 * Checks how row keys are made from slot ids and looked up again, and that a row's estimated
 * height stays bounded.
 */
import { describe, expect, it } from 'vitest';

import { ChatMessage } from '../../../../core/models/chat-message';
import { MessageRenderModel } from '../../controllers/message-render-model';
import { estimateRowExtent, findMessageIndexByKey, rowKeys } from './row-keys';

const model = (slot: string, id = slot) => new MessageRenderModel(slot, new ChatMessage({ id, role: 'user', content: 'x', conversationId: 'c' }), [0], 0, 0, false, false);

describe('row keys', () => {
  it('are the slot ids, found by key', () => {
    const keys = rowKeys([model('a'), model('b'), model('c')]);
    expect([keys.keys, keys.hasDuplicates, findMessageIndexByKey(keys, 'c'), findMessageIndexByKey(keys, 3), findMessageIndexByKey(keys, 'z')]).toEqual([['a', 'b', 'c'], false, 2, null, null]);
  });

  it('stay unique when a damaged import repeats a slot id, and say so', () => {
    // The keys come out as a, a#2, a#2#2 and a#3: the third slot's own id is already taken by the
    // second row's made-up key.
    const keys = rowKeys([model('a', 'm1'), model('a', 'm2'), model('a#2', 'm3'), model('a', 'm4')]);
    expect(new Set(keys.keys).size).toBe(4);
    expect(keys.hasDuplicates).toBe(true);
    expect(findMessageIndexByKey(keys, 'a')).toBe(0);
  });

  it('estimate a 1 MB message at a bounded height', () => {
    // The length is cut at 6000 characters, so the guess is 96 + 6000 × 0.45 = 2796.
    const huge = new ChatMessage({ id: 'h', role: 'assistant', content: 'x'.repeat(1 << 20), conversationId: 'c' });
    expect(estimateRowExtent(huge)).toBeLessThan(3000);
    expect(estimateRowExtent(null)).toBe(0);
  });
});
