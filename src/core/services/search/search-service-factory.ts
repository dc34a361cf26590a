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
import type { SearchServiceOptions } from './search-service-options';

const services: ReadonlyMap<string, () => SearchService> = new Map<string, () => SearchService>([
  ['bing_local', () => new BingSearchService()],
  ['tavily', () => new TavilySearchService()],
  ['exa', () => new ExaSearchService()],
  ['zhipu', () => new ZhipuSearchService()],
  ['searxng', () => new SearXNGSearchService()],
  ['linkup', () => new LinkUpSearchService()],
  ['brave', () => new BraveSearchService()],
  ['metaso', () => new MetasoSearchService()],
  ['ollama', () => new OllamaSearchService()],
  ['jina', () => new JinaSearchService()],
  ['bocha', () => new BochaSearchService()],
  ['duckduckgo', () => new DuckDuckGoSearchService()],
  ['exa_mcp', () => new ExaMcpSearchService()],
  ['perplexity', () => new PerplexitySearchService()],
  ['serper', () => new SerperSearchService()],
  ['grok', () => new GrokSearchService()],
  ['querit', () => new QueritSearchService()],
]);

/** A new service for the record; a record of no known type gets the local Bing scraper. */
export function createSearchService(options: SearchServiceOptions): SearchService {
  const make = services.get(options.type) ?? (() => new BingSearchService());
  return make();
}

/** Makes `SearchService.getService` and the settings' connectivity test use the real providers. */
export function installSearchServices(): void {
  SearchServices.install((options) => createSearchService(options) as unknown as SeamSearchService);
}
