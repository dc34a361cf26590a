// The web search services, the options they share and the connectivity tests run at launch.

import type { BusinessPreferences } from '../../database/business-preferences';
import { UnmodifiableMap } from '../../database/business/unmodifiable-map';
import { decodeOrderedJson, isOrderedJsonObject, jsonDecodeLossless } from '../../utils/json';
import { SearchCommonOptions } from '../../services/search/search-common-options';
import { SearchServices } from '../../services/search/search-services';
import { BingLocalOptions, SearchServiceOptions } from '../../services/search/search-service-options';
import { type SettingsFlag, SettingsFlags } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import { clamp, type SettingsContext } from './settings-context';

const CONNECTIVITY_TEST_QUERY = 'connectivity test';

export class SearchSettings {
  private _searchServices: readonly SearchServiceOptions[] = Object.freeze([SearchServiceOptions.defaultOption]);
  private _searchServiceSelected = 0;
  private _searchCommonOptions = new SearchCommonOptions();
  private readonly _searchConnectionStatus = new Map<string, boolean | null>();

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  loadSearchSettings(): void {
    const prefs = this._prefs;
    const servicesText = prefs.getString(SettingsKeys.searchServices);
    if (servicesText !== null && servicesText !== '') {
      try {
        const decoded = decodeOrderedJson(servicesText);
        if (Array.isArray(decoded)) {
          const services = decoded.map((item) => {
            if (!isOrderedJsonObject(item)) throw new TypeError('json_type:search_service');
            return SearchServiceOptions.fromJson(item);
          });
          if (services.length > 0) this._searchServices = Object.freeze(services);
        }
      } catch {}
    }
    const commonText = prefs.getString(SettingsKeys.searchCommon);
    if (commonText !== null && commonText !== '') {
      try {
        this._searchCommonOptions = SearchCommonOptions.fromJson(jsonDecodeLossless(commonText));
      } catch {}
    }
    this._searchServiceSelected = prefs.getInt(SettingsKeys.searchSelected) ?? 0;
    this._flags.searchAutoTestOnLaunch = prefs.getBool(SettingsFlags.searchAutoTestOnLaunch.key) ?? false;
  }

  get searchServices(): readonly SearchServiceOptions[] {
    return Object.freeze([...this._searchServices]);
  }

  get searchServiceSelected(): number {
    return this._searchServiceSelected;
  }

  get searchCommonOptions(): SearchCommonOptions {
    return this._searchCommonOptions;
  }

  get searchAutoTestOnLaunch(): boolean {
    return this._flags.searchAutoTestOnLaunch;
  }

  /** Service id to the last test's outcome; none for a service that is not tested. */
  get searchConnectionStatus(): ReadonlyMap<string, boolean | null> {
    return new UnmodifiableMap(this._searchConnectionStatus);
  }

  /** Clamped into the list (0 for an empty one); not compared. */
  setSearchServiceSelected(index: number): Promise<void> {
    const value = clamp(index, 0, Math.max(0, this._searchServices.length - 1));
    this._searchServiceSelected = value;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setInt(SettingsKeys.searchSelected, value));
  }

  startSearchConnectivityTestsIfEnabled(): void {
    if (this._flags.searchAutoTestOnLaunch) this._runSearchConnectivityTests();
  }

  /** One search per service, all at once; each outcome notifies on its own. The local Bing scraper is not tested. */
  private _runSearchConnectivityTests(): void {
    const services = [...this._searchServices];
    const common = this._searchCommonOptions;
    for (const options of services) {
      if (options instanceof BingLocalOptions) {
        this._searchConnectionStatus.set(options.id, null);
        continue;
      }
      void Promise.resolve()
        .then(() => SearchServices.getService(options).search(common, CONNECTIVITY_TEST_QUERY, options))
        .then(
          () => true,
          () => false,
        )
        .then((ok) => {
          this._searchConnectionStatus.set(options.id, ok);
          this._ctx.notify();
        });
    }
  }
}
