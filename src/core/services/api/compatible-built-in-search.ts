// The model's built-in tools as the provider paths read them, the vendor fields that switch on
// web search in OpenAI-compatible requests, and the flat tool form of the Responses API.

import type { ProviderConfig } from '../../models/provider-config';
import { BuiltInToolNames } from './built-in-tool-names';
import { BuiltInToolsHelper } from './built-in-tools-helper';
import { isJsonMapLike, mapGet, textOf } from '../../utils/json';
import { modelOverride } from './model-resolution';

/** The built-in tool names of a configured model; empty on any error. */
export function builtInTools(config: ProviderConfig, modelId: string): Set<string> {
  try {
    return BuiltInToolNames.parseFromOverride(config.modelOverrides.get(modelId));
  } catch {
    return new Set();
  }
}

/** Adds the vendor's web search fields to a chat-completions (or Responses) body in place. */
export function applyCompatibleBuiltInSearch(
  body: Record<string, unknown>,
  config: ProviderConfig,
  modelId: string,
  wireModelId: string,
): void {
  if (!builtInTools(config, modelId).has('search')) return;
  const responses = config.useResponseApi === true;

  if (BuiltInToolsHelper.isOpenRouterProvider(config)) {
    if (responses) return;
    const existing = body['plugins'];
    const plugins = Array.isArray(existing) ? existing.filter(isJsonMapLike) : [];
    if (!plugins.some((plugin) => textOf(mapGet(plugin, 'id'), 'null') === 'web')) plugins.push({ id: 'web' });
    body['plugins'] = plugins;
    return;
  }
  if (BuiltInToolsHelper.isGrokModel(wireModelId)) {
    body['search_parameters'] = { mode: 'auto', return_citations: true };
    return;
  }
  if (
    !responses &&
    BuiltInToolsHelper.isDashScopeProvider(config) &&
    BuiltInToolsHelper.isDashScopeChatBuiltInSearchSupportedModel(wireModelId)
  ) {
    body['enable_search'] = true;
    const options = BuiltInToolsHelper.dashScopeSearchOptionsFromOverride(modelOverride(config, modelId));
    if (Object.keys(options).length > 0) body['search_options'] = options;
    else delete body['search_options'];
  }
}

/** Function tools in the flat Responses form; other tool definitions unchanged, order kept. */
export function toResponsesToolsFormat(tools: readonly unknown[]): unknown[] {
  return tools.map((tool) => {
    if (!isJsonMapLike(tool) || textOf(mapGet(tool, 'type')) !== 'function') return tool;
    const fn = mapGet(tool, 'function');
    if (!isJsonMapLike(fn)) return tool;
    const flat: Record<string, unknown> = { type: 'function' };
    const name = mapGet(fn, 'name');
    if (name !== undefined && name !== null) flat['name'] = name;
    const description = mapGet(fn, 'description');
    if (description !== undefined && description !== null) flat['description'] = description;
    const parameters = mapGet(fn, 'parameters');
    if (isJsonMapLike(parameters)) flat['parameters'] = parameters;
    const ownStrict = mapGet(tool, 'strict');
    const strict = ownStrict === undefined || ownStrict === null ? mapGet(fn, 'strict') : ownStrict;
    if (typeof strict === 'boolean') flat['strict'] = strict;
    return flat;
  });
}
