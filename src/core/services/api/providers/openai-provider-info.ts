// Vendor detection for one OpenAI-compatible request: by the base URL's host, the provider key
// and the model id. Plain substring tests: any host containing "intern" or "ark" counts.

import type { ProviderConfig } from '../../../models/provider-config';
import { chatApiBuildConstants, hostOf } from '../chat-api-build-constants';
import { isKimiThinkingModel } from './kimi-models';

export function isZhipuLikeProvider(host: string, providerKey: string, modelId: string): boolean {
  const key = providerKey.toLowerCase();
  return (
    key.includes('zhipu') ||
    key.includes('智谱') ||
    host.includes('bigmodel') ||
    host === chatApiBuildConstants.zhipuInternationalApiHost ||
    modelId.toLowerCase().startsWith('glm-')
  );
}

export class OpenAIProviderInfo {
  constructor(
    /** Lower-cased host of the base URL; empty when it does not parse. */
    readonly host: string,
    /** Lower-cased provider key. */
    readonly providerKey: string,
    /** The API model id as sent. */
    readonly modelId: string,
  ) {}

  static of(config: ProviderConfig, apiModelId: string): OpenAIProviderInfo {
    return new OpenAIProviderInfo(hostOf(config.baseUrl), config.id.toLowerCase(), apiModelId);
  }

  private get _lowerModel(): string {
    return this.modelId.toLowerCase();
  }

  get isOpenRouter(): boolean {
    return this.providerKey.includes('openrouter') || this.host.includes(chatApiBuildConstants.openRouterApiDomain);
  }

  get isDeepSeek(): boolean {
    return this.host.includes('deepseek') || this._lowerModel.includes('deepseek');
  }

  get isSiliconFlow(): boolean {
    return this.providerKey.includes('siliconflow') || this.host.includes('siliconflow');
  }

  get isIntern(): boolean {
    return this.host.includes('intern');
  }

  get isVolc(): boolean {
    return this.host.includes('volc') || this.host.includes('ark');
  }

  get isMimo(): boolean {
    const model = this._lowerModel;
    return this.host.includes(chatApiBuildConstants.mimoApiDomain) || model.startsWith('mimo-') || model.includes('/mimo-');
  }

  get isZhipu(): boolean {
    return isZhipuLikeProvider(this.host, this.providerKey, this.modelId);
  }

  get isDashScope(): boolean {
    return this.host.includes('dashscope') || this.host.includes('aliyun');
  }

  get isAzureOpenAI(): boolean {
    return this.host.includes(chatApiBuildConstants.azureOpenAIHostSuffix);
  }

  get isKimiThinkingModel(): boolean {
    return isKimiThinkingModel(this.modelId);
  }

  /** With the reasoning ability, tool-call follow-ups replay the assistant's reasoning text. */
  get needsReasoningEcho(): boolean {
    return this.isDeepSeek || this.isMimo || this.isZhipu || this.isKimiThinkingModel;
  }

  get completionTokensKey(): string {
    return this.isAzureOpenAI || this.isMimo ? 'max_completion_tokens' : 'max_tokens';
  }
}
