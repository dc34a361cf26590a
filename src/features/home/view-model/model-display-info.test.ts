import { describe, expect, it } from 'vitest';
import { Assistant } from '../../../core/models/assistant';
import { ProviderConfig } from '../../../core/models/provider-config';
import { getActiveModelIds, getModelDisplayInfo, ModelDisplayInfo, type ModelDisplaySettings } from './model-display-info';

/**
 * Builds only the three members that the functions under test read, hence the cast. The overrides
 * are written as a plain object and turned into the map that the provider config expects.
 */
function settings(current: [string | null, string | null], name = 'My OpenAI', overrides: Record<string, unknown> = {}): ModelDisplaySettings {
  return {
    currentModelProvider: current[0],
    currentModelId: current[1],
    // Answers any key with the same name and overrides, so the key itself can be seen in the
    // results only where the code uses it directly.
    getProviderConfig: (key: string) =>
      new ProviderConfig({ id: key, enabled: true, name, apiKey: '', baseUrl: '', modelOverrides: new Map(Object.entries(overrides)) }),
  } as ModelDisplaySettings;
}

const assistant = (provider: string | null, model: string | null) =>
  new Assistant({ id: 'a', name: 'A', chatModelProvider: provider, chatModelId: model });

describe('active model', () => {
  // The fourth row shows that the two ids are completed separately: provider "Claude" has no model
  // of its own and is paired with "gpt-4o" from the settings.
  it.each<[string, ModelDisplaySettings, Assistant | null, { modelId: string | null; providerKey: string | null }]>([
    ['nothing set anywhere', settings([null, null]), null, { modelId: null, providerKey: null }],
    ['the settings model without an assistant', settings(['OpenAI', 'gpt-4o']), null, { modelId: 'gpt-4o', providerKey: 'OpenAI' }],
    ['the assistant model wins', settings(['OpenAI', 'gpt-4o']), assistant('Claude', 'sonnet'), { modelId: 'sonnet', providerKey: 'Claude' }],
    ['a provider-only assistant is completed from the settings', settings(['OpenAI', 'gpt-4o']), assistant('Claude', null), { modelId: 'gpt-4o', providerKey: 'Claude' }],
    ['empty assistant ids count as unset', settings(['OpenAI', 'gpt-4o']), assistant('', ''), { modelId: 'gpt-4o', providerKey: 'OpenAI' }],
  ])('%s', (_name, s, a, ids) => {
    expect(getActiveModelIds(s, a)).toEqual(ids);
  });

  it('answers the empty record when either id is missing', () => {
    // The first check demands the shared instance itself, the second compares fields: a provider
    // without a model yields four nulls, not a half-filled record.
    expect(getModelDisplayInfo(settings([null, null]), null)).toBe(ModelDisplayInfo.empty);
    expect(getModelDisplayInfo(settings(['OpenAI', null]), null)).toEqual(new ModelDisplayInfo({}));
  });

  // The columns are the provider name, the overrides for the model, and the two names expected on
  // screen. The rows go down the order of preference: name, then apiModelId or api_model_id, then
  // the plain model id.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['no override: the model id', 'My OpenAI', {}, 'My OpenAI', 'gpt-4o'],
    ['an override name, trimmed', 'My OpenAI', { 'gpt-4o': { name: '  Four O ' } }, 'My OpenAI', 'Four O'],
    ['a blank name falls to apiModelId', 'My OpenAI', { 'gpt-4o': { name: '   ', apiModelId: ' gpt-4o-2024 ' } }, 'My OpenAI', 'gpt-4o-2024'],
    ['only api_model_id', 'My OpenAI', { 'gpt-4o': { api_model_id: 'snake-id' } }, 'My OpenAI', 'snake-id'],
    ['a numeric api id shown as text', 'My OpenAI', { 'gpt-4o': { api_model_id: 42 } }, 'My OpenAI', '42'],
    ['a map override', 'My OpenAI', { 'gpt-4o': new Map([['name', 'Mapped']]) }, 'My OpenAI', 'Mapped'],
    ['blank everywhere: the model id', 'My OpenAI', { 'gpt-4o': { name: ' ', apiModelId: ' ' } }, 'My OpenAI', 'gpt-4o'],
    ['an empty provider name: the key', '', {}, 'OpenAI', 'gpt-4o'],
  ])('%s', (_name, providerName, overrides, shownProvider, shownModel) => {
    const info = getModelDisplayInfo(settings(['OpenAI', 'gpt-4o'], providerName, overrides), null);
    // The key and model id stay as configured in every row; only the display names vary.
    expect(info).toEqual(new ModelDisplayInfo({ providerName: shownProvider, modelName: shownModel, providerKey: 'OpenAI', modelId: 'gpt-4o' }));
  });
});
