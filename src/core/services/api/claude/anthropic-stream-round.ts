// The state of one streamed Anthropic Messages response and the handling of its events: text,
// thinking with its signature, redacted thinking, tool_use blocks with their streamed input,
// the provider's own web search with its result list, usage and the stop reason. The assistant
// content blocks it collects are what the next round sends back.

import { TokenUsage } from '../../../models/token-usage';
import {
  firstPresent,
  integerOf,
  isAbsentOrNull,
  isJsonMapLike,
  jsonEncode,
  type JsonMapLike,
  type JsonObject,
  mapGet,
  memberOf,
  textOf,
} from '../../../utils/json';
import type { ToolCallCallback } from '../chat-provider-paths';
import { ChatStreamChunk } from '../chat-stream-chunk';
import { parseSafeIntegerText } from '../number-text';
import { ToolCallFailure } from '../tool-call-failure';
import { ToolCallInfo } from '../tool-call-info';
import { ToolResultInfo } from '../tool-result-info';
import { decodeObject, type AnthropicBlock } from './anthropic-assistant-replay';
import type { AnthropicDialect } from './anthropic-dialect';
import { claudeUsageFromMap } from './claude-usage';

/** An event's "index": integers as they are, anything else parsed from its text; null when absent or unparsable. */
export function parseIndex(value: unknown): number | null {
  if (isAbsentOrNull(value)) return null;
  const integer = integerOf(value);
  if (integer !== null) return integer;
  return parseSafeIntegerText(textOf(value));
}

/** A tool call whose input is still arriving: its name and the input JSON text so far. */
export interface ToolInputAccumulator {
  name: string;
  args: string;
}

export function emptyToolInputAccumulator(): ToolInputAccumulator {
  return { name: '', args: '' };
}

export function namedToolInputAccumulator(name: string): ToolInputAccumulator {
  return { name, args: '' };
}

/**
 * A thinking block that is still open. Its slot in the block list is reserved at the start event,
 * and the text and signature gather here until the stop event writes them into that slot.
 */
interface _ThinkingState {
  readonly position: number;
  text: string;
  signature: string;
}

interface _RedactedState {
  readonly position: number;
  data: string;
}

/**
 * What a refused turn without text shows: the API's explanation when it gives one. Without it the answer would be
 * stored and shown as an empty success.
 */
export function anthropicRefusalText(stopDetails: unknown): string {
  // An explanation of nothing but whitespace counts as none, because the text is trimmed before
  // the comparison.
  const explanation = textOf(memberOf(stopDetails, 'explanation')).trim();
  return explanation !== '' ? explanation : 'The model refused to answer this request.';
}

export class AnthropicStreamRound {
  /** Shared by reference with the metadata of every tool call and result of the round. */
  readonly blocks: AnthropicBlock[] = [];
  /** Tool-use id to accumulator, in the order in which the ids first appeared. */
  readonly tools = new Map<string, ToolInputAccumulator>();
  /** Tool-use id to what the tool returned at its block stop. */
  readonly results = new Map<string, string>();
  usage: TokenUsage | null = null;
  /**
   * Copy of the merged usage's total that is stamped on each chunk; it stays 0 until a
   * message_delta brings usage.
   */
  total = 0;
  stopReason = '';
  /** The explanation of a "refusal" stop, when the stream gave one. */
  stopDetails: unknown = null;
  /** Whether any answer text arrived in this round. */
  textSeen = false;
  messageStopped = false;

  /**
   * Answer text that is not in the block list yet. It must be flushed before another block is
   * pushed, or the replayed blocks would change their order.
   */
  private _text = '';
  private readonly _thinking = new Map<number, _ThinkingState>();
  private readonly _redacted = new Map<number, _RedactedState>();
  /**
   * Content-block index to tool-use id. Input deltas carry just the index, so this map is what
   * ties them to their call; the id is set at the block's start.
   */
  private readonly _toolByIndex = new Map<number, string>();
  private readonly _serverByIndex = new Map<number, string>();
  /**
   * The input of server tools, first as raw JSON text by id, then parsed at the block's stop. It
   * is kept apart from the tools map so that a block stop never runs such a call through the
   * callback.
   */
  private readonly _serverInputText = new Map<string, string>();
  private readonly _serverInput = new Map<string, JsonObject>();
  private readonly _metadata: JsonObject | null;

  constructor(
    private readonly _dialect: AnthropicDialect,
    private readonly _onToolCall: ToolCallCallback | null,
    /** Throws when no follow-up may carry a result of this round. */
    private readonly _beforeToolRun: () => void = () => undefined,
  ) {
    // The metadata holds the block array itself, not a copy. Chunks that were already yielded
    // therefore show blocks added later, and the array has to be changed in place for that to
    // hold.
    this._metadata = _dialect.attachBlockMetadata ? { anthropic: { assistant_blocks: this.blocks } } : null;
  }

  /** Turns the buffered run of text deltas into one text block. */
  flushTextBlock(): void {
    // An empty run adds no block, so callers can flush before each new block without checking
    // first.
    if (this._text === '') return;
    this.blocks.push({ type: 'text', text: this._text });
    this._text = '';
  }

  /**
   * Takes one event and yields the chunks it causes; other event types change nothing. The caller
   * must drain the generator before passing the next event, because state changes and tool runs
   * happen only while it is being consumed.
   */
  async *handle(event: JsonMapLike): AsyncGenerator<ChatStreamChunk, void, undefined> {
    switch (textOf(mapGet(event, 'type'))) {
      case 'content_block_start':
        yield* this._blockStart(event);
        return;
      case 'content_block_delta':
        yield* this._blockDelta(event);
        return;
      case 'content_block_stop':
        yield* this._blockStop(event);
        return;
      case 'message_delta':
        this._messageDelta(event);
        return;
      case 'message_stop':
        // Text blocks are not flushed at their own stop event, so a reply that ends in text gets
        // its last text block here.
        this.flushTextBlock();
        this.messageStopped = true;
        return;
    }
  }

  private *_blockStart(event: JsonMapLike): Generator<ChatStreamChunk, void, undefined> {
    const block = mapGet(event, 'content_block');
    if (!isJsonMapLike(block)) return;
    const index = parseIndex(mapGet(event, 'index'));
    switch (textOf(mapGet(block, 'type'))) {
      case 'thinking': {
        this.flushTextBlock();
        // Without an index no delta or stop could find the block again, so it would stay an empty
        // placeholder in the replay.
        if (index === null) return;
        this.blocks.push({ type: 'thinking', thinking: '', signature: '' });
        // The position stays valid because this class only appends to the block list or replaces
        // entries in place. With one text block flushed before it, the thinking block sits at
        // position 1.
        this._thinking.set(index, { position: this.blocks.length - 1, text: '', signature: '' });
        return;
      }
      case 'redacted_thinking': {
        this.flushTextBlock();
        if (!this._dialect.keepRedactedThinking || index === null) return;
        // The API sends the whole encrypted data in the start event; later deltas extend it.
        const data = textOf(mapGet(block, 'data'));
        this.blocks.push({ type: 'redacted_thinking', data });
        this._redacted.set(index, { position: this.blocks.length - 1, data });
        return;
      }
      case 'tool_use': {
        this.flushTextBlock();
        const id = textOf(mapGet(block, 'id'));
        const name = textOf(mapGet(block, 'name'));
        if (id === '') return;
        // A call that no follow-up could answer never runs, so no card may show it.
        if (this._onToolCall !== null) this._checkFollowUp();
        // A repeated id keeps its first accumulator, with the name and input gathered so far.
        if (!this.tools.has(id)) this.tools.set(id, namedToolInputAccumulator(name));
        this.blocks.push({ type: 'tool_use', id, name, input: {} });
        if (index !== null && index >= 0) this._toolByIndex.set(index, id);
        // The call is announced before its input has arrived, hence the empty arguments; the
        // result chunk at the block's stop carries the parsed ones.
        yield this._callChunk(new ToolCallInfo({ id, name, arguments: {}, metadata: this._metadata }));
        return;
      }
      case 'server_tool_use': {
        // A server tool is no block of ours, so the text run stays open.
        const id = textOf(mapGet(block, 'id'));
        const name = textOf(mapGet(block, 'name'));
        if (id !== '' && index !== null && index >= 0) {
          this._serverByIndex.set(index, id);
          this._serverInputText.set(id, '');
        }
        // The call is shown as search_web whatever name the block has. The stop event yields a
        // second call chunk with the same id once the input is known.
        if (id !== '' && (this._dialect.announceEveryServerTool || name === 'web_search')) {
          yield this._callChunk(new ToolCallInfo({ id, name: 'search_web', arguments: {}, metadata: this._metadata }));
        }
        return;
      }
      case 'web_search_tool_result': {
        const id = textOf(mapGet(block, 'tool_use_id'));
        // The arguments come from the server tool's stop event, so that event has to be handled
        // before this one; otherwise they are empty.
        yield this._resultChunk(
          new ToolResultInfo({
            id: id === '' ? 'builtin_search' : id,
            name: 'search_web',
            arguments: this._serverInput.get(id) ?? {},
            content: webSearchResultText(mapGet(block, 'content')),
            metadata: this._metadata,
          }),
        );
        return;
      }
    }
  }

  private *_blockDelta(event: JsonMapLike): Generator<ChatStreamChunk, void, undefined> {
    const delta = mapGet(event, 'delta');
    if (!isJsonMapLike(delta)) return;
    const index = parseIndex(mapGet(event, 'index'));
    switch (textOf(mapGet(delta, 'type'))) {
      case 'text_delta': {
        const text = mapGet(delta, 'text');
        if (typeof text !== 'string' || text === '') return;
        this._text += text;
        this.textSeen = true;
        yield new ChatStreamChunk({ content: text, isDone: false, totalTokens: this.total });
        return;
      }
      case 'thinking_delta': {
        const value = firstPresent(delta, 'thinking', 'text');
        if (typeof value !== 'string' || value === '') return;
        // Yielded before the lookup, so reasoning is still shown when no thinking block was
        // recorded for the index. Only the replayed block depends on the state.
        yield new ChatStreamChunk({ content: '', reasoning: value, isDone: false, totalTokens: this.total });
        const state = index === null ? undefined : this._thinking.get(index);
        if (state !== undefined) state.text += value;
        return;
      }
      case 'signature_delta': {
        const state = index === null ? undefined : this._thinking.get(index);
        // The signature is appended, not replaced, since it may come in several pieces; the
        // block's stop stores it beside the full text.
        if (state !== undefined) state.signature += textOf(mapGet(delta, 'signature'));
        return;
      }
      case 'redacted_thinking_delta': {
        const state = index === null ? undefined : this._redacted.get(index);
        if (state !== undefined) state.data += textOf(mapGet(delta, 'data'));
        return;
      }
      case 'input_json_delta': {
        const piece = textOf(mapGet(delta, 'partial_json'));
        // The pieces are fragments that need not be valid JSON alone, so they are only joined
        // here. The pieces {"q": and "x"} become {"q":"x"}, which is decoded at the block's stop.
        if (index === null || piece === '') return;
        const toolId = this._toolByIndex.get(index);
        if (toolId !== undefined) {
          this._accumulator(toolId).args += piece;
          return;
        }
        const serverId = this._serverByIndex.get(index);
        if (serverId !== undefined) this._serverInputText.set(serverId, (this._serverInputText.get(serverId) ?? '') + piece);
        return;
      }
      case 'tool_use_delta': {
        const toolId = index === null ? undefined : this._toolByIndex.get(index);
        if (toolId === undefined || toolId === '') return;
        const piece = textOf(firstPresentOf(delta, ['partial_json', 'input', 'text']));
        if (piece !== '') this._accumulator(toolId).args += piece;
        return;
      }
    }
  }

  private async *_blockStop(event: JsonMapLike): AsyncGenerator<ChatStreamChunk, void, undefined> {
    const index = parseIndex(mapGet(event, 'index'));
    if (index !== null) {
      const thinking = this._thinking.get(index);
      if (thinking !== undefined) {
        // Fills the reserved slot with the complete text and signature. Deleting the state
        // afterwards keeps a repeated stop from writing the slot again.
        this.blocks[thinking.position] = { type: 'thinking', thinking: thinking.text, signature: thinking.signature };
        this._thinking.delete(index);
      }
      const redacted = this._redacted.get(index);
      if (redacted !== undefined) {
        this.blocks[redacted.position] = { type: 'redacted_thinking', data: redacted.data };
        this._redacted.delete(index);
      }
    }

    // The id is taken from the event's content block, then from the event itself, and last from
    // the index that the start event registered.
    let id = textOf(memberOf(mapGet(event, 'content_block'), 'id'));
    if (id === '') id = textOf(mapGet(event, 'id'));
    if (id === '' && index !== null) id = this._toolByIndex.get(index) ?? '';
    const tool = this.tools.get(id);
    if (tool !== undefined) {
      // A stream that repeats a block's stop must not run its tool again.
      if (this.results.has(id)) return;
      // A call without any input deltas has an empty text, which is read as an empty object.
      const args = decodeObject(tool.args === '' ? '{}' : tool.args);
      // Searches from the end, so the newest block with this id gets the input. This happens
      // before the tool runs, so the shared metadata already holds the full call by then.
      for (let i = this.blocks.length - 1; i >= 0; i--) {
        const block = this.blocks[i];
        if (block['type'] === 'tool_use' && block['id'] === id) {
          this.blocks[i] = { type: 'tool_use', id, name: tool.name, input: args };
          break;
        }
      }
      const onToolCall = this._onToolCall;
      // Without a callback the block still has its decoded input, but nothing runs and no result
      // is recorded.
      if (onToolCall === null) return;
      // The start event made this check too; it is repeated right before the run. If it throws,
      // the tool does not run and no result is stored.
      await ToolCallFailure.run(async () => this._beforeToolRun());
      const result = await ToolCallFailure.run(() => onToolCall(tool.name, args, { toolCallId: id }));
      // Stored before the chunk is yielded, so the result is on record even if the consumer stops
      // reading at that chunk.
      this.results.set(id, result);
      yield this._resultChunk(new ToolResultInfo({ id, name: tool.name, arguments: args, content: result, metadata: this._metadata }));
      return;
    }

    // Reached only when the stop belongs to no known tool call. Stops of text and thinking blocks
    // have no server id and end here without a chunk.
    const serverId = index === null ? undefined : this._serverByIndex.get(index);
    if (serverId === undefined) return;
    const input = decodeObject(this._serverInputText.get(serverId) ?? '{}');
    this._serverInput.set(serverId, input);
    yield this._callChunk(new ToolCallInfo({ id: serverId, name: 'search_web', arguments: input, metadata: this._metadata }));
  }

  private _messageDelta(event: JsonMapLike): void {
    let usage = mapGet(event, 'usage');
    // Usage may sit on the event itself or inside its message; the event's own value wins.
    if (isAbsentOrNull(usage)) usage = memberOf(mapGet(event, 'message'), 'usage');
    if (isJsonMapLike(usage)) {
      // Merged into what earlier events reported, starting from the empty usage, so a later delta
      // does not simply discard the counts before it.
      this.usage = (this.usage ?? TokenUsage.empty).merge(claudeUsageFromMap(usage));
      this.total = this.usage.totalTokens;
    }
    const delta = mapGet(event, 'delta');
    if (isJsonMapLike(delta)) {
      const reason = textOf(firstPresent(delta, 'stop_reason', 'stopReason'));
      // A later delta without a reason leaves the earlier one in place; the same holds for the
      // details below.
      if (reason !== '') this.stopReason = reason;
      const details = firstPresent(delta, 'stop_details', 'stopDetails');
      if (isJsonMapLike(details)) this.stopDetails = details;
    }
  }

  /**
   * Does the check for the start event, whose generator is synchronous and so cannot await the
   * wrapper used at the stop event. The error is wrapped by hand so that it surfaces as a
   * ToolCallFailure.
   */
  private _checkFollowUp(): void {
    try {
      this._beforeToolRun();
    } catch (error) {
      throw new ToolCallFailure(error);
    }
  }

  private _accumulator(id: string): ToolInputAccumulator {
    let accumulator = this.tools.get(id);
    if (accumulator === undefined) {
      accumulator = emptyToolInputAccumulator();
      this.tools.set(id, accumulator);
    }
    return accumulator;
  }

  private _callChunk(call: ToolCallInfo): ChatStreamChunk {
    return new ChatStreamChunk({ content: '', isDone: false, totalTokens: this.total, usage: this.usage, toolCalls: [call] });
  }

  private _resultChunk(result: ToolResultInfo): ChatStreamChunk {
    return new ChatStreamChunk({ content: '', isDone: false, totalTokens: this.total, usage: this.usage, toolResults: [result] });
  }
}

/**
 * Returns the first value that is neither absent nor null, in the order of the keys. A null
 * partial_json falls through to input, while a present one ends the search.
 */
function firstPresentOf(map: JsonMapLike, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = mapGet(map, key);
    if (!isAbsentOrNull(value)) return value;
  }
  return undefined;
}

/** {"items": [...], "error"?} of a web search result block, as JSON text. */
export function webSearchResultText(content: unknown): string {
  const items: JsonObject[] = [];
  let error = '';
  if (Array.isArray(content)) {
    content.forEach((entry, i) => {
      if (!isJsonMapLike(entry) || textOf(mapGet(entry, 'type')) !== 'web_search_result') return;
      // The index is the entry's place in the whole list, counted from 1, not its place among the
      // kept items. If the first entry is of another type, the result after it gets index 2.
      const item: JsonObject = { index: i + 1, title: textOf(mapGet(entry, 'title')), url: textOf(mapGet(entry, 'url')) };
      const pageAge = textOf(mapGet(entry, 'page_age'));
      if (pageAge !== '') item['page_age'] = pageAge;
      items.push(item);
    });
  } else if (isJsonMapLike(content) && textOf(mapGet(content, 'type')) === 'web_search_tool_result_error') {
    error = textOf(mapGet(content, 'error_code'));
  }
  // The items key is present even on an error, so a reader can rely on the list: an error code
  // "unavailable" gives {"items":[],"error":"unavailable"}.
  const result: JsonObject = { items };
  if (error !== '') result['error'] = error;
  return jsonEncode(result);
}
