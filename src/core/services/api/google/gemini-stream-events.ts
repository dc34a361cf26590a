// One event payload of a streamed Gemini reply turned into chunks: usage, then per candidate its
// parts (reasoning and answer text, inline and downloaded images, code execution, function calls
// run through the callback as they arrive) and its web citations; then the payload's text; then
// whether the turn is complete.

import type { ProviderConfig } from '../../../models/provider-config';
import { TokenUsage } from '../../../models/token-usage';
import {
  integerOf,
  isJsonMapLike,
  jsonEncode,
  type JsonMapLike,
  type JsonObject,
  mapGet,
  textOf,
} from '../../../utils/json';
import type { ApiHttpClient } from '../../network/api-http-client';
import type { ToolCallCallback } from '../chat-provider-paths';
import { ChatStreamChunk, type ChatStreamChunkInit } from '../chat-stream-chunk';
import { downloadRemoteAsBase64 } from '../claude/vertex-remote-image';
import { HttpException } from '../http-exception';
import { MarkdownMediaSanitizer } from '../../../markdown/markdown-media-sanitizer';
import { ToolCallFailure } from '../tool-call-failure';
import { effectiveToolCallId } from '../tool-call-id';
import { ToolCallInfo } from '../tool-call-info';
import { ToolResultInfo } from '../tool-result-info';
import { parseCitations } from './gemini-citations';
import type { GeminiRequestState, GeminiTurnState } from './gemini-stream-state';
import { buildGeminiThoughtSigComment, geminiPartSignature } from './gemini-thought-signatures';
import { googleToolMetadataFromPart } from './google-tool-call-parts';
import { GeminiStreamedCall, isStreamedCallPiece } from './gemini-streamed-call';

/** Fixed for the turn. */
export interface GeminiTurnContext {
  readonly client: ApiHttpClient;
  readonly config: ProviderConfig;
  readonly onToolCall: ToolCallCallback | null;
  readonly isGemini3: boolean;
  /** The model lists image output: its turn is not complete before an image came. */
  readonly imageOutput: boolean;
  /** Throws when no follow-up may carry a result of this round. */
  readonly beforeToolRun?: () => void;
}

/** The id and name of the chunk that carries the citations of the provider's own search. */
export const builtinSearchToolId = 'builtin_search';

function typeError(key: string): TypeError {
  return new TypeError(`json_type:${key}`);
}

/** A text member; null when absent. A member of another type makes the payload unreadable. */
function castText(map: JsonMapLike, key: string): string | null {
  const value = mapGet(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeError(key);
  return value;
}

function castBool(map: JsonMapLike, key: string): boolean | null {
  const value = mapGet(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw typeError(key);
  return value;
}

function castInt(map: JsonMapLike, key: string): number {
  const value = mapGet(map, key);
  if (value === undefined || value === null) return 0;
  const int = integerOf(value);
  if (int === null) throw typeError(key);
  return int;
}

/** The first of the keys whose value is present. */
function either(map: JsonMapLike, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = mapGet(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function decodeArgs(value: unknown): JsonObject {
  if (isJsonMapLike(value)) return value as JsonObject;
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (isJsonMapLike(decoded)) return decoded as JsonObject;
    } catch {}
  }
  return {};
}

/** Moves inline Base64 images of answer text into files; the text unchanged when that fails. */
export async function sanitizeTextIfNeeded(text: string): Promise<string> {
  if (text === '' || !text.includes('data:image') || !text.includes('base64,')) return text;
  try {
    return await MarkdownMediaSanitizer.replaceInlineBase64Images(text);
  } catch {
    return text;
  }
}

export class GeminiStreamEvents {
  constructor(
    private readonly _context: GeminiTurnContext,
    private readonly _turn: GeminiTurnState,
  ) {}

  /** A chunk with the turn's totals as they stand now. */
  chunk(init: Partial<ChatStreamChunkInit> = {}): ChatStreamChunk {
    return new ChatStreamChunk({
      content: '',
      isDone: false,
      ...init,
      totalTokens: this._turn.total,
      usage: this._turn.usage,
    });
  }

  citationsChunk(): ChatStreamChunk {
    return this.chunk({
      toolResults: [
        new ToolResultInfo({
          id: builtinSearchToolId,
          name: builtinSearchToolId,
          arguments: {},
          content: jsonEncode({ items: this._turn.citations }),
        }),
      ],
    });
  }

  /** Gemini 3: the hidden comment with the request's text and image signatures, or "". */
  signatureComment(request: GeminiRequestState): string {
    if (!this._context.isGemini3) return '';
    return buildGeminiThoughtSigComment(request.imageSignatures, request.textSigKey, request.textSigValue);
  }

  /**
   * Handles one trimmed, checked payload; yields its chunks and returns whether the turn has
   * ended (the final chunk is then already yielded). A payload that does not decode, has fields
   * of unexpected types or whose tool callback fails is dropped from that point on, keeping
   * what it already changed; only an HTTP error ends the reply.
   */
  async *handlePayload(payload: string, request: GeminiRequestState): AsyncGenerator<ChatStreamChunk, boolean, undefined> {
    try {
      return yield* this._handle(payload, request);
    } catch (error) {
      if (error instanceof HttpException) throw error;
      // A failed tool must not look like a finished reply: its error ends the turn.
      if (error instanceof ToolCallFailure) throw error.cause;
      return false;
    }
  }

  private async *_handle(payload: string, request: GeminiRequestState): AsyncGenerator<ChatStreamChunk, boolean, undefined> {
    const turn = this._turn;
    const context = this._context;
    const decoded: unknown = JSON.parse(payload);
    if (!isJsonMapLike(decoded)) throw typeError('payload');

    const usageMetadata = mapGet(decoded, 'usageMetadata');
    if (isJsonMapLike(usageMetadata)) {
      const report = new TokenUsage({
        promptTokens: castInt(usageMetadata, 'promptTokenCount'),
        completionTokens: castInt(usageMetadata, 'candidatesTokenCount'),
        totalTokens: castInt(usageMetadata, 'totalTokenCount'),
      });
      turn.usage = (turn.usage ?? TokenUsage.empty).merge(report);
      turn.total = turn.usage.totalTokens;
    }

    const candidates = mapGet(decoded, 'candidates');
    if (!Array.isArray(candidates) || candidates.length === 0) return false;

    let reasoning = '';
    let answer = '';
    let finishReason: string | null = null;
    for (const candidate of candidates) {
      if (!isJsonMapLike(candidate)) continue;
      const content = mapGet(candidate, 'content');
      if (!isJsonMapLike(content)) continue;
      const parts = mapGet(content, 'parts');
      if (!Array.isArray(parts)) continue;

      for (const part of parts) {
        if (!isJsonMapLike(part)) continue;
        const signature = geminiPartSignature(part);
        const signed = signature !== null && signature.value !== null ? signature : null;
        const text = castText(part, 'text') ?? '';
        const thought = castBool(part, 'thought') ?? false;
        const copy: JsonObject = { ...(part as JsonObject) };
        const functionCall = mapGet(part, 'functionCall');
        // The pieces of a streamed call are replayed as the one whole call they make.
        const piece = isJsonMapLike(functionCall) && (request.streamedCall !== null || isStreamedCallPiece(functionCall));

        if (context.isGemini3 && !thought && !piece) {
          if (Object.keys(copy).length > 0) request.replayParts.push(copy);
          if (signed !== null && text !== '' && request.textSigKey === null) {
            request.textSigKey = signed.key;
            request.textSigValue = signed.value;
          }
        }

        if (text !== '') {
          if (thought) reasoning += text;
          else if (request.image.pending) request.image.hold(text);
          else answer += text;
        }

        const inline = either(part, 'inlineData', 'inline_data');
        if (isJsonMapLike(inline)) {
          const mime = textOf(either(inline, 'mimeType', 'mime_type'), 'image/png');
          const data = castText(inline, 'data') ?? '';
          if (data !== '') {
            this._noteImageSignature(request, signed);
            this._bufferImage(request, mime, data);
          }
        }

        const file = either(part, 'fileData', 'file_data');
        if (isJsonMapLike(file)) await this._filePart(request, file, signed);

        const code = either(part, 'executableCode', 'executable_code');
        if (isJsonMapLike(code)) {
          const source = mapGet(code, 'code');
          if (typeof source === 'string' && source !== '') {
            yield this.chunk({
              toolCalls: [
                new ToolCallInfo({
                  id: `code_exec_${request.codeExecutionCount}`,
                  name: 'code_execution',
                  arguments: { language: textOf(mapGet(code, 'language')).toLowerCase(), code: source },
                }),
              ],
            });
            request.codeExecutionCount++;
          }
        }

        const codeResult = either(part, 'codeExecutionResult', 'code_execution_result');
        if (isJsonMapLike(codeResult)) {
          const n = request.codeExecutionCount;
          const output = textOf(mapGet(codeResult, 'output'));
          yield this.chunk({
            toolResults: [
              new ToolResultInfo({
                id: n < 1 ? 'code_exec_0' : `code_exec_${n - 1}`,
                name: 'code_execution',
                arguments: {},
                content: output !== '' ? output : textOf(mapGet(codeResult, 'outcome')),
              }),
            ],
          });
        }

        if (isJsonMapLike(functionCall)) {
          if (piece) yield* this._streamedCallPiece(request, part, functionCall);
          else yield* this._functionCall(request, part, copy, functionCall, signed);
        }
      }

      const reason = mapGet(candidate, 'finishReason');
      if (typeof reason === 'string' && reason !== '') finishReason = reason;

      const grounding = either(candidate, 'groundingMetadata') ?? mapGet(decoded, 'groundingMetadata');
      const found = parseCitations(grounding);
      if (found.length > 0) {
        for (const citation of found) {
          if (citation.url !== '' && !turn.citations.some((known) => known.url === citation.url)) turn.citations.push(citation);
        }
        yield this.citationsChunk();
      }
    }

    // A call still in pieces when the reply finishes is as whole as it gets.
    if (finishReason !== null && request.streamedCall !== null) yield* this._finishStreamedCall(request);

    if (finishReason === 'MALFORMED_RESPONSE' && request.records.length === 0) request.malformed = true;

    if (finishReason !== null && !request.malformed) answer += await request.image.takeBufferedImageMarkdown();
    if (reasoning !== '') yield this.chunk({ reasoning });
    if (answer !== '') yield this.chunk({ content: await sanitizeTextIfNeeded(answer) });

    if (
      finishReason === null ||
      request.malformed ||
      (request.records.length > 0 && context.onToolCall !== null) ||
      (context.imageOutput && !turn.imageReceived)
    ) {
      return false;
    }
    if (turn.citations.length > 0) yield this.citationsChunk();
    const comment = this.signatureComment(request);
    if (comment !== '') yield this.chunk({ content: comment });
    yield this.chunk({ isDone: true });
    return true;
  }

  private _bufferImage(request: GeminiRequestState, mime: string, data: string): void {
    request.image.bufferInlineImageChunk(mime, data);
    this._turn.imageReceived = true;
  }

  private _noteImageSignature(request: GeminiRequestState, signed: { key: string; value: unknown } | null): void {
    if (!this._context.isGemini3 || signed === null) return;
    if (request.imageSignatures.some((entry) => entry.k === signed.key && entry.v === signed.value)) return;
    request.imageSignatures.push({ k: signed.key, v: signed.value });
  }

  /** A file the reply names by an http(s) URI is downloaded and shown as an image; a failed download drops only the file. */
  private async _filePart(request: GeminiRequestState, file: JsonMapLike, signed: { key: string; value: unknown } | null): Promise<void> {
    const mime = textOf(either(file, 'mimeType', 'mime_type'), 'image/png');
    const uri = textOf(either(file, 'fileUri', 'file_uri', 'uri'));
    if (!uri.startsWith('http')) return;
    let data: string;
    try {
      data = await downloadRemoteAsBase64(this._context.client, this._context.config, uri);
    } catch {
      return;
    }
    this._noteImageSignature(request, signed);
    try {
      this._bufferImage(request, mime, data);
    } catch {}
  }

  private async *_streamedCallPiece(request: GeminiRequestState, part: JsonMapLike, call: JsonMapLike): AsyncGenerator<ChatStreamChunk, void, undefined> {
    // A named piece while another call is open starts the next call.
    if (request.streamedCall !== null && request.streamedCall.name !== '' && textOf(mapGet(call, 'name')) !== '') {
      yield* this._finishStreamedCall(request);
    }
    request.streamedCall ??= new GeminiStreamedCall(part);
    if (request.streamedCall.add(call)) yield* this._finishStreamedCall(request);
  }

  private async *_finishStreamedCall(request: GeminiRequestState): AsyncGenerator<ChatStreamChunk, void, undefined> {
    const streamed = request.streamedCall;
    if (streamed === null) return;
    request.streamedCall = null;
    const whole = streamed.wholePart();
    if (this._context.isGemini3) request.replayParts.push(whole);
    const signature = geminiPartSignature(whole);
    const signed = signature !== null && signature.value !== null ? signature : null;
    yield* this._functionCall(request, whole, { ...whole }, whole['functionCall'] as JsonMapLike, signed);
  }

  private async *_functionCall(
    request: GeminiRequestState,
    part: JsonMapLike,
    copy: JsonObject,
    call: JsonMapLike,
    signed: { key: string; value: unknown } | null,
  ): AsyncGenerator<ChatStreamChunk, void, undefined> {
    const name = textOf(mapGet(call, 'name'));
    const args = decodeArgs(mapGet(call, 'args'));
    const rawId = mapGet(call, 'id');
    const apiId = rawId === undefined || rawId === null ? null : textOf(rawId);
    // A call the stream repeats under its own id has run already.
    if (apiId !== null && apiId !== '' && request.records.some((record) => record.apiId === apiId)) return;
    const id = effectiveToolCallId(apiId, 'call', this._turn.nextCallNumber());
    const metadata = googleToolMetadataFromPart(part);
    const onToolCall = this._context.onToolCall;
    const beforeToolRun = this._context.beforeToolRun;
    // A call that no follow-up could answer never runs, so no card may show it.
    if (onToolCall !== null && beforeToolRun !== undefined) await ToolCallFailure.run(async () => beforeToolRun());
    yield this.chunk({ toolCalls: [new ToolCallInfo({ id, name, arguments: args, metadata })] });
    let result = '';
    if (onToolCall !== null) {
      result = await ToolCallFailure.run(() => onToolCall(name, args, { toolCallId: id }));
      yield this.chunk({ toolResults: [new ToolResultInfo({ id, name, arguments: args, content: result, metadata })] });
    }
    request.records.push({
      id,
      apiId,
      name,
      args,
      result,
      thoughtSigKey: signed?.key ?? null,
      thoughtSigVal: signed?.value ?? null,
      part: copy,
    });
  }
}
