// Reads a streamed Responses answer: text and reasoning deltas, generated images (the final
// result over its partial images), url citations, and the function-call loop whose follow-ups
// carry the whole conversation again. The loop ends when a reply asks for no calls, when the
// same calls with the same arguments come back a third time in a row, or at the round limit.
//
// The loop runs outside the rule that drops a failing data line, so a callback that fails ends
// the reply with its error instead of letting it end as if it had succeeded.

import { errorMessage } from '../../../utils/errors';
import { jsonEncode } from '../../../utils/json';
import type { ApiHttpStreamedResponse } from '../../network/api-http-streamed-response';
import { ChatStreamChunk, type ChatStreamChunkInit } from '../chat-stream-chunk';
import { customBody, mergeBodyExtras } from '../provider-request-plumbing';
import { toResponsesToolsFormat } from '../compatible-built-in-search';
import { HttpException } from '../http-exception';
import { throwIfInBandStreamError } from '../in-band-stream-error';
import { firstPresent, isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../utils/json';
import { applyCompatibleResponsesReasoning, sanitizeOpenAIGpt5SamplingParams } from '../providers/openai-vendor-rules';
import { sseBodyPayloads } from '../sse-line-framing';
import { effectiveToolCallId } from '../tool-call-id';
import { ToolCallInfo } from '../tool-call-info';
import { ToolResultInfo } from '../tool-result-info';
import { ToolRoundBudget } from '../tool-round-budget';
import { castInt, castMap, decodeObject, member, plainCopy, type JsonRecord } from './openai-json-casts';
import { throwForStatus, type OpenAIRequestContext } from './openai-request-context';
import type { OpenAIStreamTotals } from './openai-stream-totals';
import { decodeArguments } from './pending-tool-calls';
import { ResponsesImageGenerationResult } from './responses-image-generation-result';
import {
  saveResponsesImageGenerationMarkdown,
  addResponsesSampling,
  readResponsesWholeAnswer,
  responsesReasoning,
  type ResponsesFollowUpState,
} from './responses-request';

/**
 * Arguments are gathered as raw JSON text and decoded only in calls(), since a half-received piece
 * is not valid JSON.
 */
interface IndexedCall {
  call_id: string;
  name: string;
  args: string;
}

/**
 * Has no id field because the map key serves as the id.
 */
interface KeyedCall {
  name: string;
  args: string;
}

/** The function calls of the response being read. */
class CallTables {
  /** By the "output_index" of their events. */
  readonly byIndex = new Map<number, IndexedCall>();
  /** Calls announced by events of other shapes, by call id (or name), in insertion order. */
  readonly byKey = new Map<string, KeyedCall>();

  /**
   * Both tables count here because read() fills both. The follow-up loop checks byIndex alone,
   * since _followUpReply() puts nothing in byKey.
   */
  get isEmpty(): boolean {
    return this.byIndex.size === 0 && this.byKey.size === 0;
  }

  /**
   * Gives back the object held in the map, not a copy, so text a caller appends to its args stays
   * in the table.
   */
  private _entry(index: number): IndexedCall {
    let entry = this.byIndex.get(index);
    if (entry === undefined) {
      entry = { call_id: '', name: '', args: '' };
      this.byIndex.set(index, entry);
    }
    return entry;
  }

  added(event: JsonMapLike): void {
    const index = outputIndex(event);
    const item = mapGet(event, 'item');
    if (!isFunctionCall(item)) return;
    // Arguments start empty even if the item carries some; they arrive through argumentsDelta() or
    // in full through done(). A second announcement for the same index replaces the entry.
    this.byIndex.set(index, { call_id: textOf(mapGet(item, 'call_id')), name: textOf(mapGet(item, 'name')), args: '' });
  }

  argumentsDelta(event: JsonMapLike): void {
    const entry = this._entry(outputIndex(event));
    const delta = textOf(mapGet(event, 'delta'));
    // Pieces are joined in arrival order: '{"a"' followed by ':1}' gives '{"a":1}'.
    if (delta !== '') entry.args += delta;
  }

  /**
   * Closes a call. An entry that already exists keeps its call_id and name, and one that was not
   * announced before is created from the finished item.
   */
  done(event: JsonMapLike): void {
    const index = outputIndex(event);
    const item = mapGet(event, 'item');
    if (!isFunctionCall(item)) return;
    let entry = this.byIndex.get(index);
    if (entry === undefined) {
      entry = { call_id: textOf(mapGet(item, 'call_id')), name: textOf(mapGet(item, 'name')), args: '' };
      this.byIndex.set(index, entry);
    }
    const args = textOf(mapGet(item, 'arguments'));
    // The finished item repeats the whole text, so it replaces the joined deltas. Appending would
    // double '{"a":1}' into text that no longer decodes, and the call would run with empty
    // arguments. An empty value leaves the deltas in place.
    if (args !== '') entry.args = args;
  }

  /**
   * Handles events whose type merely contains "function_call" and which read() matched to no exact
   * name. Name and arguments are looked for in several places, and an event with neither id nor
   * name is ignored because there is nothing to file it under.
   */
  otherShape(event: JsonMapLike): void {
    const id = textOf(firstPresent(event, 'id', 'call_id'));
    const ownName = mapGet(event, 'name');
    const name = textOf(ownName === undefined || ownName === null ? member(mapGet(event, 'function'), 'name') : ownName);
    // The first value that is not null or undefined wins, so an empty "arguments" string stops the
    // search before "delta".
    const argsValue = [mapGet(event, 'arguments'), mapGet(event, 'arguments_delta'), mapGet(event, 'delta')].find(
      (value) => value !== undefined && value !== null,
    );
    const args = textOf(argsValue);
    if (id === '' && name === '') return;
    // The id is preferred as key; pieces that carry no id are joined under their name instead.
    const key = id !== '' ? id : name;
    let entry = this.byKey.get(key);
    if (entry === undefined) {
      entry = { name, args: '' };
      this.byKey.set(key, entry);
    }
    if (name !== '') entry.name = name;
    if (args !== '') entry.args += args;
  }

  /** The index table's entries in ascending output index. */
  sortedByIndex(): Array<[number, IndexedCall]> {
    // The map keeps arrival order, which can differ from output order. Spreading the entries into
    // a new array lets the sort leave the map untouched.
    return [...this.byIndex.entries()].sort((a, b) => a[0] - b[0]);
  }

  /** name + ":" + arguments of each indexed call in ascending order, joined with "|". */
  signature(): string {
    // Two calls might give 'find:{"q":"x"}|list:{}'. Call ids are left out because they can differ
    // between rounds even when the model asks for the same thing. The raw argument text is
    // compared, so a change in spacing alone counts as a different request.
    return this.sortedByIndex()
      .map(([, entry]) => `${entry.name}:${entry.args}`)
      .join('|');
  }

  /**
   * Turns the gathered text into calls that can be run. Indexed entries win outright and byKey is
   * used only when there are none, so a call reported in both shapes does not run twice. Arguments
   * that do not decode to an object become an empty object.
   */
  calls(): ToolCallInfo[] {
    if (this.byIndex.size > 0) {
      return this.sortedByIndex().map(
        ([index, entry]) =>
          new ToolCallInfo({
            id: effectiveToolCallId(entry.call_id, 'call', index),
            name: entry.name,
            arguments: decodeArguments(entry.args === '' ? '{}' : entry.args),
          }),
      );
    }
    // The key is passed as the id, so a call filed under its name offers that name as its id. The
    // counter is its position in arrival order.
    return [...this.byKey.entries()].map(
      ([key, entry], counter) =>
        new ToolCallInfo({
          id: effectiveToolCallId(key, 'call', counter),
          name: entry.name,
          arguments: decodeArguments(entry.args === '' ? '{}' : entry.args),
        }),
    );
  }
}

/**
 * Events without an "output_index" all land on index 0.
 */
function outputIndex(event: JsonMapLike): number {
  return castInt(mapGet(event, 'output_index')) ?? 0;
}

/**
 * Messages, reasoning and images are announced by the same item events as calls, so this test
 * keeps them out of the call tables.
 */
function isFunctionCall(item: unknown): item is JsonMapLike {
  return isJsonMapLike(item) && textOf(mapGet(item, 'type')) === 'function_call';
}

/** The output items of a reply plus a function call item for each call no output item carries. */
export function withResponsesFunctionCallItems(outputItems: readonly unknown[], calls: readonly ToolCallInfo[]): JsonRecord[] {
  const result = outputItems.map((item) => plainCopy(item));
  // Blank ids are left out, so they cannot match anything below.
  const known = new Set(
    result.filter((item) => textOf(item['type']) === 'function_call').map((item) => textOf(item['call_id'])).filter((id) => id !== ''),
  );
  for (const call of calls) {
    // Sending a call twice in the next input is avoided by id: with an output item for call a and
    // calls a and b, one item is added, for b. Adding each new id to the set also covers
    // duplicates within the calls themselves.
    if (call.id === '' || known.has(call.id)) continue;
    let args: string;
    // A call whose arguments cannot be encoded is still sent, with '{}', so that its output in the
    // next input has a call to refer to.
    try {
      args = jsonEncode(call.arguments);
    } catch {
      args = '{}';
    }
    result.push({ type: 'function_call', call_id: call.id, name: call.name, arguments: args });
    known.add(call.id);
  }
  return result;
}

/** Merges a Responses usage map; a count that is not an integer fails the line. */
function mergeUsage(totals: OpenAIStreamTotals, usage: unknown): void {
  const map = castMap(usage);
  // A missing usage leaves the totals as they are, while a usage lacking one of its counts merges
  // 0 for that count.
  if (map === null) return;
  totals.mergeResponsesUsage(castInt(mapGet(map, 'input_tokens')) ?? 0, castInt(mapGet(map, 'output_tokens')) ?? 0);
}

/**
 * Entries that are not objects are dropped, so a position in this list may differ from the
 * server's output index. _completed() walks the raw output for that reason.
 */
function outputItemsOf(response: unknown): JsonRecord[] {
  const output = member(response, 'output');
  return Array.isArray(output) ? output.filter(isJsonMapLike).map(plainCopy) : [];
}

/**
 * Reads one answer from first event to final chunk. read() gathers calls and images while text
 * streams out, _completed() then shows images and citations and hands back the output items, and
 * _functionCallLoop() runs the calls and reads the follow-ups. The totals object is shared by all
 * of these, so estimates and usage carry on across rounds.
 */
export class ResponsesEventStream {
  constructor(
    private readonly _ctx: OpenAIRequestContext,
    private readonly _totals: OpenAIStreamTotals,
    private readonly _followUp: ResponsesFollowUpState,
  ) {}

  /** The answer of a request sent with "stream" false. */
  static wholeAnswer(response: ApiHttpStreamedResponse): AsyncGenerator<ChatStreamChunk, void, undefined> {
    return readResponsesWholeAnswer(response);
  }

  /**
   * The extra fields are spread last, so they can override the defaults set before them.
   */
  private _chunk(content: string, totalTokens: number, extra: Partial<ChatStreamChunkInit> = {}): ChatStreamChunk {
    return new ChatStreamChunk({ content, isDone: false, totalTokens, usage: this._totals.usage, ...extra });
  }

  private _final(): ChatStreamChunk {
    return new ChatStreamChunk({ content: '', isDone: true, totalTokens: this._totals.finalTotal, usage: this._totals.usage });
  }

  async *read(response: ApiHttpStreamedResponse): AsyncGenerator<ChatStreamChunk, void, undefined> {
    const totals = this._totals;
    const tables = new CallTables();
    const images = new Map<number, ResponsesImageGenerationResult>();
    for await (const payload of sseBodyPayloads(response.stream)) {
      // Leaves the loop for the closing chunk at the end of the method. Gathered calls run only
      // after a "response.completed" event.
      if (payload === '[DONE]') break;
      // Null means this line did not complete the response; an empty array means it did, without
      // output items. The value is carried out of the try block so that the tool loop runs where
      // the catch below cannot swallow its errors.
      let completedItems: JsonRecord[] | null = null;
      try {
        throwIfInBandStreamError(payload);
        const event = decodeObject(payload);
        if (event === null) continue;
        const type = textOf(event['type']);
        // A refusal is shown as the answer, so the user sees why nothing else came.
        if (type === 'response.output_text.delta' || type === 'response.refusal.delta') {
          const delta = event['delta'];
          if (typeof delta === 'string') {
            // Counted before the chunk is built, so the estimate includes this delta: with a
            // prompt estimate of 10 and 8 characters so far, the chunk shows 12 until a usage is
            // reported.
            totals.contentChars += delta.length;
            if (delta !== '') yield this._chunk(delta, totals.liveTotal);
          }
        } else if (type === 'response.reasoning_summary_text.delta' || type === 'response.reasoning_text.delta') {
          const delta = event['delta'];
          if (typeof delta === 'string' && delta !== '') yield this._chunk('', totals.liveTotal, { reasoning: delta });
        } else if (type === 'response.output_item.added') {
          tables.added(event);
        } else if (type === 'response.image_generation_call.partial_image') {
          const data = textOf(event['partial_image_b64']);
          // Each new partial image replaces the previous one for its index. Nothing is shown until
          // the response completes.
          if (data !== '') images.set(outputIndex(event), new ResponsesImageGenerationResult(data, textOf(event['output_format'])));
        } else if (type === 'response.function_call_arguments.delta') {
          tables.argumentsDelta(event);
        } else if (type === 'response.output_item.done') {
          tables.done(event);
          const item = event['item'];
          const result = textOf(member(item, 'result'));
          if (textOf(member(item, 'type')) === 'image_generation_call' && result !== '') {
            // Stored under the same index as the partial images, so the finished picture takes
            // their place.
            images.set(outputIndex(event), new ResponsesImageGenerationResult(result, textOf(member(item, 'output_format'))));
          }
        } else if (type.includes('function_call')) {
          // This test must stay below the exact event names. Above them it would also catch the
          // argument deltas, which belong in the index table.
          tables.otherShape(event);
        } else if (type === 'response.completed') {
          // The images and citations pass straight through to the listener, and the output items
          // come back as the generator's return value.
          completedItems = yield* this._completed(event, images);
        } else {
          yield* this._otherEvent(event);
        }
      } catch (error) {
        // An HttpException, such as an error the server reports inside the stream, ends the
        // answer. Any other failure costs only this line.
        if (error instanceof HttpException) throw error;
        continue;
      }
      if (completedItems !== null) {
        // Without a callback nobody can run the calls, so the answer ends as a plain one.
        if (this._ctx.args.onToolCall !== null && !tables.isEmpty) yield* this._functionCallLoop(tables, completedItems);
        else yield this._final();
        return;
      }
    }
    yield this._final();
  }

  /** An event of no known type that carries an "output" object with content. */
  private async *_otherEvent(event: JsonRecord): AsyncGenerator<ChatStreamChunk, void, undefined> {
    const output = event['output'];
    const usage = event['usage'];
    // Merged before the content is sent, so the chunk below already shows the reported total.
    if (isJsonMapLike(usage)) mergeUsage(this._totals, usage);
    if (!isJsonMapLike(output)) return;
    const content = textOf(mapGet(output, 'content'));
    this._totals.contentChars += content.length;
    if (content !== '') yield this._chunk(content, this._totals.liveTotal);
  }

  /** Usage, then the images and citations of the completed response; gives its output items. */
  private async *_completed(
    event: JsonRecord,
    images: ReadonlyMap<number, ResponsesImageGenerationResult>,
  ): AsyncGenerator<ChatStreamChunk, JsonRecord[], undefined> {
    const totals = this._totals;
    const response = event['response'];
    mergeUsage(totals, member(response, 'usage'));
    const rawOutput = member(response, 'output');
    const outputItems = outputItemsOf(response);
    // A malformed list or a failed image save ends the display of images and citations, but the
    // output items are still returned, so the function calls can go ahead.
    try {
      const seen = new Set<string>();
      const citations: JsonRecord[] = [];
      const handled = new Set<number>();
      const list = Array.isArray(rawOutput) ? rawOutput : [];
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        if (!isJsonMapLike(item)) continue;
        const type = textOf(mapGet(item, 'type'));
        if (type === 'message') {
          for (const part of listOf(mapGet(item, 'content'))) {
            if (!isJsonMapLike(part)) continue;
            for (const annotation of listOf(mapGet(part, 'annotations'))) {
              if (!isJsonMapLike(annotation) || textOf(mapGet(annotation, 'type')) !== 'url_citation') continue;
              const url = textOf(mapGet(annotation, 'url'));
              // Each address is cited once and numbers follow first appearance: addresses a, b, a
              // give indexes 1 and 2.
              if (url === '' || seen.has(url)) continue;
              seen.add(url);
              const entry: JsonRecord = { index: citations.length + 1, url };
              const title = textOf(mapGet(annotation, 'title'));
              if (title !== '') entry['title'] = title;
              citations.push(entry);
            }
          }
        } else if (type === 'image_generation_call') {
          const result = textOf(mapGet(item, 'result'));
          // Skipped without being marked as handled, so a picture gathered earlier for this index
          // can still be shown below.
          if (result === '') continue;
          // Uses the position in the raw output, which is compared with the "output_index" keys of
          // the gathered images. Without the mark the same picture would appear twice.
          handled.add(i);
          const markdown = await saveResponsesImageGenerationMarkdown(result, textOf(mapGet(item, 'output_format')));
          // Shows the reported total without falling back to the estimate, so it is 0 when no
          // usage has come.
          if (markdown !== '') yield this._chunk(markdown, totals.reportedTotal);
        }
      }
      // Covers pictures the completed output did not carry, in output order rather than arrival
      // order.
      for (const [index, image] of [...images.entries()].sort((a, b) => a[0] - b[0])) {
        if (handled.has(index) || image.base64Data === '') continue;
        const markdown = await saveResponsesImageGenerationMarkdown(image.base64Data, image.outputFormat);
        if (markdown !== '') yield this._chunk(markdown, totals.reportedTotal);
      }
      if (citations.length > 0) {
        // Citations travel as the result of a search tool although no call was announced for it,
        // hence the fixed id and the empty arguments.
        const result = new ToolResultInfo({
          id: 'builtin_search',
          name: 'search_web',
          arguments: {},
          content: jsonEncode({ items: citations }),
        });
        yield this._chunk('', totals.reportedTotal, { toolResults: [result] });
      }
    } catch {}
    return outputItems;
  }

  /** Runs one reply's calls; gives the function call items and their outputs for the next input. */
  private async *_runCalls(
    budget: ToolRoundBudget,
    calls: readonly ToolCallInfo[],
    outputItems: readonly JsonRecord[],
  ): AsyncGenerator<ChatStreamChunk, JsonRecord[], undefined> {
    const totals = this._totals;
    const onToolCall = this._ctx.args.onToolCall;
    if (onToolCall === null) return [];
    // Comes first, so if the budget throws, the round announces no calls and runs none.
    budget.spend();
    // Sent before any call runs, so the listener knows about the calls while they are still
    // working.
    yield this._chunk('', totals.finalTotal, { toolCalls: calls });
    const items = withResponsesFunctionCallItems(outputItems, calls);
    const results: ToolResultInfo[] = [];
    const outputs: JsonRecord[] = [];
    for (const call of calls) {
      // Calls run one after another in order. A callback that rejects ends the whole reply, and
      // the results of earlier calls in this round are then not sent.
      const result = await onToolCall(call.name, call.arguments, { toolCallId: call.id });
      results.push(new ToolResultInfo({ id: call.id, name: call.name, arguments: call.arguments, content: result }));
      outputs.push({ type: 'function_call_output', call_id: call.id, output: result });
    }
    // Uses 0 when no usage exists, unlike the call chunk above, which falls back to the estimate.
    if (results.length > 0) yield this._chunk('', totals.usageTotalOrZero, { toolResults: results });
    // Call items go before their outputs, and both carry the same call id, which is how the server
    // pairs them.
    return [...items, ...outputs];
  }

  private async *_functionCallLoop(tables: CallTables, outputItems: readonly JsonRecord[]): AsyncGenerator<ChatStreamChunk, void, undefined> {
    // Copies the first request's input, so the saved state stays unchanged while this list grows
    // by one round of items and outputs at a time.
    const nextInput: JsonRecord[] = this._followUp.baseInput.map((item) => ({ ...item }));
    const budget = new ToolRoundBudget();
    nextInput.push(...(yield* this._runCalls(budget, tables.calls(), outputItems)));
    let previousSignature: string | null = null;
    let repeats = 0;
    while (true) {
      const reply = yield* this._followUpReply(nextInput);
      // A reply without calls is the last one; its text has already been streamed.
      if (reply.tables.byIndex.size === 0) break;
      const signature = reply.tables.signature();
      if (signature === previousSignature) {
        repeats += 1;
        // Three identical replies in a row count 1, 2, 3, and the third is not run. A different
        // signature in between starts again at 1. The calls of the first answer ran before the
        // loop and are not part of the count.
        if (repeats >= 3) break;
      } else {
        previousSignature = signature;
        repeats = 1;
      }
      nextInput.push(...(yield* this._runCalls(budget, reply.tables.calls(), reply.outputItems)));
    }
    yield this._final();
  }

  /**
   * Builds the request afresh for each round from the saved tools, instructions and include,
   * because the earlier conversation is carried by the input alone. The steps below work on the
   * same body, so their order matters.
   */
  private async _sendFollowUp(input: readonly JsonRecord[]): Promise<ApiHttpStreamedResponse> {
    const ctx = this._ctx;
    const { config, modelId, extraBody, thinkingBudget } = ctx.args;
    const saved = this._followUp;
    const body: JsonRecord = { model: ctx.wireModelId, input, stream: true };
    if (saved.tools.length > 0) {
      body['tools'] = saved.tools;
      body['tool_choice'] = 'auto';
    }
    if (saved.instructions !== '') body['instructions'] = saved.instructions;
    addResponsesSampling(ctx, body);
    const reasoning = responsesReasoning(ctx);
    if (reasoning !== null) body['reasoning'] = reasoning;
    if (saved.include !== null) body['include'] = saved.include;
    applyCompatibleResponsesReasoning(body, config, ctx.hasReasoning, modelId, thinkingBudget, ctx.wireModelId);
    mergeBodyExtras(body, customBody(config, modelId), extraBody);
    // Read back from the body rather than from the saved state, since the custom fields merged
    // just above may have supplied tools of their own. If the conversion fails, the tools stay as
    // they were.
    const tools = body['tools'];
    if (Array.isArray(tools)) {
      try {
        body['tools'] = toResponsesToolsFormat(tools.filter(isJsonMapLike));
      } catch {}
    }
    // Runs after the merge so that it also sees sampling values that came from custom fields.
    sanitizeOpenAIGpt5SamplingParams(body, ctx.wireModelId, ctx.effort, ctx.providerInfo.isOpenRouter);
    try {
      const response = await ctx.client.post(ctx.url.toString(), { headers: ctx.headers('text/event-stream'), body: jsonEncode(body) });
      await throwForStatus(response);
      return response;
    } catch (error) {
      // Passes a bad status on unchanged; other failures, such as a lost connection, are wrapped
      // so that callers meet one error type with the cause attached.
      if (error instanceof HttpException) throw error;
      throw new HttpException(`Follow-up request failed: ${errorMessage(error)}`, { cause: error });
    }
  }

  /** One follow-up reply: its text streams; reasoning, images and citations are not shown. */
  private async *_followUpReply(
    input: readonly JsonRecord[],
  ): AsyncGenerator<ChatStreamChunk, { tables: CallTables; outputItems: JsonRecord[] }, undefined> {
    const totals = this._totals;
    const response = await this._sendFollowUp(input);
    // Fresh tables for each reply, because output indexes start over and would otherwise mix with
    // the calls of the previous round.
    const tables = new CallTables();
    let outputItems: JsonRecord[] = [];
    for await (const payload of sseBodyPayloads(response.stream, { followUp: true })) {
      // Skips the marker and reads on until the body ends, whereas read() stops there.
      if (payload === '[DONE]') continue;
      try {
        throwIfInBandStreamError(payload);
        const event = decodeObject(payload);
        if (event === null) continue;
        switch (textOf(event['type'])) {
          case 'response.output_text.delta':
          case 'response.refusal.delta': {
            const delta = textOf(event['delta']);
            totals.contentChars += delta.length;
            // The chunk carries a total of 0, but the characters were counted above, so a later
            // estimate still includes them.
            if (delta !== '') yield this._chunk(delta, 0);
            break;
          }
          case 'response.output_item.added':
            tables.added(event);
            break;
          case 'response.function_call_arguments.delta':
            tables.argumentsDelta(event);
            break;
          case 'response.output_item.done':
            tables.done(event);
            break;
          case 'response.completed':
            mergeUsage(totals, member(event['response'], 'usage'));
            // Stays empty if no completed event arrives; withResponsesFunctionCallItems() then
            // builds the call items from the gathered calls.
            outputItems = outputItemsOf(event['response']);
            break;
        }
      } catch (error) {
        // Any other error drops the line, and reading goes on with the next one.
        if (error instanceof HttpException) throw error;
      }
    }
    return { tables, outputItems };
  }
}

/**
 * A missing list counts as empty. Any other value throws, which the try block in _completed()
 * turns into an early end of images and citations.
 */
function listOf(value: unknown): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new TypeError('expected a list');
}
