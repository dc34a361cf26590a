/*
 * Checks how the search sheet's state is read from settings and how its two switches write back to
 * a model's override. Each test starts from a fresh test kit. The switch tests store a provider
 * config, call the setter with the config as currently stored, and read the override back from the
 * same holder, so later steps build on earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Assistant } from '../../core/models/assistant';
import { ProviderConfig } from '../../core/models/provider-config';
import type { SettingsProvider } from '../../core/providers/settings-provider';
import { SettingsTestKit } from '../../core/providers/testing/settings-test-kit';
import { installSearchServices } from '../../core/services/search/search-service-factory';
import {
  BingLocalOptions,
  BraveOptions,
  QueritOptions,
  TavilyOptions,
  type SearchServiceOptions,
} from '../../core/services/search/search-service-options';
import {
  readSearchSheetState,
  searchBrandKey,
  searchServiceName,
  setBuiltInSearchEnabled,
  setClaudeDynamicWebSearchEnabled,
} from './search-settings-sheet-model';

let kit: SettingsTestKit;
let settings: SettingsProvider;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
});

afterEach(async () => {
  await kit.dispose();
});

const assistants = (assistant: Assistant | null, searchEnabled = false) => ({ currentAssistant: assistant, currentSearchEnabled: searchEnabled });
/**
 * Only the outer level becomes a Map here; a model's own override goes in as a plain object.
 */
const gemini = (overrides: Record<string, unknown> = {}) =>
  new ProviderConfig({ id: 'gem', enabled: true, name: 'Gemini', apiKey: 'k', baseUrl: 'https://g.example', providerType: 'google', modelOverrides: new Map(Object.entries(overrides)) });
/**
 * The cast is unchecked: for a model without an override this is undefined, and the get or has
 * that follows throws.
 */
const overrideOf = (key: string, model: string) => settings.getProviderConfig(key).modelOverrides.get(model) as Map<string, unknown>;

describe('the search settings sheet', () => {
  it('clamps the selection and names and badges each service', async () => {
    const services: SearchServiceOptions[] = [
      new BraveOptions({ id: 'b', apiKey: 'k' }),
      new TavilyOptions({ id: 't', apiKey: 'k' }),
      new QueritOptions({ id: 'q' }),
    ];
    // JSON.stringify would write a Map as {}, so the entries are made into a plain object first.
    // The stored selection 5 is beyond the three services and is read as 2, the last index.
    await kit.seed({ search_services_v1: JSON.stringify(services.map((s) => Object.fromEntries(s.toJson()))), search_selected_v1: 5 });
    installSearchServices();
    // The holder from beforeEach was loaded before the seed, so the test loads another.
    const seeded = await kit.loadedHolder();
    expect(readSearchSheetState(seeded, assistants(null)).selectedIndex).toBe(2);
    expect(services.map(searchServiceName)).toEqual(['Brave Search', 'Tavily', 'Querit']);
    expect(services.map(searchBrandKey)).toEqual(['brave', 'tavily', 'search']);
    expect(searchBrandKey(new BingLocalOptions({ id: 'x' }))).toBe('bing');
  });

  it('takes provider and model from the assistant, each falling back to the global model on its own', async () => {
    await settings.setProviderConfig('gem', gemini());
    await settings.setCurrentModel('gem', 'gemini-global');
    // The provider is null and falls back to 'gem', while the assistant's own model wins over
    // 'gemini-global'.
    const partial = new Assistant({ id: 'a', name: 'A', chatModelProvider: null, chatModelId: 'gemini-own' });
    const state = readSearchSheetState(settings, assistants(partial, true));
    expect([state.providerKey, state.modelId, state.webSearchEnabled, state.showsBuiltInCards]).toEqual(['gem', 'gemini-own', true, true]);
    // An empty model id gets no built-in cards, even with a provider set and a global model
    // stored.
    const blank = new Assistant({ id: 'b', name: 'B', chatModelProvider: 'gem', chatModelId: '' });
    expect(readSearchSheetState(settings, assistants(blank)).showsBuiltInCards).toBe(false);
  });

  it('adds and removes "search" in the model override, keeping other tools and keys', async () => {
    await settings.setProviderConfig('gem', gemini({ m: { builtInTools: ['url_context'], temperature: 1 }, other: { builtInTools: ['search'] } }));
    // The config is fetched anew for each call, so that the change starts from what the last one
    // stored.
    await setBuiltInSearchEnabled(true, 'm', settings.getProviderConfig('gem'), 'gem', settings);
    expect(overrideOf('gem', 'm').get('builtInTools')).toEqual(['search', 'url_context']);
    expect(overrideOf('gem', 'm').get('temperature')).toBe(1);
    await setBuiltInSearchEnabled(false, 'm', settings.getProviderConfig('gem'), 'gem', settings);
    expect(overrideOf('gem', 'm').get('builtInTools')).toEqual(['url_context']);
    // With 'search' as the only tool, switching it off removes the builtInTools key instead of
    // leaving an empty list.
    await settings.setProviderConfig('gem', gemini({ m: { builtInTools: ['search'] } }));
    await setBuiltInSearchEnabled(false, 'm', settings.getProviderConfig('gem'), 'gem', settings);
    expect(overrideOf('gem', 'm').has('builtInTools')).toBe(false);
    expect(readSearchSheetState(settings, assistants(new Assistant({ id: 'a', name: 'A', chatModelProvider: 'gem', chatModelId: 'm' }))).builtInSearchEnabled).toBe(false);
  });

  it('sets the dynamic tool version and clears both spellings, dropping an emptied object', async () => {
    await settings.setProviderConfig('gem', gemini({ m: { webSearch: { maxUses: 3, tool_version: 'old' } } }));
    await setClaudeDynamicWebSearchEnabled(true, 'm', settings.getProviderConfig('gem'), 'gem', settings);
    // Spreading the Map compares the order of its entries too: toolVersion is added last, and
    // tool_version keeps its value.
    expect([...(overrideOf('gem', 'm').get('webSearch') as Map<string, unknown>)]).toEqual([
      ['maxUses', 3], ['tool_version', 'old'], ['toolVersion', 'web_search_20260209'],
    ]);
    // Both version keys go, while maxUses keeps the object in place.
    await setClaudeDynamicWebSearchEnabled(false, 'm', settings.getProviderConfig('gem'), 'gem', settings);
    expect([...(overrideOf('gem', 'm').get('webSearch') as Map<string, unknown>)]).toEqual([['maxUses', 3]]);
    // The version is the only entry here, so clearing it leaves nothing and webSearch itself is
    // removed.
    await settings.setProviderConfig('gem', gemini({ m: { webSearch: { toolVersion: 'x' } } }));
    await setClaudeDynamicWebSearchEnabled(false, 'm', settings.getProviderConfig('gem'), 'gem', settings);
    expect(overrideOf('gem', 'm').has('webSearch')).toBe(false);
  });
});
