// Large synthetic conversations for exercising rendering, scrolling, storage and history replay without a model.
// Each is built whole in memory and stored by the caller in one batch.

import { v4 as uuidv4 } from 'uuid';

import { ChatMessage } from '../../../core/models/chat-message';
import { Conversation } from '../../../core/models/conversation';
import { DateTime } from '../../../core/utils/date-time';

/**
 * Produces a conversation together with its messages in order. Most builders go through seed(),
 * which takes a fixed count and asks a callback for each message's parts; the oversized one runs
 * its own loop, because its count depends on the bytes gathered so far. Both ways use message()
 * for ids and roles, and end with finish(), which must come last since it copies the ids of the
 * completed list into the conversation. Even indexes are user messages and odd ones assistant
 * messages throughout.
 */
export interface DebugConversationSeed {
  readonly conversation: Conversation;
  readonly messages: readonly ChatMessage[];
}

/**
 * 30 * 1024 * 1024, counted over the UTF-8 bytes of message contents only. It is a level to reach,
 * not a cap: the message that crosses it is kept.
 */
export const OVERSIZED_BYTE_LIMIT = 31_457_280;
const LONG_REASONING_COUNT = 128;
/**
 * First message index whose reasoning is stored collapsed. With answers at odd indexes, 1 to 111
 * are expanded (56 answers) and 113 to 127 collapsed (8).
 */
const COLLAPSED_FROM = 112;

const roleOf = (i: number) => (i % 2 === 0 ? 'user' : 'assistant');
const utf8 = new TextEncoder();

/**
 * What a builder may decide about one message. Ids, group, version, role and streaming state are
 * left to message().
 */
interface MessageParts {
  readonly content: string;
  readonly timestamp?: DateTime;
  readonly reasoningText?: string;
  readonly reasoningStartAt?: DateTime;
  readonly reasoningFinishedAt?: DateTime;
  readonly reasoningSegmentsJson?: string;
}

/**
 * The conversation is created first, still without message ids, because each message needs its id.
 */
function seed(assistantId: string, title: string, count: number, part: (i: number, role: string) => MessageParts): DebugConversationSeed {
  const conversation = new Conversation({ title, assistantId, createdAt: DateTime.now() });
  const messages: ChatMessage[] = [];
  for (let i = 0; i < count; i++) messages.push(message(conversation.id, i, part(i, roleOf(i))));
  return finish(conversation, messages);
}

/**
 * Each message forms a group of its own: groupId equals its id and the version is 0.
 */
function message(conversationId: string, i: number, parts: MessageParts): ChatMessage {
  const id = uuidv4();
  // The parts are spread last and win over the defaults. Leave timestamp out to get the current
  // time; a key present with the value undefined would replace the fallback.
  return new ChatMessage({ id, groupId: id, version: 0, role: roleOf(i), conversationId, isStreaming: false, timestamp: parts.timestamp ?? DateTime.now(), ...parts });
}

function finish(conversation: Conversation, messages: ChatMessage[]): DebugConversationSeed {
  return { conversation: conversation.copyWith({ messageIds: messages.map((m) => m.id), updatedAt: DateTime.now() }), messages };
}

/** Local time without a zone designator. */
function localIso(time: DateTime): string {
  // Converting to local time has to come first: cutting the Z from a UTC time would leave UTC
  // digits with nothing to mark them as such.
  return time.toLocal().toIso8601String().replace(/Z$/, '');
}

/**
 * The text depends on the turn number alone: four opening lines, then twelve detail lines numbered
 * 0 to 11, sixteen in all.
 */
function reasoningText(n: number): string {
  const lines = [
    `Debug reasoning chain for assistant turn #${n}.`,
    '1. Inspect the recent user request and retained context.',
    '2. Compare it with previous constraints and generated state.',
    '3. Decide whether the final answer needs a concise response.',
  ];
  for (let k = 0; k < 12; k++) {
    lines.push(`Reasoning detail ${k} for turn ${n}: repeated diagnostic content keeps this block large enough to reproduce long-chat rendering and persistence behavior without calling a real provider.`);
  }
  return lines.join('\n').trimEnd();
}

/**
 * Holds one segment, and the three split arrays run in parallel with one entry each: at offset 0,
 * one reasoning block and no tools. The text and times repeat the message's own reasoning fields,
 * so the caller must pass the same values to both.
 */
function segmentsJson(expanded: boolean, text: string, startAt: DateTime, finishedAt: DateTime): string {
  return JSON.stringify({
    v: 2,
    segments: [{ text, startAt: localIso(startAt), finishedAt: localIso(finishedAt), expanded, toolStartIndex: 0 }],
    contentSplits: { offsets: [0], reasoningCounts: [1], toolCounts: [0] },
  });
}

const FENCE = '```';
const CODE_TAG = 'javascript';

/**
 * Functions, because the first two entries carry the turn number. The list needs six entries, as
 * dailyMarkdownText indexes it with a remainder of 6.
 */
const DAILY_USER: ReadonlyArray<(n: number) => string[]> = [
  (n) => [`第 ${n} 轮：帮我整理今天的待办，优先处理工作和生活事项。`, '', '- [ ] 回复产品评审意见', '- [ ] 晚上 8 点前确认旅行预算', '- [ ] 把会议纪要压缩成 3 个结论'],
  (n) => ['Can you review this Markdown note from my daily work?', '', `## Context ${n}`, '', '| Item | Status | Owner |', '| --- | --- | --- |', '| API retry | blocked | me |', '| UI copy | ready | design |'],
  () => ['请解释这段代码为什么偶尔会重复提交：', '', `${FENCE}${CODE_TAG}`, 'if (isSending) return;', 'isSending = true;', 'await submitMessage(input);', 'isSending = false;', FENCE],
  () => ['Summarize this shopping comparison in Chinese:', '', '1. Keyboard: quiet switches, compact layout.', '2. Monitor light: needs USB-C power.', '3. SSD enclosure: check heat during long copies.', '', '> I want a practical answer, not a long review.'],
  () => ['今天的健身记录：', '', '- 跑步 32 分钟', '- 深蹲 4 组', '- 睡眠只有 6 小时', '', '请给一个**不过度激进**的明日计划。'],
  () => ['Draft a short reply for this message:', '', `${FENCE}text`, 'Thanks for the update. Could we move the sync to Thursday?', 'I need one more day to finish the migration checks.', FENCE],
];

/**
 * Each entry answers the user template at the same index, so the two lists must be reordered or
 * extended together.
 */
const DAILY_ASSISTANT: ReadonlyArray<string[]> = [
  ['可以，建议按影响面排序：', '', '1. 先处理会阻塞他人的产品评审意见。', '2. 旅行预算只需要定上限，避免展开成完整攻略。', '3. 会议纪要保留结论、负责人和截止时间。', '', '- [x] 给出优先级', '- [ ] 等你补充具体时间'],
  ['Here is the cleaned version:', '', '## Daily Status', '', '| Area | Next step | Risk |', '| --- | --- | --- |', '| API retry | Confirm idempotency key | duplicate writes |', '| UI copy | Ship current draft | low |'],
  ['问题通常出在异常路径：如果 `submitMessage` 抛错，`isSending` 不会恢复。', '', `${FENCE}${CODE_TAG}`, 'if (isSending) return;', 'isSending = true;', 'try {', '  await submitMessage(input);', '} finally {', '  isSending = false;', '}', FENCE],
  ['建议这样决策：', '', '- **键盘**：如果每天打字超过 4 小时，优先买。', '- **屏幕灯**：确认供电和桌面空间后再买。', '- **硬盘盒**：只有频繁大文件拷贝才值得升级。', '', '> 结论：先买键盘，其他两个延后。'],
  ['明天计划应该保守一点：', '', '- 轻松跑 20 分钟或快走 35 分钟', '- 下肢力量减到 2 组', '- 目标睡眠 7.5 小时', '', '重点是恢复，不是继续加量。'],
  ['You could reply:', '', `${FENCE}text`, 'Thursday works for me. I will use the extra day to finish the', 'migration checks and send a concise status before the sync.', FENCE, '', 'This keeps the tone direct and accountable.'],
];

/**
 * A question and its answer share a turn and thereby a template: messages 12 and 13 give n = 7 and
 * t = 1. Turns count from 1, so template 0 first appears in turn 6.
 */
export function dailyMarkdownText(i: number, role: string): string {
  const n = Math.floor(i / 2) + 1;
  const t = n % 6;
  return (role === 'user' ? DAILY_USER[t](n) : DAILY_ASSISTANT[t]).join('\n');
}

export const DebugConversationFactory = {
  createLongReasoningConversation(assistantId: string, title: string): DebugConversationSeed {
    // The clock is read once for the whole conversation, which makes the 1 s steps and the
    // reasoning spans exact.
    const base = DateTime.now().millisecondsSinceEpoch;
    return seed(assistantId, title, LONG_REASONING_COUNT, (i, role) => {
      const n = Math.floor(i / 2) + 1;
      const timestamp = DateTime.fromMillisecondsSinceEpoch(base + i * 1000);
      if (role === 'user') {
        return { timestamp, content: [`Debug long reasoning prompt #${n}.`, 'Please answer with a visible final answer after extended thinking.', 'Keep enough detail to exercise long conversation history replay.'].join('\n') };
      }
      const text = reasoningText(n);
      // For message 1, stamped base + 1000, reasoning runs from base - 17000 to base - 1000.
      const startAt = DateTime.fromMillisecondsSinceEpoch(base + i * 1000 - 18_000);
      const finishedAt = DateTime.fromMillisecondsSinceEpoch(base + i * 1000 - 2_000);
      return {
        timestamp,
        content: [
          `Debug answer #${n}.`, '', 'Summary:', '- The requested scenario was analyzed against earlier turns.',
          '- The final answer stays short while the reasoning payload is stored separately.', '- This message intentionally keeps structured reasoning metadata.',
        ].join('\n'),
        reasoningText: text,
        reasoningStartAt: startAt,
        reasoningFinishedAt: finishedAt,
        reasoningSegmentsJson: segmentsJson(i < COLLAPSED_FROM, text, startAt, finishedAt),
      };
    });
  },

  createManyMessagesConversation(assistantId: string, text: (i: number, role: string) => string, title: string, options: { messageCount?: number } = {}): DebugConversationSeed {
    const count = options.messageCount ?? 1024;
    // The integer test also turns away NaN and Infinity, which the comparison with 1 would let
    // through; Infinity would keep the loop from ending.
    if (!Number.isInteger(count) || count < 1) throw new RangeError(`Invalid argument (messageCount): must be at least 1: ${count}`);
    // No timestamp is given, so each message takes the time at which it is created, and neighbours
    // may share one.
    return seed(assistantId, title, count, (i, role) => ({ content: text(i, role) }));
  },

  createDailyMixedMarkdownConversation(assistantId: string, title: string): DebugConversationSeed {
    // 3000 messages are 1500 turns, or 250 rounds of the six templates. Naming the factory instead
    // of using this keeps the method working when it is passed around on its own.
    return DebugConversationFactory.createManyMessagesConversation(assistantId, dailyMarkdownText, title, { messageCount: 3000 });
  },

  createOversizedConversation(assistantId: string, chunkText: string, title: string): DebugConversationSeed {
    if (chunkText === '') throw new RangeError('Invalid argument (chunkText): must not be empty: ""');
    const conversation = new Conversation({ title, assistantId, createdAt: DateTime.now() });
    const messages: ChatMessage[] = [];
    // Everything but the chunk text is ASCII: a message's bytes follow from its length without encoding it.
    const chunkExtraBytes = utf8.encode(chunkText).length - chunkText.length;
    let total = 0;
    // The total is tested before each message, so the loop ends right after the one that reaches
    // the limit.
    for (let i = 0; total < OVERSIZED_BYTE_LIMIT; i++) {
      const role = roleOf(i);
      let content = `debug-message-index: ${i}\ndebug-message-role: ${role}\n`;
      for (let k = 0; k < 128; k++) content += `${chunkText} index=${i} block=${k}\n`;
      // The string length counts UTF-16 units, and the second term adds what UTF-8 needs beyond
      // that for the 128 copies of the chunk. A chunk of two Chinese characters has 2 units and 6
      // bytes, so 4 * 128 = 512 is added. The factor must match the number of blocks in the loop
      // above.
      total += content.length + 128 * chunkExtraBytes;
      messages.push(message(conversation.id, i, { content }));
    }
    return finish(conversation, messages);
  },
};
