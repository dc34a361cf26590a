import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderConfig } from '../../../models/provider-config';
import { AppLogger } from '../../logging/app-logger';
import { defaultClaudeMaxOutputTokens, getMaxOutputTokensForClaudeModel } from './claude-max-output-tokens';
import {
  claudeCompatibleTopP,
  claudeEffortForBudget,
  claudeOutputConfig,
  claudeShouldOmitSamplingParams,
  claudeThinkingConfig,
  isClaudeAdaptiveOnlyThinkingModel,
  supportsClaudeAdaptiveThinking,
} from './claude-request-options';
import { claudeUsageFromMap } from './claude-usage';

const deepSeek = new ProviderConfig({ id: 'MyProxy', enabled: true, name: 'Proxy', apiKey: 'k', baseUrl: ' https://API.DeepSeek.com/anthropic ' });

afterEach(() => vi.restoreAllMocks());

describe('effort of a thinking budget', () => {
  it.each<[number | null, string]>([
    [null, 'auto'], [-1, 'auto'], [0, 'off'], [-5, 'off'], [1023, 'off'], [1024, 'low'], [2000, 'low'], [2001, 'medium'],
    [20000, 'medium'], [32000, 'high'], [32001, 'xhigh'], [64000, 'xhigh'], [64001, 'max'],
  ])('%s gives %s', (budget, effort) => {
    expect(claudeEffortForBudget(budget)).toBe(effort);
  });
});

describe('thinking and output configuration', () => {
  it.each<[string, number | null, ProviderConfig | null, unknown, unknown]>([
    ['claude-sonnet-4-5', 10000, null, { type: 'enabled', budget_tokens: 10000 }, null],
    ['claude-sonnet-4-5', -1, null, { type: 'disabled' }, null],
    ['claude-sonnet-4-5', null, null, { type: 'disabled' }, null],
    ['claude-opus-4-6', 10000, null, { type: 'adaptive', display: 'summarized' }, { effort: 'medium' }],
    ['claude-opus-4-6', 100000, null, { type: 'adaptive', display: 'summarized' }, { effort: 'max' }],
    ['claude-opus-4-6', 40000, null, { type: 'adaptive', display: 'summarized' }, { effort: 'max' }],
    ['claude-sonnet-4-6', 40000, null, { type: 'adaptive', display: 'summarized' }, { effort: 'max' }],
    ['claude-opus-4-7', 40000, null, { type: 'adaptive', display: 'summarized' }, { effort: 'xhigh' }],
    ['claude-sonnet-4-5', 40000, null, { type: 'enabled', budget_tokens: 40000 }, null],
    ['claude-fable-5', 0, null, null, null],
    ['claude-fable-5', -1, null, { type: 'adaptive', display: 'summarized' }, null],
    ['claude-fable-5', 3000, null, { type: 'adaptive', display: 'summarized' }, { effort: 'medium' }],
    ['claude-opus-4-6', 0, null, { type: 'disabled' }, null],
    ['claude-sonnet-4-5', 5000, deepSeek, { type: 'enabled' }, { effort: 'high' }],
    ['claude-sonnet-4-5', 70000, deepSeek, { type: 'enabled' }, { effort: 'max' }],
    ['claude-sonnet-4-5', 0, deepSeek, { type: 'disabled' }, null],
    ['deepseek-chat', 5000, null, { type: 'enabled' }, { effort: 'high' }],
    ['deepseek-chat', -1, null, { type: 'enabled' }, null],
  ])('%s with budget %s (%s)', (model, budget, config, thinking, output) => {
    expect(claudeThinkingConfig(model, budget, { config })).toEqual(thinking);
    expect(claudeOutputConfig(model, budget, { config })).toEqual(output);
  });

  it.each<[string, boolean, boolean]>([
    ['claude-opus-4-5', false, false],
    ['claude-opus-4-6', true, false],
    ['claude-sonnet-4.6-latest', true, false],
    ['claude-opus-4-7', true, true],
    ['claude-sonnet-4-7', true, false],
    ['claude-opus-5', true, true],
    ['claude-3-7-sonnet', false, false],
    ['claude-opus-99999999999999999999-4-6', true, false],
    ['deepseek-reasoner', false, false],
  ])('%s: adaptive %s, adaptive only %s', (model, supports, only) => {
    expect(supportsClaudeAdaptiveThinking(model)).toBe(supports);
    expect(isClaudeAdaptiveOnlyThinkingModel(model)).toBe(only);
  });

  it('leaves sampling out for models whose thinking rules forbid it', () => {
    expect([0, 5000, null].map((b) => claudeShouldOmitSamplingParams('claude-opus-4-7', b))).toEqual([false, true, true]);
    expect([0, 5000, null].map((b) => claudeShouldOmitSamplingParams('claude-sonnet-4-6', b))).toEqual([false, false, false]);
    expect([0, 5000].map((b) => claudeShouldOmitSamplingParams('claude-opus-4-8', b))).toEqual([true, true]);
    expect(claudeShouldOmitSamplingParams('claude-mythos-preview', 0)).toBe(true);
  });
});

describe('top_p under thinking', () => {
  it.each<[number | null, number | null, number | null, boolean]>([
    [4000, 0.9, null, true],
    [4000, 0.95, 0.95, false],
    [4000, 1.0, 1.0, false],
    [0, 0.5, 0.5, false],
    [null, 0.5, null, true],
    [4000, null, null, false],
  ])('budget %s, top_p %s gives %s', (budget, topP, sent, logged) => {
    const log = vi.spyOn(AppLogger, 'log').mockImplementation(() => {});
    expect(claudeCompatibleTopP('claude-sonnet-4-5', budget, topP)).toBe(sent);
    expect(log.mock.calls).toEqual(
      logged ? [[`[ClaudeCompat] Omit top_p=${topP} because thinking requires 0.95 <= top_p <= 1.0.`, 'ChatApiService']] : [],
    );
  });

  it('is never sent where sampling is left out', () => {
    expect(claudeCompatibleTopP('claude-opus-4-8', 0, 0.97)).toBeNull();
  });
});

describe('output limits and usage', () => {
  it.each<[string, number]>([
    ['claude-opus-4-8', 128000], ['claude-opus-4-8-20260101', 128000], ['claude-opus-4-80', 64000], [' Claude-Sonnet-5@x ', 128000],
    ['claude-sonnet-4-5', 64000],
  ])('Anthropic default for %s is %s', (model, limit) => {
    expect(defaultClaudeMaxOutputTokens(model)).toBe(limit);
  });

  it.each<[string, number]>([
    ['claude-opus-4-6', 128000], ['claude-haiku-4-5@20251001', 64000], ['claude-opus-4@20250514', 32000], ['claude-3-haiku@20240307', 8000],
    ['claude-3-5-sonnet-v2@20241022', 8192], ['Claude-Opus-4-6', 4096], ['claude-sonnet-4-5', 4096],
  ])('Vertex default for %s is %s', (model, limit) => {
    expect(getMaxOutputTokensForClaudeModel(model)).toBe(limit);
  });

  it('adds cache reads and writes and reads malformed counts as 0', () => {
    const usage = claudeUsageFromMap({ input_tokens: '100', output_tokens: 20.7, cache_read_input_tokens: 30, cache_creation_input_tokens: 12 });
    expect(usage).toMatchObject({ promptTokens: 100, completionTokens: 20, cachedTokens: 42, totalTokens: 120 });
    expect(claudeUsageFromMap({ input_tokens: 'many' })).toMatchObject({ promptTokens: 0, totalTokens: 0 });
  });
});
