// The request rounds of one Anthropic Messages turn, shared by the Anthropic API and Claude on
// Vertex AI: send, read the reply (streamed events or one JSON body), run the tools the model
// asked for, and send again with the assistant's blocks and the tool results until the model
// ends its turn. Every tool runs once per id, and a failing one ends the reply with its error.
// Without a tool callback a tool call ends the turn; with one, the rounds are bounded.

import { TokenUsage } from '../../../models/token-usage';
import { FormatError } from '../../../utils/errors';
import { isJsonObject, jsonEncode } from '../../../utils/json';
import type { JsonObject } from '../../../utils/json';
import type { ApiHttpClient } from '../../network/api-http-client';
import type { ApiHttpStreamedResponse } from '../../network/api-http-streamed-response';
import type { ToolCallCallback } from '../chat-provider-paths';
import { ChatStreamChunk } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { throwIfInBandStreamError } from '../in-band-stream-error';
import { isJsonMapLike, mapGet, textOf, toPlainObject } from '../../../utils/json';
import { ensureTrailingNewline } from '../sse-line-framing';
import { ToolCallFailure } from '../tool-call-failure';
import { ToolCallInfo } from '../tool-call-info';
import { ToolRoundBudget } from '../tool-round-budget';
import { ToolResultInfo } from '../tool-result-info';
import { decodeUtf8Body, utf8DecodeStream } from '../utf8-decoding';
import { decodeObject, type AnthropicBlock } from './anthropic-assistant-replay';
import type { AnthropicDialect } from './anthropic-dialect';
import type { JsonMessage } from './anthropic-request-messages';
import { AnthropicStreamRound, anthropicRefusalText } from './anthropic-stream-round';
import { claudeUsageFromMap } from './claude-usage';

/**
 * One round's POST. The loop encodes the body as JSON itself, so it has to stay a plain object
 * here. It is built anew for each round because the message list grows between requests.
 */
export interface AnthropicRoundRequest {
  readonly url: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: JsonObject;
}

export interface AnthropicMessagesLoopSetup {
  readonly client: ApiHttpClient;
  readonly dialect: AnthropicDialect;
  readonly stream: boolean;
  readonly onToolCall: ToolCallCallback | null;
  /** The message list of the first round. */
  readonly messages: readonly JsonMessage[];
  /** The request of one round, built from that round's message list. */
  readonly request: (messages: readonly JsonMessage[]) => AnthropicRoundRequest;
}

/**
 * Three things outlive a single request: the message list, which is replaced and not changed in
 * place so that the caller's list stays as it was; the token usage merged so far; and the budget
 * that bounds the follow-up requests. Everything else belongs to one response. The generator ends
 * after a chunk with isDone true, or by throwing.
 */
export async function* runAnthropicMessagesLoop(setup: AnthropicMessagesLoopSetup): AsyncGenerator<ChatStreamChunk, void, undefined> {
  let messages = setup.messages;
  let accumulated: TokenUsage | null = null;
  const budget = new ToolRoundBudget();
  while (true) {
    const request = setup.request(messages);
    const response = await setup.client.send({
      method: 'POST',
      url: request.url,
      headers: request.headers,
      body: jsonEncode(request.body),
    });
    // An error body is decoded leniently, because a bad byte in it must not replace the HTTP
    // failure with a decoding error.
    if (response.statusCode < 200 || response.statusCode > 299) {
      const text = decodeUtf8Body(await response.bytes(), { allowMalformed: true });
      throw HttpException.of(response, text);
    }

    if (!setup.stream) {
      const reply = await readWholeReply(response, setup, accumulated);
      // The returned usage already contains the earlier rounds, so it replaces the total. Merging
      // it here again would take those rounds in twice.
      accumulated = reply.usage;
      const total = accumulated?.totalTokens ?? 0;
      if (reply.calls.length === 0 || setup.onToolCall === null) {
        yield new ChatStreamChunk({ content: reply.text, isDone: true, totalTokens: total, usage: accumulated });
        return;
      }
      // The round is charged before its calls are announced or run, so an exception from the
      // budget leaves no tool of this round started.
      budget.spend();
      // Every call and result carries the complete block list of the reply, not just its own
      // block. A later replay can therefore restore the thinking blocks from any one of the
      // entries.
      const metadata = setup.dialect.attachBlockMetadata ? { anthropic: { assistant_blocks: reply.blocks } } : null;
      yield new ChatStreamChunk({
        content: '',
        isDone: false,
        totalTokens: total,
        usage: accumulated,
        toolCalls: reply.calls.map((call) => new ToolCallInfo({ ...call, metadata })),
      });
      const resultBlocks: AnthropicBlock[] = [];
      const results: ToolResultInfo[] = [];
      // Calls run one at a time in reply order. A rejected callback leaves the generator at once,
      // so neither the results chunk nor the follow-up request is sent.
      for (const call of reply.calls) {
        const content = await setup.onToolCall(call.name, call.arguments, { toolCallId: call.id });
        resultBlocks.push({ type: 'tool_result', tool_use_id: call.id, content });
        results.push(new ToolResultInfo({ ...call, content, metadata }));
      }
      if (results.length > 0) {
        yield new ChatStreamChunk({ content: '', isDone: false, totalTokens: total, usage: accumulated, toolResults: results });
      }
      // The assistant's blocks must come directly before the user message with the results: the
      // API matches each tool_use_id against a tool_use block in the preceding assistant message.
      messages = [...messages, { role: 'assistant', content: reply.blocks }, { role: 'user', content: resultBlocks }];
      continue;
    }

    // Each response gets a fresh round, so blocks, tools and the stop reason of an earlier request
    // cannot leak into this one. The budget is shared across them.
    const round = new AnthropicStreamRound(setup.dialect, setup.onToolCall, () => budget.ensureFollowUp());
    yield* readStreamedRound(response, round);
    // This has to happen before round.blocks is sent back below, or text still in the buffer would
    // be missing from the assistant message of the follow-up.
    if (!round.messageStopped && setup.dialect.flushTextAtResponseEnd) round.flushTextBlock();
    if (round.usage !== null) accumulated = (accumulated ?? TokenUsage.empty).merge(round.usage);

    const onToolCall = setup.onToolCall;
    if (round.tools.size > 0 && onToolCall !== null) {
      budget.spend();
      const resultBlocks: AnthropicBlock[] = [];
      for (const [id, tool] of round.tools) {
        // A result recorded while the response streamed is reused, which keeps the tool from
        // running a second time. For a tool that runs only now the arguments may be cut off: text
        // such as {"q": does not parse, and decodeObject turns it into {}.
        let result = round.results.get(id);
        if (result === undefined) {
          // Not reported: the tool's block never stopped while the response streamed.
          result = await onToolCall(tool.name, decodeObject(tool.args === '' ? '{}' : tool.args), { toolCallId: id });
        }
        // The block is sent even when the result is empty, only without content, since each
        // tool_use needs an answering tool_result.
        const block: AnthropicBlock = { type: 'tool_result', tool_use_id: id };
        if (result !== undefined && result !== '') block['content'] = result;
        resultBlocks.push(block);
      }
      messages = [...messages, { role: 'assistant', content: round.blocks }, { role: 'user', content: resultBlocks }];
      continue;
    }
    // A paused turn is continued by sending the assistant's blocks back with no user message after
    // them. It draws on the same budget as tool rounds, so repeated pauses are bounded too.
    if (round.tools.size === 0 && round.stopReason === 'pause_turn') {
      budget.spend();
      messages = [...messages, { role: 'assistant', content: round.blocks }];
      continue;
    }
    // The refusal text is only a substitute for a missing answer; once text has been seen, that
    // text stands.
    if (round.stopReason === 'refusal' && !round.textSeen) {
      yield new ChatStreamChunk({ content: anthropicRefusalText(round.stopDetails), isDone: false, totalTokens: accumulated?.totalTokens ?? round.total });
    }
    // The content is empty because the round's chunks were passed on as they arrived. This one
    // adds the end mark and the usage of all rounds, with the round's own total as fallback when
    // no usage was reported.
    yield new ChatStreamChunk({
      content: '',
      isDone: true,
      totalTokens: accumulated?.totalTokens ?? round.total,
      usage: accumulated ?? round.usage,
    });
    return;
  }
}

/**
 * Reads the events of one response piece by piece. Lines of the piece that holds
 * "message_stop" are still handled; nothing after that piece is read.
 */
async function* readStreamedRound(response: ApiHttpStreamedResponse, round: AnthropicStreamRound): AsyncGenerator<ChatStreamChunk, void, undefined> {
  // Holds the parts of a line whose newline has not arrived yet. With the pieces 'data: {"a"' and
  // ':1}\n', the first is only stored; the second completes lines[0] to 'data: {"a":1}' and
  // empties the list.
  let carry: string[] = [];
  // The closing newline matters because a last line without one would stay in carry and never be
  // handled.
  for await (const piece of ensureTrailingNewline(utf8DecodeStream(response.stream))) {
    const lines = piece.split('\n');
    const last = lines.pop() as string;
    if (lines.length > 0) {
      carry.push(lines[0]);
      lines[0] = carry.join('');
      carry = [];
    }
    if (last !== '') carry.push(last);
    for (const line of lines) {
      // Trimming also removes the carriage return of CRLF line ends. "event:" lines can be
      // skipped, since the JSON payload names its own type.
      const trimmed = line.trim();
      if (trimmed === '' || !trimmed.startsWith('data:')) continue;
      const payload = trimmed.slice(5).trimStart();
      // Kept outside the try block: inside it, the catch below would swallow an error reported by
      // the provider and the reply would seem to go on.
      throwIfInBandStreamError(payload);
      try {
        const event: unknown = JSON.parse(payload);
        if (!isJsonMapLike(event)) continue;
        yield* round.handle(event);
      } catch (error) {
        // The wrapper sets a tool's failure apart from an unreadable event. It is taken off here
        // so that the caller receives the tool's own error.
        if (error instanceof ToolCallFailure) throw error.cause;
        // A line that cannot be read or handled is skipped; what it changed stays.
      }
    }
    if (round.messageStopped) return;
  }
}

/**
 * The field names match what ToolCallInfo and ToolResultInfo take, because the loop spreads a call
 * straight into both.
 */
interface _WholeReplyCall {
  readonly id: string;
  readonly name: string;
  readonly arguments: JsonObject;
}

/**
 * Here usage is the running total including earlier rounds, while text, blocks and calls cover
 * this reply alone.
 */
interface _WholeReply {
  readonly usage: TokenUsage | null;
  readonly text: string;
  readonly blocks: AnthropicBlock[];
  readonly calls: _WholeReplyCall[];
}

async function readWholeReply(
  response: ApiHttpStreamedResponse,
  setup: AnthropicMessagesLoopSetup,
  accumulated: TokenUsage | null,
): Promise<_WholeReply> {
  // Unlike a streamed line, a body that does not parse is not skipped: the exception ends the
  // turn.
  const decoded: unknown = JSON.parse(decodeUtf8Body(await response.bytes()));
  if (!isJsonObject(decoded)) throw new FormatError('anthropic_reply_not_an_object');
  let usage = accumulated;
  const usageMap = decoded['usage'];
  if (isJsonMapLike(usageMap)) {
    try {
      // The assignment happens only after both steps succeed, so a malformed map leaves the
      // earlier total untouched.
      usage = (usage ?? TokenUsage.empty).merge(claudeUsageFromMap(usageMap));
    } catch {
      // A malformed usage is ignored.
    }
  }
  // Missing or null content counts as an empty reply; any other value that is not a list is raised
  // as an error.
  const content = decoded['content'] ?? [];
  if (!Array.isArray(content)) throw new TypeError('anthropic_reply_content_not_a_list');

  let text = '';
  const blocks: AnthropicBlock[] = [];
  const calls: _WholeReplyCall[] = [];
  for (const entry of content) {
    if (!isJsonMapLike(entry)) continue;
    const type = textOf(mapGet(entry, 'type'));
    if (type === 'text') {
      const piece = textOf(mapGet(entry, 'text'));
      // Empty text is left out of the blocks because the API rejects empty text blocks when they
      // are sent back.
      if (piece === '') continue;
      blocks.push({ type: 'text', text: piece });
      text += piece;
    } else if (type === 'thinking' || (type === 'redacted_thinking' && setup.dialect.keepRedactedThinking)) {
      // Thinking blocks are copied with all their keys, since the signature must return unchanged
      // with the follow-up request.
      blocks.push(toPlainObject(entry));
    } else if (type === 'tool_use') {
      const id = textOf(mapGet(entry, 'id'));
      // Without an id no result could be matched to the call, so it enters neither list. This
      // keeps calls and tool_use blocks paired one to one.
      if (id === '') continue;
      const name = textOf(mapGet(entry, 'name'));
      const input = mapGet(entry, 'input');
      const args = isJsonMapLike(input) ? toPlainObject(input) : {};
      calls.push({ id, name, arguments: args });
      blocks.push({ type: 'tool_use', id, name, input: args });
    }
  }
  if (text === '' && calls.length === 0 && textOf(decoded['stop_reason']) === 'refusal') text = anthropicRefusalText(decoded['stop_details']);
  return { usage, text, blocks, calls };
}
