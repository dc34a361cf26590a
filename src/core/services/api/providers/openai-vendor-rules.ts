// Vendor rules of OpenAI-compatible request bodies: the reasoning effort of a thinking budget,
// the sampling clean-up, each vendor's reasoning fields, the Kimi normalisation, DashScope's
// Responses switch, OpenRouter's Claude prompt caching, streaming usage options and the URL.
// Each operation changes the body it is given in place.

import { ProviderConfig } from '../../../models/provider-config';
import { BuiltInToolsHelper } from '../built-in-tools-helper';
import { chatApiBuildConstants } from '../chat-api-build-constants';
import { builtInTools } from '../compatible-built-in-search';
import { isJsonMapLike, isNonBlankString, mapGet, numberOf, toPlainObject } from '../../../utils/json';
import { isKimiK25Model, isKimiK3Model, isKimiOmitsSamplingParamsModel, isKimiThinkingModel } from './kimi-models';
import { isLongCatHost, isLongCatOmniModelId } from './long-cat-models';
import type { OpenAIProviderInfo } from './openai-provider-info';
import {
  openAIAllowsSamplingParams,
  openAIChatCompletionsToolsRequireNone,
  openAINormalizeReasoningEffort,
  openAIReasoningSupport,
  openAISupportsMaxReasoning,
} from './openai-reasoning-support';

type Body = Record<string, unknown>;

/**
 * These three are removed together or not at all.
 */
const samplingFields = ['temperature', 'top_p', 'logprobs'] as const;
const kimiUnsupportedSampling = ['temperature', 'top_p', 'n', 'presence_penalty', 'frequency_penalty'] as const;
/**
 * Serves both as the path to build and as the mark of a base URL that already has it.
 */
const dashScopeResponsesPath = '/api/v2/apps/protocols/compatible-mode/v1';

/** A budget that is set, not automatic (-1) and below 1024 switches reasoning off. */
function isOff(budget: number | null | undefined): boolean {
  return budget !== null && budget !== undefined && budget !== -1 && budget < 1024;
}

function thinkingType(budget: number | null | undefined): { type: string } {
  return { type: isOff(budget) ? 'disabled' : 'enabled' };
}

/**
 * The steps are: below 1024 off, 1024 to 2000 low, 2001 to 20000 medium, above that high. Null and
 * -1 leave the choice to the model, while 0 is a real budget and means off.
 */
export function effortForBudget(budget: number | null | undefined): string {
  if (budget === null || budget === undefined || budget === -1) return 'auto';
  if (budget < 1024) return 'off';
  if (budget <= 2000) return 'low';
  if (budget <= 20000) return 'medium';
  return 'high';
}

/**
 * Splits "high" further for large budgets before fitting it to the model. 100000 gives "xhigh",
 * which gpt-5.1 does not accept, so the result there is "high"; 128000 on gpt-5.6 gives "max".
 */
export function openAIEffortForBudget(budget: number | null | undefined, modelId: string): string {
  let effort = effortForBudget(budget);
  if (effort === 'high' && budget !== null && budget !== undefined) {
    if (budget >= 128000 && openAISupportsMaxReasoning(modelId)) effort = 'max';
    else if (budget >= 64000) effort = 'xhigh';
  }
  return openAINormalizeReasoningEffort(effort, modelId);
}

/** The effort the body asks for ("reasoning_effort", else "reasoning.effort"), else the fallback; lower-cased. */
export function effectiveOpenAIEffort(body: Body, fallback: string): string {
  // The top-level field wins over the nested one. A blank text counts as absent, so the search
  // goes on.
  const direct = body['reasoning_effort'];
  if (isNonBlankString(direct)) return direct.trim().toLowerCase();
  const reasoning = body['reasoning'];
  const nested = isJsonMapLike(reasoning) ? mapGet(reasoning, 'effort') : undefined;
  if (isNonBlankString(nested)) return nested.trim().toLowerCase();
  return fallback.toLowerCase();
}

export function sanitizeOpenAIGpt5SamplingParams(body: Body, modelId: string, effort: string, isOpenRouter: boolean): void {
  const tools = body['tools'];
  // Has to run before the sampling check below, which reads the effort back from the body: with
  // "none" forced here, GPT-5.6 keeps its sampling fields when tools are sent.
  if (Array.isArray(body['messages']) && Array.isArray(tools) && tools.length > 0 && openAIChatCompletionsToolsRequireNone(modelId)) {
    if (isOpenRouter) {
      const existing = body['reasoning'];
      const reasoning = isJsonMapLike(existing) ? toPlainObject(existing) : {};
      // An enabled flag or a token budget would contradict the effort "none", so both go; other
      // keys of the object stay.
      delete reasoning['enabled'];
      delete reasoning['max_tokens'];
      reasoning['effort'] = 'none';
      body['reasoning'] = reasoning;
      delete body['reasoning_effort'];
    } else {
      body['reasoning_effort'] = 'none';
    }
  }
  if (!samplingFields.some((field) => Object.hasOwn(body, field))) return;
  if (!openAIAllowsSamplingParams(modelId, effectiveOpenAIEffort(body, effort))) {
    for (const field of samplingFields) delete body[field];
  }
}

/** The reasoning fields of the first matching vendor. */
export function applyVendorReasoningKnobs(
  body: Body,
  info: OpenAIProviderInfo,
  hasReasoning: boolean,
  budget: number | null | undefined,
): void {
  const off = isOff(budget);
  // Null becomes 0 and automatic stays -1. Both fail the positive tests below, so no budget number
  // is sent for them.
  const budgetValue = budget ?? 0;
  // OpenRouter is tested first because several later tests also look at the model id: a "deepseek"
  // model routed through it would otherwise get DeepSeek's own fields.
  if (info.isOpenRouter) {
    if (hasReasoning) {
      const support = openAIReasoningSupport(info.modelId);
      const effort = body['reasoning_effort'];
      // Models with an offEffort, such as kimi-k3, are given an effort in place of a switch, even
      // when the budget means off. The effort has to be read before reasoning_effort is deleted
      // below.
      if (support !== null && support.offEffort !== null && typeof effort === 'string') body['reasoning'] = { effort };
      else if (off) body['reasoning'] = { enabled: false };
      else body['reasoning'] = budgetValue > 0 ? { enabled: true, max_tokens: budgetValue } : { enabled: true };
    } else {
      delete body['reasoning'];
    }
    delete body['reasoning_effort'];
    return;
  }
  // Stands above the Zhipu group, so a "glm-" model on a DashScope host gets enable_thinking. A
  // budget of 4000 sends the switch and the number; -1 sends the switch alone.
  if (info.isDashScope) {
    if (hasReasoning) {
      body['enable_thinking'] = !off;
      if (!off && budgetValue >= 1) body['thinking_budget'] = budgetValue;
      else delete body['thinking_budget'];
    } else {
      delete body['enable_thinking'];
      delete body['thinking_budget'];
    }
    delete body['reasoning_effort'];
    return;
  }
  if (info.isZhipu || info.isMimo || info.isVolc) {
    if (hasReasoning) body['thinking'] = thinkingType(budget);
    else delete body['thinking'];
    delete body['reasoning_effort'];
    return;
  }
  if (info.isIntern) {
    if (hasReasoning) body['thinking_mode'] = !off;
    else delete body['thinking_mode'];
    delete body['reasoning_effort'];
    return;
  }
  if (info.isSiliconFlow) {
    // Only the off state is written as a flag. When thinking is on, the flag is left out and a
    // positive budget is sent by itself.
    if (hasReasoning && off) {
      body['enable_thinking'] = false;
      delete body['thinking_budget'];
    } else if (hasReasoning) {
      delete body['enable_thinking'];
      if (budgetValue >= 1) body['thinking_budget'] = budgetValue;
      else delete body['thinking_budget'];
    } else {
      delete body['enable_thinking'];
      delete body['thinking_budget'];
    }
    delete body['reasoning_effort'];
    return;
  }
  // Reached by DeepSeek hosts or models that no earlier vendor claimed. Unlike the other branches,
  // this one leaves reasoning_effort in place when the model has reasoning. A vendor that matches
  // nothing keeps its body unchanged.
  if (info.isDeepSeek) {
    if (hasReasoning) {
      body['thinking'] = thinkingType(budget);
    } else {
      delete body['thinking'];
      delete body['reasoning_effort'];
    }
  }
}

export function removeMoonshotKimiUnsupportedSamplingParams(body: Body): void {
  for (const field of kimiUnsupportedSampling) delete body[field];
}

/**
 * Splits the Kimi thinking models by how they are controlled: K3 by reasoning_effort, K2.5 by a
 * thinking switch, and the rest by neither. Other models leave the body as it is.
 */
export function normalizeMoonshotKimiChatBody(
  body: Body,
  hasReasoning: boolean,
  budget: number | null | undefined,
  modelId: string,
): void {
  if (!isKimiThinkingModel(modelId)) return;
  if (isKimiK3Model(modelId)) {
    delete body['thinking'];
    removeMoonshotKimiUnsupportedSamplingParams(body);
    const effort = body['reasoning_effort'];
    // An effort that K3 lacks is replaced, so "medium" becomes "high" and "off" becomes "low".
    // "auto", a blank effort or a model without reasoning ends with the field removed.
    if (hasReasoning && isNonBlankString(effort)) {
      const normalized = openAINormalizeReasoningEffort(effort, modelId);
      if (normalized !== 'auto') {
        body['reasoning_effort'] = normalized;
        return;
      }
    }
    delete body['reasoning_effort'];
    return;
  }
  delete body['reasoning_effort'];
  // Returns before the sampling fields are touched, so a K2 model without reasoning keeps its
  // temperature.
  if (!hasReasoning) {
    delete body['thinking'];
    return;
  }
  if (isKimiK25Model(modelId)) {
    body['thinking'] = { type: isOff(budget) ? 'disabled' : 'enabled' };
    removeMoonshotKimiUnsupportedSamplingParams(body);
    return;
  }
  delete body['thinking'];
  // Of the models that get this far, those with "kimi-k2.7" in the id lose the sampling fields;
  // "kimi-k2.6" and "kimi-k2-thinking" keep them.
  if (isKimiOmitsSamplingParamsModel(modelId)) removeMoonshotKimiUnsupportedSamplingParams(body);
}

/** DashScope on the Responses API switches thinking with "enable_thinking" instead of "reasoning". */
export function applyCompatibleResponsesReasoning(
  body: Body,
  config: ProviderConfig,
  hasReasoning: boolean,
  modelKey: string,
  budget: number | null | undefined,
  apiModelId: string,
): void {
  // On every other provider, and on chat completions, "reasoning" has to stay, so nothing is
  // removed before this test.
  if (config.useResponseApi !== true || !BuiltInToolsHelper.isDashScopeProvider(config)) return;
  delete body['reasoning'];
  if (!hasReasoning) {
    delete body['enable_thinking'];
    return;
  }
  // The tools are looked up by modelKey, the model family by the API id. When both match, thinking
  // stays on even if the budget means off.
  const searchOnQwen3Max = builtInTools(config, modelKey).has('search') && apiModelId.toLowerCase().startsWith('qwen3-max');
  body['enable_thinking'] = searchOnQwen3Max ? true : !isOff(budget);
}

export function isClaudeModelId(modelId: string): boolean {
  const id = modelId.trim().toLowerCase();
  return id.includes('claude') || id.includes('anthropic/');
}

/**
 * All three conditions must hold; the same Claude model at another provider gets no cache field.
 */
export function shouldCacheClaudeSystemPrompt(config: ProviderConfig, modelId: string): boolean {
  return config.claudePromptCachingEnabled && BuiltInToolsHelper.isOpenRouterProvider(config) && isClaudeModelId(modelId);
}

export function applyOpenRouterClaudePromptCaching(body: Body, config: ProviderConfig, modelId: string): void {
  if (shouldCacheClaudeSystemPrompt(config, modelId)) {
    body['cache_control'] = ProviderConfig.claudePromptCacheControl(config.claudePromptCachingTtl);
  }
}

/**
 * The two tests on the last line are case-sensitive and expect a lower-case host; the LongCat
 * tests lower-case their input themselves.
 */
export function shouldIncludeStreamingUsageOptions(host: string, modelId: string): boolean {
  if (isLongCatOmniModelId(modelId) || isLongCatHost(host)) return false;
  return !host.includes(chatApiBuildConstants.mistralApiDomain) && !host.includes('openrouter');
}

export function maybeAddStreamingUsageOptions(
  body: Body,
  config: ProviderConfig,
  host: string,
  isStreaming: boolean,
  modelId: string,
): void {
  if (!isStreaming || config.useResponseApi === true) return;
  if (shouldIncludeStreamingUsageOptions(host, modelId)) body['stream_options'] = { include_usage: true };
}

/** The chat-completions or Responses URL of the provider; a base URL that does not parse fails here. */
export function openAICompatibleUrl(config: ProviderConfig): URL {
  // Cuts one trailing slash at most. The chat path follows with no separator added, so a custom
  // chatPath needs its own leading slash.
  const base = config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
  if (config.useResponseApi !== true) return new URL(base + (config.chatPath ?? '/chat/completions'));
  if (BuiltInToolsHelper.isDashScopeProvider(config)) {
    const parsed = new URL(config.baseUrl);
    const path = parsed.pathname.endsWith('/') ? parsed.pathname.slice(0, -1) : parsed.pathname;
    // Replaces the whole path, so a base ending in "/compatible-mode/v1" is moved to the Responses
    // path. A base that already has this path falls through to the plain join below.
    if (path !== dashScopeResponsesPath) {
      // The host property holds no credentials, so a user name and password in the base URL have
      // to be put back by hand.
      const userInfo = parsed.username === '' ? '' : `${parsed.username}${parsed.password === '' ? '' : `:${parsed.password}`}@`;
      return new URL(`${parsed.protocol}//${userInfo}${parsed.host}${dashScopeResponsesPath}/responses`);
    }
  }
  return new URL(`${base}/responses`);
}

/** A token count: numbers cut to integers, decimal texts parsed, anything else 0. */
export function readClaudeUsageInt(value: unknown): number {
  const number = numberOf(value);
  // NaN and the infinities count as 0, so they cannot spread into token sums; 12.9 becomes 12.
  if (number !== null) return Number.isFinite(number) ? Math.trunc(number) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    // Accepts an optional sign followed by digits only, so at this step "34" gives 34, while
    // "12.5" and an empty text give 0.
    return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }
  return 0;
}
