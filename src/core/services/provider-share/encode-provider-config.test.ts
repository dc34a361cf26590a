/*
 * Checks the text code that carries a provider's settings: a fixed prefix followed by base64 of a
 * small JSON object. The tests decode the part after the prefix and compare it exactly, so field
 * order and spacing count as part of the format.
 */
import { describe, expect, it } from 'vitest';

import { ProviderConfig } from '../../models/provider-config';
import { base64ToBytes } from '../api/base64';
import { encodeProviderConfig, PROVIDER_SHARE_CODE_PREFIX } from './encode-provider-config';

const decoded = (code: string) => new TextDecoder().decode(base64ToBytes(code.slice(PROVIDER_SHARE_CODE_PREFIX.length)));

/**
 * A null `providerType` leaves the kind to be worked out from `id`, as the "my-gemini" and
 * "anthropic-proxy" rows show. A model is set although the expected JSON has no field for it.
 */
const config = (id: string, providerType: 'openai' | 'google' | 'claude' | null, name = 'Mine') =>
  new ProviderConfig({ id, enabled: true, name, apiKey: 'sk-1', baseUrl: 'https://x.example/v1', providerType, models: ['m'] });

describe('the provider share code', () => {
  it.each([
    ['an openai key', config('my-openai', null), '{"type":"openai","name":"Mine","apiKey":"sk-1","baseUrl":"https://x.example/v1"}'],
    ['a key with gemini', config('my-gemini', null), '{"type":"google","name":"Mine","apiKey":"sk-1"}'],
    ['an explicit google type', config('custom', 'google'), '{"type":"google","name":"Mine","apiKey":"sk-1"}'],
    ['a claude key', config('anthropic-proxy', null), '{"type":"claude","name":"Mine","apiKey":"sk-1","baseUrl":"https://x.example/v1"}'],
    ['a Chinese name with a quote', config('c', 'openai', '月之"暗面'), '{"type":"openai","name":"月之\\"暗面","apiKey":"sk-1","baseUrl":"https://x.example/v1"}'],
  ])('for %s', (_case, provider, json) => {
    const code = encodeProviderConfig(provider);
    expect(code.startsWith('ai-provider:v1:')).toBe(true);
    // The standard base64 alphabet with padding at the end, and no line breaks.
    expect(code).toMatch(/^ai-provider:v1:[A-Za-z0-9+/]+=*$/);
    // The google rows expect no `baseUrl` even though the config has one.
    expect(decoded(code)).toBe(json);
  });

  it('writes non-ASCII characters as raw UTF-8, not escapes', () => {
    const code = encodeProviderConfig(config('c', 'openai', '中文'));
    const bytes = base64ToBytes(code.slice(PROVIDER_SHARE_CODE_PREFIX.length));
    const expected = new TextEncoder().encode('{"type":"openai","name":"中文","apiKey":"sk-1","baseUrl":"https://x.example/v1"}');
    expect([...bytes]).toEqual([...expected]);
  });
});
