// Turns a replayed tool round of the message builder (an assistant message with "tool_calls",
// then one "tool" message per call) back into Anthropic content blocks. The streamed round's own
// block list travels as tool-call metadata {"anthropic": {"assistant_blocks": [...]}}, so thinking
// blocks keep their signatures; without it the tool_use blocks are rebuilt from the entries.

import { isJsonMapLike, type JsonMapLike, type JsonObject, mapGet, textOf, toPlainObject } from '../../../utils/json';

export type AnthropicBlock = JsonObject;

export class AnthropicAssistantReplay {
  /** On OpenRouter stored "redacted_thinking" blocks are left out. */
  constructor(private readonly _isOpenRouter: boolean) {}

  /** One stored block for the request: a shallow copy with text keys, or null when dropped. */
  assistantBlockForClaudeRequest(block: JsonMapLike): AnthropicBlock | null {
    const type = textOf(mapGet(block, 'type'));
    if (this._isOpenRouter && type === 'redacted_thinking') return null;
    return toPlainObject(block);
  }

  assistantBlocksForClaudeRequest(blocks: readonly unknown[]): AnthropicBlock[] {
    const out: AnthropicBlock[] = [];
    for (const block of blocks) {
      if (!isJsonMapLike(block)) continue;
      const copy = this.assistantBlockForClaudeRequest(block);
      if (copy !== null) out.push(copy);
    }
    return out;
  }

  /**
   * The stored block list that covers most of the message's calls (longer on a tie, earlier on a
   * tie of both), completed with rebuilt tool_use blocks for calls it lacks; null without metadata.
   */
  anthropicBlocksFromToolCallMetadata(toolCalls: readonly unknown[]): AnthropicBlock[] | null {
    const entries = toolCalls.filter(isJsonMapLike);
    const wanted = new Set(entries.map((entry) => textOf(mapGet(entry, 'id'))).filter((id) => id !== ''));

    let best: AnthropicBlock[] | null = null;
    let bestScore = -1;
    for (const entry of entries) {
      const stored = storedBlocks(entry);
      if (stored === null) continue;
      const candidate = this.assistantBlocksForClaudeRequest(stored);
      let score = 0;
      for (const id of toolUseIdsInBlocks(candidate)) if (wanted.has(id)) score++;
      if (best === null || score > bestScore || (score === bestScore && candidate.length > best.length)) {
        best = candidate;
        bestScore = score;
      }
    }
    if (best === null) return null;

    const present = toolUseIdsInBlocks(best);
    if (wanted.size === 0 || [...wanted].every((id) => present.has(id))) return best;
    const result = [...best];
    for (const entry of entries) {
      const block = toolUseBlockFromToolCall(entry);
      if (block === null || present.has(block['id'] as string)) continue;
      present.add(block['id'] as string);
      result.push(block);
    }
    return result;
  }

  /** The content blocks of an assistant message that carries "tool_calls"; empty means drop it. */
  assistantToolRoundBlocks(message: JsonMapLike, toolCalls: readonly unknown[]): AnthropicBlock[] {
    const fromMetadata = this.anthropicBlocksFromToolCallMetadata(toolCalls);
    if (fromMetadata !== null && fromMetadata.length > 0) return fromMetadata;
    const blocks: AnthropicBlock[] = [];
    const content = mapGet(message, 'content');
    // The builder's placeholder content ("\n\n") carries no text.
    if (textOf(content).trim() !== '') blocks.push({ type: 'text', text: content });
    for (const entry of toolCalls) {
      if (!isJsonMapLike(entry)) continue;
      const block = toolUseBlockFromToolCall(entry);
      if (block !== null) blocks.push(block);
    }
    return blocks;
  }
}

function storedBlocks(entry: JsonMapLike): readonly unknown[] | null {
  const metadata = mapGet(entry, 'metadata');
  if (!isJsonMapLike(metadata)) return null;
  const anthropic = mapGet(metadata, 'anthropic');
  if (!isJsonMapLike(anthropic)) return null;
  const blocks = mapGet(anthropic, 'assistant_blocks');
  return Array.isArray(blocks) && blocks.length > 0 ? blocks : null;
}

/** The non-empty ids of the tool_use blocks. */
export function toolUseIdsInBlocks(blocks: readonly AnthropicBlock[]): Set<string> {
  const ids = new Set<string>();
  for (const block of blocks) {
    if (textOf(block['type']) !== 'tool_use') continue;
    const id = textOf(block['id']);
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** A tool_use block from a chat-completions tool-call entry; undecodable arguments give {}. */
export function toolUseBlockFromToolCall(entry: JsonMapLike): AnthropicBlock | null {
  const id = textOf(mapGet(entry, 'id'));
  const fn = mapGet(entry, 'function');
  if (!isJsonMapLike(fn) || id === '') return null;
  const argumentsValue = mapGet(fn, 'arguments');
  return { type: 'tool_use', id, name: textOf(mapGet(fn, 'name')), input: decodeObject(textOf(argumentsValue, '{}')) };
}

/** The JSON object a text encodes, or an empty map. */
export function decodeObject(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMapLike(value) ? toPlainObject(value) : {};
  } catch {
    return {};
  }
}
