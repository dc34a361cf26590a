// A Gemini turn without streaming: each request gets one whole generate-content answer. Function
// calls still run through the callback and go back in a follow-up request; finish reasons,
// safety blocks, images and citations are not read in this form.

import { TokenUsage } from '../../../models/token-usage';
import { FormatError } from '../../../utils/errors';
import { jsonEncode } from '../../../utils/json';
import type { JsonObject } from '../../../utils/json';
import { ChatStreamChunk, type ChatStreamChunkInit } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { integerOf, isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../utils/json';
import { effectiveToolCallId } from '../tool-call-id';
import { ToolCallInfo } from '../tool-call-info';
import { ToolRoundBudget } from '../tool-round-budget';
import { ToolResultInfo } from '../tool-result-info';
import { decodeUtf8Body } from '../utf8-decoding';
import { collectThoughtSigCommentFromParts } from './gemini-thought-signatures';
import { buildGeminiBody, geminiHeaders, type GeminiTurnPlan } from './gemini-turn-plan';
import { GoogleServiceAccountAuth } from './google-service-account-auth';
import { googleApiContents } from './google-api-contents';
import { googleToolMetadataFromPart } from './google-tool-call-parts';

/**
 * A missing or null count is 0, while a value that is no integer throws; the caller catches that
 * and drops the whole usage report.
 */
function count(usage: JsonMapLike, key: string): number {
  const value = mapGet(usage, key);
  if (value === undefined || value === null) return 0;
  const int = integerOf(value);
  if (int === null) throw new TypeError(`json_type:${key}`);
  return int;
}

/**
 * Unlike a bad token count, a value that is present but not a list fails the turn, since the calls
 * to this function stand outside the try block.
 */
function listOrEmpty(value: unknown, key: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`json_type:${key}`);
  return value;
}

/**
 * The whole-response turn. Headers (and so the chosen key or the service account's token, whose
 * failure fails the turn before any request) and every body field but "contents" are fixed for
 * the turn; a failing tool callback fails it too.
 */
export async function* sendGoogleWholeTurn(plan: GeminiTurnPlan): AsyncGenerator<ChatStreamChunk, void, undefined> {
  const { args } = plan;
  const headers = await geminiHeaders(plan, null, () =>
    GoogleServiceAccountAuth.getAccessTokenFromJson(args.config.serviceAccountJson ?? ''),
  );
  const body = buildGeminiBody(plan, { responseModalities: false });
  // Stays null until a reply brings a readable usage report, then carries over from one request to
  // the next.
  let usage: TokenUsage | null = null;
  // The totals come after `init`, so a caller cannot override them, and `usage` is read at each
  // call, so a chunk shows the latest report.
  const chunk = (init: Partial<ChatStreamChunkInit> = {}) =>
    new ChatStreamChunk({ content: '', isDone: false, ...init, totalTokens: usage?.totalTokens ?? 0, usage });

  // One budget covers the whole turn and is spent once per round, however many calls the round
  // holds.
  const budget = new ToolRoundBudget();
  while (true) {
    // Spreading `body` first keeps "contents" in its original place among the keys while its value
    // is rebuilt from the list that grew in the last round.
    const response = await args.client.send({
      method: 'POST',
      url: plan.url,
      headers,
      body: jsonEncode({ ...body, contents: googleApiContents(plan.contents) }),
    });
    // The bytes are read before the status is checked because the error message includes the
    // reply's body. That body is decoded leniently, so broken text in it does not hide the HTTP
    // status.
    const bytes = await response.bytes();
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw HttpException.of(response, decodeUtf8Body(bytes, { allowMalformed: true }));
    }
    const decoded: unknown = JSON.parse(decodeUtf8Body(bytes));
    if (!isJsonMapLike(decoded)) throw new FormatError('gemini_response_not_object');

    const usageMetadata = mapGet(decoded, 'usageMetadata');
    // Usage is read before the candidates so that even a reply without any ends with its token
    // total. Both counts must be readable before the merge; otherwise the earlier usage stays and
    // the turn goes on.
    if (isJsonMapLike(usageMetadata)) {
      try {
        const report = new TokenUsage({
          promptTokens: count(usageMetadata, 'promptTokenCount'),
          completionTokens: count(usageMetadata, 'candidatesTokenCount'),
        });
        usage = (usage ?? TokenUsage.empty).merge(report);
      } catch {}
    }

    const candidates = listOrEmpty(mapGet(decoded, 'candidates'), 'candidates');
    if (candidates.length === 0) {
      yield chunk({ isDone: true });
      return;
    }
    // Only the first candidate is read. Without usable content the parts are empty, and the turn
    // ends with an empty final chunk.
    const content = isJsonMapLike(candidates[0]) ? mapGet(candidates[0], 'content') : undefined;
    const parts = isJsonMapLike(content) ? listOrEmpty(mapGet(content, 'parts'), 'parts') : [];
    const callParts = parts.filter(
      (part): part is JsonMapLike => isJsonMapLike(part) && mapGet(part, 'functionCall') !== undefined,
    );

    // This branch ends the turn. When calls are to be run instead, text and code parts of the same
    // reply yield no chunks and only go back to the model.
    if (callParts.length === 0 || args.onToolCall === null) {
      // `k` is the number of code parts seen so far, so a result belongs to `k - 1`: after two
      // snippets `k` is 2 and the result gets `code_exec_1`.
      let k = 0;
      for (const part of parts) {
        if (!isJsonMapLike(part)) continue;
        const code = mapGet(part, 'executableCode') ?? mapGet(part, 'executable_code');
        const source = isJsonMapLike(code) ? mapGet(code, 'code') : undefined;
        if (isJsonMapLike(code) && typeof source === 'string' && source !== '') {
          yield chunk({
            toolCalls: [
              new ToolCallInfo({
                id: `code_exec_${k}`,
                name: 'code_execution',
                arguments: { language: textOf(mapGet(code, 'language')).toLowerCase(), code: source },
              }),
            ],
          });
          k++;
        }
        const result = mapGet(part, 'codeExecutionResult') ?? mapGet(part, 'code_execution_result');
        if (isJsonMapLike(result)) {
          const output = textOf(mapGet(result, 'output'));
          yield chunk({
            toolResults: [
              new ToolResultInfo({
                id: k < 1 ? 'code_exec_0' : `code_exec_${k - 1}`,
                name: 'code_execution',
                arguments: {},
                content: output !== '' ? output : textOf(mapGet(result, 'outcome')),
              }),
            ],
          });
        }
      }
      // Text is gathered in a second pass, so all code chunks come before the reasoning, and the
      // answer comes last in one piece.
      let reasoning = '';
      let answer = '';
      for (const part of parts) {
        if (!isJsonMapLike(part)) continue;
        const text = mapGet(part, 'text');
        if (typeof text !== 'string' || text === '') continue;
        if (mapGet(part, 'thought') === true) reasoning += text;
        else answer += text;
      }
      if (reasoning !== '') yield chunk({ reasoning });
      if (plan.isGemini3) answer += collectThoughtSigCommentFromParts(parts);
      yield chunk({ content: answer, isDone: true });
      return;
    }

    budget.spend();
    const responses: JsonObject[] = [];
    // Calls run one after another, each awaited, so the responses keep the order of the calls. `k`
    // counts call parts only and goes into the id made for a call that has none.
    for (const [k, part] of callParts.entries()) {
      const call = mapGet(part, 'functionCall');
      if (!isJsonMapLike(call)) throw new TypeError('json_type:functionCall');
      const name = textOf(mapGet(call, 'name'));
      const rawArgs = mapGet(call, 'args');
      if (rawArgs !== undefined && rawArgs !== null && !isJsonMapLike(rawArgs)) throw new TypeError('json_type:args');
      const callArgs = (rawArgs ?? {}) as JsonObject;
      const id = effectiveToolCallId(mapGet(call, 'id'), 'fn', k);
      const metadata = googleToolMetadataFromPart(part);
      yield chunk({ toolCalls: [new ToolCallInfo({ id, name, arguments: callArgs, metadata })] });
      const result = await args.onToolCall(name, callArgs, { toolCallId: id });
      yield chunk({ toolResults: [new ToolResultInfo({ id, name, arguments: callArgs, content: result, metadata })] });
      const functionResponse: JsonObject = { name, response: { result } };
      // The test is on the key, not the value, so whatever id Gemini sent is echoed and a
      // generated one never is.
      const hasId = call instanceof Map ? call.has('id') : Object.hasOwn(call, 'id');
      if (hasId) functionResponse.id = mapGet(call, 'id');
      responses.push({ functionResponse });
    }
    // Both entries are added together after every callback has finished, so a failing callback
    // never leaves a model call in the list without its responses. The model entry holds all
    // parts, not just the calls, so texts and signatures go back too.
    plan.contents.push({ role: 'model', parts: parts as unknown[] }, { role: 'user', parts: responses });
  }
}
