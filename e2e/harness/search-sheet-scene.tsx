// The search settings sheet over real holders whose store lives in the page's memory (the page has no host).

import { useEffect, useState } from 'react';

import { HolderTree } from '../../src/shared/state/holder-tree';
import { HolderTreeContext } from '../../src/shared/state/use-holder';
import { ProviderConfig } from '../../src/core/models/provider-config';
import { AssistantProvider } from '../../src/core/providers/assistant-provider';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import type { BusinessRepository } from '../../src/core/database/business-repository';
import { BusinessSettingsRouter } from '../../src/core/database/business/business-settings-router';
import { installSearchServices } from '../../src/core/services/search/search-service-factory';
import { BraveOptions, ExaOptions, QueritOptions, TavilyOptions } from '../../src/core/services/search/search-service-options';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { lookupAppLocalizations } from '../../src/l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../src/l10n/supported-locales';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { showSearchSettingsSheet } from '../../src/features/search/show-search-settings-sheet';

const EN = parseLocaleTag('en')!;

/**
 * Reads build the snapshot from the given values through the same routing function the app's
 * settings code exports. The three writes resolve without storing anything, so a change made in
 * the sheet lasts only in the holders, and a reload of the page starts again from these values.
 */
function memoryPreferences(values: Record<string, string | number>): BusinessPreferences {
  const repository = {
    readSnapshot: async () => BusinessSettingsRouter.normalizeAndRoute(new Map(Object.entries(values))),
    setPreference: async () => undefined,
    removePreference: async () => undefined,
    synchronizeEntities: async () => undefined,
  };
  return new BusinessPreferences(repository as unknown as BusinessRepository);
}

/**
 * The order matters: each provider's loaded promise is awaited before the provider is changed, and
 * the assistant is added and made current before currentAssistant is read with a non-null
 * assertion further down.
 */
async function holders(): Promise<HolderTree> {
  installSearchServices();
  const services = [new ExaOptions({ id: 'e', apiKey: 'k' }), new BraveOptions({ id: 'b', apiKey: 'k' }), new TavilyOptions({ id: 't', apiKey: 'k' }), new QueritOptions({ id: 'q' })];
  // Preferences hold the services as one JSON string. Each toJson result goes through
  // Object.fromEntries first, because JSON.stringify would write a Map as {} and lose the fields.
  const prefs = memoryPreferences({ search_services_v1: JSON.stringify(services.map((s) => Object.fromEntries(s.toJson()))), search_selected_v1: 1 });
  const settings = new SettingsProvider(prefs);
  await settings.loaded;
  const assistants = new AssistantProvider(prefs, { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  const id = await assistants.addAssistant('Helper');
  await assistants.setCurrentAssistant(id);
  await settings.setProviderConfig(
    'cl',
    new ProviderConfig({ id: 'cl', enabled: true, name: 'Claude', apiKey: 'k', baseUrl: 'https://api.anthropic.com/v1', providerType: 'claude' }),
  );
  // The assistant's chatModelProvider must repeat the id 'cl' that the provider config above was
  // stored under, since that id is what joins the two.
  await assistants.updateAssistant(assistants.currentAssistant!.copyWith({ chatModelProvider: 'cl', chatModelId: 'claude-opus-5', searchEnabled: true }));
  // The create functions hand back the instances prepared above, so the sheet works on holders
  // that are already loaded and seeded.
  return new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
  ]);
}

const navigator = new AppNavigator({ kind: 'page', build: () => <SearchHome />, label: 'Search home' }, [], history);
// Answers -1 until the holders are ready, so a test may call the probe at any time after this
// module has run and can tell the early answer from an index.
(window as unknown as { searchSheetSelected: () => number }).searchSheetSelected = () => -1;

function SearchHome() {
  const [result, setResult] = useState('open');
  return (
    <div className="harness-column">
      <button type="button" onClick={() => void showSearchSettingsSheet(navigator, lookupAppLocalizations(EN)).then(() => setResult('closed'))}>
        Open search settings
      </button>
      <span>Search sheet {result}</span>
    </div>
  );
}

export function SearchSheetScene() {
  const [tree, setTree] = useState<HolderTree | null>(null);
  useEffect(() => {
    void holders().then((t) => {
      const settings = t.lookup(SettingsProvider);
      // Replaced before setTree, so the probe is live by the time the scene is drawn. It reads the
      // provider on each call and therefore follows later selections.
      (window as unknown as { searchSheetSelected: () => number }).searchSheetSelected = () => settings.searchServiceSelected;
      setTree(t);
    });
  }, []);
  // Nothing is drawn until the seeding has finished, so the navigator's pages are not rendered
  // without a holder tree.
  if (tree === null) return null;
  return (
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={EN}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>
  );
}
