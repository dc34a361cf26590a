/*
 * Checks which models are offered the two highest reasoning levels. Each case builds a provider
 * configuration and asks both public questions through one helper, which returns the answers as a
 * pair. The provider's kind picks the rule first, then an API id override may replace the model
 * id, and only then is the id itself judged, so the cases vary one of these at a time.
 */
import { describe, expect, it } from 'vitest';

import { ProviderConfig } from '../models/provider-config';
import { ReasoningLevelSupport } from './reasoning-level-support';

/**
 * The order is max, then xhigh; the tables below list their expected values the same way.
 */
const levels = (config: ProviderConfig, modelId: string) =>
  [ReasoningLevelSupport.supportsMaxReasoning(config, modelId), ReasoningLevelSupport.supportsXhighReasoning(config, modelId)];

const claude = ProviderConfig.defaultsFor('Claude');

describe('Claude-kind providers', () => {
  // A date suffix is read as a minor version: opus 4-20250514 has minor 20250514, at least 7, so
  // both levels pass, while the sonnet one fails because only minor 6 counts there. In sonnet-50
  // no separator follows the 5, and the twenty-digit minor exceeds the 64-bit limit, so both are
  // refused.
  it.each<[string, boolean, boolean]>([
    ['claude-opus-4-7', true, true],
    ['claude-opus-4.8', true, true],
    ['claude-opus-5', true, true],
    ['claude-opus-4-6', true, false],
    ['claude-sonnet-4.6', true, false],
    ['claude-sonnet-4-5', false, false],
    ['claude-opus-4-1', false, false],
    ['claude-3-7-sonnet', false, false],
    ['claude-sonnet-5', true, true],
    ['claude-sonnet-5-1', true, true],
    ['claude-sonnet-50', false, false],
    ['claude-opus-4-20250514', true, true],
    ['claude-sonnet-4-20250514', false, false],
    ['opus-4-7', false, false],
    ['  Claude-Fable-1 ', true, true],
    ['claude-mythos', true, true],
    ['claude-opus-4-99999999999999999999', false, false],
    ['claude-opus-6-0', true, true],
  ])('%s: max %s, xhigh %s', (modelId, max, xhigh) => {
    expect(levels(claude, modelId)).toEqual([max, xhigh]);
  });

  it('asks about the API model id of an object override only', () => {
    // The second override is a plain string naming a model that takes both levels. Were it
    // followed, the last expectation would be true instead of false.
    const config = claude.copyWith({
      modelOverrides: new Map<string, unknown>([
        ['alias', { apiModelId: ' claude-opus-4-7 ' }],
        ['claude-opus-4-1', 'claude-opus-5'],
      ]),
    });
    expect(levels(config, 'alias')).toEqual([true, true]);
    expect(levels(config, 'claude-opus-4-1')).toEqual([false, false]);
  });

  it.each([
    ['its key', new ProviderConfig({ id: 'DeepSeek-Anthropic', enabled: true, name: 'x', apiKey: '', baseUrl: '', providerType: 'claude' })],
    ['its display name', new ProviderConfig({ id: 'mine', enabled: true, name: 'My DeepSeek', apiKey: '', baseUrl: '', providerType: 'claude' })],
    ['its base URL', new ProviderConfig({ id: 'mine', enabled: true, name: 'x', apiKey: '', baseUrl: ' HTTPS://API.DEEPSEEK.COM/anthropic', providerType: 'claude' })],
  ])('offers both levels for every model of DeepSeek behind a Claude-kind provider, known by %s', (_by, config) => {
    // The model id holds no hint of its own, so the answer has to come from the one configuration
    // field that each row sets.
    expect(levels(config, 'anything')).toEqual([true, true]);
  });

  it('offers both levels for a DeepSeek model id on any Claude-kind provider', () => {
    expect(levels(claude, ' DeepSeek-V4 ')).toEqual([true, true]);
  });
});

describe('other kinds', () => {
  it('never offers the levels on a Google-kind provider', () => {
    // Under a Claude-kind provider this id gets both levels, so the refusal comes from the kind
    // alone.
    expect(levels(ProviderConfig.defaultsFor('Gemini'), 'claude-opus-5')).toEqual([false, false]);
    expect(levels(ProviderConfig.defaultsFor('Gemini'), 'gpt-5.2')).toEqual([false, false]);
  });

  it('asks the OpenAI table about the upstream id of an OpenAI-kind provider', () => {
    const openai = ProviderConfig.defaultsFor('OpenAI').copyWith({
      modelOverrides: new Map<string, unknown>([['alias', { api_model_id: 'gpt-5.2' }]]),
    });
    expect(ReasoningLevelSupport.resolveOpenAIUpstreamModelId(openai, 'alias')).toBe('gpt-5.2');
    expect(levels(openai, 'alias')).toEqual(levels(openai, 'gpt-5.2'));
    // Without this check the comparison above would also hold if both sides were simply false.
    expect(levels(openai, 'gpt-5.2')[1]).toBe(true);
    expect(levels(openai, 'claude-opus-5')).toEqual([false, false]);
    // For a Claude-kind provider the resolver returns the id unchanged despite the override; the
    // level check for that kind looks the override up itself.
    expect(ReasoningLevelSupport.resolveOpenAIUpstreamModelId(claude.copyWith({ modelOverrides: new Map([['a', { apiModelId: 'b' }]]) }), 'a')).toBe('a');
  });
});
