// Model listing and the connection test of one configured provider, outside the chat API: each
// call builds its own client (with the provider's proxy), sends one request and closes it.

import { ModelInfo } from '../models/model-info';
import { ProviderConfig } from '../models/provider-config';
import type { ProviderKind } from '../models/provider-kind';
import { vertexAnthropicVersion } from '../services/api/claude/vertex-claude-request';
import { chatApiBuiltInSettings, hostOf } from '../services/api/chat-api-build-constants';
import { checkHeaderFields } from '../services/api/header-field-check';
import { HttpException } from '../services/api/http-exception';
import { ModelOverridePayloadParser } from '../services/api/model-override-payload-parser';
import { apiModelId, modelOverride } from '../services/api/model-resolution';
import { effectiveApiKey, requestHeaders, providerDefaultHeaders } from '../services/api/provider-request-plumbing';
import { jsonEncode } from '../utils/json';
import { jsonTextForm } from '../utils/json';
import type { BaseProvider, ProviderCallOptions } from './base-provider';
import { anthropicApiVersion, ClaudeProvider } from './claude-provider';
import { GoogleProvider } from './google-provider';
import { ModelRegistry } from './model-registry';
import { isSuccessStatus, responseText } from './model-list-body';
import { OpenAIProvider } from './openai-provider';
import { _Http } from './provider-http';

export interface ConnectionTestOptions extends ProviderCallOptions {
  /** Ask for a streamed answer and require one. Default false. */
  readonly useStream?: boolean;
}

/** SiliconFlow serves these two models without a key of the user's own. */
const siliconFlowFreeModels = new Set(['thudm/glm-4-9b-0414', 'qwen/qwen3-8b']);

const helloMessages = () => [{ role: 'user', content: 'hello' }];

interface TestRequest {
  readonly url: string;
  readonly body: Map<string, unknown>;
  readonly headers: Map<string, string>;
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** An abort controller that also follows the caller's signal, so a finished test can drop its stream. */
function followingController(signal: AbortSignal | null | undefined): { controller: AbortController; release: () => void } {
  const controller = new AbortController();
  if (signal === null || signal === undefined) return { controller, release: () => {} };
  const forward = () => controller.abort(signal.reason);
  if (signal.aborted) forward();
  else signal.addEventListener('abort', forward, { once: true });
  return { controller, release: () => signal.removeEventListener('abort', forward) };
}

export class ProviderManager {
  private constructor() {}

  static kindOf(config: ProviderConfig): ProviderKind {
    return ProviderConfig.classify(config.id, { explicitType: config.providerType });
  }

  static forConfig(config: ProviderConfig): BaseProvider {
    switch (ProviderManager.kindOf(config)) {
      case 'google':
        return new GoogleProvider();
      case 'claude':
        return new ClaudeProvider();
      case 'openai':
        return new OpenAIProvider();
    }
  }

  static listModels(config: ProviderConfig, options: ProviderCallOptions = {}): Promise<ModelInfo[]> {
    return ProviderManager.forConfig(config).listModels(config, options);
  }

  /**
   * Sends one "hello" to `modelId` (the configured id, the key of its override) and completes when
   * the provider answered acceptably. A refusal fails with an `HttpException` "HTTP <code>: <body>";
   * failures of the exchange itself, cancellation included, pass through unchanged.
   */
  static async testConnection(config: ProviderConfig, modelId: string, options: ConnectionTestOptions = {}): Promise<void> {
    const useStream = options.useStream ?? false;
    const kind = ProviderManager.kindOf(config);
    const { controller, release } = followingController(options.signal);
    const client = _Http.clientFor(config, { signal: controller.signal });
    try {
      const wireModelId = apiModelId(config, modelId);
      const request = await ProviderManager._testRequest(kind, config, modelId, wireModelId, useStream);
      for (const [name, value] of ProviderManager._customBody(config, modelId)) request.body.set(name, value);
      const headers = requestHeaders(request.headers, ProviderManager._customHeaders(config, modelId));
      checkHeaderFields(headers);
      const response = await client.post(request.url, { headers, body: jsonEncode(request.body) });
      if (!isSuccessStatus(response.statusCode)) {
        throw HttpException.of(response, await responseText(response));
      }
      const eventStream = (response.headers.get('content-type') ?? '').includes('text/event-stream');
      if (useStream && (kind === 'google' || !eventStream) && (await responseText(response)) === '') {
        throw new HttpException('Stream response expected but not received');
      }
      // The answer is accepted: drop whatever is still coming instead of waiting for it.
      controller.abort();
    } finally {
      release();
      client.close();
    }
  }

  private static async _testRequest(
    kind: ProviderKind,
    config: ProviderConfig,
    modelId: string,
    apiModelId: string,
    useStream: boolean,
  ): Promise<TestRequest> {
    const key = ProviderManager._effectiveApiKey(config);
    switch (kind) {
      case 'openai': {
        const base = withoutTrailingSlash(config.baseUrl);
        const responses = config.useResponseApi === true;
        const url = responses ? `${base}/responses` : `${base}${config.chatPath ?? '/chat/completions'}`;
        const body = new Map<string, unknown>([
          ['model', apiModelId],
          [responses ? 'input' : 'messages', helloMessages()],
        ]);
        if (useStream) body.set('stream', true);
        const bearer = ProviderManager._openAITestKey(config, key, apiModelId);
        const headers = new Map([
          ['Authorization', `Bearer ${bearer}`],
          ['Content-Type', 'application/json'],
        ]);
        return { url, body, headers };
      }
      case 'claude': {
        const body = new Map<string, unknown>([
          ['model', apiModelId],
          ['max_tokens', 8],
          ['messages', helloMessages()],
        ]);
        if (useStream) body.set('stream', true);
        const headers = new Map([
          ['x-api-key', key],
          ['anthropic-version', anthropicApiVersion],
          ['Content-Type', 'application/json'],
        ]);
        return { url: `${withoutTrailingSlash(config.baseUrl)}/messages`, body, headers };
      }
      case 'google': {
        const action = useStream ? 'streamGenerateContent' : 'generateContent';
        const vertex = GoogleProvider._usesVertexAddressing(config);
        const vertexClaude = vertex && apiModelId.toLowerCase().startsWith('claude-');
        let url: string;
        let body: Map<string, unknown>;
        if (vertexClaude) {
          const method = useStream ? 'streamRawPredict' : 'rawPredict';
          url = `${GoogleProvider._vertexLocationUrl(config)}/publishers/anthropic/models/${apiModelId}:${method}`;
          body = new Map<string, unknown>([
            ['anthropic_version', vertexAnthropicVersion],
            ['messages', helloMessages()],
            ['max_tokens', 32],
          ]);
          if (useStream) body.set('stream', true);
        } else {
          url = vertex
            ? `${GoogleProvider._vertexLocationUrl(config)}/publishers/google/models/${apiModelId}:${action}`
            : `${withoutTrailingSlash(config.baseUrl)}/models/${apiModelId}:${action}`;
          body = new Map<string, unknown>([['contents', [{ role: 'user', parts: [{ text: 'hello' }] }]]]);
          if (ProviderManager._outputsImages(config, modelId, apiModelId)) {
            body.set('generationConfig', { responseModalities: ['TEXT', 'IMAGE'] });
          }
        }
        const headers = new Map([['Content-Type', 'application/json']]);
        for (const [name, value] of await GoogleProvider._authHeaders(config, key, { userProject: false })) headers.set(name, value);
        return { url, body, headers };
      }
    }
  }

  /** The override's "output" list when it has one, else what the registry infers for the API id. */
  private static _outputsImages(config: ProviderConfig, modelId: string, apiModelId: string): boolean {
    const output = modelOverride(config, modelId).get('output');
    if (Array.isArray(output)) {
      return output.some((item) => (item === null || item === undefined ? 'null' : jsonTextForm(item)).toLowerCase() === 'image');
    }
    return ModelRegistry.infer(new ModelInfo({ id: apiModelId, displayName: apiModelId })).output.includes('image');
  }

  /** The key, or for SiliconFlow's two free models without one, the configured placeholder key. */
  private static _openAITestKey(config: ProviderConfig, key: string, apiModelId: string): string {
    if (
      config.id === 'SiliconFlow' &&
      hostOf(config.baseUrl).includes('siliconflow') &&
      key.trim() === '' &&
      siliconFlowFreeModels.has(apiModelId.toLowerCase())
    ) {
      return chatApiBuiltInSettings.siliconFlowFreeModelKey;
    }
    return key;
  }

  private static _effectiveApiKey(config: ProviderConfig): string {
    return effectiveApiKey(config);
  }

  /** The provider's default headers with the model override's headers over them. */
  private static _customHeaders(config: ProviderConfig, modelId: string): Map<string, string> {
    return requestHeaders(providerDefaultHeaders(config), ModelOverridePayloadParser.customHeaders(modelOverride(config, modelId)));
  }

  private static _customBody(config: ProviderConfig, modelId: string): Map<string, unknown> {
    return ModelOverridePayloadParser.customBody(modelOverride(config, modelId));
  }
}
