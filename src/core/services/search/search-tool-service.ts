// The "search_web" executor: runs the selected search service and answers the model in JSON. It never fails; every
// failure becomes {"error": ...}.

import { v4 as uuidv4 } from 'uuid';

import { jsonEncode } from '../../utils/json';
import type { SearchCommonOptions } from './search-common-options';
import { errorTextForm } from './search-exception';
import { SearchResultItem } from './search-result-item';
import { createSearchService } from './search-service-factory';
import { SearchProviderOrigins, type SearchServiceOptions } from './search-service-options';

/** What the search tool reads of the settings state. */
export interface SearchToolSettings {
  readonly searchServices: readonly SearchServiceOptions[];
  readonly searchServiceSelected: number;
  readonly searchCommonOptions: SearchCommonOptions;
}

export class SearchToolService {
  /** The providers are reached at the origins given: their own unless a caller hands in others. */
  static async executeSearch(query: string, settings: SearchToolSettings, origins: SearchProviderOrigins = SearchProviderOrigins.providers): Promise<string> {
    const services = settings.searchServices;
    if (services.length === 0) return jsonEncode({ error: 'No search services configured' });
    try {
      const index = Math.min(Math.max(settings.searchServiceSelected, 0), services.length - 1);
      const options = services[index];
      const result = await createSearchService(options, origins).search(settings.searchCommonOptions, query, options);
      const items = result.items.map(
        (item, p) =>
          new SearchResultItem({
            title: item.title,
            url: SearchToolService.normalizeUrl(item.url),
            text: item.text,
            id: uuidv4().slice(0, 6),
            index: p + 1,
          }),
      );
      const json = new Map<string, unknown>();
      if (result.answer !== null) json.set('answer', result.answer);
      json.set('items', items.map((item) => item.toJson()));
      return jsonEncode(json);
    } catch (error) {
      return jsonEncode({ error: `Search failed: ${errorTextForm(error)}` });
    }
  }

  /** Quoted, scheme-relative and bare addresses become https links; anything with a scheme stays. */
  static normalizeUrl(raw: string): string {
    let url = raw.trim();
    if (url === '') return url;
    // A lone quote is no address to repair.
    if (url === '"' || url === "'") return url;
    if (url.length >= 2 && ((url.startsWith('"') && url.endsWith('"')) || (url.startsWith("'") && url.endsWith("'")))) {
      url = url.slice(1, -1).trim();
      if (url === '') return url;
    }
    if (url.startsWith('//')) return `https:${url}`;
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) return `https://${url}`;
    return url;
  }
}
