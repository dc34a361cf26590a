// The debug conversations: their sizes, roles, numbering, templates and reasoning metadata.

import { describe, expect, it } from 'vitest';

import { lookupAppLocalizations } from '../../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { DebugConversationFactory, OVERSIZED_BYTE_LIMIT } from './debug-conversation-factory';

/**
 * Calls the factory's builders directly and checks the returned conversations as plain data,
 * without rendering or storing them. Counts, positions and time differences are pinned to exact
 * numbers. Content sizes are measured by really encoding each text, which makes them an
 * independent check on the factory, since that derives the same bytes by arithmetic.
 */
const en = lookupAppLocalizations(parseLocaleTag('en')!);
const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('the debug conversation factory', () => {
  it('builds 128 alternating messages 1 s apart with reasoning on the 64 answers, collapsed from index 112', () => {
    const { conversation, messages } = DebugConversationFactory.createLongReasoningConversation('a1', 'T');
    expect(messages).toHaveLength(128);
    expect(messages.map((m) => m.role)).toEqual(Array.from({ length: 128 }, (_, i) => (i % 2 ? 'assistant' : 'user')));
    const answers = messages.filter((m) => m.reasoningText !== null);
    expect(answers).toHaveLength(64);
    // Differences are compared because the start time comes from the clock.
    for (let i = 1; i < 128; i++) expect(messages[i].timestamp.millisecondsSinceEpoch - messages[i - 1].timestamp.millisecondsSinceEpoch).toBe(1000);
    // Pairs each message index with its first segment's expanded flag; messages without segments
    // yield an empty array, which flatMap drops.
    const expanded = messages.flatMap((m, i) => (m.reasoningSegmentsJson ? [[i, (JSON.parse(m.reasoningSegmentsJson) as { segments: { expanded: boolean }[] }).segments[0].expanded]] : []));
    // Answers sit at odd indexes, so the expanded ones are 1, 3 and so on up to 2 * 55 + 1 = 111.
    // The other eight, 113 to 127, are checked next.
    expect(expanded.filter(([, e]) => e).map(([i]) => i)).toEqual(Array.from({ length: 56 }, (_, k) => 2 * k + 1));
    expect(expanded.filter(([i]) => (i as number) > 111).every(([, e]) => e === false)).toBe(true);
    for (const m of answers) {
      // Reasoning starts 18 s and ends 2 s before the message's own time, a span of 16 s.
      expect(m.timestamp.millisecondsSinceEpoch - m.reasoningStartAt!.millisecondsSinceEpoch).toBe(18_000);
      expect(m.timestamp.millisecondsSinceEpoch - m.reasoningFinishedAt!.millisecondsSinceEpoch).toBe(2_000);
      expect(m.reasoningText!.endsWith('\n')).toBe(false);
    }
    const json = JSON.parse(messages[1].reasoningSegmentsJson!) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['v', 'segments', 'contentSplits']);
    expect(conversation.messageIds).toEqual(messages.map((m) => m.id));
    expect(messages.every((m) => m.groupId === m.id && m.version === 0 && m.conversationId === conversation.id)).toBe(true);
  });

  it('numbers the 1024 messages from 1 in their texts', () => {
    // The factory passes a zero-based index and this callback adds one, so index 1023 reads #1024.
    const { messages } = DebugConversationFactory.createManyMessagesConversation('a1', (i, role) => en.debugPageManyMessagesSeedText(role, i + 1), 'T');
    expect(messages).toHaveLength(1024);
    expect([messages[0].role, messages[0].content.startsWith('user message #1:')]).toEqual(['user', true]);
    expect([messages[1023].role, messages[1023].content.startsWith('assistant message #1024:')]).toEqual(['assistant', true]);
  });

  // The turn is floor(index / 2) + 1 and the template is turn % 6. Messages 0 and 1 are turn 1
  // with template 1, message 2 is turn 2 with template 2, and messages 10 and 11 are turn 6, which
  // wraps to template 0. The line column is a zero-based line within the text.
  it.each([
    { index: 0, role: 'user', line: 2, text: '## Context 1' },
    { index: 1, role: 'assistant', line: 0, text: 'Here is the cleaned version:' },
    { index: 2, role: 'user', line: 0, text: '请解释这段代码为什么偶尔会重复提交：' },
    { index: 10, role: 'user', line: 0, text: '第 6 轮：帮我整理今天的待办，优先处理工作和生活事项。' },
    { index: 11, role: 'assistant', line: 0, text: '可以，建议按影响面排序：' },
  ])('uses the daily template of message $index', ({ index, role, line, text }) => {
    const { messages } = DebugConversationFactory.createDailyMixedMarkdownConversation('a1', 'T');
    expect(messages).toHaveLength(3000);
    expect([messages[index].role, messages[index].content.split('\n')[line]]).toEqual([role, text]);
  });

  it('fills the oversized conversation past 30 MiB: 1006 messages and 31,476,899 bytes with the English seed', () => {
    // The exact total below rests on this length, so a reworded seed text fails here first, where
    // the cause is plain.
    expect(en.debugPageOversizedConversationSeedText).toHaveLength(224);
    const { messages } = DebugConversationFactory.createOversizedConversation('a1', en.debugPageOversizedConversationSeedText, 'T');
    const total = messages.reduce((sum, m) => sum + bytes(m.content), 0);
    expect([messages.length, total]).toEqual([1006, 31_476_899]);
    // Taking off the last message must fall below the limit, which proves the loop did not run one
    // message too far. Here message 1005 has 31,434 bytes, leaving 31,445,465.
    expect(total - bytes(messages.at(-1)!.content)).toBeLessThan(OVERSIZED_BYTE_LIMIT);
  });

  // The first seed has 120 UTF-16 units but 324 bytes, so a count by string length alone would run
  // too long. The second doubles the 224 characters of the English seed. Both make each message
  // heavier, hence fewer messages.
  it.each([
    ['multi-byte', '调试消息：渲染与滚动的稳定性测试 🧪 '.repeat(6)],
    ['longer', en.debugPageOversizedConversationSeedText.repeat(2)],
  ])('stops at the first message past 30 MiB of UTF-8 with a %s seed, with fewer messages', (_case, seed) => {
    const { messages } = DebugConversationFactory.createOversizedConversation('a1', seed, 'T');
    const total = messages.reduce((sum, m) => sum + bytes(m.content), 0);
    expect(total).toBeGreaterThanOrEqual(OVERSIZED_BYTE_LIMIT);
    expect(total - bytes(messages.at(-1)!.content)).toBeLessThan(OVERSIZED_BYTE_LIMIT);
    expect(messages.length).toBeLessThan(1006);
  });

  it.each([
    ['an empty chunk text', () => DebugConversationFactory.createOversizedConversation('a1', '', 'T'), /chunkText/],
    ['a message count of 0', () => DebugConversationFactory.createManyMessagesConversation('a1', () => 'x', 'T', { messageCount: 0 }), /messageCount/],
  ])('refuses %s', (_case, build, message) => {
    expect(build).toThrow(message);
  });
});
