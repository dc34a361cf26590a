// Blocks appended to the first system message: the assistant's memories with the memory-tool rules, the user's
// recent chats with the same assistant, the web research rules, and the active instruction injections. Each step
// swallows its own errors and keeps what it had appended.

import type { Assistant } from '../../models/assistant';
import type { Conversation } from '../../models/conversation';
import type { InstructionInjectionProvider } from '../../providers/instruction-injection-provider';
import type { MemoryProvider } from '../../providers/memory-provider';
import type { SettingsProvider } from '../../providers/settings-provider';
import type { DateTime } from '../../utils/date-time';
import type { ChatApiMessage } from '../api/chat-api-message';
import { BuiltInToolsHelper } from '../api/built-in-tools-helper';
import { SystemPromptInjector } from './system-prompt-injector';
import { WEB_RESEARCH_PROMPT } from './web-research-prompt';

/**
 * Split from MEMORY_TOOL_LINES_AFTER_HOUR because memoryBlock puts one computed line, the current
 * hour, between the two lists. The order of the lines is the order in the prompt.
 */
const MEMORY_TOOL_LINES_BEFORE_HOUR = [
  '## Memory Tool',
  '你是一个无状态的大模型，你无法存储记忆，因此为了记住信息，你需要使用**记忆工具**。',
  '你可以使用 `create_memory`, `edit_memory`, `delete_memory` 工具创建、更新或删除记忆。',
  '- 如果记忆中没有相关信息，请使用 create_memory 创建一条新的记录。',
  '- 如果已有相关记录，请使用 edit_memory 更新内容。',
  '- 若记忆过时或无用，请使用 delete_memory 删除。',
  '这些记忆会自动包含在未来的对话上下文中，在<memories>标签内。',
  '请勿在记忆中存储敏感信息，敏感信息包括：用户的民族、宗教信仰、性取向、政治观点及党派归属、性生活、犯罪记录等。',
  '在与用户聊天过程中，你可以像一个私人秘书一样**主动的**记录用户相关的信息到记忆里，包括但不限于：',
  '- 用户昵称/姓名',
  '- 年龄/性别/兴趣爱好',
  '- 计划事项等',
  '- 聊天风格偏好',
  '- 工作相关',
  '- 首次聊天时间',
  '- ...',
  '请主动调用工具记录，而不是需要用户要求。',
];
const MEMORY_TOOL_LINES_AFTER_HOUR = [
  '无需告知用户你已更改记忆记录，也不要在对话中直接显示记忆内容，除非用户主动要求。',
  '相似或相关的记忆应合并为一条记录，而不要重复记录，过时记录应删除。',
  '你可以在和用户闲聊的时候暗示用户你能记住东西。',
];

/**
 * Counts the conversations left after filtering, not the ones looked at.
 */
const RECENT_CHATS_LIMIT = 10;

export class ContextBlocksInjector {
  /** 2024年5月3日的9点: numbers unpadded, 24-hour clock. */
  static formatCurrentHour(time: DateTime): string {
    // The fields are printed as they are, without conversion to another time zone, so the caller's
    // DateTime decides which hour the model is told.
    return `${time.year}年${time.month}月${time.day}日的${time.hour}点`;
  }

  /**
   * Builds the whole block even for an empty list: the memories tags then enclose nothing, but the
   * tool rules still follow, so the model can create a first record. The text ends with a blank
   * line.
   */
  static memoryBlock(memories: readonly { id: number; content: string }[], now: DateTime): string {
    const lines = ['## Memories', 'These are memories that you can reference in the future conversations.', '<memories>'];
    for (const memory of memories) {
      lines.push('<record>', `<id>${memory.id}</id>`, `<content>${memory.content}</content>`, '</record>');
    }
    lines.push('</memories>', ...MEMORY_TOOL_LINES_BEFORE_HOUR);
    lines.push(`记忆如果包含日期信息，请包含在内，请使用绝对时间格式，并且当前时间是${ContextBlocksInjector.formatCurrentHour(now)}。`);
    lines.push(...MEMORY_TOOL_LINES_AFTER_HOUR);
    return `${lines.join('\n')}\n\n`;
  }

  /**
   * Returns null when no conversation qualifies, so that no empty recent_chats tag reaches the
   * prompt. The given order is kept, so the caller decides which ten count as recent.
   */
  static recentChatsBlock(conversations: readonly Conversation[], assistantId: string, currentConversationId: string): string | null {
    // Filtering comes before the slice, so the current chat and untitled chats take up none of the
    // ten places. With 12 matching chats of which 3 have blank titles, 9 are listed.
    const picked = conversations
      .filter((c) => c.assistantId === assistantId && c.id !== currentConversationId)
      .filter((c) => c.title.trim() !== '')
      .slice(0, RECENT_CHATS_LIMIT);
    if (picked.length === 0) return null;
    const lines = ['<recent_chats>', '这是用户最近的一些对话标题和摘要，你可以参考这些内容了解用户偏好和关注点'];
    for (const c of picked) {
      const summary = (c.summary ?? '').trim();
      // The first ten characters of the ISO text are the date. A chat titled "Trip" with the
      // summary "Rome plans" becomes "  2024-05-03: Trip || Rome plans"; with a blank summary the
      // line ends after the title.
      const date = c.updatedAt.toIso8601String().slice(0, 10);
      lines.push('<conversation>', `  ${date}: ${c.title.trim()}${summary === '' ? '' : ` || ${summary}`}`, '</conversation>');
    }
    lines.push('</recent_chats>');
    return lines.join('\n');
  }

  /**
   * Changes messages in place. The providers come as functions so that an error while obtaining
   * one is caught here too, and a source is not asked for when its switch on the assistant is off.
   */
  static async injectMemoryAndRecentChats(
    messages: ChatApiMessage[],
    assistant: Assistant | null,
    currentConversationId: string,
    sources: { memory: () => MemoryProvider; conversations: () => readonly Conversation[]; now: DateTime },
  ): Promise<void> {
    if (assistant === null) return;
    // One try covers both blocks: if the memory part throws, the recent chats are not added
    // either, while a failure in the recent chats keeps the memory block already appended.
    try {
      if (assistant.enableMemory) {
        const memory = sources.memory();
        await memory.initialize();
        const block = ContextBlocksInjector.memoryBlock(memory.getForAssistant(assistant.id), sources.now);
        SystemPromptInjector.appendToSystemMessage(messages, block);
      }
      if (assistant.enableRecentChatsReference) {
        const block = ContextBlocksInjector.recentChatsBlock(sources.conversations(), assistant.id, currentConversationId);
        if (block !== null) SystemPromptInjector.appendToSystemMessage(messages, block);
      }
    } catch {
      // A failing holder leaves the list as it was before the failing block.
    }
  }

  static hasBuiltInSearch(settings: SettingsProvider, providerKey: string, modelId: string): boolean {
    try {
      return BuiltInToolsHelper.isBuiltInSearchEnabled(settings.getProviderConfig(providerKey), modelId);
    } catch {
      // A configuration that cannot be read counts as no built-in search, and injectSearchPrompt
      // does not hold back the research rules for that value.
      return false;
    }
  }

  static injectSearchPrompt(messages: ChatApiMessage[], assistant: Assistant | null, hasBuiltInSearch: boolean): void {
    // The rules are meant for the app's own search, so they are left out when the model searches
    // by itself.
    if (assistant === null || !assistant.searchEnabled || hasBuiltInSearch) return;
    SystemPromptInjector.appendToSystemMessage(messages, WEB_RESEARCH_PROMPT);
  }

  /**
   * Works in two guarded stages, collecting the prompts and then appending them as one block. An
   * error while collecting yields an empty list, so the second stage adds nothing.
   */
  static async injectInstructionPrompts(
    messages: ChatApiMessage[],
    assistantId: string | null,
    holder: () => InstructionInjectionProvider,
  ): Promise<void> {
    let prompts: string[];
    try {
      const provider = holder();
      await provider.initialize();
      prompts = provider.activesFor(assistantId).map((injection) => injection.prompt.trim());
    } catch {
      prompts = [];
    }
    try {
      // Prompts that were blank after trimming are dropped before the join, so they leave no stray
      // gaps: "A", "" and "B" give A and B with a single blank line between them.
      const block = prompts.filter((p) => p !== '').join('\n\n');
      if (block !== '') SystemPromptInjector.appendToSystemMessage(messages, block);
    } catch {
      // Nothing appended.
    }
  }
}
