// The streaming entry of the chat API: sends one chat turn to any configured provider and
// yields its reply as `ChatStreamChunk`s. It builds no request itself: it picks the provider
// path, prepares the messages, owns the call's HTTP client and cancel token, hands every request
// the model registry's capability rules, and retries the built-in provider's chat-completions
// request once after an expired account token.

import { ProviderConfig } from '../../models/provider-config';
import type { JsonObject } from '../../utils/json';
import { ModelRegistry } from '../model-registry';
import type { ApiHttpClient } from '../network/api-http-client';
import { clientFor } from './chat-api-client-factory';
import type { ChatApiMessage } from './chat-api-message';
import {
  ChatProviderPaths,
  type ChatProviderPathArgs,
  type ChatProviderPathName,
  type ToolCallCallback,
} from './chat-provider-paths';
import type { ChatStreamChunk } from './chat-stream-chunk';
import { HttpException } from './http-exception';
import { stripImageInputsFromMessages } from './image-input-stripping';
import { sanitizeMessages } from './message-sanitizing';
import { supportsImageInput } from './model-resolution';
import { shouldUseOpenAIImagesApi } from './openai-images-routing';
import { BuiltInProviderIdentity } from './built-in-provider-identity';
import { generateText as oneShotGenerateText, type GenerateTextOptions } from './one-shot/generate-text';
import './provider-paths-setup';

export interface SendMessageStreamOptions {
  /** Default true: an image-generation model of an OpenAI-kind provider goes to the Images API. */
  readonly allowImagesApiRouting?: boolean;
  /** Added after the path's own and the provider's headers, replacing both. */
  readonly extraHeaders?: Readonly<Record<string, string>> | null;
  readonly maxTokens?: number | null;
  /** Default false; true keeps images even for a model without image input. */
  readonly ocrActive?: boolean;
  readonly onToolCall?: ToolCallCallback | null;
  /** The key under which `cancelRequest` stops the request. */
  readonly requestId?: string | null;
  /** Default true. */
  readonly stream?: boolean;
  readonly temperature?: number | null;
  readonly thinkingBudget?: number | null;
  /** Chat-completions function tools. */
  readonly tools?: readonly JsonObject[] | null;
  readonly topP?: number | null;
  /** Local image files attached to the current user message. */
  readonly userImagePaths?: readonly string[] | null;
}

/** Gives a fresh API key of the built-in provider, or null. */
export type OrvexKeyRefresher = () => Promise<string | null>;

function cancelQuietly(token: AbortController, reason: string): void {
  try {
    if (!token.signal.aborted) token.abort(reason);
  } catch {}
}

export class ChatApiService {
  /** Installed by the account state holder; asked once after a 401 status from the built-in provider. */
  static orvexKeyRefresher: OrvexKeyRefresher | null = null;

  /** The cancel token of the request in flight under each request id. */
  private static readonly _activeCancelTokens = new Map<string, AbortController>();

  /** Nothing happens until the stream is listened to. */
  static async *sendMessageStream(
    config: ProviderConfig,
    modelId: string,
    messages: readonly ChatApiMessage[],
    extraBody: Readonly<Record<string, unknown>> | null,
    options: SendMessageStreamOptions = {},
  ): AsyncGenerator<ChatStreamChunk, void, undefined> {
    const kind = ProviderConfig.classify(config.id, { explicitType: config.providerType });
    const token = new AbortController();
    const key = (options.requestId ?? '').trim();
    const registry = ChatApiService._activeCancelTokens;
    if (key !== '') {
      const older = registry.get(key);
      registry.delete(key);
      if (older !== undefined) cancelQuietly(older, 'replaced');
      registry.set(key, token);
    }

    let client: ApiHttpClient | null = null;
    let finished = false;
    try {
      const useImages = kind === 'openai' && (options.allowImagesApiRouting ?? true) && shouldUseOpenAIImagesApi(config, modelId);
      let prepared = sanitizeMessages(messages);
      let userImagePaths = options.userImagePaths ?? null;
      if (options.ocrActive !== true && !useImages && !supportsImageInput(config, modelId, ModelRegistry.infer)) {
        prepared = await stripImageInputsFromMessages(prepared);
        userImagePaths = [];
      }
      client = clientFor(config, token.signal);
      const args: ChatProviderPathArgs = {
        client,
        config,
        modelId,
        messages: prepared,
        extraBody,
        extraHeaders: options.extraHeaders ?? null,
        maxTokens: options.maxTokens ?? null,
        onToolCall: options.onToolCall ?? null,
        stream: options.stream ?? true,
        temperature: options.temperature ?? null,
        thinkingBudget: options.thinkingBudget ?? null,
        tools: options.tools ?? null,
        topP: options.topP ?? null,
        userImagePaths,
        ocrActive: options.ocrActive === true,
        inference: ModelRegistry.infer,
      };

      const path = ChatApiService._pathFor(kind, useImages, config, modelId);
      if (path === 'openAIChatCompletions') yield* ChatApiService._chatCompletionsWithRetry(args);
      else yield* ChatProviderPaths.resolve(path)(args);
      finished = true;
    } finally {
      // A consumer that stops reading (or a failure) must not leave the provider streaming, and
      // paying, until the answer ends: the exchange in flight is aborted.
      if (!finished) cancelQuietly(token, 'abandoned');
      client?.close();
      if (key !== '' && registry.get(key) === token) registry.delete(key);
    }
  }

  /** Cancels the request in flight under the id; a blank or unknown id does nothing. */
  /** One whole answer for an auxiliary job (titles, summaries, suggestions, compression, sub-agent steps). */
  static generateText(
    config: ProviderConfig,
    modelId: string,
    prompt: string,
    extraBody: Readonly<Record<string, unknown>> | null = null,
    options: Omit<GenerateTextOptions, 'inference'> = {},
  ): Promise<string> {
    return oneShotGenerateText(config, modelId, prompt, extraBody, { ...options, inference: ModelRegistry.infer });
  }

  static cancelRequest(requestId: string | null | undefined): void {
    const key = (requestId ?? '').trim();
    if (key === '') return;
    const registry = ChatApiService._activeCancelTokens;
    const token = registry.get(key);
    registry.delete(key);
    if (token !== undefined) cancelQuietly(token, 'cancelled');
  }

  static supportsOpenAIImagesApiRouting(config: ProviderConfig, modelId: string): boolean {
    const kind = ProviderConfig.classify(config.id, { explicitType: config.providerType });
    return kind === 'openai' && shouldUseOpenAIImagesApi(config, modelId);
  }

  private static _pathFor(
    kind: 'openai' | 'google' | 'claude',
    useImages: boolean,
    config: ProviderConfig,
    modelId: string,
  ): ChatProviderPathName {
    if (kind === 'openai') {
      if (useImages) return 'openAIImages';
      return config.useResponseApi === true ? 'openAIResponses' : 'openAIChatCompletions';
    }
    if (kind === 'claude') return 'claude';
    if (config.vertexAI === true) return modelId.toLowerCase().startsWith('claude-') ? 'googleVertexClaude' : 'googleVertex';
    return 'googleGemini';
  }

  /**
   * The chat-completions path, started once more with a refreshed key when the built-in
   * provider refuses the account token before anything was yielded.
   */
  private static async *_chatCompletionsWithRetry(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
    let attempt = args;
    let retried = false;
    while (true) {
      let yielded = false;
      try {
        for await (const chunk of ChatProviderPaths.resolve('openAIChatCompletions')(attempt)) {
          yielded = true;
          yield chunk;
        }
        return;
      } catch (error) {
        const newKey = retried || yielded ? null : await ChatApiService._refreshedKeyAfter(error, args.config);
        if (newKey === null) throw error;
        retried = true;
        attempt = { ...args, config: args.config.copyWith({ apiKey: newKey }) };
      }
    }
  }

  private static async _refreshedKeyAfter(error: unknown, config: ProviderConfig): Promise<string | null> {
    if (!BuiltInProviderIdentity.isBuiltInProvider(config) || !(error instanceof HttpException) || error.status !== 401) return null;
    const refresher = ChatApiService.orvexKeyRefresher;
    if (refresher === null) return null;
    let key: string | null;
    try {
      key = await refresher();
    } catch {
      return null;
    }
    return key === null || key === '' ? null : key;
  }
}
