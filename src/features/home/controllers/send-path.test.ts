/*
 * Pins three pure rules of sending with tables: when a thinking budget turns reasoning on, how
 * many messages are read as context, and when a conversation's cut is dropped. The two context
 * rules are called through `ChatActions`, not through the send path directly.
 */
import { describe, expect, it } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { ChatMessage } from '../../../core/models/chat-message';
import { Conversation } from '../../../core/models/conversation';
import { ChatActions } from './chat-actions';
import { isReasoningEnabled } from './send-path';

describe('send path rules', () => {
  it.each<[number | null, boolean]>([
    [null, true],
    [-1, true],
    [0, false],
    [1023, false],
    [1024, true],
  ])('a thinking budget of %s turns reasoning %s', (budget, on) => {
    // 1023 and 1024 sit on either side of the threshold; -1 is on although it is smaller.
    expect(isReasoningEnabled(budget)).toBe(on);
  });

  it.each<[string, Assistant | null, number, number]>([
    ['5000 with limiting on', new Assistant({ id: 'a', name: 'a', contextMessageSize: 5000 }), 20, 1024],
    ['0: the whole conversation', new Assistant({ id: 'a', name: 'a', contextMessageSize: 0 }), 37, 37],
    ['limiting off', new Assistant({ id: 'a', name: 'a', contextMessageSize: 8, limitContextMessages: false }), 37, 37],
    ['no assistant, an empty conversation', null, 0, 1024],
  ])('context read limit, %s', (_name, assistant, count, limit) => {
    // In the first row the size of 5000 is capped at 1024 and the count of 20 plays no part.
    expect(ChatActions.contextReadLimit(assistant, count)).toBe(limit);
  });

  it.each<[number, number | null, number, number]>([
    [3, 1, 5, -1],
    [3, null, 2, -1],
    [3, null, 5, 3],
    [-1, 0, 5, -1],
  ])('a conversation cut at %i, cut index %s, %i messages, reads from %i', (truncateIndex, cut, length, expected) => {
    const conversation = new Conversation({ id: 'c', title: 't', truncateIndex });
    const messages = Array.from({ length }, (_, i) => new ChatMessage({ id: `m${i}`, role: 'user', content: '', conversationId: 'c' }));
    // Row one drops the cut because 1 lies before 3, row two because 2 messages are fewer than 3.
    expect(ChatActions.conversationForMessageContext(conversation, cut, messages).truncateIndex).toBe(expected);
  });
});
