// The system text and the first message list of an Anthropic Messages request, made from the
// provider-neutral message list: system messages joined into one text, tool rounds replayed as
// content blocks, and the newest user message's images as blocks of their own.

import { internalMessageKeys, type ChatApiMessage } from '../chat-api-message';
import { mapGet, textOf } from '../../../utils/json';
import { AnthropicAssistantReplay, type AnthropicBlock } from './anthropic-assistant-replay';

/** The image blocks (or stand-in text blocks) of the given paths, in order. */
export type AnthropicImageBlocks = (paths: readonly string[]) => Promise<AnthropicBlock[]>;

export interface AnthropicRequestMessages {
  readonly system: string;
  readonly messages: JsonMessage[];
}

export type JsonMessage = Record<string, unknown>;

export async function buildAnthropicRequestMessages(
  messages: readonly ChatApiMessage[],
  options: {
    readonly userImagePaths: readonly string[] | null;
    readonly imageBlocks: AnthropicImageBlocks;
    readonly isOpenRouter: boolean;
  },
): Promise<AnthropicRequestMessages> {
  // Non-empty system texts are collected here wherever they stand in the list, and the joined
  // result has exactly one blank line between two of them.
  const systemParts: string[] = [];
  const copies: JsonMessage[] = [];
  for (const message of messages) {
    const role = textOf(mapGet(message, 'role'));
    if (role === 'system') {
      const text = textOf(mapGet(message, 'content'));
      if (text !== '') systemParts.push(text);
      continue;
    }
    // A shallow copy, so that removing the internal keys and filling in the role leave the
    // caller's message as it was.
    const copy: JsonMessage = { ...message };
    for (const key of internalMessageKeys) delete copy[key];
    copy['role'] = role === '' ? 'user' : role;
    copies.push(copy);
  }

  const replay = new AnthropicAssistantReplay(options.isOpenRouter);
  const out: JsonMessage[] = [];
  let pending: AnthropicBlock[] = [];
  // Gathers consecutive tool messages into one user message. Two tool messages with ids "a" and
  // "b" followed by an assistant message give one user message with two tool_result blocks, placed
  // before that assistant message.
  const flushPendingToolResults = () => {
    if (pending.length === 0) return;
    out.push({ role: 'user', content: [...pending] });
    pending = [];
  };
  const images = options.userImagePaths ?? [];

  for (let i = 0; i < copies.length; i++) {
    const copy = copies[i];
    const role = textOf(copy['role']);
    if (role === 'tool') {
      const id = textOf(copy['tool_call_id']);
      if (id !== '') pending.push({ type: 'tool_result', tool_use_id: id, content: textOf(copy['content']) });
      continue;
    }
    flushPendingToolResults();
    const toolCalls = copy['tool_calls'];
    if (role === 'assistant' && Array.isArray(toolCalls)) {
      const blocks = replay.assistantToolRoundBlocks(copy, toolCalls);
      if (blocks.length > 0) out.push({ role: 'assistant', content: blocks });
      continue;
    }
    // The index runs over the copies, which hold no system messages, so a system message at the
    // end of the input does not stop the last user message from getting its images. Images are
    // dropped when the last copy has another role.
    if (i === copies.length - 1 && role === 'user' && images.length > 0) {
      const blocks: AnthropicBlock[] = [];
      const text = textOf(copy['content']);
      if (text !== '') blocks.push({ type: 'text', text });
      blocks.push(...(await options.imageBlocks(images)));
      out.push({ role: 'user', content: blocks });
      continue;
    }
    const content = copy['content'];
    // Null or absent content becomes an empty string; any other value, block lists included, goes
    // out unchanged.
    out.push({ role: role === '' ? 'user' : role, content: content === undefined || content === null ? '' : content });
  }
  // A list that ends in tool messages has no later message to trigger the flush, so its results
  // would be lost without this call.
  flushPendingToolResults();
  return { system: systemParts.join('\n\n'), messages: out };
}
