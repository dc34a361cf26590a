// What one OpenAI-family call works out before anything is sent, for the first request, every
// follow-up and the stream parsing alike; and the send and status check every request shares.

import type { ModelInfo } from '../../../models/model-info';
import { jsonEncode } from '../../../utils/json';
import type { ApiHttpClient } from '../../network/api-http-client';
import type { ApiHttpStreamedResponse } from '../../network/api-http-streamed-response';
import { BuiltInToolsHelper } from '../built-in-tools-helper';
import { hostOf } from '../chat-api-build-constants';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import { HttpException } from '../http-exception';
import { apiModelId, effectiveModelInfo } from '../model-resolution';
import { apiKeyForRequest, customHeaders, requestHeaders } from '../provider-request-plumbing';
import { isKimiK3Model } from '../providers/kimi-models';
import { OpenAIProviderInfo } from '../providers/openai-provider-info';
import { openAICompatibleUrl, openAIEffortForBudget } from '../providers/openai-vendor-rules';
import { decodeUtf8Body } from '../utf8-decoding';
import { shouldUseLongCatOmniPayload } from './long-cat-omni-messages';
import type { JsonRecord } from './openai-json-casts';
import { ReasoningDetailsAccumulator } from './reasoning-details-accumulator';

export type AcceptType = 'text/event-stream' | 'application/json';

export class OpenAIRequestContext {
  readonly wireModelId: string;
  readonly url: URL;
  readonly isClaude: boolean;
  readonly modelInfo: ModelInfo;
  readonly hasReasoning: boolean;
  readonly imageOutput: boolean;
  readonly imageInput: boolean;
  readonly remoteImagesAllowed: boolean;
  /** "off", "auto" or an effort level. */
  readonly effort: string;
  /** Lower-cased host of the base URL; empty when it does not parse. */
  readonly host: string;
  readonly providerInfo: OpenAIProviderInfo;
  readonly reasoningDetailsPrefixTest: boolean;
  readonly omni: boolean;
  /** Tool-call follow-ups replay the assistant's reasoning text. */
  readonly reasoningEcho: boolean;

  /** Computed in this order; a base URL that does not parse fails here, before any request. */
  constructor(readonly args: ChatProviderPathArgs) {
    const { config, modelId, thinkingBudget } = args;
    this.wireModelId = apiModelId(config, modelId);
    this.url = openAICompatibleUrl(config);
    this.isClaude = this.wireModelId.toLowerCase().includes('claude');
    this.modelInfo = effectiveModelInfo(config, modelId, args.inference ?? null);
    this.hasReasoning = this.modelInfo.abilities.includes('reasoning');
    this.imageOutput = this.modelInfo.output.includes('image');
    this.imageInput = this.modelInfo.input.includes('image') || args.ocrActive === true;
    this.remoteImagesAllowed = this.imageInput && !isKimiK3Model(this.wireModelId);
    this.effort = openAIEffortForBudget(thinkingBudget, this.wireModelId);
    this.host = hostOf(config.baseUrl);
    this.providerInfo = new OpenAIProviderInfo(this.host, config.id.toLowerCase(), this.wireModelId);
    this.reasoningDetailsPrefixTest = !BuiltInToolsHelper.isOpenRouterProvider(config);
    this.omni = shouldUseLongCatOmniPayload(config, this.wireModelId);
    this.reasoningEcho = this.providerInfo.needsReasoningEcho && this.hasReasoning;
  }

  newReasoningDetails(): ReasoningDetailsAccumulator {
    return new ReasoningDetailsAccumulator(this.reasoningDetailsPrefixTest);
  }

  /** Puts the output-token limit under the vendor's key; nothing without a limit. */
  setMaxTokens(body: JsonRecord): void {
    const maxTokens = this.args.maxTokens;
    if (maxTokens !== null) body[this.providerInfo.completionTokensKey] = maxTokens;
  }

  /** The request's headers; the key is chosen again for every request. */
  headers(accept: AcceptType): Map<string, string> {
    const { config, modelId, extraHeaders } = this.args;
    const base = new Map([
      ['Authorization', `Bearer ${apiKeyForRequest(config, modelId)}`],
      ['Content-Type', 'application/json'],
      ['Accept', accept],
    ]);
    return requestHeaders(base, customHeaders(config, modelId), extraHeaders);
  }

  /** POSTs the encoded body to the call's URL; a status outside 200 to 299 raises "HTTP <status>: <body>". */
  async post(body: JsonRecord, headers: ReadonlyMap<string, string>): Promise<ApiHttpStreamedResponse> {
    const response = await this.args.client.post(this.url.toString(), { headers, body: jsonEncode(body) });
    await throwForStatus(response);
    return response;
  }

  get client(): ApiHttpClient {
    return this.args.client;
  }
}

export async function throwForStatus(response: ApiHttpStreamedResponse): Promise<void> {
  const status = response.statusCode;
  if (status >= 200 && status <= 299) return;
  const text = decodeUtf8Body(await response.bytes(), { allowMalformed: true });
  throw HttpException.of(response, text);
}

/**
 * A web page where an event stream was asked for (a login portal, a gateway's error page, a wrong base URL that
 * lands on a site): its lines carry no data, so read as a stream it would end as an empty answer that looks like
 * success. It fails instead, naming the page by its title.
 */
export async function throwForWebPage(response: ApiHttpStreamedResponse): Promise<void> {
  const type = (response.headers.get('content-type') ?? '').trim().toLowerCase();
  if (!type.startsWith('text/html')) return;
  const html = decodeUtf8Body(await response.bytes(), { allowMalformed: true });
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1] ?? /<h1[^>]*>([^<]*)<\/h1>/i.exec(html)?.[1] ?? '';
  const name = title.replace(/\s+/g, ' ').trim().slice(0, 120);
  throw new HttpException(`The server answered with a web page instead of a stream${name === '' ? '' : ` ("${name}")`}: check the API base URL (${response.request.url.split("?")[0]})`);
}
