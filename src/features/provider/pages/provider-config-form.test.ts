/*
 * Checks how a saved configuration comes out of a stored one plus a few changed fields, and how a
 * project id is read from service-account JSON. Each save case builds the full form from its base
 * and overrides only the fields under test, so any other difference in the result comes from the
 * save itself.
 */
import { describe, expect, it } from 'vitest';

import { ProviderConfig } from '../../../core/models/provider-config';
import { formFromConfig, projectIdFromServiceAccount, savedConfig, type ProviderConfigForm } from './provider-config-form';

const save = (key: string, base: ProviderConfig, change: Partial<ProviderConfigForm>) =>
  savedConfig(base, { ...formFromConfig(base, key), ...change }, key, 'Display');

describe('saving the Config tab', () => {
  const openai = ProviderConfig.defaultsFor('my-openai', 'Mine').copyWith({ models: ['m1'], chatPath: '/v2/chat', useResponseApi: true });

  it('stores trimmed texts, the display name for an empty name, and keeps what the tab does not edit', () => {
    // The blank name falls back to `Display`, the name passed to the save, and not to the stored
    // `Mine`.
    const saved = save('my-openai', openai, { apiKey: ' sk-x ', baseUrl: ' http://127.0.0.1:9/v1 ', name: '   ' });
    expect([saved.apiKey, saved.baseUrl, saved.name, saved.models]).toEqual(['sk-x', 'http://127.0.0.1:9/v1', 'Display', ['m1']]);
  });

  it('keeps the API path and Response API choice of an OpenAI provider while it is switched to Google and back', () => {
    // The form carries a different path and choice, yet both must be dropped, since those fields
    // count only for the OpenAI kind.
    const google = save('my-openai', openai, { kind: 'google', apiPath: '/ignored', useResponseApi: false });
    expect([google.providerType, google.chatPath, google.useResponseApi]).toEqual(['google', '/v2/chat', true]);
    // This form is built from the saved Google configuration, so it gets `/v2/chat` back only if
    // the first save kept it.
    const back = save('my-openai', google, { kind: 'openai' });
    expect([back.chatPath, back.useResponseApi]).toEqual(['/v2/chat', true]);
  });

  it.each([
    ['an OpenAI provider that is not OpenRouter', 'my-openai', 'openai', false, '5m'],
    ['an OpenRouter provider', 'my-openrouter', 'openai', true, '1h'],
    ['a Claude provider', 'my-claude', 'claude', true, '1h'],
    ['a Google provider', 'my-gemini', 'google', false, '5m'],
  ] as const)('prompt caching of %s', (_name, key, kind, enabled, ttl) => {
    // Every row asks for caching with `1h`; where it is unsupported, both values must fall back,
    // to false and `5m`.
    const saved = save(key, ProviderConfig.defaultsFor(key), { kind, promptCaching: true, cacheTtl: '1h' });
    expect([saved.claudePromptCachingEnabled, saved.claudePromptCachingTtl]).toEqual([enabled, ttl]);
  });

  it('takes the project id from the service-account JSON when the field is empty under Vertex AI', () => {
    const base = ProviderConfig.defaultsFor('my-gemini');
    const json = '{"type":"service_account","project_id":"  proj-1  "}';
    expect(save('my-gemini', base, { vertexAI: true, serviceAccountJson: json }).projectId).toBe('proj-1');
    // A typed id wins over the one in the JSON and is trimmed as well.
    expect(save('my-gemini', base, { vertexAI: true, serviceAccountJson: json, projectId: ' typed ' }).projectId).toBe('typed');
  });
});

describe('the project id of a service-account file', () => {
  it.each([
    ['{"project_id":" p "}', 'p'],
    ['{"type":"service_account"}', ''],
    ['{"project_id":5}', null],
    ['[1]', null],
    ['not json', null],
  ])('%s gives %j', (text, expected) => {
    // The empty text means a valid object without an id, null means unusable input, so the two
    // must stay distinct.
    expect(projectIdFromServiceAccount(text)).toBe(expected);
  });
});
