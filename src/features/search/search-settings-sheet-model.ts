// What the search settings sheet reads and writes, apart from its layout: the effective chat model of the current
// assistant, the built-in search switches kept in the model's overrides, and the badge key of each service.

import type { ProviderConfig } from '../../core/models/provider-config';
import type { AssistantProvider } from '../../core/providers/assistant-provider';
import type { SettingsProvider } from '../../core/providers/settings-provider';
import { BuiltInToolNames } from '../../core/services/api/built-in-tool-names';
import { BuiltInToolsHelper } from '../../core/services/api/built-in-tools-helper';
import type { SearchServiceOptions } from '../../core/services/search/search-service-options';
import { SearchService } from '../../core/services/search/search-service';

export const CLAUDE_DYNAMIC_WEB_SEARCH_TOOL_VERSION = 'web_search_20260209';

export interface SearchSheetState {
  readonly services: readonly SearchServiceOptions[];
  /** Clamped into the list; 0 without services. */
  readonly selectedIndex: number;
  readonly providerKey: string | null;
  readonly modelId: string | null;
  readonly config: ProviderConfig | null;
  readonly supportsBuiltInSearch: boolean;
  readonly supportsClaudeDynamicSearch: boolean;
  readonly builtInSearchEnabled: boolean;
  readonly claudeDynamicSearchEnabled: boolean;
  readonly webSearchEnabled: boolean;
  /** The built-in cards show only for a model with provider-side search. */
  readonly showsBuiltInCards: boolean;
}

export function readSearchSheetState(
  settings: SettingsProvider,
  assistants: Pick<AssistantProvider, 'currentAssistant' | 'currentSearchEnabled'>,
): SearchSheetState {
  const services = settings.searchServices;
  const selectedIndex = services.length === 0 ? 0 : Math.min(Math.max(settings.searchServiceSelected, 0), services.length - 1);
  const assistant = assistants.currentAssistant;
  // Provider and model fall back to the global chat model independently.
  const providerKey = assistant?.chatModelProvider ?? settings.currentModelProvider;
  const modelId = assistant?.chatModelId ?? settings.currentModelId;
  const config = providerKey === null ? null : settings.getProviderConfig(providerKey);
  const supportsBuiltInSearch = BuiltInToolsHelper.supportsBuiltInSearchForModel(config, modelId);
  return {
    services,
    selectedIndex,
    providerKey,
    modelId,
    config,
    supportsBuiltInSearch,
    supportsClaudeDynamicSearch: BuiltInToolsHelper.supportsClaudeDynamicWebSearchForModel(config, modelId),
    builtInSearchEnabled: BuiltInToolsHelper.isBuiltInSearchEnabled(config, modelId),
    claudeDynamicSearchEnabled: BuiltInToolsHelper.isClaudeDynamicWebSearchEnabled(config, modelId),
    webSearchEnabled: assistants.currentSearchEnabled,
    showsBuiltInCards: providerKey !== null && config !== null && supportsBuiltInSearch && (modelId ?? '') !== '',
  };
}

/** The display name of a service: the name of the provider that serves it. */
export function searchServiceName(options: SearchServiceOptions): string {
  return SearchService.getService(options).name;
}

function overrideOf(config: ProviderConfig, modelId: string): Map<string, unknown> {
  return objectCopy(config.modelOverrides.get(modelId));
}

/** A copy of a JSON object with its keys as text; anything else gives an empty object. */
function objectCopy(value: unknown): Map<string, unknown> {
  if (value instanceof Map) return new Map([...value].map(([key, member]) => [String(key), member]));
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return new Map(Object.entries(value));
  return new Map();
}

async function saveOverride(settings: SettingsProvider, providerKey: string, config: ProviderConfig, modelId: string, override: Map<string, unknown>): Promise<void> {
  const overrides = new Map(config.modelOverrides);
  overrides.set(modelId, override);
  await settings.setProviderConfig(providerKey, config.copyWith({ modelOverrides: overrides }));
}

/** Adds or removes "search" in the model's "builtInTools", keeping the other tools in storage order. */
export async function setBuiltInSearchEnabled(
  value: boolean,
  modelId: string,
  config: ProviderConfig,
  providerKey: string,
  settings: SettingsProvider,
): Promise<void> {
  const override = overrideOf(config, modelId);
  const tools = BuiltInToolNames.parseAndNormalize(override.get('builtInTools'));
  if (value) tools.add('search');
  else tools.delete('search');
  if (tools.size === 0) override.delete('builtInTools');
  else override.set('builtInTools', BuiltInToolNames.orderedForStorage(tools));
  await saveOverride(settings, providerKey, config, modelId, override);
}

/** Sets or clears the newer web search tool version in the model's "webSearch" object. */
export async function setClaudeDynamicWebSearchEnabled(
  value: boolean,
  modelId: string,
  config: ProviderConfig,
  providerKey: string,
  settings: SettingsProvider,
): Promise<void> {
  const override = overrideOf(config, modelId);
  const webSearch = objectCopy(override.get('webSearch'));
  if (value) {
    webSearch.set('toolVersion', CLAUDE_DYNAMIC_WEB_SEARCH_TOOL_VERSION);
  } else {
    webSearch.delete('toolVersion');
    webSearch.delete('tool_version');
  }
  if (webSearch.size === 0) override.delete('webSearch');
  else override.set('webSearch', webSearch);
  await saveOverride(settings, providerKey, config, modelId, override);
}

const BRAND_KEYS: ReadonlyMap<string, string> = new Map([
  ['bing_local', 'bing'],
  ['bocha', 'bocha'],
  ['brave', 'brave'],
  ['duckduckgo', 'duckduckgo'],
  ['exa', 'exa'],
  ['exa_mcp', 'exa'],
  ['grok', 'grok'],
  ['jina', 'jina'],
  ['linkup', 'linkup'],
  ['metaso', 'metaso'],
  ['ollama', 'ollama'],
  ['perplexity', 'perplexity'],
  ['searxng', 'searxng'],
  ['serper', 'serper'],
  ['tavily', 'tavily'],
  ['zhipu', 'zhipu'],
]);

/** The brand icon key of a service; a provider without an icon of its own gets the generic one. */
export function searchBrandKey(options: SearchServiceOptions): string {
  return BRAND_KEYS.get(options.type) ?? 'search';
}
