// The one-shot request of an `openai` provider: one user message through chat completions, or
// one input item through the Responses API, with the vendor's reasoning and search fields.

import type { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import { BuiltInToolsHelper } from '../built-in-tools-helper';
import { applyCompatibleBuiltInSearch, builtInTools, toResponsesToolsFormat } from '../compatible-built-in-search';
import { isJsonMapLike, mapGet, textOf, toPlainObject, type JsonMapLike } from '../../../utils/json';
import { apiModelId, effectiveModelInfo, type ModelInferenceRule } from '../model-resolution';
import { OpenAIProviderInfo } from '../providers/openai-provider-info';
import {
  applyCompatibleResponsesReasoning,
  applyOpenRouterClaudePromptCaching,
  applyVendorReasoningKnobs,
  normalizeMoonshotKimiChatBody,
  openAICompatibleUrl,
  openAIEffortForBudget,
  sanitizeOpenAIGpt5SamplingParams,
} from '../providers/openai-vendor-rules';
import { apiKeyForRequest, customBody, customHeaders, mergeBodyExtras, requestHeaders } from '../provider-request-plumbing';
import { listMember, type OneShotRequest } from './one-shot-request';

/**
 * Reads the webSearch member of the model's override. A missing override, a value that is no map
 * and an error while reading all give the empty map, so callers need no checks of their own.
 */
function webSearchOptions(config: ProviderConfig, modelId: string): JsonMapLike {
  try {
    const override = config.modelOverrides.get(modelId);
    const options = isJsonMapLike(override) ? mapGet(override, 'webSearch') : undefined;
    return isJsonMapLike(options) ? options : {};
  } catch {
    return {};
  }
}

/** "web_search" or "web_search_preview" with the override's filters, location and context size. */
export function responsesWebSearchTool(config: ProviderConfig, modelId: string): JsonObject {
  // DashScope gets the bare tool; the override's search options are not even read for it.
  if (BuiltInToolsHelper.isDashScopeProvider(config)) return { type: 'web_search' };
  const options = webSearchOptions(config, modelId);
  // Either spelling selects the preview tool: the flag preview: true, or tool: 'preview'.
  const preview = mapGet(options, 'preview') === true || textOf(mapGet(options, 'tool')) === 'preview';
  const tool: JsonObject = { type: preview ? 'web_search_preview' : 'web_search' };
  const domains = mapGet(options, 'allowed_domains');
  // An empty list adds no filters member at all, so it does not restrict the search to nothing.
  if (Array.isArray(domains) && domains.length > 0) tool['filters'] = { allowed_domains: domains.map((d) => textOf(d, 'null')) };
  const location = mapGet(options, 'user_location');
  if (isJsonMapLike(location)) tool['user_location'] = location;
  const contextSize = mapGet(options, 'search_context_size');
  // The context size goes out with the preview tool only. With plain web_search a configured
  // 'high' is dropped, as is a size that is not a string.
  if (preview && typeof contextSize === 'string') tool['search_context_size'] = contextSize;
  return tool;
}

/**
 * Judged by the wire id, not the local one. The DashScope list counts only when the provider
 * itself is DashScope.
 */
function isResponsesWebSearchSupported(config: ProviderConfig, wireModelId: string): boolean {
  return (
    BuiltInToolsHelper.isOpenAIResponsesBuiltInSearchSupportedModel(wireModelId) ||
    (BuiltInToolsHelper.isDashScopeProvider(config) && BuiltInToolsHelper.isDashScopeResponsesBuiltInSearchSupportedModel(wireModelId))
  );
}

/**
 * Builds the body in a fixed order: the endpoint's base fields, then provider-specific search,
 * caching and reasoning, then the override's and caller's extras, and last the corrections that
 * must see the merged result. Moving the merge changes what those corrections act on.
 */
export function buildOpenAIOneShotRequest(
  config: ProviderConfig,
  modelId: string,
  prompt: string,
  extraBody: Readonly<Record<string, unknown>> | null,
  thinkingBudget: number | null,
  inference: ModelInferenceRule | null,
): OneShotRequest {
  const url = openAICompatibleUrl(config).toString();
  const wire = apiModelId(config, modelId);
  const reasoningCapable = effectiveModelInfo(config, modelId, inference).abilities.includes('reasoning');
  const effort = openAIEffortForBudget(thinkingBudget, wire);
  const vendor = OpenAIProviderInfo.of(config, wire);
  const responses = config.useResponseApi === true;

  let body: JsonObject;
  if (responses) {
    body = { model: wire, input: [{ role: 'user', content: prompt }] };
    if (isResponsesWebSearchSupported(config, wire) && builtInTools(config, modelId).has('search')) {
      body['tools'] = toResponsesToolsFormat([responsesWebSearchTool(config, modelId)]);
      body['tool_choice'] = 'auto';
    }
    // An automatic effort asks for the summary alone and leaves the effort to the service; 'off'
    // or a model without reasoning sends no reasoning member here.
    if (reasoningCapable && effort !== 'off') {
      body['reasoning'] = effort === 'auto' ? { summary: 'auto' } : { summary: 'auto', effort };
    }
  } else {
    body = { model: wire, messages: [{ role: 'user', content: prompt }], temperature: 0.3 };
    // Chat completions has no member for an automatic effort here, so 'auto' is left out just like
    // 'off'. A budget of 5000 on gpt-4.1 gives "medium".
    if (reasoningCapable && effort !== 'off' && effort !== 'auto') body['reasoning_effort'] = effort;
  }
  applyCompatibleBuiltInSearch(body, config, modelId, wire);
  applyOpenRouterClaudePromptCaching(body, config, wire);
  applyCompatibleResponsesReasoning(body, config, reasoningCapable, modelId, thinkingBudget, wire);

  const headers = requestHeaders(
    { Authorization: `Bearer ${apiKeyForRequest(config, modelId)}`, 'Content-Type': 'application/json' },
    customHeaders(config, modelId),
  );
  // The extras are merged into the finished body, so they can bring tools or sampling fields that
  // the steps below still have to process.
  mergeBodyExtras(body, customBody(config, modelId), extraBody);

  if (!responses) {
    applyVendorReasoningKnobs(body, vendor, reasoningCapable, thinkingBudget);
    if (vendor.isKimiThinkingModel) normalizeMoonshotKimiChatBody(body, reasoningCapable, thinkingBudget, wire);
  } else if (Array.isArray(body['tools'])) {
    // Tools that the override or the caller brought are put into the flat form too.
    try {
      // The list is assigned only once every entry has been converted. A single entry that is no
      // map throws, and the empty catch then leaves the whole list as it was.
      body['tools'] = toResponsesToolsFormat(
        body['tools'].map((tool: unknown) => {
          if (!isJsonMapLike(tool)) throw new TypeError('tool_not_a_map');
          return toPlainObject(tool);
        }),
      );
    } catch {}
  }
  // Runs last so that it also covers sampling fields from the extras, besides the temperature set
  // above.
  sanitizeOpenAIGpt5SamplingParams(body, wire, effort, vendor.isOpenRouter);
  // The reader has to match the body's form, since the two endpoints put their answer under
  // different members.
  return { url, headers, body, readAnswer: responses ? readResponsesOneShotAnswer : readChatCompletionsOneShotAnswer };
}

/** "output_text", else the "output_text" parts of the "output" messages joined. */
export function readResponsesOneShotAnswer(reply: JsonObject): string {
  const direct = reply['output_text'];
  // An empty output_text does not count as an answer, so the parts are still searched.
  if (typeof direct === 'string' && direct !== '') return direct;
  const output = reply['output'];
  if (!Array.isArray(output)) return '';
  let text = '';
  for (const item of output) {
    const content = isJsonMapLike(item) ? mapGet(item, 'content') : undefined;
    // Items without a content list are skipped, not treated as errors.
    if (!Array.isArray(content)) continue;
    for (const part of content) {
      if (!isJsonMapLike(part) || mapGet(part, 'type') !== 'output_text') continue;
      const piece = mapGet(part, 'text');
      if (typeof piece === 'string') text += piece;
    }
  }
  return text;
}

/** The first choice's message content; the empty text when there is none. */
export function readChatCompletionsOneShotAnswer(reply: JsonObject): string {
  // Absent or null choices give the empty text, but any other value that is no list throws.
  const choices = listMember(reply, 'choices');
  if (choices.length === 0) return '';
  const message = isJsonMapLike(choices[0]) ? mapGet(choices[0], 'message') : undefined;
  return isJsonMapLike(message) ? textOf(mapGet(message, 'content')) : '';
}
