/*
 * Runs the vendor rules on small literal request bodies and compares what is left in them, because
 * those rules change the body in place. Rules that only compute something, such as an effort, a
 * URL or a token count, are checked by their return value. Two small builders supply the provider
 * configuration and the detected vendor, and most groups are tables with one case per row. No test
 * depends on another having run, but a test that passes the same body twice does check the second
 * call against the first one's leftovers.
 */
import { describe, expect, it } from 'vitest';

import { ProviderConfig, type ProviderConfigInit } from '../../../models/provider-config';
import { OpenAIProviderInfo } from './openai-provider-info';
import { openAINormalizeReasoningEffort, openAIReasoningSupport } from './openai-reasoning-support';
import {
  applyCompatibleResponsesReasoning,
  applyOpenRouterClaudePromptCaching,
  applyVendorReasoningKnobs,
  maybeAddStreamingUsageOptions,
  normalizeMoonshotKimiChatBody,
  openAICompatibleUrl,
  openAIEffortForBudget,
  readClaudeUsageInt,
  sanitizeOpenAIGpt5SamplingParams,
} from './openai-vendor-rules';

/**
 * Fields in init replace the defaults, because they are spread last. The default host names none
 * of the vendors, so a test opts into vendor behaviour through its own baseUrl.
 */
function provider(init: Partial<ProviderConfigInit> = {}): ProviderConfig {
  return new ProviderConfig({ id: 'Custom', enabled: true, name: 'Custom', apiKey: 'k', baseUrl: 'https://api.example.com/v1', ...init });
}

/**
 * Calls the constructor directly and so skips the lower-casing done by "of"; hosts and keys must
 * be given in lower case here.
 */
const info = (host: string, model: string, key = 'custom') => new OpenAIProviderInfo(host, key, model);

describe('reasoning effort', () => {
  // Each row passes through two steps, budget to effort and then effort to what the model accepts.
  // 128000 on deepseek-v4 cannot become "max", so it is "xhigh"; on the unknown model that "xhigh"
  // drops to "high". 500 is "off" at first, which turns into "none" on gpt-5.2 and "low" on
  // kimi-k3. 30000 would be "high", but muse-spark-1.1 has a fixed effort.
  it.each<[number | null, string, string]>([
    [128000, 'gpt-5.6', 'max'],
    [128000, 'gpt-5.5', 'xhigh'],
    [128000, 'deepseek-v4', 'xhigh'],
    [128000, 'mystery-model', 'high'],
    [500, 'gpt-5.2', 'none'],
    [500, 'kimi-k3', 'low'],
    [500, 'deepseek-chat', 'off'],
    [500, 'mystery-model', 'off'],
    [-1, 'gpt-5.2', 'auto'],
    [null, 'gpt-5.2', 'auto'],
    [1500, 'gpt-5.2', 'low'],
    [20000, 'gpt-5.2', 'medium'],
    [30000, 'muse-spark-1.1', 'auto'],
  ])('budget %s on %s gives %s', (budget, model, effort) => {
    expect(openAIEffortForBudget(budget, model)).toBe(effort);
  });

  // These rows walk the ladders: "none" on gpt-5.5-pro skips "none" and "low" and stops at
  // "medium", and "low" on gpt-5-pro climbs to its single effort, "high". An unknown word and an
  // empty text come back as they were given.
  it.each<[string, string, string]>([
    ['max', 'gpt-5.1', 'high'],
    ['none', 'gpt-5.5-pro', 'medium'],
    ['low', 'gpt-5-pro', 'high'],
    ['MEDIUM', 'gpt-5.2', 'medium'],
    ['xhigh', 'mystery', 'high'],
    ['turbo', 'gpt-5.2', 'turbo'],
    ['', 'gpt-5.2', ''],
  ])('asked %s on %s gives %s', (asked, model, expected) => {
    expect(openAINormalizeReasoningEffort(asked, model)).toBe(expected);
  });

  // The last two ids do match a row, but one that holds null, which keeps them from falling
  // through to the plain gpt-5.5 and gpt-5 rows.
  it('finds the anchored rows only without a vendor prefix, the GPT-5.6 row with one', () => {
    expect(openAIReasoningSupport('openai/gpt-5.2')).toBeNull();
    expect(openAIReasoningSupport('openai/gpt-5.6')?.supportsMax).toBe(true);
    expect(openAIReasoningSupport('openai/gpt-5.6-terra')?.supportsMax).toBe(true);
    expect(openAIReasoningSupport('gpt-5.5-codex')).toBeNull();
    expect(openAIReasoningSupport('gpt-5-chat-latest')).toBeNull();
  });
});

describe('sampling clean-up', () => {
  // Carries all three fields that the clean-up can remove, so a case can tell whether they
  // survived.
  const body = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ messages: [], temperature: 0.7, top_p: 1, logprobs: true, ...extra });

  it('forces the effort "none" on GPT-5.6 with tools and keeps its sampling', () => {
    const direct = body({ tools: [{ type: 'function' }] });
    sanitizeOpenAIGpt5SamplingParams(direct, 'gpt-5.6', 'high', false);
    expect(direct).toMatchObject({ reasoning_effort: 'none', temperature: 0.7 });

    // On OpenRouter the forced effort goes inside "reasoning". The switch and the token budget are
    // dropped from it, while the unrelated key x stays.
    const routed = body({ tools: [{}], reasoning_effort: 'high', reasoning: { enabled: true, max_tokens: 10, x: 1 } });
    sanitizeOpenAIGpt5SamplingParams(routed, 'openai/gpt-5.6', 'high', true);
    expect(routed['reasoning']).toEqual({ x: 1, effort: 'none' });
    expect(routed).not.toHaveProperty('reasoning_effort');
    // The fallback "high" would have removed the temperature; it survives because the clean-up
    // reads the "none" just written to the body.
    expect(routed).toHaveProperty('temperature');
  });

  // gpt-5.1 keeps its sampling even at "high", since its row sets no limit on sampling. The two
  // "auto" rows differ only by the samplingWithDefaultEffort flag.
  it.each<[string, string, boolean]>([
    ['gpt-5.6', 'auto', false],
    ['gpt-5.5', 'auto', true],
    ['gpt-5.5', 'high', false],
    ['gpt-5.5', 'none', true],
    ['gpt-5.1', 'high', true],
  ])('%s with effort %s keeps sampling: %s', (model, effort, kept) => {
    const b = body();
    sanitizeOpenAIGpt5SamplingParams(b, model, effort, false);
    expect(Object.hasOwn(b, 'temperature') && Object.hasOwn(b, 'top_p') && Object.hasOwn(b, 'logprobs')).toBe(kept);
  });

  // The nested effort is trimmed and lower-cased to "high", which forbids sampling on gpt-5.5. Had
  // the fallback "none" been used, the temperature would have stayed.
  it('reads the effort from the body before the fallback', () => {
    const b = body({ reasoning: { effort: ' HIGH ' } });
    sanitizeOpenAIGpt5SamplingParams(b, 'gpt-5.5', 'none', false);
    expect(b).not.toHaveProperty('temperature');
  });
});

describe('vendor reasoning fields', () => {
  // Each case starts from a body holding reasoning_effort "high", so an expected result without
  // that field shows that the vendor's branch removed it. Kimi K3 on OpenRouter keeps the effort
  // although a budget of 100 counts as off, because its table row has an offEffort. A null budget
  // counts as on, as the Volcengine and Intern rows show.
  it.each<[string, OpenAIProviderInfo, boolean, number | null, Record<string, unknown>]>([
    ['OpenRouter with a budget', info('openrouter.ai', 'x'), true, 8000, { reasoning: { enabled: true, max_tokens: 8000 } }],
    ['OpenRouter automatic', info('gw', 'x', 'openrouter'), true, -1, { reasoning: { enabled: true } }],
    ['OpenRouter off', info('openrouter.ai', 'x'), true, 100, { reasoning: { enabled: false } }],
    ['OpenRouter with an off effort', info('openrouter.ai', 'moonshot/kimi-k3'), true, 100, { reasoning: { effort: 'high' } }],
    ['OpenRouter without reasoning', info('openrouter.ai', 'x'), false, 8000, {}],
    ['DashScope', info('dashscope.aliyuncs.com', 'qwen3'), true, 4000, { enable_thinking: true, thinking_budget: 4000 }],
    ['DashScope off', info('dashscope.aliyuncs.com', 'qwen3'), true, 10, { enable_thinking: false }],
    ['Zhipu by model', info('gw', 'glm-4.6'), true, 10, { thinking: { type: 'disabled' } }],
    ['Volcengine', info('ark.cn-beijing.volces.com', 'doubao'), true, null, { thinking: { type: 'enabled' } }],
    ['an internal proxy counts as Intern', info('llm.internal.example', 'x'), true, null, { thinking_mode: true }],
    ['SiliconFlow off', info('api.siliconflow.cn', 'x'), true, 0, { enable_thinking: false }],
    ['SiliconFlow on', info('api.siliconflow.cn', 'x'), true, 3000, { thinking_budget: 3000 }],
    ['DeepSeek keeps its effort', info('api.deepseek.com', 'deepseek-v4'), true, null, { reasoning_effort: 'high', thinking: { type: 'enabled' } }],
    ['DeepSeek without reasoning', info('api.deepseek.com', 'deepseek-chat'), false, null, {}],
    ['any other vendor', info('api.openai.com', 'gpt-5'), true, 100, { reasoning_effort: 'high' }],
  ])('%s', (_name, vendor, reasoning, budget, expected) => {
    const body: Record<string, unknown> = { reasoning_effort: 'high' };
    applyVendorReasoningKnobs(body, vendor, reasoning, budget);
    expect(body).toEqual(expected);
  });

  // Starts with a leftover budget, which the table above does not cover: a number beside a
  // switched-off flag must not survive.
  it('removes the budget field when SiliconFlow thinking is switched off', () => {
    const body: Record<string, unknown> = { thinking_budget: 4000 };
    applyVendorReasoningKnobs(body, info('api.siliconflow.cn', 'x'), true, 0);
    expect(body).toEqual({ enable_thinking: false });
  });
});

describe('Kimi normalisation', () => {
  // 500 is below 1024, so thinking is sent as disabled. The temperature, n and the effort go
  // whatever the budget is.
  it('strips a custom temperature from Kimi K2.5 with reasoning and switches thinking by budget', () => {
    const body: Record<string, unknown> = { temperature: 0.3, n: 2, reasoning_effort: 'high' };
    normalizeMoonshotKimiChatBody(body, true, 500, 'kimi-k2.5');
    expect(body).toEqual({ thinking: { type: 'disabled' } });
  });

  // Kimi K3 accepts low, high and max, so "medium" moves up to "high". "auto" is expressed by
  // leaving the field out.
  it('keeps a normalised effort on Kimi K3 and drops "auto"', () => {
    const body: Record<string, unknown> = { reasoning_effort: 'medium', thinking: {}, top_p: 1 };
    normalizeMoonshotKimiChatBody(body, true, null, 'kimi-k3');
    expect(body).toEqual({ reasoning_effort: 'high' });
    const auto: Record<string, unknown> = { reasoning_effort: 'auto' };
    normalizeMoonshotKimiChatBody(auto, true, null, 'kimi-k3');
    expect(auto).toEqual({});
  });

  // "kimi-k2" alone is not among the thinking ids, so the function returns before it touches the
  // body.
  it('leaves other models alone', () => {
    const body = { temperature: 1, reasoning_effort: 'x' };
    normalizeMoonshotKimiChatBody(body, true, null, 'kimi-k2');
    expect(body).toEqual({ temperature: 1, reasoning_effort: 'x' });
  });
});

describe('request URL', () => {
  // A single trailing slash is cut before the path is added. A custom chatPath is appended exactly
  // as written, which is why "chat" gives "v1chat". The last two rows reach the same DashScope
  // address, one by replacing the path and one by recognising that it is already there.
  it.each<[Partial<ProviderConfigInit>, string]>([
    [{ baseUrl: 'https://api.example.com/v1/' }, 'https://api.example.com/v1/chat/completions'],
    [{ chatPath: 'chat' }, 'https://api.example.com/v1chat'],
    [{ useResponseApi: true }, 'https://api.example.com/v1/responses'],
    [{ baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1', useResponseApi: true }, 'https://dashscope.aliyuncs.com/api/v2/apps/protocols/compatible-mode/v1/responses'],
    [{ baseUrl: 'https://dashscope.aliyuncs.com/api/v2/apps/protocols/compatible-mode/v1/', useResponseApi: true }, 'https://dashscope.aliyuncs.com/api/v2/apps/protocols/compatible-mode/v1/responses'],
  ])('%j gives %s', (init, url) => {
    expect(openAICompatibleUrl(provider(init)).toString()).toBe(url);
  });

  it('fails for a base URL that does not parse', () => {
    expect(() => openAICompatibleUrl(provider({ baseUrl: 'not a url' }))).toThrow();
  });
});

describe('other rules', () => {
  // The override is stored under the model key "m", while the qwen3-max test looks at the separate
  // API model id. Search therefore turns thinking on for "m" despite the budget of 100, and the
  // key "other", which has no override, follows the budget and turns it off.
  it('switches DashScope Responses thinking, on for search with qwen3-max', () => {
    const config = provider({
      baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
      useResponseApi: true,
      modelOverrides: new Map([['m', { builtInTools: ['search'] }]]),
    });
    const body: Record<string, unknown> = { reasoning: { effort: 'low' } };
    applyCompatibleResponsesReasoning(body, config, true, 'm', 100, 'qwen3-max-2026-01-23');
    expect(body).toEqual({ enable_thinking: true });
    applyCompatibleResponsesReasoning(body, config, true, 'other', 100, 'qwen3-max');
    expect(body).toEqual({ enable_thinking: false });
  });

  it('caches Claude prompts on OpenRouter with the one-hour setting', () => {
    const config = provider({ baseUrl: 'https://openrouter.ai/api/v1', claudePromptCachingEnabled: true, claudePromptCachingTtl: '1h' });
    const body: Record<string, unknown> = {};
    applyOpenRouterClaudePromptCaching(body, config, 'anthropic/claude-sonnet-4');
    expect(body['cache_control']).toEqual({ type: 'ephemeral', ttl: '1h' });
  });

  // Refusal can come from the host or from the model id: the last row has a neutral host and is
  // refused for its LongCat omni model.
  it.each<[string, string, boolean]>([
    ['api.openai.com', 'gpt-5', true],
    ['api.mistral.ai', 'mistral', false],
    ['openrouter.ai', 'x', false],
    ['api.longcat.chat', 'x', false],
    ['api.example.com', 'meituan/longcat-flash-omni', false],
  ])('streaming usage options on %s for %s: %s', (host, model, expected) => {
    const body: Record<string, unknown> = {};
    maybeAddStreamingUsageOptions(body, provider(), host, true, model);
    expect(Object.hasOwn(body, 'stream_options')).toBe(expected);
  });

  // Fractions are cut, not rounded, and values that hold no usable number count as 0 instead of
  // failing.
  it.each<[unknown, number]>([
    [12.9, 12],
    ['34', 34],
    ['x', 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('usage integer of %j is %d', (value, expected) => {
    expect(readClaudeUsageInt(value)).toBe(expected);
  });

  // Azure is recognised by the host, MiMo by the start of the model id, and the Kimi thinking
  // model by its id alone.
  it('names the token limit field after the vendor', () => {
    expect(info('x.openai.azure.com', 'gpt').completionTokensKey).toBe('max_completion_tokens');
    expect(info('api.example.com', 'mimo-v2').completionTokensKey).toBe('max_completion_tokens');
    expect(info('api.example.com', 'gpt').completionTokensKey).toBe('max_tokens');
    expect(info('api.example.com', 'kimi-k2-thinking').needsReasoningEcho).toBe(true);
  });
});
