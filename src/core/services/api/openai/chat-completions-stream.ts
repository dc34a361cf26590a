// Reads a streamed chat-completions answer: content, reasoning and image deltas, tool-call deltas
// merged by index, usage, and the tool-call cycles whose follow-up answers stream in turn.
//
// A tool-call cycle runs outside the rule that drops a failing data line: a callback that fails,
// or a follow-up that cannot be built, ends the reply with that error instead of letting it end
// as if it had succeeded, and the calls of one announcement never run a second time.

import { jsonEncode } from '../../../utils/json';
import { errorMessage } from '../../../utils/errors';
import type { ApiHttpStreamedResponse } from '../../network/api-http-streamed-response';
import type { ChatApiMessage } from '../chat-api-message';
import { ChatStreamChunk, type ChatStreamChunkInit } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { throwIfInBandStreamError } from '../in-band-stream-error';
import { firstPresent, isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../utils/json';
import { sseBodyPayloads } from '../sse-line-framing';
import { ToolResultInfo } from '../tool-result-info';
import { ToolRoundBudget } from '../tool-round-budget';
import {
  buildAssistantToolCallMessage,
  copyChatCompletionMessage,
  buildChatCompletionsFollowUpBody,
  toolMessage,
} from './chat-completions-body';
import { extractOpenAICompatibleDeltaText } from './openai-compatible-usage';
import { castList, castMap, castText, isNonEmptyList } from './openai-json-casts';
import type { OpenAIRequestContext } from './openai-request-context';
import { throwForStatus } from './openai-request-context';
import type { OpenAIStreamTotals } from './openai-stream-totals';
import { PendingToolCalls } from './pending-tool-calls';
import type { ReasoningDetailsAccumulator } from './reasoning-details-accumulator';

/** What started a cycle in the first answer; it fixes a few details of the cycle. */
export type ChatCycleKind = 'done' | 'toolCalls' | 'otherFinish';

/**
 * One kind of data that a follow-up line may carry. _followUpLine runs the steps in the order that
 * the cycle's kind gives.
 */
type FollowUpStep = 'citations' | 'reasoning' | 'content' | 'images' | 'deltaCalls' | 'message' | 'details';

/**
 * The order is visible to the reader of the stream, because steps yield chunks and append to the
 * answer text. In a "done" cycle a whole message's text comes before the delta's images, in the
 * other two after them. An "otherFinish" cycle has no citations step, so citations on its lines
 * produce no chunk.
 */
const followUpSteps: Readonly<Record<ChatCycleKind, readonly FollowUpStep[]>> = {
  done: ['citations', 'reasoning', 'content', 'message', 'details', 'images', 'deltaCalls'],
  toolCalls: ['citations', 'reasoning', 'content', 'images', 'deltaCalls', 'message', 'details'],
  otherFinish: ['reasoning', 'content', 'images', 'deltaCalls', 'message', 'details'],
};

/** What one response collects while it is read. */
class AnswerState {
  /**
   * Becomes the content of the assistant message if this answer announces calls. Image markdown is
   * part of it.
   */
  answerText = '';
  /**
   * Filled only when the context asks for a reasoning echo; it is then sent back as
   * "reasoning_content".
   */
  echoText = '';
  readonly pending = new PendingToolCalls();
  /**
   * Each line that has a first choice overwrites this, with null too, so it reflects the latest
   * such line and not the first reason seen.
   */
  finishReason: string | null = null;

  constructor(readonly details: ReasoningDetailsAccumulator) {}
}

/** "\n\n![image](url)" for each image item whose URL is non-empty. */
function imageMarkdown(items: readonly unknown[]): string {
  let text = '';
  for (const item of items) {
    if (!isJsonMapLike(item)) continue;
    const imageUrl = mapGet(item, 'image_url');
    let url = '';
    // Accepts a bare string or an object with a string "url". Any other shape leaves the URL empty
    // and the item is skipped.
    if (typeof imageUrl === 'string') url = imageUrl;
    else if (isJsonMapLike(imageUrl)) url = typeof mapGet(imageUrl, 'url') === 'string' ? (mapGet(imageUrl, 'url') as string) : '';
    if (url !== '') text += `\n\n![image](${url})`;
  }
  return text;
}

/**
 * An "image" part passes too, but imageMarkdown reads only "image_url", so a part without that key
 * adds no text.
 */
function isImagePart(part: unknown): boolean {
  if (!isJsonMapLike(part)) return false;
  const type = textOf(mapGet(part, 'type'));
  return type === 'image_url' || type === 'image';
}

/** Images of a delta: its "images", the image parts of a "content" list, and a lone "image_url". */
function deltaImageMarkdown(delta: JsonMapLike): string {
  const items: unknown[] = [];
  const images = mapGet(delta, 'images');
  if (Array.isArray(images)) items.push(...images);
  const content = mapGet(delta, 'content');
  if (Array.isArray(content)) items.push(...content.filter(isImagePart));
  const imageUrl = mapGet(delta, 'image_url');
  // Wrapped in the shape of a content part, so that imageMarkdown can read it like the other
  // items.
  if (isJsonMapLike(imageUrl) || typeof imageUrl === 'string') items.push({ type: 'image_url', image_url: imageUrl });
  return imageMarkdown(items);
}

function reasoningOf(map: JsonMapLike): string | null {
  const text = castText(firstPresent(map, 'reasoning_content', 'reasoning'));
  // Empty reasoning is turned into null, so callers need only a null test to decide whether there
  // is something to show.
  return text === null || text === '' ? null : text;
}

/**
 * Accepts null, so callers can pass a delta or message that the line did not have.
 */
function addDetails(details: ReasoningDetailsAccumulator, map: JsonMapLike | null): void {
  if (map === null) return;
  const list = mapGet(map, 'reasoning_details');
  if (isNonEmptyList(list)) details.add(list);
}

/**
 * The answer's choice: the one whose "index" is 0 (a choice without an index counts as 0). With
 * several choices ("n" above 1) their deltas arrive interleaved, and only the first is the answer.
 */
function firstChoice(choices: readonly unknown[]): JsonMapLike | null {
  // With two choices, a line that carries only index 1 yields null, and no text or calls are taken
  // from it. The search stops at the first match, so later entries are not even checked.
  for (const choice of choices) {
    const map = requireObject(choice);
    const index = mapGet(map, 'index');
    if (index === undefined || index === null || index === 0) return map;
  }
  return null;
}

/** Text the model refused with instead of answering: shown as the answer, so the user sees why. */
function refusalOf(delta: JsonMapLike | null): string {
  const refusal = delta === null ? undefined : mapGet(delta, 'refusal');
  return typeof refusal === 'string' ? refusal : '';
}

/**
 * The throw is how a malformed line gets dropped: the catch around each line's parsing skips it
 * and the stream goes on.
 */
function requireObject(value: unknown): JsonMapLike {
  const map = castMap(value);
  if (map === null) throw new TypeError('expected an object, got null');
  return map;
}

/**
 * Turns the response into chunks for the caller. read takes the first answer line by line and
 * hands over to _cycles once there are calls to run; _cycles then sends and reads the follow-ups.
 * The totals object is shared by all answers of a reply, while each answer gets an AnswerState of
 * its own.
 */
export class ChatCompletionsStream {
  constructor(
    private readonly _ctx: OpenAIRequestContext,
    private readonly _totals: OpenAIStreamTotals,
  ) {}

  private _chunk(content: string, totalTokens: number, extra: Partial<ChatStreamChunkInit> = {}) {
    // The extras are spread last and can override the defaults. The usage is whatever has been
    // merged by this moment, so early chunks may carry none.
    return new ChatStreamChunk({ content, isDone: false, totalTokens, usage: this._totals.usage, ...extra });
  }

  /**
   * The only chunk with isDone set. A reply that ends without an error yields it once, either from
   * read or at the end of _cycles.
   */
  private _final(reasoningDetails: readonly unknown[] | null): ChatStreamChunk {
    return new ChatStreamChunk({
      content: '',
      isDone: true,
      totalTokens: this._totals.finalTotal,
      reasoningDetails,
      usage: this._totals.usage,
    });
  }

  /** The first answer; ends at "[DONE]", at the end of the body, or with the cycles it starts. */
  async *read(response: ApiHttpStreamedResponse): AsyncGenerator<ChatStreamChunk, void, undefined> {
    const hasCallback = this._ctx.args.onToolCall !== null;
    const first = new AnswerState(this._ctx.newReasoningDetails());
    for await (const payload of sseBodyPayloads(response.stream)) {
      if (payload === '[DONE]') {
        // Reached with pending calls when the stream never gave a finish reason that would have
        // started the cycle earlier. Without a callback, calls are collected but never run, and
        // the reply just closes.
        if (hasCallback && first.pending.size > 0) yield* this._cycles('done', first);
        else yield this._final(first.details.detailsOrNull());
        return;
      }
      // Declared outside the try so that the cycle can start after it. Inside, a failing callback
      // would be caught as a bad line, and the next line could start the same calls again.
      let trigger: ChatCycleKind | null = null;
      try {
        throwIfInBandStreamError(payload);
        const line = this._firstAnswerLine(JSON.parse(payload), first);
        if (line.content !== '' || line.reasoning !== null) {
          yield this._chunk(line.content, this._totals.liveTotal, { reasoning: line.reasoning });
          // The text has to be complete before the trigger is checked, because the cycle sends
          // answerText back as the assistant's content.
          first.answerText += line.content;
        }
        trigger = this._cycleTrigger(first, hasCallback);
      } catch (error) {
        // Errors reported inside the stream end the reply. Anything else, such as invalid JSON,
        // costs only this line, though what the line had already merged into the state remains.
        if (error instanceof HttpException) throw error;
        continue;
      }
      if (trigger !== null) {
        yield* this._cycles(trigger, first);
        return;
      }
    }
    yield this._final(first.details.detailsOrNull());
  }

  private _cycleTrigger(state: AnswerState, hasCallback: boolean): ChatCycleKind | null {
    // All three are needed: someone to run the calls, at least one call, and a finish reason.
    // Waiting for the reason keeps a call from running while its argument deltas are still
    // arriving.
    if (!hasCallback || state.pending.size === 0 || state.finishReason === null) return null;
    // Pending calls with a reason such as "stop" are run as well, under the "otherFinish" rules.
    return state.finishReason === 'tool_calls' ? 'toolCalls' : 'otherFinish';
  }

  private _firstAnswerLine(decoded: unknown, state: AnswerState): { content: string; reasoning: string | null } {
    const ctx = this._ctx;
    const totals = this._totals;
    const payload = requireObject(decoded);
    let content = '';
    let reasoning: string | null = null;

    const choices = castList(mapGet(payload, 'choices'));
    const choice = choices === null ? null : firstChoice(choices);
    if (choice !== null) {
      state.finishReason = castText(mapGet(choice, 'finish_reason'));
      const delta = castMap(mapGet(choice, 'delta'));
      if (delta !== null) {
        content = extractOpenAICompatibleDeltaText(delta) + refusalOf(delta);
        // Counted before image markdown is added: a delta with "Hi" and one image adds 2, not the
        // length of the link.
        totals.contentChars += content.length;
        reasoning = reasoningOf(delta);
        if (reasoning !== null && ctx.reasoningEcho) state.echoText += reasoning;
        addDetails(state.details, delta);
        if (ctx.imageOutput) content += deltaImageMarkdown(delta);
        const calls = castList(mapGet(delta, 'tool_calls'));
        if (calls !== null) state.pending.mergeDeltaCalls(calls);
      }
      // A choice may carry a whole message beside or instead of a delta. Its text is appended to
      // whatever the delta gave.
      const message = castMap(mapGet(choice, 'message'));
      if (message !== null) {
        addDetails(state.details, message);
        const messageContent = mapGet(message, 'content');
        if (messageContent !== undefined && messageContent !== null) {
          const text = messageText(messageContent);
          if (text !== '') {
            content += text;
            totals.contentChars += text.length;
          }
          const messageReasoning = mapGet(message, 'reasoning_content') ?? mapGet(message, 'reasoning');
          if (typeof messageReasoning === 'string' && messageReasoning !== '') {
            if (ctx.reasoningEcho) state.echoText += messageReasoning;
            // The delta's reasoning wins for display, while the echo text above collects both.
            reasoning ??= messageReasoning;
          }
          // messageText takes only the text parts of a list, so the images have to be added
          // separately.
          if (ctx.imageOutput && Array.isArray(messageContent)) content += imageMarkdown(messageContent.filter(isImagePart));
        }
      }
    }
    // Calls may also stand beside "choices". Setting the reason here lets _cycleTrigger fire on
    // this same line, even when the line has no choice.
    if (state.pending.mergeTopLevelCalls(mapGet(payload, 'tool_calls'))) state.finishReason = 'tool_calls';
    // Outside the choice block, because a usage line can arrive with an empty "choices" list.
    totals.mergeChatUsage(mapGet(payload, 'usage'));
    return { content, reasoning };
  }

  /**
   * Runs the announced calls, sends the follow-up and reads it, and repeats while follow-ups
   * announce calls. Every failure here ends the reply.
   */
  private async *_cycles(kind: ChatCycleKind, first: AnswerState): AsyncGenerator<ChatStreamChunk, void, undefined> {
    // Each round shows the calls, runs them, shows the results, extends the message list, then
    // posts it and reads the answer. The kind stays that of the first answer through all rounds,
    // even when a later answer ends differently.
    const ctx = this._ctx;
    const totals = this._totals;
    const onToolCall = ctx.args.onToolCall;
    // read starts a cycle only when there is a callback; the test also narrows the type for the
    // call below.
    if (onToolCall === null) return;

    // The answer whose calls the current round runs. It is replaced, together with its details,
    // when a follow-up announces more calls.
    let announcing = first;
    let details: unknown[] | null = first.details.detailsOrNull();
    let list: ChatApiMessage[] | null = null;
    let onFirstAnswer = true;
    const budget = new ToolRoundBudget();
    while (true) {
      // Spent before any callback runs, so every round counts, including one that turns out to
      // have no calls ready.
      budget.spend();
      const { calls, wire } = announcing.pending.ready();
      if (calls.length > 0) {
        // Reported usage wins. Without it the first announcement falls back to the running
        // estimate, and later ones report 0.
        const total = totals.usage !== null ? totals.usage.totalTokens : onFirstAnswer ? totals.runningEstimate : 0;
        yield this._chunk('', total, { toolCalls: calls });
      }
      const results: ToolResultInfo[] = [];
      // Calls run one at a time in announced order. If one fails, the remaining calls do not run
      // and no follow-up is sent.
      for (const call of calls) {
        const content = await onToolCall(call.name, call.arguments, { toolCallId: call.id });
        results.push(new ToolResultInfo({ id: call.id, name: call.name, arguments: call.arguments, content }));
      }
      if (results.length > 0) yield this._chunk('', totals.usageTotalOrZero, { toolResults: results });

      // The list grows across rounds: 3 messages and 2 calls give 3 + 1 + 2 = 6, and another round
      // with 1 call gives 8. Later rounds copy the array first, so the one used for the previous
      // request is not changed.
      list = list === null ? ctx.args.messages.map(copyChatCompletionMessage) : [...list];
      // The announcement has to precede its tool messages, because the protocol ties each tool
      // message to a call in the assistant message before it.
      list.push(
        buildAssistantToolCallMessage(
          wire,
          announcing.answerText,
          ctx.reasoningEcho,
          ctx.reasoningEcho ? announcing.echoText : null,
          details,
        ),
      );
      for (const result of results) list.push(toolMessage(wire, result.id, result.content));

      const response = await this._sendFollowUp(kind, list);
      const followUp = new AnswerState(ctx.newReasoningDetails());
      for await (const payload of sseBodyPayloads(response.stream, { followUp: kind !== 'done' })) {
        // Skipped rather than treated as the end: whether another round follows is decided after
        // the body has been read out.
        if (payload === '[DONE]') continue;
        try {
          yield* this._followUpLine(kind, payload, followUp);
        } catch (error) {
          // The same rule as for the first answer: a bad line is dropped, but chunks it has
          // already yielded stay with the caller.
          if (error instanceof HttpException) throw error;
        }
      }
      // Either sign is enough, so calls that arrive without a finish reason still get their round.
      if (followUp.finishReason === 'tool_calls' || followUp.pending.size > 0) {
        announcing = followUp;
        details = followUp.details.detailsOrNull();
        onFirstAnswer = false;
        continue;
      }
      yield this._final(kind === 'otherFinish' ? null : followUp.details.detailsOrNull());
      return;
    }
  }

  private async _sendFollowUp(kind: ChatCycleKind, list: readonly ChatApiMessage[]): Promise<ApiHttpStreamedResponse> {
    const ctx = this._ctx;
    const body = await buildChatCompletionsFollowUpBody(ctx, list);
    const headers = ctx.headers('text/event-stream');
    let response: ApiHttpStreamedResponse;
    // Only the post is inside the try. An error from building the body passes through unchanged,
    // and so does one from the status check further down.
    try {
      response = await ctx.client.post(ctx.url.toString(), { headers, body: jsonEncode(body) });
    } catch (error) {
      // A "done" cycle passes a transport error on as it is. The other kinds wrap it in an
      // HttpException with the original as its cause, except when it already is one.
      if (kind === 'done' || error instanceof HttpException) throw error;
      throw new HttpException(`Follow-up request failed: ${errorMessage(error)}`, { cause: error });
    }
    await throwForStatus(response);
    return response;
  }

  /**
   * Yields each piece as soon as its step runs, unlike _firstAnswerLine, which joins a line into
   * one result. The text and reasoning chunks carry a token total of 0.
   */
  private async *_followUpLine(kind: ChatCycleKind, payload: string, state: AnswerState): AsyncGenerator<ChatStreamChunk, void, undefined> {
    const ctx = this._ctx;
    const totals = this._totals;
    throwIfInBandStreamError(payload);
    const decoded: unknown = JSON.parse(payload);
    // A payload that is valid JSON but not an object yields nothing, where the first answer would
    // throw and drop the line.
    const object = isJsonMapLike(decoded) ? decoded : null;
    // Merged before the steps run, so chunks from this line already carry its usage.
    if (object !== null) totals.mergeChatUsage(mapGet(object, 'usage'));

    // This line's own reason, kept apart from the state because the top-level call rule below must
    // not look at earlier lines.
    let lineFinish: string | null = null;
    const choices = object === null ? null : castList(mapGet(object, 'choices'));
    const choice = choices === null ? null : firstChoice(choices);
    if (object !== null && choice !== null) {
      lineFinish = castText(mapGet(choice, 'finish_reason'));
      state.finishReason = lineFinish;
      const delta = castMap(mapGet(choice, 'delta'));
      const message = castMap(mapGet(choice, 'message'));
      for (const step of followUpSteps[kind]) {
        switch (step) {
          case 'citations': {
            // Read from the top-level object, not from the choice.
            const citations = mapGet(object, 'citations');
            if (isNonEmptyList(citations)) yield this._citationChunk(citations);
            break;
          }
          case 'reasoning': {
            const reasoning = delta === null ? null : reasoningOf(delta);
            if (reasoning !== null) {
              if (ctx.reasoningEcho) state.echoText += reasoning;
              yield this._chunk('', 0, { reasoning });
            }
            break;
          }
          case 'content': {
            const text = extractOpenAICompatibleDeltaText(delta) + refusalOf(delta);
            if (text !== '') {
              state.answerText += text;
              yield this._chunk(text, 0);
            }
            break;
          }
          case 'images': {
            const images = ctx.imageOutput && delta !== null ? deltaImageMarkdown(delta) : '';
            if (images !== '') {
              // Added to the answer text so that the next round's assistant message contains the
              // images the user was shown.
              state.answerText += images;
              yield this._chunk(images, 0);
            }
            break;
          }
          case 'deltaCalls': {
            const calls = delta === null ? null : castList(mapGet(delta, 'tool_calls'));
            if (calls !== null) state.pending.mergeDeltaCalls(calls);
            break;
          }
          case 'message': {
            if (message === null) break;
            const content = mapGet(message, 'content');
            if (typeof content === 'string' && content !== '') {
              state.answerText += content;
              yield this._chunk(content, 0);
            }
            const reasoning = mapGet(message, 'reasoning_content') ?? mapGet(message, 'reasoning');
            if (typeof reasoning === 'string' && reasoning !== '' && ctx.reasoningEcho) state.echoText += reasoning;
            break;
          }
          case 'details':
            addDetails(state.details, delta);
            addDetails(state.details, message);
            break;
        }
      }
    }
    if (kind !== 'done' && object !== null && state.pending.mergeTopLevelCalls(mapGet(object, 'tool_calls'))) {
      // In an "otherFinish" cycle a reason given on this line stands, so "stop" stays "stop". The
      // merged calls still start another round, because pending is then not empty.
      if (kind === 'toolCalls' || lineFinish === null) state.finishReason = 'tool_calls';
    }
  }

  private _citationChunk(citations: readonly unknown[]): ChatStreamChunk {
    // Citations are shown as the result of a search tool under a fixed id. For citations "a" and
    // "b" the items get index 1 and 2, each with the same text as url and title. This result goes
    // only to the caller and is not added to the message list.
    const items = citations.map((citation, i) => {
      const text = textOf(citation, 'null');
      return { index: i + 1, url: text, title: text };
    });
    const result = new ToolResultInfo({
      id: 'builtin_search',
      name: 'search_web',
      arguments: {},
      content: jsonEncode({ items }),
    });
    return this._chunk('', this._totals.usageTotalOrZero, { toolResults: [result] });
  }
}

/** A whole message's "content": text, the text parts of a list, or any other value as text. */
function messageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return textOf(content);
  let text = '';
  for (const part of content) {
    if (!isJsonMapLike(part)) continue;
    const type = mapGet(part, 'type');
    // A part without a type counts as text: [{type: "text", text: "a"}, {text: "b"}, {type:
    // "image_url"}] gives "ab".
    if (type !== undefined && type !== null && textOf(type) !== 'text') continue;
    const piece = textOf(mapGet(part, 'text'));
    if (piece !== '') text += piece;
  }
  return text;
}

