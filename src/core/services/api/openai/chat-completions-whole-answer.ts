// A chat-completions request sent with "stream" false: the whole answer, and its own tool-call
// loop whose follow-ups copy the first body. Every failure after the status check is reported
// as "Invalid JSON: " and the failure's text.

import { TokenUsage } from '../../../models/token-usage';
import { errorMessage } from '../../../utils/errors';
import { jsonEncode } from '../../../utils/json';
import type { ApiHttpStreamedResponse } from '../../network/api-http-streamed-response';
import type { ChatApiMessage } from '../chat-api-message';
import { ChatStreamChunk } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { firstPresent, isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../utils/json';
import { effectiveToolCallId } from '../tool-call-id';
import { ToolCallInfo } from '../tool-call-info';
import { ToolResultInfo } from '../tool-result-info';
import { ToolRoundBudget } from '../tool-round-budget';
import { ToolRoundLimitError } from '../tool-round-limit-error';
import { decodeUtf8Body } from '../utf8-decoding';
import { buildAssistantToolCallMessage, copyChatCompletionMessage, chatMessages, toolMessage } from './chat-completions-body';
import { castList, castMap, type JsonRecord } from './openai-json-casts';
import { throwForStatus, type OpenAIRequestContext } from './openai-request-context';
import { decodeArguments } from './pending-tool-calls';

/**
 * Turns a non-streamed answer into chunks and runs the tools it asks for. Each pass of the
 * generator's loop takes the first choice of the current answer and merges its usage into the
 * running one. It then either yields a final chunk and returns, or runs the tool calls and posts
 * the conversation so far. The parsed reply becomes the answer of the next pass, so the usage and
 * the message list carry over from round to round.
 */
function integerOrZero(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError('usage count is not an integer');
}

/** The answer's usage; null when it has none or a count is not an integer. */
function usageOf(answer: JsonMapLike): TokenUsage | null {
  const usage = mapGet(answer, 'usage');
  if (!isJsonMapLike(usage)) return null;
  try {
    const details = mapGet(usage, 'prompt_tokens_details');
    const prompt = integerOrZero(mapGet(usage, 'prompt_tokens'));
    const completion = integerOrZero(mapGet(usage, 'completion_tokens'));
    const cached = integerOrZero(isJsonMapLike(details) ? mapGet(details, 'cached_tokens') : castMap(details));
    // The total is the sum of the two counts, so a total sent by the server is not used: 10 prompt
    // and 2 completion tokens give 12. Cached tokens are kept apart and not added.
    return new TokenUsage({ promptTokens: prompt, completionTokens: completion, cachedTokens: cached, totalTokens: prompt + completion });
  } catch {
    // One bad count, such as 1.5, discards this answer's usage but not the answer; the usage
    // merged in earlier rounds then stands.
    return null;
  }
}

/** The text of a whole message: text parts, and image parts as markdown images. */
function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const part of content) {
    if (!isJsonMapLike(part)) continue;
    const type = textOf(mapGet(part, 'type'));
    if (type === 'text') {
      text += textOf(mapGet(part, 'text'));
    } else if (type === 'image_url' || type === 'image') {
      const imageUrl = mapGet(part, 'image_url');
      const inner = isJsonMapLike(imageUrl) ? mapGet(imageUrl, 'url') : undefined;
      // The address may be a bare string or sit in an object under "url". Anything else gives an
      // empty string, and the part adds no text.
      const url = typeof imageUrl === 'string' ? imageUrl : typeof inner === 'string' ? inner : '';
      if (url !== '') text += `\n\n![image](${url})`;
    }
  }
  return text;
}

async function decodeBody(response: ApiHttpStreamedResponse): Promise<unknown> {
  return JSON.parse(decodeUtf8Body(await response.bytes()));
}

/**
 * The body is read here, so the response must arrive unconsumed, and nothing is yielded until it
 * has been parsed as a whole. A run that succeeds ends with one chunk whose isDone is true; a run
 * that throws has yielded none.
 */
export async function* readChatCompletionsWholeAnswer(
  ctx: OpenAIRequestContext,
  firstBody: JsonRecord,
  response: ApiHttpStreamedResponse,
): AsyncGenerator<ChatStreamChunk, void, undefined> {
  try {
    const decoded = await decodeBody(response);
    // A first answer that is valid JSON but no object, such as [], counts as an empty one and ends
    // in a final chunk. A follow-up of that kind throws instead.
    let answer: JsonMapLike = isJsonMapLike(decoded) ? decoded : {};
    let usage: TokenUsage | null = null;
    let list: ChatApiMessage[] | null = null;
    const onToolCall = ctx.args.onToolCall;
    const budget = new ToolRoundBudget();
    while (true) {
      const total = () => usage?.totalTokens ?? 0;
      const choices = mapGet(answer, 'choices');
      const choice = Array.isArray(choices) && choices.length > 0 && isJsonMapLike(choices[0]) ? choices[0] : null;
      if (choice === null) {
        yield new ChatStreamChunk({ content: textOf(mapGet(answer, 'output_text')), isDone: true, totalTokens: total(), usage });
        return;
      }
      const answerUsage = usageOf(answer);
      if (answerUsage !== null) usage = (usage ?? TokenUsage.empty).merge(answerUsage);

      const message = castMap(mapGet(choice, 'message')) ?? {};
      const reasoning = textOf(firstPresent(message, 'reasoning_content', 'reasoning'));
      const details = mapGet(message, 'reasoning_details');
      const calls = castList(mapGet(message, 'tool_calls')) ?? [];
      if (calls.length === 0 || onToolCall === null) {
        yield new ChatStreamChunk({
          // A refusal is shown as the answer, so the user sees why nothing else came.
          content: contentText(mapGet(message, 'content')) + textOf(mapGet(message, 'refusal')),
          isDone: true,
          totalTokens: total(),
          reasoningDetails: Array.isArray(details) ? details : null,
          usage,
        });
        return;
      }

      // Spent once per round, however many calls the round holds, and before any of its tools
      // runs.
      budget.spend();
      const infos: ToolCallInfo[] = [];
      const wire: JsonRecord[] = [];
      // Both lists are filled in the same order with the same id, which ties together the chunk,
      // the callback and the tool messages of the follow-up. The arguments go back re-encoded from
      // their decoded form, not as the raw text.
      calls.forEach((raw, i) => {
        const call = castMap(raw);
        if (call === null) throw new TypeError('tool call is not an object');
        const id = effectiveToolCallId(mapGet(call, 'id'), 'call', i);
        const fn = castMap(mapGet(call, 'function')) ?? {};
        const name = textOf(mapGet(fn, 'name'));
        const args = decodeArguments(textOf(mapGet(fn, 'arguments'), '{}'));
        infos.push(new ToolCallInfo({ id, name, arguments: args }));
        wire.push({ id, type: 'function', function: { name, arguments: jsonEncode(args) } });
      });
      yield new ChatStreamChunk({ content: '', isDone: false, totalTokens: total(), usage, toolCalls: infos });
      const results: ToolResultInfo[] = [];
      // Tools run one after another in the order of the calls. If one throws, the later ones do
      // not run and no results chunk is yielded.
      for (const call of infos) {
        const content = await onToolCall(call.name, call.arguments, { toolCallId: call.id });
        results.push(new ToolResultInfo({ id: call.id, name: call.name, arguments: call.arguments, content }));
      }
      yield new ChatStreamChunk({ content: '', isDone: false, totalTokens: total(), usage, toolResults: results });

      // The first round maps the caller's messages into a new array, so the pushes below never
      // lengthen the caller's own.
      list = list === null ? ctx.args.messages.map(copyChatCompletionMessage) : [...list];
      list.push(
        buildAssistantToolCallMessage(wire, mapGet(message, 'content'), ctx.reasoningEcho, ctx.reasoningEcho ? reasoning : null, details),
      );
      for (const result of results) list.push(toolMessage(wire, result.id, result.content));

      // The spread leaves firstBody untouched for later rounds, and "messages" keeps its place
      // among the keys. Removing "stream" affects this copy alone.
      const body: JsonRecord = { ...firstBody, messages: await chatMessages(ctx, list) };
      delete body['stream'];
      const followUp = await ctx.client.post(ctx.url.toString(), { headers: ctx.headers('application/json'), body: jsonEncode(body) });
      await throwForStatus(followUp);
      const next = await decodeBody(followUp);
      if (!isJsonMapLike(next)) throw new TypeError('follow-up answer is not a JSON object');
      answer = next;
    }
  } catch (error) {
    // Rethrown as it is, so callers can still tell the round limit from a failed answer by its
    // type.
    if (error instanceof ToolRoundLimitError) throw error;
    throw new HttpException(`Invalid JSON: ${errorMessage(error)}`, { cause: error });
  }
}
