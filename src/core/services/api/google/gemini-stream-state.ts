// What a streamed Gemini turn keeps while it reads: the turn's usage, citations and image flag
// across all its requests, and each request's tool calls, replay parts and signatures.

import type { TokenUsage } from '../../../models/token-usage';
import type { JsonObject } from '../../../utils/json';
import type { GeminiCitation } from './gemini-citations';
import { GeminiImageBuffer } from './gemini-image-buffer';
import type { GeminiStreamedCall } from './gemini-streamed-call';
import type { GeminiSignatureEntry } from './gemini-signature-meta';

export class GeminiTurnState {
  /** Merged from every usage report of the turn; null until the first. */
  usage: TokenUsage | null = null;
  /** `usage.totalTokens` after the last merge; every chunk carries it. */
  total = 0;
  /** Web sources of the provider's search, first one per URL. */
  readonly citations: GeminiCitation[] = [];
  imageReceived = false;
  /** Tells generated call ids of one stream apart. */
  private _callNumber = 0;

  nextCallNumber(): number {
    return ++this._callNumber;
  }
}

/** One function call run during a request; the follow-up request is built from these. */
export interface GeminiToolCallRecord {
  /** The call id of the chunks. */
  readonly id: string;
  /** The provider's own call id as text, or null. */
  readonly apiId: string | null;
  readonly name: string;
  readonly args: JsonObject;
  readonly result: string;
  readonly thoughtSigKey: string | null;
  readonly thoughtSigVal: unknown;
  /** The copy of the part that held the call. */
  readonly part: JsonObject;
}

export class GeminiRequestState {
  readonly records: GeminiToolCallRecord[] = [];
  /** Gemini 3: every non-thought part of the reply as received, for the follow-up request. */
  readonly replayParts: JsonObject[] = [];
  /** Gemini 3: signatures that came with image parts, without repeats. */
  readonly imageSignatures: GeminiSignatureEntry[] = [];
  /** Gemini 3: the first signature that came with a non-empty answer-text part. */
  textSigKey: string | null = null;
  textSigValue: unknown = null;
  /** The reply ended "MALFORMED_RESPONSE" before any function call. */
  malformed = false;
  codeExecutionCount = 0;
  /** A function call whose arguments are still arriving in pieces. */
  streamedCall: GeminiStreamedCall | null = null;
  readonly image = new GeminiImageBuffer();
}
