// One prompt to one model of any provider in a single non-streaming request, for the jobs that
// need a short answer (titles, summaries, suggestions, context compression, the web sub-agent):
// no history, system prompt, images, function tools or token usage. The call owns its HTTP
// client and closes it however it ends.

import { ProviderConfig } from '../../../models/provider-config';
import { FormatError } from '../../../utils/errors';
import { isJsonObject, jsonEncode } from '../../../utils/json';
import type { ApiHttpClient } from '../../network/api-http-client';
import { clientFor } from '../chat-api-client-factory';
import { sendGoogleVertexClaudeStream } from '../claude/vertex-claude-stream';
import { HttpException } from '../http-exception';
import type { ModelInferenceRule } from '../model-resolution';
import { UnicodeSanitizer } from '../unicode-sanitizer';
import { decodeUtf8Body } from '../utf8-decoding';
import { buildAnthropicOneShotRequest } from './anthropic-one-shot-request';
import { buildGeminiOneShotRequest } from './gemini-one-shot-request';
import type { OneShotRequest } from './one-shot-request';
import { buildOpenAIOneShotRequest } from './openai-one-shot-request';

export interface GenerateTextOptions {
  /** Cancels the request in flight; without it the call cannot be cancelled from outside. */
  readonly cancelToken?: AbortSignal | null;
  /** As for a chat turn: absent not set, -1 automatic, 0 off, else tokens. */
  readonly thinkingBudget?: number | null;
  /** What the model can do, guessed from its wire id; absent, it keeps the capabilities it was built with. */
  readonly inference?: ModelInferenceRule | null;
}

/** The answer text, untrimmed; the empty text when the reply holds none where it is read. */
export async function generateText(
  config: ProviderConfig,
  modelId: string,
  prompt: string,
  extraBody: Readonly<Record<string, unknown>> | null,
  options: GenerateTextOptions = {},
): Promise<string> {
  const kind = ProviderConfig.classify(config.id, { explicitType: config.providerType });
  const token = options.cancelToken ?? new AbortController().signal;
  const thinkingBudget = options.thinkingBudget ?? null;
  const inference = options.inference ?? null;
  const client = clientFor(config, token);
  try {
    if (kind === 'google' && config.vertexAI === true && modelId.toLowerCase().startsWith('claude-')) {
      return await vertexClaudeAnswer(client, config, modelId, prompt, extraBody, thinkingBudget, inference);
    }
    const text = UnicodeSanitizer.sanitize(prompt);
    let request: OneShotRequest;
    if (kind === 'openai') request = buildOpenAIOneShotRequest(config, modelId, text, extraBody, thinkingBudget, inference);
    else if (kind === 'claude') request = buildAnthropicOneShotRequest(config, modelId, text, extraBody, thinkingBudget, inference);
    else request = await buildGeminiOneShotRequest(config, modelId, text, extraBody);
    return await send(client, request);
  } finally {
    client.close();
  }
}

async function send(client: ApiHttpClient, request: OneShotRequest): Promise<string> {
  const response = await client.send({ method: 'POST', url: request.url, headers: request.headers, body: jsonEncode(request.body) });
  const bytes = await response.bytes();
  if (response.statusCode < 200 || response.statusCode > 299) {
    throw HttpException.of(response, decodeUtf8Body(bytes, { allowMalformed: true }));
  }
  const reply: unknown = JSON.parse(decodeUtf8Body(bytes));
  if (!isJsonObject(reply)) throw new FormatError('one_shot_reply_not_an_object');
  return request.readAnswer(reply);
}

/** The whole reply of the Claude-on-Vertex stream, read from its end chunk. */
async function vertexClaudeAnswer(
  client: ApiHttpClient,
  config: ProviderConfig,
  modelId: string,
  prompt: string,
  extraBody: Readonly<Record<string, unknown>> | null,
  thinkingBudget: number | null,
  inference: ModelInferenceRule | null,
): Promise<string> {
  let last = '';
  for await (const chunk of sendGoogleVertexClaudeStream({
    client,
    config,
    modelId,
    messages: [{ role: 'user', content: prompt }],
    extraBody,
    extraHeaders: null,
    maxTokens: null,
    onToolCall: null,
    stream: false,
    temperature: null,
    thinkingBudget,
    tools: null,
    topP: null,
    userImagePaths: null,
    inference,
  })) {
    last = chunk.content;
  }
  return last;
}
