/*
 * Checks the path from a model's override to the request body: reading tool names, deciding
 * whether search is supported and enabled, and writing each vendor's search fields. Providers are
 * built from one plain OpenAI-style default, so a case spells out only what makes it different.
 * The last group covers the separate conversion of function tools to the Responses form.
 */
import { describe, expect, it } from 'vitest';

import { ProviderConfig, type ProviderConfigInit } from '../../models/provider-config';
import { BuiltInToolNames } from './built-in-tool-names';
import { BuiltInToolsHelper } from './built-in-tools-helper';
import { applyCompatibleBuiltInSearch, builtInTools, toResponsesToolsFormat } from './compatible-built-in-search';

const dashScope = 'https://dashscope.aliyuncs.com/compatible-mode/v1';

function provider(init: Partial<ProviderConfigInit> & { overrides?: Record<string, unknown> } = {}): ProviderConfig {
  const { overrides, ...rest } = init;
  return new ProviderConfig({
    id: 'Custom',
    enabled: true,
    name: 'Custom',
    apiKey: 'k',
    baseUrl: 'https://api.example.com/v1',
    providerType: 'openai',
    modelOverrides: new Map(Object.entries(overrides ?? {})),
    ...rest,
  });
}

/**
 * Yields an override with search switched on; `extra` adds fields such as `apiModelId` or
 * `webSearch` beside it.
 */
const searchOn = (extra: Record<string, unknown> = {}) => ({ builtInTools: ['search'], ...extra });

describe('built-in tool names', () => {
  it('normalises case, blanks and aliases, first occurrence first', () => {
    // The null entry survives as the name "null" because it is turned into text before the blank
    // check.
    expect([...BuiltInToolNames.parseAndNormalize(['SEARCH', ' urlcontext ', 'search', '', null])]).toEqual(['search', 'url_context', 'null']);
    // A bare string is not treated as a list, so it is not split into letters.
    expect(BuiltInToolNames.parseAndNormalize('search').size).toBe(0);
  });

  it('reads "built_in_tools" when "builtInTools" is absent and adds the true flags of "tools"', () => {
    // Only `CodeExecution` counts: lower-casing lets it meet its alias, while false and the text
    // "yes" are not exactly true.
    const override = { built_in_tools: ['youtube'], tools: { CodeExecution: true, image_generation: false, search: 'yes' } };
    expect([...BuiltInToolNames.parseFromOverride(override)]).toEqual(['youtube', 'code_execution']);
    // Overrides may also be Maps, and a null `builtInTools` counts as absent, so the second
    // spelling is read.
    expect([...BuiltInToolNames.parseFromOverride(new Map<string, unknown>([['builtInTools', null], ['built_in_tools', ['search']]]))]).toEqual(['search']);
    expect(BuiltInToolNames.parseFromOverride(['search']).size).toBe(0);
  });

  it('orders known names by storage order and keeps the others after them', () => {
    // The unknown name sits between two known ones in the input, which shows that it is moved
    // behind them and not dropped.
    expect(BuiltInToolNames.orderedForStorage(new Set(['image_generation', 'mystery', 'search']))).toEqual(['search', 'image_generation', 'mystery']);
  });

  it('gives an empty set for a model whose override cannot be read', () => {
    // The value under `builtInTools` is an object instead of a list, so it contributes no names.
    const config = provider({ overrides: { m: { builtInTools: { nope: 1 } } } });
    expect(builtInTools(config, 'm').size).toBe(0);
  });
});

describe('built-in search support', () => {
  // The first two rows sit on either side of the first supported date. `qwq-plus` has no snapshot
  // date in its row, so its dated form is refused although the bare id passes.
  it.each<[string, boolean]>([
    ['qwen-plus-2025-07-14', true],
    ['qwen-plus-2025-07-13', false],
    ['qwen-plus-2025-07', false],
    ['qwen-plus-2025-02-30', false],
    ['QWEN-MAX', true],
    ['qwen-max-latest', true],
    ['qwq-plus', true],
    ['qwq-plus-2025-12-01', false],
    ['qwen3.5-flash-2026-02-23', true],
  ])('DashScope chat search for %s: %s', (model, expected) => {
    expect(BuiltInToolsHelper.isDashScopeChatBuiltInSearchSupportedModel(model)).toBe(expected);
  });

  // Some rows guard the order of checks: `gpt-5` would pass as a Responses model, but OpenRouter
  // on Responses is refused first. The `my-openrouter` row is recognised by id alone, since its
  // host is unrelated.
  it.each<[string, Partial<ProviderConfigInit>, string, boolean]>([
    ['google, any model', { providerType: 'google' }, 'anything', true],
    ['google, blank model', { providerType: 'google' }, '  ', false],
    ['DeepSeek of kind claude, any model', { providerType: 'claude', baseUrl: 'https://api.deepseek.com/anthropic' }, 'deepseek-chat', true],
    ['claude, listed model', { providerType: 'claude' }, 'claude-sonnet-4-6', true],
    ['claude, unlisted model', { providerType: 'claude' }, 'claude-2', false],
    ['OpenRouter on chat completions', { id: 'my-openrouter', baseUrl: 'https://gw.example/v1' }, 'x', true],
    ['OpenRouter on Responses', { baseUrl: 'https://openrouter.ai/api/v1', useResponseApi: true }, 'gpt-5', false],
    ['Grok on Responses', { useResponseApi: true }, 'grok-4', true],
    ['OpenAI Responses model', { useResponseApi: true }, 'o3-mini', true],
    ['OpenAI Responses model on chat completions', {}, 'o3-mini', false],
    ['DashScope Responses model', { baseUrl: dashScope, useResponseApi: true }, 'qwen3-max-2026-01-23', true],
    ['DashScope chat model', { baseUrl: dashScope }, 'qwen-turbo', true],
  ])('%s', (_name, init, model, expected) => {
    expect(BuiltInToolsHelper.supportsBuiltInSearchForModel(provider(init), model)).toBe(expected);
  });

  it('needs both the "search" name and support', () => {
    const config = provider({ providerType: 'google', overrides: { m: searchOn() } });
    expect(BuiltInToolsHelper.getActiveTools(config, 'm').searchEnabled).toBe(true);
    // `other` has no override, so search stays off although a Google provider supports every
    // non-blank model.
    expect(BuiltInToolsHelper.getActiveTools(config, 'other').searchEnabled).toBe(false);
    // Here the name is present but support is missing: `m` on a plain chat completions provider is
    // in no table.
    expect(BuiltInToolsHelper.isBuiltInSearchEnabled(provider({ overrides: { m: searchOn() } }), 'm')).toBe(false);
  });

  it('chooses the dynamic Anthropic tool only when asked for and never for DeepSeek', () => {
    const webSearch = { webSearch: { tool_version: 'web_search_20260209' } };
    // Both models ask for the dynamic type, but only `claude-opus-4-7` is on the dynamic list, so
    // the other gets the classic one.
    const claude = provider({ providerType: 'claude', overrides: { 'claude-opus-4-7': webSearch, 'claude-opus-4-1-20250805': webSearch } });
    expect(BuiltInToolsHelper.claudeBuiltInSearchToolType(claude, 'claude-opus-4-7')).toBe('web_search_20260209');
    expect(BuiltInToolsHelper.claudeBuiltInSearchToolType(claude, 'claude-opus-4-1-20250805')).toBe('web_search_20250305');
    // Only the name marks this provider as DeepSeek; its id and host are the defaults.
    const deepSeek = provider({ providerType: 'claude', name: 'DeepSeek', overrides: { 'claude-opus-4-7': webSearch } });
    expect(BuiltInToolsHelper.isClaudeDynamicWebSearchEnabled(deepSeek, 'claude-opus-4-7')).toBe(false);
  });
});

describe('compatible built-in search fields', () => {
  it('adds OpenRouter\'s web plugin once and drops plugin entries that are not objects', () => {
    const config = provider({ baseUrl: 'https://openrouter.ai/api/v1', overrides: { m: searchOn() } });
    // Starts with the plugin already in place, so a second `web` entry would show up in the
    // result.
    const body: Record<string, unknown> = { plugins: [{ id: 'web' }, 'junk'] };
    applyCompatibleBuiltInSearch(body, config, 'm', 'm');
    expect(body['plugins']).toEqual([{ id: 'web' }]);
    const fresh: Record<string, unknown> = {};
    applyCompatibleBuiltInSearch(fresh, config, 'm', 'm');
    expect(fresh['plugins']).toEqual([{ id: 'web' }]);
  });

  it('gives a Grok wire model search parameters, also on the Responses API', () => {
    // The override is stored under `alias`, while the Grok check needs the wire id `grok-4`, so
    // both ids are passed.
    const config = provider({ useResponseApi: true, overrides: { alias: searchOn({ apiModelId: 'grok-4' }) } });
    const body: Record<string, unknown> = {};
    applyCompatibleBuiltInSearch(body, config, 'alias', 'grok-4');
    expect(body['search_parameters']).toEqual({ mode: 'auto', return_citations: true });
  });

  it('switches DashScope search on with the options of "webSearch"', () => {
    // Valid and invalid values are mixed: " max " is trimmed, "yes" is no boolean, " 30 " becomes
    // a number, the blank site is dropped, and the blank `prompt_intervene` adds no
    // `intention_options`.
    const webSearch = {
      search_strategy: ' max ',
      forced_search: true,
      enable_search_extension: 'yes',
      freshness: ' 30 ',
      allowed_domains: ['a.com', ' ', 'b.com'],
      prompt_intervene: '  ',
    };
    const config = provider({ baseUrl: dashScope, overrides: { m: searchOn({ webSearch }) } });
    const body: Record<string, unknown> = { search_options: { stale: true } };
    // `m` itself is in no DashScope table, so search can come on only because support is judged by
    // the wire id in the last argument.
    applyCompatibleBuiltInSearch(body, config, 'm', 'qwen-plus');
    expect(body['enable_search']).toBe(true);
    expect(body['search_options']).toEqual({ search_strategy: 'max', forced_search: true, freshness: 30, assigned_site_list: ['a.com', 'b.com'] });

    // 7.5 is not an integer, so no option remains; the stale `search_options` must then be
    // removed, not left in the body or sent empty.
    const plain = provider({ baseUrl: dashScope, overrides: { m: searchOn({ webSearch: { freshness: 7.5 } }) } });
    const bare: Record<string, unknown> = { search_options: { stale: true } };
    applyCompatibleBuiltInSearch(bare, plain, 'm', 'qwen-plus');
    expect(bare).toEqual({ enable_search: true });
  });

  it('leaves the body alone without "search" or for an unsupported model', () => {
    // Both calls share one body, so a field written by either would break the final comparison.
    // The first lacks "search"; the second has it, but `qwen-long` is not in the chat table.
    const body: Record<string, unknown> = { model: 'x' };
    applyCompatibleBuiltInSearch(body, provider({ baseUrl: dashScope, overrides: { m: {} } }), 'm', 'qwen-plus');
    applyCompatibleBuiltInSearch(body, provider({ baseUrl: dashScope, overrides: { m: searchOn() } }), 'm', 'qwen-long');
    expect(body).toEqual({ model: 'x' });
  });
});

describe('Responses tool form', () => {
  it('flattens function tools and keeps a boolean "strict" only', () => {
    const other = { type: 'web_search' };
    // In the first tool the null description is dropped and `strict` moves up from the inner
    // object. In the second, the text "true" and the non-object parameters are both left out.
    const tools = [
      { type: 'function', function: { name: 'f', description: null, parameters: { type: 'object' }, strict: true } },
      { type: 'function', strict: 'true', function: { name: 'g', parameters: 'bad' } },
      other,
    ];
    const flat = toResponsesToolsFormat(tools);
    expect(flat).toEqual([{ type: 'function', name: 'f', parameters: { type: 'object' }, strict: true }, { type: 'function', name: 'g' }, other]);
    // Identity is checked, not just equality: a tool that is not a function passes through as the
    // same object.
    expect(flat[2]).toBe(other);
  });
});
