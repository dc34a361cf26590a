// Whether a model accepts the two highest reasoning levels, "max" and "xhigh", by the rules of its
// provider's kind. The settings holder answers with the configuration it holds for the provider.

import { ProviderConfig, providerDefaultBaseUrls } from '../models/provider-config';
import { apiModelId } from '../services/api/model-resolution';
import { openAISupportsMaxReasoning, openAISupportsXhighReasoning } from '../services/api/providers/openai-reasoning-support';
import { hostOf } from '../services/api/chat-api-build-constants';

type Level = 'max' | 'xhigh';

/** The host of DeepSeek's official API endpoint. */
const deepSeekApiHost = hostOf(providerDefaultBaseUrls.deepseek);

const claudeMajorFive = /claude-(?:opus|sonnet)-5(?:$|[._:@/-])/i;
const claudeVersion = /claude-(opus|sonnet)-(\d+)[-.](\d+)/i;
const int64Max = 2n ** 63n - 1n;

/** A run of digits as an integer, or null when it does not fit one. */
function digitsValue(digits: string): bigint | null {
  const value = BigInt(digits);
  return value > int64Max ? null : value;
}

export class ReasoningLevelSupport {
  private constructor() {}

  /** `config` is the provider's configuration (its defaults when none is stored). */
  static supportsMaxReasoning(config: ProviderConfig, modelId: string): boolean {
    return ReasoningLevelSupport._supports(config, modelId, 'max');
  }

  static supportsXhighReasoning(config: ProviderConfig, modelId: string): boolean {
    return ReasoningLevelSupport._supports(config, modelId, 'xhigh');
  }

  /** For an OpenAI-kind provider the model's API id override when it has one; else the id unchanged. */
  static resolveOpenAIUpstreamModelId(config: ProviderConfig, modelId: string): string {
    return ReasoningLevelSupport._kindOf(config) === 'openai' ? apiModelId(config, modelId) : modelId;
  }

  static _isDeepSeekClaudeCompatible(config: ProviderConfig, apiModelId: string): boolean {
    const has = (text: string) => text.trim().toLowerCase().includes('deepseek');
    return (
      has(apiModelId) ||
      config.baseUrl.trim().toLowerCase().includes(deepSeekApiHost) ||
      has(config.id) ||
      has(config.name)
    );
  }

  static _claudeSupportsMaxReasoning(modelId: string): boolean {
    return ReasoningLevelSupport._claudeRule(modelId, 'max');
  }

  static _claudeSupportsXhighReasoning(modelId: string): boolean {
    return ReasoningLevelSupport._claudeRule(modelId, 'xhigh');
  }

  private static _kindOf(config: ProviderConfig) {
    return ProviderConfig.classify(config.id, { explicitType: config.providerType });
  }

  private static _supports(config: ProviderConfig, modelId: string, level: Level): boolean {
    switch (ReasoningLevelSupport._kindOf(config)) {
      case 'google':
        return false;
      case 'openai': {
        const upstream = ReasoningLevelSupport.resolveOpenAIUpstreamModelId(config, modelId);
        return level === 'max' ? openAISupportsMaxReasoning(upstream) : openAISupportsXhighReasoning(upstream);
      }
      case 'claude': {
        const wireModelId = apiModelId(config, modelId);
        if (ReasoningLevelSupport._isDeepSeekClaudeCompatible(config, wireModelId)) return true;
        return ReasoningLevelSupport._claudeRule(wireModelId, level);
      }
    }
  }

  private static _claudeRule(modelId: string, level: Level): boolean {
    const id = modelId.trim().toLowerCase();
    if (!id.includes('claude-')) return false;
    if (id.includes('fable') || id.includes('mythos')) return true;
    if (claudeMajorFive.test(id)) return true;
    const match = claudeVersion.exec(id);
    if (match === null) return false;
    const major = digitsValue(match[2]);
    const minor = digitsValue(match[3]);
    if (major === null || minor === null) return false;
    const opus = match[1] === 'opus';
    if (opus && (major > 4n || (major === 4n && minor >= 7n))) return true;
    // Opus and Sonnet 4.6 take "max" but not "xhigh".
    return level === 'max' && major === 4n && minor === 6n;
  }
}
