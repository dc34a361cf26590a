// The service of each options record, installed into the settings' search seam so that its connectivity test and
// the search tool run the same providers.

import { SearchServices, type SearchService as SeamSearchService } from './search-services';
import { BingSearchService } from './providers/bing-search-service';
import { BochaSearchService } from './providers/bocha-search-service';
import { BraveSearchService } from './providers/brave-search-service';
import { DuckDuckGoSearchService } from './providers/duck-duck-go-search-service';
import { ExaMcpSearchService } from './providers/exa-mcp-search-service';
import { ExaSearchService } from './providers/exa-search-service';
import { GrokSearchService } from './providers/grok-search-service';
import { JinaSearchService } from './providers/jina-search-service';
import { LinkUpSearchService } from './providers/link-up-search-service';
import { MetasoSearchService } from './providers/metaso-search-service';
import { OllamaSearchService } from './providers/ollama-search-service';
import { PerplexitySearchService } from './providers/perplexity-search-service';
import { QueritSearchService } from './providers/querit-search-service';
import { SearXNGSearchService } from './providers/searxng-search-service';
import { SerperSearchService } from './providers/serper-search-service';
import { TavilySearchService } from './providers/tavily-search-service';
import { ZhipuSearchService } from './providers/zhipu-search-service';
import type { SearchService } from './search-service';
import { SearchProviderOrigins, type SearchServiceOptions } from './search-service-options';

/**
 * A function rather than a ready service, so that one table serves whichever origins the caller
 * passes and each lookup builds a new instance.
 */
type MakeService = (origins: SearchProviderOrigins) => SearchService;

/**
 * The keys must equal the `type` of the options records. A record whose type has no row here does
 * not fail: `createSearchService` quietly gives it the Bing service, so a new provider needs its
 * row as well as its options class. `exa` and `exa_mcp` are separate rows with separate services.
 */
const services: ReadonlyMap<string, MakeService> = new Map<string, MakeService>([
  ['bing_local', (origins) => new BingSearchService(origins)],
  ['tavily', (origins) => new TavilySearchService(origins)],
  ['exa', (origins) => new ExaSearchService(origins)],
  ['zhipu', (origins) => new ZhipuSearchService(origins)],
  ['searxng', (origins) => new SearXNGSearchService(origins)],
  ['linkup', (origins) => new LinkUpSearchService(origins)],
  ['brave', (origins) => new BraveSearchService(origins)],
  ['metaso', (origins) => new MetasoSearchService(origins)],
  ['ollama', (origins) => new OllamaSearchService(origins)],
  ['jina', (origins) => new JinaSearchService(origins)],
  ['bocha', (origins) => new BochaSearchService(origins)],
  ['duckduckgo', (origins) => new DuckDuckGoSearchService(origins)],
  ['exa_mcp', (origins) => new ExaMcpSearchService(origins)],
  ['perplexity', (origins) => new PerplexitySearchService(origins)],
  ['serper', (origins) => new SerperSearchService(origins)],
  ['grok', (origins) => new GrokSearchService(origins)],
  ['querit', (origins) => new QueritSearchService(origins)],
]);

/** A new service for the record, reaching its provider at the origins given; an unknown type gets the local Bing scraper. */
export function createSearchService(options: SearchServiceOptions, origins: SearchProviderOrigins = SearchProviderOrigins.providers): SearchService {
  // The record is used only for its type and is not kept by the service, so the caller passes it
  // again to `search`. For example, `serper` finds its row, while a type such as `future` finds
  // none and takes the fallback.
  const make: MakeService = services.get(options.type) ?? ((at) => new BingSearchService(at));
  return make(origins);
}

/** Makes `SearchService.getService` and the settings' connectivity test use the real providers at the origins given. */
export function installSearchServices(origins: SearchProviderOrigins = SearchProviderOrigins.providers): void {
  // The origins are fixed when this is called, and each later request through the seam builds a
  // new service with them. The cast is needed because the seam declares its own `SearchService`
  // type; it also means the compiler does not check here that the two types agree, so a change to
  // either must be matched by hand.
  SearchServices.install((options) => createSearchService(options, origins) as unknown as SeamSearchService);
}
