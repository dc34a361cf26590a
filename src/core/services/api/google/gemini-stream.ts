// The Google path of the chat API: one chat turn to Gemini's generate-content API, with an API
// key at the provider's base URL or on Vertex AI with a bearer token. A streamed reply is read as
// server-sent events; function calls that the callback ran go back in follow-up requests until a
// reply comes without them. A malformed reply is sent once more. "claude-" models on Vertex AI
// belong to the Claude path.

import { jsonEncode } from '../../../utils/json';
import type { JsonObject } from '../../../utils/json';
import { ChatProviderPaths, type ChatProviderPathArgs } from '../chat-provider-paths';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { throwIfInBandStreamError } from '../in-band-stream-error';
import { isJsonMapLike } from '../../../utils/json';
import { sseBodyPayloads } from '../sse-line-framing';
import { ToolRoundBudget } from '../tool-round-budget';
import { decodeUtf8Body } from '../utf8-decoding';
import { throwIfGeminiCandidateBlocked, throwIfGeminiPromptBlocked } from './gemini-safety-blocks';
import { GeminiStreamEvents, sanitizeTextIfNeeded } from './gemini-stream-events';
import { GeminiRequestState, GeminiTurnState, type GeminiToolCallRecord } from './gemini-stream-state';
import { buildGeminiBody, geminiHeaders, planGeminiTurn, type GeminiTurnPlan } from './gemini-turn-plan';
import { sendGoogleWholeTurn } from './gemini-whole-turn';
import { maybeVertexAccessToken } from './vertex-access-token';

export const geminiMalformedRetryFailed = 'Gemini response generation failed (MALFORMED_RESPONSE)';

/** The tool result as the function response: a JSON object as it is, any other text as {"result": text}. */
function responseObject(result: string): JsonObject {
  try {
    const decoded: unknown = JSON.parse(result);
    if (isJsonMapLike(decoded)) return decoded as JsonObject;
  } catch {}
  return { result };
}

/**
 * What a reply with function calls adds to the contents. Gemini 3 gets the reply's own parts back
 * (signatures included) and all responses in one user entry, with the calls' ids; older models a
 * model and a user entry per call.
 */
export function geminiFollowUpEntries(records: readonly GeminiToolCallRecord[], replayParts: readonly JsonObject[], isGemini3: boolean): JsonObject[] {
  if (isGemini3) {
    const responses = records.map((record) => {
      const functionResponse: JsonObject = { name: record.name, response: responseObject(record.result) };
      if (record.apiId !== null) functionResponse.id = record.apiId;
      return { functionResponse };
    });
    return [
      { role: 'model', parts: [...replayParts] },
      { role: 'user', parts: responses },
    ];
  }
  const entries: JsonObject[] = [];
  for (const record of records) {
    const part: JsonObject = { functionCall: { name: record.name, args: record.args ?? {} } };
    if (record.thoughtSigKey !== null && record.thoughtSigVal !== null && record.thoughtSigVal !== undefined) {
      part[record.thoughtSigKey] = record.thoughtSigVal;
    }
    entries.push(
      { role: 'model', parts: [part] },
      { role: 'user', parts: [{ functionResponse: { name: record.name, response: responseObject(record.result) } }] },
    );
  }
  return entries;
}

async function* streamedTurn(plan: GeminiTurnPlan): AsyncGenerator<ChatStreamChunk, void, undefined> {
  const { args } = plan;
  const turn = new GeminiTurnState();
  const budget = new ToolRoundBudget();
  const events = new GeminiStreamEvents(
    {
      client: args.client,
      config: args.config,
      onToolCall: args.onToolCall,
      isGemini3: plan.isGemini3,
      imageOutput: plan.imageOutput,
      beforeToolRun: () => budget.ensureFollowUp(),
    },
    turn,
  );
  let retryMarked = false;
  while (true) {
    const request = new GeminiRequestState();
    const body = buildGeminiBody(plan, { responseModalities: true });
    const headers = await geminiHeaders(plan, 'text/event-stream', () => maybeVertexAccessToken(args.config));
    const response = await args.client.send({ method: 'POST', url: plan.url, headers, body: jsonEncode(body) });
    if (response.statusCode < 200 || response.statusCode > 299) {
      const text = decodeUtf8Body(await response.bytes(), { allowMalformed: true });
      throw HttpException.of(response, text);
    }

    // Leaving the loop, by an error or the end of the turn, stops reading the response.
    for await (const payload of sseBodyPayloads(response.stream, { trim: 'both' })) {
      throwIfInBandStreamError(payload);
      throwIfGeminiPromptBlocked(payload);
      throwIfGeminiCandidateBlocked(payload);
      if (yield* events.handlePayload(payload, request)) return;
    }

    if (request.malformed) {
      if (retryMarked) throw new HttpException(geminiMalformedRetryFailed);
      retryMarked = true;
      continue;
    }
    const image = await request.image.takeBufferedImageMarkdown();
    if (image !== '') yield events.chunk({ content: await sanitizeTextIfNeeded(image) });
    if (request.records.length > 0 && args.onToolCall !== null) {
      budget.spend();
      plan.contents.push(...geminiFollowUpEntries(request.records, request.replayParts, plan.isGemini3));
      retryMarked = false;
      continue;
    }
    const comment = events.signatureComment(request);
    if (comment !== '') yield events.chunk({ content: comment });
    yield events.chunk({ isDone: true });
    return;
  }
}

/** Both Google entry points end here; nothing happens until the stream is listened to. */
export async function* sendGoogleStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  if (args.config.vertexAI === true && args.modelId.toLowerCase().startsWith('claude-')) {
    yield* ChatProviderPaths.resolve('googleVertexClaude')(args);
    return;
  }
  if (!args.stream) {
    yield* sendGoogleWholeTurn(await planGeminiTurn(args, 'generateContent'));
    return;
  }
  yield* streamedTurn(await planGeminiTurn(args, 'streamGenerateContent'));
}

/** The Gemini API with the provider's key. */
export function sendGoogleGeminiStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  return sendGoogleStream({ ...args, config: args.config.copyWith({ vertexAI: false }) });
}

/** Vertex AI with the service account's (or the key as) bearer token. */
export function sendGoogleVertexStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  return sendGoogleStream({ ...args, config: args.config.copyWith({ vertexAI: true }) });
}

ChatProviderPaths.register('googleGemini', sendGoogleGeminiStream);
ChatProviderPaths.register('googleVertex', sendGoogleVertexStream);
