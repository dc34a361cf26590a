import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../shared/state/holder-tree';
import { HolderTreeContext } from '../../shared/state/use-holder';
import { ProviderConfig } from '../../core/models/provider-config';
import { AssistantProvider } from '../../core/providers/assistant-provider';
import { Haptics } from '../../core/services/platform/haptics';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { SettingsTestKit } from '../../core/providers/testing/settings-test-kit';
import { installSearchServices } from '../../core/services/search/search-service-factory';
import { BraveOptions, QueritOptions, TavilyOptions, type SearchServiceOptions } from '../../core/services/search/search-service-options';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import { showSearchSettingsSheet } from './show-search-settings-sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EN = parseLocaleTag('en')!;
const texts = lookupAppLocalizations(EN);

let kit: SettingsTestKit;
let settings: SettingsProvider;
let assistants: AssistantProvider;
let navigator: AppNavigator;
let root: Root;
let host: HTMLDivElement;
let haptics: string[];

const services: SearchServiceOptions[] = [new BraveOptions({ id: 'b', apiKey: 'k' }), new TavilyOptions({ id: 't', apiKey: 'k' }), new QueritOptions({ id: 'q' })];
const claude = (overrides: Record<string, unknown> = {}) =>
  new ProviderConfig({ id: 'cl', enabled: true, name: 'Claude', apiKey: 'k', baseUrl: 'https://api.anthropic.com/v1', providerType: 'claude', modelOverrides: new Map(Object.entries(overrides)) });

async function open(seed: Record<string, string | number>, setup?: () => Promise<void>, view?: (holder: SettingsProvider) => SettingsProvider) {
  installSearchServices();
  await kit.seed(seed);
  settings = await kit.loadedHolder();
  assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  const id = await assistants.addAssistant('A');
  await assistants.setCurrentAssistant(id);
  await setup?.();
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => view?.(settings) ?? settings },
    { type: AssistantProvider, create: () => assistants },
  ]);
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={EN}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  let closed = false;
  act(() => void showSearchSettingsSheet(navigator, texts).then(() => (closed = true)));
  return { closed: () => closed };
}

const assistant = () => assistants.currentAssistant!;
const useModel = (provider: string, model: string) => assistants.updateAssistant(assistant().copyWith({ chatModelProvider: provider, chatModelId: model }));
const buttons = () => [...document.querySelectorAll<HTMLElement>('[role=dialog] [role=button]')].map((b) => b.getAttribute('aria-label'));
const control = (name: string, role = 'button') => [...document.querySelectorAll<HTMLElement>(`[role=dialog] [role=${role}]`)].find((b) => b.getAttribute('aria-label') === name)!;
// The stores write to the database before they notify, so each check waits for the stored state.
const settle = (check: () => void) => act(() => vi.waitFor(check, { timeout: 5000, interval: 5 }));
const tap = (name: string) => act(async () => control(name).click());
const flip = (name: string) => act(async () => control(name, 'switch').click());
const text = () => document.querySelector('[role=dialog]')?.textContent ?? '';
/** The override as the next start reads it from the database. */
const storedOverride = async (model: string) => (await kit.loadedHolder()).getProviderConfig('cl').modelOverrides.get(model) as Map<string, unknown> | undefined;
const override = (model: string) => settings.getProviderConfig('cl').modelOverrides.get(model) as Map<string, unknown> | undefined;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  haptics = [];
  Haptics.platform = (event) => haptics.push(event);
});

afterEach(async () => {
  act(() => root?.unmount());
  host?.remove();
  Haptics.platform = () => undefined;
  await kit.dispose();
});

describe('the search settings sheet on real stores', () => {
  it('marks the clamped selection, badges each service and closes on a row tap only', async () => {
    const sheet = await open({ search_services_v1: JSON.stringify(services.map((s) => Object.fromEntries(s.toJson()))), search_selected_v1: 5 });
    expect(document.querySelector('[role=dialog] h2')!.textContent).toBe('Search Settings');
    expect(buttons()).toEqual(['Web Search', 'Brave Search', 'Tavily', 'Querit']);
    expect(control('Querit').querySelector('[data-testid=search_service_check]')).not.toBeNull();
    expect(document.querySelectorAll('[data-testid=search_service_check]')).toHaveLength(1);
    // Querit has no icon of its own: the generic key, drawn as its letter.
    const badges = [...document.querySelectorAll('[data-brand]')];
    expect(badges.map((b) => [b.getAttribute('data-brand'), b.querySelector('img') !== null, b.textContent])).toEqual([
      ['brave', true, ''],
      ['tavily', true, ''],
      ['search', false, 'S'],
    ]);

    await flip('Web Search');
    await settle(() => expect(control('Web Search', 'switch').getAttribute('aria-checked')).toBe('true'));
    await tap('Web Search');
    await settle(() => expect(control('Web Search', 'switch').getAttribute('aria-checked')).toBe('false'));
    expect([assistant().searchEnabled, sheet.closed(), navigator.routes.length]).toEqual([false, false, 2]);

    await tap('Tavily');
    await settle(() => expect(sheet.closed()).toBe(true));
    expect([settings.searchServiceSelected, (await kit.store()).getInt('search_selected_v1'), navigator.routes.length]).toEqual([1, 1, 1]);
    // The card and the row give the light impact; the web switch gives its own.
    expect(haptics.filter((h) => h === 'lightImpact').length).toBeGreaterThanOrEqual(2);
  });

  it('without services shows the empty message, and the web switch follows the assistant', async () => {
    // The store falls back to its default service when none is stored, so the view over it lists none.
    await open({}, undefined, (holder) => Object.create(holder, { searchServices: { get: () => [] } }) as SettingsProvider);
    expect([settings.searchServiceSelected, buttons()]).toEqual([0, ['Web Search']]);
    expect(text()).toContain('No services. Add from Search Services.');
    await tap('Web Search');
    await settle(() => expect(control('Web Search', 'switch').getAttribute('aria-checked')).toBe('true'));
    expect(assistant().searchEnabled).toBe(true);
  });

  it('shows no built-in cards for a provider with built-in search but an empty model id', async () => {
    await open({}, async () => {
      await settings.setProviderConfig('cl', claude());
      await useModel('cl', '');
    });
    expect(buttons()).toEqual(['Web Search', 'Exa (Orvex)']);
  });

  it('built-in search on turns web search off and hides it; off again leaves web search off', async () => {
    await open({ search_services_v1: JSON.stringify(services.map((s) => Object.fromEntries(s.toJson()))) }, async () => {
      await settings.setProviderConfig('cl', claude({ 'claude-opus-5': { builtInTools: ['search', 'url_context'], temperature: 1 } }));
      await useModel('cl', 'claude-opus-5');
      await assistants.setSearchEnabledForCurrentAssistant(true);
    });
    // Stored "search" already counts as on: the web search card and rows are hidden.
    expect(buttons()).toEqual(['Built-in Search', 'Built-in Search (New)']);
    await flip('Built-in Search');
    await settle(() => expect(buttons()).toContain('Web Search'));
    expect([override('claude-opus-5')!.get('builtInTools'), override('claude-opus-5')!.get('temperature')]).toEqual([['url_context'], 1]);
    expect(buttons()).toEqual(['Built-in Search', 'Built-in Search (New)', 'Web Search', 'Brave Search', 'Tavily', 'Querit']);
    await act(() => assistants.setSearchEnabledForCurrentAssistant(true));

    await tap('Built-in Search');
    await settle(() => expect(assistant().searchEnabled).toBe(false));
    expect([override('claude-opus-5')!.get('builtInTools'), assistant().searchEnabled, buttons()]).toEqual([
      ['search', 'url_context'],
      false,
      ['Built-in Search', 'Built-in Search (New)'],
    ]);
    await tap('Built-in Search');
    await settle(() => expect(buttons()).toContain('Web Search'));
    expect(assistant().searchEnabled).toBe(false);
    await settle(async () => expect((await storedOverride('claude-opus-5'))!.get('builtInTools')).toEqual(['url_context']));
  });

  it('the dynamic card writes the tool version and never touches web search or closes the sheet', async () => {
    const sheet = await open({ search_services_v1: '[]' }, async () => {
      await settings.setProviderConfig('cl', claude({ 'claude-opus-5': { webSearch: { maxUses: 3, tool_version: 'old' } } }));
      await useModel('cl', 'claude-opus-5');
      await assistants.setSearchEnabledForCurrentAssistant(true);
    });
    await tap('Built-in Search (New)');
    await settle(() => expect(control('Built-in Search (New)', 'switch').getAttribute('aria-checked')).toBe('true'));
    expect([...(override('claude-opus-5')!.get('webSearch') as Map<string, unknown>)]).toEqual([['maxUses', 3], ['tool_version', 'old'], ['toolVersion', 'web_search_20260209']]);
    await flip('Built-in Search (New)');
    await settle(() => expect(control('Built-in Search (New)', 'switch').getAttribute('aria-checked')).toBe('false'));
    expect([[...(override('claude-opus-5')!.get('webSearch') as Map<string, unknown>)], assistant().searchEnabled, sheet.closed()]).toEqual([[['maxUses', 3]], true, false]);
    expect(text()).toContain('dynamic filtering');
    await settle(async () => expect([...((await storedOverride('claude-opus-5'))!.get('webSearch') as Map<string, unknown>).keys()]).toEqual(['maxUses']));
  });
});

vi.setConfig({ testTimeout: 20_000 });
