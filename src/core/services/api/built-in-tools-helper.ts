// Which provider and model pairs support the provider's own web search, and the vendor options
// that go with it.

import { ProviderConfig } from '../../models/provider-config';
import { BuiltInToolNames } from './built-in-tool-names';
import { BuiltInToolsState } from './built-in-tools-state';
import { chatApiBuildConstants, hostOf } from './chat-api-build-constants';
import { firstPresent, integerOf, isJsonMapLike, mapGet, memberOf, textOf } from '../../utils/json';
import { parseSafeIntegerText } from './number-text';

/**
 * Decides from a provider's kind, host and wire model id whether the vendor's own web search can
 * be used, and which tool type or options go with it. Two questions are kept apart: support, which
 * depends on provider and model, and enablement, which also needs "search" in the model's
 * override. Model tables are matched on lower-cased ids, and dated snapshots count from the first
 * date in their row. Nothing here holds state; each answer is worked out anew from the config
 * passed in.
 */
interface SnapshotRow {
  readonly base: string;
  readonly extra?: string;
  /** Null: the exact id only. */
  readonly from: string | null;
}

/**
 * Ids in these tables must be lower case, because the model id is lower-cased before it is
 * compared with them.
 */
const dashScopeChatSearchModels: readonly SnapshotRow[] = [
  { base: 'qwen-max', extra: 'qwen-max-latest', from: '2024-09-19' },
  { base: 'qwen3-max', extra: 'qwen3-max-preview', from: '2025-09-23' },
  { base: 'qwen-plus', extra: 'qwen-plus-latest', from: '2025-07-14' },
  { base: 'qwen3.5-plus', from: '2026-02-15' },
  { base: 'qwen-flash', from: '2025-07-28' },
  { base: 'qwen3.5-flash', from: '2026-02-23' },
  { base: 'qwen-turbo', extra: 'qwen-turbo-latest', from: '2025-07-15' },
  { base: 'qwq-plus', from: null },
];

/**
 * Separate from the chat table because support differs by API: `qwen-turbo` is listed only for
 * chat, `qwen3.6-plus` only here.
 */
const dashScopeResponsesSearchModels: readonly SnapshotRow[] = [
  { base: 'qwen3.6-plus', from: '2026-04-02' },
  { base: 'qwen3.6-flash', from: '2026-04-16' },
  { base: 'qwen3.5-plus', from: '2026-02-15' },
  { base: 'qwen3.5-flash', from: '2026-02-23' },
  { base: 'qwen3-max', from: '2026-01-23' },
];

/**
 * Matched by whole id, so a dated variant of one of these names is not covered unless it is added.
 */
const claudeDynamicSearchModels = [
  'claude-fable-5',
  'claude-opus-5',
  'claude-opus-4-8',
  'claude-opus-4-7',
  'claude-opus-4-6',
  'claude-sonnet-5',
  'claude-sonnet-4-6',
];

/**
 * Includes the dynamic list, so a model added there gains basic search support as well.
 */
const claudeSearchModels = [
  ...claudeDynamicSearchModels,
  'claude-sonnet-4-5-20250929',
  'claude-sonnet-4-20250514',
  'claude-3-7-sonnet-20250219',
  'claude-haiku-4-5-20251001',
  'claude-3-5-haiku-latest',
  'claude-opus-4-1-20250805',
  'claude-opus-4-20250514',
];

/**
 * Serves both as the value an override must hold to ask for dynamic search and as the type that is
 * then returned.
 */
const dynamicToolType = 'web_search_20260209';
const classicToolType = 'web_search_20250305';

function normalizeId(modelId: string): string {
  return modelId.trim().toLowerCase();
}

function kindOf(config: ProviderConfig) {
  return ProviderConfig.classify(config.id, { explicitType: config.providerType });
}

/** A real calendar date "YYYY-MM-DD", or null. */
function calendarDate(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the
  // parts no longer agree and the text is refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  const valid = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return valid ? text : null;
}

export class BuiltInToolsHelper {
  /**
   * True for the base id, one of the extras, or a snapshot dated `from` or later. With base
   * `qwen-plus` and from 2025-07-14, `qwen-plus-2025-07-14` passes and `qwen-plus-2025-07-13` does
   * not.
   */
  static _matchesExactOrSnapshot(modelId: string, base: string, from: string | null, extras: readonly string[] = []): boolean {
    const id = normalizeId(modelId);
    if (id === base || extras.includes(id)) return true;
    // The dash after the base keeps a longer model name that merely starts with the same letters
    // from matching.
    if (from === null || !id.startsWith(`${base}-`)) return false;
    const match = /-(\d{4}-\d{2}-\d{2})$/.exec(id);
    if (match === null) return false;
    const date = calendarDate(match[1]);
    // Both dates are zero-padded year, month, day, so comparing them as text gives calendar order.
    return date !== null && date >= from;
  }

  private static _inTable(modelId: string, table: readonly SnapshotRow[]): boolean {
    return table.some((row) =>
      BuiltInToolsHelper._matchesExactOrSnapshot(modelId, row.base, row.from, row.extra === undefined ? [] : [row.extra]),
    );
  }

  static isDashScopeChatBuiltInSearchSupportedModel(modelId: string): boolean {
    return BuiltInToolsHelper._inTable(modelId, dashScopeChatSearchModels);
  }

  static isDashScopeResponsesBuiltInSearchSupportedModel(modelId: string): boolean {
    return BuiltInToolsHelper._inTable(modelId, dashScopeResponsesSearchModels);
  }

  static isOpenAIResponsesBuiltInSearchSupportedModel(modelId: string): boolean {
    const id = normalizeId(modelId);
    // The first four are open prefixes, so `gpt-4o-mini` passes; `o3` must stand alone or be
    // followed by a dash.
    return ['gpt-4o', 'gpt-4.1', 'o4-mini', 'gpt-5'].some((p) => id.startsWith(p)) || id === 'o3' || id.startsWith('o3-');
  }

  static isClaudeBuiltInSearchSupportedModel(modelId: string): boolean {
    const id = normalizeId(modelId);
    return id.includes('mythos') || claudeSearchModels.includes(id);
  }

  static isClaudeDynamicWebSearchSupportedModel(modelId: string): boolean {
    const id = normalizeId(modelId);
    return id.includes('mythos') || claudeDynamicSearchModels.includes(id);
  }

  static isGrokModel(modelId: string): boolean {
    return normalizeId(modelId).includes('grok');
  }

  static isOpenRouterProvider(config: ProviderConfig): boolean {
    // Either sign is enough, so a gateway on another host counts once its provider id contains
    // "openrouter".
    return hostOf(config.baseUrl).includes(chatApiBuildConstants.openRouterApiDomain) || config.id.toLowerCase().includes('openrouter');
  }

  static isDashScopeProvider(config: ProviderConfig): boolean {
    // Unlike the OpenRouter and DeepSeek tests, this needs the exact host; the provider's id and
    // name play no part.
    return hostOf(config.baseUrl) === chatApiBuildConstants.dashScopeApiHost;
  }

  static isDeepSeekProvider(config: ProviderConfig): boolean {
    return (
      hostOf(config.baseUrl).includes(chatApiBuildConstants.deepSeekDomain) ||
      config.id.toLowerCase().includes('deepseek') ||
      config.name.toLowerCase().includes('deepseek')
    );
  }

  /**
   * Support only; whether the user switched search on is decided in `isBuiltInSearchEnabled`. A
   * missing config or blank model id gives false for every kind.
   */
  static supportsBuiltInSearchForModel(config: ProviderConfig | null | undefined, modelId: string | null | undefined): boolean {
    if (config === null || config === undefined || (modelId ?? '').trim() === '') return false;
    // An override can map the id to another wire id, and the tables list wire ids, so the mapping
    // has to come first.
    const id = BuiltInToolNames.effectiveModelId(config, modelId);
    const responses = config.useResponseApi === true;
    switch (kindOf(config)) {
      case 'claude':
        // A DeepSeek provider of this kind passes with whatever model it runs, before the Claude
        // list is consulted.
        return BuiltInToolsHelper.isDeepSeekProvider(config) || BuiltInToolsHelper.isClaudeBuiltInSearchSupportedModel(id);
      case 'google':
        return true;
      case 'openai':
        // Must stay ahead of the Grok and model checks: OpenRouter decides by API alone, so a Grok
        // model there is refused on Responses although the next line would accept it.
        if (BuiltInToolsHelper.isOpenRouterProvider(config)) return !responses;
        if (BuiltInToolsHelper.isGrokModel(id)) return true;
        if (!responses) {
          // On chat completions, DashScope is the only remaining case; OpenAI's own models need
          // the Responses API.
          return BuiltInToolsHelper.isDashScopeProvider(config) && BuiltInToolsHelper.isDashScopeChatBuiltInSearchSupportedModel(id);
        }
        return (
          BuiltInToolsHelper.isOpenAIResponsesBuiltInSearchSupportedModel(id) ||
          (BuiltInToolsHelper.isDashScopeProvider(config) && BuiltInToolsHelper.isDashScopeResponsesBuiltInSearchSupportedModel(id))
        );
    }
  }

  static isBuiltInSearchEnabled(config: ProviderConfig | null | undefined, modelId: string | null | undefined): boolean {
    if (config === null || config === undefined || modelId === null || modelId === undefined || modelId.trim() === '') return false;
    // A model without an override yields no names, so search is off by default.
    const names = BuiltInToolNames.parseFromOverride(config.modelOverrides.get(modelId));
    return names.has('search') && BuiltInToolsHelper.supportsBuiltInSearchForModel(config, modelId);
  }

  static getActiveTools(config: ProviderConfig | null | undefined, modelId: string | null | undefined): BuiltInToolsState {
    if (config === null || config === undefined || modelId === null || modelId === undefined) return new BuiltInToolsState(false);
    return new BuiltInToolsState(BuiltInToolsHelper.isBuiltInSearchEnabled(config, modelId));
  }

  static supportsClaudeDynamicWebSearchForModel(config: ProviderConfig | null | undefined, modelId: string | null | undefined): boolean {
    if (config === null || config === undefined || (modelId ?? '').trim() === '') return false;
    // DeepSeek is ruled out even for a listed model name, so it falls back to the classic tool
    // type.
    if (kindOf(config) !== 'claude' || BuiltInToolsHelper.isDeepSeekProvider(config)) return false;
    return BuiltInToolsHelper.isClaudeDynamicWebSearchSupportedModel(BuiltInToolNames.effectiveModelId(config, modelId));
  }

  static isClaudeDynamicWebSearchEnabled(config: ProviderConfig | null | undefined, modelId: string | null | undefined): boolean {
    if (!config || !modelId || !BuiltInToolsHelper.supportsClaudeDynamicWebSearchForModel(config, modelId)) return false;
    const webSearch = memberOf(config.modelOverrides.get(modelId), 'webSearch');
    if (!isJsonMapLike(webSearch)) return false;
    // The override must name the dynamic type exactly; a missing or different value leaves the
    // classic type in use.
    return firstPresent(webSearch, 'toolVersion', 'tool_version') === dynamicToolType;
  }

  /**
   * Picks the type only and does not check that search is enabled, so callers must have settled
   * that already.
   */
  static claudeBuiltInSearchToolType(config: ProviderConfig, modelId: string): string {
    return BuiltInToolsHelper.isClaudeDynamicWebSearchEnabled(config, modelId) ? dynamicToolType : classicToolType;
  }

  /** DashScope's "search_options" from the override's "webSearch"; empty when there is nothing to send. */
  static dashScopeSearchOptionsFromOverride(override: unknown): Record<string, unknown> {
    const options: Record<string, unknown> = {};
    const webSearch = memberOf(override, 'webSearch');
    if (!isJsonMapLike(webSearch)) return options;

    const strategy = textOf(mapGet(webSearch, 'search_strategy')).trim();
    if (strategy !== '') options['search_strategy'] = strategy;
    const forced = mapGet(webSearch, 'forced_search');
    // Only real booleans are passed on; an explicit false is sent, while text such as "yes" is
    // left out.
    if (typeof forced === 'boolean') options['forced_search'] = forced;
    const extension = mapGet(webSearch, 'enable_search_extension');
    if (typeof extension === 'boolean') options['enable_search_extension'] = extension;
    const freshness = mapGet(webSearch, 'freshness');
    // Accepts an integer or its text form, so " 30 " becomes 30, while 7.5 gives null and the
    // field is omitted.
    const freshnessValue = integerOf(freshness) ?? (typeof freshness === 'string' ? parseSafeIntegerText(freshness) : null);
    if (freshnessValue !== null) options['freshness'] = freshnessValue;
    const sites = firstPresent(webSearch, 'assigned_site_list', 'allowed_domains');
    if (Array.isArray(sites) && sites.length > 0) {
      // Blank entries are dropped, but the remaining ones are sent with their spacing unchanged.
      options['assigned_site_list'] = sites.map((site) => textOf(site, 'null')).filter((site) => site.trim() !== '');
    }
    const intention = mapGet(webSearch, 'intention_options');
    if (isJsonMapLike(intention)) {
      // A full map is forwarded as it stands and wins over `prompt_intervene`, which is only a
      // shorthand for a map with that one field.
      options['intention_options'] = intention;
    } else {
      const intervene = textOf(mapGet(webSearch, 'prompt_intervene')).trim();
      if (intervene !== '') options['intention_options'] = { prompt_intervene: intervene };
    }
    return options;
  }
}

